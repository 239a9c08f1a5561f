// A refund in the console: an accounts member finds the student's order, refunds it with the
// second factor, and the student's paid months lock again in the app. The dashboard shows the
// day's registration, payment and refund.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { type App, eventually, openWithSession, shot, startApp } from './support/app';
import { addStaffFromCommandLine, codeOf, consolePage, consoleShots, listsFit, settled, signIn, type StaffMember } from './support/console';

/**
 * The fixtures give the student this session token, so both the direct API calls and the app can
 * act as the student without a login.
 */
const TOKEN = 'e2e-console-refund-session-token-1';
const STUDENT = { name: 'Kiran Deshmukh', email: 'kiran.refund@kavlo.test', phone: '9811100088', token: TOKEN };
/**
 * As the secret is needed for every later code, beforeAll must replace this null before the test
 * runs.
 */
const ACCOUNTS: StaffMember = { email: 'accounts.office@kavlo.test', password: 'accounts office pass phrase', secret: null };
// The test gateway's development credentials (server/gateway/settings.ts).
const MERCHANT = 'KAVLOUAT00001';
/**
 * Enters the hash in pay, so it must equal the salt the gateway checks with.
 */
const SALT = 'b4c2e7d9-3f1a-4e6b-8c5d-9a0f2e7b1c43';
const photo = consoleShots('console-refund');

/**
 * all() does not wait, so call this only once the page is known to be drawn. Role queries skip
 * hidden elements, which is what limits the count to visible buttons.
 */
const visibleBuyNow = async (page: Page) => (await page.getByRole('button', { name: 'Buy Now' }).all()).length;

