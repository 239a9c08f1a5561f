// Payments in the console: the orders list, "Check with PhonePe", refunds against the test
// gateway on both protocols (full, partial, over the amount, a gateway that refuses or does not
// answer, two at once), and who may do which.
import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Role } from '../admin/roles';
import { codeAt } from '../admin/totp';
import { emulatorGateway } from '../gateway/emulator';
import { GatewayError, type PhonePeGateway, type RefundingGateway } from '../gateway/gateway';
import { DEFAULT_MERCHANT_ID, DEFAULT_SALT_KEY } from '../gateway/settings';
import { createStudent } from '../testing';
import { adminCall, createStaff, type Member, signIn, TestClock, withEveryRole } from './admin_helpers';
import { bearer, call, urlOf } from './helpers';

/**
 * The hex digest the checksum protocol signs a request with. `b64` below packs the request itself,
 * so the signature covers the encoded text and not the JSON.
 */
const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o), 'utf8').toString('base64');

let app: FastifyInstance;
/**
 * Starts at the present and only moves forward, 30 seconds for each code. It runs ahead of real
 * time as the tests go on, so rows made to look old are dated from clock.now.
 */
const clock = new TestClock(Date.now());
let cookies: Record<Role, string>;
let members: Record<Role, Member>;
/**
 * A second accounts member with a secret of their own, so that two refunds can be sent at the same
 * moment, each with a valid code.
 */
let second: { member: Member; cookie: string };
/**
 * What happens when the server asks the gateway for a refund: null lets it through to the
 * emulator, 'refused' is a definite no, and 'silent' is a gateway that cannot be reached.
 */
let refundTrouble: 'refused' | 'silent' | null = null;

beforeAll(async () => {
  ({ app, members, cookies } = await withEveryRole(clock, {
    settings: { gatewayEmulator: true, orderMax: 0 },
    // The emulator is wrapped so that only `refund` can be made to fail. The refundTrouble switch
    // is looked at each time a method is fetched, so a test can turn it on and off while the
    // server runs. Other calls, such as asking for a status, go to the emulator even in trouble,
    // and it has no record of a refund that was stopped here.
    gateway: (server) => {
      const real = emulatorGateway(server);
      const trouble: Partial<RefundingGateway> = {
        refund: async () => {
          // Thrown with `true`, this error ends the refund as failed. The one below lacks it and
          // leaves the refund pending, because the money may have moved.
          if (refundTrouble === 'refused') throw new GatewayError('refund refused (REVERSAL_WINDOW_EXCEEDED)', true);
          throw new GatewayError('gateway unreachable: connect ECONNREFUSED');
        },
      };
      return new Proxy(real, { get: (target, key: keyof typeof real) => (refundTrouble && key in trouble ? trouble[key as keyof RefundingGateway] : target[key]) }) as PhonePeGateway;
    },
  }));
  const other = await createStaff(app, 'accounts');
  second = { member: other, cookie: await signIn(app, other, clock) };
});
afterAll(async () => {
  await app.close();
});
// Clears the switch even after a test that failed before doing so itself.
beforeEach(() => {
  refundTrouble = null;
});

/**
 * A function, because `app` has no value until beforeAll has run.
 */
const db = () => app.kavlo.db;
const api = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, role: Role = 'accounts') =>
  adminCall(app, { method, url: `/admin/api/${url}`, payload, cookie: cookies[role]! });
/** The member's code of a fresh time step (each is accepted once). */
const code = (member: Member = members.accounts!) => {
  // The step comes first because the code of the current step may be used up already, by signing
  // in or by an earlier refund.
  clock.advance(30_000);
  return codeAt(member.secret!, clock.now);
};
/**
 * Sends a fresh code by default. `extra` is spread last and so replaces any field, the code
 * included, though the clock has still moved by then.
 */
const refund = (orderId: number, amount: number | string, extra: Record<string, unknown> = {}) =>
  api('POST', 'refunds', { order_id: orderId, amount, reason: 'course cancelled', code: code(), ...extra });
/**
 * Number() makes the count comparable with toBe in whatever form the database driver returns it.
 */
