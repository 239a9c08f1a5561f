// Keyboard only, no mouse: a student logs in by Tab and Enter, opens the registration by Enter,
// meets dialogs that hold focus, moves along the tab bar by arrows, answers an exam by arrow keys
// and Space, and reviews it. Each page that opens puts focus on its heading (or its first control).

import type { Page } from 'playwright-core';

import { type App, eventually, shot, startApp } from './support/app';
import { framesDrawn } from './support/waits';

const STUDENT = { name: 'Kiran Jadhav', email: 'kiran.keys@kavlo.test', phone: '9811100077', password: 'Kiran@2026' };
const EXAM = 'Electrician Trade Theory – Unit 1';

/** What a screen reader would call the focused element: its label, else its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '<body>';
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  });
}

function focusedRole(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.getAttribute('role') ?? document.activeElement?.tagName.toLowerCase() ?? '');
}

/** Presses Tab until the focused element is named `name`; fails after `limit` presses. */
async function tabTo(page: Page, name: string | RegExp, limit = 120): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    if (typeof name === 'string' ? now === name : name.test(now)) return;
    seen.push(now);
  }
  throw new Error(`Tab never reached "${name}"; it went through: ${seen.slice(-30).join(' | ')}`);
}

/** True when focus sits inside the open dialog. */
function focusInDialog(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const dialogs = document.querySelectorAll('[role="dialog"], [role="alertdialog"]');
    const top = dialogs[dialogs.length - 1];
    return !!top && top.contains(document.activeElement);
  });
}

/** Waits until focus has landed on `name` with `role`, as a page that just opened puts it. */
async function focusLandsOn(page: Page, name: string, role: string) {
  await eventually(async () => (await focusedName(page)) === name && (await focusedRole(page)) === role, `focus is on ${role} "${name}"`);
}

/**
 * Presses Escape and waits until a frame has been drawn after the page handled it: a dialog that
 * Escape closes is gone from the page by then, as closing one takes no animation.
 */
async function pressEscape(page: Page) {
  await page.keyboard.press('Escape');
  await framesDrawn(page);
}

async function toLogin(page: Page, baseUrl: string) {
  await page.goto(baseUrl);
  // The course selector replaces the splash, so it is a page change: focus is on its one card.
  await focusLandsOn(page, 'ITI Courses', 'button');
  await page.keyboard.press('Enter');
  await focusLandsOn(page, 'Student Login', 'heading');
}

