// Buying a plan with the order-token flow (a build made with EXPO_PUBLIC_PHONEPE_FLOW=order): our
// backend creates PhonePe's order, the pay frame goes to the emulator's pay page, which redirects
// back to our return page; the app then asks update-package and comes back subscribed.

import type { Page } from 'playwright-core';

import { type App, eventually, openWithSession, PHONE, shot, startApp } from './support/app';

const TOKEN = 'e2e-order-flow-session-token-01';
const STUDENT = { name: 'Meera Joshi', email: 'meera.order@kavlo.test', phone: '9822233355', token: TOKEN };
/**
 * The wording goes with the reconcile settings in beforeAll: 1000 ms pending plus a 1000 ms round
 * is at most about two seconds, told to the student as 1 minute. Changing those settings can
 * change this text, and the dialog lookup below would then find nothing.
 */
const UNCONFIRMED =
  'Your payment could not be confirmed yet. If money left your account, your plan will be added by itself within 1 minute. Please check My Course before paying again.';

/**
 * startApp can also be called without a webDir, so an unset or empty variable has to stop the run
 * here; otherwise the journey would go through a build that does not use the order flow.
 */
function orderWebDir(): string {
  const dir = process.env.KAVLO_WEB_DIR_ORDER;
  if (!dir) throw new Error('KAVLO_WEB_DIR_ORDER is not set: a web build made with EXPO_PUBLIC_PHONEPE_FLOW=order (npm test makes one)');
  return dir;
}

/**
 * Answers at once instead of waiting, so callers poll it with eventually or read it once to prove
 * absence. A toast counts only when its bottom edge is within the screen: on a screen 800 high, a
 * box at y 780 that is 40 high ends at 820 and gives false, which keeps a toast still sliding in
 * from passing.
 */
async function toastInView(page: Page): Promise<boolean> {
  const toast = page.getByText('Payment Successfully Done!', { exact: true });
  if ((await toast.count()) === 0) return false;
  const box = await toast.first().boundingBox();
  return !!box && box.y + box.height <= PHONE.height;
}