const count = async (sql: string, params: (string | number)[] = []) => Number((await db().get<{ n: number }>(sql, params))!.n);

type Student = Awaited<ReturnType<typeof createStudent>>;

/**
 * Opens a pending order and returns its order_id, the text the gateway knows it by. The console's
 * routes take the row's numeric id instead.
 */
async function subscribe(s: Student, plan = 1): Promise<string> {
  const r = await call(app, { method: 'POST', url: '/api/subscribe-package', headers: bearer(s.token), payload: { student_id: s.id, package_id: plan } });
  return r.json.subscription_details.order_id as string;
}

/** An order paid through the test gateway by the protocol's own pages. */
async function paidOrder(flow: 'checksum' | 'order', s?: Student): Promise<{ id: number; orderId: string; student: Student }> {
  // Both protocols start from a pending order and end the same way. They differ only in how the
  // payment page is obtained: the checksum protocol posts a signed request to the gateway, the
  // other asks the server to open the order there. The page's pay form is then posted, and
  // update-package settles the order.
  const student = s ?? (await createStudent(app));
  const orderId = await subscribe(student);
  let page: string;
  if (flow === 'checksum') {
    // 19900 paise are the 199 rupees of plan 1, which subscribe takes by default.
    const request = b64({
      merchantId: DEFAULT_MERCHANT_ID, merchantTransactionId: orderId, merchantUserId: String(student.id), amount: 19900,
      callbackUrl: urlOf(app, '/api/phonepe-callback'), paymentInstrument: { type: 'PAY_PAGE' },
    });
    // The signature is the digest of the encoded request, the path and the salt key joined in that
    // order, followed by ### and the key's index.
    const r = await call(app, { method: 'POST', url: '/phonepe/pg/v1/pay', headers: { 'x-verify': `${sha(request + '/pg/v1/pay' + DEFAULT_SALT_KEY)}###1` }, payload: { request } });
    // Only the path is kept, since `call` puts the test server's address in front of it.
    page = new URL(r.json.data.instrumentResponse.redirectInfo.url).pathname;
  } else {
    const r = await call(app, { method: 'POST', url: '/api/phonepe-order', headers: bearer(student.token), payload: { order_id: orderId, mode: 'web' } });
    page = new URL(r.json.redirect_url).pathname;
  }
  await call(app, { method: 'POST', url: `${page}/pay`, body: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  // Status 1 confirms that the order was settled, so the callers get an order that is paid and has
  // its plan.
  const done = await call(app, { method: 'POST', url: '/api/update-package', headers: bearer(student.token), payload: { order_id: orderId } });
  expect(done.json.status).toBe(1);
  const id = (await db().get<{ id: number }>('SELECT id FROM payment_orders WHERE order_id = ?', [orderId]))!.id;
  return { id, orderId, student };
}

const isPrime = async (s: Student) => (await call(app, { method: 'GET', url: '/api/home-data', headers: bearer(s.token) })).json.data.is_prime as boolean;
/**
 * Goes from the order to the plan it granted. An order without a linked plan finds no row, and
 * reading its status throws.
 */
const planStatus = async (orderId: number) =>
  (await db().get<{ status: string }>('SELECT sp.status FROM student_plans sp JOIN payment_orders o ON o.student_plan_id = sp.id WHERE o.id = ?', [orderId]))!.status;

describe('who may use the payments routes', () => {
  type Req = { method: 'GET' | 'POST' | 'PUT'; url: string; payload?: unknown; changes: boolean };
  // Each entry is a function, so its order is made while the test runs: the table itself is built
  // before beforeAll, when there is no server yet. It also gives every case an order of its own,
  // so one role's refund takes nothing from the next.
  const ROUTES: Record<string, (who: Role) => Promise<Req>> = {
    'list orders': async () => ({ method: 'GET', url: 'orders', changes: false }),
    'order totals': async () => ({ method: 'GET', url: 'orders/totals', changes: false }),
    'check an order': async () => ({ method: 'POST', url: `orders/${(await paidOrder('checksum')).id}/check`, changes: true }),
    'list refunds': async () => ({ method: 'GET', url: 'refunds', changes: false }),
    'refund': async (who) => {
      const o = await paidOrder('order');
      // A role without a secret sends a made-up code. It is expected to get 403 and not 422, so
      // the role has to be looked at before the code.
      const m = members[who]!;
      return { method: 'POST', url: 'refunds', payload: { order_id: o.id, amount: 10, reason: 'x', code: m.secret ? code(m) : '000000' }, changes: true };
    },
    'dashboard': async () => ({ method: 'GET', url: 'dashboard', changes: false }),
    'read settings': async () => ({ method: 'GET', url: 'settings/app', changes: false }),
    'change settings': async () => ({ method: 'PUT', url: 'settings/app', payload: { min_app_version: 0 }, changes: true }),
  };
  //                          owner editor accounts viewer
  const EXPECTED: Record<string, [number, number, number, number]> = {
    'list orders': [200, 200, 200, 200],
    'order totals': [200, 200, 200, 200],
    'check an order': [200, 403, 200, 403],
    'list refunds': [200, 200, 200, 200],
    'refund': [200, 403, 200, 403],
    'dashboard': [200, 200, 200, 200],
    'read settings': [200, 200, 200, 200],
    'change settings': [200, 403, 403, 403],
  };
  const WHO = ['owner', 'editor', 'accounts', 'viewer'] as const;
  // Pairs each column with its role by position, so WHO must keep the order of the numbers above:
  // index 2 of 'change settings' is accounts, with 403. Eight routes by four roles give 32 cases.
  const CASES = Object.entries(EXPECTED).flatMap(([route, s]) => WHO.map((who, i) => [route, who, s[i]!] as const));

  it.each(CASES)('%s as %s answers %i', async (route, who, status) => {
    // The request is prepared before the log is counted, so entries written while making its order
    // are not taken for the route's own.
    const req = await ROUTES[route]!(who);
    const before = await count('SELECT COUNT(*) AS n FROM audit_log');
    const r = await api(req.method, req.url, req.payload, who);
    expect(r.status).toBe(status);
    const written = (await count('SELECT COUNT(*) AS n FROM audit_log')) - before;
    // Only a change that went through leaves an entry. Reading leaves none, and neither does a
    // refused attempt.
    if (status === 200 && req.changes) expect(written).toBeGreaterThan(0);
    else expect(written).toBe(0);
  });
});

describe('the orders list', () => {
  it('shows each order with its student, plan, amount, flow and status, and filters them', async () => {
    const a = await paidOrder('checksum');
    const b = await paidOrder('order');
    // A second order of the same student, never paid. Its flow already reads checksum, although it
    // was not sent to the gateway.
    const pending = await subscribe(a.student);
    const list = async (filter: unknown) => {
      const r = await api('GET', `orders?filter=${encodeURIComponent(JSON.stringify(filter))}&range=[0,99]`, undefined, 'viewer');
      expect(r.status).toBe(200);
      return r.json as Record<string, unknown>[];
    };
    const mine = await list({ student_id: a.student.id });
    // Newest first, and the other student's order is left out.
    expect(mine.map((o) => [o.order_id, o.status, o.flow])).toEqual([
      [pending, 'pending', 'checksum'],
      [a.orderId, 'paid', 'checksum'],
    ]);
    expect(mine[1]).toMatchObject({ student_name: a.student.student.name, student_email: a.student.student.email, plan_id: 1, plan_name: 'Monthly Plan', amount: 199, refund_state: 'none', refundable: 199 });
    expect((await list({ q: b.orderId })).map((o) => o.id)).toEqual([b.id]);
    expect((await list({ status: 'paid', flow: 'order', student_id: b.student.id })).map((o) => o.id)).toEqual([b.id]);
    // A start date far in the future leaves nothing, which shows that the date narrows the list
    // together with the student.
    expect(await list({ student_id: a.student.id, created_at_gte: '2999-01-01' })).toEqual([]);
    expect((await api('GET', `orders?filter=${encodeURIComponent('{"status": 3}')}`)).status).toBe(422);
  });
});

describe('the refunds list', () => {
  it('shows each refund with its order, student, amount, reason, status, who asked and when; filters by status, day and order', async () => {
    const done = await paidOrder('checksum');
    const failing = await paidOrder('order');
    expect((await refund(done.id, 40)).json.status).toBe('completed');
    // Gives the list a failed refund: the gateway's refusal answers 502, yet the refund is kept as
    // a row and must be shown.
    refundTrouble = 'refused';
    expect((await refund(failing.id, 25)).status).toBe(502);
    refundTrouble = null;
    const list = async (filter: unknown, sort = '["id","DESC"]') => {
      const r = await api('GET', `refunds?filter=${encodeURIComponent(JSON.stringify(filter))}&sort=${encodeURIComponent(sort)}&range=[0,99]`, undefined, 'viewer');
      expect(r.status).toBe(200);
      expect(r.headers.get('content-range')).toMatch(/^refunds (\d+-\d+|\*)\/\d+$/);
      return r.json as Record<string, unknown>[];
    };
    // An array means any of these orders. It keeps out the refunds other tests have left on the
    // shared server.
    const ours = { order_id: [done.id, failing.id] };
    expect((await list(ours)).map((r) => [r.merchant_order_id, r.student_name, r.amount, r.reason, r.status, r.staff_email])).toEqual([
      [failing.orderId, failing.student.student.name, 25, 'course cancelled', 'failed', members.accounts!.email],
      [done.orderId, done.student.student.name, 40, 'course cancelled', 'completed', members.accounts!.email],
    ]);
    expect((await list({ ...ours, status: 'completed' })).map((r) => r.order_id)).toEqual([done.id]);
    expect((await list({ order_id: failing.id })).map((r) => r.status)).toEqual(['failed']);
    expect((await list(ours, '["amount","ASC"]')).map((r) => r.amount)).toEqual([25, 40]);
    // The day they were asked for, and a range that ends before it.
    const [first, last] = (await list(ours)).map((r) => String(r.created_at)).sort();
    // The bare date takes in the whole day from its start, and the upper bound equals the later
    // refund's own time, so both rows are found only if that end is included.
    expect(await list({ ...ours, created_at_gte: first!.slice(0, 10), created_at_lte: last })).toHaveLength(2);
    // The lower bound is included too: it equals the later refund's time, which is the failing
    // one, and the earlier refund falls outside.
    expect((await list({ ...ours, created_at_gte: last })).map((r) => r.order_id)).toEqual([failing.id]);
    expect(await list({ ...ours, created_at_lte: new Date(Date.parse(first!) - 86_400_000).toISOString() })).toEqual([]);
    expect((await api('GET', `refunds?filter=${encodeURIComponent('{"status": 3}')}`)).status).toBe(422);
  });
});

describe('Check with PhonePe', () => {
  it('settles a pending order that the gateway holds as paid, and shows the gateway\'s record', async () => {
    const s = await createStudent(app);
    const orderId = await subscribe(s);
    // Paid at the gateway, but the callback never arrived.
    await db().run(
      "INSERT INTO gateway_transactions (merchant_transaction_id, merchant_id, merchant_user_id, amount, callback_url, state, transaction_id, page_token, created_at, updated_at) VALUES (?, ?, ?, 19900, 'x', 'COMPLETED', 'T1', ?, ?, ?)",
      [orderId, DEFAULT_MERCHANT_ID, String(s.id), `tok${orderId}`, new Date().toISOString(), new Date().toISOString()],
    );
    const id = (await db().get<{ id: number }>('SELECT id FROM payment_orders WHERE order_id = ?', [orderId]))!.id;
    const r = await api('POST', `orders/${id}/check`);
    expect(r.status).toBe(200);
    // The gateway's own record is in paise, 19900, and gateway_amount gives the same sum in
    // rupees, 199.
    expect(r.json).toMatchObject({ status: 'paid', outcome: 'paid', gateway: { state: 'COMPLETED', amount: 19900 }, gateway_state: 'COMPLETED', gateway_amount: 199 });
    expect(await isPrime(s)).toBe(true);
    // Asked again: nothing granted twice.
    expect((await api('POST', `orders/${id}/check`)).json.status).toBe('paid');
    // Still a single plan after two checks: the second one finds the order settled and grants
    // nothing.
    expect(await count('SELECT COUNT(*) AS n FROM student_plans WHERE student_id = ?', [s.id])).toBe(1);
  });

  it('leaves a young order the gateway never heard of pending, and fails an old one', async () => {
    const s = await createStudent(app);
    const orderId = await subscribe(s);
    const id = (await db().get<{ id: number }>('SELECT id FROM payment_orders WHERE order_id = ?', [orderId]))!.id;
    expect((await api('POST', `orders/${id}/check`)).json).toMatchObject({ status: 'pending', gateway: null, gateway_state: 'NOT_FOUND' });
    // Dated two hours back from the server's clock and not from real time, since the clock has
    // been moved ahead by the codes used so far. The gateway's answer has not changed, so the
    // order's age alone turns pending into failed.
    await db().run('UPDATE payment_orders SET created_at = ? WHERE id = ?', [new Date(clock.now - 2 * 3600_000).toISOString(), id]);
    expect((await api('POST', `orders/${id}/check`)).json.status).toBe('failed');
  });
});

// Every test in this block runs once for each protocol, as the refund must go back the way the
// payment came.
describe.each(['checksum', 'order'] as const)('refunds, %s protocol', (flow) => {
  it('a full refund completes, ends the plan and locks the paid months again', async () => {
    const o = await paidOrder(flow);
    expect(await isPrime(o.student)).toBe(true);
    const r = await refund(o.id, 199);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ order_id: o.id, amount: 199, status: 'completed', reason: 'course cancelled', staff_email: members.accounts!.email });
    expect(await planStatus(o.id)).toBe('refunded');
    expect(await isPrime(o.student)).toBe(false);
    // The order itself stays paid. How much went back shows in `refunded`, `refundable` and
    // `refund_state`.
    const order = (await api('GET', `orders/${o.id}`)).json;
    expect(order).toMatchObject({ status: 'paid', refunded: 199, refundable: 0, refund_state: 'full' });
    expect(order.refunds).toEqual([expect.objectContaining({ amount: 199, status: 'completed' })]);
    // The gateway's books agree.
    expect(await count("SELECT COUNT(*) AS n FROM gateway_refunds WHERE original_id = ? AND state = 'COMPLETED' AND amount = 19900", [o.orderId])).toBe(1);
    // The log lists the newest entry first, so the outcome stands before the creation.
    const actions = (await api('GET', `audit?filter=${encodeURIComponent(JSON.stringify({ resource: 'refunds', record_id: String(r.json.id) }))}`)).json.map((e: { action: string }) => e.action);
    expect(actions).toEqual(['refund_completed', 'create']);
    // Nothing is left.
    const again = await refund(o.id, 1);
    // Even one rupee is too much once all 199 have gone back.
    expect(again.status).toBe(422);
    expect(again.json.errors.amount).toBe('Nothing is left to refund.');
  });

  it('a partial refund leaves the plan; what is left can be refunded, never more', async () => {
    const o = await paidOrder(flow);
    // The amount may come as text and is answered as a number. 199 - 99.50 leaves 99.50.
    expect((await refund(o.id, '99.50')).json).toMatchObject({ status: 'completed', amount: 99.5 });
    expect(await planStatus(o.id)).toBe('active');
    expect(await isPrime(o.student)).toBe(true);
    // Half a rupee over what is left. It is under the price of 199, so the earlier refund has to
    // be taken off before comparing.
    const over = await refund(o.id, 100);
    expect(over.status).toBe(422);
    expect(over.json.errors.amount).toBe('At most ₹99.50 is left to refund.');
    // Exactly the remainder. The plan ends when the refunds together reach the price, not only
    // when a single one does.
    expect((await refund(o.id, 99.5)).json.status).toBe('completed');
    expect(await planStatus(o.id)).toBe('refunded');
    expect(await isPrime(o.student)).toBe(false);
  });
});

