// The journeys' main screens at 200 % browser zoom (a 390 px phone shows 195 CSS pixels, every
// text twice as large): no text clipped or drawn over another, no word broken across lines, no
// hint cut off, every control reachable by scrolling.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { chromiumPath, eventually, LAUNCH_ARGS, PHONE, shot } from './support/app';
import { type RunningServer, startServer } from './support/server';
import { stillFor } from './support/waits';

const STUDENT = { name: 'Meera Patil', email: 'meera.zoom@kavlo.test', phone: '9811100088', password: 'Meera@2026' };
const EXAM = 'Electrician Trade Theory – Unit 1';
const ZOOM = 2;

interface LayoutFault {
  kind: 'clipped' | 'overlap' | 'unreachable' | 'split' | 'overflow';
  what: string;
}

// Runs in the page as written: plain JavaScript, kept out of the test transform (which would
// turn async code into helpers the page does not have).
const LAYOUT_PROBE = String.raw`(async () => {
  const faults = [];
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const label = (el) => (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 60);
  // Texts are react-native-web's Text elements; nested ones are parts of one text.
  const texts = Array.from(document.querySelectorAll('[dir="auto"]')).filter(
    (el) => !(el.parentElement && el.parentElement.closest('[dir="auto"]')) && (el.textContent || '').trim() && shown(el),
  );
  for (const el of texts) {
    const style = getComputedStyle(el);
    const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
      faults.push({ kind: 'clipped', what: '"' + label(el) + '" needs ' + el.scrollWidth + 'x' + el.scrollHeight + ', has ' + el.clientWidth + 'x' + el.clientHeight });
      continue;
    }
    // A box that hides its overflow and does not scroll cuts off what sticks out of it.
    const r = el.getBoundingClientRect();
    for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
      const s = getComputedStyle(box);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      if (/(auto|scroll)/.test(s.overflowX + s.overflowY)) break;
      const b = box.getBoundingClientRect();
      if (r.top < b.top - 1 || r.bottom > b.bottom + 1 || r.left < b.left - 1 || r.right > b.right + 1) {
        faults.push({ kind: 'clipped', what: '"' + label(el) + '" sticks out of its ' + Math.round(b.width) + 'x' + Math.round(b.height) + ' box' });
        break;
      }
    }
  }
  // A text wider than the boxes it sits in runs over their edges, even where none cuts it off.
  for (const el of texts) {
    const r = el.getBoundingClientRect();
    for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
      const s = getComputedStyle(box);
      if (/(auto|scroll)/.test(s.overflowX)) break;
      const b = box.getBoundingClientRect();
      if (r.left < b.left - 1 || r.right > b.right + 1) {
        faults.push({ kind: 'overflow', what: '"' + label(el) + '" runs over the edge of its ' + Math.round(b.width) + ' px box' });
        break;
      }
    }
  }
  // A word drawn on two lines was broken inside it: lines must break between words.
  for (const el of texts) {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const m of node.data.matchAll(/[^\s\u2013\u2014-]+/g)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) faults.push({ kind: 'split', what: '"' + m[0] + '" in "' + label(el) + '"' });
      }
    }
  }
  // A text box's own hint is drawn on one line and cut off where it is too long.
  const measure = document.createElement('canvas').getContext('2d');
  for (const input of Array.from(document.querySelectorAll('input[placeholder]')).filter(shown)) {
    if (input.value || !input.placeholder) continue;
    const hint = getComputedStyle(input, '::placeholder');
    if (/rgba\(.*,\s*0\)$|transparent/.test(hint.color)) continue;
    const s = getComputedStyle(input);
    measure.font = s.fontWeight + ' ' + s.fontSize + ' ' + s.fontFamily;
    const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    const needs = measure.measureText(input.placeholder).width;
    if (needs > room + 1) faults.push({ kind: 'clipped', what: 'hint "' + input.placeholder + '" needs ' + Math.ceil(needs) + ' px, has ' + Math.floor(room) });
  }
  // What of a text shows: a scroller hides what is scrolled out of its view.
  const visible = (el) => {
    let r = el.getBoundingClientRect();
    let v = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
      const s = getComputedStyle(box);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const b = box.getBoundingClientRect();
      v = { left: Math.max(v.left, b.left), top: Math.max(v.top, b.top), right: Math.min(v.right, b.right), bottom: Math.min(v.bottom, b.bottom) };
    }
    return v;
  };
  const rects = texts.map((el) => ({ el, r: visible(el) }));
  for (let i = 0; i < rects.length; i++) {
    for (let j = i + 1; j < rects.length; j++) {
      const a = rects[i].r;
      const b = rects[j].r;
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (w > 2 && h > 2) faults.push({ kind: 'overlap', what: '"' + label(rects[i].el) + '" and "' + label(rects[j].el) + '"' });
    }
  }
  const controls = Array.from(
    document.querySelectorAll('[role="button"], [role="link"], [role="radio"], [role="tab"], button, input, a[href]'),
  ).filter((el) => shown(el) && !el.closest('[aria-hidden="true"]'));
  // A box that hides its sideways overflow can still be scrolled by a script, never by the student.
  const sideways = (el) => {
    let moved = false;
    for (let box = el.parentElement; box; box = box.parentElement) {
      if (box.scrollLeft > 0 && getComputedStyle(box).overflowX === 'hidden') {
        moved = true;
        box.scrollLeft = 0;
      }
    }
    return moved;
  };
  for (const el of controls) {
    el.scrollIntoView({ block: 'center', inline: 'center' });
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    const r = el.getBoundingClientRect();
    if (sideways(el)) {
      faults.push({ kind: 'unreachable', what: (el.getAttribute('role') || el.tagName) + ' "' + label(el) + '" (only by scrolling a box sideways that does not scroll)' });
      continue;
    }
    // Scrolled to, a control shows whole across the window and its middle answers a tap.
    const across = r.left >= -1 && r.right <= innerWidth + 1;
    const hit = document.elementFromPoint(r.left + r.width / 2, Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1));
    if (!across || !hit || !(el === hit || el.contains(hit))) {
      faults.push({ kind: 'unreachable', what: (el.getAttribute('role') || el.tagName) + ' "' + label(el) + '" (covered by "' + (hit ? label(hit) : 'nothing') + '")' });
    }
  }
  return faults;
})()`;

