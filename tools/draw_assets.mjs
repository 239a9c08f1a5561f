#!/usr/bin/env node
// Draws the app's pictures into assets/ from the SVG below, rendered by headless Chromium.
// Run: node tools/draw_assets.mjs   (CHROMIUM_PATH to pick the browser; commit the results, then
// node tools/web_page.mjs, which puts the splash vector into the web page). Needs pngquant and
// zopflipng (apt-get install -y pngquant zopfli) to compress the PNGs.
import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

const BLUE = '#3A7CED';
const ACTION = '#0056D2';
const AMBER = '#F1B500';
const GREY = '#6C757D';
const BORDER = '#9EA2AD';
const GREEN = '#4CAF50';

// The wordmark is drawn with strokes so it needs no font; its box is 266 by 60.
const WORDMARK_W = 266;
const WORDMARK_H = 60;
function wordmark(color, x, y, scale) {
  const letters = [
    [0, 'M5.5 5.5V54.5M36 5.5 10 32M17 25 37 54.5'],
    [52, 'M3 54.5 23 5.5 43 54.5M11.5 38H34.5'],
    [110, 'M3 5.5 23 54.5 43 5.5'],
    [168, 'M5.5 5.5V54.5H32'],
  ];
  const strokes = letters.map(([dx, d]) => `<path transform="translate(${dx} 0)" d="${d}"/>`).join('');
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${color}" stroke-width="11"
    stroke-linecap="round" stroke-linejoin="round">${strokes}<ellipse cx="240" cy="30" rx="20.5" ry="24.5"/></g>`;
}

// The brand mark: an open book on a blue tile, in a 120 box.
function mark(x, y, size) {
  const s = size / 120;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <defs><linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${ACTION}"/></linearGradient></defs>
    <rect width="120" height="120" rx="28" fill="url(#tile)"/>
    <path d="M57 38C47 31 35 29 22 31V86C35 84 47 86 57 93Z" fill="#fff"/>
    <path d="M63 38C73 31 85 29 98 31V86C85 84 73 86 63 93Z" fill="#fff"/>
    <g stroke="${BLUE}" stroke-width="3" stroke-linecap="round" opacity="0.55">
      <path d="M30 46C37 45.5 43 46.5 49 49M30 57C37 56.5 43 57.5 49 60M30 68C37 67.5 43 68.5 49 71"/>
      <path d="M71 49C77 46.5 83 45.5 90 46M71 60C77 57.5 83 56.5 90 57M71 71C77 68.5 83 67.5 90 68"/>
    </g>
    <path d="M92 14l3 7 7 3-7 3-3 7-3-7-7-3 7-3z" fill="${AMBER}"/>
  </g>`;
}

const svg = (w, h, vb, body, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}" ${extra}>${body}</svg>`;

// Tab icons: black on transparent, so the tab bar can tint them.
const tab = (body) =>
  svg(72, 72, '0 0 24 24', `<g fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</g>`);

function doodles(w, h, background) {
  const shapes = [
    // pencil
    '<path d="M-16 16 10-10l6 6-26 26h-6z M6-6l6 6"/>',
    // set square
    '<path d="M-16 16V-16L16 16Z M-10 10V-2L2 10Z"/>',
    // gear
    '<circle r="9"/><circle r="3"/><path d="M0-15V-10M0 10V15M-15 0H-10M10 0H15M-10.6-10.6-7-7M7 7 10.6 10.6M-10.6 10.6-7 7M7-7 10.6-10.6"/>',
    // light bulb
    '<path d="M-6 8C-6 3-11 0-11-6A11 11 0 0 1 11-6C11 0 6 3 6 8Z M-5 12H5M-3 16H3"/>',
    // book
    '<path d="M0-10C-5-14-11-14-16-13V11C-11 10-5 10 0 14 5 10 11 10 16 11V-13C11-14 5-14 0-10ZM0-10V14"/>',
    // atom
    '<ellipse rx="16" ry="6"/><ellipse rx="16" ry="6" transform="rotate(60)"/><ellipse rx="16" ry="6" transform="rotate(-60)"/><circle r="2"/>',
    // plus and times
    '<path d="M-12-4H-2M-7-9V1M4 4 12 12M12 4 4 12"/>',
    // star
    '<path d="M0-15 4.4-5.2 15-4.6 6.8 2.3 9.3 12.6 0 7 -9.3 12.6-6.8 2.3-15-4.6-4.4-5.2Z"/>',
    // ruler
    '<path d="M-16-6H16V6H-16ZM-10-6V0M-4-6V-1M2-6V0M8-6V-1"/>',
  ];
  const cell = 90;
  let out = '';
  let n = 0;
  for (let row = 0; row * cell < h + cell; row++) {
    for (let col = 0; col * cell < w + cell; col++) {
      const x = col * cell + (row % 2 ? cell / 2 : 0);
      const y = row * cell + cell / 2;
      const angle = ((n * 47) % 60) - 30;
      out += `<g transform="translate(${x} ${y}) rotate(${angle})">${shapes[(n * 4 + row) % shapes.length]}</g>`;
      n++;
    }
  }
  return svg(w, h, `0 0 ${w} ${h}`, `<rect width="${w}" height="${h}" fill="${background}"/>
    <g fill="none" stroke="#C9D8F6" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round">${out}</g>`);
}

