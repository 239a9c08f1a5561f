// Browser navigation: Back and Forward walk the page stack as Android's back key would, and on a
// wide screen the app keeps to a phone-width column.
import type { Page } from 'playwright-core';

import { type App, eventually, openApp, openLogin, shot, startApp } from './support/app';
import { framesDrawn, stillFor, watchHistory } from './support/waits';

const STUDENT = { name: 'Meera Patil', email: 'meera.nav@kavlo.test', phone: '9811100077', password: 'Meera@2026' };
const EXAM = 'Electrician Trade Theory – Unit 1';
/**
 * The app column's greatest width in CSS pixels. In a 1280 px window it leaves (1280 - 480) / 2 =
 * 400 px on either side.
 */
const COLUMN = 480;

async function logIn(page: Page, baseUrl: string) {
  await openApp(page, baseUrl);
  const home = page.getByText('Get Complete Lecture Series');
  const login = page.getByText('Student Login');
  // A session kept from an earlier test goes straight home.
  await home.or(login).first().waitFor({ state: 'visible', timeout: 20000 });
  if (await login.isVisible()) {
    await page.getByLabel('Enter Email Address', { exact: true }).fill(STUDENT.email);
    await page.getByLabel('Password', { exact: true }).fill(STUDENT.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
  }
  await home.waitFor({ timeout: 20000 });
}

/** Visible text only: covered pages stay mounted underneath. */
const seen = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * A snapshot that does not wait. Put it inside eventually when a page is still opening or closing;
 * use it bare only once the screen has settled.
 */
const isShown = async (page: Page, text: string) => (await seen(page, text).count()) > 0;

/**
 * Waits only until the history step commits, and turns a failed or interrupted navigation into
 * null. It therefore proves nothing by itself: the caller must check which page ended up on top.
 */
async function back(page: Page) {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}
/**
 * With no entry ahead this resolves without moving, which is what the tests of a dropped or
 * refused Forward depend on.
 */
async function forward(page: Page) {
  await page.goForward({ waitUntil: 'commit' }).catch(() => null);
}

/**
 * Forward onto the live exam's entry: the browser steps onto it, the app steps straight back, and
 * a frame is drawn after that, so whatever the app would show has been shown.
 */
async function forwardOffTheExam(page: Page) {
  const steps = await watchHistory(page);
  await forward(page);
  expect(await steps.steps(2)).toEqual([steps.start + 1, steps.start]);
  await framesDrawn(page);
}

/**
 * Back left the app for the blank page before it. The step out is a cross-document navigation:
 * Chromium can acknowledge closing a tab whose navigation is still committing and never close it
 * (microsoft/playwright#41900), so the page is closed only once the blank page has loaded.
 */
async function leftTheApp(page: Page, what: string) {
  // back does not report whether it moved, so the address is polled first. Waiting for the load
  // state before that could be satisfied by the app's own page, which has already loaded.
  await eventually(() => page.url() === 'about:blank', what);
  await page.waitForLoadState('load');
}

describe('browser navigation journey', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ fixtures: { students: [STUDENT] } });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('Back and Forward follow the page stack; Back from the first page leaves the app', async () => {
    const page = await app.context.newPage();
    await page.goto('about:blank');
    await logIn(page, app.baseUrl);
    const origin = new URL(app.baseUrl).origin;
    const start = await page.evaluate(() => history.length);

    // home -> branches -> month -> video, each one more entry.
    await page.getByRole('button', { name: 'Electrician' }).click();
    await page.getByRole('button', { name: 'Trade Theory' }).click();
    await page.getByRole('button', { name: 'January' }).first().click();
    await page.getByRole('button', { name: 'Safety: introduction' }).click();
    await page.locator('video').first().waitFor({ state: 'attached' });
    expect(await page.evaluate(() => history.length)).toBe(start + 3);
    await shot(page, 'navigation-1-video');

    await back(page);
    await eventually(async () => (await page.locator('video').count()) === 0, 'Back closed the video');
    await eventually(() => isShown(page, 'Safety: notes'), 'the month is on top');
    await back(page);
    await eventually(async () => !(await isShown(page, 'Safety: notes')), 'Back closed the month');
    await eventually(() => isShown(page, 'Workshop Calculation'), 'the branches are on top');
    await back(page);
    await eventually(() => isShown(page, 'Get Complete Lecture Series'), 'Back reached home');
    expect(await isShown(page, 'Workshop Calculation')).toBe(false);
    expect(new URL(page.url()).origin).toBe(origin);

    // Forward opens the popped pages again, one at a time.
    await forward(page);
    await eventually(() => isShown(page, 'Workshop Calculation'), 'Forward re-opened the branches');
    await forward(page);
    await eventually(() => isShown(page, 'Safety: notes'), 'Forward re-opened the month');
    await shot(page, 'navigation-2-month-by-forward');

    // A page opened after Back drops what lay ahead: Forward has nothing to open.
    await back(page);
    await eventually(async () => !(await isShown(page, 'Safety: notes')), 'back on the branches');
    await page.getByRole('button', { name: 'Trade Theory' }).click();
    await page.getByRole('button', { name: 'January' }).first().click();
    await eventually(() => isShown(page, 'Safety: notes'), 'the month is open again');
    expect(await page.evaluate(() => (window as unknown as { navigation: { canGoForward: boolean } }).navigation.canGoForward)).toBe(false);
    const steps = await watchHistory(page);
    await forward(page);
    await framesDrawn(page);
    expect(await steps.seen()).toEqual([]);
    expect(await page.locator('video').count()).toBe(0);
    // home, branches, month: the old month and video entries went with the new push.
    expect(await page.evaluate(() => history.length)).toBe(start + 2);

    // Back to home, then Back once more leaves the app's origin.
    await back(page);
    await back(page);
    await eventually(() => isShown(page, 'Get Complete Lecture Series'), 'home again');
    await back(page);
    await leftTheApp(page, 'Back from home left the app');
    await page.close();
  });

  it('on the live exam, Back leaves it without submitting, and Forward does not start it again', async () => {
    const page = await app.context.newPage();
    const submits: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/submit-exam')) submits.push(r.url());
    });
    await page.goto('about:blank');
    await logIn(page, app.baseUrl);
    // The tab replaces the stack: Exams is now the first page.
    await page.getByRole('tab', { name: 'Exams' }).click();
    const card = page.locator(`[aria-label="Exam ${EXAM}"]`).filter({ visible: true });
    await card.waitFor({ state: 'visible', timeout: 15000 });
    await card.getByRole('button', { name: 'Start Test' }).click();
    const q1 = page.getByRole('radiogroup', { name: 'Question 1', exact: true }).filter({ visible: true });
    await q1.waitFor({ state: 'visible' });
    await q1.getByRole('radio', { name: /^B : / }).click();

    await back(page);
    await eventually(async () => (await q1.count()) === 0, 'Back left the live exam');
    await card.waitFor({ state: 'visible' });
    expect(submits).toEqual([]);
    await forwardOffTheExam(page);
    expect(await q1.count()).toBe(0);
    expect(await card.isVisible()).toBe(true);
    await shot(page, 'navigation-3-exam-list-after-back');

    // Opened again, the exam starts over: the discarded answer is gone.
    await card.getByRole('button', { name: 'Start Test' }).click();
    await q1.waitFor({ state: 'visible' });
    expect(await page.locator('[role="radio"][aria-checked="true"]').filter({ visible: true }).count()).toBe(0);
    await back(page);
    await card.waitFor({ state: 'visible' });
    // Exams replaced the stack, so Back from it leaves the app.
    await back(page);
    await leftTheApp(page, 'Back from the first page left the app');
    await page.close();
  });

  it('Forward does not start the live exam again when its script came after the tap', async () => {
    const page = await app.context.newPage();
    await page.goto('about:blank');
    await logIn(page, app.baseUrl);
    // The exam pages' script is held until "Start Test" has been tapped: the page opens drawn by
    // the stand-in that waits for it, and the live exam takes its place once it arrives.
    const examScript = await app.hold(/\/screens_exam_pages-[0-9a-f]+\.js$/);
    await page.getByRole('tab', { name: 'Exams' }).click();
    const card = page.locator(`[aria-label="Exam ${EXAM}"]`).filter({ visible: true });
    await card.waitFor({ state: 'visible', timeout: 15000 });
    await card.getByRole('button', { name: 'Start Test' }).click();
    await page.getByLabel('Loading').filter({ visible: true }).first().waitFor({ state: 'visible' });
    expect(examScript.requests.length).toBeGreaterThan(0);
    examScript.release();
    const q1 = page.getByRole('radiogroup', { name: 'Question 1', exact: true }).filter({ visible: true });
    await q1.waitFor({ state: 'visible' });
    await q1.getByRole('radio', { name: /^B : / }).click();

    await back(page);
    await eventually(async () => (await q1.count()) === 0, 'Back left the live exam');
    await card.waitFor({ state: 'visible' });
    await forwardOffTheExam(page);
    expect(await q1.count()).toBe(0);
    expect(await card.isVisible()).toBe(true);
    await shot(page, 'navigation-4-exam-list-after-forward');
    await page.close();
  });

  it('a reload keeps the session and opens the same page, over its parent', async () => {
    const page = await app.context.newPage();
    await page.goto('about:blank');
    await logIn(page, app.baseUrl);
    await page.getByRole('button', { name: 'Electrician' }).click();
    await seen(page, 'Workshop Calculation').waitFor();
    await page.reload();
    await seen(page, 'Workshop Calculation').waitFor({ timeout: 20000 });
    expect(await page.getByText('ITI Courses').count()).toBe(0);
    await back(page);
    await eventually(() => isShown(page, 'Get Complete Lecture Series'), 'Back from the reloaded page reached home');
    // The entries of the run before the reload are not pages any more: Back leaves.
    await back(page);
    await leftTheApp(page, 'Back after a reload left the app');
    await page.close();
  });
});

