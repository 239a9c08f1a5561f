/*
 * Follows a plan purchase from order to held plan, with the backend and the emulated payment
 * gateway running in one server. subscribe() creates a pending order, pay() registers it at the
 * gateway and yields a pay page, press() pushes a button on that page, and then either the
 * gateway's callback or update-package settles the order. The helpers sign requests as a client
 * would, and the tests judge the outcome mainly by the rows in student_plans. app and me are
 * replaced before each test, so the helpers read them at the time of the call.
 */
import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { DEFAULT_MERCHANT_ID, DEFAULT_SALT_KEY } from '../gateway/settings';
import { createStudent } from '../testing';
import { bearer, call, newServer, urlOf } from './helpers';

const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
/**
 * The checksums cover this base64 text and not the object, so a test that signs by hand must send
 * the very string it hashed.
 */
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o), 'utf8').toString('base64');

let app: FastifyInstance;
let me: Awaited<ReturnType<typeof createStudent>>;
// A new server and student for each test keep absolute checks valid, such as zero orders or
// exactly one plan. The server comes first because the student is created in it.
beforeEach(async () => {
  app = await newServer({ settings: { gatewayEmulator: true } });
  me = await createStudent(app);
});
afterEach(async () => {
  await app.close();
});

/**
 * Must match the seeded plan, since subscribe-package refuses a lower price. The price is in
 * rupees; the gateway counts in paise, so payload() sends 199 * 100 = 19900.
 */
const MONTHLY = { id: 1, name: 'Monthly Plan', number: 1, price: 199 };

/**
 * body is spread last, so a test can replace a single field and leave the rest valid. The default
 * token is read at each call and so belongs to the current student.
 */
function subscribe(body: Record<string, unknown> = {}, token = me.token) {
  return call(app, {
    method: 'POST',
    url: '/api/subscribe-package',
    headers: bearer(token),
    payload: { student_id: me.id, package_name: MONTHLY.name, number_of_month: '1', price: MONTHLY.price, package_id: MONTHLY.id, ...body },
  });
}

/**
 * The callback address is this server's own listening address, so the emulator's callback comes
 * back over real HTTP to the backend under test.
 */
function payload(orderId: string, over: Record<string, unknown> = {}) {
  return {
    merchantId: DEFAULT_MERCHANT_ID,
    merchantTransactionId: orderId,
    merchantUserId: String(me.id),
    amount: MONTHLY.price * 100,
    callbackUrl: urlOf(app, '/api/phonepe-callback'),
    mobileNumber: '9999999999',
    paymentInstrument: { type: 'PAY_PAGE' },
    ...over,
  };
}

/**
 * The checksum is the SHA-256 of body, path and salt key, followed by ### and the key index 1. The
 * hashed path leaves out the /phonepe prefix that the request URL has. The default applies only to
 * undefined, so passing '' really sends an empty header.
 */
function pay(body: string, checksum = `${sha(body + '/pg/v1/pay' + DEFAULT_SALT_KEY)}###1`) {
  return call(app, { method: 'POST', url: '/phonepe/pg/v1/pay', headers: { 'x-verify': checksum }, payload: { request: body } });
}

/**
 * A GET has no body, so the hash covers only the path and the salt, again without the /phonepe
 * prefix.
 */
function status(orderId: string, salt = DEFAULT_SALT_KEY) {
  const path = `/pg/v1/status/${DEFAULT_MERCHANT_ID}/${orderId}`;
  return call(app, { method: 'GET', url: `/phonepe${path}`, headers: { 'x-verify': `${sha(path + salt)}###1` } });
}

/**
 * The transaction id is sent as null, so the request carries no evidence of payment and the server
 * has to find that out by itself.
 */
const update = (orderId: string, token = me.token) =>
  call(app, { method: 'POST', url: '/api/update-package', headers: bearer(token), payload: { order_id: orderId, transaction_id: null } });

/** Waits for the gateway's callback, which arrives on its own after the pay page answered. */
async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    // The deadline is looked at only after a failed check, so the condition is tested at least
    // once, even with ms = 0.
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Marks a transaction paid in the emulator's books alone, as if its callback had been lost. */
async function paidAtGatewayOnly(orderId: string) {
  // The row must already exist, as an UPDATE for an unknown id changes nothing. Callers therefore
  // open the pay page first.
  (await app.kavlo.db.run("UPDATE gateway_transactions SET state = 'COMPLETED', transaction_id = 'T-LOST', updated_at = ? WHERE merchant_transaction_id = ?", [new Date().toISOString(), orderId]));
}

