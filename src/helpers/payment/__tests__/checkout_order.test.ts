/*
 * Runs startTransaction on a host built for the 'order' flow, against a local recording server and
 * a double of PhonePe's order SDK. Data goes from the phonepe-order reply to the double, then to
 * update-package, whose status decides whether onPaid runs. Tests change one of these stages and
 * then check the recorded requests, the dialogs, the toast mock and the log lines. The handler
 * reads `held` when a request arrives, so a test must set it, or swap the handler, before starting
 * the transaction.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { HttpClient } from '../../../Network/base_httpclient';
import { phonePeOrderDouble } from '../../../platform/doubles';
import { SubscribeProvider } from '../../../provider/subcribe_proivder';
import { debugLinesPerTest } from '../../../test_utils/debug_lines';
import { json, withRecordingServer } from '../../../test_utils/http_server';
import { closeAllDialogs, DialogHost, openDialogCount } from '../../dialogs/dialog_host';
import { createHost, phonePayInit, requestGatewayOrder, startTransaction, unconfirmedMessage } from '../checkout_protocol';

jest.mock('../../../platform/ui/toast', () => ({ showToast: jest.fn() }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { showToast } = require('../../../platform/ui/toast') as { showToast: jest.Mock };

const details = { student_id: 42, price: 199, order_id: 'KV20261221ABC' };
const ORDER = { message: 'Order created.', order_id: details.order_id, gateway_order_id: 'OMO123', token: 'tok-secret-1', expire_at: 1 };

const server = withRecordingServer({ pointClient: 2000 });
/**
 * The status that update-package reports. askBackend counts the plan as held only when it is
 * exactly 1, so 0 means not granted.
 */
let held = 1;
const logs = debugLinesPerTest();
beforeEach(async () => {
  held = 1;
  showToast.mockClear();
  // Installed again before each test, because several tests replace the handler with a failing
  // one.
  server.setHandler((req, res) => {
    if (req.url.endsWith('/phonepe-order')) {
      const mode = JSON.parse(req.body).mode;
      // JSON leaves out undefined values, so the web reply has no token key at all, only the pay
      // page address.
      return json(res, 200, mode === 'web' ? { ...ORDER, token: undefined, redirect_url: 'https://pay.example/page/1' } : ORDER);
    }
    if (req.url.endsWith('/update-package')) return json(res, 200, { id: 1, student_id: 42, package_id: 1, package_name: 'Monthly Plan', number_of_months: '1', price: 199, status: held });
    return json(res, 404, {});
  });
  await AsyncStorage.setItem('token', 'session-1');
});
afterEach(() => {
  HttpClient.setInstance(undefined);
  closeAllDialogs();
});

/** The normal order replies, with update-package answered by `answer`. */
function updateWith(answer: (res: import('node:http').ServerResponse) => unknown) {
  // Answers the order request with the SDK-style reply whatever the mode, so a failure placed in
  // `answer` is met only after the order step has succeeded.
  return (req: { url: string }, res: import('node:http').ServerResponse) => {
    if (req.url.endsWith('/update-package')) return answer(res);
    return json(res, 200, ORDER);
  };
}

function host() {
  const onPaid = jest.fn();
  // The flow is passed explicitly, so these tests do not depend on the one set in config.
  return { host: createHost(new SubscribeProvider(), onPaid, 'order'), onPaid };
}
const paths = () => server.requests.map((r) => `${r.method} ${r.url}`);

