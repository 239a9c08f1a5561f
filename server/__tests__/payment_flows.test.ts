// Both payment protocols against the emulator, case by case: what the gateway says decides, and
// nothing is granted twice or without its word.
import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { findPlanOnSale, insertOrder } from '../db/payments';
import { emulatorGateway } from '../gateway/emulator';
import type { PhonePeGateway } from '../gateway/gateway';
import { reconcilePending } from '../gateway/reconcile';
import { DEFAULT_MERCHANT_ID, DEFAULT_SALT_KEY, EMULATOR_WEBHOOK_PASSWORD, EMULATOR_WEBHOOK_USERNAME } from '../gateway/settings';
import { createStudent } from '../testing';
import { bearer, call, newServer, urlOf } from './helpers';

/**
 * Drives the payment endpoints over HTTP on a server started anew for each case, with the gateway
 * emulator inside that same server. A case makes an order through subscribe-package, opens it at
 * the gateway through one of two protocol adapters, presses Pay or Cancel on the page, then reads
 * the verdict from update-package and the database tables. The helpers share `app`, `me` and
 * `gatewayDown`, which are set again before each test, so they work only inside a running case.
 * Later blocks cover the order limit, the reconciliation pass and the phonepe-order endpoint. The
 * last block starts a second server that has no emulator and uses `app` as its remote gateway.
 */
const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
/**
 * The base64 text itself is what gets signed, so callers encode once and use the same string for
 * both the hash and the request body.
 */
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o), 'utf8').toString('base64');
/**
 * In rupees, as subscribe-package takes it. The gateway counts in paise, so the matching amount
 * there is 199 * 100 = 19900.
 */
const PRICE = 199;

let app: FastifyInstance;
let me: Awaited<ReturnType<typeof createStudent>>;

/**
 * Rejects on every call, which stands for no answer at all. That differs from a gateway that
 * answers with a failed payment, and the server has to treat the two differently.
 */
const down: PhonePeGateway = {
  transactionStatus: () => Promise.reject(new Error('gateway down')),
  orderStatus: () => Promise.reject(new Error('gateway down')),
  createSdkOrder: () => Promise.reject(new Error('gateway down')),
  createPayPage: () => Promise.reject(new Error('gateway down')),
};
/**
 * Cases flip this in the middle of a flow. It is read at each method lookup, so the server's next
 * gateway call already sees the change.
 */
let gatewayDown = false;

// The flag is cleared first because a case may end with the gateway still down.
beforeEach(async () => {
  gatewayDown = false;
  app = await newServer({
    settings: { gatewayEmulator: true },
    gateway: (server) => {
      // The emulator, unless a case takes it down.
      const real = emulatorGateway(server);
      // The choice is made at each property access and not once at start. Only calls the server
      // makes through this object fail; the emulator's pay pages are reached by URL and go on
      // working during an outage.
      return new Proxy(real, { get: (target, key: keyof PhonePeGateway) => (gatewayDown ? down[key] : target[key]) });
    },
  });
  me = await createStudent(app);
});
afterEach(async () => {
  await app.close();
});

/**
 * Counts rows instead of testing for one, so a plan granted twice shows up as 2.
 */
const plans = async () => ((await app.kavlo.db.get('SELECT COUNT(*) AS n FROM student_plans WHERE student_id = ?', [me.id])) as { n: number }).n;
/**
 * Reads the stored status directly, without asking the server, so looking cannot settle the order.
 * The order must exist.
 */
const statusOf = async (orderId: string) => ((await app.kavlo.db.get('SELECT status FROM payment_orders WHERE order_id = ?', [orderId])) as { status: string }).status;
/**
 * Gives the whole reply, for the case that needs the HTTP code; `update` below reduces it to the
 * verdict.
 */
const updateReply = (orderId: string) =>
  call(app, { method: 'POST', url: '/api/update-package', headers: bearer(me.token), payload: { order_id: orderId, transaction_id: null } });
/**
 * This is the `status` field of the JSON body, not the HTTP status: 1 when the plan is granted, 0
 * when it is not. A 0 alone does not tell a failed order from a pending one, so cases read
 * `statusOf` as well.
 */
const update = async (orderId: string) => (await updateReply(orderId)).json.status as number;
/**
 * `page` is the path that `open` returned. The page's buttons are form posts, hence the empty body
 * with a form content type.
 */
const press = (page: string, button: 'pay' | 'cancel') =>
  call(app, { method: 'POST', url: `${page}/${button}`, body: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });

