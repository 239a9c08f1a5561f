// Buying a plan: Buy Now, the gateway emulator's pay page, back in the app subscribed; then a cancelled try.
import { createHash } from 'node:crypto';

import type { Page } from 'playwright-core';

import { type App, eventually, openWithSession, PHONE, shot, startApp } from './support/app';
import { framesDrawn } from './support/waits';

/**
 * Written into the fixture student and presented by the browser session, so the tests start signed
 * in without going through the login form.
 */
const TOKEN = 'e2e-payment-session-token-0001';
const STUDENT = { name: 'Ravi Patil', email: 'ravi.pay@kavlo.test', phone: '9822233344', token: TOKEN };
// The development defaults the app and the server share.
const MERCHANT_ID = 'KAVLOUAT00001';
const SALT_KEY = 'b4c2e7d9-3f1a-4e6b-8c5d-9a0f2e7b1c43';

/**
 * A frame locator is resolved anew on each use, so the same helper works for every pay page
 * opened, not just the first.
 */
const payFrame = (page: Page) => page.frameLocator('iframe[title="PhonePe"]');

/**
 * The gateway's status reply, the app's cue after the pay page closes: it decides whether
 * update-package is sent and the success toast shown.
 */
function statusAnswered(page: Page): () => Promise<void> {
  const reply = page.waitForResponse((r) => r.url().includes('/phonepe/pg/v1/status/'));
  // A journey that fails before it asks must not also leave this wait unhandled.
  reply.catch(() => undefined);
  return async () => {
    await (await reply).finished();
    // Whatever the reply set off has been sent and drawn by the second frame after it.
    await framesDrawn(page);
  };
}

/** True while the toast is inside the window (a hidden toast slides below it but stays in the page). */
async function toastInView(page: Page): Promise<boolean> {
  const toast = page.getByText('Payment Successfully Done!', { exact: true });
  // Checked first because boundingBox waits for a missing element until it times out, while this
  // function has to answer at once to be polled.
  if ((await toast.count()) === 0) return false;
  const box = await toast.first().boundingBox();
  return !!box && box.y + box.height <= PHONE.height;
}

/** The "Buy Now" buttons that can be seen (pages below the top one stay in the document). */
async function visibleBuyNow(page: Page) {
  // A snapshot: all() does not wait for buttons to appear, so callers first make sure that the
  // screen has been drawn.
  const all = await page.getByRole('button', { name: 'Buy Now' }).all();
  const visible = [];
  for (const b of all) if (await b.isVisible()) visible.push(b);
  return visible;
}