describe('refunds refused before the gateway', () => {
  // Each row spoils one field of a refund of 50 that would otherwise pass. 1.005 lies between one
  // rupee and the 199 paid, so only its third decimal is wrong.
  it.each([
    ['no code', { code: '' }, 'code'],
    ['a wrong code', { code: '000000' }, 'code'],
    ['an amount over what was paid', { amount: 200 }, 'amount'],
    ['an amount below a rupee', { amount: 0.5 }, 'amount'],
    ['three decimals', { amount: 1.005 }, 'amount'],
    ['no reason', { reason: '' }, 'reason'],
  ])('%s: 422 naming the field, nothing refunded', async (_what, extra, field) => {
    const o = await paidOrder('order');
    const r = await refund(o.id, 50, extra);
    expect(r.status).toBe(422);
    // The spoiled field must be the only one named, so a valid field reported along with it would
    // fail too.
    expect(Object.keys(r.json.errors)).toEqual([field]);
    // Looks in the server's own table and then in the gateway's: a refused request must leave a
    // trace in neither.
    expect(await count('SELECT COUNT(*) AS n FROM refunds WHERE order_id = ?', [o.id])).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM gateway_refunds WHERE original_id = ?', [o.orderId])).toBe(0);
  });

  it('a code is taken once: the same code a second time is refused', async () => {
    const o = await paidOrder('order');
    // The code is kept in a variable and sent without the `refund` helper, which would make a new
    // one each time. The first refund has to succeed to use it up. Only 10 of 199 are gone by
    // then, so nothing but the code stands in the way of the second.
    const c = code();
    expect((await api('POST', 'refunds', { order_id: o.id, amount: 10, reason: 'x', code: c })).status).toBe(200);
    const r = await api('POST', 'refunds', { order_id: o.id, amount: 10, reason: 'x', code: c });
    expect(r.status).toBe(422);
    expect(r.json.errors.code).toMatch(/already used/);
  });

  it('an order that is not paid is not refunded', async () => {
    const s = await createStudent(app);
    const orderId = await subscribe(s);
    const id = (await db().get<{ id: number }>('SELECT id FROM payment_orders WHERE order_id = ?', [orderId]))!.id;
    const r = await refund(id, 10);
    expect(r.status).toBe(422);
    // The error names the order and not the amount, although 10 is less than the price.
    expect(r.json.errors.order_id).toMatch(/paid/);
  });
});

