// The resolver of metro/android_stubs.js, driven with a stand-in for Metro's own resolution.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const { STUBS, STUB_DIR, resolveWithStubs } = createRequire(import.meta.url)(join(root, 'metro', 'android_stubs.js'));

const NM = join(root, 'node_modules');
const PDF = join(NM, 'react-native-pdf', 'index.js');
const SHA1 = join(NM, 'crypto-js', 'sha1.js');

/** Resolves as Metro would have: the named file, from the given importer. */
function resolve(file, origin, platform) {
  const context = { originModulePath: origin, resolveRequest: () => ({ type: 'sourceFile', filePath: file }) };
  return resolveWithStubs(context, 'whatever', platform);
}

describe('metro/android_stubs.js', () => {
  it('lists modules and stand-ins that exist, so that none silently stops applying after an upgrade', () => {
    for (const { module, importers, stub } of STUBS) {
      assert.ok(existsSync(join(NM, module)), `${module} is not installed`);
      for (const importer of importers) assert.ok(existsSync(join(NM, importer)), `${importer} is not installed`);
      assert.ok(existsSync(join(STUB_DIR, stub)), `${stub} is missing`);
    }
  });

  it('gives a listed importer the stand-in on Android', () => {
    assert.deepEqual(resolve(SHA1, PDF, 'android'), { type: 'sourceFile', filePath: join(STUB_DIR, 'crypto_sha1.js') });
  });

  it('stops the build when anything else imports a left-out module', () => {
    for (const origin of [join(root, 'src', 'platform', 'media', 'pdf_viewer.tsx'), join(NM, 'react-native-pdf', 'PdfView.js')]) {
      assert.throws(() => resolve(SHA1, origin, 'android'), (error) => {
        assert.match(error.message, /crypto-js\/sha1\.js is left out of the Android bundle/);
        assert.ok(error.message.includes(origin.includes('node_modules') ? 'react-native-pdf/PdfView.js' : origin), error.message);
        return true;
      });
    }
  });

  it('leaves other platforms, other modules and non-file results as Metro resolved them', () => {
    const other = join(NM, 'react-native-pdf', 'fabric', 'RNPDFPdfNativeComponent.js');
    assert.deepEqual(resolve(SHA1, PDF, 'web'), { type: 'sourceFile', filePath: SHA1 });
    assert.deepEqual(resolve(other, PDF, 'android'), { type: 'sourceFile', filePath: other });
    const empty = { type: 'empty' };
    assert.equal(resolveWithStubs({ originModulePath: PDF, resolveRequest: () => empty }, 'x', 'android'), empty);
  });
});
