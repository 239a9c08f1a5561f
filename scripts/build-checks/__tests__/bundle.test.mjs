// The Android bundle holds no web-only code: read from its source map, which names every bundled
// module and maps each piece of bytecode back to the source line it came from.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { androidExport, decodeSegment, liveLines, packageOf } from '../../lib/android-build.mjs';

/**
 * Three levels up from this folder is the repository root, which androidExport takes as the
 * project to export.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/**
 * Compared with what packageOf returns, so an entry must be a whole npm package name, with its
 * scope if it has one.
 */
const WEB_ONLY_PACKAGES = ['pdfjs-dist', 'react-dom', 'react-native-web'];
// A browser global used as an object: document.x, window?.x, window['x'], typeof window.
const DOM_USE =
  /(?<![\w.$'"`])(document|window|localStorage|sessionStorage)(?:\??\.[A-Za-z_$]|\[)|typeof\s+(document|window)\b/;

/** The text with its comments blanked out, line breaks kept so that line numbers still match. */
function withoutComments(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '))
    .replace(/(^|[^:'"`\\])\/\/.*$/gm, (_c, before) => before);
}

let bundle;
let own;
let live;
// One export serves every case below. The index is taken before the filter because live is keyed
// by position in the map's full source list; numbering after the filter would pair files with
// other files' lines.
before(async () => {
  bundle = await androidExport(root);
  const { sources, sourcesContent } = bundle.map;
  live = liveLines(bundle.map);
  own = sources
    .map((source, index) => ({ source, index, text: sourcesContent?.[index] ?? '' }))
    .filter(({ source }) => source.startsWith('/') && packageOf(source) === undefined);
});
// The folder is deleted only if androidExport made it. One handed in through
// KAVLO_ANDROID_EXPORT_DIR stays, and bundle is undefined if the export threw.
after(() => {
  if (bundle?.made) rmSync(bundle.dir, { recursive: true, force: true });
});

describe('source-map reading', () => {
  it('recognises uses of browser globals, and only those', () => {
    for (const line of ["document.createElement('style')", 'typeof window !== "undefined"', 'x = window.location?.origin', 'window?.open(u)']) {
      assert.ok(DOM_USE.test(line), line);
    }
    for (const line of ['const documentUrl = 1', "name: 'window'", 'props.document.id', 'openWindow(url)', 'the terms document. Then']) {
      assert.ok(!DOM_USE.test(line), line);
    }
    assert.deepEqual(withoutComments('a(); // window.x\n/** document.y\n */ b();').split('\n'), ['a(); ', '              ', '    b();']);
  });

  it('decodes VLQ segments', () => {
    assert.deepEqual(decodeSegment('AAAA'), [0, 0, 0, 0]);
    assert.deepEqual(decodeSegment('AACA'), [0, 0, 1, 0]);
    // g is 32: the continuation bit with no value bits. B then adds 1 << 5, giving 32, and
    // dropping the sign bit leaves 16. D is 3, whose low bit is the sign, so it reads -1.
    assert.deepEqual(decodeSegment('gBAAD'), [16, 0, 0, -1]);
  });

  it('finds the entry, start-up and the Android adapters, each with live code', () => {
    const names = own.map((m) => m.source);
    for (const file of [
      '/index.ts',
      '/src/main.tsx',
      '/src/platform/device/push.ts',
      '/src/platform/payment/phonepe.ts',
      '/src/platform/media/pdf_viewer.tsx',
      // The video adapter re-exports the expo player, whose module carries the code.
      '/src/platform/media/video_player_expo.tsx',
    ]) {
      assert.ok(names.includes(file), `${file} is not in the bundle`);
    }
    const dead = own.filter((m) => !(live.get(m.index)?.size > 0)).map((m) => m.source);
    assert.deepEqual(dead, []);
  });
});

describe('the Android bundle', () => {
  it('contains no web-only package', () => {
    const packages = new Set(bundle.map.sources.map(packageOf).filter(Boolean));
    // An empty or misread module list would pass the next assertion, so a package that must be
    // there is looked for first.
    assert.ok(packages.has('react-native'), 'the module list does not look like an app bundle');
    assert.deepEqual(WEB_ONLY_PACKAGES.filter((p) => packages.has(p)), []);
  });

  it('takes none of the project’s .web twins', () => {
    assert.deepEqual(own.filter((m) => /\.web\.[jt]sx?$/.test(m.source)).map((m) => m.source), []);
  });

  it('keeps no line of the project’s own code that reaches for a browser global', () => {
    const reached = [];
    for (const m of own) {
      // A file's own binding of that name (const window = useWindowDimensions()) is not the global.
      const shadowed = /\b(?:const|let|var)\s+(document|window)\b/.exec(m.text)?.[1];
      withoutComments(m.text).split('\n').forEach((line, i) => {
        const match = DOM_USE.exec(line);
        // Group 1 is set by a member access and group 2 by typeof. With no local binding shadowed
        // is undefined, which equals neither name.
        if (!match || (match[1] ?? match[2]) === shadowed) return;
        // live counts lines from 1 and split from 0, hence i + 1. A line whose code did not reach
        // the bundle has no mapping and is not reported.
        if (live.get(m.index)?.has(i + 1)) reached.push(`${m.source}:${i + 1}: ${line.trim()}`);
      });
    }
    assert.deepEqual(reached, []);
  });
});
