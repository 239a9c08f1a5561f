// Data-scale rows D1 (SQLite) and D2 (PostgreSQL): the server on a large institute's database
// (100,000 students, 1,000,000 results, 200,000 orders) against a small one (500 students and
// results and orders in proportion), both up at once, on each engine. Each database is built by
// the migrations and set-based SQL (bench/data-scale-db.ts), kept in a cache folder keyed by the
// migration list, and served by server/main.ts as its own process. Through HTTP, one request at a
// time over a kept-alive connection, the sides alternating block by block:
//   console: student search, a results page (first and middle), the dashboard, as a viewer;
//   export:  the server process's peak resident memory over a 100,000-row CSV export (the same
//            filter on the small side); the student app: login, home-data, fetch-result and
//            submit-exam, p99 of each block. Prints one JSON line.
//   npx tsx bench/data-scale.ts [--smoke] [--engine sqlite|postgres]
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import * as postgresScript from '../scripts/lib/postgres.mjs';
import { addStaff } from '../server/admin/staff';
import { buildServer } from '../server/app';
import { migrations } from '../server/db/migrations';
import { hashPassword } from '../server/lib/passwords';
import { type RunningWorkers, startWorkers } from '../server/start_workers';
import { DAY_SECONDS, DISABLED_EVERY, generate, RESULT_DAYS, type Sizes, studentOf } from './data-scale-db';
import { idleCores } from './lib/idle.mjs';
import { trimmedMean } from './lib/stats.mjs';

const { ensurePostgres, startCluster } = postgresScript as unknown as {
  ensurePostgres(log: (line: string) => void): Promise<{ bin?: string; error?: string }>;
  startCluster(options: { bin?: string; durable?: boolean; database?: string }): Promise<{
    url: string;
    host: string;
    port: number;
    user: string;
    createDatabase(name: string): Promise<string>;
    stop(): Promise<void>;
  }>;
};

const argv = process.argv.slice(2);
const smoke = argv.includes('--smoke');
const only = argv.includes('--engine') ? argv[argv.indexOf('--engine') + 1] : undefined;
const runs = smoke ? 1 : Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const log = (line: string) => console.error(`  ${line}`);

const QUESTIONS = 5;
const LARGE: Sizes = smoke
  ? { students: 400, results: 4000, orders: 800, exams: 10, questionsPerExam: QUESTIONS }
  : { students: 100_000, results: 1_000_000, orders: 200_000, exams: 200, questionsPerExam: QUESTIONS };
const SMALL: Sizes = {
  students: smoke ? 100 : 500,
  results: (LARGE.results / LARGE.students) * (smoke ? 100 : 500),
  orders: (LARGE.orders / LARGE.students) * (smoke ? 100 : 500),
  exams: LARGE.exams,
  questionsPerExam: QUESTIONS,
};
/** The large side's export: the results of the last days holding this many. */
const EXPORT_ROWS = smoke ? 400 : 100_000;
const REQUESTS = smoke ? 3 : 40;
// The app's routes are judged by their p99: enough requests a block for it to be more than the slowest one.
const STUDENT_REQUESTS = smoke ? 3 : 200;
const LOGINS = smoke ? 2 : 10;
const EXPORTS = smoke ? 1 : 3;
const STUDENTS_USED = smoke ? 4 : 20;
const STUDENT_PASSWORD = 'Bench@2027pass';
const STAFF = { email: 'bench.viewer@kavlo.test', password: 'bench viewer pass 2027' };
// A generator change makes new databases; so does a new migration, and a new day (the
// dashboard's 90 days end today).
const GENERATOR = 2;

function cacheKey(sizes: Sizes, engine: string): string {
  const schema = migrations.map((m) => `${m.version}:${m.name}`).join(',');
  const day = new Date().toISOString().slice(0, 10);
  const hash = crypto.createHash('sha256').update(JSON.stringify({ schema, sizes, day, GENERATOR })).digest('hex').slice(0, 16);
  return `${engine}-${sizes.students}-${hash}`;
}
const CACHE = path.join(os.tmpdir(), 'kavlo-data-scale-cache');

