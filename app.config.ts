import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The build's version number; the update check sends the same value. */
export const BUILD_VERSION = 8;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'KAVLO',
  slug: 'kavlo',
  scheme: 'kavlo',
  version: '1.0.8',
  orientation: 'portrait',
  icon: './assets/splash.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.kavlo.learner.kavlo',
    versionCode: BUILD_VERSION,
    ...(process.env.GOOGLE_SERVICES_JSON ? { googleServicesFile: process.env.GOOGLE_SERVICES_JSON } : {}),
  },
  web: { bundler: 'metro', output: 'single', name: 'KAVLO' },
  plugins: ['expo-font'],
});
