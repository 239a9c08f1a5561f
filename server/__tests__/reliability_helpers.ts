// Shared by the reliability tests: a server run as its own process on a file database,
// a fingerprint of every table, and latency percentiles.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DB_FILE, migrate } from '../db/database';
import { type Engine, openEngine, type Queryable, SqliteEngine } from '../db/engine';
import { testDatabase } from '../db/engine/testing';
import { insertStudent } from '../db/students';
import { hashPasswordSync } from '../lib/passwords';

const repo = path.resolve(__dirname, '..', '..');

export const tmpDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

export interface Child {
  child: ChildProcess;
  url: string;
  /** Everything the process wrote to stderr so far (server errors are logged there). */
  stderr: () => string;
  /** Everything it wrote to stdout so far (the start-up line). */
  stdout: () => string;
}

/** Data folders whose server keeps its data in a PostgreSQL database instead (prepareStore). */
const databases = new Map<string, string>();

/**
 * Starts server/main.ts on a free loopback port over the database in dataDir, or over the
 * PostgreSQL database prepareStore made for dataDir.
 */
export function startChild(dataDir: string, env: Record<string, string> = {}): Promise<Child> {
  const databaseUrl = databases.get(dataDir);
  return new Promise((resolve, reject) => {
    // node itself with tsx's loader, not the tsx wrapper: a signal must reach the server
    // process, and the wrapper does not pass SIGKILL on (its child would live on).
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server', 'main.ts')], {
      cwd: repo,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: path.join(dataDir, 'no-web-build'),
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stderr!.on('data', (d) => (err += String(d)));
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (!m) return;
      // A server that took no notice of DATABASE_URL would run the test on SQLite unseen.
      if (databaseUrl && fs.existsSync(path.join(dataDir, DB_FILE))) {
        child.kill('SIGKILL');
        reject(new Error(`The server ignored DATABASE_URL: it opened ${path.join(dataDir, DB_FILE)} instead.`));
        return;
      }
      resolve({ child, url: m[1], stderr: () => err, stdout: () => out });
    });
    child.once('exit', (code, signal) => reject(new Error(`server exited (${code ?? signal}): ${err}`)));
  });
}

/** Ends the child with a signal and waits until it is gone. */
export function stopChild(c: Child, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve) => {
    if (c.child.exitCode !== null || c.child.signalCode !== null) return resolve();
    c.child.once('exit', () => resolve());
    c.child.kill(signal);
  });
}

/**
 * A migrated, seeded database in dataDir with `count` students who share one password
 * (hashed once: hashing each would take seconds). Returns their ids and emails.
 */
export function prepareDatabase(dataDir: string, count: number, password = 'Load@1234') {
  return prepareIn({ dataDir }, count, password);
}

/**
 * As prepareDatabase, but on the PostgreSQL leg of the tests in a new database of the test
 * cluster, which startChild(dataDir) then hands the server and openStore(dataDir) opens.
 */
export async function prepareStore(dataDir: string, count: number, password = 'Load@1234') {
  const { databaseUrl } = await testDatabase();
  if (databaseUrl) databases.set(dataDir, databaseUrl);
  return prepareIn(databaseUrl ? { databaseUrl } : { dataDir }, count, password);
}

export interface Store {
  engine: Engine;
  /** The SQLite file, opened read-only; absent on PostgreSQL. */
  sqlite?: Database.Database;
  /** Connections to the PostgreSQL database other than this one, once they had 5 s to end (0 on SQLite). */
  otherConnections(): Promise<number>;
  close(): Promise<void>;
}

/** What a server started on dataDir kept, to read back: its SQLite file (read-only) or its PostgreSQL database. */
export async function openStore(dataDir: string): Promise<Store> {
  const databaseUrl = databases.get(dataDir);
  if (databaseUrl) {
    const engine = await openEngine({ databaseUrl, log: () => {} });
    return {
      engine,
      async otherConnections() {
        // A backend ends just after its client goes; give the stragglers a moment.
        const deadline = Date.now() + 5000;
        for (;;) {
          const row = await engine.get<{ n: number }>(
            'SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
          );
          if (row!.n === 0 || Date.now() > deadline) return row!.n;
          await new Promise((r) => setTimeout(r, 100));
        }
      },
      close: () => engine.close(),
    };
  }
  const sqlite = new Database(path.join(dataDir, DB_FILE), { readonly: true });
  return { engine: new SqliteEngine(sqlite), sqlite, otherConnections: async () => 0, close: async () => void sqlite.close() };
}

async function prepareIn(where: { dataDir?: string; databaseUrl?: string }, count: number, password: string) {
  const db = await openEngine({ ...where, log: () => {} });
  try {
    await migrate(db, { seed: true });
    const passwordHash = hashPasswordSync(password);
    return await db.transaction(async (tx) => {
      const students: { id: number; email: string; password: string }[] = [];
      for (let i = 0; i < count; i++) {
        const email = `load${i}@kavlo.test`;
        const id = await insertStudent(tx, {
          name: `Load Student ${i}`,
          email,
          phone: `7${String(i).padStart(9, '0')}`,
          facultyId: 1,
          branchId: 1,
          collage: 'Government ITI Pune',
          district: 'Pune',
          year: 1,
          mToung: 'en',
          instructor: null,
          passwordHash,
        });
        students.push({ id, email, password });
      }
      return students;
    });
  } finally {
    await db.close();
  }
}

export interface TableFingerprint {
  rows: number;
  sha256: string;
}

/** Every table's columns, tables by name. One catalogue query on PostgreSQL (information_schema is slow). */
async function tableColumns(db: Queryable): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  if (db.dialect.name === 'postgres') {
    const rows = await db.all<{ table_name: string; column_name: string }>(
      `SELECT c.relname AS table_name, a.attname AS column_name
         FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace JOIN pg_attribute a ON a.attrelid = c.oid
        WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p') AND a.attnum > 0 AND NOT a.attisdropped
        ORDER BY c.relname, a.attnum`,
    );
    for (const r of rows) out.set(r.table_name, [...(out.get(r.table_name) ?? []), r.column_name]);
    return out;
  }
  const tables = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  for (const { name } of tables) out.set(name, (await db.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [name])).map((c) => c.name));
  return out;
}

/** Row count and a hash of every row of every table, in a stable order. */
export async function fingerprint(db: Queryable, options: { except?: string[] } = {}): Promise<Record<string, TableFingerprint>> {
  const out: Record<string, TableFingerprint> = {};
  for (const [name, columns] of await tableColumns(db)) {
    if (options.except?.includes(name)) continue;
    const cols = columns.map((c) => `"${c}"`);
    const rows = await db.all(`SELECT * FROM "${name}" ORDER BY ${cols.join(', ')}`);
    out[name] = { rows: rows.length, sha256: createHash('sha256').update(JSON.stringify(rows)).digest('hex') };
  }
  return out;
}

/** The q-th percentile (0..1) of the values, nearest rank. */
export function percentile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** A JSON request to a base address; the body is parsed when it is JSON. */
export async function request(
  base: string,
  method: 'GET' | 'POST',
  pathName: string,
  opts: { token?: string; payload?: unknown; body?: string; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body = opts.body;
  if (body === undefined && opts.payload !== undefined) {
    body = JSON.stringify(opts.payload);
    headers['content-type'] ??= 'application/json';
  }
  const res = await fetch(base + pathName, { method, headers, body });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text, contentType: res.headers.get('content-type') ?? '' };
}
