// The main journeys through the fault proxy, with faults switched on at chosen steps: every
// fault leaves a usable screen, nothing the student did is lost, and the next good reply recovers.
import type { Page } from 'playwright-core';

import { type Fault, FAULTS } from '../src/test_utils/fault_proxy';
import { eventually, fillLogin, openLogin, shot } from './support/app';
import {
  backToHome,
  onHome,
  openMonth,
  openTab,
  type ProxiedApp,
  serverJson,
  startProxiedApp,
  toastInView,
  visibleText,
} from './support/proxied';
import { picturesDone, stillFor } from './support/waits';

const STUDENT = { name: 'Meera Joshi', email: 'meera.faults@kavlo.test', phone: '9833344455', password: 'Meera@2026' };
const EXAM = 'Electrician Trade Theory – Unit 1';
const status = (code: number): Fault => ({ kind: 'status', status: code });

// The browser's own time-outs are the build's (300 s and 60 s): the delay stays below them
// here, and past them in the store tests.
const SLOW: Fault = { kind: 'delay', ms: 1500 };

describe('journeys through the fault proxy', () => {
  let app: ProxiedApp;
  let page: Page;
  let token = '';
  let survived = 0;

  /** Switches a fault on for the next request of `path` and counts it once it was served. */
  async function withFault(path: string, fault: Fault, step: () => Promise<void>) {
    const before = app.proxy.faultsServed();
    app.proxy.inject(path, fault);
    await step();
    await eventually(() => app.proxy.faultsServed() === before + 1, `the ${path} fault was served`);
    survived++;
  }

  beforeAll(async () => {
    app = await startProxiedApp([STUDENT]);
    page = app.page;
  });
  afterAll(async () => {
    console.log(`fault journeys: ${survived} faults survived in Chromium across login, home, month, exam submit, purchase and profile save`);
    await app?.close();
  });

  it('login: a refused, a cut and an HTML reply each show their message; the next try logs in', async () => {
    await openLogin(page, app.baseUrl);
    await fillLogin(page, STUDENT.email, STUDENT.password);
    const login = page.getByRole('button', { name: 'LOGIN' });
    for (const [fault, message] of [
      [status(500), 'Internal server error! Try again.'],
      [FAULTS.cut(), "Couldn't reach the server. Check your connection and try again."],
      [FAULTS.html(), 'Unexpected reply from the server. Try again.'],
    ] as const) {
      await withFault('login', fault, async () => {
        await login.click();
        await toastInView(page, message);
      });
      // The button is back and nothing was stored.
      await login.waitFor({ state: 'visible' });
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    }
    await shot(page, 'faults-1-login-refused');

    // The good login lands on a home page whose first load is not UTF-8.
    await withFault('home-data', FAULTS['invalid-utf8'](), async () => {
      await login.click();
      await onHome(page);
      await visibleText(page, 'error').waitFor();
    });
    token = (await page.evaluate(() => localStorage.getItem('token'))) ?? '';
    expect(token).not.toBe('');
  });

  it('home and month: an unreadable reply and a 50 MB one show "error", the Home tab loads again', async () => {
    await withFault('home-data', FAULTS.huge(), async () => {
      await openTab(page, 'Home');
      await visibleText(page, 'error').waitFor({ timeout: 20000 });
    });
    expect(await page.getByLabel('Loading', { exact: true }).filter({ visible: true }).count()).toBe(0);
    await shot(page, 'faults-2-home-error');
    // A slow reply shows the loader, then the content.
    await withFault('home-data', SLOW, async () => {
      await openTab(page, 'Home');
      await page.getByRole('button', { name: 'Buy Now' }).filter({ visible: true }).first().waitFor({ timeout: 15000 });
    });
    await openMonth(page);
    await eventually(
      () => page.locator('img[src*="/content/thumb-"]').evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0)),
      'a thumbnail came through the proxy',
    );
    await shot(page, 'faults-3-month');
    await backToHome(page, app.baseUrl);
  });

  it('exam submit: a refused list, a failed start and a reply cut off lose no answer; the retry is counted once', async () => {
    await withFault('fetch-exams', status(401), async () => {
      await openTab(page, 'Exams');
      await toastInView(page, 'Session Expired');
      await visibleText(page, 'error').waitFor();
    });
    // The session survives a 401: opening the tab again lists the exams.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(token);
    await openTab(page, 'Exams');
    const unit1 = page.locator(`[aria-label="Exam ${EXAM}"]`).filter({ visible: true });
    await unit1.waitFor({ state: 'visible', timeout: 15000 });

    // A failed start does not stop the exam.
    await withFault('start-exam', status(500), async () => {
      await unit1.getByRole('button', { name: 'Start Test' }).click();
      await page.locator('[aria-label="Question 1"]').filter({ visible: true }).waitFor();
    });
    const option = (n: number, letter: string) =>
      page
        .getByRole('radiogroup', { name: `Question ${n}`, exact: true })
        .filter({ visible: true })
        .getByRole('radio', { name: new RegExp(`^${letter} : \\S`) });
    await option(1, 'B').click();
    await option(2, 'A').click();

    const submit = page.getByRole('button', { name: 'Submit Test' });
    await withFault('submit-exam', FAULTS.cut(), async () => {
      await submit.click();
      await toastInView(page, "Couldn't submit your answers. Check your connection and try again.");
    });
    expect(await option(1, 'B').getAttribute('aria-checked')).toBe('true');
    expect(await option(2, 'A').getAttribute('aria-checked')).toBe('true');
    await shot(page, 'faults-4-submit-cut-answers-kept');

    await submit.click();
    await onHome(page);
    const results = await serverJson(app, 'fetch-result', token);
    expect(results.data.exams).toHaveLength(1);
    expect(results.data.exams[0].questions.slice(0, 2).map((q: { student_answer: string }) => q.student_answer)).toEqual(['B', 'A']);
  });

  it('hostile HTML in plan descriptions, questions and options shows as text and runs nothing', async () => {
    // Each piece would leave its name in window.__pwned if the page ran it.
    const hostile = [
      '<p>Visible words</p>',
      `<script>window.__pwned = 'script'</script>`,
      `<img src="/nowhere.png" onerror="window.__pwned = 'img'">`,
      `<a href="javascript:window.__pwned = 'link'">Tap here</a>`,
      `<iframe src="javascript:window.__pwned = 'iframe'"></iframe>`,
      `<iframe srcdoc="<script>parent.__pwned = 'srcdoc'</script>"></iframe>`,
      `<svg><script>window.__pwned = 'svg'</script></svg>`,
      `<details open ontoggle="window.__pwned = 'toggle'"><summary>More</summary></details>`,
    ].join('');
    const untouched = async () => {
      // Every picture has loaded or failed, so any error handler has had its chance to run.
      await picturesDone(page);
      await stillFor(page);
      const found = await page.evaluate(() => ({
        pwned: (window as unknown as { __pwned?: string }).__pwned ?? null,
        frames: document.querySelectorAll('iframe, object, embed').length,
        handlers: Array.from(document.querySelectorAll('*')).filter((e) => Array.from(e.attributes).some((a) => /^on/i.test(a.name))).length,
        scriptLinks: document.querySelectorAll('a[href^="javascript:" i], [src^="javascript:" i]').length,
        hostileScripts: Array.from(document.scripts).filter((s) => s.textContent?.includes('__pwned')).length,
      }));
      expect(found).toEqual({ pwned: null, frames: 0, handlers: 0, scriptLinks: 0, hostileScripts: 0 });
    };

    await withFault('home-data', { kind: 'rewrite', edit: (json) => {
      for (const plan of json.data.subscriptions) plan.description = hostile;
      return json;
    } }, async () => {
      await openTab(page, 'Home');
      await visibleText(page, 'Visible words').first().waitFor();
    });
    for (const link of await visibleText(page, 'Tap here').all()) await link.click();
    await untouched();
    await shot(page, 'faults-7-hostile-plan-descriptions');

    await withFault('fetch-exams', { kind: 'rewrite', edit: (json) => {
      const q = json.data.exams[0].questions[0];
      Object.assign(q, { question: hostile, option1: hostile, option3: `<b>Three</b>${hostile}` });
      return json;
    } }, async () => {
      await openTab(page, 'Exams');
      await page.locator(`[aria-label="Exam ${EXAM}"]`).filter({ visible: true }).getByRole('button', { name: 'Start Test' }).click();
      await page.locator('[aria-label="Question 1"]').filter({ visible: true }).waitFor();
    });
    const first = page.locator('[aria-label="Question 1"]').filter({ visible: true }).locator('xpath=..');
    expect(await first.getByText('Visible words').count()).toBeGreaterThanOrEqual(2);
    for (const link of await first.getByText('Tap here').all()) await link.click();
    await untouched();
    await shot(page, 'faults-8-hostile-question');
    await backToHome(page, app.baseUrl);
  });

  it('purchase: a refused order opens no pay page; a paid order whose report is cut still ends paid', async () => {
    await openTab(page, 'Home');
    const buyNow = page.getByRole('button', { name: 'Buy Now' }).filter({ visible: true }).first();
    await buyNow.waitFor({ timeout: 15000 });
    await withFault('subscribe-package', FAULTS.html(), async () => {
      await buyNow.click();
      await eventually(async () => (await buyNow.getAttribute('aria-disabled')) !== 'true', 'Buy Now is enabled again');
    });
    await stillFor(page);
    expect(await page.locator('iframe[title="PhonePe"]').count()).toBe(0);

    await buyNow.click();
    const pay = page.frameLocator('iframe[title="PhonePe"]').getByRole('button', { name: 'Pay' });
    await pay.waitFor({ state: 'visible', timeout: 15000 });
    await withFault('update-package', FAULTS.cut(), async () => {
      await pay.click();
      await toastInView(page, 'Payment Successfully Done!');
    });
    // The gateway's callback settles the order on the server even though the app's report was lost.
    await eventually(async () => (await serverJson(app, 'home-data', token)).data?.is_prime === true, 'the order is paid on the server', 15000);
    await visibleText(page, /^[A-Za-z]+ \(\d+\)$/, false).first().waitFor({ timeout: 15000 });
    await shot(page, 'faults-5-paid-despite-cut-report');
  });

  it('profile save: a cut fetch shows "error"; a save answered with HTML keeps the edit, and the next save stores it', async () => {
    await withFault('user', FAULTS.cut(), async () => {
      await openTab(page, 'My Account');
      await visibleText(page, 'error').waitFor({ timeout: 15000 });
    });
    await openTab(page, 'My Account');
    const name = page.getByLabel('Full Name', { exact: true });
    await eventually(async () => (await name.inputValue()) === STUDENT.name, 'the form is filled in');
    await name.fill('Meera Kulkarni');
    const save = page.getByRole('button', { name: 'Save' });
    // An HTML page in place of the reply: the save never reached the server.
    await withFault('update-profile', FAULTS.html(), async () => {
      await save.click();
      await save.waitFor({ state: 'visible' });
    });
    await stillFor(page);
    expect(await name.inputValue()).toBe('Meera Kulkarni');
    expect((await serverJson(app, 'user', token)).name).toBe(STUDENT.name);
    await save.click();
    await toastInView(page, 'Profile updated successfully.');
    expect((await serverJson(app, 'user', token)).name).toBe('Meera Kulkarni');
    await shot(page, 'faults-6-profile-saved-after-refusal');
    expect(app.blocked).toEqual([]);
  });
});
