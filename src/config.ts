import { Platform } from 'react-native';

import { BUILD_VERSION } from './build_version';

// Build-time settings. EXPO_PUBLIC_* values are inlined by the bundler, so each must be read by its full name.
// The build checks them first (scripts/lib/build-settings.cjs); an empty one means the default.

function defaultApiBase(): string {
  // The web build is served by the backend itself, so its own origin is the right default on any port.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) {
    return `${window.location.origin}/api/`;
  }
  return 'http://127.0.0.1:8080/api/';
}

/** The setting, or undefined when it is empty. */
function given(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}

export type PhonePeFlow = 'checksum' | 'order';

function ensureTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const apiBaseUrl = ensureTrailingSlash(given(process.env.EXPO_PUBLIC_API_BASE_URL) ?? defaultApiBase());
const apiOrigin = apiBaseUrl.replace(/\/api\/$/, '');

export const config = {
  apiBaseUrl,
  phonePe: {
    merchantId: given(process.env.EXPO_PUBLIC_PHONEPE_MERCHANT_ID) ?? 'KAVLOUAT00001',
    saltKey: given(process.env.EXPO_PUBLIC_PHONEPE_SALT_KEY) ?? 'b4c2e7d9-3f1a-4e6b-8c5d-9a0f2e7b1c43',
    saltIndex: 1,
    callbackUrl: given(process.env.EXPO_PUBLIC_PHONEPE_CALLBACK_URL) ?? `${apiOrigin}/api/phonepe-callback`,
    /** checksum: the app signs the v1 pay request; order: the backend creates the order. */
    flow: (given(process.env.EXPO_PUBLIC_PHONEPE_FLOW) ?? 'checksum') as PhonePeFlow,
    host: ensureTrailingSlash(given(process.env.EXPO_PUBLIC_PHONEPE_HOST) ?? `${apiOrigin}/phonepe/`),
  },
  /** The build's version number that the update check sends. */
  appVersion: BUILD_VERSION,
  androidApplicationId: 'com.kavlo.learner.kavlo',
  getTimeoutMs: 300_000,
  postTimeoutMs: 60_000,
  logoutTimeoutMs: 15_000,
} as const;

export type AppConfig = typeof config;
