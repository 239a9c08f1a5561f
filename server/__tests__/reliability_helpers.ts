// Shared by the reliability tests: a server run as its own process on a file database,
// a fingerprint of every table, and latency percentiles.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { DB_FILE, migrate } from '../db/database';
import { type Engine, openEngine, type Queryable, SqliteEngine } from '../db/engine';
import { testDatabase } from '../db/engine/testing';
import { insertStudent } from '../db/students';
import { hashPasswordSync } from '../lib/passwords';
import { type Child, startMain, stopMain } from './main_process';
import { jsonOf } from './reply';

export const tmpDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

export type { Child };

/** Data folders whose server keeps its data in a PostgreSQL database instead (prepareStore). */
const databases = new Map<string, string>();

/**
 * Starts server/main.ts on a free loopback port over the database in dataDir, or over the
 * PostgreSQL database prepareStore made for dataDir.
 */
export async function startChild(dataDir: string, env: Record<string, string> = {}): Promise<Child> {
  const databaseUrl = databases.get(dataDir);
  const started = await startMain({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
  });
  // A server that took no notice of DATABASE_URL would run the test on SQLite unseen.
  if (databaseUrl && fs.existsSync(path.join(dataDir, DB_FILE))) {
    await stopMain(started.child, 'SIGKILL');
    throw new Error(`The server ignored DATABASE_URL: it opened ${path.join(dataDir, DB_FILE)} instead.`);
  }
  return started;
}

