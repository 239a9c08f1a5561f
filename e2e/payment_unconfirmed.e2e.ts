// A payment whose outcome the app cannot learn, and the pay frame as a modal dialog: the network
// drops on the pay page, the status check fails, and the student is told what to expect; the
// frame holds focus, closes on Escape and on the browser's Back, and hands focus back to Buy Now.

import type { Locator, Page } from 'playwright-core';

import { type App, eventually, openWithSession, PHONE, shot, startApp } from './support/app';

const TOKEN = 'e2e-unconfirmed-session-token-01';
const STUDENT = { name: 'Sunil More', email: 'sunil.unconfirmed@kavlo.test', phone: '9822233366', token: TOKEN };
// The server below reconciles orders pending a minute, every minute: at most 2 minutes.
const UNCONFIRMED =
  'Your payment could not be confirmed yet. If money left your account, your plan will be added by itself within 2 minutes. Please check My Course before paying again.';

const FRAME = 'iframe[title="PhonePe"]';
const payFrame = (page: Page) => page.frameLocator(FRAME);

async function visibleBuyNow(page: Page): Promise<Locator[]> {
  const visible = [];
  for (const b of await page.getByRole('button', { name: 'Buy Now' }).all()) if (await b.isVisible()) visible.push(b);
  return visible;
}

const frameClosed = (page: Page) => eventually(async () => (await page.locator(FRAME).count()) === 0, 'the pay frame has closed');

/** True when focus is on `target` itself. */
const focusedOn = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Where focus is, as a screen reader would name it; "frame" inside the pay page. */
function focusPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '<body>';
    if (el.tagName === 'IFRAME') return 'frame';
    const dialog = el.closest('[role="dialog"]');
    return `${dialog ? 'dialog:' : 'outside:'}${el.getAttribute('aria-label') ?? el.tagName.toLowerCase()}`;
  });
}

