// Lighthouse rows: the first screen of ours and of the blank app, each served by the reference
// server (same compression and caching), loaded by Lighthouse's mobile preset (a mid-range phone
// on slow 4G with a 4x slower CPU, simulated) in the system Chromium. Each run gets a fresh
// browser; ours and the blank app alternate within each repetition.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { screenEmulationMetrics, throttling, userAgents } from 'lighthouse/core/config/constants.js';

import { frameWhen, launch, textShown } from './lib/browser.mjs';
import { median, trimmedMean } from './lib/stats.mjs';
import { withTimeout } from './lib/steps.mjs';

const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'];

/** The reference server as npm start runs it, on a free port; resolves once it listens. */
export function startReferenceServer(root, webDir, { env = {}, timeoutMs = 180_000 } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavlo-bench-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', WEB_DIR: webDir, DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const stop = () =>
    new Promise((resolve) => {
      const done = () => {
        rmSync(dataDir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', done);
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  const started = new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve({ url: match[1], stop });
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => reject(new Error(`the reference server exited (${code}) before listening:\n${output.slice(-2000)}`)));
  });
  return withTimeout(started, timeoutMs, `the reference server for ${webDir} did not listen`).catch(async (error) => {
    await stop();
    throw error;
  });
}

/** One Lighthouse run of url in a fresh Chromium; the figures the rows need. */
async function audit(url, timeoutMs) {
  const chrome = await launchChrome({ chromePath: process.env.CHROMIUM_PATH, chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  try {
    const result = await withTimeout(
      lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }),
      timeoutMs,
      `Lighthouse on ${url}`,
    );
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const value = (id) => lhr.audits[id]?.numericValue ?? NaN;
    const requests = lhr.audits['network-requests']?.details?.items ?? [];
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      bytes: value('total-byte-weight'),
      lhVersion: lhr.lighthouseVersion,
      ttf: requests.filter((r) => /\.ttf(\?|$)/.test(r.url)).length,
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * A page with Lighthouse's phone (screen, user agent) and its slow 4G and 4x CPU applied by
 * DevTools, for what a Lighthouse navigation cannot reach: the app shows its home only after a
 * tap on the course selector, and the largest-paint measure stops at the first input.
 */
async function phonePage(browser, token) {
  const screen = screenEmulationMetrics.mobile;
  const context = await browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: userAgents.mobile,
    serviceWorkers: 'block',
  });
  if (token) await context.addInitScript((value) => window.localStorage.setItem('token', value), token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const net = throttling.mobileSlow4G;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: net.requestLatencyMs,
    downloadThroughput: (net.downloadThroughputKbps * 1024) / 8,
    uploadThroughput: (net.uploadThroughputKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: net.cpuSlowdownMultiplier });
  return { page, close: () => context.close() };
}

/**
 * Checked once a frame in the page: taps the course card the frame it shows, as a student would,
 * then holds once a month row of the subscribed home ("January (12)") is on screen. The tap is
 * made in the page because a driver polling from outside sees the card hundreds of milliseconds
 * late on the slowed CPU, and the blank app's side has no such wait.
 */
function cardTappedThenMonthRow() {
  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
  };
  if (!window.__benchCardTapped) {
    const card = [...document.querySelectorAll('[role="button"]')].find(
      (element) => (element.getAttribute('aria-label') ?? element.textContent).trim() === 'ITI Courses' && onScreen(element),
    );
    if (card) {
      window.__benchCardTapped = true;
      card.click();
    }
    return false;
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (/^[A-Z][a-z]+ \(\d+\)$/.test(node.textContent) && onScreen(node.parentElement)) return true;
  }
  return false;
}

// Neither side waits for the page's load event, which also waits for pictures, fonts and scripts
// fetched ahead of need: the student taps the card as soon as it shows.
const NAVIGATED = { waitUntil: 'commit' };

/** From the start of navigation to the subscribed home's first month row, the card tapped once shown. */
async function homeAfterLoad(browser, url, token) {
  const { page, close } = await phonePage(browser, token);
  try {
    await page.goto(url, NAVIGATED);
    return await frameWhen(page, cardTappedThenMonthRow, null, 60_000);
  } finally {
    await close();
  }
}

/** From the start of navigation to the blank app's "ITI Courses" on screen. */
async function blankAfterLoad(browser, url) {
  const { page, close } = await phonePage(browser);
  try {
    await page.goto(url, NAVIGATED);
    await page.waitForSelector('body', { state: 'attached' });
    return await frameWhen(page, textShown, 'ITI Courses', 60_000);
  } finally {
    await close();
  }
}

