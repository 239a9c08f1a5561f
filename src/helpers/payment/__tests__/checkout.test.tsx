/*
 * Follows a payment from the plan's details to the gateway and back, against a local HTTP server
 * and a double of the PhonePe SDK. The first tests pin the payload, its base64 body and the
 * checksum, computing the expected values independently with Node's own hash. Later ones feed
 * answers into the result callback and check the three effects a payment can have: a logged line,
 * a request to the server and a navigation. The last group starts from Buy Now and checks where it
 * stops before the gateway.
 */
import { createHash } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { config } from '../../../config';
import type { SubscriptionDetailsPackage } from '../../../models/subscribemodel';
import { HttpClient } from '../../../Network/base_httpclient';
import { phonePeDouble } from '../../../platform/doubles';
import { SubscribeProvider } from '../../../provider/subcribe_proivder';
import { debugLinesPerTest } from '../../../test_utils/debug_lines';
import { json, startTestServer } from '../../../test_utils/http_server';
import { pointClientAt } from '../../../test_utils/reference_server';
import {
  buyNowFor,
  checksumFor,
  createCheckoutHost,
  getCheckSum,
  onPaymentResult,
  paymentPayload,
  phonePayInit,
  startTransaction,
} from '../checkout';
import { unconfirmedMessage } from '../checkout_protocol';

/**
 * Node's hash serves as the second opinion: comparing the checkout's checksum only with its own
 * helper would let an error in the hashing pass.
 */
const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
/**
 * Order matters here: `JSON.stringify` writes keys in insertion order, so another order would give
 * another body and with it another checksum.
 */
const KEYS = ['merchantId', 'merchantTransactionId', 'merchantUserId', 'amount', 'callbackUrl', 'mobileNumber', 'paymentInstrument'];

const details: SubscriptionDetailsPackage = { student_id: 42, price: 5, order_id: 'KV20261220ABC' };

let server: Awaited<ReturnType<typeof startTestServer>>;
const logs = debugLinesPerTest();
beforeAll(async () => {
  // This default answer is shared by the whole suite, so a test that sets its own handler puts
  // this one back at its end.
  server = await startTestServer((_req, res) => json(res, 200, { id: 1, status: 1 }));
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptying the array in place drops the requests of earlier tests, so each test can compare the
  // complete list.
  server.requests.length = 0;
  pointClientAt(server.baseUrl, 2000);
});
afterEach(() => {
  HttpClient.setInstance(undefined);
});

/**
 * The navigator is reduced to a `dispatch` mock, so a navigation shows up as a recorded action and
 * no screen has to be drawn.
 */
function host() {
  const dispatch = jest.fn();
  return { host: createCheckoutHost(new SubscribeProvider(), { dispatch }), dispatch };
}

