// Runs server/main.ts as its own process (as npm start does): env vars, the printed
// address line and the web build serving, which jest cannot load in-process (ESM deps).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Two levels up from server/__tests__ is the repository root, from which both the tsx binary and
 * main.ts are located.
 */
const repo = path.resolve(__dirname, '..', '..');
const tsx = path.join(repo, 'node_modules', '.bin', 'tsx');

// Each start launches a separate process that has to compile and boot, which can outlast jest's
// default limit of five seconds. The limit covers the hooks too.
jest.setTimeout(30_000);

/**
 * The stdout array is the same one the listener in start() pushes to, so it keeps growing while
 * the process runs.
 */
interface Running {
  child: ChildProcess;
  url: string;
  stdout: string[];
}

/**
 * Resolves as soon as the child prints its address, and rejects with the collected stderr if it
 * exits before that. PORT 0 lets the system choose a free port, so the printed line is the only
 * source of the url. The env argument is spread last and overrides both the defaults and the
 * inherited environment.
 */
function start(env: Record<string, string>): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [path.join(repo, 'server', 'main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const stdout: string[] = [];
    let err = '';
    child.stderr!.on('data', (d) => (err += String(d)));
    child.stdout!.on('data', (d) => {
      stdout.push(...String(d).split('\n').filter(Boolean));
      const m = /listening on (http:\/\/\S+)/.exec(stdout.join('\n'));
      if (m) resolve({ child, url: m[1], stdout });
    });
    // This also fires when stop() ends the process, but by then the promise is already resolved
    // and the reject has no effect.
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${err}`)));
  });
}

/**
 * Waits for the real exit, so callers can delete the data directory afterwards. The exit listener
 * is attached before the signal is sent, and a child that has already exited with a code returns
 * at once, since its event would not come again.
 */
function stop(r: Running): Promise<void> {
  return new Promise((resolve) => {
    if (r.child.exitCode !== null) return resolve();
    r.child.once('exit', () => resolve());
    r.child.kill('SIGTERM');
  });
}

const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

describe('server/main.ts with a web build', () => {
  let run: Running;
  let dataDir: string;
  let webDir: string;

  beforeAll(async () => {
    dataDir = tmp('kavlo-data-');
    webDir = tmp('kavlo-web-');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>KAVLO app</title>');
    fs.writeFileSync(path.join(webDir, 'pdf.worker.min.mjs'), 'export const x = 1;');
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry.js'), 'console.log(1);');
    const fixtures = path.join(dataDir, 'fixtures.json');
    // The token is 64 times the letter b; the fixtures test below sends the same string as its
    // bearer token to find this student.
    fs.writeFileSync(fixtures, JSON.stringify({ students: [{ name: 'From File', token: 'b'.repeat(64) }] }));
    run = await start({ DATA_DIR: dataDir, WEB_DIR: webDir, MIN_APP_VERSION: '9', KAVLO_FIXTURES: fixtures });
  });

  afterAll(async () => {
    // The process goes first because it keeps its database in dataDir.
    await stop(run);
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('prints one line with the address and creates the database file', () => {
    expect(run.stdout).toHaveLength(1);
    expect(run.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(fs.existsSync(path.join(dataDir, 'kavlo.sqlite'))).toBe(true);
  });

  // The last two paths match no file in the build, yet they get index.html with status 200, so a
  // deep link opens the app.
  it.each(['/', '/loginScreen', '/some/deep/page'])('serves index.html at %s', async (p) => {
    const r = await fetch(run.url + p);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await r.text()).toContain('KAVLO app');
  });

  // Browsers refuse to run a module script that lacks a JavaScript content type, so .mjs must not
  // fall back to a generic one.
  it('serves .mjs as text/javascript and other assets with their type', async () => {
    const mjs = await fetch(`${run.url}/pdf.worker.min.mjs`);
    expect(mjs.status).toBe(200);
    expect(mjs.headers.get('content-type')).toMatch(/^text\/javascript/);
    const js = await fetch(`${run.url}/_expo/static/js/entry.js`);
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    expect(await js.text()).toBe('console.log(1);');
  });

  it('answers HEAD / (the connectivity probe)', async () => {
    expect((await fetch(run.url + '/', { method: 'HEAD' })).status).toBe(200);
  });

  it('does not serve files outside the build', async () => {
    // The slashes are encoded because fetch would resolve a plain ../ before sending. The check is
    // on the content, so whatever status the server picks is accepted as long as package.json is
    // not returned.
    const r = await fetch(`${run.url}/..%2f..%2fpackage.json`);
    expect(await r.text()).not.toContain('"dependencies"');
  });

  it('keeps /api/ paths JSON', async () => {
    // Unlike the page paths above, an unknown API path must not fall back to index.html.
    const r = await fetch(`${run.url}/api/unknown`);
    expect(r.status).toBe(404);
    expect(await r.json()).toEqual({ message: 'Not Found.' });
  });

  it('requires an update below MIN_APP_VERSION', async () => {
    const r = await fetch(`${run.url}/api/get-updates`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device: 'A', version: 8 }),
    });
    // The server was started with MIN_APP_VERSION 9, so version 8 is too old. The second describe
    // sends the same version without setting that minimum and expects false.
    expect((await r.json()).data).toEqual({ is_update_required: true });
  });

  it('creates the KAVLO_FIXTURES state', async () => {
    const r = await fetch(`${run.url}/api/user`, { headers: { authorization: `Bearer ${'b'.repeat(64)}` } });
    expect(r.status).toBe(200);
    expect((await r.json()).name).toBe('From File');
  });

  it('logs the demo student in', async () => {
    const r = await fetch(`${run.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@kavlo.test', password: 'Demo@1234' }),
    });
    expect(r.status).toBe(200);
  });
});

describe('server/main.ts without a web build', () => {
  it('answers / with 200 and a page saying the build is missing', async () => {
    const dataDir = tmp('kavlo-data-');
    // The directory is never created, which stands for a checkout where the web build has not been
    // made.
    const run = await start({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-such-dir') });
    try {
      const r = await fetch(run.url + '/');
      expect(r.status).toBe(200);
      expect(await r.text()).toMatch(/web build of the app is missing/);
      const u = await fetch(`${run.url}/api/get-updates`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ device: 'A', version: 8 }),
      });
      expect((await u.json()).data).toEqual({ is_update_required: false });
    } finally {
      await stop(run);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