/** The student pays for the Monthly Plan at the test gateway (the app's own purchase is another journey). */
async function pay(baseUrl: string, studentId: number): Promise<string> {
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` };
  // The server opens the order first; its id then serves as the gateway's transaction id and ties
  // the payment to the order.
  const sub = await (await fetch(`${baseUrl}/api/subscribe-package`, { method: 'POST', headers, body: JSON.stringify({ student_id: studentId, package_id: 1 }) })).json();
  const orderId = sub.subscription_details.order_id as string;
  // The amount is in hundredths of a rupee: 19900 is the ₹199 that the refund later shows.
  const request = Buffer.from(
    JSON.stringify({ merchantId: MERCHANT, merchantTransactionId: orderId, merchantUserId: String(studentId), amount: 19900, callbackUrl: `${baseUrl}/api/phonepe-callback`, paymentInstrument: { type: 'PAY_PAGE' } }),
  ).toString('base64');
  // The hash covers the encoded request, the path and the salt joined in that order. The body
  // below must send the very same encoded string, since encoding it anew could change the bytes
  // and break the match.
  const xVerify = `${createHash('sha256').update(`${request}/pg/v1/pay${SALT}`).digest('hex')}###1`;
  const made = await (await fetch(`${baseUrl}/phonepe/pg/v1/pay`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-verify': xVerify }, body: JSON.stringify({ request }) })).json();
  // Posting to the payment page's own address stands for the student pressing pay there. The reply
  // is not looked at; the next call shows whether the payment counted.
  await fetch(`${made.data.instrumentResponse.redirectInfo.url}/pay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
  const done = await (await fetch(`${baseUrl}/api/update-package`, { method: 'POST', headers, body: JSON.stringify({ order_id: orderId }) })).json();
  // Stops the test here if the order was not confirmed as paid, rather than later at a missing
  // refund button.
  expect(done.status).toBe(1);
  return orderId;
}

describe('a refund in the console', () => {
  let app: App;
  let dir: string;
  let studentId: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavlo-console-refund-'));
    const fixtures = join(dir, 'fixtures.json');
    writeFileSync(fixtures, JSON.stringify({ students: [STUDENT] }));
    const env = { DATA_DIR: join(dir, 'data') };
    app = await startApp({ serverEnv: { ...env, KAVLO_FIXTURES: fixtures } });
    // Uses the server's DATA_DIR, so the new account is one the console can sign in with.
    ACCOUNTS.secret = (await addStaffFromCommandLine('accounts', ACCOUNTS.email, ACCOUNTS.password, env)).secret;
    const me = await fetch(`${app.baseUrl}/api/user`, { headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` } });
    // The fixture names no id, so the server is asked for the one it gave the student.
    studentId = (await me.json()).id;
  });
  afterAll(async () => {
    await app?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("an accounts member refunds the student's order with the second factor; the paid months lock", async () => {
    // Paid before the app is opened, so its first load already shows the subscribed state.
    const orderId = await pay(app.baseUrl, studentId);
    const { page: student } = app;
    await openWithSession(student, app.baseUrl, { token: TOKEN, id: studentId, name: STUDENT.name });
    // Matches a label such as "July (12)", a word and a number in brackets, which this test takes
    // as an unlocked month. Waiting for it first matters because the next check counts at once,
    // and a page not yet drawn would also have no Buy Now button.
    await student.getByText(/^[A-Za-z]+ \(\d+\)$/).filter({ visible: true }).first().waitFor({ state: 'visible' });
    expect(await visibleBuyNow(student)).toBe(0);
    await shot(student, 'console-refund-app-1-subscribed');

    const { context, page } = await consolePage(app.context.browser()!);
    await signIn(page, app.baseUrl, ACCOUNTS);
    // Read just after the sign-in, so that the refund can wait for a different code. If the code
    // changed in between, this holds the newer one and the wait merely lasts longer.
    const signInCode = codeOf(ACCOUNTS.secret!);
    await settled(page);
    await page.getByRole('heading', { name: /The last 90 days/ }).waitFor();
    await photo(page, 'dashboard');

    // The student, then the order on their page.
    await page.getByRole('menuitem', { name: 'Students' }).click();
    await settled(page);
    await page.getByPlaceholder('Name, email, phone, college…').fill('kiran.refund');
    const row = page.getByRole('row', { name: new RegExp(STUDENT.name) });
    // Two rows are the header and one student. The count is polled because the list narrows some
    // time after the typing.
    await eventually(async () => (await page.getByRole('row').count()) === 2, 'the search found one student');
    await photo(page, 'students-search');
    await row.click();
    await page.getByRole('heading', { name: 'Payments' }).waitFor();
    await settled(page);
    await photo(page, 'student-page');
    await page.getByRole('link', { name: orderId }).click();
    await page.getByRole('button', { name: 'Check with PhonePe' }).waitFor();
    await settled(page);
    await photo(page, 'order');

    // The refund: a wrong code first, then the code of the moment.
    await page.getByRole('button', { name: 'Refund' }).click();
    const dialog = page.getByRole('dialog', { name: `Refund order ${orderId}` });
    await dialog.getByRole('textbox', { name: 'Reason' }).fill('Course cancelled by the student');
    // A refused code must leave the dialog open with its reason kept, as only the code is filled
    // in again afterwards.
    await dialog.getByRole('textbox', { name: 'Code from your authenticator app' }).fill('000000');
    await dialog.getByRole('button', { name: 'Refund' }).click();
    await dialog.getByText('The code is wrong or was already used.').waitFor();
    await photo(page, 'refund-wrong-code');
    // Each code is taken once, the sign-in's too: the refund waits for the authenticator's next.
    await eventually(() => codeOf(ACCOUNTS.secret!) !== signInCode, 'the authenticator shows a new code', 35000);
    // Not a constant, because the fallback below compares against this code and then replaces it.
    let code = codeOf(ACCOUNTS.secret!);
    await dialog.getByRole('textbox', { name: 'Code from your authenticator app' }).fill(code);
    await photo(page, 'refund-dialog');
    await dialog.getByRole('button', { name: 'Refund' }).click();
    // Either message may come, and the first to appear decides. The losing wait fails later on its
    // own timeout, but race already handles that rejection, so it does not fail the test.
    const outcome = await Promise.race([
      page.getByText('Refunded ₹199.').waitFor().then(() => 'done'),
      dialog.getByText('The code is wrong or was already used.').waitFor().then(() => 'used'),
    ]);
    if (outcome === 'used') {
      // The sign-in fell on the step's edge and took this code: the next one.
      await eventually(() => codeOf(ACCOUNTS.secret!) !== code, 'the next code', 35000);
      code = codeOf(ACCOUNTS.secret!);
      await dialog.getByRole('textbox', { name: 'Code from your authenticator app' }).fill(code);
      // This second try is not raced: another refusal leaves the success message missing and the
      // test fails.
      await dialog.getByRole('button', { name: 'Refund' }).click();
      await page.getByText('Refunded ₹199.').waitFor();
    }
    await page.getByRole('region', { name: 'Refunds' }).getByText('completed').waitFor();
    await photo(page, 'order-refunded');

    // The refund in the refunds list, its own page, and back to the order.
    await page.getByRole('link', { name: 'This order in the refunds list' }).click();
    const listed = page.getByRole('row', { name: new RegExp(orderId) });
    await listed.waitFor();
    // The amount, the state and the staff email must stand in this order in the row, so the refund
    // is also shown under the member who made it. The dots in the email are escaped to match only
    // dots.
    expect(await listed.textContent()).toMatch(new RegExp(`₹199.*Completed.*${ACCOUNTS.email.replace(/\./g, '\\.')}`));
    await settled(page);
    await photo(page, 'refunds-list');
    await listed.getByText('Completed').click();
    await page.getByText(`Refund: ₹199 of order ${orderId}`).waitFor();
    await settled(page);
    await photo(page, 'refund');
    // Anchored at the start only, as the link's name may go on after the order id.
    await page.getByRole('link', { name: new RegExp(`^${orderId}`) }).click();
    await page.getByText(`Payment: ${orderId}`).waitFor();

    // The student's months lock again.
    const home = await (await fetch(`${app.baseUrl}/api/home-data`, { headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` } })).json();
    // Asks the server before the app, so a failure here points to the subscription itself and not
    // to the screen.
    expect(home.data.is_prime).toBe(false);
    // The app is opened afresh because its page was last drawn while the months were still paid.
    await openWithSession(student, app.baseUrl, { token: TOKEN, id: studentId, name: STUDENT.name });
    await student.getByRole('button', { name: 'Buy Now' }).first().waitFor({ state: 'visible' });
    // The reverse of the check after paying. The Buy Now button is awaited first, since a count of
    // 0 on an unfinished page would prove nothing.
    expect(await student.getByText(/^[A-Za-z]+ \(\d+\)$/).filter({ visible: true }).count()).toBe(0);
    await shot(student, 'console-refund-app-2-locked');

    // The dashboard counts the day's registration, payment and refund.
    await page.getByRole('menuitem', { name: 'Dashboard' }).click();
    await page.getByRole('heading', { name: /The last 90 days/ }).waitFor();
    const counts = async (label: string) => page.getByRole('heading', { name: label, level: 3 }).locator('xpath=following-sibling::p').innerText();
    // Needs only some registration, not an exact number, whereas the refund below is checked as a
    // sum of money.
    expect(await counts('Registered today')).not.toBe('0');
    expect(await counts('Refunded')).toBe('₹199');
    await photo(page, 'dashboard-after');
    // Comes last, when the student, the order and the refund made above are there to fill these
    // three lists.
    await listsFit(page, app.baseUrl, ['students', 'orders', 'refunds'], photo);
    await context.close();
  });
});
