// 4 workers on PostgreSQL. SIGKILL one in the middle of a write burst: the others keep serving,
// no request is left waiting, the primary starts a replacement, and every write acknowledged before or after is in the
// database. Then the database drops the server's connections (pg_terminate_backend, from a
// superuser client) again and again mid-run: every reply is a 200 or a 503 with a JSON
// message, and once it stops, every route answers again.
import pg from 'pg';

import { startTestPostgres, type TestCluster } from '../db/engine/testing';
import { type RunningWorkers, startWorkers } from '../start_workers';
import { signup } from './helpers';
import { request } from './reliability_helpers';
import { engineAt, onceOnly, preparePostgres } from './workers_helpers';

jest.setTimeout(120_000);

const WORKERS = 4;
const WRITERS = 40;
const REGISTRARS = 10;
/** Acknowledged writes after which a worker is killed (or after KILL_AFTER_MS). */
const KILL_AT = 600;
const KILL_AFTER_MS = 5000;
/** How long the burst goes on after the kill. */
const AFTER_KILL_MS = 3000;
/** A request without a reply by then is counted as hung (a phone would have given up long before). */
const HUNG_MS = 10_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(probe: () => T | undefined | Promise<T | undefined>, what: string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await pause(100);
  }
}

interface Acked {
  attempts: { studentId: number; attemptId: number; score: number; repeated: boolean }[];
  orders: { studentId: number; orderId: string }[];
  registrations: { id: number; email: string }[];
}

