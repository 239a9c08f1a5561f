// The test gateway and the settlement of orders, attacked from outside: the emulator exists only
// where a setting mounts it, it calls back only into this server, quickly and on its own, it hands
// out addresses from the configured public address, and a payment that the server never settled
// (a crash between the gateway's payment and the callback) is settled by reconciliation.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildServer, reconciled } from '../app';
import type { PhonePeGateway } from '../gateway/gateway';
import { reconcilePending } from '../gateway/reconcile';
import { DEFAULT_MERCHANT_ID, DEFAULT_SALT_KEY } from '../gateway/settings';
import { createStudent } from '../testing';
import { startChild, stopChild, tmpDir } from './reliability_helpers';

const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o), 'utf8').toString('base64');
const MINUTE = 60_000;

async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ port: 0, host: '127.0.0.1' });
}

/**
 * A reply that is not JSON gives null instead of throwing, so a test can still check the status.
 * Headers passed in are spread last and can replace the content type.
 */
async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { status: r.status, json: (await r.json().catch(() => null)) as any };
}

/**
 * Opens a payment at the gateway for an order that already exists. The callback address is a
 * parameter because the tests pass addresses that must not be used. The reply is returned
 * unchecked, since one test expects 404 from it.
 */
async function payRequest(base: string, orderId: string, studentId: number, callbackUrl: string) {
  const request = b64({
    merchantId: DEFAULT_MERCHANT_ID,
    merchantTransactionId: orderId,
    merchantUserId: String(studentId),
    amount: 19900,
    callbackUrl,
    mobileNumber: '9999999999',
    paymentInstrument: { type: 'PAY_PAGE' },
  });
  // The signature covers the encoded request, the path without its /phonepe prefix, and the salt
  // key, in that order.
  return post(`${base}/phonepe/pg/v1/pay`, { request }, { 'x-verify': `${sha(request + '/pg/v1/pay' + DEFAULT_SALT_KEY)}###1` });
}

/**
 * Does what the Pay button does, an empty form post to the page's own address plus /pay.
 */