describe('payload and checksum', () => {
  // The amount goes out in the smallest unit, 100 paise to the rupee: 199 rupees become 19900.
  it.each([
    [5, 500],
    [199, 19900],
    [1499, 149900],
  ])('a plan priced %i rupees is sent as %i paise, keys in the gateway order', (price, paise) => {
    const payload = paymentPayload({ ...details, price });
    // `toEqual` ignores key order, so the order needs this expectation of its own.
    expect(Object.keys(payload)).toEqual(KEYS);
    expect(payload).toEqual({
      merchantId: config.phonePe.merchantId,
      merchantTransactionId: 'KV20261220ABC',
      merchantUserId: '42',
      amount: paise,
      callbackUrl: config.phonePe.callbackUrl,
      mobileNumber: '9999999999',
      paymentInstrument: { type: 'PAY_PAGE' },
    });
  });

  it('absent order and student ids are sent as the text null', () => {
    // A missing id does not stop the payload: it becomes the four-letter string, unlike a missing
    // price, which throws.
    expect(paymentPayload({ price: 5 })).toMatchObject({ merchantTransactionId: 'null', merchantUserId: 'null' });
  });

  it.each([
    ['nothing', undefined],
    ['an order without price', { order_id: 'KV1', student_id: 1 }],
  ])('stops before the gateway with %s', (_what, d) => {
    expect(() => paymentPayload(d)).toThrow();
  });

  // The cases reach different parts of the encoding: the Hindi text and the rupee sign take
  // several UTF-8 bytes per character, and `{"a":1}` is 7 bytes, one more than a multiple of 3, so
  // its base64 ends in `==`.
  it.each([
    ['the checkout payload', paymentPayload(details), 'b4c2e7d9-3f1a-4e6b-8c5d-9a0f2e7b1c43'],
    ['non-ASCII text', { note: 'पेमेंट ₹ 5', amount: 500 }, '00000000-0000-0000-0000-000000000000'],
    ['a body that needs padding', { a: 1 }, '11111111-2222-3333-4444-555555555555'],
  ])('body and X-VERIFY for %s match an independent computation', (_what, payload, salt) => {
    const { body, checksum } = checksumFor(payload, salt, '1');
    expect(body).toBe(Buffer.from(JSON.stringify(payload), 'utf8').toString('base64'));
    expect(checksum).toMatch(/^[0-9a-f]{64}###1$/);
    // The hash covers the encoded body, then the API path, then the salt, joined without
    // separators; the key index follows after `###` and is not hashed.
    expect(checksum).toBe(`${sha(body + '/pg/v1/pay' + salt)}###1`);
    expect(JSON.parse(Buffer.from(body, 'base64').toString('utf8'))).toEqual(payload);
  });

  it('getCheckSum keeps the last checksum on its host and decodes to compact JSON in key order', () => {
    const { host: h } = host();
    expect(h.checksum).toBe('');
    const { checksum, body } = getCheckSum(h, details);
    expect(h.checksum).toBe(checksum);
    const text = Buffer.from(body, 'base64').toString('utf8');
    expect(text).not.toMatch(/\s/);
    // Index 1 is directly after the opening brace, so `merchantId` is the first key in the text
    // itself.
    expect(text.indexOf('"merchantId"')).toBe(1);
    expect(Object.keys(JSON.parse(text))).toEqual(KEYS);
    expect(checksum).toBe(`${sha(body + '/pg/v1/pay' + config.phonePe.saltKey)}###1`);
  });
});

describe('the result callback', () => {
  // Only the exact text `SUCCESS` counts as paid, so the lower-case spelling is logged like a
  // failure. A missing status or error prints as `null`, while a missing answer has a line of its
  // own.
  it.each([
    ['no answer', undefined, 'Flow Incomplete'],
    ['lower-case "success"', { status: 'success' }, 'Flow Completed - Status: success and Error: null'],
    ['no entries', {}, 'Flow Completed - Status: null and Error: null'],
    ['a failure', { status: 'FAILURE', error: 'PAYMENT_ERROR' }, 'Flow Completed - Status: FAILURE and Error: PAYMENT_ERROR'],
    ['an interruption', { status: 'INTERRUPTED', error: 'USER_CANCEL' }, 'Flow Completed - Status: INTERRUPTED and Error: USER_CANCEL'],
  ])('with %s prints one line and sends nothing', async (_what, answer, line) => {
    const { host: h, dispatch } = host();
    await onPaymentResult(h, details, answer);
    expect(logs).toEqual([line]);
    expect(server.requests).toEqual([]);
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('SUCCESS sends update-package with the order id and opens a home screen on top', async () => {
    const { host: h, dispatch } = host();
    await onPaymentResult(h, details, { status: 'SUCCESS' });
    // The callback's answer carries no transaction id, so the field is sent as an explicit null
    // and the order id alone identifies the payment.
    expect(server.requests.map((r) => [r.url, r.body])).toEqual([['/api/update-package', '{"order_id":"KV20261220ABC","transaction_id":null}']]);
    expect(dispatch).toHaveBeenCalledTimes(1);
    // A `PUSH` adds the home above the current page and leaves the stack beneath it in place.
    expect(dispatch.mock.calls[0][0]).toMatchObject({ type: 'PUSH' });
  });

  it('SUCCESS after the host screen closed still reports the payment, without navigating', async () => {
    const { host: h, dispatch } = host();
    // `alive` governs navigation only: the payment has been made whether or not the screen is
    // still open, so the server must hear of it.
    h.alive = false;
    await onPaymentResult(h, details, { status: 'SUCCESS' });
    expect(server.requests.map((r) => r.url)).toEqual(['/api/update-package']);
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('SUCCESS with a failing update-package still opens the home screen', async () => {
    // The student has paid by this point, so a server error while reporting it must not keep them
    // from the home screen.
    server.setHandler((_req, res) => json(res, 500, { message: 'Server Error.' }));
    const { host: h, dispatch } = host();
    await onPaymentResult(h, details, { status: 'SUCCESS' });
    expect(dispatch).toHaveBeenCalledTimes(1);
    server.setHandler((_req, res) => json(res, 200, { id: 1, status: 1 }));
  });
});

describe('the unconfirmed-payment message', () => {
  // Part minutes round up: 90,000 ms is 1.5 minutes and reads as 2, and 1,000 ms still reads as 1
  // minute, in the singular. Without a time the text promises no figure.
  it.each([
    [600_000, 'within 10 minutes'],
    [90_000, 'within 2 minutes'],
    [60_000, 'within 1 minute'],
    [1_000, 'within 1 minute'],
    [undefined, 'shortly'],
  ])('for a reconciliation time of %p ms says the plan comes %s', (ms, when) => {
    expect(unconfirmedMessage(ms)).toBe(
      `Your payment could not be confirmed yet. If money left your account, your plan will be added by itself ${when}. Please check My Course before paying again.`,
    );
  });
});

describe('SDK operations', () => {
  it('initialisation records its answer as the status text', async () => {
    const { host: h } = host();
    phonePayInit(h);
    // The initialisation is not awaited here; a zero timeout runs after the pending promise
    // callbacks, by when the status has been set.
    await new Promise((r) => setTimeout(r, 0));
    expect(phonePeDouble.initCalls).toEqual([
      { environment: 'PRODUCTION', appId: 'com.kavlo.learner.kavlo', merchantId: config.phonePe.merchantId, enableLogging: true },
    ]);
    expect(h.sdkStatus).toBe('PhonePe SDK Initialized - true');
    expect(logs).toContain('PhonePe SDK Initialized - true');
  });

  // Each row's first function sets up the failure and runs inside the test, not while the table is
  // built; the second starts the operation that should meet it.
  it.each([
    ['the initialisation', () => (phonePeDouble.initAnswer = new Error('no sdk')), (h: ReturnType<typeof host>['host']) => phonePayInit(h)],
    [
      'the transaction',
      () => (phonePeDouble.behaviour = { kind: 'fail', error: new Error('no sdk') }),
      (h: ReturnType<typeof host>['host']) => startTransaction(h, details),
    ],
  ])('when %s fails, handleError records it and nothing is sent', async (_what, arrange, act) => {
    arrange();
    const { host: h, dispatch } = host();
    await act(h);
    await new Promise((r) => setTimeout(r, 0));
    expect(h.sdkStatus).toEqual({ error: new Error('no sdk') });
    expect(server.requests).toEqual([]);
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('startTransaction hands the gateway the body, callback URL, checksum and an empty package name', async () => {
    phonePeDouble.behaviour = { kind: 'answer', answer: { status: 'FAILURE' } };
    const { host: h } = host();
    await startTransaction(h, details);
    // Recomputing with the same helpers is enough here, as their output is checked independently
    // above; this test is about what gets handed over.
    const { body, checksum } = checksumFor(paymentPayload(details), config.phonePe.saltKey, '1');
    expect(phonePeDouble.transactions).toEqual([{ body, callbackUrl: config.phonePe.callbackUrl, checksum, packageName: '' }]);
  });
});

describe('Buy Now', () => {
  // Looser parsing would let several of these through: `Number` reads an empty string as 0, ` 12`
  // as 12 and `1e3` as 1000, and `parseInt` reads `12abc` as 12. The last one is all digits but
  // far beyond the integers a number holds exactly.
  it.each(['', '12abc', '1.5', ' 12', '1e3', 'null', '99999999999999999999'])('stops on the stored id %p without sending anything', async (stored) => {
    await AsyncStorage.setItem('id', stored);
    const { host: h } = host();
    await buyNowFor(h, { id: 1, name: 'Monthly Plan', number: 1, price: 199 });
    expect(server.requests).toEqual([]);
    expect(phonePeDouble.transactions).toEqual([]);
  });

  it('a failed subscribe-package stops before the gateway', async () => {
    // The reply has status 200 but holds no subscription details, so success of the request alone
    // must not lead on to the gateway.
    server.setHandler((_req, res) => json(res, 200, { message: 'no details' }));
    // A valid id gets past the check on the stored value, so the stop comes from the reply.
    await AsyncStorage.setItem('id', '42');
    const { host: h } = host();
    await buyNowFor(h, { id: 1, name: 'Monthly Plan', number: 1, price: 199 });
    expect(server.requests.map((r) => r.url)).toEqual(['/api/subscribe-package']);
    expect(phonePeDouble.transactions).toEqual([]);
    server.setHandler((_req, res) => json(res, 200, { id: 1, status: 1 }));
  });
});
