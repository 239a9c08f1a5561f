// In place of react-native-blob-util's file streams (see metro/android_stubs.js).
export default class LeftOutStream {
  constructor() {
    throw new Error('react-native-blob-util: file streams are left out of this build');
  }
}