const tick = svg(72, 72, '0 0 24 24', `<circle cx="12" cy="12" r="11" fill="${GREEN}"/>
  <path d="M7 12.5 10.5 16 17 8.8" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`);

const pictures = [
  {
    name: 'splash.png',
    svg: svg(720, 720, '0 0 240 240', mark(60, 28, 120) + wordmark(ACTION, (240 - WORDMARK_W * 0.56) / 2, 172, 0.56)),
  },
  {
    name: 'long_logo.png',
    svg: svg(640, 160, '0 0 320 80', mark(4, 8, 64) + wordmark(ACTION, 84, (80 - WORDMARK_H * 0.85) / 2, 0.85)),
  },
  { name: 'home.png', svg: tab('<path d="M3 10.5 12 3l9 7.5"/><path d="M5.5 9V20a1 1 0 0 0 1 1H10v-6h4v6h3.5a1 1 0 0 0 1-1V9"/>') },
  {
    name: 'courses.png',
    svg: tab('<path d="M12 6.5C10 5 6.5 4.3 3 4.8V19c3.5-.5 7 .2 9 1.7 2-1.5 5.5-2.2 9-1.7V4.8c-3.5-.5-7 .2-9 1.7Z"/><path d="M12 6.5v14"/>'),
  },
  {
    name: 'exam.png',
    svg: tab(`<rect x="4.5" y="4" width="15" height="17.5" rx="2"/><rect x="9" y="2.5" width="6" height="3.5" rx="1" fill="#000"/>
      <path d="m7.5 11 1.5 1.5L12 9.5M14 11h2.5M7.5 16.5 9 18l3-3M14 16.5h2.5"/>`),
  },
  { name: 'user.png', svg: tab('<circle cx="12" cy="8" r="4.2"/><path d="M4 21c0-4.5 3.6-7.2 8-7.2s8 2.7 8 7.2"/>') },
  {
    name: 'pdf.png',
    svg: svg(90, 90, '0 0 48 48', `<path d="M12 3h18l10 10v30a2 2 0 0 1-2 2H12a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Z" fill="#fff" stroke="${BORDER}" stroke-width="2"/>
      <path d="M30 3v10h10" fill="#E3E6EC" stroke="${BORDER}" stroke-width="2" stroke-linejoin="round"/>
      <rect x="4" y="21" width="32" height="15" rx="2.5" fill="#E53935"/>
      <g fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
        <path d="M9 32.5v-8h3.2a2.2 2.2 0 0 1 0 4.4H9"/><path d="M17 24.5v8h1.8a4 4 0 0 0 0-8Z"/><path d="M26 32.5v-8h4.5M26 28.3h3.6"/>
      </g>`),
  },
  {
    name: 'multimedia.png',
    svg: svg(90, 90, '0 0 48 48', `<rect x="3" y="7" width="42" height="30" rx="5" fill="${BLUE}"/>
      <path d="M20 15.5 31 22l-11 6.5Z" fill="#fff" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>
      <path d="M17 43h14M24 37v6" stroke="${ACTION}" stroke-width="3" stroke-linecap="round"/>`),
  },
  {
    name: 'lock.png',
    svg: svg(72, 72, '0 0 24 24', `<path d="M7.5 11V8a4.5 4.5 0 0 1 9 0v3" fill="none" stroke="${GREY}" stroke-width="2.2" stroke-linecap="round"/>
      <rect x="4.5" y="10.5" width="15" height="11" rx="2.2" fill="${AMBER}"/>
      <circle cx="12" cy="15" r="1.7" fill="#fff"/><path d="M12 15.5v3" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>`),
  },
  { name: 'tick.png', svg: tick },
  { name: 'right.png', svg: tick },
  {
    name: 'man.png',
    svg: svg(294, 294, '0 0 100 100', `<defs><clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath></defs>
      <g clip-path="url(#c)"><rect width="100" height="100" fill="#E3ECFD"/>
        <circle cx="50" cy="39" r="17" fill="${BLUE}"/>
        <path d="M14 100C14 74 30 62 50 62S86 74 86 100Z" fill="${BLUE}"/></g>`),
  },
  {
    name: 'book-stack.png',
    svg: svg(360, 360, '6 8 108 108', `<ellipse cx="60" cy="104" rx="46" ry="5" fill="#000" opacity="0.08"/>
      <rect x="14" y="80" width="92" height="20" rx="3" fill="${ACTION}"/>
      <rect x="86" y="84" width="16" height="12" rx="1.5" fill="#fff"/><path d="M88 88h12M88 92h12" stroke="#D5DAE3"/>
      <rect x="22" y="59" width="80" height="21" rx="3" fill="${AMBER}"/>
      <rect x="25" y="63" width="15" height="13" rx="1.5" fill="#fff"/><path d="M27 67h11M27 71h11" stroke="#D5DAE3"/>
      <rect x="18" y="38" width="84" height="21" rx="3" fill="${BLUE}"/>
      <rect x="84" y="42" width="15" height="13" rx="1.5" fill="#fff"/><path d="M86 46h11M86 50h11" stroke="#D5DAE3"/>
      <path d="M30 88h40M36 67h40M28 46h40" stroke="#fff" stroke-width="2.5" stroke-linecap="round" opacity="0.7"/>`),
  },
  { name: 'study_doodles.png', svg: doodles(1080, 540, '#EEF3FD') },
  { name: 'studydoodles.jpg', svg: doodles(1080, 540, '#EEF3FD'), jpeg: true },
];

