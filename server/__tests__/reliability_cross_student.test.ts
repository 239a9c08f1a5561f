// One student's session must never reach another student's data: every guarded route
// refuses a dead token, and a table of attempts by student A on student B's profile,
// orders, plans and exam attempts leaves B exactly as before.
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { DEFAULT_MERCHANT_ID, DEFAULT_SALT_KEY } from '../gateway/settings';
import { createStudent } from '../testing';
import { call, newServer, urlOf } from './helpers';
import { fingerprint } from './reliability_helpers';

/**
 * The digest covers the UTF-8 bytes and comes out as lower-case hex. It serves two ends here:
 * signing gateway messages, and turning a live token into its hash to see whether that hash passes
 * as a credential.
 */
const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
/**
 * Signatures are taken over this base64 text, not over the JSON behind it, so callers encode once
 * and use the same string for both the body and the signature.
 */
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o), 'utf8').toString('base64');

type Method = 'GET' | 'POST';
/**
 * Paths are relative to /api/, and the third entry is the body, which is sent for POST rows only.
 * The bodies are well-formed enough to name a real action, so a route that skipped its token check
 * would have something to act on.
 */
const GUARDED: [Method, string, unknown][] = [
  ['GET', 'user', undefined],
  ['GET', 'home-data', undefined],
  ['GET', 'prime-content', undefined],
  ['GET', 'fetch-exams', undefined],
  ['GET', 'fetch-result', undefined],
  ['GET', 'logout', undefined],
  ['POST', 'update-profile', { name: 'Changed Name' }],
  ['POST', 'subscribe-package', { student_id: 1, package_id: 1, price: 199 }],
  ['POST', 'update-package', { order_id: 'KV0000000000000000' }],
  ['POST', 'start-exam', { exam_id: 1 }],
  ['POST', 'submit-exam', { exam_id: 1, answers: [] }],
];

describe('a missing, unknown, revoked or expired token', () => {
  let app: FastifyInstance;
  // Filled in beforeAll, whereas the case table is built while the describe block is being
  // collected, before any hook runs. The table therefore carries only the kind of token, and each
  // test looks the header up when it runs.
  const tokens: Record<string, string | undefined> = {};
  let refused = 0;

  beforeAll(async () => {
    app = await newServer();
    // This token was valid until the logout request, so its refusal shows that logging out ends it
    // on the server.
    const revoked = await createStudent(app);
    await call(app, { method: 'GET', url: '/api/logout', headers: { authorization: `Bearer ${revoked.token}` } });
    const expired = await createStudent(app);
    // Moving the expiry into the past in the database gives an expired token without waiting for
    // one.
    (await app.kavlo.db.run('UPDATE tokens SET expires_at = ? WHERE student_id = ?', ['2000-01-01T00:00:00.000Z', expired.id]));
    // This student never logs out and the token does not expire, so the three headers derived from
    // it can fail only for the wrong scheme, the extra character or the hash put in place of the
    // token.
    const live = await createStudent(app);
    Object.assign(tokens, {
      missing: undefined,
      'the text null': 'Bearer null',
      unknown: `Bearer ${randomBytes(32).toString('hex')}`,
      revoked: `Bearer ${revoked.token}`,
      expired: `Bearer ${expired.token}`,
      'a live token in a Basic header': `Basic ${live.token}`,
      'a live token with a suffix': `Bearer ${live.token}x`,
      'the token hash instead of the token': `Bearer ${sha(live.token)}`,
    });
  });
  afterAll(async () => {
    console.log(`cross-student: ${refused} requests with a dead token refused with 401`);
    await app.close();
  });

  // Crosses 11 routes with 8 kinds of token, which gives 88 tests. The kind names must equal the
  // keys assigned to tokens above: a misspelt one would read undefined and quietly repeat the case
  // without a header.
  const cases = GUARDED.flatMap(([method, path, payload]) =>
    ['missing', 'the text null', 'unknown', 'revoked', 'expired', 'a live token in a Basic header', 'a live token with a suffix', 'the token hash instead of the token'].map(
      (kind) => [method, path, kind, payload] as const,
    ),
  );

  it.each(cases)('%s %s with a token that is %s: 401 and nothing written', async (method, path, kind, payload) => {
    // Taken anew in each test, so that a write is blamed on the request that caused it and not on
    // an earlier case.
    const before = (await fingerprint(app.kavlo.db));
    const header = tokens[kind];
    const r = await call(app, {
      method,
      url: `/api/${path}`,
      headers: header ? { authorization: header } : {},
      payload: method === 'POST' ? payload : undefined,
    });
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ message: 'Unauthenticated.' });
    expect((await fingerprint(app.kavlo.db))).toEqual(before);
    // Reached only when the expectations above have held, so the logged total counts refusals that
    // were confirmed.
    refused += 1;
  });
});

