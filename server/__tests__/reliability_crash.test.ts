// SIGKILL in the middle of a write burst (registrations, exam submissions, orders), then a
// restart on the same file: every write the server acknowledged is there, the file passes
// integrity_check and stays in WAL mode. On the PostgreSQL leg the same on a database of the
// test cluster, whose connections from the killed process are gone once it is restarted and stopped.
import fs from 'node:fs';
import path from 'node:path';

import { DB_FILE } from '../db/database';
import { signup } from './helpers';
import { type Child, openStore, prepareStore, request, startChild, stopChild, tmpDir } from './reliability_helpers';

jest.setTimeout(90_000);

const WRITERS = 40;
const REGISTRARS = 10;
/** Acknowledged writes after which the server is killed (or after KILL_AFTER_MS). */
const KILL_AT = 600;
const KILL_AFTER_MS = 5000;

let dataDir: string;
let server: Child | undefined;

beforeAll(() => {
  dataDir = tmpDir('kavlo-crash-');
});
afterAll(async () => {
  if (server) await stopChild(server);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const UNLIMITED = { REGISTER_THROTTLE_MAX: '0', ORDER_THROTTLE_MAX: '0' };

it('keeps every acknowledged write through a SIGKILL mid-burst', async () => {
  const students = await prepareStore(dataDir, WRITERS, 'Crash@1234');
  // The burst registers from one address far faster than the registration limit allows.
  server = await startChild(dataDir, UNLIMITED);
  const base = `${server.url}/api/`;
  const tokens = await Promise.all(
    students.map(async (s) => (await request(base, 'POST', 'login', { payload: { email: s.email, password: s.password } })).json.token as string),
  );
  const exams = (await request(base, 'GET', 'fetch-exams', { token: tokens[0] })).json.data.exams as { id: number; questions: { id: number }[] }[];

  const acked = {
    attempts: [] as { studentId: number; attemptId: number; score: number; repeated: boolean }[],
    orders: [] as { studentId: number; orderId: string }[],
    registrations: [] as { id: number; email: string }[],
  };
  const total = () => acked.attempts.length + acked.orders.length + acked.registrations.length;
  let cut = 0;
  let refused = 0;
  let killed = false;
  let walBytes = 0;

  const victim = server;
  const kill = () => {
    if (killed) return;
    killed = true;
    const wal = path.join(dataDir, `${DB_FILE}-wal`);
    walBytes = fs.existsSync(wal) ? fs.statSync(wal).size : 0;
    victim.child.kill('SIGKILL');
  };
  const timer = setTimeout(kill, KILL_AFTER_MS);

  /** Runs one write; a dropped connection is expected once the server is gone. */
  async function attempt<T>(run: () => Promise<T>): Promise<T | undefined> {
    try {
      return await run();
    } catch {
      cut += 1;
      return undefined;
    }
  }

  const writers = students.map(async (s, n) => {
    for (let round = 0; !killed; round++) {
      const exam = exams[(n + round) % exams.length];
      const answers = exam.questions.map((q) => ({ question_id: q.id, answer: 1 + Math.floor(Math.random() * 4) }));
      const sub = await attempt(() => request(base, 'POST', 'submit-exam', { token: tokens[n], payload: { exam_id: exam.id, answers } }));
      if (sub?.status === 200) {
        const { attempt_id, score, repeated } = sub.json.result;
        acked.attempts.push({ studentId: s.id, attemptId: attempt_id, score, repeated });
      } else if (sub) refused += 1;
      const order = await attempt(() => request(base, 'POST', 'subscribe-package', { token: tokens[n], payload: { student_id: s.id, package_id: 1 } }));
      if (order?.status === 200) acked.orders.push({ studentId: s.id, orderId: order.json.subscription_details.order_id });
      else if (order) refused += 1;
      if (total() >= KILL_AT) kill();
    }
  });
  const registrars = Array.from({ length: REGISTRARS }, async (_, n) => {
    for (let round = 0; !killed; round++) {
      const email = `crash${n}x${round}@example.com`;
      const phone = `6${String(n).padStart(3, '0')}${String(round).padStart(6, '0')}`;
      const r = await attempt(() => request(base, 'POST', 'register', { payload: signup({ email, phone }) }));
      if (r?.status === 200) acked.registrations.push({ id: r.json.user.id, email });
      else if (r) refused += 1;
    }
  });
  await Promise.all([...writers, ...registrars]);
  clearTimeout(timer);
  await new Promise<void>((resolve) => (victim.child.exitCode !== null || victim.child.signalCode !== null ? resolve() : victim.child.once('exit', () => resolve())));
  expect(victim.child.signalCode).toBe('SIGKILL');
  // The kill fell into the burst: requests were in flight when the process died.
  expect(cut).toBeGreaterThan(0);
  expect(refused).toBe(0);
  expect(acked.registrations.length).toBeGreaterThan(0);

  // The server starts again on the file and answers from it.
  server = await startChild(dataDir, UNLIMITED);
  const again = `${server.url}/api/`;
  const last = acked.registrations[acked.registrations.length - 1];
  const relogin = await request(again, 'POST', 'login', { payload: { email: last.email, password: signup().password } });
  expect(relogin.status).toBe(200);
  const results = await request(again, 'GET', 'fetch-result', { token: tokens[0] });
  expect(results.status).toBe(200);
  const ownAttempts = new Set(acked.attempts.filter((a) => a.studentId === students[0].id).map((a) => a.attemptId));
  // Every acknowledged submission of this student is in its results (one that was cut may be too).
  expect(ownAttempts.size).toBeGreaterThan(0);
  expect(results.json.data.exams.length).toBeGreaterThanOrEqual(ownAttempts.size);
  await stopChild(server);
  server = undefined;

  const store = await openStore(dataDir);
  const { engine: db, sqlite } = store;
  try {
    const integrity = sqlite?.pragma('integrity_check', { simple: true });
    const journal = sqlite?.pragma('journal_mode', { simple: true });
    const attempts = new Map(
      (await db.all<{ id: number; student_id: number; score: number }>('SELECT id, student_id, score FROM exam_attempts WHERE submitted_at IS NOT NULL')).map((a) => [a.id, a]),
    );
    const orders = new Map((await db.all<{ order_id: string; student_id: number }>('SELECT order_id, student_id FROM payment_orders')).map((o) => [o.order_id, o.student_id]));
    const emails = new Map((await db.all<{ id: number; email: string }>('SELECT id, email FROM students')).map((s) => [s.id, s.email]));
    const missing = [
      ...acked.attempts.filter((a) => {
        const row = attempts.get(a.attemptId);
        return !row || row.student_id !== a.studentId || row.score !== a.score;
      }),
      ...acked.orders.filter((o) => orders.get(o.orderId) !== o.studentId),
      ...acked.registrations.filter((r) => emails.get(r.id) !== r.email),
    ];
    const leftOpen = await store.otherConnections();
    console.log(
      `crash (${db.kind}): SIGKILL after ${total()} acknowledged writes (${acked.registrations.length} registrations, ${acked.attempts.length} submissions, ` +
        `${acked.orders.length} orders; ${cut} requests cut${sqlite ? `, WAL ${walBytes} bytes` : ''}); after restart ${total() - missing.length} of ${total()} found, ` +
        (sqlite ? `integrity_check ${String(integrity)}, journal_mode ${String(journal)}` : `${leftOpen} connections left open`),
    );
    expect(missing).toEqual([]);
    if (sqlite) {
      expect(integrity).toBe('ok');
      expect(journal).toBe('wal');
    }
    expect(leftOpen).toBe(0);
  } finally {
    await store.close();
  }
});
