// Finds PostgreSQL's server programs and runs throwaway clusters for the tests.
//   node scripts/lib/postgres.mjs     starts one, prints {"url": …} on a line, and removes it
//                                     when its stdin closes or it gets SIGINT/SIGTERM.
import { spawnSync } from 'node:child_process';
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { run } from './run.mjs';

const PROGRAMS = ['initdb', 'pg_ctl', 'postgres'];
const DEBIAN_ROOT = '/usr/lib/postgresql';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** True when dir holds every server program a cluster needs. */
export function isServerBinDir(dir) {
  return PROGRAMS.every((name) => isExecutable(join(dir, name)));
}

/**
 * The folder of initdb, pg_ctl and postgres: POSTGRES_BIN wins, then PATH (through symlinks,
 * since pg_ctl looks for postgres beside its real self), then Debian's newest
 * /usr/lib/postgresql/<major>/bin. Null when none is found.
 */
export function findPostgresBin({ env = process.env, debianRoot = DEBIAN_ROOT } = {}) {
  if (env.POSTGRES_BIN) return isServerBinDir(env.POSTGRES_BIN) ? env.POSTGRES_BIN : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const initdb = join(dir, 'initdb');
    if (!isExecutable(initdb)) continue;
    const real = dirname(realpathSync(initdb));
    if (isServerBinDir(real)) return real;
  }
  let majors = [];
  try {
    majors = readdirSync(debianRoot).filter((name) => /^\d+(\.\d+)?$/.test(name));
  } catch {
    return null;
  }
  majors.sort((a, b) => Number(b) - Number(a));
  for (const major of majors) {
    const dir = join(debianRoot, major, 'bin');
    if (isServerBinDir(dir)) return dir;
  }
  return null;
}

/**
 * Resolves with { bin } or { error } carrying a message for the person at the terminal.
 * As root and with nothing found, installs Debian's postgresql first; when it is present this
 * costs a few stat calls.
 */
export async function ensurePostgres(log = console.log, env = process.env) {
  if (env.POSTGRES_BIN && !isServerBinDir(env.POSTGRES_BIN)) {
    return { error: `POSTGRES_BIN is set to ${env.POSTGRES_BIN}, which does not hold initdb, pg_ctl and postgres.` };
  }
  const found = findPostgresBin({ env });
  if (found) return { bin: found };
  if (process.getuid?.() === 0) {
    log('No PostgreSQL found; installing it with apt-get ...');
    const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = await run('apt-get', ['update'], { env: aptEnv });
    const install =
      update.code === 0 ? await run('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { env: aptEnv }) : update;
    const installed = findPostgresBin({ env });
    if (install.code === 0 && installed) return { bin: installed };
    return { error: 'Installing PostgreSQL with apt-get failed; set POSTGRES_BIN to the folder of initdb and pg_ctl.' };
  }
  return {
    error:
      'No PostgreSQL found. Install it (for example `sudo apt-get install postgresql`) ' +
      'or set POSTGRES_BIN to the folder of initdb, pg_ctl and postgres.',
  };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function userId(name) {
  const result = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  return result.status === 0 ? Number(result.stdout.trim()) : null;
}

const CLUSTER_USER = 'kavlo-postgres';

/**
 * postgres will not run as root (a server bug would own the machine). As root, the cluster
 * belongs to an unprivileged account instead: Debian's `postgres` when the package made it,
 * otherwise a system account created here. Its folder is chowned to it and the server
 * programs run through `runuser -u <account> --`.
 */
function clusterAccount() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', CLUSTER_USER]) {
    const uid = userId(name);
    if (uid !== null) return { name, uid };
  }
  const made = spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', CLUSTER_USER], {
    encoding: 'utf8',
  });
  const uid = userId(CLUSTER_USER);
  if (uid === null) throw new Error(`Could not create the account ${CLUSTER_USER} to run PostgreSQL: ${made.stderr.trim()}`);
  return { name: CLUSTER_USER, uid };
}

/** Whether every folder above dir may be entered by others (the cluster's account must reach it). */
function traversable(dir) {
  for (let d = dir; ; d = dirname(d)) {
    if ((statSync(d).mode & 0o001) === 0) return false;
    if (dirname(d) === d) return true;
  }
}

// A Unix socket's path must stay within 107 bytes; the name postgres adds is ".s.PGSQL.<port>".
const SOCKET_ROOM = 107 - '/.s.PGSQL.65535'.length;

