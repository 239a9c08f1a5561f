// What metro/android_stubs.js leaves out, checked on the Android bundle itself: each stand-in took
// its module's place, the modules the app does call are still there, and the bundled callers reach
// nothing that was left out.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { androidExport, liveLines, packageOf } from '../../lib/android-build.mjs';
import { exportPlatform } from '../../lib/web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const { STUBS } = createRequire(import.meta.url)(join(root, 'metro', 'android_stubs.js'));

let bundle;
let live;
/** Bundled path (inside node_modules, or ours from the root) → its index in the map. */
const indexOf = new Map();
before(async () => {
  bundle = await androidExport(root);
  live = liveLines(bundle.map);
  bundle.map.sources.forEach((source, index) => {
    const at = source.lastIndexOf('node_modules/');
    indexOf.set(at < 0 ? source : source.slice(at + 'node_modules/'.length), index);
  });
});
after(() => {
  if (bundle?.made) rmSync(bundle.dir, { recursive: true, force: true });
});

/** A bundled module's source with its comments blanked. */
function code(path) {
  assert.ok(indexOf.has(path), `${path} is not in the bundle`);
  const text = bundle.map.sourcesContent?.[indexOf.get(path)] ?? '';
  return text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:'"`\\])\/\/.*$/gm, (_c, before) => before);
}

/** The distinct names after each match of the pattern (its first group). */
function namesAfter(text, pattern) {
  return [...new Set([...text.matchAll(pattern)].map((m) => m[1]))].sort();
}

