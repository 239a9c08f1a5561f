// Runs before the test framework: keep the doubles for platform services in place for every test file.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../src/platform/device/connectivity', () => require('../src/platform/doubles/connectivity'));
jest.mock('../src/platform/device/secure_window', () => require('../src/platform/doubles/secure_window'));
jest.mock('../src/platform/device/store_page', () => require('../src/platform/doubles/store_page'));
jest.mock('../src/platform/media/photo_picker', () => require('../src/platform/doubles/photo_picker'));
jest.mock('../src/platform/device/push', () => require('../src/platform/doubles/push'));
jest.mock('../src/platform/media/pdf_viewer', () => require('../src/platform/doubles/pdf_viewer'));
jest.mock('../src/platform/media/video_player', () => require('../src/platform/doubles/video_player'));
jest.mock('../src/platform/payment/phonepe', () => require('../src/platform/doubles/phonepe'));
jest.mock('../src/platform/payment/phonepe_order', () => require('../src/platform/doubles/phonepe_order'));
jest.mock('@react-native-async-storage/async-storage', () => {
  const mock = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
  // The stock mock reads "" back as null; the real store keeps an empty value.
  mock.getItem = jest.fn(async (key: string) => {
    const storage = mock.__INTERNAL_MOCK_STORAGE__ as Record<string, string>;
    return Object.prototype.hasOwnProperty.call(storage, key) ? storage[key] : null;
  });
  return mock;
});
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  onMessage: jest.fn(() => () => undefined),
  setBackgroundMessageHandler: jest.fn(),
}));
jest.mock('expo-screen-capture', () => ({ preventScreenCaptureAsync: jest.fn(async () => undefined) }));
type UrlListener = (link: { url: string }) => void;
jest.mock('expo-linking', () => {
  const urlListeners = new Set<UrlListener>();
  return {
    openURL: jest.fn(async () => true),
    createURL: jest.fn((path: string) => `kavlo://${path}`),
    // No link started the app unless a test says so.
    getInitialURL: jest.fn(async () => null),
    parse: jest.fn((url: string) => {
      const [hostname = null, ...rest] = url.replace(/^[a-z]+:\/\//, '').split('/');
      return { scheme: url.split(':')[0], hostname, path: rest.length ? rest.join('/') : null, queryParams: {} };
    }),
    addEventListener: jest.fn((_type: 'url', listener: UrlListener) => {
      urlListeners.add(listener);
      return { remove: () => urlListeners.delete(listener) };
    }),
    // Tests hand the running app a link as Android would.
    __emitUrl: (url: string) => urlListeners.forEach((listener) => listener({ url })),
  };
});

// Real networking for client tests (see jest/environment.js).
const node = (globalThis as unknown as { __node: Record<string, unknown> }).__node;
for (const name of ['fetch', 'AbortController', 'AbortSignal', 'TextDecoder']) {
  Object.defineProperty(globalThis, name, { value: node[name], configurable: true, writable: true });
}
