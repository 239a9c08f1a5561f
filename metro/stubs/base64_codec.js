// In place of base-64 inside react-native-blob-util's download reply (see metro/android_stubs.js).
function leftOut() {
  throw new Error('react-native-blob-util: the reply decoders are left out of this build');
}

export default { encode: leftOut, decode: leftOut };
