import type { ConfigContext, ExpoConfig } from 'expo/config';

import { checkBuildSettings } from './scripts/lib/build-settings.cjs';
import build from './src/build_version.json';

// Android's versionCode; the update check sends the same number (src/build_version.ts).
const BUILD_VERSION = build.buildVersion;

/** What the Android app may ask for: the network, and the photos for the profile picture. */
export const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_EXTERNAL_STORAGE',
];

/** Declared by the template or by libraries for features the app does not use; removed from the merged manifest. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
  'android.permission.DETECT_SCREEN_CAPTURE',
];

const BRAND_BACKGROUND = '#FFFFFF';

/**
 * The Poppins weights, inside the Android app: expo-font's plugin copies them into assets/fonts,
 * where Android finds a family by its file name (the names of src/helpers/style/typography.ts). Text
 * draws in Poppins from the first frame, and the bundle loads no font.
 */
export const POPPINS_FILES = ['400Regular', '500Medium', '600SemiBold', '700Bold'].map(
  (weight) => `node_modules/@expo-google-fonts/poppins/${weight}/Poppins_${weight}.ttf`,
);

function installed(name: string): boolean {
  try {
    require.resolve(`${name}/package.json`, { paths: [__dirname] });
    return true;
  } catch {
    return false;
  }
}

type PluginEntry = string | [string, Record<string, unknown>];

function plugins(googleServicesFile: string | undefined): PluginEntry[] {
  const list: PluginEntry[] = [];
  // The Firebase plugin fails without google-services.json; a build without one simply has no push messages.
  if (googleServicesFile) list.push('@react-native-firebase/app', '@react-native-firebase/messaging');
  list.push(
    'expo-video',
    'expo-screen-orientation',
    [
      'expo-image-picker',
      {
        photosPermission: 'Allow KAVLO to use your photos for your profile picture.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    ['expo-font', { fonts: POPPINS_FILES }],
    'expo-web-browser',
  );
  // PhonePe's SDK (linked in every build) comes from PhonePe's own Maven repository and opens the UPI
  // apps it finds.
  list.push('./plugins/with_phonepe');
  if (installed('expo-splash-screen')) {
    list.push([
      'expo-splash-screen',
      { image: './assets/splash.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: BRAND_BACKGROUND },
    ]);
  }
  return list;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // Every build evaluates this file first: a bad setting stops it here, before anything is bundled.
  checkBuildSettings(process.env);
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || undefined;
  return {
    ...config,
    name: 'KAVLO',
    slug: 'kavlo',
    // The pay page comes back to the app through this scheme.
    scheme: 'kavlo',
    version: `1.0.${BUILD_VERSION}`,
    orientation: 'portrait',
    icon: './assets/splash.png',
    userInterfaceStyle: 'light',
    android: {
      package: 'com.kavlo.learner.kavlo',
      versionCode: BUILD_VERSION,
      adaptiveIcon: { foregroundImage: './assets/splash.png', backgroundColor: BRAND_BACKGROUND },
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: BLOCKED_PERMISSIONS,
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    web: { bundler: 'metro', output: 'single', name: 'KAVLO' },
    plugins: plugins(googleServicesFile),
  };
};