describe('a gateway that fails', () => {
  it('refused: the order stays as it was, the failure is shown and in the log, and a new refund may follow', async () => {
    const o = await paidOrder('checksum');
    refundTrouble = 'refused';
    const r = await refund(o.id, 199);
    expect(r.status).toBe(502);
    expect(r.json.message).toMatch(/PhonePe refused the refund.*REVERSAL_WINDOW_EXCEEDED.*Nothing was refunded/);
    expect(r.json.refund).toMatchObject({ status: 'failed', failure: expect.stringMatching(/REVERSAL_WINDOW_EXCEEDED/) });
    // A failed refund takes nothing from what can be refunded: all 199 are still there, which is
    // what lets the second try below go through in full.
    expect((await api('GET', `orders/${o.id}`)).json).toMatchObject({ status: 'paid', refunded: 0, refundable: 199, refund_state: 'none' });
    expect(await planStatus(o.id)).toBe('active');
    expect((await api('GET', `audit?filter=${encodeURIComponent(JSON.stringify({ resource: 'refunds', record_id: String(r.json.refund.id) }))}`)).json[0]).toMatchObject({
      action: 'refund_failed',
      after: { status: 'failed' },
    });
    refundTrouble = null;
    expect((await refund(o.id, 199)).json.status).toBe('completed');
  });

  it('no answer: the refund stays in flight (it may have been made), and fails once the gateway shows it never was', async () => {
    const o = await paidOrder('order');
    refundTrouble = 'silent';
    const r = await refund(o.id, 199);
    expect(r.status).toBe(502);
    expect(r.json.refund).toMatchObject({ status: 'pending', failure: expect.stringMatching(/did not answer/) });
    // The gateway works again from here on, so the 409 that follows is the server's own answer to
    // a refund still in flight.
    refundTrouble = null;
    expect((await refund(o.id, 10)).status).toBe(409);
    // The status call reaches the emulator, which never saw this refund. While the refund is young
    // that is not taken as proof, and it stays pending.
    expect((await api('POST', `refunds/${r.json.refund.id}/check`)).json).toMatchObject({ status: 'pending', outcome: 'pending' });
    // An hour on, the gateway still has no such refund: it was never made.
    await db().run('UPDATE refunds SET created_at = ? WHERE id = ?', [new Date(clock.now - 2 * 3600_000).toISOString(), r.json.refund.id]);
    // Now two hours old by the server's clock and still unknown to the gateway, the refund ends as
    // failed.
    expect((await api('POST', `refunds/${r.json.refund.id}/check`)).json).toMatchObject({ status: 'failed', outcome: 'failed' });
    expect(await planStatus(o.id)).toBe('active');
  });
});