/**
 * Reads the plans the student holds, not the orders: an empty list means that no payment has been
 * credited.
 */
const plansOf = async (id: number) =>
  (await app.kavlo.db.all('SELECT package_id, number_of_months, price, status FROM student_plans WHERE student_id = ?', [id]));

/** An order with an open pay page; returns the order id and the pay page's path. */
async function openOrder() {
  const order = (await subscribe()).json.subscription_details.order_id as string;
  const r = await pay(b64(payload(order)));
  expect(r.json.code).toBe('PAYMENT_INITIATED');
  // call() puts the server's address in front of what it is given, so only the path of the
  // absolute URL is kept.
  return { order, page: new URL(r.json.data.instrumentResponse.redirectInfo.url as string).pathname };
}

/**
 * Imitates a form without fields. The empty string counts as a body in call(), so no JSON is made
 * of it and the form content type stays.
 */
const press = (page: string, button: 'pay' | 'cancel') => call(app, { method: 'POST', url: `${page}/${button}`, body: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });

describe('subscribe-package', () => {
  it('creates a pending order for the token\'s student with a unique, well-formed order id', async () => {
    const first = await subscribe();
    const second = await subscribe();
    expect(first.status).toBe(200);
    const d = first.json.subscription_details;
    // Arrays are compared in order, so this fixes the order of the reply's fields as well as their
    // names.
    expect(Object.keys(d)).toEqual([
      'student_id', 'package_id', 'package_name', 'number_of_months', 'price', 'status', 'updated_at', 'created_at', 'id', 'order_id',
    ]);
    expect(d).toMatchObject({ student_id: me.id, package_id: 1, package_name: 'Monthly Plan', number_of_months: '1', price: 199, status: 'pending' });
    expect(d.order_id).toMatch(/^[A-Za-z0-9_-]{1,34}$/);
    expect(second.json.subscription_details.order_id).not.toBe(d.order_id);
    // An order alone gives the student nothing; a plan row appears only after payment.
    expect(await plansOf(me.id)).toEqual([]);
  });

  it.each([
    ['another student id', { student_id: 999_999 }, 403],
    ['an unknown plan', { package_id: 4242 }, 422],
    ['a price below the plan\'s', { price: 1 }, 422],
  ])('refuses %s', async (_what, body, code) => {
    expect((await subscribe(body)).status).toBe(code);
    // A refused request must leave no order behind, whatever its status code.
    expect((await app.kavlo.db.get('SELECT COUNT(*) AS n FROM payment_orders'))).toEqual({ n: 0 });
  });

  it('needs a session', async () => {
    expect((await subscribe({}, 'not-a-token')).status).toBe(401);
  });

  // The last column is the time expected in the reply. With its own schedule, an order waits
  // 60,000 ms until it is old enough and then up to 30,000 ms for the next round, 90,000 in all.
  // With no repeated rounds there is no limit to promise, so no value is expected.
  it.each([
    ['the defaults', {}, 600_000],
    ['its own schedule', { reconcileAfterMs: 60_000, reconcileEveryMs: 30_000 }, 90_000],
    ['reconciliation at start-up only', { reconcileAfterMs: 60_000, reconcileEveryMs: 0 }, undefined],
  ])('with %s tells the app how long a paid order may wait for reconciliation', async (_what, settings, within) => {
    // The server from beforeEach has other settings, so it is closed and replaced, and afterEach
    // closes the new one. The student has to be created again because the old one belonged to the
    // closed server.
    await app.close();
    app = await newServer({ settings: { gatewayEmulator: true, ...settings } });
    me = await createStudent(app);
    const reply = await subscribe();
    expect(reply.status).toBe(200);
    expect(reply.json.reconcile_within_ms).toBe(within);
    // With no limit the key itself must be missing, not sent as null.
    expect(Object.keys(reply.json)).toEqual(['message', 'subscription_details', ...(within === undefined ? [] : ['reconcile_within_ms'])]);
  });
});

