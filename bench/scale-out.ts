// Benchmarks 10 to 12: the server as several processes on PostgreSQL, on loopback.
//   10  home-data throughput, 4 workers vs 1 worker, both on PostgreSQL, same connections
//   11  home-data p99, 4 workers at that load vs 1 worker at a quarter of it
//   12  submit-exam throughput, 4 workers on PostgreSQL vs 1 process on SQLite
// PostgreSQL runs with its durable defaults (every commit flushed); SQLite as the server opens it
// (WAL; a reopened file gets synchronous NORMAL, flushed at checkpoints, so its side is the faster).
// Run by scripts/bench.mjs through tsx; prints one JSON line (`--submit-only`: row 12 alone).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import * as postgresScript from '../scripts/lib/postgres.mjs';
import { type RunningWorkers, startWorkers } from '../server/start_workers';
import { startTestServer } from '../server/testing';

const { ensurePostgres, startCluster } = postgresScript as unknown as {
  ensurePostgres(log: (line: string) => void): Promise<{ bin?: string; error?: string }>;
  startCluster(options: { bin?: string; durable?: boolean; database?: string }): Promise<{ url: string; stop(): Promise<void> }>;
};

const smoke = process.argv.includes('--smoke');
// Row 12 alone (the submission sides only), for working on it.
const submitOnly = process.argv.includes('--submit-only');
const runs = smoke ? 1 : Math.min(5, Number(process.env.BENCH_RUNS ?? 5));
const students = smoke ? 20 : 500;
const connections = smoke ? 8 : 100;
const seconds = smoke ? 1 : 5;
const WORKERS = 4;
const requestFile = path.join(__dirname, 'lib', 'student-request.cjs');

/** Students with live tokens and a plan for half of them, written straight into the database. */
async function populate(options: { databaseUrl?: string; dataDir?: string }) {
  const server = await startTestServer(options);
  try {
    const tokens: string[] = [];
    for (let i = 0; i < students; i++) tokens.push((await server.createStudent(i % 2 ? { plan: { packageId: 3 } } : {})).token);
    const exams = await fetch(`${server.apiBase}fetch-exams`, { headers: { authorization: `Bearer ${tokens[0]}` } });
    const exam = ((await exams.json()) as { data: { exams: { id: number; questions: { id: number }[] }[] } }).data.exams.find(
      (e) => e.questions.length > 0,
    );
    if (!exam) throw new Error('the seed holds no exam with questions');
    return { tokens, examId: exam.id, questionIds: exam.questions.map((q) => q.id) };
  } finally {
    await server.close();
  }
}

interface Load {
  requestsPerSecond: number;
  p99: number;
}

async function load(url: string, route: 'home-data' | 'submit-exam', conns: number): Promise<Load> {
  const result = await autocannon({
    url: `${url}/api/${route}`,
    connections: conns,
    duration: seconds,
    timeout: 30,
    // The load comes from threads of its own so that it is not what tops out.
    workers: Math.max(1, Math.min(4, Math.floor(conns / 4))),
    requests: [{ method: route === 'submit-exam' ? 'POST' : 'GET', setupRequest: requestFile }],
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${route}: ${result.non2xx} non-2xx replies, ${result.errors} errors, ${result.timeouts} time-outs`);
  }
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99 };
}

const best = (values: number[], kind: 'max' | 'min') => (kind === 'max' ? Math.max(...values) : Math.min(...values));

async function main() {
  const found = await ensurePostgres((line: string) => console.error(line));
  if (found.error) throw new Error(found.error);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-scale-'));
  const cluster = await startCluster({ bin: found.bin, durable: true, database: 'bench' });
  const servers: RunningWorkers[] = [];
  try {
    const sqliteDir = path.join(dir, 'sqlite');
    fs.mkdirSync(sqliteDir);
    const pgPlan = await populate({ databaseUrl: cluster.url });
    const sqlitePlan = await populate({ dataDir: sqliteDir });
    const planFile = (name: string, plan: object) => {
      const file = path.join(dir, `${name}.json`);
      fs.writeFileSync(file, JSON.stringify(plan));
      return file;
    };
    const pgFile = planFile('postgres', pgPlan);
    const sqliteFile = planFile('sqlite', sqlitePlan);

    const env = { PHONEPE_EMULATOR: '1', DATA_DIR: sqliteDir };
    const four = await startWorkers({ databaseUrl: cluster.url, workers: WORKERS, env });
    servers.push(four);
    const one = await startWorkers({ databaseUrl: cluster.url, workers: 1, env });
    servers.push(one);
    const sqlite = await startWorkers({ workers: 1, env });
    servers.push(sqlite);

    const homeFour: Load[] = [];
    const homeOne: Load[] = [];
    const homeOneQuarter: Load[] = [];
    const submitFour: number[] = [];
    const submitSqlite: number[] = [];
    const onPlan = async <T>(file: string, body: () => Promise<T>) => {
      process.env.KAVLO_BENCH_PLAN = file;
      return body();
    };
    for (let i = 0; i < runs; i++) {
      // Alternating which side goes first keeps a busy moment of the machine off one side only.
      const sides = [
        ...(submitOnly
          ? []
          : [
              async () => homeFour.push(await onPlan(pgFile, () => load(four.url, 'home-data', connections))),
              async () => homeOne.push(await onPlan(pgFile, () => load(one.url, 'home-data', connections))),
              async () => homeOneQuarter.push(await onPlan(pgFile, () => load(one.url, 'home-data', Math.max(1, connections / 4)))),
            ]),
        async () => submitFour.push((await onPlan(pgFile, () => load(four.url, 'submit-exam', connections))).requestsPerSecond),
        async () => submitSqlite.push((await onPlan(sqliteFile, () => load(sqlite.url, 'submit-exam', connections))).requestsPerSecond),
      ];
      for (const side of i % 2 ? sides.reverse() : sides) await side();
    }
    console.log(
      JSON.stringify({
        cores: os.availableParallelism(),
        workers: WORKERS,
        students,
        connections,
        seconds,
        runs,
        ...(submitOnly
          ? {}
          : {
              homeFour: best(homeFour.map((l) => l.requestsPerSecond), 'max'),
              homeOne: best(homeOne.map((l) => l.requestsPerSecond), 'max'),
              p99Four: best(homeFour.map((l) => l.p99), 'min'),
              p99OneQuarter: best(homeOneQuarter.map((l) => l.p99), 'min'),
            }),
        submitFour: best(submitFour, 'max'),
        submitSqlite: best(submitSqlite, 'max'),
        ...(submitOnly ? { submitFourRuns: submitFour, submitSqliteRuns: submitSqlite } : {}),
      }),
    );
  } finally {
    for (const server of servers) await server.stop();
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
