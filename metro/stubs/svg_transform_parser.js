// In place of react-native-svg's transform-text parsers (see metro/android_stubs.js).
function parse() {
  throw new Error('react-native-svg: transforms given as text or style arrays are left out of this build');
}

module.exports = { parse };
