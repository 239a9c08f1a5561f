// Several processes (server/cluster.ts): its settings, the entry's refusals, and the primary run
// for real over a stand-in worker (the workers share one port; a killed one is replaced).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { parseWorkers, workersProblem } from '../cluster';

/**
 * `__dirname` is server/__tests__, so two levels up is the repository root. The local `tsx` runs
 * the TypeScript entry points without a build.
 */
const repo = path.resolve(__dirname, '..', '..');
const tsx = path.join(repo, 'node_modules', '.bin', 'tsx');
const PRIMARY = path.join(__dirname, 'cluster', 'primary.ts');

/**
 * `out` and `err` are functions because the text keeps growing while the process runs; each call
 * gives what has arrived so far. `exited` yields null when a signal ended the process.
 */
interface Running {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
}

/**
 * Port 0 lets the system pick a free port, so runs do not collide. The caller's `env` is spread
 * last and wins over both that default and the inherited environment.
 */
function launch(script: string, env: Record<string, string>): Running {
  const child = spawn(tsx, [script], { env: { ...process.env, PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += String(d)));
  child.stderr!.on('data', (d) => (err += String(d)));
  // Attached right after the spawn, so an early exit is not missed; the promise keeps the code for
  // whoever awaits it later, or more than once.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, out: () => out, err: () => err, exited };
}

/**
 * Polls about every 50 ms until the probe gives something other than `undefined`. Note that
 * `false`, `null` and 0 also end the wait, so probes must turn "not yet" into `undefined`. A probe
 * that rejects ends the wait with its error. The deadline is checked after a probe, so there is at
 * least one try.
 */
async function until<T>(probe: () => T | undefined | Promise<T | undefined>, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The pid of the worker that answers. */
function pidAt(port: number): Promise<number> {
  // `agent: false` opens a new connection for each request; a reused one would keep reaching the
  // same worker. A `timeout` event does not end a request by itself, so the handler destroys it,
  // and the error that follows rejects the promise.
  return new Promise((resolve, reject) => {
    const request = http
      .get({ host: '127.0.0.1', port, path: '/', agent: false, timeout: 1000 }, (response) => {
        let body = '';
        response.on('data', (d) => (body += String(d)));
        response.on('end', () => resolve(Number(body)));
      })
      .on('timeout', () => request.destroy(new Error('timed out')))
      .on('error', reject);
  });
}

/** Ends a run that is still going; tsx hands the signal on to the process it runs. */
async function end(run: Running): Promise<void> {
  // A process ended by a signal has a null `exitCode` and its `signalCode` set, so both are needed
  // to know that it is gone.
  if (run.child.exitCode !== null || run.child.signalCode !== null) return;
  run.child.kill('SIGTERM');
  await run.exited;
}

/** The primary's port, once it says all `workers` serve. */
async function serving(run: Running, workers: number): Promise<number> {
  // With port 0 the number is known only from the primary's output, so it is read from there.
  const port = await until(() => /serving on (\d+)/.exec(run.out())?.[1], 'the workers serving');
  // A worker's own line can reach the pipe after the primary's.
  await until(() => ((run.out().match(/worker \d+ serving/g)?.length ?? 0) >= workers ? true : undefined), `${workers} workers' lines`);
  // The wait above accepts more lines than asked for; this makes the count exact, so a worker too
  // many fails.
  expect(run.out().match(/worker \d+ serving/g)).toHaveLength(workers);
  return Number(port);
}

/** How a request ends: answered, the connection closed, or nothing at all within `ms`. */
function outcome(port: number, ms: number): Promise<'answered' | 'closed' | 'hung'> {
  // A promise settles once, so the first of the three endings wins and later calls of `resolve`
  // change nothing.
  return new Promise((resolve) => {
    const request = http
      .get({ host: '127.0.0.1', port, path: '/', agent: false }, (response) => {
        // The body is discarded, but it has to be read: without this, `end` would not fire and an
        // answer would count as hung.
        response.resume();
        response.on('end', () => resolve('answered'));
      })
      .on('error', () => resolve('closed'));
    // The result is settled before the request is destroyed, so the error that destroying may
    // raise cannot turn 'hung' into 'closed'.
    setTimeout(() => {
      resolve('hung');
      request.destroy();
    }, ms);
  });
}

/** The primary run over the stand-in worker, and the file whose presence keeps its workers from starting. */
function launchPrimary(env: Record<string, string>): { run: Running; blocker: string } {
  // Only the directory is created here. The file `down` does not exist yet, so workers start
  // normally until a test writes it.
  const blocker = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-cluster-')), 'down');
  return { run: launch(PRIMARY, { FAIL_WHILE: blocker, ...env }), blocker };
}

/** Waits until a worker other than `before` answers on `port`. */
function answeredByAnother(port: number, before: (number | undefined)[], ms?: number): Promise<true> {
  // A refused or broken connection counts as "not yet", since that can happen while one worker is
  // gone and the next is not ready.
  return until(async () => {
    const pid = await pidAt(port).catch(() => undefined);
    return pid !== undefined && !before.includes(pid) ? true : undefined;
  }, 'the replacement serving', ms);
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists, and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('WORKERS and DATABASE_URL', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['4', 4],
  ])('WORKERS=%p runs %p', (raw, n) => {
    expect(parseWorkers(raw)).toBe(n);
  });

  // A bad value comes back as an object with `error`, not as an exception, and the text quotes the
  // value as it was written.
  it.each(['0', '-2', '1.5', 'four'])('refuses WORKERS=%p', (raw) => {
    expect(parseWorkers(raw)).toEqual({ error: expect.stringContaining(`"${raw}"`) });
  });

  // `null` means there is no problem. One worker may run on anything; four need a PostgreSQL
  // address, in either spelling of the scheme.
  it.each([
    [1, undefined, null],
    [1, 'postgres://db/kavlo', null],
    [4, 'postgres://db/kavlo', null],
    [4, 'postgresql://db/kavlo', null],
  ])('lets %p workers run on %p', (n, url, problem) => {
    expect(workersProblem(n, url)).toBe(problem);
  });

  it.each([undefined, '', 'sqlite://x'])('refuses several workers on SQLite (DATABASE_URL=%p)', (url) => {
    expect(workersProblem(3, url)).toMatch(/WORKERS=3 needs PostgreSQL: set DATABASE_URL=postgres:\/\//);
  });

  it('the entry stops with that message and exit code 2 before forking anything', async () => {
    // The empty DATABASE_URL overrides one that the test run may have inherited, which would
    // otherwise let two workers start.
    const run = launch(path.join(repo, 'server', 'main.ts'), { WORKERS: '2', DATABASE_URL: '' });
    expect(await run.exited).toBe(2);
    expect(run.err()).toMatch(/WORKERS=2 needs PostgreSQL/);
    expect(run.out()).toBe('');
  });
});

describe('one worker', () => {
  it.each(['', '1'])('WORKERS=%p runs the server in this process, with no cluster', async (workers) => {
    // A new, empty directory, so finding kavlo.sqlite there later proves that this run created it.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-cluster-'));
    const run = launch(path.join(repo, 'server', 'main.ts'), { DATA_DIR: dataDir, HOST: '127.0.0.1', WORKERS: workers });
    try {
      const url = await until(() => /listening on (http:\/\/\S+)/.exec(run.out())?.[1], 'the listening line');
      const reply = await fetch(`${url}/api/ajax-get-locations`);
      expect(reply.status).toBe(200);
      expect(fs.existsSync(path.join(dataDir, 'kavlo.sqlite'))).toBe(true);
      expect(run.out()).not.toMatch(/workers/);
      // Exactly one line, the listening one: several processes would each add their own.
      expect(run.out().trim().split('\n')).toHaveLength(1);
    } finally {
      await end(run);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the primary', () => {
  it('shares one port among the workers, replaces a killed one, and stops them all on SIGTERM', async () => {
    const { run } = launchPrimary({ WORKERS: '3' });
    try {
      const port = await serving(run, 3);

      const seen = new Set<number>();
      // Which worker answers is not known beforehand, so requests are repeated until three
      // different pids have been collected.
      await until(async () => (seen.add(await pidAt(port)), seen.size === 3 ? true : undefined), 'every worker answering');
      const [victim] = [...seen];
      process.kill(victim!, 'SIGKILL');
      // The target is four pids: the three first workers, the killed one included, and its
      // replacement. Failed requests are ignored here because a connection may meet the dying
      // worker.
      const replaced = await until(async () => {
        const pid = await pidAt(port).catch(() => undefined);
        if (pid !== undefined) seen.add(pid);
        return seen.size === 4 ? true : undefined;
      }, 'a replacement worker');
      expect(replaced).toBe(true);
      expect(run.err()).toMatch(new RegExp(`Worker ${victim} died \\(signal SIGKILL\\); starting another`));
      const workers = [...seen].filter((pid) => pid !== victim);
      expect(workers.every(isAlive)).toBe(true);

      run.child.kill('SIGTERM');
      // The primary's exit is awaited before the workers are checked, as they must be gone by the
      // time it ends.
      expect(await run.exited).toBe(0);
      expect(workers.some(isAlive)).toBe(false);
    } finally {
      await end(run);
    }
  }, 60_000);

  it('ends a connection handed to a worker that dies before it takes it, instead of leaving it open', async () => {
    const { run } = launchPrimary({ WORKERS: '1' });
    try {
      const port = await serving(run, 1);
      const victim = await pidAt(port);
      // Stopped, the worker cannot read its channel: the next connection waits there for it.
      process.kill(victim, 'SIGSTOP');
      // Started but not awaited, because the worker has to be killed while this request is
      // pending. The 300 ms give the connection time to reach the stopped worker.
      const request = outcome(port, 10_000);
      await new Promise((resolve) => setTimeout(resolve, 300));
      process.kill(victim, 'SIGKILL');
      expect(await request).toBe('closed');
      // Its replacement takes the connections after it.
      await answeredByAnother(port, [victim]);
    } finally {
      await end(run);
    }
  }, 60_000);

  it('keeps serving when a replacement cannot start, and tries it again until it can', async () => {
    const { run, blocker } = launchPrimary({ WORKERS: '2' });
    try {
      const port = await serving(run, 2);
      const seen = new Set<number>();
      await until(async () => (seen.add(await pidAt(port)), seen.size === 2 ? true : undefined), 'both workers answering');
      const [victim, survivor] = [...seen];
      // The file must exist before the kill, or the replacement could start before it is blocked.
      fs.writeFileSync(blocker, '');
      process.kill(victim!, 'SIGKILL');
      // `|| undefined` is needed: `until` would take a plain `false` as a result and stop waiting
      // at once.
      await until(() => (run.err().match(/trying again in/g)?.length ?? 0) >= 2 || undefined, 'two failed starts');
      // The wait grows between attempts: 1000 ms after the first failed start, 2000 ms after the
      // second.
      expect(run.err()).toMatch(/A replacement worker stopped before it could serve \(exit code 3\); trying again in 1000 ms/);
      expect(run.err()).toMatch(/trying again in 2000 ms/);
      // The survivor answered all along, on the same port.
      expect(await pidAt(port)).toBe(survivor);
      expect(run.child.exitCode).toBeNull();

      fs.rmSync(blocker);
      // Both earlier pids are excluded, so only a new worker counts. The longer limit leaves room
      // for the growing wait before the next attempt.
      await answeredByAnother(port, [survivor, victim], 30_000);
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
    } finally {
      await end(run);
    }
  }, 60_000);

  it('holds a connection made while no worker serves, and the next worker to start answers it', async () => {
    const { run, blocker } = launchPrimary({ WORKERS: '1' });
    try {
      const port = await serving(run, 1);
      const victim = await pidAt(port);
      fs.writeFileSync(blocker, '');
      process.kill(victim, 'SIGKILL');
      // The request below must begin only after this line appears; made sooner, it could go to the
      // worker that is being killed.
      await until(() => run.err().match(/No worker is serving until one starts/) ?? undefined, 'no worker serving');
      // Up to 20 s, as the answer comes only after the file is removed and the primary's next
      // attempt succeeds.
      const waiting = outcome(port, 20_000);
      await new Promise((resolve) => setTimeout(resolve, 300));
      fs.rmSync(blocker);
      expect(await waiting).toBe('answered');
    } finally {
      await end(run);
    }
  }, 60_000);

  it('stops everything with exit 1 when a worker cannot start, instead of restarting it forever', async () => {
    const { run } = launchPrimary({ WORKERS: '2', FAIL_START: '1' });
    expect(await run.exited).toBe(1);
    expect(run.err()).toMatch(/A worker stopped before it could serve \(exit code 3\); stopping the others/);
    // With two workers there can be at most two failed starts, and a third would mean a restart.
    // One is possible too, if the other worker is stopped before it fails.
    expect(run.err().match(/cannot start/g)!.length).toBeLessThanOrEqual(2);
  }, 30_000);
});