describe('gateway emulator: pay request', () => {
  it('answers a verified request with a pay page that offers Pay and Cancel', async () => {
    const { page } = await openOrder();
    const html = await call(app, { method: 'GET', url: page });
    expect(html.headers.get('content-type')).toMatch(/text\/html/);
    expect(html.text).toMatch(/<button[^>]*>Pay<\/button>/);
    expect(html.text).toMatch(/<button[^>]*>Cancel<\/button>/);
    // The page turns the 19900 paise of the request back into rupees.
    expect(html.text).toContain('₹ 199.00');
  });

  it('refuses a wrong checksum with the gateway\'s error, not a pay page', async () => {
    const order = (await subscribe()).json.subscription_details.order_id;
    const body = b64(payload(order));
    const wrongSalt = `${sha(body + '/pg/v1/pay' + 'another-salt')}###1`;
    // Three ways to fail: a hash made with another salt, a correct hash with key index 2, and an
    // empty header.
    for (const checksum of [wrongSalt, `${sha(body + '/pg/v1/pay' + DEFAULT_SALT_KEY)}###2`, '']) {
      const r = await pay(body, checksum);
      expect(r.status).toBe(400);
      expect(r.json).toMatchObject({ success: false, code: 'BAD_REQUEST' });
      expect(r.json.data.instrumentResponse).toBeUndefined();
    }
    // The backend knows the order, but the gateway must not have recorded a transaction for the
    // refused requests.
    expect((await status(order)).json.code).toBe('TRANSACTION_NOT_FOUND');
  });

  it.each([
    ['another merchant id', { merchantId: 'SOMEONEELSE01' }, 'KEY_NOT_CONFIGURED'],
    ['an amount below 100 paise', { amount: 99 }, 'BAD_REQUEST'],
    ['an amount with a fraction', { amount: 199.5 }, 'BAD_REQUEST'],
    ['a transaction id with a space', { merchantTransactionId: 'KV 1' }, 'BAD_REQUEST'],
    ['a transaction id of 36 characters', { merchantTransactionId: 'A'.repeat(36) }, 'BAD_REQUEST'],
    ['another instrument', { paymentInstrument: { type: 'UPI_INTENT' } }, 'BAD_REQUEST'],
  ])('refuses %s', async (_what, over, code) => {
    // pay() signs the altered body, so the checksum is right and the refusal comes from the
    // changed field. No order is created for KV123.
    const r = await pay(b64(payload('KV123', over)));
    expect(r.status).toBe(400);
    expect(r.json.code).toBe(code);
  });
});

describe('paying', () => {
  it('Pay records success, calls back the backend, and the order becomes a held plan', async () => {
    const { order, page } = await openOrder();
    expect((await status(order)).json.code).toBe('PAYMENT_PENDING');
    const done = await press(page, 'pay');
    expect(done.text).toContain("postMessage({ phonepe: 'return' }");
    // The pay page answers before the callback has been handled, so the plan has to be waited for.
    await until(async () => (await plansOf(me.id)).length > 0);
    expect(await plansOf(me.id)).toEqual([{ package_id: 1, number_of_months: 1, price: 199, status: 'active' }]);
    expect((await status(order)).json).toMatchObject({ success: true, code: 'PAYMENT_SUCCESS', data: { state: 'COMPLETED', amount: 19900 } });

    const r = await update(order);
    // The reply gives the months as text and the status as 1, while the plan row above holds the
    // number 1 and 'active'.
    expect(r.json).toEqual({ id: expect.any(Number), student_id: me.id, package_id: 1, package_name: 'Monthly Plan', number_of_months: '1', price: 199, status: 1 });
    // Confirmed twice (callback and update), held once.
    expect(await plansOf(me.id)).toHaveLength(1);
    // A second press does not pay again.
    await press(page, 'pay');
    expect(await plansOf(me.id)).toHaveLength(1);
  });

  it('update-package settles from the gateway\'s record when the callback never arrived', async () => {
    const { order } = await openOrder();
    await paidAtGatewayOnly(order);
    // Shows that the gateway's record alone credits nothing, so the plan found below comes from
    // update-package.
    expect(await plansOf(me.id)).toEqual([]);
    expect((await update(order)).json.status).toBe(1);
    expect(await plansOf(me.id)).toHaveLength(1);
  });

  it('Cancel leaves the order unpaid, and update-package does not change that', async () => {
    const { order, page } = await openOrder();
    await press(page, 'cancel');
    expect((await status(order)).json.code).toBe('PAYMENT_CANCELLED');
    expect((await update(order)).json.status).toBe(0);
    // A cancelled transaction is final: pressing Pay afterwards must not bring it back.
    await press(page, 'pay');
    expect(await plansOf(me.id)).toEqual([]);
  });

  it('update-package cannot mark an unpaid order, or another student\'s order, as paid', async () => {
    const { order } = await openOrder();
    expect((await update(order)).json.status).toBe(0);
    // The second student has a valid session, so the 403 is about who owns the order and not about
    // signing in. An order id that does not exist gives 404 instead.
    const other = await createStudent(app);
    expect((await update(order, other.token)).status).toBe(403);
    expect((await update('KV-NO-SUCH-ORDER')).status).toBe(404);
    expect(await plansOf(me.id)).toEqual([]);
  });

  it('the status check refuses a wrong X-VERIFY', async () => {
    const { order } = await openOrder();
    // The status check answers a bad signature with 401, where the pay request answers with 400.
    expect((await status(order, 'wrong-salt')).status).toBe(401);
  });
});

