// In place of a React Native module for iOS alone (see metro/android_stubs.js): its native module
// does not exist on Android, so every use there fails, as it fails here.
export default new Proxy(
  {},
  {
    get(_target, name) {
      throw new Error(`React Native: an iOS-only module is left out of the Android bundle (read ${String(name)})`);
    },
  },
);
