// In place of crypto-js/sha1 inside react-native-pdf, which names its download with it only when
// the source gives no cacheFileName (see metro/android_stubs.js).
module.exports = function sha1() {
  throw new Error('react-native-pdf: give the source a cacheFileName');
};
