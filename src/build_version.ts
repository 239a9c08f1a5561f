// The number lives in JSON so that app.config.ts (loaded by Node, without TypeScript imports) reads the same value.
import build from './build_version.json';

/** The build's version number: Android's versionCode, and the value the update check sends. */
export const BUILD_VERSION: number = build.buildVersion;
