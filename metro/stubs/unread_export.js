// In place of a React Native module reached only through one of react-native's exports that no
// bundled module reads (see metro/android_stubs.js). Reading anything of it means one now does.
module.exports = new Proxy(
  {},
  {
    get(_target, name) {
      throw new Error(
        `react-native: a module left out of the Android bundle was reached (${String(name)}); see metro/android_stubs.js`,
      );
    },
  },
);
