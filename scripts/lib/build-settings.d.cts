export interface BuildSetting {
  name: string;
  kind: 'url' | 'choice' | 'text';
  choices?: string[];
  label?: string;
  fallback?: string;
}
export const BUILD_SETTINGS: BuildSetting[];
export class BuildSettingError extends Error {}
export function checkBuildSettings(env?: Record<string, string | undefined>): Record<string, string | undefined>;
export function settingsLine(env?: Record<string, string | undefined>): string;