/** Makes room for a new cached database: those of the same engine and size for another key go. */
function dropStale(key: string, extension: string): void {
  const prefix = key.slice(0, key.lastIndexOf('-') + 1);
  fs.mkdirSync(CACHE, { recursive: true });
  for (const name of fs.readdirSync(CACHE)) if (name.startsWith(prefix) && !name.startsWith(key) && name.includes(extension)) fs.rmSync(path.join(CACHE, name), { force: true });
}

interface Built {
  /** SQLite: the folder of kavlo.sqlite; PostgreSQL: the database's address. */
  dataDir?: string;
  databaseUrl?: string;
  seconds: number;
  cached: boolean;
}

async function fill(options: { dataDir?: string; databaseUrl?: string }, sizes: Sizes, nowSeconds: number): Promise<void> {
  const app = await buildServer({ ...options, log: () => {} });
  try {
    const { db } = app.kavlo;
    await generate(db, sizes, await hashPassword(STUDENT_PASSWORD), nowSeconds);
    await addStaff(db, { email: STAFF.email, role: 'viewer', password: STAFF.password }, { at: new Date().toISOString(), staff: { id: null, email: null }, address: 'bench' });
  } finally {
    await app.close();
  }
}

/** The SQLite file in a fresh folder: copied from the cache, or generated (then cached). */
async function sqliteDatabase(sizes: Sizes, work: string, nowSeconds: number): Promise<Built> {
  const dir = fs.mkdtempSync(path.join(work, 'sqlite-'));
  const cached = path.join(CACHE, `${cacheKey(sizes, 'sqlite')}.sqlite`);
  const started = performance.now();
  if (fs.existsSync(cached)) {
    fs.copyFileSync(cached, path.join(dir, 'kavlo.sqlite'));
    return { dataDir: dir, seconds: (performance.now() - started) / 1000, cached: true };
  }
  await fill({ dataDir: dir }, sizes, nowSeconds);
  const seconds = (performance.now() - started) / 1000;
  dropStale(cacheKey(sizes, 'sqlite'), '.sqlite');
  fs.copyFileSync(path.join(dir, 'kavlo.sqlite'), `${cached}.part`);
  fs.renameSync(`${cached}.part`, cached);
  return { dataDir: dir, seconds, cached: false };
}

type Cluster = Awaited<ReturnType<typeof startCluster>>;

/** A database of the cluster: restored from a cached dump, or generated (then dumped). */
async function postgresDatabase(sizes: Sizes, cluster: Cluster, bin: string, name: string, nowSeconds: number): Promise<Built> {
  const url = await cluster.createDatabase(name);
  const cached = path.join(CACHE, `${cacheKey(sizes, 'postgres')}.dump`);
  const conn = ['-h', cluster.host, '-p', String(cluster.port), '-U', cluster.user];
  const started = performance.now();
  if (fs.existsSync(cached)) {
    execFileSync(path.join(bin, 'pg_restore'), [...conn, '-d', name, '--no-owner', '-j', '4', cached], { stdio: ['ignore', 'ignore', 'pipe'] });
    execFileSync(path.join(bin, 'psql'), [...conn, '-d', name, '-qc', 'VACUUM ANALYZE'], { stdio: ['ignore', 'ignore', 'pipe'] });
    return { databaseUrl: url, seconds: (performance.now() - started) / 1000, cached: true };
  }
  await fill({ databaseUrl: url }, sizes, nowSeconds);
  const seconds = (performance.now() - started) / 1000;
  dropStale(cacheKey(sizes, 'postgres'), '.dump');
  execFileSync(path.join(bin, 'pg_dump'), [...conn, '-d', name, '-Fc', '-Z', '1', '-f', `${cached}.part`], { stdio: ['ignore', 'ignore', 'pipe'] });
  fs.renameSync(`${cached}.part`, cached);
  return { databaseUrl: url, seconds, cached: false };
}

/** The server process's resident set (bytes), from /proc. */
function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

interface Side {
  label: 'large' | 'small';
  sizes: Sizes;
  server: RunningWorkers;
  url: string;
  cookie: string;
  students: { n: number; email: string; name: string; phone: string; token: string }[];
  examId: number;
  submitExam: { id: number; questions: number[] };
  exportFilter: string;
  middleOffset: number;
}

async function expectOk(res: Response, what: string): Promise<Response> {
  if (!res.ok) throw new Error(`${what} answered ${res.status}: ${(await res.text()).slice(0, 300)}`);
  return res;
}