describe('the stand-ins of metro/android_stubs.js', () => {
  it('each took its module’s place: the module is not in the bundle, its stand-in is, with live code', () => {
    assert.ok(bundle.map.sources.some((s) => packageOf(s) === 'react-native'), 'the module list does not look like an app bundle');
    for (const { module, stub } of STUBS) {
      assert.equal(indexOf.has(module), false, `${module} is still in the bundle`);
      const own = `/metro/stubs/${stub}`;
      assert.ok(live.get(indexOf.get(own))?.size > 0, `${own} is not in the bundle with live code`);
    }
  });

  it('keeps the modules the PDF viewer calls, with live code', () => {
    for (const path of [
      'react-native-pdf/index.js',
      'react-native-blob-util/fs.js',
      'react-native-blob-util/fetch.js',
      'react-native-blob-util/class/ReactNativeBlobUtilBlobResponse.js',
      '/src/platform/media/pdf_viewer.tsx',
    ]) {
      assert.ok(live.get(indexOf.get(path))?.size > 0, `${path} is not in the bundle with live code`);
    }
  });

  it('react-native-pdf uses react-native-blob-util only for the file calls and the http(s) download', () => {
    const pdf = code('react-native-pdf/index.js');
    assert.deepEqual(namesAfter(pdf, /ReactNativeBlobUtil\s*\.\s*(\w+)/g), ['config', 'fs']);
    assert.deepEqual(namesAfter(pdf, /ReactNativeBlobUtil\s*\.\s*fs\s*\.\s*(\w+)/g), ['cp', 'dirs', 'stat', 'unlink', 'writeFile']);
    // Of the download, its task and its reply: cancel, and the reply's status and file path.
    assert.deepEqual(namesAfter(pdf, /lastRNBFTask\s*\.\s*(\w+)/g), ['cancel']);
    assert.deepEqual(namesAfter(pdf, /\bres\s*\.\s*(\w+)/g), ['path', 'respInfo']);
    // A file address would be read through the left-out file streams; only http(s) is downloaded.
    assert.equal(pdf.match(/\._downloadFile\(/g)?.length, 1);
    assert.match(pdf, /isNetwork = !!\(uri && uri\.match\(\/\^https\?:\\\/\\\/\/\)\)/);
    assert.match(pdf, /if \(isNetwork\) \{\s*this\._downloadFile\(/);
  });

  it('react-native-pdf hashes an address only when the source names no cache file', () => {
    const pdf = code('react-native-pdf/index.js');
    const calls = pdf.match(/SHA1\(/g)?.length ?? 0;
    assert.ok(calls > 0, 'react-native-pdf no longer calls SHA1: drop its stand-in');
    assert.equal(pdf.match(/source\.cacheFileName \|\| SHA1\(/g)?.length, calls);
    assert.match(code('/src/platform/media/pdf_viewer.tsx'), /cacheFileName: cacheFileName\(address\)/);
  });

  it('React Native polyfills Promise only for an engine without one, and its Hermes runtime keeps the engine’s own', () => {
    const setup = code('react-native/Libraries/Core/polyfillPromise.js');
    assert.equal(setup.match(/require\(/g)?.length, 3, 'polyfillPromise.js requires something new: read it');
    assert.equal(setup.match(/require\('\.\.\/Promise'\)/g)?.length, 1);
    assert.match(
      setup,
      /\nif \(global\?\.HermesInternal\?\.hasPromise\?\.\(\)\) \{\n[\s\S]*\n\} else \{\n\s*polyfillGlobal\('Promise', \(\) => require\('\.\.\/Promise'\)\.default\);\n\}/,
    );
    // The engine's Promise is on unless the runtime is built with it off.
    const runtime = readFileSync(join(root, 'node_modules/react-native/ReactCommon/react/runtime/hermes/HermesInstance.cpp'), 'utf8');
    assert.match(runtime, /RuntimeConfig::Builder\(\)/);
    assert.doesNotMatch(runtime, /ES6Promise/);
  });

  it('regenerator-runtime is required only by the regeneratorRuntime global, which no bundled module reads', () => {
    const setup = code('react-native/Libraries/Core/setUpRegeneratorRuntime.js');
    assert.match(setup, /polyfillGlobal\('regeneratorRuntime', \(\) => \{[^}]*return require\('regenerator-runtime\/runtime'\);\s*\}\);/);
    const readers = bundle.map.sources.filter((source) => {
      const at = source.lastIndexOf('node_modules/');
      const path = at < 0 ? source : source.slice(at + 'node_modules/'.length);
      return /\bregeneratorRuntime\b/.test(code(path));
    });
    assert.deepEqual(readers, ['/node_modules/react-native/Libraries/Core/setUpRegeneratorRuntime.js']);
  });

  it('react-native’s exports that lead to a stand-in are read by no bundled module', () => {
    const index = code('react-native/index.js');
    const unread = STUBS.filter((s) => s.exports);
    assert.ok(unread.length > 0);
    // Every use names the export: no namespace or default import, no require kept whole.
    const whole = /\*\s+as\s+\w+\s+from\s+['"]react-native['"]|import\s+\w+\s*(,\s*\{[^}]*\})?\s*from\s+['"]react-native['"]|(\w+)\s*=\s*require\(['"]react-native['"]\)\s*;/;
    const takers = bundle.map.sources.filter((_s, i) => whole.test(bundle.map.sourcesContent?.[i] ?? ''));
    assert.deepEqual(takers, []);
    for (const { module, exports: names } of unread) {
      const path = `./${module.slice('react-native/'.length).replace(/(\.android)?\.js$/, '')}`;
      for (const name of names) {
        assert.match(index, new RegExp(`get ${name}\\(\\)[^}]*\\{[^}]*return require\\('${path.replace(/[.]/g, '\\.')}'\\)`), name);
        // A name, not a folder in a path such as '../ActionSheetIOS/NativeActionSheetManager'.
        const use = new RegExp(`(?<![\\w$/])${name}\\b(?!/)`);
        const readers = bundle.map.sources.filter((source) => {
          const at = source.lastIndexOf('node_modules/');
          const file = at < 0 ? source : source.slice(at + 'node_modules/'.length);
          return file !== 'react-native/index.js' && use.test(code(file));
        });
        assert.deepEqual(readers, [], `${name} is read`);
      }
    }
  });
});

describe('a development bundle', () => {
  it('builds with the real modules: its dev tools import some of the left-out ones directly', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavlo-android-dev-'));
    try {
      const result = await exportPlatform(root, 'android', dir, { args: ['--dev', '--no-bytecode', '--dump-sourcemap'] });
      assert.ok(result.ok, result.output.slice(-2000));
      const jsDir = join(dir, '_expo', 'static', 'js', 'android');
      const map = JSON.parse(readFileSync(join(jsDir, readdirSync(jsDir).find((name) => name.endsWith('.map'))), 'utf8'));
      const sources = map.sources.map((s) => s.split('\\').join('/'));
      assert.deepEqual(sources.filter((s) => s.includes('/metro/stubs/')), []);
      assert.ok(sources.some((s) => s.endsWith('react-native/Libraries/Components/Touchable/TouchableHighlight.js')));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
