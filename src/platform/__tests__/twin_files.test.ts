// Metro looks for `name.web.<ext>` then `name.<ext>` one extension at a time, in the order of
// its source extensions. A browser file whose device twin has an extension tried earlier
// (`svg.web.tsx` beside `svg.ts`) is never picked: the web build silently takes the device file.
import fs from 'node:fs';
import path from 'node:path';

// Expo's source extensions, in the order metro.config.js hands them to Metro.
const SOURCE_EXTS = ['ts', 'tsx', 'mjs', 'js', 'jsx', 'json', 'cjs'];

/** `a.web.tsx` beside `a.ts`: the pairs where the browser file would lose to the device one. */
function shadowedTwins(files: string[]): string[] {
  const found: string[] = [];
  for (const file of files) {
    const match = /^(.*)\.web\.(\w+)$/.exec(file);
    if (!match) continue;
    const [, base, ext] = match;
    const earlier = SOURCE_EXTS.slice(0, SOURCE_EXTS.indexOf(ext!));
    for (const other of earlier) if (files.includes(`${base}.${other}`)) found.push(`${file} beside ${base}.${other}`);
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return [full];
  });
}

describe('browser twins', () => {
  it.each([
    [['svg.ts', 'svg.web.tsx'], ['svg.web.tsx beside svg.ts']],
    [['svg.tsx', 'svg.web.tsx'], []],
    [['svg.ts', 'svg.web.ts'], []],
    [['a.tsx', 'a.web.ts'], []],
    [['pay_frame.web.ts'], []],
  ])('%j', (files, expected) => {
    expect(shadowedTwins(files)).toEqual(expected);
  });

  it('every browser file in the app is the one the web build picks', () => {
    const root = path.join(__dirname, '..', '..', '..');
    const files = [...sourceFiles(path.join(root, 'src')), path.join(root, 'index.ts')].map((f) => path.relative(root, f));
    expect(shadowedTwins(files)).toEqual([]);
  });
});
