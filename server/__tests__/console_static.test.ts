/*
 * Starts main.ts as a separate process with a small made-up console build and checks over HTTP
 * what it answers under /admin/: pages, scripts, caching and security headers, and the paths that
 * must not get a page. The same process serves a student app at the root, and the two index pages
 * have different texts so that a mix-up shows. The first group shares one process and its three
 * folders, while the group without a build starts its own. The closing table calls the cache rule
 * directly on file names and needs no server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { consoleCacheControl } from '../lib/console_static';
import { startMain, stopMain } from './main_process';

/**
 * It contains both _ and -, so a rule that took only the part after the last hyphen would see just
 * 9Q.
 */
const HASH = 'Ab3_x-9Q';
/**
 * Keys are both the paths written into the folder and the lookup for the expected reply text.
 */
const CONSOLE_FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>KAVLO console</title><body>${'<div id="root"></div>'.repeat(100)}</body>`,
  [`assets/index-${HASH}.js`]: `console.log("${'c'.repeat(4000)}");`,
  'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
};
const APP_INDEX = '<!doctype html><title>KAVLO app</title>';

/**
 * Writes the files into a new temporary folder and returns its path; removing it is left to the
 * caller.
 */
function folder(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-console-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('the console build at /admin/', () => {
  let consoleDir: string;
  let webDir: string;
  let dataDir: string;
  let run: Awaited<ReturnType<typeof startMain>>;

  beforeAll(async () => {
    consoleDir = folder(CONSOLE_FILES);
    webDir = folder({ 'index.html': APP_INDEX });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-data-'));
    run = await startMain({ CONSOLE_DIR: consoleDir, WEB_DIR: webDir, DATA_DIR: dataDir });
  });
  afterAll(async () => {
    // The process is stopped first, so that its folders are not removed while it is still using
    // them.
    await stopMain(run.child);
    for (const dir of [consoleDir, webDir, dataDir]) fs.rmSync(dir, { recursive: true, force: true });
  });

  // The second and third rows name no file in the build. They get index.html, so a reload deep
  // inside the console still opens it.
  it.each([
    ['/admin/', 'index.html', 'no-cache', /^text\/html/],
    ['/admin/staff/create', 'index.html', 'no-cache', /^text\/html/],
    ['/admin/items?filter=%7B%7D', 'index.html', 'no-cache', /^text\/html/],
    [`/admin/assets/index-${HASH}.js`, `assets/index-${HASH}.js`, 'public, max-age=31536000, immutable', /javascript/],
    ['/admin/favicon.svg', 'favicon.svg', 'no-cache', /^image\/svg\+xml/],
  ])('serves %s from the console build, with its caching header', async (url, file, cache, type) => {
    // fetch decodes the body by itself, so the text must match the source file under each
    // encoding.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const r = await fetch(run.url + url, { headers: { 'accept-encoding': encoding } });
      expect(r.status).toBe(200);
      expect(r.headers.get('cache-control')).toBe(cache);
      expect(r.headers.get('content-type')).toMatch(type);
      expect(await r.text()).toBe(CONSOLE_FILES[file]);
    }
  });

  it('puts its own policy on its pages: its scripts only, no frames, requests to this origin', async () => {
    const r = await fetch(`${run.url}/admin/`);
    const policy = r.headers.get('content-security-policy') ?? '';
    // The semicolon belongs to the check: it directly follows 'self', so no further script source
    // can be listed after it.
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toContain('wasm-unsafe-eval');
    expect(policy).toContain("connect-src 'self';");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(r.headers.get('x-frame-options')).toBe('DENY');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  // Under /admin/api, and for a POST, the reply is the API's JSON. A missing script gets plain
  // text, since index.html in its place would be parsed as JavaScript.
  it.each([
    ['GET', '/admin/api/no-such-thing', 404, /application\/json/, '{"message":"Not Found."}'],
    ['GET', '/admin/api', 404, /application\/json/, '{"message":"Not Found."}'],
    ['POST', '/admin/items', 404, /application\/json/, '{"message":"Not Found."}'],
    ['GET', `/admin/assets/gone-${HASH}.js`, 404, /^text\/plain/, 'Not Found.\n'],
  ])('%s %s is no console page (%i)', async (method, url, status, type, body) => {
    const r = await fetch(run.url + url, { method });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toMatch(type);
    expect(await r.text()).toBe(body);
  });

  it('sends /admin on to /admin/ and leaves the student app where it was', async () => {
    // Without manual, fetch would follow the redirect and the test would see only the final page.
    const bare = await fetch(`${run.url}/admin`, { redirect: 'manual' });
    expect([301, 302]).toContain(bare.status);
    expect(bare.headers.get('location')).toBe('/admin/');
    // /administration starts with the same letters as /admin but lies outside /admin/, so a bare
    // prefix check would wrongly send it to the console.
    for (const url of ['/', '/administration', '/loginScreen']) {
      const r = await fetch(run.url + url);
      expect(await r.text()).toBe(APP_INDEX);
      expect(r.headers.get('content-security-policy')).toContain('wasm-unsafe-eval');
    }
  });
});

describe('without a console build', () => {
  it('answers /admin/ with a page that says how to build it, and the API stays JSON', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-data-'));
    // The console folder named here is never created. The data folder around it is new, so the
    // path cannot exist by chance.
    const run = await startMain({ CONSOLE_DIR: path.join(dataDir, 'nothing-here'), DATA_DIR: dataDir });
    try {
      const page = await fetch(`${run.url}/admin/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain("The console's build is missing");
      expect((await fetch(`${run.url}/admin/staff`)).status).toBe(404);
      const api = await fetch(`${run.url}/admin/api/nothing`);
      expect(await api.json()).toEqual({ message: 'Not Found.' });
    } finally {
      await stopMain(run.child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// A long cache life needs both the assets/ folder and a hash in the name: plain.js lacks the hash,
// and the last row lacks the folder. The .br copy is treated like the file it was made from.
it.each([
  [`assets/index-${HASH}.js`, 'public, max-age=31536000, immutable'],
  [`assets/index-${HASH}.js.br`, 'public, max-age=31536000, immutable'],
  ['assets/plain.js', 'no-cache'],
  ['index.html', 'no-cache'],
  [`index-${HASH}.js`, 'no-cache'],
])('caches %s as %s', (file, expected) => {
  expect(consoleCacheControl(file)).toBe(expected);
});
