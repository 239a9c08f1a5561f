// The server as an institute runs it: compiled JavaScript on an install without development
// packages, under the systemd unit in deploy/.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Node's --require loads this before the entry script, so it is in place when the server's first
 * import runs.
 */
const guard = join(root, 'scripts', 'lib', 'dev-guard.cjs');
const entry = join(root, 'build', 'server', 'main.js');

function startCompiled(env) {
  // The child gets PATH and the given settings, not the rest of this process's environment, so a
  // variable set in the developer's shell cannot change the outcome.
  const child = spawn(process.execPath, ['--require', guard, entry], { env: { PATH: process.env.PATH, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const listening = new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk;
      // The pattern is tried on all output so far, because a chunk may end in the middle of the
      // line.
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) resolve(m[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // An exit before the server listens fails the waiting test with the collected output. Once the
    // promise has resolved, this reject does nothing, so stopping the child at the end of a test
    // is no failure.
    child.on('exit', (code) => reject(new Error(`the compiled server exited (${code}):\n${output}`)));
  });
  return { child, listening };
}

describe('compiled server', () => {
  let dir;
  // The server is compiled afresh first, since the tests start the built main.js and would
  // otherwise run whatever an earlier build left there.
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavlo-prod-'));
    const built = spawnSync(join(root, 'node_modules', '.bin', 'tsc'), ['-p', 'tsconfig.server.json'], { cwd: root, encoding: 'utf8' });
    assert.equal(built.status, 0, built.stdout + built.stderr);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('the guard refuses a development package', () => {
    // The working directory matters: code given with -e resolves packages from there, so tsx is
    // found in this checkout.
    const r = spawnSync(process.execPath, ['--require', guard, '-e', "require('tsx/cjs/api')"], { cwd: root, encoding: 'utf8' });
    assert.notEqual(r.status, 0);
    assert.match(r.stderr, /development package node_modules\/tsx loaded at run time/);
  });

  test('serves the API and the web build with no development package loaded', async () => {
    const web = join(dir, 'web');
    spawnSync('mkdir', ['-p', web]);
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>KAVLO</title>');
    // Port 0 lets the system choose a free port, which is why the address is read from the
    // server's output. Data goes to the temporary directory that the after hook removes.
    const { child, listening } = startCompiled({ PORT: '0', DATA_DIR: join(dir, 'data'), WEB_DIR: web });
    try {
      const base = await listening;
      const updates = await fetch(`${base}/api/get-updates`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ version: '1' }),
      });
      assert.equal(updates.status, 200);
      const login = await fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'demo@kavlo.test', password: 'Demo@1234' }),
      });
      assert.equal(login.status, 200);
      const page = await fetch(`${base}/`);
      assert.match(await page.text(), /<title>KAVLO<\/title>/);
    } finally {
      // Stopping the child here covers a failed assertion too; a server left running would keep
      // its port and data directory in use.
      child.kill('SIGTERM');
    }
  });
});

describe('systemd unit', () => {
  const unit = readFileSync(join(root, 'deploy', 'kavlo.service'), 'utf8');
  // Returns the values of every line with this key, in order, so the exact comparisons below also
  // fail on a repeated setting.
  const value = (key) => [...unit.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((m) => m[1].trim());

  test('starts the compiled server and restarts it however it stopped', () => {
    assert.deepEqual(value('Restart'), ['always']);
    // Zero turns off systemd's limit on start attempts; with a limit, a server that kept failing
    // quickly would be left stopped despite Restart=always.
    assert.deepEqual(value('StartLimitIntervalSec'), ['0']);
    assert.match(value('ExecStart')[0], /^\/usr\/bin\/node \S+\/build\/server\/main\.js$/);
    assert.equal(value('User')[0] !== 'root', true);
  });

  // A missing systemd-analyze gives a null status, which differs from 0, so skip becomes the
  // reason text; otherwise it is false and the test runs. The "-" put before the environment
  // file's path lets systemd accept its absence.
  test('is a unit systemd accepts', { skip: spawnSync('systemd-analyze', ['--version']).status !== 0 && 'no systemd-analyze here' }, () => {
    // The installed paths do not exist on a development machine: point them at this checkout.
    const local = unit
      .replaceAll('/opt/kavlo', root)
      .replace('EnvironmentFile=/etc/kavlo/kavlo.env', 'EnvironmentFile=-/etc/kavlo/kavlo.env');
    const file = join(mkdtempSync(join(tmpdir(), 'kavlo-unit-')), 'kavlo.service');
    writeFileSync(file, local);
    const r = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
    // Messages about User or Group are dropped, as the service's account need not exist on the
    // machine running the test.
    const complaints = r.stderr.split('\n').filter((line) => line.includes('kavlo.service') && !/User|Group/.test(line));
    assert.deepEqual(complaints, []);
    assert.equal(r.status, 0, r.stderr);
    rmSync(dirname(file), { recursive: true, force: true });
  });
});
