// PhonePe's refund calls of both protocols, as the REST client makes them, against the test
// gateway over HTTP: a refund, its status until it settles, and the gateway's refusals; and the
// checksum protocol's status call for a payment, which shares its address with a refund's.
import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { GatewayError } from '../gateway/gateway';
import { restGateway } from '../gateway/rest';
import { DEFAULT_MERCHANT_ID, DEFAULT_SALT_KEY, orderFlowSettings, phonePeSettings } from '../gateway/settings';
import { call, newServer, urlOf } from './helpers';

const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
/**
 * Encode a request once and reuse the string: the same base64 text is sent to the gateway and
 * signed.
 */
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o), 'utf8').toString('base64');

let app: FastifyInstance;
/**
 * Added to Date.now() in the ids below, so two made within one millisecond still differ.
 */
let n = 0;
beforeAll(async () => {
  app = await newServer({ settings: { gatewayEmulator: true } });
});
afterAll(async () => {
  await app.close();
});

/**
 * A function, since app has no value until beforeAll has run; all three bases lead to the same
 * test gateway.
 */
const hosts = () => ({ v1: urlOf(app, '/phonepe'), pg: urlOf(app, '/phonepe'), oauth: urlOf(app, '/phonepe') });
/**
 * Reads the settings from the running app whenever the client asks for them. A given salt replaces
 * only saltKey; without one the empty spread leaves the app's own key in place.
 */
const client = (salt?: string) =>
  restGateway(hosts, async () => ({ ...(await phonePeSettings(app.kavlo)), ...(salt ? { saltKey: salt } : {}) }), () => orderFlowSettings(app.kavlo));
const press = (path: string) => call(app, { method: 'POST', url: `${path}/pay`, body: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });

/** A checksum payment of ₹199 opened at the test gateway: its id and its pay page's path. */
async function opened(): Promise<{ id: string; page: string }> {
  const id = `KVREF${Date.now()}${++n}`;
  // The amount is in paise: 19900 is ₹199.
  const request = b64({ merchantId: DEFAULT_MERCHANT_ID, merchantTransactionId: id, merchantUserId: 'U1', amount: 19900, callbackUrl: urlOf(app, '/api/phonepe-callback'), paymentInstrument: { type: 'PAY_PAGE' } });
  // The signature is the SHA-256 of the base64 text, the API path and the salt key, followed by
  // ### and the key index 1. The signed path is /pg/v1/pay, without the /phonepe prefix the URL
  // carries here.
  const r = await call(app, { method: 'POST', url: '/phonepe/pg/v1/pay', headers: { 'x-verify': `${sha(request + '/pg/v1/pay' + DEFAULT_SALT_KEY)}###1` }, payload: { request } });
  // Keeps only the path of the absolute pay page URL; press and cancel append /pay or /cancel to
  // it.
  return { id, page: new URL(r.json.data.instrumentResponse.redirectInfo.url).pathname };
}

/** A payment of ₹199 made at the test gateway in the protocol's own way; its merchant id. */
async function paid(flow: 'checksum' | 'order'): Promise<string> {
  if (flow === 'checksum') {
    const payment = await opened();
    await press(payment.page);
    return payment.id;
  }
  const id = `KVREF${Date.now()}${++n}`;
  // The order payment is opened by the client under test, whereas opened() builds and signs the
  // checksum request by hand.
  const page = await client().createPayPage({ merchantOrderId: id, amount: 19900, redirectUrl: urlOf(app, `/api/phonepe-return?order_id=${id}`), expireAfterSeconds: 600 });
  await press(new URL(page.redirectUrl).pathname);
  return id;
}

async function refusal(p: Promise<unknown>): Promise<GatewayError> {
  // A promise that fulfils becomes null and fails the instanceof check below, so a call that
  // should have been refused cannot pass unnoticed.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(GatewayError);
  return e as GatewayError;
}