/**
 * Polls about every 20 ms and returns quietly when time runs out, without throwing. The
 * expectation after it has to catch a condition that never came true.
 */
async function until(check: () => Promise<boolean>, ms = 3000) {
  const end = Date.now() + ms;
  while (!(await check()) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
}

/**
 * Makes the order on the server only. The gateway knows nothing of it until a protocol's `open`
 * has run.
 */
async function subscribe(): Promise<string> {
  const r = await call(app, { method: 'POST', url: '/api/subscribe-package', headers: bearer(me.token), payload: { student_id: me.id, package_id: 1, price: PRICE } });
  return r.json.subscription_details.order_id;
}

/**
 * What differs between the two protocols, so that the shared cases are written once.
 * `tamperAmount` is optional because the checksum protocol can already ask for another amount in
 * `open`.
 */
interface Protocol {
  /** An order with its pay page open; the page's path. */
  open(orderId: string, amount?: number): Promise<string>;
  /** The gateway's message to the server, signed right or wrong. */
  notify(orderId: string, signedRight: boolean): Promise<number>;
  /** Lets the order run out at the gateway. */
  expire(orderId: string): Promise<void>;
  /** Makes the gateway's record of the order hold another amount. */
  tamperAmount?(orderId: string): Promise<void>;
}

/**
 * Here the client builds and signs the pay request itself, so the test plays the app and posts
 * straight to the emulator.
 */
const checksum: Protocol = {
  // `amount` is in paise. The caller chooses it, which lets a case pay 100 for an order worth
  // 19900.
  async open(orderId, amount = PRICE * 100) {
    const request = b64({
      merchantId: DEFAULT_MERCHANT_ID, merchantTransactionId: orderId, merchantUserId: String(me.id), amount,
      callbackUrl: urlOf(app, '/api/phonepe-callback'), mobileNumber: '9999999999', paymentInstrument: { type: 'PAY_PAGE' },
    });
    // The signed text is the base64 request, the path and the salt key, in that order. The path is
    // signed as `/pg/v1/pay`, without the `/phonepe` prefix under which the emulator is mounted.
    const r = await call(app, { method: 'POST', url: '/phonepe/pg/v1/pay', headers: { 'x-verify': `${sha(request + '/pg/v1/pay' + DEFAULT_SALT_KEY)}###1` }, payload: { request } });
    // Only the path is kept, since `call` addresses the page on `app`.
    return new URL(r.json.data.instrumentResponse.redirectInfo.url).pathname;
  },
  // The message claims a completed payment of the full price whatever the gateway's record holds,
  // so a grant cannot be explained by the message alone. Its signature covers the body and the
  // salt, with no path, unlike the pay request.
  async notify(orderId, signedRight) {
    const response = b64({ success: true, code: 'PAYMENT_SUCCESS', data: { merchantId: DEFAULT_MERCHANT_ID, merchantTransactionId: orderId, amount: PRICE * 100, state: 'COMPLETED' } });
    // The wrong salt still gives a well-formed header, so a refusal is down to the hash and not to
    // the format.
    const salt = signedRight ? DEFAULT_SALT_KEY : 'guessed-salt';
    return (await call(app, { method: 'POST', url: '/api/phonepe-callback', headers: { 'x-verify': `${sha(response + salt)}###1` }, payload: { response } })).status;
  },
  async expire(orderId) {
    // The v1 gateway never heard of an order whose pay request was not made; after an hour it is dead.
    (await app.kavlo.db.run("DELETE FROM gateway_transactions WHERE merchant_transaction_id = ?", [orderId]));
    // Two hours back puts the order beyond the one-hour limit. The column holds ISO text, hence
    // the conversion.
    (await app.kavlo.db.run('UPDATE payment_orders SET created_at = ? WHERE order_id = ?', [new Date(Date.now() - 2 * 3600_000).toISOString(), orderId]));
  },
};

/**
 * Here the server creates the order at the gateway, so `open` goes through its own endpoint with
 * the student's token.
 */
const order: Protocol = {
  // Takes no amount: the server sets it, and a second argument from a shared case is ignored. That
  // is why this protocol needs `tamperAmount`.
  async open(orderId) {
    const r = await call(app, { method: 'POST', url: '/api/phonepe-order', headers: bearer(me.token), payload: { order_id: orderId, mode: 'web' } });
    // Checked here so that a refused order fails with its status, not with an invalid URL on the
    // next line.
    expect(r.status).toBe(200);
    return new URL(r.json.redirect_url).pathname;
  },
  async notify(orderId, signedRight) {
    // The header is a hash of `username:password` and does not cover the body, so it is the same
    // for every message and proves nothing about what the message says.
    const authorization = signedRight ? sha(`${EMULATOR_WEBHOOK_USERNAME}:${EMULATOR_WEBHOOK_PASSWORD}`) : sha('someone:guess');
    // Needs `open` to have run, because the row with the gateway's own order id exists only from
    // then on.
    const row = (await app.kavlo.db.get('SELECT order_id FROM gateway_orders WHERE merchant_order_id = ?', [orderId])) as { order_id: string };
    const body = { event: 'checkout.order.completed', payload: { merchantOrderId: orderId, orderId: row.order_id, state: 'COMPLETED', amount: PRICE * 100 } };
    return (await call(app, { method: 'POST', url: '/api/phonepe-webhook', headers: { authorization }, payload: body })).status;
  },
  async expire(orderId) {
    // `expire_at` is in epoch milliseconds, so one less than now is just past.
    (await app.kavlo.db.run('UPDATE gateway_orders SET expire_at = ? WHERE merchant_order_id = ?', [Date.now() - 1, orderId]));
  },
  async tamperAmount(orderId) {
    // 100 paise against the 19900 the server expects.
    (await app.kavlo.db.run('UPDATE gateway_orders SET amount = 100 WHERE merchant_order_id = ?', [orderId]));
  },
};

describe.each([
  ['checksum', checksum],
  ['order', order],
])('%s protocol', (_name, protocol) => {
  it('paid: the gateway\'s word grants the plan once, whoever asks first', async () => {
    const id = await subscribe();
    const page = await protocol.open(id);
    await press(page, 'pay');
    // The app has not asked yet at this point, so the plan must arrive without an update-package
    // call. The call that follows then finds the order already settled and must not add a second
    // plan.
    await until(async () => (await plans()) === 1);
    expect(await update(id)).toBe(1);
    expect(await plans()).toBe(1);
  });

  it('cancelled: nothing granted, the order failed, a late Pay does nothing', async () => {
    const id = await subscribe();
    const page = await protocol.open(id);
    await press(page, 'cancel');
    // Asking is what is checked to have settled the order as failed. The Pay pressed after it must
    // not bring the order back.
    expect(await update(id)).toBe(0);
    expect(await statusOf(id)).toBe('failed');
    await press(page, 'pay');
    expect(await update(id)).toBe(0);
    expect(await plans()).toBe(0);
  });

  it('pending, then paid', async () => {
    const id = await subscribe();
    const page = await protocol.open(id);
    // Asking too early also answers 0, but the order has to stay pending; were it marked failed
    // here, the payment that follows could not be granted.
    expect(await update(id)).toBe(0);
    expect(await statusOf(id)).toBe('pending');
    await press(page, 'pay');
    // The gateway's own message and this call may settle the order at the same time. Whichever
    // comes first, there must be one plan.
    expect(await update(id)).toBe(1);
    expect(await plans()).toBe(1);
  });

  it('expired: failed when asked, nothing granted', async () => {
    const id = await subscribe();
    await protocol.open(id);
    await protocol.expire(id);
    // A last argument of 0 lets the pass take an order made a moment ago. The status is read
    // before update-package is called, so it is this pass that must have failed the order.
    await reconcilePending(app.kavlo.db, emulatorGateway(app), 0);
    expect(await statusOf(id)).toBe('failed');
    expect(await update(id)).toBe(0);
    expect(await plans()).toBe(0);
  });

  it('amount mismatch: paid at the gateway for another amount, nothing granted', async () => {
    const id = await subscribe();
    // Both protocols end up with 100 at the gateway: checksum takes it from this argument, while
    // order ignores it and has its row changed on the next line.
    const page = await protocol.open(id, 100);
    await protocol.tamperAmount?.(id);
    await press(page, 'pay');
    // A fixed wait, because `until` cannot wait for something that must not happen. It gives the
    // gateway's message time to arrive and be turned down.
    await new Promise((r) => setTimeout(r, 200));
    expect(await update(id)).toBe(0);
    expect(await plans()).toBe(0);
  });

  it('a message with a bad signature is refused with 401 and grants nothing', async () => {
    const id = await subscribe();
    await protocol.open(id);
    expect(await protocol.notify(id, false)).toBe(401);
    expect(await plans()).toBe(0);
    // Still pending and not failed: a refused message must not change the order either way, or a
    // real payment could no longer settle it.
    expect(await statusOf(id)).toBe('pending');
  });

  it('a replayed message is counted once', async () => {
    const id = await subscribe();
    const page = await protocol.open(id);
    await press(page, 'pay');
    // Each repeat gets 200 although it changes nothing. Together with whatever the emulator sends
    // itself, the same payment is reported at least three times.
    for (let i = 0; i < 3; i += 1) expect(await protocol.notify(id, true)).toBe(200);
    await until(async () => (await plans()) === 1);
    // `until` returns at the first plan, so this leaves time for a wrongly granted second one to
    // appear before the count.
    await new Promise((r) => setTimeout(r, 100));
    expect(await plans()).toBe(1);
  });

  it('a status call that fails leaves the order pending, grants nothing, and update-package says it is unknown', async () => {
    const id = await subscribe();
    const page = await protocol.open(id);
    // Only after `open`, because in the order protocol opening the page needs the server to reach
    // the gateway.
    gatewayDown = true;
    if (protocol === checksum) {
      // The callback, too, is settled only on the status call.
      await press(page, 'pay');
      await new Promise((r) => setTimeout(r, 200));
    }
    // Not "unpaid": the app must tell the student to wait, not to pay again.
    expect((await updateReply(id)).status).toBe(503);
    // A webhook that cannot be confirmed is not taken: the gateway may send it again.
    if (protocol === order) expect(await protocol.notify(id, true)).toBe(503);
    expect(await statusOf(id)).toBe('pending');
    expect(await plans()).toBe(0);
    // For checksum the payment was already made during the outage, so asking again is enough. For
    // order, Pay is pressed only now.
    gatewayDown = false;
    if (protocol === order) await press(page, 'pay');
    expect(await update(id)).toBe(1);
  });
});

describe('orders per student', () => {
  // Uses sdk mode because these cases need the reply code only, not a pay page.
  const sdkOrder = (orderId: string) => call(app, { method: 'POST', url: '/api/phonepe-order', headers: bearer(me.token), payload: { order_id: orderId, mode: 'sdk' } });
  const ordersOf = async (id: number) => ((await app.kavlo.db.get('SELECT COUNT(*) AS n FROM payment_orders WHERE student_id = ?', [id])) as { n: number }).n;

  it('300 parallel subscribe-package calls make 20 orders; the rest are told to wait, other students are not', async () => {
    // Sent all at once on purpose: a limit that counts first and inserts later would pass one by
    // one but let extra orders through here.
    const replies = await Promise.all(Array.from({ length: 300 }, () => call(app, { method: 'POST', url: '/api/subscribe-package', headers: bearer(me.token), payload: { student_id: me.id, package_id: 1 } })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(20);
    const refused = replies.filter((r) => r.status === 429);
    expect(refused).toHaveLength(280);
    expect(refused[0]!.json.message).toMatch(/^Too many orders\. Please try again in \d+ seconds\.$/);
    // Rows are counted too, so a call answered with 429 cannot have left an order behind.
    expect(await ordersOf(me.id)).toBe(20);
    const other = await createStudent(app);
    expect((await call(app, { method: 'POST', url: '/api/subscribe-package', headers: bearer(other.token), payload: { student_id: other.id, package_id: 1 } })).status).toBe(200);
  });

  it('phonepe-order is limited too, for orders made long before', async () => {
    const plan = (await findPlanOnSale(app.kavlo.db, 1))!;
    const ids = Array.from({ length: 25 }, (_, i) => `KVOLD${i}`);
    // Written directly to the table and dated a day back (86,400,000 ms), so none of them came
    // through subscribe-package and its limit. What is refused below is therefore refused by
    // phonepe-order's own limit.
    for (const id of ids) await insertOrder(app.kavlo.db, id, me.id, plan, new Date(Date.now() - 86_400_000).toISOString());
    // `Promise.all` keeps the order of its input, so `replies[i]` belongs to `ids[i]`; the filter
    // below relies on that.
    const replies = await Promise.all(ids.map(sdkOrder));
    // Which five are refused is not fixed, so the codes are sorted before comparing: 25 calls, 20
    // accepted, 5 told to wait.
    expect(replies.map((r) => r.status).sort()).toEqual([...Array(20).fill(200), ...Array(5).fill(429)]);
    // A refused one is still the student's to send later: it never reached the gateway.
    const left = ids.filter((_, i) => replies[i]!.status === 429);
    expect(await Promise.all(left.map(statusOf))).toEqual(Array(5).fill('pending'));
  });

  it('a setting of 0 turns the limit off', async () => {
    // Needs a server of its own, since the setting is given at start. The 30 calls are ten more
    // than the 20 that pass in the first case.
    const open = await newServer({ settings: { orderMax: 0 } });
    try {
      const s = await createStudent(open);
      const replies = await Promise.all(Array.from({ length: 30 }, () => call(open, { method: 'POST', url: '/api/subscribe-package', headers: bearer(s.token), payload: { student_id: s.id, package_id: 1 } })));
      expect(replies.every((r) => r.status === 200)).toBe(true);
    } finally {
      // The shared `afterEach` closes only `app`, so this server is closed here even when an
      // expectation throws.
      await open.close();
    }
  });
});

describe('reconciliation', () => {
  it('pages through every pending order: of 1,000, the newest, paid at the gateway, is settled', async () => {
    const plan = (await findPlanOnSale(app.kavlo.db, 1))!;
    // Zero-padded, from KVRECON00000 to KVRECON00999, so text order is the same as number order.
    const ids = Array.from({ length: 1000 }, (_, i) => `KVRECON${String(i).padStart(5, '0')}`);
    // Ten minutes old, well past the 60,000 ms given to the pass below. All share one timestamp,
    // so paging by time alone could not tell them apart.
    const at = new Date(Date.now() - 10 * 60_000).toISOString();
    // One transaction for the thousand inserts; they must go through `tx`, not through the
    // database handle.
    await app.kavlo.db.transaction(async (tx) => {
      for (const id of ids) await insertOrder(tx, id, me.id, plan, at);
    });
    // A set, so that asking about one order twice cannot hide that another was skipped.
    const asked = new Set<string>();
    // Built on `down`, so any gateway call other than `transactionStatus` rejects.
    const paidLast: PhonePeGateway = {
      ...down,
      async transactionStatus(id) {
        asked.add(id);
        // Amount and user match the order, which leaves the state as the only difference between
        // the one that is paid and the other 999.
        return { state: id === ids[999] ? 'COMPLETED' : 'PENDING', amount: plan.price * 100, merchantUserId: String(me.id) };
      },
    };
    expect(await reconcilePending(app.kavlo.db, paidLast, 60_000)).toEqual({ checked: 1000, paid: 1, failed: 0, pending: 999, unknown: 0 });
    expect(asked.size).toBe(1000);
    expect(await statusOf(ids[999]!)).toBe('paid');
    expect(await plans()).toBe(1);
  });
});

describe('phonepe-order', () => {
  it('hands the SDK the gateway\'s order id and token, once per order', async () => {
    const id = await subscribe();
    const r = await call(app, { method: 'POST', url: '/api/phonepe-order', headers: bearer(me.token), payload: { order_id: id, mode: 'sdk' } });
    expect(r.status).toBe(200);
    // `toEqual` also fails on an extra field, so this fixes the full set of what the SDK client
    // receives.
    expect(r.json).toEqual({ message: 'Order created.', order_id: id, gateway_order_id: expect.stringMatching(/^OMO/), token: expect.any(String), expire_at: expect.any(Number) });
    // The same request again is a conflict, not a second gateway order.
    const again = await call(app, { method: 'POST', url: '/api/phonepe-order', headers: bearer(me.token), payload: { order_id: id, mode: 'sdk' } });
    expect(again.status).toBe(409);
  });

  // The rows hold functions because the table is built while tests are being collected, before
  // `beforeEach` has set `app` and `me`.
  it.each([
    ['another student\'s order', async () => ({ order_id: await subscribe(), mode: 'web', token: (await createStudent(app)).token }), 403],
    ['an unknown order', async () => ({ order_id: 'KV-NONE', mode: 'web' }), 404],
    ['an unknown mode', async () => ({ order_id: await subscribe(), mode: 'popup' }), 422],
  ])('refuses %s', async (_what, make, code) => {
    // `token` is taken out so it does not travel in the payload. Only the first row sets it, to
    // send this student's order under another student's login; the others use `me`.
    const { token, ...payload } = (await make()) as { token?: string; order_id: string; mode: string };
    expect((await call(app, { method: 'POST', url: '/api/phonepe-order', headers: bearer(token ?? me.token), payload })).status).toBe(code);
  });

  it('a gateway that refuses or does not answer gives 502, and the order is failed', async () => {
    const id = await subscribe();
    gatewayDown = true;
    const r = await call(app, { method: 'POST', url: '/api/phonepe-order', headers: bearer(me.token), payload: { order_id: id, mode: 'web' } });
    expect(r.status).toBe(502);
    expect(r.json).toEqual({ message: 'The payment gateway did not accept the order.' });
    // Failed, where an unanswered status call leaves an order pending: here no pay page was handed
    // out, so there is no payment to wait for.
    expect(await statusOf(id)).toBe('failed');
  });
});

describe('the order-token protocol over HTTP: a server without the emulator pays at another server\'s', () => {
  let merchant: FastifyInstance;
  // A function because `app` is a new server for each test, so its address is not known when the
  // block is defined.
  const gatewayBase = () => urlOf(app, '/phonepe');
  // For requests that need form encoding. With an empty object it still sets the content type,
  // which is how the pay button is pressed through `fetch`.
  const form = (o: Record<string, string>) => ({ body: new URLSearchParams(o).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });

  beforeEach(async () => {
    // All three gateway hosts point at `app`, so token, order and status calls cross between the
    // servers over real HTTP. It relies on the outer `beforeEach` having started `app` first.
    merchant = await newServer({ gatewayHosts: { v1: gatewayBase(), pg: gatewayBase(), oauth: gatewayBase() } });
    // The test gateway sends students back only to the return pages it is told of.
    await app.kavlo.setSetting('phonepe_emulator_return_origins', new URL(urlOf(merchant, '/')).origin);
  });
  afterEach(async () => {
    await merchant.close();
  });

  it('token, order, pay page, redirect back and status: the plan is granted on the merchant server', async () => {
    // Created on `merchant`, not `app`: the student, the order and the plan live there, while
    // `app` holds only the gateway's side.
    const student = await createStudent(merchant);
    const sub = await call(merchant, { method: 'POST', url: '/api/subscribe-package', headers: bearer(student.token), payload: { student_id: student.id, package_id: 1, price: PRICE } });
    const id = sub.json.subscription_details.order_id as string;
    const created = await call(merchant, { method: 'POST', url: '/api/phonepe-order', headers: bearer(student.token), payload: { order_id: id, mode: 'web' } });
    expect(created.status).toBe(200);
    const page = new URL(created.json.redirect_url as string);
    expect(page.origin).toBe(new URL(gatewayBase()).origin);
    // The redirect is not followed, so the 303 and its target can be checked.
    const back = await fetch(`${page.href}/pay`, { method: 'POST', redirect: 'manual', ...form({}) });
    expect(back.status).toBe(303);
    expect(back.headers.get('location')).toBe(urlOf(merchant, `/api/phonepe-return?order_id=${id}`));
    // The return page was never visited, so the plan must come from asking the gateway and not
    // from the student's browser coming back.
    const done = await call(merchant, { method: 'POST', url: '/api/update-package', headers: bearer(student.token), payload: { order_id: id } });
    expect(done.json.status).toBe(1);
  });

  /** A web order of a new student on the merchant server, open at the gateway. */
  async function openOrder() {
    const student = await createStudent(merchant);
    const sub = await call(merchant, { method: 'POST', url: '/api/subscribe-package', headers: bearer(student.token), payload: { student_id: student.id, package_id: 1, price: PRICE } });
    const id = sub.json.subscription_details.order_id as string;
    const created = await call(merchant, { method: 'POST', url: '/api/phonepe-order', headers: bearer(student.token), payload: { order_id: id, mode: 'web' } });
    // These two read the merchant's database; `plans` and `statusOf` at the top read that of `app`
    // and would find nothing for this order.
    const heldPlans = async () => ((await merchant.kavlo.db.get('SELECT COUNT(*) AS n FROM student_plans WHERE student_id = ?', [student.id])) as { n: number }).n;
    const status = async () => ((await merchant.kavlo.db.get('SELECT status FROM payment_orders WHERE order_id = ?', [id])) as { status: string }).status;
    return { id, page: new URL(created.json.redirect_url as string), heldPlans, status };
  }
  // The caller supplies the header, so the same COMPLETED message can be sent with wrong or right
  // credentials.
  const webhook = (id: string, authorization: string) =>
    call(merchant, {
      method: 'POST',
      url: '/api/phonepe-webhook',
      headers: { authorization },
      payload: { event: 'checkout.order.completed', payload: { merchantOrderId: id, state: 'COMPLETED', amount: PRICE * 100 } },
    });

  it('without webhook credentials there is no webhook: one signed with the test pair grants nothing', async () => {
    const o = await openOrder();
    const r = await webhook(o.id, sha(`${EMULATOR_WEBHOOK_USERNAME}:${EMULATOR_WEBHOOK_PASSWORD}`));
    // 404 and not 401: with no credentials set, the endpoint behaves as if it did not exist. The
    // test pair counts only where the emulator runs.
    expect(r.status).toBe(404);
    expect(await o.status()).toBe('pending');
    expect(await o.heldPlans()).toBe(0);
  });

  it('with webhook credentials, a COMPLETED webhook settles only what the status call confirms', async () => {
    await merchant.kavlo.setSetting('phonepe_webhook_username', 'shop-hook');
    await merchant.kavlo.setSetting('phonepe_webhook_password', 'Shop-Hook-Secret-7');
    const o = await openOrder();
    const signed = sha('shop-hook:Shop-Hook-Secret-7');
    // The same header as in the case above now gets 401, because there are credentials to compare
    // it with.
    expect((await webhook(o.id, sha(`${EMULATOR_WEBHOOK_USERNAME}:${EMULATOR_WEBHOOK_PASSWORD}`))).status).toBe(401);
    // Verified, but the gateway still says PENDING.
    expect((await webhook(o.id, signed)).json).toEqual({ success: true });
    expect(await o.status()).toBe('pending');
    expect(await o.heldPlans()).toBe(0);
    await fetch(`${o.page.href}/pay`, { method: 'POST', redirect: 'manual', ...form({}) });
    // The very message that changed nothing before now settles the order; the only thing that
    // differs is what the gateway answers to the status call.
    expect((await webhook(o.id, signed)).status).toBe(200);
    expect(await o.status()).toBe('paid');
    expect(await o.heldPlans()).toBe(1);
  });

  it('wrong client credentials: the merchant\'s order call fails with 502 and nothing is created', async () => {
    // Changed on the merchant alone, so it no longer matches what the gateway on `app` accepts.
    await merchant.kavlo.setSetting('phonepe_client_secret', 'not-the-secret');
    const student = await createStudent(merchant);
    const sub = await call(merchant, { method: 'POST', url: '/api/subscribe-package', headers: bearer(student.token), payload: { student_id: student.id, package_id: 1, price: PRICE } });
    const r = await call(merchant, { method: 'POST', url: '/api/phonepe-order', headers: bearer(student.token), payload: { order_id: sub.json.subscription_details.order_id, mode: 'sdk' } });
    expect(r.status).toBe(502);
    // Counted in the database of `app`, the gateway's side, to show the request was stopped before
    // an order was stored.
    expect((await app.kavlo.db.get('SELECT COUNT(*) AS n FROM gateway_orders'))).toEqual({ n: 0 });
  });

  it('the emulator refuses what PhonePe refuses', async () => {
    // A valid token comes first, so the cases below that use it are refused for their own fault
    // and not for a missing login.
    const token = await call(app, { method: 'POST', url: '/phonepe/v1/oauth/token', ...form({ client_id: 'KAVLOUATCLIENT', client_version: '1', client_secret: 'kavlo-uat-client-secret-0001', grant_type: 'client_credentials' }) });
    expect(token.json).toMatchObject({ token_type: 'O-Bearer', access_token: expect.any(String), expires_at: expect.any(Number) });
    const auth = { authorization: `O-Bearer ${token.json.access_token}` };
    const back = urlOf(app, '/api/phonepe-return');
    // `over` is spread last and replaces whole top-level fields, so passing `paymentFlow` drops
    // the redirectUrl with it. The default id comes from the clock and may repeat; give
    // `merchantOrderId` where an order must be accepted or found later.
    const orderBody = (over: Record<string, unknown>, redirectUrl = `${back}?order_id=M1`) => ({ merchantOrderId: `M${Date.now()}`, amount: 19900, paymentFlow: { type: 'PG_CHECKOUT', merchantUrls: { redirectUrl } }, ...over });
    // Each entry is a label, a request and the expected status. Several redirect addresses contain
    // the allowed one as text, so comparing by prefix or by search would let them through. With
    // `/../../x` the address begins correctly but resolves to `/x`, outside the return page.
    const cases: [string, Parameters<typeof call>[1], number][] = [
      ['a bad client secret', { method: 'POST', url: '/phonepe/v1/oauth/token', ...form({ client_id: 'KAVLOUATCLIENT', client_version: '1', client_secret: 'x', grant_type: 'client_credentials' }) }, 401],
      ['another grant type', { method: 'POST', url: '/phonepe/v1/oauth/token', ...form({ client_id: 'KAVLOUATCLIENT', client_version: '1', client_secret: 'kavlo-uat-client-secret-0001', grant_type: 'password' }) }, 400],
      ['a bad access token', { method: 'POST', url: '/phonepe/checkout/v2/pay', headers: { authorization: 'O-Bearer forged' }, payload: orderBody({}) }, 401],
      ['no access token', { method: 'POST', url: '/phonepe/checkout/v2/sdk/order', payload: orderBody({}) }, 401],
      ['an amount below 100 paise', { method: 'POST', url: '/phonepe/checkout/v2/pay', headers: auth, payload: orderBody({ amount: 99 }) }, 400],
      ['an order id with a space', { method: 'POST', url: '/phonepe/checkout/v2/sdk/order', headers: auth, payload: orderBody({ merchantOrderId: 'M 1' }) }, 400],
      ['a web order without a redirectUrl', { method: 'POST', url: '/phonepe/checkout/v2/pay', headers: auth, payload: orderBody({ paymentFlow: { type: 'PG_CHECKOUT' } }) }, 400],
      ...['https://m.example/back', `${back}.evil.example/`, `${back}x`, `https://evil.example/?${back}`, `${back}/../../x`].map(
        (to) => [`a redirectUrl to ${to}`, { method: 'POST', url: '/phonepe/checkout/v2/pay', headers: auth, payload: orderBody({}, to) }, 400] as [string, Parameters<typeof call>[1], number],
      ),
      ['the status of an unknown order', { method: 'GET', url: '/phonepe/checkout/v2/order/NOPE/status', headers: auth }, 404],
      ['an unknown pay page', { method: 'GET', url: '/phonepe/checkout/v2/pay-page/nope' }, 404],
    ];
    // The label is compared along with the code, so a failure names the case it belongs to.
    for (const [what, request, code] of cases) expect([what, (await call(app, request)).status]).toEqual([what, code]);
    const made = await call(app, { method: 'POST', url: '/phonepe/checkout/v2/pay', headers: auth, payload: orderBody({ merchantOrderId: 'MDUP1' }) });
    expect(made.json).toMatchObject({ orderId: expect.any(String), state: 'PENDING', redirectUrl: expect.stringContaining('/phonepe/checkout/v2/pay-page/') });
    // An order id can be used once, even with the same amount and return page.
    expect((await call(app, { method: 'POST', url: '/phonepe/checkout/v2/pay', headers: auth, payload: orderBody({ merchantOrderId: 'MDUP1' }) })).status).toBe(400);
    // An order stored with another address sends nobody there.
    const stored = await call(app, { method: 'POST', url: '/phonepe/checkout/v2/pay', headers: auth, payload: orderBody({ merchantOrderId: 'MOLD1' }) });
    // Written straight into the row, since the pay endpoint refuses such an address, as the cases
    // above check.
    (await app.kavlo.db.run("UPDATE gateway_orders SET redirect_url = 'https://evil.example/' WHERE merchant_order_id = ?", ['MOLD1']));
    const paid = await fetch(`${urlOf(app, new URL(stored.json.redirectUrl).pathname)}/pay`, { method: 'POST', redirect: 'manual', ...form({}) });
    // The payment itself goes through; the page then shows its result with 200 and has no Location
    // header.
    expect([paid.status, paid.headers.get('location'), await paid.text()]).toEqual([200, null, expect.stringContaining('Payment successful.')]);
    // One millisecond after the epoch, so long expired.
    (await app.kavlo.db.run('UPDATE gateway_orders SET expire_at = 1 WHERE merchant_order_id = ?', ['MDUP1']));
    expect((await call(app, { method: 'GET', url: new URL(made.json.redirectUrl).pathname })).status).toBe(410);
    // The status call still answers for an expired order, as FAILED with its amount, while the pay
    // page is gone with 410.
    expect((await call(app, { method: 'GET', url: '/phonepe/checkout/v2/order/MDUP1/status', headers: auth })).json).toMatchObject({ state: 'FAILED', amount: 19900 });
  });
});
