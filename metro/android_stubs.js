// Modules that a package's entry brings into the Android bundle although nothing the app runs
// reaches them. Each one is swapped for a small stand-in, and only where it is imported from the
// modules listed: a new importer (after an upgrade, say) fails the build until someone has read
// what that importer calls. scripts/build-checks checks the bundle for each reason given here.
const path = require('node:path');

// React Native's exports that neither the app nor its packages read, each with the module its getter
// requires (the Android file where there is one). Every bundled module names what it takes from
// react-native, so an export named nowhere is a module reached nowhere.
const UNREAD_EXPORTS = [
  ['react-native/Libraries/PushNotificationIOS/PushNotificationIOS.js', ['PushNotificationIOS'], 'iOS only'],
  ['react-native/Libraries/ActionSheetIOS/ActionSheetIOS.js', ['ActionSheetIOS'], 'iOS only'],
  ['react-native/Libraries/Components/DrawerAndroid/DrawerLayoutAndroid.android.js', ['DrawerLayoutAndroid']],
  ['react-native/Libraries/Components/Touchable/TouchableHighlight.js', ['TouchableHighlight']],
  ['react-native/Libraries/Modal/Modal.js', ['Modal'], 'the dialogs are views of src/helpers/dialogs/dialog_host.tsx'],
  ['react-native/Libraries/PermissionsAndroid/PermissionsAndroid.js', ['PermissionsAndroid']],
  ['react-native/src/private/components/virtualview/VirtualView.js', ['unstable_VirtualView', 'VirtualViewMode']],
  ['react-native/Libraries/Share/Share.js', ['Share']],
  ['react-native/Libraries/Components/ToastAndroid/ToastAndroid.android.js', ['ToastAndroid']],
  ['react-native/Libraries/Vibration/Vibration.js', ['Vibration']],
];

const STUBS = [
  {
    module: 'react-native-blob-util/index.js',
    importers: ['react-native-pdf/index.js'],
    stub: 'blob_util_for_pdf.js',
    // The index also brings the XMLHttpRequest/Blob/fetch polyfills, a JSON stream parser and the
    // media store; the viewer calls fs (dirs, stat, cp, writeFile, unlink) and config().fetch().
    why: 'react-native-pdf reaches only fs and config().fetch()',
  },
  {
    module: 'react-native-blob-util/polyfill/Blob.js',
    importers: ['react-native-blob-util/class/ReactNativeBlobUtilBlobResponse.js'],
    stub: 'blob_util_blob.js',
    why: "only the download reply's blob() builds one, and react-native-pdf reads respInfo and path()",
  },
  {
    module: 'base-64/base64.js',
    importers: ['react-native-blob-util/class/ReactNativeBlobUtilBlobResponse.js'],
    stub: 'base64_codec.js',
    why: "only the download reply's text(), json() and base64() decode, and react-native-pdf reads respInfo and path()",
  },
  {
    module: 'react-native-blob-util/class/ReactNativeBlobUtilReadStream.js',
    importers: ['react-native-blob-util/fs.js'],
    stub: 'blob_util_stream.js',
    why: 'fs.readStream, reached by fetch() of a file address; react-native-pdf fetches only http(s)',
  },
  {
    module: 'react-native-blob-util/class/ReactNativeBlobUtilWriteStream.js',
    importers: ['react-native-blob-util/fs.js'],
    stub: 'blob_util_stream.js',
    why: 'fs.writeStream, which react-native-pdf never calls',
  },
  {
    module: 'crypto-js/sha1.js',
    importers: ['react-native-pdf/index.js'],
    stub: 'crypto_sha1.js',
    why: 'react-native-pdf hashes the address only when the source has no cacheFileName, and ours always has one',
  },
  {
    module: 'react-native-svg/src/lib/extract/transform.js',
    importers: ['react-native-svg/src/lib/extract/extractTransform.ts'],
    stub: 'svg_transform_parser.js',
    why: 'parses a transform given as text or as a style array; src/platform/ui/svg.tsx takes neither',
  },
  {
    module: 'react-native-svg/src/lib/extract/transformToRn.js',
    importers: ['react-native-svg/src/lib/extract/extractTransform.ts'],
    stub: 'svg_transform_parser.js',
    why: "parses the Svg root's transform text; src/platform/ui/svg.tsx takes none",
  },
  {
    module: 'react-native/Libraries/Promise.js',
    importers: ['react-native/Libraries/Core/polyfillPromise.js'],
    stub: 'engine_polyfill.js',
    // React Native's Hermes runtime keeps the engine's default ES6Promise setting, which is on.
    why: "required only where HermesInternal.hasPromise() is false, and Hermes brings its own Promise",
  },
  {
    module: 'regenerator-runtime/runtime.js',
    importers: ['react-native/Libraries/Core/setUpRegeneratorRuntime.js'],
    stub: 'engine_polyfill.js',
    why: 'read only through global.regeneratorRuntime, which no bundled module reads: Hermes runs generators natively',
  },
  ...UNREAD_EXPORTS.map(([module, names, note]) => ({
    module,
    importers: ['react-native/index.js'],
    stub: 'unread_export.js',
    exports: names,
    why: `reached only through react-native's ${names.join(' and ')}, which no bundled module reads${note ? ` (${note})` : ''}`,
  })),
];

const STUB_DIR = path.join(__dirname, 'stubs');

/** A file's path inside node_modules (the package and the path in it), or undefined for ours. */
function packagePath(file) {
  const at = file.lastIndexOf('node_modules/');
  return at < 0 ? undefined : file.slice(at + 'node_modules/'.length).split(path.sep).join('/');
}

/**
 * Metro's resolveRequest: the stand-ins for Android release bundles, every other request as Metro
 * resolves it. Development bundles keep the real modules: their dev tools (the element inspector,
 * say) import some of them directly, and size does not matter there.
 */
function resolveWithStubs(context, moduleName, platform) {
  const result = context.resolveRequest(context, moduleName, platform);
  if (platform !== 'android' || context.dev || result.type !== 'sourceFile') return result;
  const target = packagePath(result.filePath);
  const entry = target && STUBS.find((s) => s.module === target);
  if (!entry) return result;
  const origin = packagePath(context.originModulePath) ?? context.originModulePath;
  if (!entry.importers.includes(origin)) {
    throw new Error(
      `${target} is left out of the Android bundle (${entry.why}), but ${origin} imports it: ` +
        'read what that module calls, then list it in metro/android_stubs.js or drop the stand-in',
    );
  }
  return { type: 'sourceFile', filePath: path.join(STUB_DIR, entry.stub) };
}

module.exports = { STUBS, STUB_DIR, packagePath, resolveWithStubs };