describe('payment journey, order-token flow', () => {
  let app: App;
  let studentId: number;
  // Filled by the request listener in the order the app sends. Both tests read it by position, so
  // the second one empties it before it starts.
  const sent: { url: string; body: string }[] = [];
  const frameUrls: string[] = [];

  beforeAll(async () => {
    // Orders pending a second are reconciled every second: a payment the app could not confirm is
    // settled while the journey watches.
    app = await startApp({ webDir: orderWebDir(), fixtures: { students: [STUDENT] }, serverEnv: { RECONCILE_AFTER_MS: '1000', RECONCILE_EVERY_MS: '1000' } });
    const me = await fetch(`${app.baseUrl}/api/user`, { headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` } });
    studentId = (await me.json()).id;
    // Attached before the app is opened, so the first call is not missed. The pattern is anchored
    // at the end, so an address with a query string is not recorded.
    app.page.on('request', (r) => {
      if (/\/api\/(subscribe-package|update-package|phonepe-order)$/.test(r.url())) sent.push({ url: new URL(r.url()).pathname, body: r.postData() ?? '' });
    });
    app.page.on('framenavigated', (f) => {
      if (f !== app.page.mainFrame()) frameUrls.push(new URL(f.url()).pathname);
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('Buy Now, PhonePe\'s pay page, redirected back: plan bought, subscribed home, My Course shows it', async () => {
    const { page } = app;
    await openWithSession(page, app.baseUrl, { token: TOKEN, id: studentId, name: 'Meera Joshi' });
    const buy = page.getByRole('button', { name: 'Buy Now' }).first();
    await buy.waitFor({ state: 'visible' });
    await shot(page, 'order-1-home-not-subscribed');
    await buy.click();

    const frame = page.frameLocator('iframe[title="PhonePe"]');
    const pay = frame.getByRole('button', { name: 'Pay' });
    await pay.waitFor({ state: 'visible' });
    // count() does not wait; it may be read here only because the Pay button has already been seen
    // in the same frame.
    expect(await frame.getByText('₹ 199.00').count()).toBe(1);
    await page.getByRole('button', { name: 'Close payment' }).waitFor({ state: 'visible' });
    await shot(page, 'order-2-phonepe-pay-page');
    // The exact list also proves that update-package is not asked before the student pays, and it
    // fixes sent[1] as the request that carries the order id.
    expect(sent.map((s) => s.url)).toEqual(['/api/subscribe-package', '/api/phonepe-order']);
    const orderId = JSON.parse(sent[1]!.body).order_id;
    expect(JSON.parse(sent[1]!.body)).toEqual({ order_id: expect.stringMatching(/^KV/), mode: 'web' });

    await pay.click();
    await eventually(() => toastInView(page), 'the success toast is shown');
    // The frame really went to the gateway's pay page and was redirected back to our return page.
    expect(frameUrls.some((u) => u.startsWith('/phonepe/checkout/v2/pay-page/'))).toBe(true);
    expect(frameUrls).toContain('/api/phonepe-return');
    expect(await page.locator('iframe[title="PhonePe"]').count()).toBe(0);
    expect(sent.map((s) => s.url)).toEqual(['/api/subscribe-package', '/api/phonepe-order', '/api/update-package']);
    // The id must be the one sent to phonepe-order; toEqual also refuses extra keys in the body.
    expect(JSON.parse(sent[2]!.body)).toEqual({ order_id: orderId, transaction_id: null });
    // Matches a name of letters with a count, such as "Theory (12)"; "Theory 1 (12)" would not
    // match.
    await page.getByText(/^[A-Za-z]+ \(\d+\)$/).filter({ visible: true }).first().waitFor({ state: 'visible' });
    await shot(page, 'order-3-success-subscribed-home');

    await page.getByRole('tab', { name: 'My Course' }).filter({ visible: true }).click();
    const paidCard = page.getByLabel('Paid plan Monthly Plan');
    await paidCard.waitFor({ state: 'visible' });
    expect(await paidCard.getByText('For 1 Month', { exact: true }).count()).toBe(1);
    await shot(page, 'order-4-my-course-paid-plan');
    expect(app.blocked).toEqual([]);
  });

  it('update-package failing after a paid order: the dialog says it is not confirmed yet, and the plan comes by itself', async () => {
    const { page } = app;
    sent.length = 0;
    const paidCards = () => page.getByLabel(/^Paid plan /).filter({ visible: true });
    // Carries on from the first test, which ends on My Course with a plan bought, so the check at
    // the end compares with this count and not with a fixed number.
    const before = await paidCards().count();
    // Answered in the browser, so the server never receives this call and cannot settle the order
    // through it. The request event still fires, which is why the call appears in sent.
    await page.route('**/api/update-package', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }));
    const buttons = page.getByRole('button', { name: 'Buy Now' }).filter({ visible: true });
    try {
      await buttons.first().click();
      await page.frameLocator('iframe[title="PhonePe"]').getByRole('button', { name: 'Pay' }).click();
      await page.getByRole('alertdialog').filter({ hasText: UNCONFIRMED }).waitFor({ state: 'visible' });
    } finally {
      await page.unroute('**/api/update-package');
    }
    expect(sent.map((s) => s.url)).toEqual(['/api/subscribe-package', '/api/phonepe-order', '/api/update-package']);
    expect(await toastInView(page)).toBe(false);
    // Still on My Course: no new home screen.
    expect(await page.getByRole('tab', { name: 'My Course', selected: true }).filter({ visible: true }).count()).toBe(1);
    await shot(page, 'order-5-update-package-failed-not-confirmed');
    await page.getByRole('button', { name: 'OK' }).click();
    for (const b of await buttons.all()) expect(await b.getAttribute('aria-disabled')).not.toBe('true');
    // Each try leaves for Home and comes back, so the tab is opened anew before counting. Waiting
    // for the selected tab and a first card keeps count() from reading a half-drawn screen; with
    // one card before, two are needed.
    await eventually(async () => {
      await page.getByRole('tab', { name: 'Home' }).filter({ visible: true }).click();
      await page.getByRole('tab', { name: 'My Course' }).filter({ visible: true }).click();
      await page.getByRole('tab', { name: 'My Course', selected: true }).filter({ visible: true }).waitFor();
      await page.getByLabel(/^Paid plan /).filter({ visible: true }).first().waitFor({ state: 'visible' });
      return (await paidCards().count()) > before;
    }, 'My Course shows the plan the backend settled by itself', 30000);
    await shot(page, 'order-6-plan-added-by-itself');
  });
});