describe('the order flow', () => {
  it('asks our backend for the order, hands the SDK its id and token, then lets update-package decide', async () => {
    const { host: h, onPaid } = host();
    await startTransaction(h, details);
    // The order of the two paths matters: update-package may be asked only after the SDK has
    // returned.
    expect(paths()).toEqual(['POST /api/phonepe-order', 'POST /api/update-package']);
    const [order, update] = server.requests;
    expect(JSON.parse(order!.body)).toEqual({ order_id: 'KV20261221ABC', mode: 'sdk' });
    expect(order!.headers.authorization).toBe('Bearer session-1');
    // transaction_id is sent as null on purpose: an undefined value would vanish from the JSON
    // body.
    expect(JSON.parse(update!.body)).toEqual({ order_id: 'KV20261221ABC', transaction_id: null });
    // The SDK gets the gateway's order id (OMO123), while update-package above got our own
    // (KV20261221ABC). Swapping them would break both calls.
    expect(phonePeOrderDouble.orders).toEqual([{ orderId: 'OMO123', token: 'tok-secret-1', redirectUrl: undefined }]);
    expect(onPaid).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('Payment Successfully Done!', 'short');
    // The order token is a credential of the payment: never printed.
    expect(logs.join('\n')).not.toContain('tok-secret-1');
    // Shows that the reply really was logged; without this, the token check above would also pass
    // on an empty log.
    expect(logs.some((l) => l.startsWith('phonepe order response--> '))).toBe(true);
  });

  it('on the web asks for a pay page and hands it over', async () => {
    phonePeOrderDouble.mode = 'web';
    await startTransaction(host().host, details);
    expect(JSON.parse(server.requests[0]!.body).mode).toBe('web');
    expect(phonePeOrderDouble.orders).toEqual([{ orderId: 'OMO123', token: undefined, redirectUrl: 'https://pay.example/page/1' }]);
  });

  it.each([
    ['the SDK says SUCCESS but the backend holds no plan', { status: 'SUCCESS' }, 0],
    ['the student backs out (INTERRUPTED)', { status: 'INTERRUPTED', error: 'USER_CANCEL' }, 0],
    ['the SDK says FAILURE', { status: 'FAILURE' }, 0],
    ['no answer object, but the backend holds the plan', undefined, 1],
  ])('%s: granted only on the backend\'s word', async (_what, answer, backendHeld) => {
    phonePeOrderDouble.answer = answer;
    held = backendHeld;
    const { host: h, onPaid } = host();
    await startTransaction(h, details);
    // The same two requests go out whatever the SDK answered, since its answer is only logged in
    // this flow.
    expect(paths()).toEqual(['POST /api/phonepe-order', 'POST /api/update-package']);
    // `backendHeld` doubles as the expected number of calls: 0 for no plan, 1 for a held plan.
    expect(onPaid).toHaveBeenCalledTimes(backendHeld);
    expect(openDialogCount()).toBe(0);
  });

  // The expected lines come from readAnswer, which prints absent fields as the word null. An empty
  // object therefore still counts as an answer, unlike undefined.
  it.each([
    ['no answer object', undefined, 'Flow Incomplete'],
    ['SUCCESS', { status: 'SUCCESS' }, undefined],
    ['a cancel', { status: 'INTERRUPTED', error: 'USER_CANCEL' }, 'Flow Completed - Status: INTERRUPTED and Error: USER_CANCEL'],
    ['an answer without entries', {}, 'Flow Completed - Status: null and Error: null'],
  ])('the SDK\'s answer %s prints its own line, or none for SUCCESS', async (_what, answer, line) => {
    phonePeOrderDouble.answer = answer;
    await startTransaction(host().host, details);
    expect(logs.filter((l) => l.startsWith('Flow '))).toEqual(line === undefined ? [] : [line]);
  });

  // Ten minutes in milliseconds: unconfirmedMessage computes ceil(600000 / 60000) = 10, which
  // gives "within 10 minutes".
  const WAIT = 600_000;
  it.each([
    ['a server error', () => server.setHandler(updateWith((res) => json(res, 500, { message: 'Server Error.' })))],
    ['a reply that is not JSON', () => server.setHandler(updateWith((res) => json(res, 200, '<html>Bad Gateway</html>', 'text/html')))],
    ['a reply of the wrong shape', () => server.setHandler(updateWith((res) => json(res, 200, { status: 'paid' })))],
    ['a dropped connection', () => server.setHandler(updateWith((res) => res.socket?.destroy()))],
    ['no reply within the time-out', () => server.setHandler(updateWith(() => undefined))],
  ])('update-package failing with %s after the pay page: the dialog says so, nothing is granted', async (_what, arrange) => {
    arrange();
    // Success and cancel must end the same way: once update-package fails, neither answer from the
    // SDK settles whether money was taken.
    for (const answer of [{ status: 'SUCCESS' }, { status: 'INTERRUPTED', error: 'USER_CANCEL' }]) {
      phonePeOrderDouble.answer = answer;
      render(React.createElement(DialogHost));
      const { host: h, onPaid } = host();
      h.store.reconcileWithinMs = WAIT;
      const notified = jest.fn();
      // The listener is added before the start so that it sees the notification sent from the
      // failure branch. That branch returns before the second notifyListeners call, hence exactly
      // one.
      h.store.addListener(notified);
      await startTransaction(h, details);
      // Requests pile up over the two passes of the loop, so only the last pair belongs to this
      // pass.
      expect(paths().slice(-2)).toEqual(['POST /api/phonepe-order', 'POST /api/update-package']);
      expect(await screen.findByText(unconfirmedMessage(WAIT))).toBeTruthy();
      expect(openDialogCount()).toBe(1);
      expect(onPaid).not.toHaveBeenCalled();
      expect(showToast).not.toHaveBeenCalled();
      expect(h.sdkStatus).toEqual({ error: expect.anything() });
      // Buy Now watches the store: it redraws active again.
      expect(notified).toHaveBeenCalledTimes(1);
      // Clears this pass's dialog, or the next pass would count two.
      closeAllDialogs();
    }
  });

  it('a plain cancel the backend confirms unpaid shows nothing', async () => {
    phonePeOrderDouble.answer = { status: 'INTERRUPTED', error: 'USER_CANCEL' };
    held = 0;
    render(React.createElement(DialogHost));
    await startTransaction(host().host, details);
    expect(openDialogCount()).toBe(0);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('a host page closed before the backend failed still gets the dialog', async () => {
    server.setHandler(updateWith((res) => json(res, 503, { message: 'Service Unavailable' })));
    render(React.createElement(DialogHost));
    const { host: h, onPaid } = host();
    // Stands for a screen that has unmounted. paid() returns early on this flag, but unconfirmed()
    // does not look at it, so the warning still appears.
    h.alive = false;
    await startTransaction(h, details);
    // The store was given no reconciliation time here, so the expected text is the "shortly"
    // wording.
    expect(await screen.findByText(unconfirmedMessage(undefined))).toBeTruthy();
    expect(onPaid).not.toHaveBeenCalled();
  });

  it.each([
    ['the backend refuses the order (502)', () => server.setHandler((_req, res) => json(res, 502, { message: 'The payment gateway did not accept the order.' })), ['POST /api/phonepe-order']],
    ['the SDK fails', () => (phonePeOrderDouble.answer = new Error('Invalid token!')), ['POST /api/phonepe-order']],
    ['the backend answers without a gateway order', () => server.setHandler((_req, res) => json(res, 200, { message: 'ok' })), ['POST /api/phonepe-order']],
  ])('%s: recorded by handleError, nothing shown or granted', async (_what, arrange, expected) => {
    arrange();
    const { host: h, onPaid } = host();
    await startTransaction(h, details);
    // An error while ordering or paying is caught before askBackend is reached, so update-package
    // is missing from the list.
    expect(paths()).toEqual(expected);
    // handleError keeps the error object in sdkStatus and opens no dialog, which is why the checks
    // below expect silence.
    expect(h.sdkStatus).toEqual({ error: expect.anything() });
    expect(onPaid).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
    expect(openDialogCount()).toBe(0);
  });

  it('without a pending subscription nothing is sent', async () => {
    const { host: h } = host();
    await startTransaction(h, undefined);
    // Missing details and a missing price are both turned away by the guard ahead of the first
    // request.
    await startTransaction(h, { ...details, price: undefined });
    expect(server.requests).toEqual([]);
    expect(phonePeOrderDouble.orders).toEqual([]);
  });

  it('initialises PhonePe\'s SDK with the merchant id and a letters-and-digits flow id', async () => {
    const { host: h } = host();
    phonePayInit(h);
    // phonePayInit returns nothing to await; its status is written in a promise callback, and a
    // zero timer lets that callback run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(phonePeOrderDouble.initCalls).toEqual([{ environment: 'PRODUCTION', merchantId: expect.any(String), flowId: 'comkavlolearnerkavlo', enableLogging: true }]);
    expect(h.sdkStatus).toBe('PhonePe SDK Initialized - true');
  });

  it('requestGatewayOrder reads the backend\'s keys', async () => {
    // The SDK-mode reply has no redirect_url, and the reader turns a key that is absent or not a
    // string into undefined.
    expect(await requestGatewayOrder('KV20261221ABC', 'sdk')).toEqual({ order_id: 'KV20261221ABC', gateway_order_id: 'OMO123', token: 'tok-secret-1', redirect_url: undefined });
  });
});