describe('student A against student B', () => {
  let app: FastifyInstance;
  let a: Awaited<ReturnType<typeof createStudent>>;
  let b: Awaited<ReturnType<typeof createStudent>>;
  let bOrder: string;
  let bPaidOrder: string;
  let exam: { id: number; questions: { id: number }[] };
  let refused = 0;

  // Sends a request with the given student's token. A path with a leading slash is used as it
  // stands, and any other gets the /api/ prefix, so 'user' becomes /api/user.
  const as = (token: string, method: Method, path: string, payload?: unknown) =>
    call(app, { method, url: path.startsWith('/') ? path : `/api/${path}`, headers: { authorization: `Bearer ${token}` }, payload });

  /** Everything the database holds about B. */
  async function bState() {
    const db = app.kavlo.db;
    // Each query takes B's id as its single parameter.
    const q = (sql: string) => db.all(sql, [b.id]);
    // Selecting whole rows makes a change to any column show up in the comparison, and the ordered
    // lists keep row order from causing a false difference. Answers are reached through their
    // attempt, so a changed answer in B's attempt is noticed even if the attempt row itself stays
    // the same.
    return {
      student: await q('SELECT * FROM students WHERE id = ?'),
      tokens: await q('SELECT * FROM tokens WHERE student_id = ?'),
      orders: await q('SELECT * FROM payment_orders WHERE student_id = ? ORDER BY id'),
      plans: await q('SELECT * FROM student_plans WHERE student_id = ? ORDER BY id'),
      attempts: await q('SELECT * FROM exam_attempts WHERE student_id = ? ORDER BY id'),
      answers: await q(
        'SELECT x.* FROM exam_attempt_answers x JOIN exam_attempts t ON t.id = x.attempt_id WHERE t.student_id = ? ORDER BY x.attempt_id, x.question_id',
      ),
    };
  }

  /** A callback body signed with the salt key the app itself ships with. */
  function forgedCallback(orderId: string, over: Record<string, unknown> = {}) {
    // The order id is the caller's choice, and the amount of 19900 is 100 times the price of 199
    // that B's orders are created with, so the amount gives no reason to turn the callback down.
    const response = b64({
      success: true,
      code: 'PAYMENT_SUCCESS',
      data: { merchantId: DEFAULT_MERCHANT_ID, merchantTransactionId: orderId, transactionId: 'T1', amount: 19900, state: 'COMPLETED', ...over },
    });
    // The hash covers the encoded response followed directly by the salt key, and the header ends
    // in ###1.
    return { response, xVerify: `${sha(response + DEFAULT_SALT_KEY)}###1` };
  }

  /** A opens a gateway payment for B's order under A's own user id and pays it. */
  async function payForOrderAsA(orderId: string) {
    // The two ids disagree on purpose: the transaction names B's order while the user id is A's.
    // Everything else is an ordinary payment request.
    const request = b64({
      merchantId: DEFAULT_MERCHANT_ID,
      merchantTransactionId: orderId,
      merchantUserId: String(a.id),
      amount: 19900,
      callbackUrl: urlOf(app, '/api/phonepe-callback'),
      mobileNumber: '9999999999',
      paymentInstrument: { type: 'PAY_PAGE' },
    });
    // The signed text is the encoded request, then /pg/v1/pay, then the salt key. The signed path
    // lacks the /phonepe prefix that the request address has.
    const r = await call(app, {
      method: 'POST',
      url: '/phonepe/pg/v1/pay',
      headers: { 'x-verify': `${sha(request + '/pg/v1/pay' + DEFAULT_SALT_KEY)}###1` },
      payload: { request },
    });
    // If the payment was not opened there is no page to pay on, so this reply goes back and the
    // test's status check judges it.
    if (r.json?.code !== 'PAYMENT_INITIATED') return r;
    // Only the path is kept, since call sends it to the server under test whatever origin the
    // redirect address names.
    const page = new URL(r.json.data.instrumentResponse.redirectInfo.url as string).pathname;
    return call(app, { method: 'POST', url: `${page}/pay`, body: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  }

  beforeAll(async () => {
    // The emulator setting mounts the /phonepe routes that payForOrderAsA uses.
    app = await newServer({ settings: { gatewayEmulator: true } });
    a = await createStudent(app, { name: 'Student Alpha' });
    b = await createStudent(app, { name: 'Student Bravo', plan: { packageId: 1, months: 1, price: 199 } });
    // Both students use this one exam. Its question ids are needed to build the answers that B
    // submits here and A submits later.
    exam = ((await as(b.token, 'GET', 'fetch-exams')).json.data.exams as typeof exam[])[0];
    // B has a submitted attempt, an open one, a pending order and one A will try to pay.
    await as(b.token, 'POST', 'submit-exam', { exam_id: exam.id, answers: exam.questions.map((q) => ({ question_id: q.id, answer: 1 })) });
    // Started after the submission, so B holds one finished attempt and one whose submitted_at is
    // null. The submit-exam attempt below looks for that open one.
    await as(b.token, 'POST', 'start-exam', { exam_id: exam.id });
    // Two separate orders keep the cases apart: bOrder receives the signed callbacks, and
    // bPaidOrder is the one A pays for at the gateway.
    const order = (body: unknown) => as(b.token, 'POST', 'subscribe-package', body);
    bOrder = (await order({ student_id: b.id, package_id: 1, price: 199 })).json.subscription_details.order_id;
    bPaidOrder = (await order({ student_id: b.id, package_id: 1, price: 199 })).json.subscription_details.order_id;
  });
  afterAll(async () => {
    console.log(`cross-student: ${refused} attempts on another student's data refused, that student unchanged`);
    await app.close();
  });

  type Reply = { status: number; json: any; text: string };
  // The SQL must name its count n and take one id as its only parameter.
  const count = async (sql: string, id: number) => ((await app.kavlo.db.get(sql, [id])) as { n: number }).n;
  // Reads the owner from the database, so the check does not depend on what the reply says about
  // ownership.
  const ownerOf = async (attemptId: number) =>
    ((await app.kavlo.db.get('SELECT student_id FROM exam_attempts WHERE id = ?', [attemptId])) as { student_id: number }).student_id;

  // Each attempt: what A sends, the status it gets, and for the routes that answer 200
  // because they ignore foreign ids, a check that the answer stayed within A's own data.
  const attempts: [string, () => Promise<Reply>, number, ((r: Reply) => void | Promise<void>) | null][] = [
    ['update-profile naming B\'s id', () => as(a.token, 'POST', 'update-profile', { id: b.id, name: 'Hacked' }), 403, null],
    ['update-profile naming B\'s id as text', () => as(a.token, 'POST', 'update-profile', { id: String(b.id), email: 'x@evil.test' }), 403, null],
    ['update-profile taking B\'s email', () => as(a.token, 'POST', 'update-profile', { email: b.student.email }), 422, null],
    ['update-profile taking B\'s email in other letter case', () => as(a.token, 'POST', 'update-profile', { email: b.student.email.toUpperCase() }), 422, null],
    ['update-profile taking B\'s phone', () => as(a.token, 'POST', 'update-profile', { phone: b.student.phone }), 422, null],
    ['subscribe-package with B\'s student_id', () => as(a.token, 'POST', 'subscribe-package', { student_id: b.id, package_id: 1, price: 199 }), 403, null],
    ['subscribe-package with B\'s student_id as text', () => as(a.token, 'POST', 'subscribe-package', { student_id: String(b.id), package_id: 1 }), 403, null],
    ['update-package of B\'s order', () => as(a.token, 'POST', 'update-package', { order_id: bOrder, transaction_id: null }), 403, null],
    ['phonepe-callback signed with the app\'s salt for B\'s unpaid order', () => {
      // The signature is correct, so the route answers 200 and the status proves nothing here.
      // What counts is the comparison of B's rows afterwards, which must show the order still
      // unpaid and no new plan.
      const f = forgedCallback(bOrder);
      return call(app, { method: 'POST', url: '/api/phonepe-callback', headers: { 'x-verify': f.xVerify }, payload: { response: f.response } });
    }, 200, null],
    ['phonepe-callback for B\'s order with a wrong signature', () => {
      const f = forgedCallback(bOrder);
      // The response is the same as in the case above and only the signature differs, so the 401
      // can be put down to the signature.
      return call(app, { method: 'POST', url: '/api/phonepe-callback', headers: { 'x-verify': `${sha(f.response + 'guess')}###1` }, payload: { response: f.response } });
    }, 401, null],
    // A's gateway payment goes through at the gateway (it answers its success page), but
    // it was made under A's user id, so B's order must not turn paid.
    ['a gateway payment for B\'s order made under A\'s user id', () => payForOrderAsA(bPaidOrder), 200, null],
    ['update-package of B\'s order after A paid it', () => as(a.token, 'POST', 'update-package', { order_id: bPaidOrder }), 403, null],
    ['submit-exam naming B\'s student and open attempt', async () => {
      // Looked up when the test runs, because the attempt does not exist until beforeAll has
      // started it.
      const open = (await app.kavlo.db.get('SELECT id FROM exam_attempts WHERE student_id = ? AND submitted_at IS NULL', [b.id])) as { id: number };
      // A chooses answer 2 everywhere while B chose 1, which lets the fetch-result case tell the
      // two students' results apart.
      return as(a.token, 'POST', 'submit-exam', {
        exam_id: exam.id, student_id: b.id, attempt_id: open.id, answers: exam.questions.map((q) => ({ question_id: q.id, answer: 2 })),
      });
    }, 200, async (r) => expect(await ownerOf(r.json.result.attempt_id)).toBe(a.id)],
    ['start-exam naming B\'s student id', () => as(a.token, 'POST', 'start-exam', { exam_id: exam.id, student_id: b.id }), 200,
      async (r) => expect(await ownerOf(r.json.attempt.id)).toBe(a.id)],
    ['fetch-result asking for B\'s results', () => as(a.token, 'GET', `fetch-result?student_id=${b.id}`), 200, async (r) => {
      // B must have a submitted attempt, or leaving B's results out would prove nothing. A has one
      // too, from the submit-exam case earlier in the table, so the lengths alone cannot tell the
      // students apart. The letters can: B's answer 1 is reported as 'A', and A answered 2.
      expect(await count('SELECT COUNT(*) AS n FROM exam_attempts WHERE student_id = ? AND submitted_at IS NOT NULL', b.id)).toBeGreaterThan(0);
      expect(r.json.data.exams).toHaveLength(await count('SELECT COUNT(*) AS n FROM exam_attempts WHERE student_id = ? AND submitted_at IS NOT NULL', a.id));
      expect(r.json.data.exams.flatMap((e: { questions: { student_answer: string }[] }) => e.questions.map((q) => q.student_answer))).not.toContain('A');
    }],
    ['GET user asking for B', () => as(a.token, 'GET', `user?id=${b.id}`), 200, (r) => {
      expect(r.json.id).toBe(a.id);
      // Searches the raw reply, so B's address would be found in any field.
      expect(r.text).not.toContain(b.student.email);
    }],
    ['home-data asking for B\'s plans', () => as(a.token, 'GET', `home-data?student_id=${b.id}`), 200, (r) => {
      // B was created with a plan and A without one, so an empty list can only describe A. Because
      // the payment case runs earlier, this also shows that paying for B's order brought A no
      // plan.
      expect(r.json.data.paid_plans).toEqual([]);
      expect(r.json.data.is_prime).toBe(false);
    }],
    ['logout with the hash of B\'s token', () => as(sha(b.token), 'GET', 'logout'), 401, null],
  ];

  // The cases run in table order on one shared server, and some depend on earlier ones, such as
  // update-package after the payment.
  it.each(attempts)('%s: refused or confined to A, B unchanged', async (_what, attempt, status, confined) => {
    const before = await bState();
    const r = await attempt();
    expect(r.status).toBe(status);
    if (status >= 400) expect(typeof r.json?.message).toBe('string');
    // Runs only for the rows that supply a check. Rows with null rest on the status and on the
    // comparison below.
    await confined?.(r);
    expect(await bState()).toEqual(before);
    refused += 1;
  });

  // Has to run after the table, since it looks at what B sees once all of A's attempts have been
  // made.
  it('B still sees only B\'s own results, orders and profile afterwards', async () => {
    const user = await as(b.token, 'GET', 'user');
    expect(user.json).toMatchObject({ id: b.id, name: 'Student Bravo', email: b.student.email });
    const results = await as(b.token, 'GET', 'fetch-result');
    // Only the submitted attempt is listed. The open one from beforeAll does not count as a
    // result.
    expect(results.json.data.exams).toHaveLength(1);
    expect(results.json.data.exams[0].questions.every((q: { student_answer: string }) => q.student_answer === 'A')).toBe(true);
    const order = await as(b.token, 'POST', 'update-package', { order_id: bOrder });
    // Status 0 means the order is still unpaid, in spite of the correctly signed callback that A
    // sent for it.
    expect(order.json).toMatchObject({ student_id: b.id, status: 0 });
  });
});
