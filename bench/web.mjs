// Benchmarks 3, 5, 6, 7 and 8: the web build in headless Chromium on loopback.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BLANK_MARKER } from './lib/blank-app.mjs';
import { frameWhen, heapUsed, launch, openPage, serveStatic, textShown } from './lib/browser.mjs';
import { examsReply, homeReply, monthNames, primeItems } from './lib/fixtures.mjs';
import { median, trimmedMean } from './lib/stats.mjs';
import { cpuBetween, markedThreadTasks, SCROLL_MARK, WORK_MARK } from './lib/trace.mjs';

/**
 * openHome hands this to openPage, so the pages it opens start with a session; coldStart passes no
 * token and starts without one.
 */
const TOKEN = 'bench-token-0001';
const NO_UPDATE = { message: 'ok', data: { is_update_required: false } };

/**
 * Uses document, so it has to run inside the page, through frameWhen. It can reach only its
 * argument and the page's globals, not this module's constants, which is why the selector is
 * passed in.
 */
function itemCards(selector) {
  return document.querySelector(selector) !== null;
}

/** Cold start: from the start of navigation to the frame that shows the "ITI Courses" card. */
async function coldStart(browser, server, api) {
  const { page, close } = await openPage(browser, server, { api });
  try {
    await page.goto(server.url);
    // Nothing is subtracted here, unlike in the other measurements: the page's clock starts at
    // navigation, so the frame's time is already the cold start.
    return await frameWhen(page, textShown, BLANK_MARKER);
  } finally {
    await close();
  }
}

/**
 * Turns the home reply into text once, so the length returned as bytes is that of the very text
 * the page is given. extraApi is spread last, so a caller can add routes or replace the two set
 * here. The caller owns the opened page and must call close.
 */
async function openHome(browser, server, home, extraApi = {}) {
  const text = JSON.stringify(home);
  const opened = await openPage(browser, server, { api: { 'get-updates': NO_UPDATE, 'home-data': text, ...extraApi }, token: TOKEN });
  await opened.page.goto(server.url);
  await opened.page.getByRole('button', { name: 'ITI Courses' }).click();
  return { ...opened, bytes: text.length };
}

/**
 * Home, subscribed layout: from the home-data reply to the frame that shows the first month row.
 * A stored session's home data is asked for at start, so the reply can come before the home has
 * opened: then from the home's opening (its first drawing, the loader under the tab bar).
 */
async function homeDrawn(browser, server, home, withHeap = false) {
  const opened = await openHome(browser, server, home);
  try {
    // The opening bracket belongs to the text looked for, so the month's name alone does not end
    // the measurement.
    const first = `${monthNames(1)[0]} (`;
    const drawn = await frameWhen(opened.page, textShown, first);
    // The later of the two moments counts. With the reply at 300 ms, the tab bar at 450 and the
    // row drawn at 700, the result is 250 ms, not 400.
    const from = await opened.page.evaluate(() => Math.max(window.__bench.replyAt['home-data'], window.__bench.tabBarAt));
    // Read after the frame's time is known, so the heap measurement adds nothing to the
    // milliseconds.
    const heap = withHeap ? await heapUsed(opened.page) : 0;
    return { ms: drawn - from, heap, bytes: opened.bytes };
  } finally {
    await opened.close();
  }
}

/** What `body` resolves with, and the trace of the main thread's tasks and marks taken while it ran. */
async function traced(browser, page, body) {
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  let result;
  let trace;
  try {
    result = await body();
  } finally {
    trace = await browser.stopTracing();
  }
  return { result, events: JSON.parse(trace.toString('utf8')) };
}

/**
 * The main thread's CPU from `from(page)` (an instant of the page's time, read once drawn) to the
 * end of the frame that first shows `selector`, `act` having been done. Rows 6a and 6b span less
 * than a frame or two, so on the clock they would read mostly as the wait for the display's next
 * frame, which falls wherever the work happens to end; CPU time also leaves out what other
 * processes take from the thread.
 */
async function cpuUntilDrawn(browser, page, act, selector, from) {
  const { result, events } = await traced(browser, page, async () => {
    const marked = await page.evaluate((mark) => performance.mark(mark).startTime, WORK_MARK);
    await act();
    return { marked, drawn: await frameWhen(page, itemCards, selector, 30000, { rendered: true }) };
  });
  return cpuBetween(markedThreadTasks(events, result.marked, WORK_MARK), await from(page), result.drawn);
}

