#!/usr/bin/env node
// Writes the web build's page template, public/index.html, and its fonts, public/fonts/.
// Run: node tools/web_page.mjs   (after tools/draw_assets.mjs, or when @fontsource/poppins changes; commit the results)
//
// The page paints the splash in plain HTML and CSS before the script has arrived, and declares
// Poppins as WOFF2 subsets by unicode-range, so a page fetches only the subsets its text uses.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = path.join(root, 'public');
const fontsDir = path.join(publicDir, 'fonts');
const fontsource = path.join(root, 'node_modules', '@fontsource', 'poppins');

// The family names the app's text styles use (src/helpers/style/typography.ts): one family per weight.
const FAMILIES = { 400: 'Poppins_400Regular', 500: 'Poppins_500Medium', 600: 'Poppins_600SemiBold', 700: 'Poppins_700Bold' };
const SUBSETS = ['latin', 'latin-ext', 'devanagari'];

const DESCRIPTION =
  'KAVLO prepares students for I.T.I. online: video lectures, PDF notes and test series for every trade and year.';

/** unicode-range of each subset of one weight, as @fontsource declares it. */
function unicodeRanges(weight) {
  const css = readFileSync(path.join(fontsource, `${weight}.css`), 'utf8');
  const ranges = {};
  for (const block of css.split('@font-face').slice(1)) {
    const file = /files\/poppins-([a-z-]+)-\d+-normal\.woff2/.exec(block);
    const range = /unicode-range:\s*([^;]+);/.exec(block);
    if (file && range) ranges[file[1]] = range[1].trim();
  }
  return ranges;
}

function fontFaces() {
  rmSync(fontsDir, { recursive: true, force: true });
  mkdirSync(fontsDir, { recursive: true });
  const rules = [];
  for (const [weight, family] of Object.entries(FAMILIES)) {
    const ranges = unicodeRanges(weight);
    for (const subset of SUBSETS) {
      if (!ranges[subset]) throw new Error(`@fontsource/poppins has no ${subset} subset of weight ${weight}`);
      const source = path.join(fontsource, 'files', `poppins-${subset}-${weight}-normal.woff2`);
      // The digest in the name lets the server cache the file for a year.
      const digest = createHash('sha256').update(readFileSync(source)).digest('hex').slice(0, 16);
      const name = `poppins-${subset}-${weight}-normal.${digest}.woff2`;
      copyFileSync(source, path.join(fontsDir, name));
      rules.push(
        `@font-face{font-family:'${family}';font-style:normal;font-weight:${weight};font-display:swap;` +
          `src:url(/fonts/${name}) format('woff2');unicode-range:${ranges[subset]}}`,
      );
    }
  }
  return rules.join('\n');
}

// A picture rather than inline SVG shapes: browsers count only pictures and text as the page's
// largest paint, and this one is the largest the first screen draws.
const splashSvg = readFileSync(path.join(root, 'assets', 'splash.svg'), 'utf8').trim();
const splash = `<img alt="" width="240" height="240" src="data:image/svg+xml,${encodeURIComponent(splashSvg).replace(/%20/g, ' ')}" />`;

// %LANG_ISO_CODE% and %WEB_TITLE% are filled in by expo export, which also appends the scripts.
const page = `<!DOCTYPE html>
<html lang="%LANG_ISO_CODE%">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>%WEB_TITLE%</title>
    <meta name="description" content="${DESCRIPTION}" />
    <style id="expo-reset">
      html, body { height: 100%; }
      body { overflow: hidden; margin: 0; background: #ffffff; }
      #root { display: flex; height: 100%; flex: 1; }
    </style>
    <style id="first-paint-style">
      /* The splash as the app draws it (its 240-point picture centred on white), shown until the
         app's own splash has drawn its picture and fades it out (src/platform/startup/first_paint.web.ts). */
      #first-paint {
        position: fixed; inset: 0; z-index: 1000; background: #ffffff; pointer-events: none;
        display: flex; align-items: center; justify-content: center;
        transition: opacity 150ms ease-out;
      }
      #first-paint img { width: 240px; height: 240px; }
    </style>
    <style id="fonts">
${fontFaces()}
    </style>
  </head>

  <body>
    <noscript>You need to enable JavaScript to run this app.</noscript>
    <div id="first-paint" aria-hidden="true">${splash}</div>
    <div id="root"></div>
  </body>
</html>
`;

writeFileSync(path.join(publicDir, 'index.html'), page);
console.log(`public/index.html (${page.length} bytes), public/fonts/ (${SUBSETS.length * Object.keys(FAMILIES).length} files)`);