const pressPay = (pageUrl: string) =>
  fetch(`${pageUrl}/pay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });

/**
 * Creates an unpaid order through the public route and returns its id. If the server refuses,
 * reading order_id throws and the test fails at this point.
 */
async function subscribe(base: string, token: string, studentId: number): Promise<string> {
  const r = await post(`${base}/api/subscribe-package`, { student_id: studentId, package_id: 1, price: 199 }, { authorization: `Bearer ${token}` });
  return r.json.subscription_details.order_id;
}

/**
 * The number of plans is the measure of settlement in these tests: 0 means nothing was granted,
 * and 2 after one payment would mean it was settled twice.
 */
const plans = async (app: FastifyInstance, id: number) =>
  ((await app.kavlo.db.get('SELECT COUNT(*) AS n FROM student_plans WHERE student_id = ?', [id])) as { n: number }).n;
const orderStatus = async (app: FastifyInstance, orderId: string) =>
  ((await app.kavlo.db.get('SELECT status FROM payment_orders WHERE order_id = ?', [orderId])) as { status: string }).status;

describe('the test gateway is mounted only when a setting enables it', () => {
  it('a server without the setting has no /phonepe routes, and sells nothing through them', async () => {
    // No gatewayEmulator setting is passed, so this is the default a server starts with.
    const app = await buildServer({ dataDir: ':memory:', log: () => {} });
    const base = await listen(app);
    try {
      const me = await createStudent(app);
      const order = await subscribe(base, me.token, me.id);
      const paths = ['/phonepe/pg/v1/pay', '/phonepe/v1/oauth/token', '/phonepe/checkout/v2/pay', '/phonepe/checkout/v2/sdk/order'];
      for (const path of paths) expect((await post(base + path, { request: 'e30=' })).status).toBe(404);
      // This request is complete and correctly signed for a real order, so its 404 comes from the
      // absent route and not from a bad body.
      expect((await payRequest(base, order, me.id, `${base}/api/phonepe-callback`)).status).toBe(404);
      expect(await plans(app, me.id)).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('main.ts mounts it only with PHONEPE_EMULATOR=1, and its start-up line says so', async () => {
    // The same checks run with and without the variable, so the route and the start-up line must
    // appear together and vanish together.
    for (const [env, mounted] of [[{}, false], [{ PHONEPE_EMULATOR: '1' }, true]] as const) {
      const child = await startChild(':memory:', env);
      try {
        const r = await post(`${child.url}/phonepe/v1/oauth/token`, {});
        // The empty body need not be accepted. Any status other than 404 shows that the route
        // exists.
        expect(r.status === 404).toBe(!mounted);
        expect(child.stdout().includes('PhonePe test gateway enabled')).toBe(mounted);
      } finally {
        // In finally, so that a failed expectation does not leave the child process running.
        await stopChild(child);
      }
    }
  });
});

describe('a server set up to go live without webhook credentials', () => {
  const notice = /PhonePe webhooks are refused/g;
  it.each([
    ['neither set', {}, 1, 404],
    ['only the username set', { PHONEPE_WEBHOOK_USERNAME: 'shop-hook' }, 1, 404],
    ['both set', { PHONEPE_WEBHOOK_USERNAME: 'shop-hook', PHONEPE_WEBHOOK_PASSWORD: 'Shop-Hook-Secret-7' }, 0, 401],
    ['the test gateway on', { PHONEPE_EMULATOR: '1' }, 0, 401],
  ])('%s: the start-up says so as often as it should, and a guessed webhook is refused', async (_what, env, times, status) => {
    const child = await startChild(':memory:', { PHONEPE_CLIENT_ID: 'LIVE', PHONEPE_CLIENT_SECRET: 'live-client-secret', ...env });
    try {
      const r = await post(`${child.url}/api/phonepe-webhook`, { payload: { merchantOrderId: 'KV-NONE', state: 'COMPLETED', amount: 19900 } }, { authorization: sha('someone:guess') });
      expect(r.status).toBe(status);
      expect(child.stderr().match(notice) ?? []).toHaveLength(times);
      expect(child.stderr()).not.toMatch(/Shop-Hook-Secret-7|live-client-secret/);
    } finally {
      await stopChild(child);
    }
  });
});

describe('with the emulator mounted', () => {
  let app: FastifyInstance;
  let base: string;
  let target: http.Server;
  let targetUrl: string;
  let targetHits = 0;
  // Kept so that afterAll can destroy them. The target never answers, and closing an HTTP server
  // waits for its open connections.
  const sockets = new Set<import('node:net').Socket>();

  beforeAll(async () => {
    // The public address deliberately differs from the one the server listens on, so a test can
    // tell which of the two a link was built from.
    app = await buildServer({ dataDir: ':memory:', log: () => {}, settings: { gatewayEmulator: true, publicUrl: 'https://pay.kavlo.test' } });
    base = await listen(app);
    // A target that counts what reaches it and never answers.
    target = http.createServer(() => undefined);
    // Counting connections instead of requests catches even a caller that connects and sends
    // nothing complete.
    target.on('connection', (s) => {
      sockets.add(s);
      targetHits += 1;
    });
    await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
    targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/steal`;
  });
  afterAll(async () => {
    // Must come before target.close, which would otherwise wait on any connection still held open.
    for (const s of sockets) s.destroy();
    await new Promise((r) => target.close(r));
    await app.close();
  });

  it('the callback goes to this server\'s own route, never to the address the request names, and the pay page does not wait', async () => {
    const me = await createStudent(app);
    const order = await subscribe(base, me.token, me.id);
    // The request names the silent target as its callback address. Nothing may connect there, and
    // the plan must arrive all the same.
    const r = await payRequest(base, order, me.id, targetUrl);
    expect(r.json.code).toBe('PAYMENT_INITIATED');
    const page = new URL(r.json.data.instrumentResponse.redirectInfo.url as string);
    const started = Date.now();
    // The page address carries the public origin, which is not where this server listens, so its
    // path is joined to the local address.
    const answer = await pressPay(`${base}${page.pathname}`);
    const answeredMs = Date.now() - started;
    expect(answer.status).toBe(200);
    // The target never answers, so a Pay that waited for the named address would hang and miss
    // this bound.
    expect(answeredMs).toBeLessThan(1000);
    const end = Date.now() + 3000;
    // The plan may be granted after the page has answered, so the count is polled every 20 ms for
    // up to 3 seconds.
    while (await plans(app, me.id) === 0 && Date.now() < end) await new Promise((done) => setTimeout(done, 20));
    expect(await plans(app, me.id)).toBe(1);
    // Leaves time for a late connection to the target, so that a count of zero is not simply read
    // too early.
    await new Promise((done) => setTimeout(done, 300));
    expect(targetHits).toBe(0);
    console.log(`gateway: the address named as callbackUrl (never answering) received ${targetHits} connections; Pay answered in ${answeredMs} ms; the server's own callback granted the plan`);
  });

  it('pay-page addresses come from the configured public address, whatever the Host header says', async () => {
    const me = await createStudent(app);
    const order = await subscribe(base, me.token, me.id);
    const request = b64({
      merchantId: DEFAULT_MERCHANT_ID,
      merchantTransactionId: order,
      merchantUserId: String(me.id),
      amount: 19900,
      callbackUrl: 'x',
      mobileNumber: '9999999999',
      paymentInstrument: { type: 'PAY_PAGE' },
    });
    const body = JSON.stringify({ request });
    const url = new URL(`${base}/phonepe/pg/v1/pay`);
    // http.request lets the Host header differ from the address it connects to, which is the point
    // of this test and something payRequest does not offer.
    const reply = await new Promise<string>((resolve, reject) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: {
            host: 'evil.example',
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            'x-verify': `${sha(request + '/pg/v1/pay' + DEFAULT_SALT_KEY)}###1`,
          },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += String(d)));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    const redirect = JSON.parse(reply).data.instrumentResponse.redirectInfo.url as string;
    // The whole origin and the path up to the page id are compared, so neither the local address
    // nor the Host header can have supplied any of it.
    expect(redirect.startsWith('https://pay.kavlo.test/phonepe/pg/v1/pay-page/')).toBe(true);
    expect(redirect).not.toContain('evil.example');
  });
});