/** Month screen: from the tap on the month row to the frame that shows its first item. */
async function monthDrawn(browser, server, items, base) {
  const home = homeReply({ materials: 1, branches: 1, months: 1, items, isPrime: false });
  for (const [n, item] of home.data.study_materials[0].branches[0].contents[0].content.entries()) {
    item.thumbnail = `${base}/thumb-${n % 50}.jpg`;
  }
  const opened = await openHome(browser, server, home);
  try {
    const { page } = opened;
    await page.getByRole('button', { name: 'Fitter year 1' }).click();
    await page.getByRole('button', { name: 'Branch 1 of material 1' }).click();
    return await cpuUntilDrawn(
      browser,
      page,
      () => page.getByRole('button', { name: monthNames(1)[0] }).click(),
      '[data-testid="free-item"], [data-testid="paid-item"]',
      (p) => p.evaluate(() => window.__bench.clickAt),
    );
  } finally {
    await opened.close();
  }
}

/**
 * Exam list: from the fetch-exams reply to the frame that shows the first exam card. The reply is
 * held until the tab has long opened (its loader drawn): on loopback it would otherwise land at
 * random within the tab's own opening, whose work would then count or not.
 */
async function examsDrawn(browser, server, exams) {
  const home = homeReply({ isPrime: false });
  const opened = await openHome(browser, server, home, { 'fetch-exams': examsReply(exams, 0) });
  try {
    const { page } = opened;
    await page.getByText('Get Complete Lecture Series').waitFor();
    await page.evaluate(() => (window.__bench.holdMs['fetch-exams'] = 500));
    return await cpuUntilDrawn(
      browser,
      page,
      () => page.getByRole('tab', { name: 'Exams' }).click(),
      '[data-testid^="exam-card-"]',
      (p) => p.evaluate(() => window.__bench.replyAt['fetch-exams']),
    );
  } finally {
    await opened.close();
  }
}

/**
 * "View All" with `count` lectures, scrolled from top to bottom a step each frame; counts the
 * frames that took over 50 ms once the first screen was drawn, and which of them had a task
 * under them that used over 50 ms of the main thread's CPU (ours) or none (the machine: another
 * process or virtual machine held the core, or the compositor was late).
 */
async function scrollFrames(browser, server, count, base) {
  const prime = primeItems(count, 24).map((item, n) => ({ ...item, thumbnail: `${base}/thumb-${n % 50}.jpg` }));
  const home = homeReply({ prime: 20 });
  const opened = await openHome(browser, server, home, { 'prime-content': { message: 'ok', data: { prime_content: prime } } });
  try {
    const { page } = opened;
    await page.getByRole('link', { name: 'View All' }).click();
    await page.locator('[data-testid="all-content-scroll"]').getByText(prime[0].title, { exact: true }).waitFor();
    await page.waitForTimeout(500);
    const last = prime[prime.length - 1].title;
    const { result: scrolled, events } = await traced(browser, page, () =>
      page.evaluate(
        ([lastTitle, step, mark]) =>
          new Promise((resolve, reject) => {
            const scroller = document.querySelector('[data-testid="all-content-scroll"]');
            if (!scroller) return reject(new Error('no lecture list'));
            const started = performance.mark(mark).startTime;
            const longOnes = [];
            let previous = 0;
            let frames = 0;
            let worst = 0;
            const tick = (now) => {
              if (previous) {
                const took = now - previous;
                frames += 1;
                worst = Math.max(worst, took);
                if (took > 50) longOnes.push([previous, now]);
              }
              previous = now;
              const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
              if (atEnd && scroller.textContent.includes(lastTitle)) return resolve({ started, longOnes, frames, worst });
              if (now - started > 120000) return reject(new Error('the end of the list was not reached in 120 s'));
              scroller.scrollTop += step;
              requestAnimationFrame(tick);
            };
            requestAnimationFrame(tick);
          }),
        [last, 600, SCROLL_MARK],
      ),
    );
    const tasks = markedThreadTasks(events, scrolled.started).filter((t) => t.to >= scrolled.started);
    const heavy = tasks.filter((t) => t.cpu > 50);
    const fromCode = scrolled.longOnes.filter(([from, to]) => heavy.some((t) => t.from < to && t.to > from)).length;
    return {
      longFrames: scrolled.longOnes.length,
      fromCode,
      fromMachine: scrolled.longOnes.length - fromCode,
      longestTaskCpu: Math.max(0, ...tasks.map((t) => t.cpu)),
      longestTaskWall: Math.max(0, ...tasks.map((t) => t.wall)),
      frames: scrolled.frames,
      worst: scrolled.worst,
    };
  } finally {
    await opened.close();
  }
}