const STUDENT_TOKEN = 'b'.repeat(64);

export async function lighthouseBenchmarks({ root, ours, blank, runs, smoke, log = () => {} }) {
  // A subscribed student whose session the logged-in row stores before the page loads.
  const fixturesDir = mkdtempSync(join(tmpdir(), 'kavlo-bench-fixtures-'));
  const fixtures = join(fixturesDir, 'fixtures.json');
  writeFileSync(fixtures, JSON.stringify({ students: [{ name: 'Bench Student', token: STUDENT_TOKEN, plan: { packageId: 3 } }] }));
  let oursServer;
  let blankServer;
  try {
    oursServer = await startReferenceServer(root, ours, { env: { KAVLO_FIXTURES: fixtures } });
    blankServer = await startReferenceServer(root, blank);
    const results = { ours: [], blank: [] };
    for (let i = 0; i < runs; i++) {
      // Alternating which goes first keeps a busy moment of the machine off one side only.
      const order = i % 2 ? ['ours', 'blank'] : ['blank', 'ours'];
      for (const side of order) {
        const server = side === 'ours' ? oursServer : blankServer;
        const r = await audit(`${server.url}/`, smoke ? 120_000 : 180_000);
        log(`lighthouse ${side} ${i + 1}/${runs}: score ${r.score}, FCP ${r.fcp.toFixed(0)} ms, LCP ${r.lcp.toFixed(0)} ms, ${Math.round(r.bytes / 1024)} KiB`);
        results[side].push(r);
      }
    }
    // DevTools throttling runs the page for real, so its times spread from run to run as the
    // machine's load moves (a tenth either way on a shared one): more repetitions, and a trimmed mean.
    const phoneRuns = smoke ? runs : runs * 3;
    const loggedIn = { ours: [], blank: [] };
    const browser = await launch();
    try {
      for (let i = 0; i < phoneRuns; i++) {
        const order = i % 2 ? ['ours', 'blank'] : ['blank', 'ours'];
        for (const side of order) {
          const ms = await withTimeout(
            side === 'ours' ? homeAfterLoad(browser, `${oursServer.url}/`, STUDENT_TOKEN) : blankAfterLoad(browser, `${blankServer.url}/`),
            150_000,
            `the ${side === 'ours' ? 'logged-in home' : "blank app's first screen"} on the emulated phone`,
          );
          log(`phone, DevTools throttling: ${side === 'ours' ? 'logged-in home drawn' : 'blank first screen drawn'} ${ms.toFixed(0)} ms`);
          loggedIn[side].push(ms);
        }
      }
    } finally {
      await browser.close();
    }
    const mid = (side, key) => median(results[side].map((r) => r[key]));
    const version = results.ours[0].lhVersion;
    const ttf = results.ours.some((r) => r.ttf > 0);
    return [
      {
        id: 'L1',
        name: `first screen: Lighthouse ${version} mobile performance score, blank minus ours`,
        ours: mid('blank', 'score') - mid('ours', 'score'),
        baseline: null,
        goal: 2,
        absolute: true,
        note: `scores: ours ${mid('ours', 'score')}, blank ${mid('blank', 'score')} (median of ${runs}); FCP ours ${mid('ours', 'fcp').toFixed(0)} ms, blank ${mid('blank', 'fcp').toFixed(0)} ms`,
      },
      { id: 'L2', name: 'first screen: LCP, Lighthouse mobile (ms)', ours: mid('ours', 'lcp'), baseline: mid('blank', 'lcp'), goal: 1.2 },
      {
        id: 'L3',
        name: "logged-in home (session stored, subscribed) drawn vs blank app's first screen drawn, Lighthouse's phone under DevTools throttling (ms)",
        ours: trimmedMean(loggedIn.ours),
        baseline: trimmedMean(loggedIn.blank),
        goal: 1.3,
        note: `from navigation start; ours includes the tap on "ITI Courses", made in the page the frame it shows; trimmed means of ${phoneRuns} interleaved runs (a quarter cut at each end)`,
      },
      {
        id: 'L4',
        name: 'first screen: bytes transferred, Lighthouse mobile',
        ours: mid('ours', 'bytes'),
        baseline: mid('blank', 'bytes'),
        goal: 1.5,
        extraCheck: !ttf,
        ...(ttf ? { note: 'a TTF font was fetched by the first screen' } : {}),
      },
    ];
  } finally {
    await oursServer?.stop();
    await blankServer?.stop();
    rmSync(fixturesDir, { recursive: true, force: true });
  }
}
