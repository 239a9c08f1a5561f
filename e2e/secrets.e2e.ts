// Every console line and every request of the main journeys, audited: no line holds the
// bearer token, a password or the salt key; content files, thumbnails and the PhonePe host
// get no bearer token; a session survives a reload right after login.
import type { Request } from 'playwright-core';

import { eventually, fillLogin, openLogin } from './support/app';
import { backToHome, onHome, openMonth, openTab, type ProxiedApp, startProxiedApp, toastInView } from './support/proxied';

const STUDENT = { name: 'Kiran Pawar', email: 'kiran.secrets@kavlo.test', phone: '9844455566', password: 'Kiran#Secret2026' };
// The development salt key the app and the server share.
const SALT_KEY = 'b4c2e7d9-3f1a-4e6b-8c5d-9a0f2e7b1c43';

/**
 * Plain strings copied out of the Playwright request, so the checks at the end can filter them
 * without awaiting. Playwright gives header names in lower case, hence headers.authorization
 * below.
 */
type Seen = { url: string; method: string; headers: Record<string, string>; body: string };

describe('secrets audit of the main journeys', () => {
  let app: ProxiedApp;
  const lines: string[] = [];
  const requests: Seen[] = [];
  const pending: Promise<void>[] = [];

  // The event handler cannot wait for allHeaders(), so its promise goes into pending for the test
  // to await. A request whose headers cannot be read resolves to nothing and stays out of the
  // list, instead of making Promise.all reject.
  const keep = (request: Request) => {
    pending.push(
      request.allHeaders().then(
        (headers) => void requests.push({ url: request.url(), method: request.method(), headers, body: request.postData() ?? '' }),
        () => undefined,
      ),
    );
  };

  // Listening on the context rather than the page also takes in requests made inside the payment
  // iframe. The listeners must be in place before openLogin, or the first requests go unrecorded.
  beforeAll(async () => {
    app = await startProxiedApp([STUDENT]);
    app.context.on('console', (message) => lines.push(message.text()));
    app.context.on('weberror', (error) => lines.push(String(error.error())));
    app.context.on('request', keep);
  });
  afterAll(async () => {
    await app?.close();
  });

  // The journey comes first, then the audit over what the listeners gathered. The later checks
  // depend on these steps: without the month page, for example, there would be no thumbnail
  // request to examine.
  it('logs in, survives a reload, walks home, a month, a PDF, an exam, a purchase and a profile save', async () => {
    const { page } = app;
    await openLogin(page, app.baseUrl);
    await fillLogin(page, STUDENT.email, STUDENT.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await onHome(page);

    // Reloaded right after login: the address names the home, which opens with no login page.
    await page.reload();
    await onHome(page);
    // count() answers at once without waiting, so it means something only after onHome has
    // resolved.
    expect(await page.getByText('Student Login').filter({ visible: true }).count()).toBe(0);

    await page.getByRole('button', { name: 'Buy Now' }).filter({ visible: true }).first().waitFor({ timeout: 15000 });
    await openMonth(page);
    // naturalWidth stays 0 until the picture's data has arrived and decoded, so a broken image
    // does not pass.
    await eventually(
      () => page.locator('img[src*="/content/thumb-"]').evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0)),
      'a thumbnail has loaded',
    );
    await page.getByRole('button', { name: 'Safety: notes' }).filter({ visible: true }).click();
    await eventually(() => requests.some((r) => /\/content\/.+\.pdf$/.test(new URL(r.url).pathname)), 'the PDF is fetched', 20000);
    await backToHome(page, app.baseUrl);

    await openTab(page, 'Exams');
    const exam = page.locator('[aria-label="Exam Electrician Trade Theory – Unit 1"]').filter({ visible: true });
    await exam.getByRole('button', { name: 'Start Test' }).click();
    // Without exact, the name would also match Question 10 and beyond.
    await page
      .getByRole('radiogroup', { name: 'Question 1', exact: true })
      .filter({ visible: true })
      .getByRole('radio', { name: /^A : / })
      .click();
    await page.getByRole('button', { name: 'Submit Test' }).click();
    await onHome(page);

    const buyNow = page.getByRole('button', { name: 'Buy Now' }).filter({ visible: true }).first();
    await buyNow.click();
    const pay = page.frameLocator('iframe[title="PhonePe"]').getByRole('button', { name: 'Pay' });
    await pay.waitFor({ state: 'visible', timeout: 15000 });
    await pay.click();
    await toastInView(page, 'Payment Successfully Done!');

    await openTab(page, 'My Account');
    const name = page.getByLabel('Full Name', { exact: true });
    // Typing before the stored name arrives would risk the form's own filling overwriting the new
    // one.
    await eventually(async () => (await name.inputValue()) === STUDENT.name, 'the form is filled in');
    await name.fill('Kiran P. Pawar');
    await page.getByRole('button', { name: 'Save' }).click();
    await toastInView(page, 'Profile updated successfully.');
    // Promise.all covers only the promises present at this moment, so it has to follow the last
    // step and precede every filter on requests.
    await Promise.all(pending);

    const token = (await page.evaluate(() => localStorage.getItem('token'))) ?? '';
    // Every string includes the empty string, so a missing token would make the searches below
    // meaningless.
    expect(token.length).toBeGreaterThan(8);

    // The console: nothing secret in any line.
    for (const secret of [token, STUDENT.password, SALT_KEY]) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }

    // Requests: the API carries the bearer token; content files, thumbnails and PhonePe never do.
    const path = (r: Seen) => new URL(r.url).pathname;
    const content = requests.filter((r) => path(r).startsWith('/content/'));
    const phonePe = requests.filter((r) => path(r).startsWith('/phonepe/'));
    // These three checks keep the loop below from passing over empty lists.
    expect(content.some((r) => /thumb-/.test(path(r)))).toBe(true);
    expect(content.some((r) => /\.pdf$/.test(path(r)))).toBe(true);
    expect(phonePe.length).toBeGreaterThan(0);
    for (const r of [...content, ...phonePe]) {
      // The address stands on both sides so that a failure names the request.
      expect([r.url, r.headers.authorization]).toEqual([r.url, undefined]);
      // Also catches a token carried in the address, another header or the body.
      expect(`${r.url} ${JSON.stringify(r.headers)} ${r.body}`).not.toContain(token);
    }
    // /api/home-data stays in, while /api/login is left out because it is sent before a token
    // exists.
    const api = requests.filter((r) => path(r).startsWith('/api/') && !/\/api\/(login|register|get-updates)$/.test(path(r)));
    expect(api.length).toBeGreaterThan(5);
    for (const r of api) expect(r.headers.authorization).toBe(`Bearer ${token}`);
    // The password leaves the page only in the login body, towards the app's own origin.
    const withPassword = requests.filter((r) => `${r.url} ${r.body}`.includes(STUDENT.password));
    // Comparing the whole list fixes the count too: a password sent twice would fail.
    expect(withPassword.map(path)).toEqual(['/api/login']);
    expect(requests.filter((r) => `${r.url} ${r.body}`.includes(SALT_KEY))).toEqual([]);

    console.log(
      `secrets audit: ${lines.length} console lines and ${requests.length} requests audited (${content.length} content, ${phonePe.length} PhonePe, ${api.length} API)`,
    );
    expect(app.blocked).toEqual([]);
  });
});