export async function webBenchmarks({ ours, blank, runs, smoke, root, log = () => {} }) {
  const thumbnail = readFileSync(join(root, 'assets', 'studydoodles.jpg'));
  const oursServer = await serveStatic(ours, { thumbnail });
  const blankServer = await serveStatic(blank);
  const base = `${oursServer.url}/bench-files`;
  const browser = await launch();
  const rows = [];
  const big = smoke ? 100 : 2000;
  try {
    // Within each repetition both sides run back to back, and which goes first alternates, so a
    // busy moment of the machine lands on both; a trimmed mean then drops the runs it spoiled.
    const pair = async (i, first, second) => {
      if (i % 2) {
        const b = await second();
        return [await first(), b];
      }
      const a = await first();
      return [a, await second()];
    };

    log('cold start');
    const starts = { ours: [], blank: [] };
    for (let i = 0; i < runs; i++) {
      const [o, b] = await pair(
        i,
        () => coldStart(browser, oursServer, { 'get-updates': NO_UPDATE }),
        () => coldStart(browser, blankServer, {}),
      );
      starts.ours.push(o);
      starts.blank.push(b);
    }
    rows.push({ id: '3', name: 'cold start to "ITI Courses", loopback (ms)', ours: trimmedMean(starts.ours), baseline: trimmedMean(starts.blank), goal: 1.1 });

    log('home screen');
    const home = { big: [], small: [], heapBig: [], heapSmall: [], bytes: 0 };
    for (let i = 0; i < runs; i++) {
      const [large, small] = await pair(
        i,
        () => homeDrawn(browser, oursServer, homeReply({ prime: big }), true),
        () => homeDrawn(browser, oursServer, homeReply({ prime: 20 }), true),
      );
      home.small.push(small.ms);
      home.big.push(large.ms);
      home.heapSmall.push(small.heap);
      home.heapBig.push(large.heap);
      home.bytes = large.bytes;
    }
    rows.push({ id: '5', name: `home, subscribed: reply to drawn, ${big} vs 20 items (ms)`, ours: trimmedMean(home.big), baseline: trimmedMean(home.small), goal: 1.3 });
    const growth = median(home.heapBig) - median(home.heapSmall);
    rows.push({
      id: '8',
      name: `JS heap growth ${big} vs 20 items / reply text (bytes)`,
      ours: growth,
      baseline: home.bytes,
      goal: 3,
    });

    log('month screen');
    const month = { big: [], small: [] };
    for (let i = 0; i < runs; i++) {
      const [large, small] = await pair(
        i,
        () => monthDrawn(browser, oursServer, smoke ? 50 : 500, base),
        () => monthDrawn(browser, oursServer, 10, base),
      );
      month.big.push(large);
      month.small.push(small);
    }
    rows.push({ id: '6a', name: `month screen: open to drawn, ${smoke ? 50 : 500} vs 10 items (ms of main-thread CPU)`, ours: trimmedMean(month.big), baseline: trimmedMean(month.small), goal: 1.3 });

    log('exam list');
    const exams = { big: [], small: [] };
    for (let i = 0; i < runs; i++) {
      const [large, small] = await pair(
        i,
        () => examsDrawn(browser, oursServer, smoke ? 30 : 300),
        () => examsDrawn(browser, oursServer, 5),
      );
      exams.big.push(large);
      exams.small.push(small);
    }
    rows.push({ id: '6b', name: `exam list: reply to drawn, ${smoke ? 30 : 300} vs 5 exams (ms of main-thread CPU)`, ours: trimmedMean(exams.big), baseline: trimmedMean(exams.small), goal: 1.3 });

    log('scrolling');
    const scrolls = [];
    for (let i = 0; i < runs; i++) scrolls.push(await scrollFrames(browser, oursServer, big, base));
    const sum = (key) => scrolls.reduce((total, s) => total + s[key], 0);
    rows.push({
      id: '7',
      name: `scrolling ${big} lectures, ${runs} runs: frames over 50 ms under a task of ours using over 50 ms of CPU`,
      ours: sum('fromCode'),
      baseline: null,
      goal: 0,
      absolute: true,
      note:
        `${sum('frames')} frames in all; ${sum('longFrames')} over 50 ms, ${sum('fromCode')} with such a task of the page under them, ` +
        `${sum('fromMachine')} without (the machine); worst frame ${Math.max(...scrolls.map((s) => s.worst)).toFixed(0)} ms; ` +
        `longest task of the main thread ${Math.max(...scrolls.map((s) => s.longestTaskCpu)).toFixed(0)} ms of CPU, ` +
        `${Math.max(...scrolls.map((s) => s.longestTaskWall)).toFixed(0)} ms of wall time`,
    });
  } finally {
    await browser.close();
    await oursServer.close();
    await blankServer.close();
  }
  return rows;
}
