// 200 students at once against 4 workers sharing one port on PostgreSQL, for KAVLO_LOAD_SECONDS
// (30 by default): no 5xx, every acknowledged write in the database afterwards. Then what the
// workers must share, each request on its own connection so that consecutive ones reach
// different workers: the login throttle, the registration limit, the test gateway's access
// tokens and the home-data cache.
import { performance } from 'node:perf_hooks';

import { startTestPostgres, type TestCluster } from '../db/engine/testing';
import { type RunningWorkers, startWorkers } from '../start_workers';
import { signup } from './helpers';
import { percentile, request } from './reliability_helpers';
import { engineAt, fresh, onceOnly, preparePostgres } from './workers_helpers';

const SECONDS = Number(process.env.KAVLO_LOAD_SECONDS || 30);
const STUDENTS = Number(process.env.KAVLO_LOAD_STUDENTS || 200);
const WORKERS = 4;

jest.setTimeout((SECONDS + 120) * 1000);

type Route = 'login' | 'home-data' | 'submit-exam' | 'subscribe-package';

onceOnly(`${WORKERS} workers on PostgreSQL`, () => {
  let cluster: TestCluster;
  let databaseUrl: string;
  let server: RunningWorkers | undefined;
  let students: Awaited<ReturnType<typeof preparePostgres>>;

  beforeAll(async () => {
    cluster = await startTestPostgres();
    databaseUrl = await cluster.database('load_workers');
    students = await preparePostgres(databaseUrl, STUDENTS);
    server = await startWorkers({ databaseUrl, workers: WORKERS, env: { PHONEPE_EMULATOR: '1' } });
  });
  afterAll(async () => {
    await server?.stop();
    await cluster?.stop();
  });

  it('starts the workers as one server: one listening line, N processes', () => {
    expect(server!.stdout().trim().split('\n')).toEqual([expect.stringMatching(/^KAVLO server listening on http:\/\/127\.0\.0\.1:\d+ \(4 workers\)/)]);
    expect(server!.workerPids()).toHaveLength(WORKERS);
  });

  it(`${STUDENTS} students for ${SECONDS} s: no 5xx, no lost write`, async () => {
    const base = `${server!.url}/api/`;
    const samples: { route: Route; status: number; ms: number }[] = [];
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

    const first = await request(base, 'POST', 'login', { payload: { email: students[0]!.email, password: students[0]!.password } });
    const exams = (await request(base, 'GET', 'fetch-exams', { token: first.json.token })).json.data.exams as { id: number; questions: { id: number }[] }[];
    expect(exams.length).toBeGreaterThan(0);

    const deadline = performance.now() + SECONDS * 1000;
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
            submissions.push({ studentId: s.id, attemptId: attempt_id, score, repeated });
          }
          const order = await timed('subscribe-package', () =>
            request(base, 'POST', 'subscribe-package', { token, payload: { student_id: s.id, package_id: 1 + (round % 2), package_name: '', number_of_month: '1' } }),
          );
          if (order?.status === 200) orders.push({ studentId: s.id, orderId: order.json.subscription_details.order_id });
        }
      }),
    );

    const db = await engineAt(databaseUrl);
    try {
      const attempts = new Map(
        (await db.all<{ id: number; student_id: number; score: number; submitted_at: string | null }>('SELECT id, student_id, score, submitted_at FROM exam_attempts')).map(
          (r) => [r.id, r],
        ),
      );
      const stored = new Map((await db.all<{ order_id: string; student_id: number }>('SELECT order_id, student_id FROM payment_orders')).map((r) => [r.order_id, r.student_id]));
      const lostSubmissions = submissions.filter((s) => {
        const row = attempts.get(s.attemptId);
        return !row || row.student_id !== s.studentId || row.score !== s.score || row.submitted_at === null;
      });
      const lostOrders = orders.filter((o) => stored.get(o.orderId) !== o.studentId);
      const ms = samples.map((x) => x.ms);
      const per = (route: Route) => {
        const m = samples.filter((x) => x.route === route).map((x) => x.ms);
        return `${route} ${m.length} (p50 ${percentile(m, 0.5).toFixed(0)} ms, p99 ${percentile(m, 0.99).toFixed(0)} ms)`;
      };
      console.log(
        `load, ${WORKERS} workers on PostgreSQL: ${samples.length} requests served to ${STUDENTS} students in ${SECONDS} s (${(samples.length / SECONDS).toFixed(0)}/s), ` +
          `p50 ${percentile(ms, 0.5).toFixed(0)} ms, p99 ${percentile(ms, 0.99).toFixed(0)} ms, ${samples.filter((x) => x.status >= 500 || x.status === 0).length} 5xx or dropped; ` +
          `${submissions.length} submissions and ${orders.length} orders acknowledged, ${lostSubmissions.length + lostOrders.length} missing; ` +
          (['login', 'home-data', 'submit-exam', 'subscribe-package'] as Route[]).map(per).join(', '),
      );
      // The server's own words for any failure.
      if (failures.length) console.log(server!.stderr().slice(0, 4000));
      expect(failures.slice(0, 5)).toEqual([]);
      expect(samples.length).toBeGreaterThanOrEqual(STUDENTS * 4);
      expect(lostSubmissions).toEqual([]);
      expect(lostOrders).toEqual([]);
      expect(attempts.size).toBe(submissions.filter((s) => !s.repeated).length);
      expect(stored.size).toBe(orders.length);
    } finally {
      await db.close();
    }
    expect(server!.stderr()).not.toMatch(/server error|died/);
    expect(server!.workerPids()).toHaveLength(WORKERS);
  });

  it('11 wrong logins spread over the workers: the 11th is refused, and so is the right password', async () => {
    const email = students[1]!.email;
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) statuses.push((await fresh(server!.url, 'POST', '/api/login', { payload: { email, password: `Wrong@${i}000` } })).status);
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    const right = await Promise.all(Array.from({ length: WORKERS }, () => fresh(server!.url, 'POST', '/api/login', { payload: { email, password: students[1]!.password } })));
    expect(right.map((r) => r.status)).toEqual(Array(WORKERS).fill(429));
    expect(right[0]!.json.message).toMatch(/^Too many login attempts\. Please try again in \d+ seconds\.$/);
  });

  it('the registration limit (20 an hour per address) counts across the workers', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) {
      const r = await fresh(server!.url, 'POST', '/api/register', { payload: signup({ email: `w${i}@example.com`, phone: `81000000${String(i).padStart(2, '0')}` }) });
      statuses.push(r.status);
    }
    expect(statuses).toEqual([...Array(20).fill(200), 429]);
  });

  it("one worker's test-gateway access token works on every other", async () => {
    const issued = await fresh(server!.url, 'POST', '/phonepe/v1/oauth/token', {
      form: { client_id: 'KAVLOUATCLIENT', client_version: '1', client_secret: 'kavlo-uat-client-secret-0001', grant_type: 'client_credentials' },
    });
    expect(issued.status).toBe(200);
    const token = `O-Bearer ${issued.json.access_token}`;
    const replies = await Promise.all(
      Array.from({ length: 2 * WORKERS }, () => fresh(server!.url, 'GET', '/phonepe/checkout/v2/order/NO-SUCH-ORDER/status', { token })),
    );
    expect(replies.map((r) => r.json?.code)).toEqual(Array(2 * WORKERS).fill('ORDER_NOT_FOUND'));
    const forged = await fresh(server!.url, 'GET', '/phonepe/checkout/v2/order/NO-SUCH-ORDER/status', { token: 'O-Bearer not-issued' });
    expect(forged.status).toBe(401);
  });

  it('a content change made anywhere reaches every worker\'s home-data cache', async () => {
    const s = students[2]!;
    const token = (await fresh(server!.url, 'POST', '/api/login', { payload: { email: s.email, password: s.password } })).json.token as string;
    const planNames = async () =>
      Promise.all(
        Array.from({ length: 2 * WORKERS }, async () => {
          const r = await fresh(server!.url, 'GET', '/api/home-data', { token });
          return (r.json.data.subscriptions as { name: string }[]).map((p) => p.name);
        }),
      );
    // Every worker's cache is warm.
    const before = await planNames();
    expect(before.flat()).not.toContain('Renamed Plan');
    const db = await engineAt(databaseUrl);
    try {
      await db.run("UPDATE subscription_plans SET name = 'Renamed Plan' WHERE id = (SELECT MIN(id) FROM subscription_plans)");
    } finally {
      await db.close();
    }
    const end = Date.now() + 5000;
    let after = await planNames();
    while (!after.every((names) => names.includes('Renamed Plan')) && Date.now() < end) after = await planNames();
    expect(after.every((names) => names.includes('Renamed Plan'))).toBe(true);
  });
});