describe('payment journey', () => {
  let app: App;
  let studentId: number;
  // Shared by the tests of this block and filled by the listener set in beforeAll. Later tests
  // empty it in place, because the listener keeps pushing to this same array.
  const sent: { url: string; body: string }[] = [];

  beforeAll(async () => {
    app = await startApp({ fixtures: { students: [STUDENT] } });
    const me = await fetch(`${app.baseUrl}/api/user`, { headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` } });
    studentId = (await me.json()).id;
    app.page.on('request', (r) => {
      if (/\/api\/(subscribe|update)-package$/.test(r.url())) sent.push({ url: new URL(r.url()).pathname, body: r.postData() ?? '' });
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('buys a plan from the home screen and comes back subscribed; My Course shows the paid plan', async () => {
    const { page } = app;
    await openWithSession(page, app.baseUrl, { token: TOKEN, id: studentId, name: 'Ravi Patil' });

    await page.getByRole('button', { name: 'Buy Now' }).first().waitFor({ state: 'visible' });
    const buttons = await visibleBuyNow(page);
    // More than one button is needed, or the check that every Buy Now greys would prove nothing
    // about the ones that were not pressed.
    expect(buttons.length).toBeGreaterThan(1);
    await shot(page, 'payment-1-home-not-subscribed');

    // Hold subscribe-package: every Buy Now greys while it runs.
    const held = await app.hold('**/api/subscribe-package');
    await buttons[0]!.click();
    // The hold was set before the click, so the request is stopped in flight and the greyed state
    // lasts until release is called. Without it the reply could arrive before the buttons were
    // inspected.
    await eventually(() => held.requests.length === 1, 'subscribe-package is sent');
    for (const b of await visibleBuyNow(page)) {
      await eventually(async () => (await b.getAttribute('aria-disabled')) === 'true', 'Buy Now is disabled');
      expect(await b.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(158, 162, 173)');
    }
    await shot(page, 'payment-2-buy-now-greyed');
    held.release();

    // The emulator's pay page, above the app.
    const pay = payFrame(page).getByRole('button', { name: 'Pay' });
    await pay.waitFor({ state: 'visible' });
    await payFrame(page).getByRole('button', { name: 'Cancel' }).waitFor({ state: 'visible' });
    expect(await payFrame(page).getByText('₹ 199.00').count()).toBe(1);
    await shot(page, 'payment-3-pay-page');
    expect(sent.map((s) => s.url)).toEqual(['/api/subscribe-package']);
    const order = JSON.parse(sent[0]!.body);
    // The month count is expected as text and the price as a number. toMatchObject lets the order
    // carry further fields.
    expect(order).toMatchObject({ student_id: studentId, package_name: 'Monthly Plan', number_of_month: '1', price: 199, package_id: 1 });

    await pay.click();
    await eventually(() => toastInView(page), 'the success toast is shown');
    expect(await page.locator('iframe[title="PhonePe"]').count()).toBe(0);
    expect(sent.map((s) => s.url)).toEqual(['/api/subscribe-package', '/api/update-package']);
    // toEqual allows no other fields. The order id must be 1 to 34 letters, digits, underscores or
    // hyphens, and the transaction id is sent as null rather than left out.
    expect(JSON.parse(sent[1]!.body)).toEqual({ order_id: expect.stringMatching(/^[A-Za-z0-9_-]{1,34}$/), transaction_id: null });
    // The new home screen: the subscribed layout lists the months of the prime content.
    // The page below redraws from the same store, so only the visible copy counts.
    await page.getByText(/^[A-Za-z]+ \(\d+\)$/).filter({ visible: true }).first().waitFor({ state: 'visible' });
    expect(await visibleBuyNow(page)).toHaveLength(0);
    await shot(page, 'payment-4-success-subscribed-home');

    await page.getByRole('tab', { name: 'My Course' }).filter({ visible: true }).click();
    const paidCard = page.getByLabel('Paid plan Monthly Plan');
    await paidCard.waitFor({ state: 'visible' });
    expect(await paidCard.getByText('For 1 Month', { exact: true }).count()).toBe(1);
    expect(await paidCard.getByText('₹ 199', { exact: true }).count()).toBe(1);
    const months = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
    // getMonth counts from 0, as the array does, so March is 2 and gives "March". The paid card is
    // expected to name the current month.
    expect(await paidCard.getByText(months[new Date().getMonth()]!, { exact: true }).count()).toBe(1);
    expect((await visibleBuyNow(page)).length).toBeGreaterThan(0);
    await shot(page, 'payment-5-my-course-paid-plan');
  });

  it('a second try cancelled on the pay page comes back with nothing sent and nothing shown', async () => {
    const { page } = app;
    // The first purchase's toast goes first, so that a new one would be seen.
    await eventually(async () => !(await toastInView(page)), 'the first toast has gone', 15000);
    sent.length = 0;
    const before = await page.getByLabel(/^Paid plan /).count();
    const buttons = await visibleBuyNow(page);
    await buttons[buttons.length - 1]!.click();
    const cancel = payFrame(page).getByRole('button', { name: 'Cancel' });
    await cancel.waitFor({ state: 'visible' });
    await shot(page, 'payment-6-pay-page-again');
    const answered = statusAnswered(page);
    await cancel.click();
    await eventually(async () => (await page.locator('iframe[title="PhonePe"]').count()) === 0, 'the pay page has closed');
    await answered();
    expect(sent.map((s) => s.url)).toEqual(['/api/subscribe-package']);
    expect(await toastInView(page)).toBe(false);
    expect(await page.getByLabel(/^Paid plan /).count()).toBe(before);
    // Buy Now works again.
    for (const b of await visibleBuyNow(page)) expect(await b.getAttribute('aria-disabled')).not.toBe('true');
    await shot(page, 'payment-7-cancelled-back-on-my-course');
    expect(app.blocked).toEqual([]);
  });

  it('the pay page\'s close control ends it like a cancel: the status is asked, nothing granted', async () => {
    const { page } = app;
    sent.length = 0;
    const statusCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/phonepe/pg/v1/status/')) statusCalls.push(r.url());
    });
    const before = await page.getByLabel(/^Paid plan /).count();
    const buttons = await visibleBuyNow(page);
    await buttons[buttons.length - 1]!.click();
    await payFrame(page).getByRole('button', { name: 'Pay' }).waitFor({ state: 'visible' });
    const close = page.getByRole('button', { name: 'Close payment' });
    await close.waitFor({ state: 'visible' });
    const box = await close.boundingBox();
    expect(box && box.width >= 40 && box.y >= 0 && box.x + box.width <= PHONE.width).toBe(true);
    await shot(page, 'payment-8-pay-page-close-control');
    const answered = statusAnswered(page);
    await close.click();
    await eventually(async () => (await page.locator('iframe[title="PhonePe"]').count()) === 0, 'the pay page has closed');
    await answered();
    expect(statusCalls).toHaveLength(1);
    expect(sent.map((s) => s.url)).toEqual(['/api/subscribe-package']);
    expect(await toastInView(page)).toBe(false);
    expect(await page.getByLabel(/^Paid plan /).count()).toBe(before);
    for (const b of await visibleBuyNow(page)) expect(await b.getAttribute('aria-disabled')).not.toBe('true');
    await shot(page, 'payment-9-closed-back-on-my-course');
  });

  it('the emulator refuses a tampered checksum with its error and no pay page', async () => {
    // Every field is filled in as for a real request, which leaves the checksum as the thing that
    // is wrong.
    const body = Buffer.from(
      JSON.stringify({
        merchantId: MERCHANT_ID,
        merchantTransactionId: 'KVTAMPERED0001',
        merchantUserId: String(studentId),
        amount: 100,
        callbackUrl: `${app.baseUrl}/api/phonepe-callback`,
        mobileNumber: '9999999999',
        paymentInstrument: { type: 'PAY_PAGE' },
      }),
    ).toString('base64');
    // The checksum is the SHA-256, in hex, of the base64 body, the path and the salt key joined in
    // that order. Changing the order or encoding would make even the untouched value wrong.
    const good = createHash('sha256').update(body + '/pg/v1/pay' + SALT_KEY).digest('hex');
    // Swaps only the first hex digit: a leading 0 becomes 1 and anything else becomes 0. The
    // result always differs from the good value yet keeps its length and form.
    const tampered = good.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    const reply = await fetch(`${app.baseUrl}/phonepe/pg/v1/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-VERIFY': `${tampered}###1` },
      body: JSON.stringify({ request: body }),
    });
    expect(reply.status).toBe(400);
    const json = await reply.json();
    expect(json).toMatchObject({ success: false, code: 'BAD_REQUEST' });
    // The optional chaining accepts a reply without data as well as one whose data has no
    // instrumentResponse.
    expect(json.data?.instrumentResponse).toBeUndefined();
  });
});