async function openSide(label: Side['label'], sizes: Sizes, built: Built, nowSeconds: number): Promise<Side> {
  const server = await startWorkers({
    workers: 1,
    databaseUrl: built.databaseUrl,
    env: { PHONEPE_EMULATOR: '1', ...(built.dataDir ? { DATA_DIR: built.dataDir } : {}) },
    timeoutMs: 120_000,
  });
  try {
    return await signedIn(label, sizes, server, nowSeconds);
  } catch (e) {
    await server.stop();
    throw e;
  }
}

async function signedIn(label: Side['label'], sizes: Sizes, server: RunningWorkers, nowSeconds: number): Promise<Side> {
  const url = server.url;
  const signIn = await expectOk(
    await fetch(`${url}/admin/api/session`, { method: 'POST', headers: { 'content-type': 'application/json', origin: url }, body: JSON.stringify(STAFF) }),
    'staff sign-in',
  );
  const cookie = /^(kavlo_staff=[^;]*)/.exec(signIn.headers.get('set-cookie') ?? '')?.[1];
  if (!cookie) throw new Error('staff sign-in set no cookie');
  const students: Side['students'] = [];
  for (let i = 0; i < STUDENTS_USED; i++) {
    // Spread over the list: old registrations and new.
    let n = 1 + Math.floor(((i + 0.5) * sizes.students) / STUDENTS_USED);
    if (n % DISABLED_EVERY === 0) n++;
    const who = studentOf(n);
    const res = await expectOk(
      await fetch(`${url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: who.email, password: STUDENT_PASSWORD }) }),
      `login of ${who.email}`,
    );
    students.push({ n, ...who, token: ((await res.json()) as { token: string }).token });
  }
  const exams = (await (await expectOk(await fetch(`${url}/admin/api/exams?range=[0,999]&sort=["id","ASC"]`, { headers: { cookie } }), 'exams list')).json()) as {
    id: number;
    title: string;
  }[];
  const practice = exams.filter((e) => e.title.startsWith('Practice test '));
  if (practice.length !== sizes.exams) throw new Error(`${label}: ${practice.length} practice exams, not ${sizes.exams}`);
  const examId = practice[Math.floor(practice.length / 2)]!.id;
  const page = await expectOk(await fetch(`${url}/admin/api/results?${resultsQuery(examId, 0)}`, { headers: { cookie } }), 'results page');
  const total = Number(/\/(\d+)$/.exec(page.headers.get('content-range') ?? '')?.[1]);
  if (!Number.isFinite(total) || total === 0) throw new Error(`${label}: no results for exam ${examId}`);
  const fetchExams = (await (await expectOk(await fetch(`${url}/api/fetch-exams`, { headers: { authorization: `Bearer ${students[0]!.token}` } }), 'fetch-exams')).json()) as {
    data: { exams: { id: number; questions: { id: number }[] }[] };
  };
  const target = fetchExams.data.exams.find((e) => e.id === examId);
  if (!target || target.questions.length === 0) throw new Error(`${label}: exam ${examId} has no questions`);
  // The large side's last days that hold EXPORT_ROWS results; the small side takes the same days.
  const days = (EXPORT_ROWS / LARGE.results) * RESULT_DAYS;
  const from = new Date((nowSeconds - days * DAY_SECONDS) * 1000).toISOString();
  return {
    label,
    sizes,
    server,
    url,
    cookie,
    students,
    examId,
    submitExam: { id: examId, questions: target.questions.map((q) => q.id) },
    exportFilter: JSON.stringify({ taken_at_gte: from }),
    // The middle of the exam's list, on a page boundary.
    middleOffset: Math.floor(total / 2 / 25) * 25,
  };
}

const resultsQuery = (examId: number, offset: number) =>
  `filter=${encodeURIComponent(JSON.stringify({ exam_id: examId }))}&sort=${encodeURIComponent('["taken_at","DESC"]')}&range=${encodeURIComponent(JSON.stringify([offset, offset + 24]))}`;

type Call = (side: Side, i: number) => Promise<unknown>;

const staffGet = (what: string, address: (side: Side, i: number) => string): Call => async (side, i) => {
  const res = await expectOk(await fetch(`${side.url}${address(side, i)}`, { headers: { cookie: side.cookie } }), what);
  return res.text();
};

const studentCall = (what: string, method: 'GET' | 'POST', route: string, body?: (side: Side, i: number) => unknown): Call => async (side, i) => {
  const student = side.students[i % side.students.length]!;
  const res = await expectOk(
    await fetch(`${side.url}/api/${route}`, {
      method,
      headers: { authorization: `Bearer ${student.token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body(side, i)) : undefined,
    }),
    what,
  );
  return res.text();
};

