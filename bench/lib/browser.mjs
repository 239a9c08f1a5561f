// A web build served on loopback and driven by headless Chromium. Every request off this machine
// is refused; the app's API calls are answered by the same server from generated replies.
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

import { chromium } from 'playwright-core';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/**
 * Serves dir on a free loopback port; unknown paths get index.html, as the app's own server does.
 * /api/<name> answers with `api[name]` of the returned object (set before each page), else 404.
 */
export function serveStatic(dir, { thumbnail } = {}) {
  const state = { api: {} };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    const endpoint = /^\/api\/(.+)$/.exec(path);
    if (endpoint) {
      const body = state.api[endpoint[1]];
      res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(body === undefined ? '{"message":"Not found"}' : typeof body === 'string' ? body : JSON.stringify(body));
      return;
    }
    if (thumbnail && path.startsWith('/bench-files/')) {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      res.end(thumbnail);
      return;
    }
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir)) file = join(dir, 'index.html');
    try {
      if (!statSync(file).isFile()) file = join(dir, 'index.html');
    } catch {
      file = join(dir, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        url: `http://127.0.0.1:${port}`,
        setApi: (api) => (state.api = api),
        close: () => new Promise((r) => server.close(r)),
      });
    });
  });
}

// Everything off this machine goes to a proxy that is not there (Chromium never proxies loopback),
// so no request leaves it and none pays for interception by the driver.
const LAUNCH_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--proxy-server=http://127.0.0.1:9',
];
export const PHONE = { width: 390, height: 844 };

// Runs in the page before the app: notes when each API reply arrived, when the last click happened
// and when a page with the tab bar (home, My Course, Exams, My Account) first opened. A reply named
// in `holdMs` is handed over that much later, as a slower server's would be.
function probe() {
  const bench = (window.__bench = { askedAt: {}, replyAt: {}, clickAt: 0, tabBarAt: 0, holdMs: {} });
  const tabBar = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="bottom-nav"]')) return;
    bench.tabBarAt = performance.now();
    tabBar.disconnect();
  });
  tabBar.observe(document, { childList: true, subtree: true });
  const original = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    const match = /\/api\/([^?]+)/.exec(url);
    if (match) bench.askedAt[match[1]] = performance.now();
    const response = await original(...args);
    if (match && bench.holdMs[match[1]]) await new Promise((resolve) => setTimeout(resolve, bench.holdMs[match[1]]));
    if (match) bench.replyAt[match[1]] = performance.now();
    return response;
  };
  addEventListener('click', () => (bench.clickAt = performance.now()), true);
}

export async function launch() {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  return chromium.launch({ executablePath, headless: true, args: LAUNCH_ARGS });
}

/**
 * A fresh phone-sized page (empty cache and storage) of `server`. `api` maps an endpoint name to
 * the reply body; `token` is stored as the session before the app starts.
 */
export async function openPage(browser, server, { api = {}, token } = {}) {
  server.setApi(api);
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  await context.addInitScript(probe);
  if (token) await context.addInitScript((value) => window.localStorage.setItem('token', value), token);
  const page = await context.newPage();
  return { page, context, close: () => context.close() };
}

/**
 * Resolves with performance.now() of the first animation frame in which check(document) holds,
 * checking once a frame; rejects after timeoutMs. With `rendered`, with the time that frame's
 * rendering (style, layout, paint) ended instead: a message posted from the frame's callback runs
 * after it.
 */
export function frameWhen(page, check, arg, timeoutMs = 30000, { rendered = false } = {}) {
  return page.evaluate(
    ([source, value, timeout, afterRendering]) =>
      new Promise((resolve, reject) => {
        const test = new Function('value', `return (${source})(value);`);
        const started = performance.now();
        const tick = (now) => {
          if (test(value)) {
            if (!afterRendering) return resolve(now);
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            return channel.port2.postMessage(0);
          }
          if (performance.now() - started > timeout) return reject(new Error(`not drawn within ${timeout} ms`));
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [check.toString(), arg, timeoutMs, rendered],
  );
}

/** True once some element's own text starts with `text` and it has a box on screen. */
export function textShown(text) {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.textContent.startsWith(text)) {
      const box = node.parentElement.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0) return true;
    }
  }
  return false;
}

/** The JS heap in use after a full garbage collection, in bytes. */
export async function heapUsed(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}
