// metro/web_start.js on a stand-in for Expo's serialized web export.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const { COMPILE_HINT, addWebStart, apiBaseSetting, withWebStart } = createRequire(import.meta.url)(join(root, 'metro', 'web_start.js'));

const DIR = '_expo/static/js/web/';

/** An export as Expo's serializer returns it: the entry, two split scripts, their maps and a style sheet. */
function exportOutput() {
  const script = (name, originFilename, isAsync, extra = {}) => ({
    type: 'js',
    filename: `${DIR}${name}.js`,
    originFilename,
    metadata: { isAsync, requires: [], ...extra },
    source: `__d(function(){/* ${name} */});\n//# sourceMappingURL=/${DIR}${name}.js.map`,
  });
  const map = (name) => ({ type: 'map', filename: `${DIR}${name}.js.map`, originFilename: name, metadata: {}, source: JSON.stringify({ version: 3, sources: [name], names: [], mappings: 'AAAA;AACA' }) });
  return {
    artifacts: [
      script('index-e1', 'index.ts', false, { paths: { 7: `/${DIR}screens_after_login-abc123.js`, 9: `/${DIR}pdf_engine-f00.js` } }),
      map('index-e1'),
      script('screens_after_login-abc123', 'src/screens_after_login.ts', true),
      map('screens_after_login-abc123'),
      script('pdf_engine-f00', 'src/platform/media/pdf_engine.web.tsx', true),
      map('pdf_engine-f00'),
      { type: 'css', filename: '_expo/static/css/a.css', originFilename: 'a.css', metadata: {}, source: 'a{}' },
    ],
    assets: [],
  };
}

const byName = (output, name) => output.artifacts.find((a) => a.filename === `${DIR}${name}`);

describe('metro/web_start.js', () => {
  it('marks the split scripts of screens to be compiled as they arrive, not the entry or the PDF engine, and keeps their maps in step', () => {
    const before = exportOutput();
    const after = addWebStart(before, { apiBase: null, version: 8 });
    const name = 'screens_after_login-abc123.js';
    assert.equal(byName(after, name).source, COMPILE_HINT + byName(before, name).source, name);
    // The comment is one line more before the code: every mapping moves down one line.
    assert.equal(JSON.parse(byName(after, `${name}.map`).source).mappings, ';AAAA;AACA');
    for (const other of ['index-e1.js', 'pdf_engine-f00.js']) {
      assert.equal(byName(after, other).source, byName(before, other).source, other);
      assert.equal(byName(after, `${other}.map`).source, byName(before, `${other}.map`).source, other);
    }
    assert.ok(COMPILE_HINT.startsWith('//# allFunctionsCalledOnLoad'));
    // What Expo gave is left as it was.
    assert.ok(!byName(before, name).source.startsWith('//#'));
  });

  it("adds the page's early script under a name with its digest, loaded by a tag of its own in the page's head", () => {
    const after = addWebStart(exportOutput(), { apiBase: null, version: 8 });
    const early = after.artifacts.find((a) => a.originFilename === 'early.js' && a.type === 'js');
    assert.match(early.filename, /^_expo\/static\/js\/web\/early-[0-9a-f]{32}\.js$/);
    // Async to Expo: so it is written out, but not made one of the page's deferred scripts.
    assert.equal(early.metadata.isAsync, true);
    assert.ok(early.source.includes('version: 8'));
    // With a stored session it fetches the signed-in pages' script, at the address the loader will ask for.
    assert.ok(early.source.includes(JSON.stringify(`/${DIR}screens_after_login-abc123.js`)), 'names the signed-in pages');
    const tag = after.artifacts.find((a) => a.type === 'css-external');
    assert.equal(tag.source, `<script src="/${early.filename}" async></script>`);
    // Served from elsewhere (Expo's base URL), the tag says so.
    const below = addWebStart(exportOutput(), { apiBase: null, version: 8, baseUrl: '/kavlo/' }).artifacts.find((a) => a.type === 'css-external');
    assert.equal(below.source, `<script src="/kavlo/${early.filename}" async></script>`);
    // Another build version is another script, under another name.
    const next = addWebStart(exportOutput(), { apiBase: null, version: 9 }).artifacts.find((a) => a.originFilename === 'early.js' && a.type === 'js');
    assert.notEqual(next.filename, early.filename);
  });

  it('reads the API base as the app does', () => {
    assert.equal(apiBaseSetting({}), null);
    assert.equal(apiBaseSetting({ EXPO_PUBLIC_API_BASE_URL: '  ' }), null);
    assert.equal(apiBaseSetting({ EXPO_PUBLIC_API_BASE_URL: 'https://api.example/api' }), 'https://api.example/api/');
    assert.equal(apiBaseSetting({ EXPO_PUBLIC_API_BASE_URL: 'https://api.example/api/' }), 'https://api.example/api/');
  });

  it("changes only a web export's artifacts, and keeps the marks of Expo's serializer", async () => {
    const made = [];
    const expo = Object.assign(async (...args) => made.shift() ?? args, { __expoSerializer: true, __originalSerializer: null });
    const wrapped = withWebStart(expo, { projectRoot: root, env: {} });
    assert.equal(wrapped.__expoSerializer, true);
    assert.ok('__originalSerializer' in wrapped);
    const cases = [
      ['android', false, exportOutput()],
      ['web', true, exportOutput()],
      ['web', false, '{"code":"a dev server bundle"}'],
    ];
    for (const [platform, dev, output] of cases) {
      made.push(output);
      assert.equal(await wrapped('index.ts', [], { transformOptions: { platform } }, { dev }), output, `${platform} dev=${dev}`);
    }
    made.push(exportOutput());
    const web = await wrapped('index.ts', [], { transformOptions: { platform: 'web', customTransformOptions: { baseUrl: '/kavlo' } } }, { dev: false });
    assert.match(web.artifacts.find((a) => a.type === 'css-external').source, /^<script src="\/kavlo\/_expo\/static\/js\/web\/early-[0-9a-f]{32}\.js" async><\/script>$/);
  });
});
