// The web page template (public/index.html, written by tools/web_page.mjs) against what the app
// draws: the same splash picture, and fonts under the family names the text styles use.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { PoppinsFamily } from '../helpers/style/typography';

const repo = path.join(__dirname, '..', '..');
const page = readFileSync(path.join(repo, 'public', 'index.html'), 'utf8');

describe('the web page template', () => {
  it('paints the current splash vector at the splash screen size', () => {
    const img = /<div id="first-paint" aria-hidden="true"><img alt="" width="240" height="240" src="data:image\/svg\+xml,([^"]+)" \/><\/div>/.exec(page);
    expect(img).not.toBeNull();
    const vector = readFileSync(path.join(repo, 'assets', 'splash.svg'), 'utf8').trim();
    expect(decodeURIComponent(img![1]!)).toBe(vector);
  });

  it('declares every weight of the type scale in three subsets, WOFF2 with swap, files present', () => {
    const faces = [...page.matchAll(/@font-face\{([^}]+)\}/g)].map((m) => m[1]!);
    for (const family of Object.values(PoppinsFamily)) {
      const own = faces.filter((f) => f.includes(`font-family:'${family}'`));
      expect(own).toHaveLength(3);
      for (const face of own) {
        expect(face).toContain('font-display:swap');
        expect(face).toMatch(/unicode-range:U\+[0-9A-F]/);
        const url = /src:url\((\/fonts\/[^)]+\.woff2)\) format\('woff2'\)/.exec(face);
        expect(url).not.toBeNull();
        expect(existsSync(path.join(repo, 'public', url![1]!))).toBe(true);
      }
    }
    expect(faces.filter((f) => /\.ttf|format\('truetype'\)/.test(f))).toEqual([]);
  });

  it('describes the app and keeps the places expo export fills in', () => {
    expect(page).toMatch(/<meta name="description" content="[^"]{40,}" \/>/);
    expect(page).toContain('%WEB_TITLE%');
    expect(page).toContain('<div id="root"></div>');
  });
});
