import type { ConnectionType } from './connectivity';

export type { ConnectionType } from './connectivity';

// Browsers do not tell the connection type; an online browser counts as Wi-Fi.
export async function currentConnectionType(): Promise<ConnectionType> {
  return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'wifi';
}