describe('keyboard journey', () => {
  let app: App;
  const submissions: string[] = [];

  beforeAll(async () => {
    app = await startApp({ fixtures: { students: [STUDENT] } });
    app.page.on('request', (r) => {
      if (r.url().endsWith('/api/submit-exam')) submissions.push(r.postData() ?? '');
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens the registration from "Register Now" by Enter; a message ignores Escape, a dropdown list holds focus and Escape closes it', async () => {
    const { page } = app;
    await toLogin(page, app.baseUrl);
    await tabTo(page, 'Register Now');
    expect(await focusedRole(page)).toBe('link');
    await page.keyboard.press('Enter');
    // The registration has no heading: its first field takes focus.
    await focusLandsOn(page, 'Name', 'input');

    // A message that only its OK closes: Escape leaves it open, Enter on OK closes it.
    await tabTo(page, 'Name');
    await page.keyboard.type(STUDENT.name);
    await tabTo(page, 'Email Address');
    await page.keyboard.type('kiran.new@kavlo.test');
    await tabTo(page, 'Phone');
    await page.keyboard.type('9811100078');
    await tabTo(page, 'Next');
    await page.keyboard.press('Enter');
    const message = page.getByRole('alertdialog', { name: 'Please select Location' });
    await message.waitFor({ state: 'visible' });
    await eventually(() => focusInDialog(page), 'focus moved into the message');
    expect(await focusedName(page)).toBe('OK');
    await pressEscape(page);
    expect(await message.isVisible()).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('OK');
    await page.keyboard.press('Enter');
    await message.waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('Next');

    await tabTo(page, 'Select Location');
    await page.keyboard.press('Enter');
    const list = page.getByRole('dialog', { name: 'Select Location' });
    await list.waitFor({ state: 'visible' });
    await eventually(() => focusInDialog(page), 'focus moved into the list');
    await shot(page, 'keyboard-1-location-list');
    // Round and round: Tab and Shift+Tab never leave the list.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await focusInDialog(page)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('Select Location');

    // Enter on the face opens the list again, and Enter on an item chooses it.
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'visible' });
    await tabTo(page, 'Pune', 20);
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('Select Location, Pune');
  });

  it('logs in by Tab and Enter, lands on the home heading; the sign-out question ignores Escape', async () => {
    const { page } = app;
    await toLogin(page, app.baseUrl);
    await tabTo(page, 'Terms and Conditions');
    await page.keyboard.press(' ');
    await page.getByText('Description of Application').first().waitFor({ state: 'visible' });
    await toLogin(page, app.baseUrl);

    await tabTo(page, 'Enter Email Address');
    await page.keyboard.type(STUDENT.email);
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Password');
    await page.keyboard.type(STUDENT.password);
    await page.keyboard.press('Enter');
    const heading = page.getByRole('heading', { name: 'Get Complete Lecture Series' });
    await heading.waitFor({ state: 'visible', timeout: 15000 });
    await eventually(async () => (await focusedName(page)) === 'Get Complete Lecture Series', 'focus is on the first heading');
    await shot(page, 'keyboard-2-home-heading-focused');

    // Study material, branch, month and PDF: each page announces itself.
    await tabTo(page, 'Electrician');
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'Trade Theory', 'button');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'January' }).first().waitFor();
    await tabTo(page, 'January');
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'Safety: notes', 'button');
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'Safety: notes', 'heading');
    await shot(page, 'keyboard-3-pdf-heading-focused');
    // Back uncovers the month, whose first control takes focus again.
    await page.goBack();
    await focusLandsOn(page, 'Safety: notes', 'button');
    await page.goBack();
    await page.goBack();
    await focusLandsOn(page, 'Get Complete Lecture Series', 'heading');

    // The tab bar is one tab stop; the arrows, Home and End move along it without opening a tab.
    await tabTo(page, 'Home');
    expect(await focusedRole(page)).toBe('tab');
    const moves: string[] = [];
    for (const key of ['ArrowRight', 'ArrowRight', 'End', 'ArrowRight', 'ArrowLeft', 'Home', 'ArrowLeft']) {
      await page.keyboard.press(key);
      moves.push(await focusedName(page));
    }
    expect(moves).toEqual(['My Course', 'Exams', 'My Account', 'Home', 'My Account', 'Home', 'My Account']);
    expect(await page.getByRole('heading', { name: 'Get Complete Lecture Series' }).isVisible()).toBe(true);
    // Tab leaves the bar from the tab it is on; Shift+Tab comes back to that tab.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('My Account');
    await page.keyboard.press('Enter');
    // My Account has no heading: its first control takes focus.
    await focusLandsOn(page, 'Sign out', 'button');
    await page.keyboard.press('Enter');
    const question = page.getByRole('alertdialog', { name: 'Are you sure you want to sign out?' });
    await question.waitFor({ state: 'visible' });
    await eventually(() => focusInDialog(page), 'focus moved into the question');
    // A stray Enter must not sign out: focus starts on "No".
    expect(await focusedName(page)).toBe('No');
    await shot(page, 'keyboard-4-sign-out-question');
    // A tap outside does not close this one, so neither does Escape; the backdrop is no tab stop.
    await pressEscape(page);
    expect(await question.isVisible()).toBe(true);
    const stops: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focusedName(page));
    }
    expect(stops).toEqual(['Yes', 'No', 'Yes', 'No']);
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('Sign out');
  });

  it('answers a live exam by arrow keys and Space, then submits it by Enter', async () => {
    const { page } = app;
    await tabTo(page, 'My Account');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedName(page)).toBe('Exams');
    await page.keyboard.press('Enter');
    const card = page.locator(`[aria-label="Exam ${EXAM}"]`).filter({ visible: true });
    await card.waitFor({ state: 'visible', timeout: 15000 });
    // The list has no heading; once it has loaded, its first control has focus.
    await focusLandsOn(page, 'Exam history', 'button');
    // The first "Start Test" in the list belongs to this exam.
    await tabTo(page, 'Start Test');
    await page.keyboard.press('Enter');
    const group = (n: number) => page.getByRole('radiogroup', { name: `Question ${n}`, exact: true }).filter({ visible: true });
    await group(1).waitFor({ state: 'visible' });
    await focusLandsOn(page, EXAM, 'heading');

    // Tab reaches a group once, on its first option while nothing is chosen.
    await tabTo(page, /^A : /);
    expect(await focusedRole(page)).toBe('radio');
    await page.keyboard.press(' ');
    await eventually(async () => (await group(1).getByRole('radio', { checked: true }).count()) === 1, 'A is chosen');
    expect(await group(1).getByRole('radio', { name: /^A : /, checked: true }).count()).toBe(1);
    // The arrows move within the group and choose as they go, wrapping at the ends.
    await page.keyboard.press('ArrowDown');
    await eventually(async () => (await focusedName(page)).startsWith('B : '), 'focus moved to B');
    expect(await group(1).getByRole('radio', { name: /^B : /, checked: true }).count()).toBe(1);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await eventually(async () => (await focusedName(page)).startsWith('D : '), 'ArrowUp from A wrapped to D');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await eventually(async () => (await focusedName(page)).startsWith('B : '), 'focus back on B');

    // The next Tab leaves the group for the next question's first option.
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toMatch(/^A : /);
    expect(await page.evaluate(() => document.activeElement?.closest('[role="radiogroup"]')?.getAttribute('aria-label'))).toBe('Question 2');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press(' ');
    await eventually(async () => (await group(2).getByRole('radio', { name: /^C : /, checked: true }).count()) === 1, 'C is chosen for 2');
    // Shift+Tab returns to the first group on its chosen option.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toMatch(/^B : /);
    await shot(page, 'keyboard-5-live-exam');

    await tabTo(page, 'Submit Test');
    await page.keyboard.press('Enter');
    await eventually(() => submissions.length === 1, 'the answers were sent', 15000);
    const answers = JSON.parse(submissions[0]!).answers.map((a: { answer: number }) => a.answer);
    expect(answers).toEqual([2, 3, 0, 0, 0]);
    await page.getByRole('tab', { name: 'Home' }).waitFor({ state: 'visible', timeout: 15000 });
    await focusLandsOn(page, 'Get Complete Lecture Series', 'heading');
  });

  it('reviews the exam by keyboard: results and detail pages announce themselves, Back is named and goes back', async () => {
    const { page } = app;
    await tabTo(page, 'Home');
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedName(page)).toBe('Exams');
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'Exam history', 'button');
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'Results For Previous Exams', 'heading');
    await tabTo(page, 'Check Answers');
    await page.keyboard.press('Enter');
    await focusLandsOn(page, `Results For ${EXAM}`, 'heading');
    await shot(page, 'keyboard-6-detail-results');

    // No scroll box is a tab stop of its own; the back control is the page's one stop.
    const unnamedStops = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[tabindex="0"]')).filter(
        (el) => el.getClientRects().length > 0 && !el.getAttribute('aria-label') && !(el.textContent ?? '').trim(),
      ).length,
    );
    expect(unnamedStops).toBe(0);
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Back');
    expect(await focusedRole(page)).toBe('button');
    const back = page.getByRole('button', { name: 'Back' });
    expect((await back.boundingBox())!.width).toBeGreaterThan(40);
    await shot(page, 'keyboard-7-detail-back-focused');
    // With focus in the review, the arrow keys scroll it.
    const scrolled = () =>
      page.evaluate(() => {
        let box: Element | null = document.activeElement;
        while (box && !(box.scrollHeight > box.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
        return box ? box.scrollTop : -1;
      });
    expect(await scrolled()).toBe(0);
    await page.keyboard.press('PageDown');
    await eventually(async () => (await scrolled()) > 0, 'the review scrolled');
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'Results For Previous Exams', 'heading');
  });

  it('signs out by "Yes": the login page announces itself', async () => {
    const { page } = app;
    await page.goBack();
    await focusLandsOn(page, 'Exam history', 'button');
    await tabTo(page, 'Exams');
    expect(await focusedRole(page)).toBe('tab');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'Sign out', 'button');
    await page.keyboard.press('Enter');
    await eventually(() => focusInDialog(page), 'focus moved into the question');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Yes');
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'Student Login', 'heading');
    await shot(page, 'keyboard-8-login-after-sign-out');
  });
});