describe('toasts', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a toast covers no control just pressed, is announced politely, and is no tab stop', async () => {
    const { page } = app;
    await openLogin(page, app.baseUrl);
    await page.getByLabel('Enter Email Address', { exact: true }).fill('nobody@kavlo.test');
    await page.getByLabel('Password', { exact: true }).fill('Wrong@1234');
    const login = page.getByRole('button', { name: 'LOGIN' });
    await login.click();
    const live = page.locator('[aria-live="polite"]');
    await eventually(async () => ((await live.textContent()) ?? '').trim().length > 0, 'the live region speaks');
    const spoken = ((await live.textContent()) ?? '').trim();
    const toast = page.getByText(spoken, { exact: true }).filter({ visible: true }).last();
    await toast.waitFor({ state: 'visible' });
    // Its place once it has slid in.
    await stillFor(page);
    const [t, b] = [(await toast.boundingBox())!, (await login.boundingBox())!];
    // Either wholly above the button or wholly below it.
    expect(t.y + t.height <= b.y || t.y >= b.y + b.height).toBe(true);
    await shot(page, 'toast-1-login-refused');

    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const inToast = await page.evaluate(
        (text) => !!document.activeElement && document.activeElement !== document.body && (document.activeElement.textContent ?? '').trim() === text,
        spoken,
      );
      expect(inToast).toBe(false);
    }
    expect(await page.evaluate(() => [window.scrollY, document.scrollingElement?.scrollTop ?? 0, document.body.scrollTop])).toEqual([0, 0, 0]);
  });
});