/** Reads the page as drawn: texts cut off by their box, texts over texts, controls out of reach. */
function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(LAYOUT_PROBE) as Promise<LayoutFault[]>;
}

async function checked(page: Page, name: string) {
  await stillFor(page);
  await shot(page, `zoom200-${name}`);
  const faults = await layoutFaults(page);
  if (faults.length) throw new Error(`${name} at 200 % zoom:\n${faults.map((f) => `${f.kind}: ${f.what}`).join('\n')}`);
  await page.evaluate(() => scrollTo(0, 0));
}

describe('200 % zoom', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavlo-zoom-'));
    const fixtures = join(dir, 'fixtures.json');
    writeFileSync(fixtures, JSON.stringify({ students: [STUDENT] }));
    server = await startServer({ webDir: process.env.KAVLO_WEB_DIR!, env: { KAVLO_FIXTURES: fixtures } });
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: LAUNCH_ARGS });
    // Zoom shrinks the layout viewport by its factor and draws each CSS pixel as that many.
    const context = await browser.newContext({
      viewport: { width: PHONE.width / ZOOM, height: PHONE.height / ZOOM },
      deviceScaleFactor: ZOOM,
      serviceWorkers: 'block',
    });
    await context.route('**/*', (route) => {
      const host = new URL(route.request().url()).hostname;
      return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort('blockedbyclient');
    });
    page = await context.newPage();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps login, registration, home, the live exam, the exam list, its results and My Account readable and reachable', async () => {
    await page.goto(server.baseUrl);
    await page.getByRole('button', { name: 'ITI Courses' }).click();
    await page.getByText('Student Login').waitFor({ state: 'visible' });
    await checked(page, 'login');

    await page.getByRole('link', { name: 'Register Now' }).click();
    await page.getByLabel('Name', { exact: true }).waitFor({ state: 'visible' });
    await checked(page, 'registration-step-1');

    await page.goto(server.baseUrl);
    await page.getByRole('button', { name: 'ITI Courses' }).click();
    await page.getByLabel('Enter Email Address', { exact: true }).fill(STUDENT.email);
    await page.getByLabel('Password', { exact: true }).fill(STUDENT.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByRole('heading', { name: 'Get Complete Lecture Series' }).waitFor({ state: 'visible', timeout: 15000 });
    await checked(page, 'home');

    await page.getByRole('tab', { name: 'Exams' }).click();
    const card = page.locator(`[aria-label="Exam ${EXAM}"]`).filter({ visible: true });
    await card.waitFor({ state: 'visible', timeout: 15000 });
    await card.getByRole('button', { name: 'Start Test' }).click();
    await page.getByRole('radiogroup', { name: 'Question 1', exact: true }).filter({ visible: true }).waitFor();
    await checked(page, 'live-exam');
    await page.getByRole('button', { name: 'Submit Test' }).click();

    // The exam list and the results: a long title beside its button keeps its words whole.
    await page.getByRole('tab', { name: 'Exams' }).click();
    await card.waitFor({ state: 'visible', timeout: 15000 });
    await checked(page, 'exams');
    await page.getByRole('button', { name: 'Exam history' }).click();
    await page.getByRole('button', { name: 'Check Answers' }).first().waitFor({ state: 'visible', timeout: 15000 });
    await checked(page, 'exam-results');
    await page.goBack();

    await page.getByRole('tab', { name: 'My Account' }).click();
    await eventually(async () => (await page.getByRole('button', { name: 'Sign out' }).count()) > 0, 'My Account is open', 15000);
    await checked(page, 'my-account');
  });
});