/** Ends the child with a signal and waits until it is gone. */
export function stopChild(c: Child, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return stopMain(c.child, signal);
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

/** Migrates and seeds a database and adds `count` students who share one password. */
export async function prepareIn(where: { dataDir?: string; databaseUrl?: string }, count: number, password: string) {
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
  opts: { token?: string; payload?: unknown; body?: string; headers?: Record<string, string>; timeoutMs?: number } = {},
) {
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body = opts.body;
  if (body === undefined && opts.payload !== undefined) {
    body = JSON.stringify(opts.payload);
    headers['content-type'] ??= 'application/json';
  }
  const signal = opts.timeoutMs ? AbortSignal.timeout(opts.timeoutMs) : undefined;
  const res = await fetch(base + pathName, { method, headers, body, signal });
  const text = await res.text();
  return { status: res.status, json: jsonOf(text), text, contentType: res.headers.get('content-type') ?? '' };
}

export type LoadRoute = 'login' | 'home-data' | 'submit-exam' | 'subscribe-package';

/** What a load run sent and what the server acknowledged. */
export interface LoadRun {
  samples: { route: LoadRoute; status: number; ms: number }[];
  /** Replies other than 200, and requests that got none. */
  failures: string[];
  submissions: { studentId: number; attemptId: number; score: number; repeated: boolean }[];
  orders: { studentId: number; orderId: string }[];
}

/**
 * Every student at once, in a loop until `seconds` pass: a login now and then (as students open
 * the app again), home-data, a submission with random answers and an order.
 */
export async function runStudents(base: string, students: { id: number; email: string; password: string }[], seconds: number): Promise<LoadRun> {
  const run: LoadRun = { samples: [], failures: [], submissions: [], orders: [] };
  async function timed(route: LoadRoute, send: () => ReturnType<typeof request>) {
    const t0 = performance.now();
    try {
      const r = await send();
      run.samples.push({ route, status: r.status, ms: performance.now() - t0 });
      if (r.status !== 200) run.failures.push(`${route}: ${r.status} ${r.text.slice(0, 120)}`);
      return r;
    } catch (e) {
      run.samples.push({ route, status: 0, ms: performance.now() - t0 });
      run.failures.push(`${route}: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
  }

  const first = await request(base, 'POST', 'login', { payload: { email: students[0]!.email, password: students[0]!.password } });
  const exams = (await request(base, 'GET', 'fetch-exams', { token: first.json.token })).json.data.exams as { id: number; questions: { id: number }[] }[];
  if (exams.length === 0) throw new Error('the server lists no exams');

  const deadline = performance.now() + seconds * 1000;
  await Promise.all(
    students.map(async (s, n) => {
      let token: string | undefined;
      for (let round = 0; performance.now() < deadline; round++) {
        if (!token || round % 4 === 0) {
          const r = await timed('login', () => request(base, 'POST', 'login', { payload: { email: s.email, password: s.password } }));
          token = r?.json?.token;
          if (!token) break;
        }
        await timed('home-data', () => request(base, 'GET', 'home-data', { token }));
        const exam = exams[(n + round) % exams.length]!;
        const answers = exam.questions.map((q) => ({ question_id: q.id, answer: 1 + Math.floor(Math.random() * 4) }));
        const sub = await timed('submit-exam', () => request(base, 'POST', 'submit-exam', { token, payload: { exam_id: exam.id, answers } }));
        if (sub?.status === 200) {
          const { attempt_id, score, repeated } = sub.json.result;
          run.submissions.push({ studentId: s.id, attemptId: attempt_id, score, repeated });
        }
        const order = await timed('subscribe-package', () =>
          request(base, 'POST', 'subscribe-package', { token, payload: { student_id: s.id, package_id: 1 + (round % 2), package_name: '', number_of_month: '1' } }),
        );
        if (order?.status === 200) run.orders.push({ studentId: s.id, orderId: order.json.subscription_details.order_id });
      }
    }),
  );
  return run;
}

/** The acknowledged writes of a run missing from the database, and how many rows it holds. */
export async function lostWrites(db: Queryable, run: LoadRun) {
  const attempts = new Map(
    (await db.all<{ id: number; student_id: number; score: number; submitted_at: string | null }>('SELECT id, student_id, score, submitted_at FROM exam_attempts')).map(
      (row) => [row.id, row],
    ),
  );
  const stored = new Map((await db.all<{ order_id: string; student_id: number }>('SELECT order_id, student_id FROM payment_orders')).map((o) => [o.order_id, o.student_id]));
  return {
    submissions: run.submissions.filter((s) => {
      const row = attempts.get(s.attemptId);
      return !row || row.student_id !== s.studentId || row.score !== s.score || row.submitted_at === null;
    }),
    orders: run.orders.filter((o) => stored.get(o.orderId) !== o.studentId),
    storedAttempts: attempts.size,
    storedOrders: stored.size,
  };
}

/**
 * A load run's verdict: no failed request, at least four requests a student, and every
 * acknowledged write stored, once.
 */
export function expectNoLostWrite(run: LoadRun, lost: Awaited<ReturnType<typeof lostWrites>>, students: number): void {
  expect(run.failures.slice(0, 5)).toEqual([]);
  expect(run.samples.length).toBeGreaterThanOrEqual(students * 4);
  expect(lost.submissions).toEqual([]);
  expect(lost.orders).toEqual([]);
  // Nothing beyond the acknowledged writes either: one row per new submission and per order.
  expect(lost.storedAttempts).toBe(run.submissions.filter((s) => !s.repeated).length);
  expect(lost.storedOrders).toBe(run.orders.length);
}

/** One line on a run: requests, latencies per route, failures and what went missing. */
export function loadSummary(label: string, run: LoadRun, students: number, seconds: number, missing: number): string {
  const ms = run.samples.map((x) => x.ms);
  const per = (route: LoadRoute) => {
    const m = run.samples.filter((x) => x.route === route).map((x) => x.ms);
    return `${route} ${m.length} (p50 ${percentile(m, 0.5).toFixed(0)} ms, p99 ${percentile(m, 0.99).toFixed(0)} ms)`;
  };
  return (
    `${label}: ${run.samples.length} requests served to ${students} students in ${seconds} s (${(run.samples.length / seconds).toFixed(0)}/s), ` +
    `p50 ${percentile(ms, 0.5).toFixed(0)} ms, p99 ${percentile(ms, 0.99).toFixed(0)} ms, ${run.samples.filter((x) => x.status >= 500 || x.status === 0).length} 5xx or dropped; ` +
    `${run.submissions.length} submissions and ${run.orders.length} orders acknowledged, ${missing} missing; ` +
    (['login', 'home-data', 'submit-exam', 'subscribe-package'] as LoadRoute[]).map(per).join(', ')
  );
}