const vectors = {
  'chevron.svg': svg(24, 24, '0 0 24 24', `<path d="M9 5.5 15.5 12 9 18.5" fill="none" stroke="${GREY}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`),
  'chevron-down.svg': svg(24, 24, '0 0 24 24', `<path d="M5.5 9 12 15.5 18.5 9" fill="none" stroke="${GREY}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`),
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install one (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

// A palette is kept only where no pixel moves by more than this (of 255, colour weighted by
// opacity): flat icons quantize unseen, while the anti-aliased edges of the brand marks would not.
const PALETTE_TOLERANCE = 4;

/** The largest change of any pixel between two PNGs, read back by the browser's own decoder. */
async function largestDifference(page, a, b) {
  const url = (bytes) => `data:image/png;base64,${bytes.toString('base64')}`;
  return page.evaluate(async ([x, y]) => {
    const pixels = async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, image.width, image.height, { colorSpace: 'srgb' }).data;
    };
    const [p, q] = [await pixels(x), await pixels(y)];
    let largest = 0;
    for (let i = 0; i < p.length; i += 4) {
      const ap = p[i + 3] / 255;
      const aq = q[i + 3] / 255;
      largest = Math.max(largest, Math.abs(p[i + 3] - q[i + 3]));
      for (let c = 0; c < 3; c++) largest = Math.max(largest, Math.abs(p[i + c] * ap - q[i + c] * aq));
    }
    return largest;
  }, [url(a), url(b)]);
}

/** The smaller of a lossless recompression and, where it looks the same, a palette version. */
async function compressPng(page, file) {
  const work = mkdtempSync(path.join(tmpdir(), 'kavlo-png-'));
  try {
    const original = readFileSync(file);
    const lossless = path.join(work, 'lossless.png');
    execFileSync('zopflipng', ['-y', '-m', file, lossless], { stdio: 'ignore' });
    let best = readFileSync(lossless);
    const quantized = path.join(work, 'palette.png');
    const squeezed = path.join(work, 'palette-z.png');
    try {
      execFileSync('pngquant', ['--quality=85-100', '--speed', '1', '--strip', '--output', quantized, '--', file], { stdio: 'ignore' });
      execFileSync('zopflipng', ['-y', '-m', quantized, squeezed], { stdio: 'ignore' });
      const palette = readFileSync(squeezed);
      if (palette.length < best.length && (await largestDifference(page, original, palette)) <= PALETTE_TOLERANCE) best = palette;
    } catch {
      // pngquant declines when the quality floor cannot be met: the lossless file stands
    }
    writeFileSync(file, best);
    return { before: original.length, after: best.length };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const p of pictures) {
    const [, w, h] = p.svg.match(/width="(\d+)" height="(\d+)"/);
    await page.setViewportSize({ width: Number(w), height: Number(h) });
    await page.setContent(`<html><body style="margin:0;background:transparent">${p.svg}</body></html>`);
    const clip = { x: 0, y: 0, width: Number(w), height: Number(h) };
    const file = path.join(ASSETS, p.name);
    if (p.jpeg) await page.screenshot({ path: file, type: 'jpeg', quality: 85, clip });
    else await page.screenshot({ path: file, type: 'png', omitBackground: true, clip });
    if (p.jpeg) console.log(`${p.name} ${w}x${h}`);
    else {
      const { before, after } = await compressPng(page, file);
      console.log(`${p.name} ${w}x${h}, ${before} -> ${after} bytes`);
    }
  }
} finally {
  await browser.close();
}
// The web draws the brand pictures from their vectors: a few hundred bytes, sharp at any density.
for (const name of ['splash', 'long_logo']) vectors[`${name}.svg`] = pictures.find((p) => p.name === `${name}.png`).svg;
for (const [name, text] of Object.entries(vectors)) {
  writeFileSync(path.join(ASSETS, name), `${text}\n`);
  console.log(name);
}
