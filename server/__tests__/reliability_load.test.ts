// 200 students at once against the server run as its own process on a file database (on the
// PostgreSQL leg, a database of the test cluster):
// login, home-data, submit-exam and subscribe-package in a loop for KAVLO_LOAD_SECONDS
// (30 by default). No reply may be a 5xx or a dropped connection, and every submission
// and order the server acknowledged must be in the database afterwards.
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

import { type Child, openStore, percentile, prepareStore, request, startChild, stopChild, tmpDir } from './reliability_helpers';

const SECONDS = Number(process.env.KAVLO_LOAD_SECONDS || 30);
const STUDENTS = Number(process.env.KAVLO_LOAD_STUDENTS || 200);

jest.setTimeout((SECONDS + 90) * 1000);

type Route = 'login' | 'home-data' | 'submit-exam' | 'subscribe-package';
interface Sample {
  route: Route;
  status: number;
  ms: number;
}
interface Exam {
  id: number;
  questions: { id: number }[];
}

let dataDir: string;
let server: Child;
let students: Awaited<ReturnType<typeof prepareStore>>;

beforeAll(async () => {
  dataDir = tmpDir('kavlo-load-');
  students = await prepareStore(dataDir, STUDENTS);
  server = await startChild(dataDir);
});
afterAll(async () => {
  if (server) await stopChild(server);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it(`${STUDENTS} students for ${SECONDS} s: no 5xx, no lost write`, async () => {
  const base = `${server.url}/api/`;

  const samples: Sample[] = [];
  const failures: string[] = [];
  const submissions: { studentId: number; attemptId: number; score: number; repeated: boolean }[] = [];
  const orders: { studentId: number; orderId: string }[] = [];

  async function timed(route: Route, run: () => ReturnType<typeof request>) {
    const t0 = performance.now();
    try {
      const r = await run();
      samples.push({ route, status: r.status, ms: performance.now() - t0 });
      if (r.status !== 200) failures.push(`${route}: ${r.status} ${r.text.slice(0, 120)}`);
      return r;
    } catch (e) {
      samples.push({ route, status: 0, ms: performance.now() - t0 });
      failures.push(`${route}: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
  }

  const first = await request(base, 'POST', 'login', { payload: { email: students[0].email, password: students[0].password } });
  const exams = (await request(base, 'GET', 'fetch-exams', { token: first.json.token })).json.data.exams as Exam[];
  expect(exams.length).toBeGreaterThan(0);

  const deadline = performance.now() + SECONDS * 1000;
  await Promise.all(
    students.map(async (s, n) => {
      let token: string | undefined;
      for (let round = 0; performance.now() < deadline; round++) {
        // A fresh session now and then, as students open the app again.
        if (!token || round % 4 === 0) {
          const r = await timed('login', () => request(base, 'POST', 'login', { payload: { email: s.email, password: s.password } }));
          token = r?.json?.token;
          if (!token) break;
        }
        await timed('home-data', () => request(base, 'GET', 'home-data', { token }));
        const exam = exams[(n + round) % exams.length];
        const answers = exam.questions.map((q) => ({ question_id: q.id, answer: 1 + Math.floor(Math.random() * 4) }));
        const sub = await timed('submit-exam', () => request(base, 'POST', 'submit-exam', { token, payload: { exam_id: exam.id, answers } }));
        if (sub?.status === 200) {
          const { attempt_id, score, repeated } = sub.json.result;
          submissions.push({ studentId: s.id, attemptId: attempt_id, score, repeated });
        }
        const order = await timed('subscribe-package', () =>
          request(base, 'POST', 'subscribe-package', { token, payload: { student_id: s.id, package_id: 1 + (round % 2), package_name: '', number_of_month: '1' } }),
        );
        if (order?.status === 200) orders.push({ studentId: s.id, orderId: order.json.subscription_details.order_id });
      }
    }),
  );
  await stopChild(server);

  // What the server acknowledged, read back from what it stored.
  const store = await openStore(dataDir);
  const { engine: db } = store;
  try {
    const attempts = new Map(
      (await db.all<{ id: number; student_id: number; score: number; submitted_at: string | null }>('SELECT id, student_id, score, submitted_at FROM exam_attempts')).map(
        (row) => [row.id, row],
      ),
    );
    const lostSubmissions = submissions.filter((s) => {
      const row = attempts.get(s.attemptId);
      return !row || row.student_id !== s.studentId || row.score !== s.score || row.submitted_at === null;
    });
    const stored = new Map((await db.all<{ order_id: string; student_id: number }>('SELECT order_id, student_id FROM payment_orders')).map((o) => [o.order_id, o.student_id]));
    const lostOrders = orders.filter((o) => stored.get(o.orderId) !== o.studentId);
    // Nothing beyond the acknowledged writes either: one row per new submission and per order.
    const storedAttempts = attempts.size;
    const storedOrders = stored.size;

    const ms = samples.map((x) => x.ms);
    const per = (route: Route) => {
      const m = samples.filter((x) => x.route === route).map((x) => x.ms);
      return `${route} ${m.length} (p50 ${percentile(m, 0.5).toFixed(0)} ms, p99 ${percentile(m, 0.99).toFixed(0)} ms)`;
    };
    console.log(
      `load: ${samples.length} requests served to ${STUDENTS} students in ${SECONDS} s (${(samples.length / SECONDS).toFixed(0)}/s), ` +
        `p50 ${percentile(ms, 0.5).toFixed(0)} ms, p99 ${percentile(ms, 0.99).toFixed(0)} ms, ${samples.filter((x) => x.status >= 500 || x.status === 0).length} 5xx or dropped; ` +
        `${submissions.length} submissions and ${orders.length} orders acknowledged, ${lostSubmissions.length + lostOrders.length} missing; ` +
        (['login', 'home-data', 'submit-exam', 'subscribe-package'] as Route[]).map(per).join(', '),
    );

    expect(failures.slice(0, 5)).toEqual([]);
    expect(samples.length).toBeGreaterThanOrEqual(STUDENTS * 4);
    expect(lostSubmissions).toEqual([]);
    expect(lostOrders).toEqual([]);
    expect(storedAttempts).toBe(submissions.filter((s) => !s.repeated).length);
    expect(storedOrders).toBe(orders.length);
    if (store.sqlite) expect(store.sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
    // The stopped server closed its pool.
    expect(await store.otherConnections()).toBe(0);
  } finally {
    await store.close();
  }
  expect(server.stderr()).not.toMatch(/server error/);
});
