// Console row C1: the items list drawn in headless Chromium with 10,000 items in the database
// against the same list with 100 (first page of 25, sorted by position, as the menu opens it).
// Run by scripts/bench.mjs through tsx with KAVLO_CONSOLE_DIR set; prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { chromium, type Page } from 'playwright-core';

import { addStaff } from '../server/admin/staff';
import { buildServer } from '../server/app';
import { trimmedMean } from './lib/stats.mjs';

const smoke = process.argv.includes('--smoke');
const runs = smoke ? 1 : Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const consoleDir = process.env.KAVLO_CONSOLE_DIR;
if (!consoleDir) throw new Error('KAVLO_CONSOLE_DIR is not set');
const STAFF = { email: 'bench.editor@kavlo.test', password: 'bench editor pass 2027' };

async function serverWith(items: number, dataDir: string): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildServer({ dataDir, consoleDir, log: () => {} });
  const { db } = app.kavlo;
  const month = await db.get<{ id: number }>('SELECT id FROM content_months ORDER BY id LIMIT 1');
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM content_items');
    for (let i = 0; i < items; i++) {
      await tx.run('INSERT INTO content_items (month_id, title, description, type, file, thumbnail, position) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        month!.id,
        `Lecture ${String(i + 1).padStart(5, '0')}`,
        '<p>Notes of the lecture.</p>',
        i % 2 ? 'file_pdf' : 'video_lecture',
        'electrical-safety.pdf',
        'thumb-electrical.png',
        // Positions out of insertion order, so the sort has work to do.
        (i * 7919) % items,
      ]);
    }
  });
  await addStaff(db, { email: STAFF.email, role: 'editor', password: STAFF.password }, { at: new Date().toISOString(), staff: { id: null, email: null }, address: 'bench' });
  const held = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM content_items');
  if (Number(held!.n) !== items) throw new Error(`the database holds ${held!.n} items, not ${items}`);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url };
}

async function signedInPage(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const reply = await context.request.post(`${url}/admin/api/session`, { headers: { origin: url }, data: STAFF });
  if (!reply.ok()) throw new Error(`sign-in answered ${reply.status()}: ${await reply.text()}`);
  return context.newPage();
}

/** From the hash change to the frame that shows the list's 25 rows (ms); a fresh load before each. */
const DRAWN = `new Promise((resolve, reject) => {
  const started = performance.now();
  const timer = setTimeout(() => reject(new Error('the items list did not draw')), 30000);
  const check = () => {
    const rows = Array.from(document.querySelectorAll('tbody tr'));
    if (rows.length === 25 && rows[0].textContent.includes('Lecture')) {
      clearTimeout(timer);
      requestAnimationFrame(() => resolve(performance.now() - started));
    } else requestAnimationFrame(check);
  };
  location.hash = '#/items?sort=position&order=ASC&page=1&perPage=25';
  requestAnimationFrame(check);
})`;

async function firstPage(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/admin/#/plans`);
  await page.locator('tbody tr').first().waitFor({ timeout: 30000 });
  // A string, not a function: tsx would name the function's inner helpers with a helper the page lacks.
  return page.evaluate(DRAWN) as Promise<number>;
}

async function main() {
  const dirs = [fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-bench-c1-')), fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-bench-c1-'))];
  const big = await serverWith(smoke ? 1000 : 10_000, dirs[0]!);
  const small = await serverWith(100, dirs[1]!);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, headless: true, args: ['--disable-gpu', '--proxy-server=http://127.0.0.1:9'] });
  try {
    const bigPage = await signedInPage(browser, big.url);
    const smallPage = await signedInPage(browser, small.url);
    // One warm-up each: the bundle's first compile is not the list's.
    await firstPage(bigPage, big.url);
    await firstPage(smallPage, small.url);
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < runs; i++) {
      ours.push(await firstPage(bigPage, big.url));
      baseline.push(await firstPage(smallPage, small.url));
    }
    console.log(JSON.stringify({ ours: trimmedMean(ours), baseline: trimmedMean(baseline), items: smoke ? 1000 : 10_000, runs }));
  } finally {
    await browser.close();
    await big.app.close();
    await small.app.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