/** Where the browser stands in the page's history, and whether that entry is the pay frame's. */
const historyPlace = (page: Page) =>
  page.evaluate(() => ({
    index: (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry.index,
    frameEntry: !!(history.state as { kavloPayFrame?: boolean } | null)?.kavloPayFrame,
  }));

/** The unconfirmed-payment dialog, as it is drawn. */
const unconfirmedDialog = (page: Page) => page.getByRole('alertdialog').filter({ hasText: UNCONFIRMED });

describe('payment whose outcome cannot be learnt, and the pay frame by keyboard', () => {
  let app: App;
  let studentId: number;
  const statusCalls: string[] = [];
  const sent: string[] = [];

  beforeAll(async () => {
    app = await startApp({ fixtures: { students: [STUDENT] }, serverEnv: { RECONCILE_AFTER_MS: '60000', RECONCILE_EVERY_MS: '60000' } });
    const me = await fetch(`${app.baseUrl}/api/user`, { headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` } });
    studentId = (await me.json()).id;
    app.page.on('request', (r) => {
      if (r.url().includes('/phonepe/pg/v1/status/')) statusCalls.push(r.url());
      if (/\/api\/(subscribe|update)-package$/.test(r.url())) sent.push(new URL(r.url()).pathname);
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the pay frame is a modal dialog: focus on its close control, Tab kept inside, Escape closes it and focus returns to Buy Now', async () => {
    const { page } = app;
    await openWithSession(page, app.baseUrl, { token: TOKEN, id: studentId, name: STUDENT.name });
    await page.getByRole('button', { name: 'Buy Now' }).first().waitFor({ state: 'visible' });
    const buy = (await visibleBuyNow(page))[0]!;
    const before = await historyPlace(page);
    await buy.focus();
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('dialog', { name: 'PhonePe payment' });
    await payFrame(page).getByRole('button', { name: 'Pay' }).waitFor({ state: 'visible' });
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    const close = dialog.getByRole('button', { name: 'Close payment' });
    await eventually(() => focusedOn(close), 'focus is on the close control');
    await shot(page, 'unconfirmed-1-pay-frame-focused');

    // Forward through the pay page's two buttons and round again; backward the same.
    const forward: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      forward.push(await focusPlace(page));
    }
    expect(forward.filter((p) => !p.startsWith('dialog:') && p !== 'frame')).toEqual([]);
    expect(forward).toContain('dialog:Close payment');
    const backward: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Shift+Tab');
      backward.push(await focusPlace(page));
    }
    expect(backward.filter((p) => !p.startsWith('dialog:') && p !== 'frame')).toEqual([]);
    // The app beneath cannot be reached while the frame is open.
    expect(await page.locator('#root').evaluate((el) => (el as HTMLElement).inert)).toBe(true);

    await close.focus();
    await page.keyboard.press('Escape');
    await frameClosed(page);
    await eventually(() => statusCalls.length === 1, 'the status is asked, as the close control does');
    await eventually(() => focusedOn(buy), 'focus is back on Buy Now');
    expect(await page.locator('#root').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(sent).toEqual(['/api/subscribe-package']);
    // The entry the frame added for Back is left: Back from here does what it did before.
    expect(await historyPlace(page)).toEqual(before);
    await shot(page, 'unconfirmed-2-escape-back-on-buy-now');
  });

  it('the browser\'s Back closes the pay frame the same way and leaves the page where it was', async () => {
    const { page } = app;
    statusCalls.length = 0;
    const buy = (await visibleBuyNow(page))[0]!;
    const before = await historyPlace(page);
    await buy.focus();
    await page.keyboard.press('Enter');
    await payFrame(page).getByRole('button', { name: 'Pay' }).waitFor({ state: 'visible' });
    expect(await historyPlace(page)).toEqual({ index: before.index + 1, frameEntry: true });
    await page.goBack({ waitUntil: 'commit' });
    await frameClosed(page);
    await eventually(() => statusCalls.length === 1, 'the status is asked');
    await eventually(() => focusedOn(buy), 'focus is back on Buy Now');
    // Still the home screen: Back closed the frame and nothing else.
    expect((await visibleBuyNow(page)).length).toBeGreaterThan(0);
    expect(await historyPlace(page)).toEqual(before);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await shot(page, 'unconfirmed-3-back-closed-the-frame');
  });

  it('the status check failing after Pay: the dialog says the payment is not confirmed and how long to wait', async () => {
    const { page } = app;
    sent.length = 0;
    await page.route('**/phonepe/pg/v1/status/**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' }));
    try {
      await (await visibleBuyNow(page))[0]!.click();
      await payFrame(page).getByRole('button', { name: 'Pay' }).click();
      await unconfirmedDialog(page).waitFor({ state: 'visible' });
    } finally {
      await page.unroute('**/phonepe/pg/v1/status/**');
    }
    expect(await page.locator(FRAME).count()).toBe(0);
    expect(await page.getByText('Payment Successfully Done!').count()).toBe(0);
    expect(sent).toEqual(['/api/subscribe-package']);
    const ok = unconfirmedDialog(page).getByRole('button', { name: 'OK' });
    await eventually(() => focusedOn(ok), 'focus is on OK');
    await shot(page, 'unconfirmed-4-status-check-failed');
    await ok.click();
    await unconfirmedDialog(page).waitFor({ state: 'detached' });
    for (const b of await visibleBuyNow(page)) expect(await b.getAttribute('aria-disabled')).not.toBe('true');
  });

  it('the network drops on the pay page after Pay: the dialog says so, and the plan is added by itself', async () => {
    const { page, context } = app;
    sent.length = 0;
    const paidBefore = await (await fetch(`${app.baseUrl}/api/home-data`, { headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` } })).json();
    const plansBefore = (paidBefore.data?.paid_plans ?? []).length;
    // Pay reaches the gateway, which takes the money; its answer never comes back.
    await page.route('**/phonepe/pg/v1/pay-page/*/pay', async (route) => {
      await route.fetch();
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    try {
      await (await visibleBuyNow(page))[0]!.click();
      await payFrame(page).getByRole('button', { name: 'Pay' }).click();
      await eventually(async () => (await payFrame(page).getByRole('button', { name: 'Pay' }).count()) === 0, 'the pay page is gone from the frame');
      await shot(page, 'unconfirmed-5-pay-page-offline');
      await page.getByRole('button', { name: 'Close payment' }).click();
      await unconfirmedDialog(page).waitFor({ state: 'visible' });
      expect(await page.getByText('Payment Successfully Done!').count()).toBe(0);
      await shot(page, 'unconfirmed-6-offline-not-confirmed');
    } finally {
      await context.setOffline(false);
      await page.unroute('**/phonepe/pg/v1/pay-page/*/pay');
    }
    await unconfirmedDialog(page).getByRole('button', { name: 'OK' }).click();
    // The money left: the backend settles the order without the app (the gateway's callback here).
    const box = (await page.getByRole('tab', { name: 'My Course' }).filter({ visible: true }).boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height);
    await eventually(async () => {
      await page.getByRole('tab', { name: 'My Course' }).filter({ visible: true }).click();
      await page.getByRole('button', { name: 'Buy Now' }).filter({ visible: true }).first().waitFor({ state: 'visible' });
      return (await page.getByLabel(/^Paid plan /).filter({ visible: true }).count()) > plansBefore;
    }, 'My Course shows the plan paid while offline', 30000);
    await shot(page, 'unconfirmed-7-plan-added-by-itself');
    expect(app.blocked).toEqual([]);
  });
});