onceOnly(`${WORKERS} workers on PostgreSQL, when things fail`, () => {
  let cluster: TestCluster;
  let databaseUrl: string;
  let server: RunningWorkers | undefined;
  let students: Awaited<ReturnType<typeof preparePostgres>>;
  let tokens: string[];
  let exams: { id: number; questions: { id: number }[] }[];
  const acked: Acked = { attempts: [], orders: [], registrations: [] };
  let registered = 0;

  beforeAll(async () => {
    cluster = await startTestPostgres();
    databaseUrl = await cluster.database('crash_workers');
    students = await preparePostgres(databaseUrl, WRITERS, 'Crash@1234');
    // The burst registers from one address far faster than the registration limit allows.
    server = await startWorkers({ databaseUrl, workers: WORKERS, env: { REGISTER_THROTTLE_MAX: '0', ORDER_THROTTLE_MAX: '0' } });
    const base = `${server.url}/api/`;
    tokens = await Promise.all(
      students.map(async (s) => (await request(base, 'POST', 'login', { payload: { email: s.email, password: s.password } })).json.token as string),
    );
    exams = (await request(base, 'GET', 'fetch-exams', { token: tokens[0] })).json.data.exams;
  });
  afterAll(async () => {
    await server?.stop();
    await cluster?.stop();
  });

  /**
   * Writes from WRITERS students and REGISTRARS sign-ups until stop() says so. `reply` sees
   * every answer (status 0: the connection was cut, with why).
   */
  function burst(reply: (status: number, body: unknown, cut?: string) => void, keepGoing: () => boolean) {
    const base = `${server!.url}/api/`;
    const send = async (run: () => ReturnType<typeof request>) => {
      try {
        const r = await run();
        reply(r.status, r.json);
        return r;
      } catch (e) {
        reply(0, undefined, String((e as Error).cause ?? e));
        return undefined;
      }
    };
    const writers = students.map(async (s, n) => {
      for (let round = 0; keepGoing(); round++) {
        const exam = exams[(n + round) % exams.length]!;
        const answers = exam.questions.map((q) => ({ question_id: q.id, answer: 1 + Math.floor(Math.random() * 4) }));
        const sub = await send(() => request(base, 'POST', 'submit-exam', { token: tokens[n], payload: { exam_id: exam.id, answers }, timeoutMs: HUNG_MS }));
        if (sub?.status === 200) {
          const { attempt_id, score, repeated } = sub.json.result;
          acked.attempts.push({ studentId: s.id, attemptId: attempt_id, score, repeated });
        }
        const order = await send(() => request(base, 'POST', 'subscribe-package', { token: tokens[n], payload: { student_id: s.id, package_id: 1 }, timeoutMs: HUNG_MS }));
        if (order?.status === 200) acked.orders.push({ studentId: s.id, orderId: order.json.subscription_details.order_id });
      }
    });
    const registrars = Array.from({ length: REGISTRARS }, async () => {
      while (keepGoing()) {
        const i = registered++;
        const email = `crash${i}@example.com`;
        const r = await send(() => request(base, 'POST', 'register', { payload: signup({ email, phone: `6${String(i).padStart(9, '0')}` }), timeoutMs: HUNG_MS }));
        if (r?.status === 200) acked.registrations.push({ id: r.json.user.id, email });
      }
    });
    return Promise.all([...writers, ...registrars]);
  }

  const total = () => acked.attempts.length + acked.orders.length + acked.registrations.length;

  /** The acknowledged writes the database does not hold. */
  async function missing(): Promise<unknown[]> {
    const db = await engineAt(databaseUrl);
    try {
      const attempts = new Map((await db.all<{ id: number; student_id: number; score: number }>('SELECT id, student_id, score FROM exam_attempts WHERE submitted_at IS NOT NULL')).map((r) => [r.id, r]));
      const orders = new Map((await db.all<{ order_id: string; student_id: number }>('SELECT order_id, student_id FROM payment_orders')).map((r) => [r.order_id, r.student_id]));
      const emails = new Map((await db.all<{ id: number; email: string }>('SELECT id, email FROM students')).map((r) => [r.id, r.email]));
      return [
        ...acked.attempts.filter((a) => attempts.get(a.attemptId)?.student_id !== a.studentId || attempts.get(a.attemptId)?.score !== a.score),
        ...acked.orders.filter((o) => orders.get(o.orderId) !== o.studentId),
        ...acked.registrations.filter((r) => emails.get(r.id) !== r.email),
      ];
    } finally {
      await db.close();
    }
  }

  it('SIGKILL of one worker mid-burst: the others keep serving, it is replaced, no acknowledged write is lost', async () => {
    const before = server!.workerPids();
    expect(before).toHaveLength(WORKERS);
    const victim = before[0]!;
    let killedAt = 0;
    let cut = 0;
    let ackedAtKill = 0;
    const refused: string[] = [];
    const kill = () => {
      if (killedAt) return;
      killedAt = Date.now();
      ackedAtKill = total();
      process.kill(victim, 'SIGKILL');
    };
    const timer = setTimeout(kill, KILL_AFTER_MS);
    const hung: string[] = [];
    await burst(
      (status, body, why) => {
        if (status === 0 && /TimeoutError/.test(why ?? '')) hung.push(why!);
        else if (status === 0) cut += 1;
        else if (status !== 200) refused.push(`${status} ${JSON.stringify(body)}`);
        if (total() >= KILL_AT) kill();
      },
      () => !killedAt || Date.now() - killedAt < AFTER_KILL_MS,
    );
    clearTimeout(timer);
    const ackedAfterKill = total() - ackedAtKill;

    const replaced = await until(() => {
      const now = server!.workerPids();
      return now.length === WORKERS && !now.includes(victim) ? now : undefined;
    }, 'a replacement worker');
    expect(server!.stderr()).toMatch(new RegExp(`Worker ${victim} died \\(signal SIGKILL\\); starting another`));
    // The survivors are the same processes.
    expect(replaced.filter((pid) => before.includes(pid)).sort()).toEqual(before.filter((pid) => pid !== victim).sort());
    const lost = await missing();
    console.log(
      `crash, ${WORKERS} workers on PostgreSQL: SIGKILL of one after ${ackedAtKill} acknowledged writes, ${ackedAfterKill} more acknowledged by the others in the ` +
        `${AFTER_KILL_MS / 1000} s after; ${cut} requests cut, ${refused.length} refused; ${total() - lost.length} of ${total()} found afterwards`,
    );
    expect(refused).toEqual([]);
    // A request caught by the dying worker fails at once; none waits for the client to give up.
    expect(hung).toEqual([]);
    expect(ackedAfterKill).toBeGreaterThan(100);
    expect(lost).toEqual([]);
    expect(acked.registrations.length).toBeGreaterThan(0);
  });

  it('connections dropped by the database mid-run: 503 with a JSON message, then every route answers again', async () => {
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    const statuses = new Map<number, number>();
    const wrong: string[] = [];
    let dropping = true;
    let drops = 0;
    try {
      const dropper = (async () => {
        while (dropping) {
          const r = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
          drops += r.rowCount ?? 0;
          await pause(30);
        }
      })();
      const stopAt = Date.now() + 3000;
      await burst(
        (status, body, cut) => {
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          const message = (body as { message?: unknown } | undefined)?.message;
          if (status === 503 && message !== 'The service is briefly unavailable. Please try again.') wrong.push(`503 ${JSON.stringify(body)}`);
          else if (status !== 200 && status !== 503) wrong.push(`${status} ${cut ?? JSON.stringify(body)}`);
        },
        () => Date.now() < stopAt,
      );
      dropping = false;
      await dropper;
    } finally {
      await admin.end();
    }
    console.log(`lost connections: ${drops} server connections dropped in 3 s; replies ${JSON.stringify(Object.fromEntries(statuses))}`);
    // The server's own words for a reply that should have been a 503, and whether a worker died or could not start.
    if (wrong.length) console.log(server!.stderr().split('\n').filter((line) => /^server error|^Worker .* died|stopped before it could serve/.test(line)).slice(0, 10).join('\n'));
    expect(wrong).toEqual([]);
    expect(statuses.get(503) ?? 0).toBeGreaterThan(0);
    expect(statuses.get(200) ?? 0).toBeGreaterThan(0);

    // Back: every route the burst used answers, on every worker, within a few seconds.
    const base = `${server!.url}/api/`;
    await until(async () => {
      const replies = await Promise.all(
        Array.from({ length: 2 * WORKERS }, (_, n) =>
          request(base, 'GET', 'home-data', { token: tokens[n], headers: { connection: 'close' } }).then((r) => r.status),
        ),
      );
      return replies.every((s) => s === 200) ? true : undefined;
    }, 'home-data answering again', 15_000);
    const exam = exams[0]!;
    const sub = await request(base, 'POST', 'submit-exam', { token: tokens[0], payload: { exam_id: exam.id, answers: exam.questions.map((q) => ({ question_id: q.id, answer: 1 })) } });
    expect(sub.status).toBe(200);
    const reg = await request(base, 'POST', 'register', { payload: signup({ email: 'after@example.com', phone: '6999999999' }) });
    expect(reg.status).toBe(200);
    expect(await missing()).toEqual([]);
    expect(server!.workerPids()).toHaveLength(WORKERS);
    expect(server!.stderr()).not.toMatch(/server error/);
  });
});
