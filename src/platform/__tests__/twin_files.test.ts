// Metro looks for a module extension by extension, each with its platform variant first
// (x.web.ts, x.ts, x.web.tsx, x.tsx, ...): a base file whose extension comes earlier than its web
// twin's wins, and the browser silently gets the device's module.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const SOURCE_EXTS = ['ts', 'tsx', 'js', 'jsx'];
const SRC = join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return [relative(SRC, path)];
  });
}

/** What the web build resolves `stem` to, among `files`. */
function webResolution(files: Set<string>, stem: string): string | undefined {
  for (const ext of SOURCE_EXTS) {
    for (const candidate of [`${stem}.web.${ext}`, `${stem}.${ext}`]) if (files.has(candidate)) return candidate;
  }
  return undefined;
}

describe('web twins', () => {
  it.each([
    ['a base of an earlier extension', ['svg.ts', 'svg.web.tsx'], 'svg.ts'],
    ['a base of the same extension', ['svg.tsx', 'svg.web.tsx'], 'svg.web.tsx'],
    ['a base of a later extension', ['svg.tsx', 'svg.web.ts'], 'svg.web.ts'],
  ])('the resolution model: %s', (_case, files, resolved) => {
    expect(webResolution(new Set(files), 'svg')).toBe(resolved);
  });

  it('every web twin in the app is the module the web build takes', () => {
    const files = new Set(sourceFiles(SRC));
    const twins = [...files].filter((file) => /\.web\.[jt]sx?$/.test(file));
    expect(twins.length).toBeGreaterThan(0);
    const shadowed = twins.filter((twin) => webResolution(files, twin.replace(/\.web\.[jt]sx?$/, '')) !== twin);
    expect(shadowed).toEqual([]);
  });
});