describe('refunds in flight', () => {
  // The setting lives on the shared server, so the delay would hold up refunds in later tests.
  afterEach(async () => {
    await app.kavlo.setSetting('phonepe_emulator_refund_ms', '0');
  });

  it('two at once: one goes through, the other is refused; the pending one settles on the status call', async () => {
    // The emulator now holds a refund for 600000 ms, ten minutes, before it settles, so it stays
    // in flight while the test looks at it.
    await app.kavlo.setSetting('phonepe_emulator_refund_ms', '600000');
    const o = await paidOrder('order');
    // Moved once for both members. Calling `code` for each would move the clock between them and
    // leave the first code a step behind when it is sent.
    clock.advance(30_000);
    // Either refund of 150 fits into 199, but the two together, 300, do not.
    const body = (m: Member) => ({ order_id: o.id, amount: 150, reason: 'double entry', code: codeAt(m.secret!, clock.now) });
    const [x, y] = await Promise.all([
      adminCall(app, { method: 'POST', url: '/admin/api/refunds', payload: body(members.accounts!), cookie: cookies.accounts! }),
      adminCall(app, { method: 'POST', url: '/admin/api/refunds', payload: body(second.member), cookie: second.cookie }),
    ]);
    // Either request may win the race, so the statuses are sorted before comparing.
    expect([x.status, y.status].sort()).toEqual([200, 409]);
    const made = x.status === 200 ? x.json : y.json;
    expect(made.status).toBe('pending');
    // The refused request must not have reached the gateway: its books hold one refund for this
    // order.
    expect(await count('SELECT COUNT(*) AS n FROM gateway_refunds WHERE original_id = ?', [o.orderId])).toBe(1);
    // In flight: no second one, whatever the amount.
    expect((await refund(o.id, 10)).status).toBe(409);
    expect((await api('POST', `refunds/${made.id}/check`)).json.status).toBe('pending');
    // Puts the settling time in the past, so the next status call finds the refund done without
    // waiting ten minutes.
    await db().run('UPDATE gateway_refunds SET settle_at = 0 WHERE original_id = ?', [o.orderId]);
    expect((await api('POST', `refunds/${made.id}/check`)).json).toMatchObject({ status: 'completed', outcome: 'completed' });
    // 150 of 199 is a partial refund, so the plan goes on.
    expect(await planStatus(o.id)).toBe('active');
    await app.kavlo.setSetting('phonepe_emulator_refund_ms', '0');
    // 49 is the rest of 199 after 150. With the delay at 0 it completes within the request, and
    // the full sum ends the plan.
    expect((await refund(o.id, 49)).json.status).toBe('completed');
    expect(await planStatus(o.id)).toBe('refunded');
  });

  it('a refund the bank sends back fails, and the order keeps its plan', async () => {
    await app.kavlo.setSetting('phonepe_emulator_refund_outcome', 'FAILED');
    try {
      const o = await paidOrder('checksum');
      const r = await refund(o.id, 199);
      // Here the gateway takes the refund and its payment then fails, so the request itself ends
      // normally with a refund marked failed, unlike a refusal, which answers 502.
      expect(r.json).toMatchObject({ status: 'failed', failure: expect.stringMatching(/could not pay the refund back/) });
      expect(await planStatus(o.id)).toBe('active');
    } finally {
      // Put back in `finally` because the afterEach above resets only the delay, and this outcome
      // would make later refunds on the shared server fail.
      await app.kavlo.setSetting('phonepe_emulator_refund_outcome', '');
    }
  });
});