describe('wide screen journey', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ fixtures: { students: [STUDENT] } });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('at 1280×800 the app is a centred phone-width column and the video controls stay on screen', async () => {
    const page = await app.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await openLogin(page, app.baseUrl);
    const within = async (what: string, box: { x: number; width: number } | null) => {
      expect(box).not.toBeNull();
      expect([what, box!.width <= COLUMN + 0.5]).toEqual([what, true]);
      expect([what, box!.x >= (1280 - COLUMN) / 2 - 0.5]).toEqual([what, true]);
    };
    await within('email field', await page.getByLabel('Enter Email Address', { exact: true }).boundingBox());
    await within('login button', await page.getByRole('button', { name: 'LOGIN' }).boundingBox());
    await shot(page, 'wide-1-login');

    // The stepper's circles sit inside the column too.
    await page.getByRole('link', { name: /Register Now/ }).or(page.getByText('Register Now')).first().click();
    await page.getByText('Personal', { exact: true }).first().waitFor();
    await shot(page, 'wide-2-register');
    await back(page);

    await page.getByLabel('Enter Email Address', { exact: true }).fill(STUDENT.email);
    await page.getByLabel('Password', { exact: true }).fill(STUDENT.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByText('Get Complete Lecture Series').waitFor({ timeout: 20000 });
    for (const buy of await page.getByRole('button', { name: 'Buy Now' }).all()) await within('plan card', await buy.boundingBox());
    await shot(page, 'wide-3-home');

    await page.getByRole('button', { name: 'Electrician' }).click();
    await page.getByRole('button', { name: 'Trade Theory' }).click();
    await page.getByRole('button', { name: 'January' }).first().click();
    await page.getByRole('button', { name: 'Safety: introduction' }).click();
    const video = page.locator('video').first();
    await video.waitFor({ state: 'attached' });
    await eventually(async () => ((await video.boundingBox())?.height ?? 0) > 0, 'the video is laid out');
    const box = (await video.boundingBox())!;
    await within('video', box);
    // Its controls run along its bottom edge: that edge is inside the window.
    expect(box.y + box.height).toBeLessThanOrEqual(800);
    await shot(page, 'wide-4-video');
    await page.close();
  });
});