function clusterParent(account, preferred) {
  const ok = (dir) => dir.length + 20 <= SOCKET_ROOM && (!account || traversable(dir));
  if (ok(preferred)) return preferred;
  return '/tmp';
}

const live = new Set();
let hooked = false;

// A cluster must not outlive the process that started it, whichever way that process ends.
function hookExit() {
  if (hooked) return;
  hooked = true;
  process.once('exit', () => {
    for (const cluster of live) cluster.stopSync();
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    const onSignal = () => {
      for (const cluster of live) cluster.stopSync();
      process.removeListener(signal, onSignal);
      // Only ours was listening: end the way the signal would have. Otherwise others decide.
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    };
    process.on(signal, onSignal);
  }
}

/**
 * Starts a throwaway cluster in a new temp folder, listening on 127.0.0.1 at a free port and on a
 * socket in that folder, with a database made for the caller. Resolves with
 * { url, host, port, database, user, dir, createDatabase(name), stop() }.
 * Durability settings are off (the folder is deleted afterwards anyway) unless `durable` asks
 * for a server that flushes each commit as a real one does, for figures worth comparing.
 */
export async function startCluster({ bin, database = 'kavlo', log = () => {}, parent = tmpdir(), durable = false } = {}) {
  bin ??= findPostgresBin();
  if (!bin) throw new Error('No PostgreSQL server programs found (set POSTGRES_BIN).');
  const account = clusterAccount();
  const dir = mkdtempSync(join(clusterParent(account, parent), 'kavlo-pg-'));
  if (account) chownSync(dir, account.uid, -1);
  const data = join(dir, 'data');
  const user = 'kavlo';
  const program = (name, args) => (account ? ['runuser', ['-u', account.name, '--', join(bin, name), ...args]] : [join(bin, name), args]);
  const step = async (name, args) => {
    const [command, argv] = program(name, args);
    const result = await run(command, argv, { capture: true, env: { ...process.env, LC_ALL: 'C' } });
    if (result.code !== 0) throw new Error(`${name} failed (exit ${result.code}):\n${result.output.trim()}`);
    return result.output;
  };

  let stopped = false;
  let stopping = null;
  const cluster = {
    dir,
    user,
    host: '127.0.0.1',
    port: 0,
    database,
    url: '',
    stopSync() {
      if (stopped) return;
      stopped = true;
      live.delete(cluster);
      const [command, argv] = program('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      if (existsSync(join(data, 'postmaster.pid'))) spawnSync(command, argv, { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
    stop() {
      if (stopping) return stopping;
      if (stopped) return Promise.resolve();
      stopped = true;
      live.delete(cluster);
      stopping = (async () => {
        if (existsSync(join(data, 'postmaster.pid'))) {
          await step('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {});
        }
        rmSync(dir, { recursive: true, force: true });
      })();
      return stopping;
    },
    async createDatabase(name) {
      const [command, argv] = [join(bin, 'createdb'), ['-h', cluster.host, '-p', String(cluster.port), '-U', user, name]];
      const result = await run(command, argv, { capture: true });
      if (result.code !== 0) throw new Error(`createdb ${name} failed:\n${result.output.trim()}`);
      return `postgres://${user}@${cluster.host}:${cluster.port}/${name}`;
    },
  };
  live.add(cluster);
  hookExit();

  try {
    log(`initdb in ${data}`);
    await step('initdb', ['-D', data, '-U', user, '--auth=trust', '--encoding=UTF8', '--no-instructions', '--no-sync']);
    // A port picked free may be taken before postgres binds it; a second pick settles that.
    for (let attempt = 1; ; attempt++) {
      cluster.port = await freePort();
      const options = [
        `-p ${cluster.port}`,
        `-k ${dir}`,
        '-c listen_addresses=127.0.0.1',
        ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
        '-c max_connections=200',
      ].join(' ');
      try {
        await step('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
        break;
      } catch (e) {
        if (attempt >= 3) throw e;
      }
    }
    cluster.url = await cluster.createDatabase(database);
    return cluster;
  } catch (e) {
    await cluster.stop();
    throw e;
  }
}

async function main() {
  const found = await ensurePostgres((line) => console.error(line));
  if (found.error) {
    console.error(found.error);
    process.exit(1);
  }
  const cluster = await startCluster({ bin: found.bin });
  const stop = () => cluster.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  console.log(JSON.stringify({ url: cluster.url, host: cluster.host, port: cluster.port, dir: cluster.dir }));
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
