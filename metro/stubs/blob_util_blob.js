// In place of react-native-blob-util's Blob polyfill (see metro/android_stubs.js).
export default class Blob {
  static build() {
    throw new Error('react-native-blob-util: Blob is left out of this build');
  }
}