describe('narrow phone journey', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  // Opens the dropdown with this caption, picks the item and returns once the list has closed, so
  // calls can follow one another. The pattern for "Select Year" matches that name alone or "Select
  // Year, 2 year", but not a longer caption that merely starts the same way.
  async function choose(page: Page, caption: string, item: string) {
    // A dropdown is named by its caption, then what its face shows.
    const face = page.getByRole('button', { name: new RegExp(`^${caption}(, |$)`) });
    // The dropdown is disabled until it has items. Waiting here lets a list that fills late, for
    // instance after an earlier choice, be used without a special case.
    await eventually(async () => (await face.getAttribute('aria-disabled')) !== 'true', `${caption} has items`);
    await face.click();
    await page.getByRole('button', { name: item, exact: true }).click();
    // The closed dropdown is named by caption and value, such as "Select Location, Pune", so an
    // exact match on "Pune" finds only the entry in the open list.
    await eventually(async () => (await page.getByRole('button', { name: item, exact: true }).count()) === 0, 'the list closed');
  }

  /** The eye button sits wholly inside its field's border. */
  async function eyeInsideField(page: Page, what: string) {
    // Found from the inside out: the visible border that contains a "Show password" button. Where
    // a screen has several password fields, the first is measured.
    const field = page
      .getByTestId('text-field-border')
      .filter({ visible: true })
      .filter({ has: page.getByRole('button', { name: 'Show password' }) })
      .first();
    const eye = field.getByRole('button', { name: 'Show password' });
    const [e, f] = [(await eye.boundingBox())!, (await field.boundingBox())!];
    // The right edge must stop at least 1 px short of the field's outer edge. For a field at x 20
    // and 320 wide, the eye may reach 339 but not 340.
    expect([what, e.x >= f.x && e.x + e.width <= f.x + f.width - 1]).toEqual([what, true]);
    expect([what, e.y >= f.y && e.y + e.height <= f.y + f.height]).toEqual([what, true]);
  }

  it('at 360 px the password eyes stay inside their fields, and the wizard reads on blue', async () => {
    const page = await app.context.newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await openLogin(page, app.baseUrl);
    await eyeInsideField(page, 'login');

    await page.getByText('Register Now').click();
    await page.getByLabel('Name', { exact: true }).waitFor();
    await stillFor(page);
    await shot(page, 'wizard-on-blue-1-personal');
    await page.getByLabel('Name', { exact: true }).fill('Kiran Shinde');
    await page.getByLabel('Email Address', { exact: true }).fill('kiran.narrow@kavlo.test');
    await page.getByLabel('Phone', { exact: true }).fill('9822033344');
    await choose(page, 'Select Location', 'Pune');
    await choose(page, 'Select Exam Language', 'Marathi');
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByRole('button', { name: 'Select Faculty', exact: true }).waitFor({ state: 'visible' });
    await stillFor(page);
    await choose(page, 'Select Faculty', 'Electrical');
    await choose(page, 'Select Branch', 'Electrician');
    await choose(page, 'Select Year', '2 year');
    await choose(page, 'Select College', 'Government ITI Pune');
    await page.getByLabel('Instructor Name', { exact: true }).fill('Prakash Jadhav');
    await shot(page, 'wizard-on-blue-2-academic');
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByLabel('Confirm Password', { exact: true }).waitFor({ state: 'visible' });
    await stillFor(page);
    await shot(page, 'wizard-on-blue-3-password');
    await eyeInsideField(page, 'registration step 3');
    await page.close();
  });
});
