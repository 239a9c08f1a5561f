// Addresses name pages: a reload opens the same page, a link opens its page after the update
// check and the session check.
import type { Page } from 'playwright-core';

import { type App, eventually, fillLogin, PHONE, shot, startApp } from './support/app';

const STUDENT = { name: 'Sana Kulkarni', email: 'sana.links@kavlo.test', phone: '9811100088', password: 'Sana@2026' };

/**
 * Covered pages can stay mounted under the top one, so hidden copies of the text are filtered out.
 */
const seen = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const path = (page: Page) => new URL(page.url()).pathname;

// These tests depend on their order: the first logs in, and the second uses the session that
// leaves in the shared browser context.
describe('pages by address', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ fixtures: { students: [STUDENT] } });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a copied link to the exams page in a fresh browser goes to login, then to the exams', async () => {
    // The app's first page is a browser that has never held a session.
    const { page } = app;
    await page.goto(`${app.baseUrl}/exams`);
    await page.getByText('Student Login').waitFor({ state: 'visible', timeout: 20000 });
    // `count()` does not wait, so this means something only after the login form has been seen.
    expect(await page.getByText('ITI Courses').count()).toBe(0);
    await shot(page, 'links-2-login-for-exams');
    await fillLogin(page, STUDENT.email, STUDENT.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByRole('button', { name: 'Start Test' }).first().waitFor({ timeout: 20000 });
    // Polled, because the exams being drawn does not prove that the address has already changed.
    await eventually(() => path(page) === '/exams', 'the address is the exams page');
    await shot(page, 'links-3-exams-after-login');
  });

  it('names each page in the address, and a reload on a month shows that month', async () => {
    // A new tab in the same context shares its stored session, but starts with a history of its
    // own.
    const page = await app.context.newPage();
    // The session of the login above: the link to the home goes straight there.
    await page.goto(`${app.baseUrl}/home`);
    await seen(page, 'Get Complete Lecture Series').waitFor({ timeout: 20000 });
    expect(path(page)).toBe('/home');
    await page.getByRole('button', { name: 'Electrician' }).click();
    await seen(page, 'Workshop Calculation').waitFor();
    // The branch is named by a numeric id, as in `/branches/3`; the pattern leaves the number open
    // so the test does not depend on the seeded ids.
    expect(path(page)).toMatch(/^\/branches\/\d+$/);
    await page.getByRole('button', { name: 'Trade Theory' }).click();
    await page.getByRole('button', { name: 'January' }).first().click();
    await seen(page, 'Safety: notes').waitFor();
    await eventually(() => /^\/month\/\d+\/January$/.test(path(page)), 'the address names the month');
    // Kept from before the reload, so the check afterwards demands the same id and month, not just
    // an address of the same form.
    const month = path(page);

    await page.reload();
    await seen(page, 'Safety: notes').waitFor({ timeout: 20000 });
    expect(path(page)).toBe(month);
    expect(await page.getByText('ITI Courses').count()).toBe(0);
    await shot(page, 'links-1-month-after-reload');

    // Back from the reloaded month goes to its parent, the home.
    await page.goBack({ waitUntil: 'commit' });
    // The Back above returns at commit, before the page is drawn, so the home's text is awaited
    // before its address is checked.
    await seen(page, 'Get Complete Lecture Series').waitFor();
    await eventually(() => path(page) === '/home', 'Back shows the home address');
    await page.close();
  });

  it('an unknown address goes to the login, never a blank page', async () => {
    // A separate context holds none of the session from the tests above. It takes no options from
    // `app.context` either, so the viewport and the service worker block are given again.
    const fresh = await app.context.browser()!.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    const page = await fresh.newPage();
    await page.goto(`${app.baseUrl}/no/such/page`);
    await page.getByText('Student Login').waitFor({ state: 'visible', timeout: 20000 });
    await fresh.close();
  });
});

describe('a link when an update is required', () => {
  let app: App;
  beforeAll(async () => {
    // This minimum version is what makes the server ask the app for an update in this group; the
    // other group starts without it.
    app = await startApp({ serverEnv: { MIN_APP_VERSION: '9' } });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the update path, not the page', async () => {
    const { page } = app;
    const asked: string[] = [];
    // Attached before `goto`, or the app's earliest API calls would be missed.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname);
    });
    await page.goto(`${app.baseUrl}/exams`);
    // The attempt to open the store page marks the end of the update path, so the requests are
    // compared only after it.
    await app.waitForBlocked((url) => url.includes('play.google.com'));
    // The whole list is compared: a session check, a request for exams or even a second update
    // check would fail here.
    expect(asked).toEqual(['/api/get-updates']);
    expect(await page.getByText('Student Login').count()).toBe(0);
    // The link's address stays in place although its page is not shown.
    expect(path(page)).toBe('/exams');
    await shot(page, 'links-4-update-required');
  });
});