let round = 0;
const MEASURES: { key: string; calls: number; call: Call }[] = [
  {
    key: 'search',
    calls: REQUESTS,
    // What the accounts office types: a name, an email (part of it), the end of a phone number.
    call: staffGet('student search', (side, i) => {
      const s = side.students[Math.floor(i / 3) % side.students.length]!;
      const filter = [{ q: s.name }, { q: s.email.split('@')[0] }, { phone: s.phone.slice(-6) }][i % 3];
      return `/admin/api/students?filter=${encodeURIComponent(JSON.stringify(filter))}&sort=${encodeURIComponent('["id","DESC"]')}&range=${encodeURIComponent('[0,24]')}`;
    }),
  },
  { key: 'resultsFirst', calls: REQUESTS, call: staffGet('results page', (side) => `/admin/api/results?${resultsQuery(side.examId, 0)}`) },
  { key: 'resultsMiddle', calls: REQUESTS, call: staffGet('results page', (side) => `/admin/api/results?${resultsQuery(side.examId, side.middleOffset)}`) },
  { key: 'dashboard', calls: Math.max(2, REQUESTS / 4), call: staffGet('dashboard', () => '/admin/api/dashboard') },
  {
    key: 'login',
    calls: LOGINS,
    call: async (side, i) => {
      const s = side.students[i % side.students.length]!;
      const res = await fetch(`${side.url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: s.email, password: STUDENT_PASSWORD }) });
      return (await expectOk(res, 'login')).text();
    },
  },
  { key: 'home', calls: STUDENT_REQUESTS, call: studentCall('home-data', 'GET', 'home-data') },
  { key: 'fetchResult', calls: STUDENT_REQUESTS, call: studentCall('fetch-result', 'GET', 'fetch-result') },
  {
    key: 'submit',
    calls: STUDENT_REQUESTS,
    call: studentCall('submit-exam', 'POST', 'submit-exam', (side) => {
      // Answers unlike the last submission's, so that each one is stored.
      round++;
      return { exam_id: side.submitExam.id, answers: side.submitExam.questions.map((id, k) => ({ question_id: id, answer: 1 + ((k + round) % 4) })) };
    }),
  },
];

const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!;
};

async function block(side: Side, m: (typeof MEASURES)[number]): Promise<{ mean: number; p99: number }> {
  const times: number[] = [];
  for (let i = 0; i < m.calls; i++) {
    const started = performance.now();
    await m.call(side, i);
    times.push(performance.now() - started);
  }
  return { mean: times.reduce((a, b) => a + b, 0) / times.length, p99: p99(times) };
}

/** One export downloaded and dropped as it arrives, the server's resident set sampled every 5 ms. */
async function exportPeak(side: Side): Promise<{ peak: number; settled: number; bytes: number; ms: number; rows: number }> {
  const pid = side.server.child.pid!;
  await new Promise((resolve) => setTimeout(resolve, 300));
  const settled = rssOf(pid);
  let peak = settled;
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 5);
  const started = performance.now();
  let bytes = 0;
  let rows = -1;
  try {
    const res = await expectOk(
      await fetch(`${side.url}/admin/api/results/export?format=csv&filter=${encodeURIComponent(side.exportFilter)}`, { headers: { cookie: side.cookie } }),
      'export',
    );
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      for (const byte of chunk) if (byte === 10) rows++;
    }
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, rssOf(pid));
  return { peak, settled, bytes, ms: performance.now() - started, rows };
}

async function measureEngine(large: Side, small: Side) {
  const blocks: Record<string, Record<Side['label'], { mean: number; p99: number }[]>> = {};
  for (const m of MEASURES) blocks[m.key] = { large: [], small: [] };
  // Warm both sides: the first requests compile the routes and fill the caches.
  for (const side of [large, small]) for (const m of MEASURES) await block(side, { ...m, calls: Math.min(m.calls, 3) });
  for (let r = 0; r < runs; r++) {
    for (const m of MEASURES) {
      const order = r % 2 ? [small, large] : [large, small];
      for (const side of order) blocks[m.key]![side.label].push(await block(side, m));
    }
  }
  const exports: Record<Side['label'], Awaited<ReturnType<typeof exportPeak>>[]> = { large: [], small: [] };
  for (let r = 0; r < EXPORTS; r++) for (const side of r % 2 ? [small, large] : [large, small]) exports[side.label].push(await exportPeak(side));
  const figure = (key: string, of: 'mean' | 'p99') => ({
    ours: trimmedMean(blocks[key]!.large.map((b) => b[of])),
    baseline: trimmedMean(blocks[key]!.small.map((b) => b[of])),
  });
  const mb = (n: number) => Math.round((n / 1048576) * 10) / 10;
  const worst = (list: Awaited<ReturnType<typeof exportPeak>>[]) => list.reduce((a, b) => (b.peak > a.peak ? b : a));
  const exportOf = (list: Awaited<ReturnType<typeof exportPeak>>[]) => {
    const w = worst(list);
    return { peak_mb: mb(w.peak), settled_mb: mb(w.settled), rows: w.rows, mb_written: mb(w.bytes), ms: Math.round(w.ms) };
  };
  return {
    search: figure('search', 'mean'),
    resultsFirst: figure('resultsFirst', 'mean'),
    resultsMiddle: { ...figure('resultsMiddle', 'mean'), offsets: { large: large.middleOffset, small: small.middleOffset } },
    dashboard: figure('dashboard', 'mean'),
    export: { ours: exportOf(exports.large), baseline: exportOf(exports.small) },
    login: figure('login', 'p99'),
    home: figure('home', 'p99'),
    fetchResult: figure('fetchResult', 'p99'),
    submit: figure('submit', 'p99'),
  };
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-data-scale-'));
  const nowSeconds = Math.floor(Date.now() / 1000);
  const out: Record<string, unknown> = { sizes: { large: LARGE, small: SMALL }, runs, requests: REQUESTS, exportRows: EXPORT_ROWS };
  let cluster: Cluster | undefined;
  const servers: RunningWorkers[] = [];
  try {
    const runEngine = async (engine: 'sqlite' | 'postgres') => {
      let builds: [Built, Built];
      if (engine === 'sqlite') {
        builds = [await sqliteDatabase(LARGE, work, nowSeconds), await sqliteDatabase(SMALL, work, nowSeconds)];
      } else {
        const found = await ensurePostgres(log);
        if (found.error) throw new Error(found.error);
        cluster = await startCluster({ bin: found.bin, durable: true, database: 'bench' });
        builds = [await postgresDatabase(LARGE, cluster, found.bin!, 'large', nowSeconds), await postgresDatabase(SMALL, cluster, found.bin!, 'small', nowSeconds)];
      }
      log(`${engine}: large database ${builds[0].cached ? 'restored' : 'generated'} in ${builds[0].seconds.toFixed(1)} s, small in ${builds[1].seconds.toFixed(1)} s`);
      // Both started at once; one that opened is stopped below even when the other did not.
      const opened = await Promise.allSettled([openSide('large', LARGE, builds[0], nowSeconds), openSide('small', SMALL, builds[1], nowSeconds)]);
      const mine = opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value.server] : []));
      servers.push(...mine);
      const [large, small] = opened.map((o) => {
        if (o.status === 'rejected') throw o.reason;
        return o.value;
      }) as [Side, Side];
      // What the rest of the machine left free as the measuring began.
      const idle = await idleCores(smoke ? 200 : 1000);
      const measured = await measureEngine(large, small);
      out[engine] = { ...measured, idle, built: { large: builds[0], small: builds[1] } };
      log(`${engine}: ${JSON.stringify(measured)}`);
      for (const server of mine) {
        await server.stop();
        servers.splice(servers.indexOf(server), 1);
      }
    };
    const engines = (['sqlite', 'postgres'] as const).filter((e) => !only || only === e);
    // The smoke run only proves that each side still works: both engines at once.
    if (smoke) await Promise.all(engines.map(runEngine));
    else for (const engine of engines) await runEngine(engine);
    console.log(JSON.stringify(out));
  } finally {
    for (const s of servers) await s.stop();
    await cluster?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