describe('phonepe-callback', () => {
  // Here the signature covers the base64 response and the salt, with no path, unlike pay() and
  // status(). over replaces fields inside data before signing, so altered values still carry a
  // valid signature unless salt is changed too.
  async function callback(orderId: string, over: Record<string, unknown> = {}, salt = DEFAULT_SALT_KEY) {
    const response = b64({
      success: true,
      code: 'PAYMENT_SUCCESS',
      data: { merchantId: DEFAULT_MERCHANT_ID, merchantTransactionId: orderId, transactionId: 'T1', amount: 19900, state: 'COMPLETED', ...over },
    });
    return call(app, { method: 'POST', url: '/api/phonepe-callback', headers: { 'x-verify': `${sha(response + salt)}###1` }, payload: { response } });
  }

  /** An order paid at the gateway whose own callback went nowhere. */
  async function paidWithoutCallback() {
    const { order } = await openOrder();
    await paidAtGatewayOnly(order);
    // Makes sure nothing is credited yet, so a plan found later is the work of the callback under
    // test.
    expect(await plansOf(me.id)).toEqual([]);
    return order;
  }

  it('a verified callback marks the order paid once the gateway holds the payment', async () => {
    const order = await paidWithoutCallback();
    expect((await callback(order)).json).toEqual({ success: true });
    expect(await plansOf(me.id)).toHaveLength(1);
  });

  it('a verified callback for an order the gateway never saw paid changes nothing', async () => {
    const order = (await subscribe()).json.subscription_details.order_id;
    // The callback is signed correctly and names the full amount, but no pay request was made for
    // this order. It is acknowledged with success, yet the order stays unpaid, because a
    // callback's word is not enough without the gateway's own record.
    expect((await callback(order)).json).toEqual({ success: true });
    expect(await plansOf(me.id)).toEqual([]);
  });

  // Only the bad signature is answered with an error. The other two are signed correctly, so they
  // get 200 and are then left without effect; the smaller amount is 100 paise against the 19900
  // due.
  it.each([
    ['a wrong X-VERIFY', {}, 'forged-salt', 401],
    ['a smaller amount', { amount: 100 }, DEFAULT_SALT_KEY, 200],
    ['a failed state', { state: 'FAILED' }, DEFAULT_SALT_KEY, 200],
  ])('ignores a callback with %s', async (_what, over, salt, code) => {
    const order = (await subscribe()).json.subscription_details.order_id;
    expect((await callback(order, over, salt)).status).toBe(code);
    expect(await plansOf(me.id)).toEqual([]);
  });
});

describe('settings', () => {
  it('the salt key comes from the server settings', async () => {
    // Changed while the server runs, so the new key has to take effect on the next request without
    // a restart.
    await app.kavlo.setSetting('phonepe_salt_key', '11111111-2222-3333-4444-555555555555');
    const order = (await subscribe()).json.subscription_details.order_id;
    const r = await pay(b64(payload(order)));
    // pay() still signs with the default key here, which the gateway must no longer accept. The
    // same payload signed with the new key passes below, so the refused attempt did not use up the
    // order id.
    expect(r.json.code).toBe('BAD_REQUEST');
    const body = b64(payload(order));
    expect((await pay(body, `${sha(body + '/pg/v1/pay' + '11111111-2222-3333-4444-555555555555')}###1`)).json.code).toBe('PAYMENT_INITIATED');
  });
});

describe('cross-origin calls from a development web build', () => {
  it('the pay request and status check may be called from another origin; the pay page itself is not opened to it', async () => {
    // A browser sends this preflight by itself because X-VERIFY is not a simple header. fetch in
    // Node does not enforce these rules, so the test reads the headers directly.
    const pre = await call(app, { method: 'OPTIONS', url: '/phonepe/pg/v1/pay', headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'POST' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('X-VERIFY');
    const { order, page } = await openOrder();
    expect((await status(order)).headers.get('access-control-allow-origin')).toBe('*');
    // null means that the header is absent, so a page of another origin cannot read the pay page's
    // HTML.
    expect((await call(app, { method: 'GET', url: page })).headers.get('access-control-allow-origin')).toBeNull();
  });
});
