#!/usr/bin/env node
// Draws public/favicon.ico from the app's icon (assets/splash.svg, which tools/draw_assets.mjs
// writes): its brand mark alone, since the wordmark under it cannot be read at 16 pixels. Each size
// is rendered by headless Chromium and kept as PNG inside the icon file, as browsers read it.
// Run: node tools/draw_favicon.mjs   (CHROMIUM_PATH to pick the browser; commit the result).
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [16, 32, 48];
// Where the mark sits in the icon's 240 box (tools/draw_assets.mjs: mark(60, 28, 120)).
const MARK_BOX = '60 28 120 120';

/** An icon file holding one PNG per size (the format since Windows Vista, read by every browser). */
function iconFile(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  const entries = [];
  let offset = 6 + 16 * pngs.length;
  for (const { size, data } of pngs) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.data)]);
}

const icon = readFileSync(path.join(ROOT, 'assets', 'splash.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const pngs = [];
  for (const size of SIZES) {
    const mark = icon.replace(/width="\d+" height="\d+" viewBox="[^"]*"/, `width="${size}" height="${size}" viewBox="${MARK_BOX}"`);
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${mark}</body></html>`);
    const data = await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    pngs.push({ size, data });
  }
  const file = path.join(ROOT, 'public', 'favicon.ico');
  writeFileSync(file, iconFile(pngs));
  console.log(`public/favicon.ico: ${SIZES.join(', ')} px, ${iconFile(pngs).length} bytes`);
} finally {
  await browser.close();
}
