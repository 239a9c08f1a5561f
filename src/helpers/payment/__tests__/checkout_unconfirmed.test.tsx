/*
 * Drives a purchase from the Buy Now press to the gateway's status check, with one local server
 * playing both our backend (under /api/) and the gateway (under /gw/). Each test chooses the
 * status reply through `statusReply`, and `within_` sets the reconciliation time sent with
 * subscribe-package. Both are read when a request arrives, so they must be set before buy() is
 * called. The outcome is then read from the screen, the request list and the debug lines.
 */
import type { ServerResponse } from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { HttpClient } from '../../../Network/base_httpclient';
import { phonePeDouble } from '../../../platform/doubles';
import { ScreenBot2 } from '../../../screens/home_screen/screen2';
import { debugLinesPerTest } from '../../../test_utils/debug_lines';
import { json, type RecordedRequest, startTestServer } from '../../../test_utils/http_server';
import { pointClientAt } from '../../../test_utils/reference_server';
import { renderApp } from '../../../test_utils/render_app';
import { closeAllDialogs } from '../../dialogs/dialog_host';

// The checksum flow on My Course, with the gateway's protocol run for real against a scripted
// gateway: what the student is told when the status check after the pay page cannot be made.

const plans = [{ id: 1, name: 'Monthly Plan', number: 1, price: 199 }];
const PENDING = { student_id: 42, package_id: 1, price: 199, status: 'pending', order_id: 'KV1' };
/**
 * Matches the default `within_` of 600000 ms, which is 10 minutes.
 */
const TEN_MINUTES = 'Your payment could not be confirmed yet. If money left your account, your plan will be added by itself within 10 minutes. Please check My Course before paying again.';
const SHORTLY = 'Your payment could not be confirmed yet. If money left your account, your plan will be added by itself shortly. Please check My Course before paying again.';

let server: Awaited<ReturnType<typeof startTestServer>>;
let statusReply: (res: ServerResponse) => unknown;
/**
 * When undefined, JSON drops the key, so the reply looks like one from a backend that does not
 * send the field.
 */
let within_: unknown;
const logs = debugLinesPerTest();

function handle(req: RecordedRequest, res: ServerResponse) {
  if (req.url.endsWith('/home-data')) return json(res, 200, { message: 'ok', data: { is_prime: false, subscriptions: plans } });
  if (req.url.endsWith('/subscribe-package')) return json(res, 200, { subscription_details: PENDING, reconcile_within_ms: within_ });
  if (req.url.endsWith('/gw/pg/v1/pay')) {
    return json(res, 200, { success: true, code: 'PAYMENT_INITIATED', data: { instrumentResponse: { redirectInfo: { url: 'http://127.0.0.1/pay-page/1' } } } });
  }
  if (req.url.includes('/gw/pg/v1/status/')) return statusReply(res);
  return json(res, 404, {});
}

beforeAll(async () => {
  server = await startTestServer(handle);
});
afterAll(() => server.close());
beforeEach(async () => {
  within_ = 600_000;
  // The server is shared by the whole file. Without emptying its list, buy() would find an earlier
  // test's status request and return too soon.
  server.requests.length = 0;
  pointClientAt(server.baseUrl, 2000);
  await AsyncStorage.setItem('id', '42');
  // The trailing "api/" of the base address becomes "gw", so the gateway's /pg/v1/pay arrives as
  // /gw/pg/v1/pay on the same server. The pay page callback resolves at once, as if the student
  // had come straight back.
  phonePeDouble.behaviour = { kind: 'gateway', onPayPage: async () => undefined, settings: { host: server.baseUrl.replace(/api\/$/, 'gw') } };
});
afterEach(() => {
  HttpClient.setInstance(undefined);
  closeAllDialogs();
});

async function buy() {
  renderApp(<ScreenBot2 />);
  fireEvent.press(within(await screen.findByLabelText('Plan Monthly Plan')).getByRole('button', { name: 'Buy Now' }));
  // Waits only until the status request has arrived, not until its reply is handled, so callers
  // still have to wait for the visible result.
  await waitFor(() => expect(server.requests.some((r) => r.url.includes('/gw/pg/v1/status/'))).toBe(true));
}

const statusPaths = () => server.requests.filter((r) => r.url.includes('/status/')).map((r) => r.url);

describe('the status check after the pay page', () => {
  it.each([
    ['a server error', (res: ServerResponse) => json(res, 500, { success: false, code: 'INTERNAL_SERVER_ERROR' })],
    ['a gateway that is down (502 page)', (res: ServerResponse) => json(res, 502, '<html>Bad Gateway</html>', 'text/html')],
    ['a reply that is not JSON', (res: ServerResponse) => json(res, 200, 'OK', 'text/plain')],
    ['a dropped connection', (res: ServerResponse) => res.socket?.destroy()],
  ])('failing with %s: the dialog says the payment is not confirmed and how long to wait', async (_what, reply) => {
    statusReply = reply;
    await buy();
    expect(await screen.findByText(TEN_MINUTES)).toBeTruthy();
    // The last segment is the order_id from PENDING. A single entry shows that the failed check
    // had not been repeated when the dialog appeared.
    expect(statusPaths()).toEqual(['/gw/pg/v1/status/KAVLOUAT00001/KV1']);
    // Nothing granted, no success shown, nothing sent to the backend after the pay page.
    expect(server.requests.map((r) => r.url).filter((u) => u.startsWith('/api/'))).toEqual(['/api/home-data', '/api/subscribe-package']);
    expect(screen.queryByText('Payment Successfully Done!')).toBeNull();
    // A failed check rejects with PaymentStatusUnknown and goes to unconfirmed(), bypassing
    // readAnswer, the source of the "Flow" lines.
    expect(logs.filter((l) => l.startsWith('Flow '))).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText(TEN_MINUTES)).toBeNull());
    // Still on My Course, where Buy Now is offered again.
    expect(screen.getByRole('button', { name: 'Buy Now', disabled: false })).toBeTruthy();
  });

  it('from a backend that does not say its reconciliation time, the wording needs none', async () => {
    within_ = undefined;
    statusReply = (res) => json(res, 503, { success: false });
    await buy();
    expect(await screen.findByText(SHORTLY)).toBeTruthy();
  });

  it.each([
    ['a plain cancel', 'PAYMENT_CANCELLED', 'Flow Completed - Status: INTERRUPTED and Error: USER_CANCEL'],
    ['a declined payment', 'PAYMENT_DECLINED', 'Flow Completed - Status: FAILURE and Error: PAYMENT_DECLINED'],
  ])('answered with %s, nothing is shown', async (_what, code, line) => {
    // Here the gateway does answer, so the outcome is known: success is false, but the code maps
    // to an SDK answer instead of an unknown status.
    statusReply = (res) => json(res, 200, { success: false, code });
    await buy();
    // The log line marks the point where the answer has been handled. Checking for absent texts
    // before it would pass without proving anything.
    await waitFor(() => expect(logs).toContain(line));
    expect(screen.queryByText(/could not be confirmed/)).toBeNull();
    expect(screen.queryByText('Payment Successfully Done!')).toBeNull();
  });
});
