// Lighthouse rows: the first screen of ours and of the blank app, each served by the reference
// server (same compression and caching), loaded by Lighthouse's mobile preset (a mid-range phone
// on slow 4G with a 4x slower CPU, simulated) in the system Chromium. Each run gets a fresh
// browser; ours and the blank app alternate within each repetition.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { median } from './lib/stats.mjs';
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

export async function lighthouseBenchmarks({ root, ours, blank, runs, smoke, log = () => {} }) {
  const oursServer = await startReferenceServer(root, ours);
  let blankServer;
  try {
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
    await oursServer.stop();
    await blankServer?.stop();
  }
}
