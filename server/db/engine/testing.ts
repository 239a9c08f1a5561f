// Test-only: a throwaway PostgreSQL cluster, run by scripts/lib/postgres.mjs in a child
// process. The child removes the cluster when told, and also when this process dies (its
// stdin closes), so a killed test run leaves no server behind.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import pg from 'pg';

const SCRIPT = path.resolve(__dirname, '../../../scripts/lib/postgres.mjs');

export interface TestCluster {
  /** The cluster's first database. */
  url: string;
  /** A new empty database in the same cluster. */
  database(name: string): Promise<string>;
  stop(): Promise<void>;
}

/** Creates an empty database in the cluster at url and returns its address. */
export async function createDatabase(url: string, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return url.replace(/\/[^/]*$/, `/${name}`);
}

/** On the PostgreSQL leg of the server tests (jest's server-postgres project), its cluster. */
export function testClusterUrl(): string | null {
  const engine = (globalThis as { KAVLO_TEST_ENGINE?: string }).KAVLO_TEST_ENGINE;
  if (engine !== 'postgres') return null;
  const url = process.env.KAVLO_TEST_POSTGRES_URL;
  const error = process.env.KAVLO_TEST_POSTGRES_ERROR;
  if (!url) throw new Error(`The PostgreSQL test leg has no cluster: ${error ?? 'KAVLO_TEST_POSTGRES_URL is not set.'}`);
  return url;
}

let made = 0;

/**
 * Where a test's server keeps its data: a new database of its own on the PostgreSQL leg,
 * otherwise SQLite in memory.
 */
export async function testDatabase(): Promise<{ databaseUrl?: string; dataDir?: string }> {
  const url = testClusterUrl();
  if (!url) return { dataDir: ':memory:' };
  return { databaseUrl: await createDatabase(url, `s${process.pid}_${Date.now().toString(36)}_${++made}`) };
}

/** initdb and the first start take seconds; past this the start is taken as hung. */
const START_LIMIT_MS = 120_000;

export function startTestPostgres(): Promise<TestCluster> {
  const child: ChildProcess = spawn(process.execPath, [SCRIPT], { stdio: ['pipe', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (chunk) => (err += chunk));
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      clearTimeout(limit);
      reject(new Error(`The test PostgreSQL did not start (${signal ?? `exit ${code}`}):\n${err.trim()}`));
    };
    // Closing stdin tells the child to remove what it made; a kill follows if it does not end.
    const limit = setTimeout(() => {
      err += `\nNo cluster after ${START_LIMIT_MS / 1000} s.`;
      child.stdin!.end();
      setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
    }, START_LIMIT_MS);
    child.once('exit', onExit);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const end = out.indexOf('\n');
      if (end < 0) return;
      clearTimeout(limit);
      child.removeListener('exit', onExit);
      const { url } = JSON.parse(out.slice(0, end)) as { url: string };
      resolve({
        url,
        database: (name) => createDatabase(url, name),
        stop() {
          return new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.stdin!.end();
          });
        },
      });
    });
  });
}
