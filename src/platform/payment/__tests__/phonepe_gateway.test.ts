/*
 * Runs the v1 payment flow and the Android adapter against a reference server, with the in-app
 * browser mocked. The transaction tests take a newly signed order from signedOrder, start the
 * transaction with its body and checksum, and let press post the student's choice to the pay
 * page's address. The answer is then compared with what the SDK would give. The first group passes
 * its own settings, while the adapter tests write the same host into the shared config for the
 * length of one call.
 */
import { config } from '../../../config';
import { checksumFor, paymentPayload } from '../../../helpers/payment/checkout';
import { withReferenceServer } from '../../../test_utils/reference_server';
import { askStatus, type GatewaySettings, runTransaction } from '../phonepe_gateway';

jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));
// Clears recorded calls as well as the implementation: the adapter tests count calls and read the
// first one, and a rejection set by one test must not reach the next.
beforeEach(() => jest.requireMock<{ openAuthSessionAsync: jest.Mock }>('expo-web-browser').openAuthSessionAsync.mockReset());

const ref = withReferenceServer();
let settings: GatewaySettings;
beforeAll(async () => {
  // A copy, so the shared config keeps its own host. The host ends in a slash, and the expected
  // pay page address continues from it with pg/v1/pay-page/.
  settings = { ...config.phonePe, host: `${ref.url}/phonepe/` };
});

/** A pending order on the reference server, signed as the checkout signs it. */
async function signedOrder() {
  const student = await ref.createStudent();
  const reply = await fetch(`${ref.apiBase}subscribe-package`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${student.token}` },
    body: JSON.stringify({ student_id: student.id, package_name: 'Monthly Plan', number_of_month: '1', price: 199, package_id: 1 }),
  });
  const details = (await reply.json()).subscription_details;
  // The spread adds the body and its checksum, both made from this order's payload, so the two
  // have to travel together.
  return { orderId: details.order_id as string, ...checksumFor(paymentPayload(details), config.phonePe.saltKey, '1') };
}

/**
 * Returns an opener that fits runTransaction's last argument. The HTTP status is not checked, so a
 * refused post would show up only as an unexpected transaction answer.
 */
const press = (button: 'pay' | 'cancel') => async (url: string) => {
  await fetch(`${url}/${button}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' });
};

describe('the v1 protocol against the emulator', () => {
  it.each([
    ['Pay', press('pay'), { status: 'SUCCESS' }],
    ['Cancel', press('cancel'), { status: 'INTERRUPTED', error: 'USER_CANCEL' }],
    ['leaving without a choice', async () => undefined, { status: 'INTERRUPTED' }],
  ])('%s is answered as the SDK would', async (_what, open, answer) => {
    const { body, checksum } = await signedOrder();
    const opened: string[] = [];
    // The opener resolves to undefined in all three rows, so the differing answers cannot come
    // from its return value.
    const result = await runTransaction(settings, body, checksum, async (url) => {
      opened.push(url);
      await open(url);
    });
    expect(result).toEqual(answer);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(new RegExp(`^${ref.url}/phonepe/pg/v1/pay-page/`));
  });

  it('a tampered checksum is refused: no pay page, a FAILURE answer', async () => {
    const { body, checksum } = await signedOrder();
    // Flips the first character only, so the checksum always differs yet keeps its length: "a3f"
    // would become "03f", and "03f" would become "13f".
    const tampered = (checksum[0] === '0' ? '1' : '0') + checksum.slice(1);
    const open = jest.fn(async () => undefined);
    expect(await runTransaction(settings, body, tampered, open)).toEqual({ status: 'FAILURE', error: 'BAD_REQUEST' });
    expect(open).not.toHaveBeenCalled();
  });

  it('a status check signed with another salt key is not answered as a success', async () => {
    const { orderId, body, checksum } = await signedOrder();
    // The order is paid first and read back as SUCCESS with the right key, so the refusal below
    // comes from the changed key and not from an unpaid order.
    await runTransaction(settings, body, checksum, press('pay'));
    expect(await askStatus(settings, orderId)).toEqual({ status: 'SUCCESS' });
    expect(await askStatus({ ...settings, saltKey: '00000000-0000-0000-0000-000000000000' }, orderId)).toEqual({
      status: 'FAILURE',
      error: 'AUTHORIZATION_FAILED',
    });
  });
});

describe('the Android adapter', () => {
  const WebBrowser = jest.requireMock('expo-web-browser') as { openAuthSessionAsync: jest.Mock };

  // The last two rows return the same dismissed session but expect different answers, which shows
  // that the result follows the order's status and not how the tab closed.
  it.each([
    ['Pay, then the page sends the student back to the app', 'pay' as const, { type: 'success', url: 'kavlo://phonepe-return' }, { status: 'SUCCESS' }],
    ['Cancel, then the student closes the tab', 'cancel' as const, { type: 'dismiss' }, { status: 'INTERRUPTED', error: 'USER_CANCEL' }],
    ['the tab closed without a choice', undefined, { type: 'dismiss' }, { status: 'INTERRUPTED' }],
  ])('opens the pay page in an auth session returning to kavlo://, and asks the status after: %s', async (_case, button, session, answer) => {
    const native = jest.requireActual('../phonepe') as typeof import('../phonepe');
    // The choice is posted before the session resolves, because the adapter asks for the status
    // once the browser has returned.
    WebBrowser.openAuthSessionAsync.mockImplementation(async (url: string) => {
      if (button) await press(button)(url);
      return session;
    });
    const { body, checksum } = await signedOrder();
    const previousHost = config.phonePe.host;
    // startTransaction takes no host, so the shared config is pointed at the reference server and
    // put back in finally, even when the expectation throws.
    (config.phonePe as { host: string }).host = settings.host;
    try {
      expect(await native.startTransaction(body, config.phonePe.callbackUrl, checksum, '')).toEqual(answer);
    } finally {
      (config.phonePe as { host: string }).host = previousHost;
    }
    expect(WebBrowser.openAuthSessionAsync).toHaveBeenCalledTimes(1);
    const [url, redirect] = WebBrowser.openAuthSessionAsync.mock.calls[0] as [string, string];
    expect(url).toMatch(new RegExp(`^${ref.url}/phonepe/pg/v1/pay-page/`));
    expect(redirect).toBe('kavlo://phonepe-return');
  });

  it('a browser that cannot open fails the transaction, so the checkout records the failure', async () => {
    const native = jest.requireActual('../phonepe') as typeof import('../phonepe');
    WebBrowser.openAuthSessionAsync.mockRejectedValue(new Error('No browser'));
    const { body, checksum } = await signedOrder();
    const previousHost = config.phonePe.host;
    (config.phonePe as { host: string }).host = settings.host;
    try {
      // The await has to stay inside the try: without it, finally would restore the host while the
      // transaction was still running.
      await expect(native.startTransaction(body, config.phonePe.callbackUrl, checksum, '')).rejects.toThrow('No browser');
    } finally {
      (config.phonePe as { host: string }).host = previousHost;
    }
  });
});
