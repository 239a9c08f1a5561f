import { readFileSync } from 'node:fs';
import path from 'node:path';

interface Decoded {
  width: number;
  height: number;
  data: Buffer;
}
// pngjs ships no type declarations; this is the one call used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PNG } = require('pngjs') as { PNG: { sync: { read(data: Buffer): Decoded } } };

const assets = path.join(__dirname, '..', '..', '..', 'assets');
const load = (name: string) => PNG.sync.read(readFileSync(path.join(assets, name)));

describe('pictures', () => {
  it.each(['home.png', 'courses.png', 'exam.png', 'user.png'])(
    'tab icon %s is black on transparent, so the tab bar can tint it',
    (name) => {
      const png = load(name);
      expect([png.width, png.height]).toEqual([72, 72]);
      let drawn = 0;
      let clear = 0;
      for (let i = 0; i < png.data.length; i += 4) {
        const [r, g, b, a] = png.data.subarray(i, i + 4);
        if (a === 0) clear++;
        else {
          drawn++;
          expect(Math.max(r, g, b)).toBeLessThan(16);
        }
      }
      // Something is drawn, and most of the square stays transparent.
      expect(drawn).toBeGreaterThan(300);
      expect(clear).toBeGreaterThan(png.width * png.height * 0.5);
    },
  );

  it.each([
    ['splash.png', 720, 720],
    ['long_logo.png', 640, 160],
    ['book-stack.png', 360, 360],
    ['man.png', 294, 294],
    ['pdf.png', 90, 90],
    ['multimedia.png', 90, 90],
    ['lock.png', 72, 72],
    ['right.png', 72, 72],
    ['tick.png', 72, 72],
    ['study_doodles.png', 1080, 540],
  ])('%s is %p by %p and not a single flat colour', (name, width, height) => {
    const png = load(name);
    expect([png.width, png.height]).toEqual([width, height]);
    const colours = new Set<number>();
    for (let i = 0; i < png.data.length; i += 4 * 7) colours.add(png.data.readUInt32BE(i));
    expect(colours.size).toBeGreaterThan(8);
  });
});