describe('orders left pending are reconciled with the gateway', () => {
  /** Builds a server on dataDir; reconciliation looks at orders pending over a minute. */
  async function boot(dataDir: string, gateway?: (app: FastifyInstance) => PhonePeGateway) {
    // Two calls with the same dataDir stand for a restart, as everything the second server knows
    // comes from that directory. With no gateway argument the server uses its own.
    const app = await buildServer({ dataDir, log: () => {}, gateway, settings: { gatewayEmulator: true, reconcileAfterMs: MINUTE, reconcileEveryMs: 0 } });
    const base = await listen(app);
    return { app, base };
  }
  // Backdates an order so that it passes the one-minute threshold without waiting: 10 minutes puts
  // created_at 600,000 ms in the past.
  const age = async (app: FastifyInstance, orderId: string, minutes: number) =>
    (await app.kavlo.db.run('UPDATE payment_orders SET created_at = ? WHERE order_id = ?', [new Date(Date.now() - minutes * MINUTE).toISOString(), orderId]));

  it('a crash between the gateway\'s payment and its settlement is settled on restart, once', async () => {
    // A directory on disk is needed, because a :memory: database would vanish with the first
    // server.
    const dir = tmpDir('kavlo-reconcile-');
    const first = await boot(dir);
    const me = await createStudent(first.app);
    const paid = await subscribe(first.base, me.token, me.id);
    const cancelled = await subscribe(first.base, me.token, me.id);
    const open = await subscribe(first.base, me.token, me.id);
    // This order gets no payment request and is not aged, so it stays under the threshold and must
    // be left alone.
    const fresh = await subscribe(first.base, me.token, me.id);
    for (const id of [paid, cancelled, open]) expect((await payRequest(first.base, id, me.id, 'x')).json.code).toBe('PAYMENT_INITIATED');
    // The gateway took the money and the student cancelled another; then the server died before
    // either callback was handled (the callbacks are lost with it).
    const at = new Date().toISOString();
    // Writing straight to the gateway's table changes the payment without sending a callback,
    // which is exactly the state a crash leaves behind.
    (await first.app.kavlo.db.run("UPDATE gateway_transactions SET state = 'COMPLETED', transaction_id = 'T1', updated_at = ? WHERE merchant_transaction_id = ?", [at, paid]));
    (await first.app.kavlo.db.run("UPDATE gateway_transactions SET state = 'CANCELLED', updated_at = ? WHERE merchant_transaction_id = ?", [at, cancelled]));
    for (const id of [paid, cancelled, open]) await age(first.app, id, 10);
    // The first server gives up the directory before the second one opens it.
    await first.app.close();

    const second = await boot(dir);
    try {
      // Waits for the start-up reconciliation to finish, otherwise the checks below would race
      // with it.
      await reconciled(second.app);
      expect(await plans(second.app, me.id)).toBe(1);
      // The last two are pending for different reasons: the gateway has no outcome yet for open,
      // and fresh is too young to be looked at.
      expect(await Promise.all([paid, cancelled, open, fresh].map((id) => orderStatus(second.app, id)))).toEqual(['paid', 'failed', 'pending', 'pending']);
      // update-package and a replayed callback after reconciliation grant nothing more.
      const update = await post(`${second.base}/api/update-package`, { order_id: paid, transaction_id: null }, { authorization: `Bearer ${me.token}` });
      expect(update.json.status).toBe(1);
      // A correctly signed success message for the order already settled. The plan count must stay
      // at 1 after it.
      const response = b64({ success: true, code: 'PAYMENT_SUCCESS', data: { merchantId: DEFAULT_MERCHANT_ID, merchantTransactionId: paid, amount: 19900, state: 'COMPLETED' } });
      await post(`${second.base}/api/phonepe-callback`, { response }, { 'x-verify': `${sha(response + DEFAULT_SALT_KEY)}###1` });
      expect(await plans(second.app, me.id)).toBe(1);
      console.log('gateway: after a restart, 1 paid order of 3 left pending settled, 1 cancelled failed, 1 open kept pending');
    } finally {
      await second.app.close();
    }
  });

  it('a gateway that does not answer leaves every order pending, grants nothing, and update-package says it is unknown', async () => {
    const failing: PhonePeGateway = {
      transactionStatus: () => Promise.reject(new Error('down')),
      orderStatus: () => Promise.reject(new Error('down')),
      createSdkOrder: () => Promise.reject(new Error('down')),
      createPayPage: () => Promise.reject(new Error('down')),
    };
    const { app, base } = await boot(':memory:', () => failing);
    try {
      const me = await createStudent(app);
      const order = await subscribe(base, me.token, me.id);
      await age(app, order, 120);
      expect(await reconcilePending(app.kavlo.db, failing, MINUTE)).toMatchObject({ checked: 1, unknown: 1 });
      expect(await orderStatus(app, order)).toBe('pending');
      expect(await plans(app, me.id)).toBe(0);
      // Asked by the app, the outcome is unknown, not "not paid".
      const update = await post(`${base}/api/update-package`, { order_id: order, transaction_id: null }, { authorization: `Bearer ${me.token}` });
      expect(update.status).toBe(503);
      expect(update.json.message).toMatch(/could not be confirmed/);
      expect(await orderStatus(app, order)).toBe('pending');
    } finally {
      await app.close();
    }
  });
});