describe.each(['checksum', 'order'] as const)('the %s protocol', (flow) => {
  it('refunds in parts: each PENDING when made, COMPLETED at its status call, never past what was paid', async () => {
    const original = await paid(flow);
    const gw = client();
    // Of the 19900 paid, this takes 10000 and leaves 9900.
    const first = await gw.refund({ flow, merchantRefundId: `R${original}a`, originalId: original, amount: 10000, merchantUserId: 'U1' });
    expect(first).toMatchObject({ state: 'PENDING', amount: 10000, refundId: expect.any(String) });
    expect(await gw.refundStatus(flow, `R${original}a`)).toMatchObject({ state: 'COMPLETED', amount: 10000 });

    // 10000 + 10000 would be 20000, which is 100 more than was paid.
    const over = await refusal(gw.refund({ flow, merchantRefundId: `R${original}b`, originalId: original, amount: 10000 }));
    expect(over.refused).toBe(true);
    expect(over.message).toMatch(/EXCESS_REFUND_AMOUNT/);
    // The refused attempt left no refund behind under its id.
    expect(await gw.refundStatus(flow, `R${original}b`)).toBeUndefined();

    // 9900 brings the total to exactly 19900: the whole payment can be refunded, and the refused
    // attempt used up none of it.
    expect((await gw.refund({ flow, merchantRefundId: `R${original}c`, originalId: original, amount: 9900 })).state).toBe('PENDING');
    // The same refund id twice is refused.
    const twice = await refusal(gw.refund({ flow, merchantRefundId: `R${original}c`, originalId: original, amount: 100 }));
    expect(twice.refused).toBe(true);
  });

  // The payment is given as a function because this table is built before beforeAll starts the
  // app. 99 paise is one short of a rupee.
  it.each([
    ['an unknown payment', async () => 'KVNOSUCHPAYMENT', 100],
    ['less than a rupee', () => paid(flow), 99],
  ])('refuses a refund of %s', async (_what, original, amount) => {
    // A fresh refund id, so the refusal cannot come from a repeated one.
    const e = await refusal(client().refund({ flow, merchantRefundId: `R${Date.now()}${++n}`, originalId: await original(), amount }));
    expect(e.refused).toBe(true);
  });

  it("knows nothing of another protocol's refund", async () => {
    const original = await paid(flow);
    await client().refund({ flow, merchantRefundId: `R${original}x`, originalId: original, amount: 500 });
    // Asks for the same refund id through the other protocol: the answer is undefined, not an
    // error.
    expect(await client().refundStatus(flow === 'order' ? 'checksum' : 'order', `R${original}x`)).toBeUndefined();
  });
});

it('the checksum protocol refuses a refund signed with another salt', async () => {
  const original = await paid('checksum');
  // The payment itself is made with the right key; only the refund call is signed with the wrong
  // one.
  const e = await refusal(client('not-the-salt').refund({ flow: 'checksum', merchantRefundId: `R${original}`, originalId: original, amount: 500 }));
  expect(e.refused).toBe(true);
  expect(e.message).toMatch(/AUTHORIZATION_FAILED/);
});

describe("the checksum protocol's status call for a payment", () => {
  const cancel = (page: string) => call(app, { method: 'POST', url: `${page}/cancel`, body: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  // Each act gets the pay page's path: press pays, cancel cancels, and the empty one leaves the
  // payment as it was opened.
  it.each([
    ['paid', 'COMPLETED', press],
    ['left open', 'PENDING', async () => undefined],
    ['cancelled', 'FAILED', cancel],
  ] as const)('a payment %s is %s, with its amount', async (_what, state, act) => {
    const payment = await opened();
    await act(payment.page);
    expect(await client().transactionStatus(payment.id)).toMatchObject({ state, amount: 19900 });
  });

  it('knows no payment the gateway was never asked for', async () => {
    expect(await client().transactionStatus('KVNOSUCHPAYMENT')).toBeUndefined();
  });
});
