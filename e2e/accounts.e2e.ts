// A new student registers in three steps, signs out, fails one login and then logs in.
import type { Page } from 'playwright-core';

import { type App, eventually, openLogin, shot, startApp } from './support/app';
import { stillFor } from './support/waits';

const STUDENT = {
  name: 'Sneha Kulkarni',
  email: 'sneha.k@kavlo.test',
  phone: '9822012345',
  password: 'Sneha@2026',
};

async function choose(page: Page, caption: string, item: string) {
  // A dropdown is named by its caption, then what its face shows.
  const face = page.getByRole('button', { name: new RegExp(`^${caption}(, |$)`) });
  await eventually(async () => (await face.getAttribute('aria-disabled')) !== 'true', `${caption} has items`);
  await face.click();
  await page.getByRole('button', { name: item, exact: true }).click();
  await eventually(async () => (await page.getByRole('button', { name: item, exact: true }).count()) === 0, 'the list closed');
}

// Reached steps have a white circle on the blue page; steps ahead are outlined only.
const FILLED = 'rgb(255, 255, 255)';
const circleFill = (page: Page, index: number) =>
  page.getByTestId(`step-${index}-circle`).evaluate((el) => getComputedStyle(el).backgroundColor);

/** The current step is the last one whose circle is filled. */
async function currentStep(page: Page, index: number) {
  await eventually(async () => {
    const fills = await Promise.all([0, 1, 2].map((i) => circleFill(page, i)));
    return fills.every((fill, i) => (i <= index ? fill === FILLED : fill !== FILLED));
  }, `step ${index + 1} is the current step`);
  // Let the 200 ms move finish so only the new page is left.
  await stillFor(page);
}

/** Waits until the toast has slid fully into the window. */
async function toastShown(page: Page, text: string) {
  const toast = page.getByText(text, { exact: true });
  await toast.waitFor({ state: 'visible' });
  await eventually(async () => {
    const box = await toast.boundingBox();
    const height = page.viewportSize()?.height ?? 0;
    return box !== null && box.y >= 0 && box.y + box.height <= height;
  }, `the toast "${text}" is in view`);
  await stillFor(page);
}

/** The home screen is up: the tab bar, which only the tabbed screens have, is in view. */
async function onHome(page: Page) {
  await page.getByRole('tab', { name: 'Home', exact: true }).waitFor({ state: 'visible' });
}

describe('accounts journey', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('registers, signs out, refuses a wrong password and logs in', async () => {
    const { page } = app;
    await openLogin(page, app.baseUrl);
    await shot(page, 'accounts-1-login');

    // Step 1: personal details.
    await page.getByText('Register Now').click();
    await currentStep(page, 0);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByText('Please enter name', { exact: true }).waitFor();
    await shot(page, 'accounts-2-personal-messages');

    // A sideways drag does not change the step.
    const card = page.getByLabel('Name', { exact: true });
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 10, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await stillFor(page);
    expect(await circleFill(page, 1)).not.toBe(FILLED);
    expect(await page.getByLabel('Name', { exact: true }).isVisible()).toBe(true);

    await page.getByLabel('Name', { exact: true }).fill(STUDENT.name);
    await page.getByLabel('Email Address', { exact: true }).fill(STUDENT.email);
    await page.getByLabel('Phone', { exact: true }).fill(STUDENT.phone);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByText('Please select Location').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await choose(page, 'Select Location', 'Pune');
    await choose(page, 'Select Exam Language', 'Marathi');
    expect(await page.getByText('Please enter name', { exact: true }).count()).toBe(0);
    await shot(page, 'accounts-3-personal-filled');
    await page.getByRole('button', { name: 'Next', exact: true }).click();

    // Step 2: academic details; branches and years follow the faculty.
    await currentStep(page, 1);
    await choose(page, 'Select Faculty', 'Electrical');
    await choose(page, 'Select Branch', 'Electrician');
    await choose(page, 'Select Year', '2 year');
    await choose(page, 'Select College', 'Government ITI Pune');
    await page.getByLabel('Instructor Name', { exact: true }).fill('Prakash Jadhav');
    await page.getByText(' 2 year').waitFor();
    await shot(page, 'accounts-4-academic-filled');
    await page.getByRole('button', { name: 'Next', exact: true }).click();

    // Step 3: password; the account is created.
    await currentStep(page, 2);
    // The login page stays beneath the wizard, with a field of the same name.
    await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(STUDENT.password);
    await page.getByLabel('Confirm Password', { exact: true }).fill(STUDENT.password);
    await shot(page, 'accounts-5-password');
    const registered = page.waitForResponse((r) => r.url().endsWith('/api/register'));
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    const reply = await registered;
    expect(reply.status()).toBe(200);
    expect(JSON.parse(reply.request().postData() ?? '{}')).toMatchObject({
      phone: STUDENT.phone,
      email: STUDENT.email,
      name: STUDENT.name,
      district: 'Pune',
      m_toung: 'mr',
      collage: 'Government ITI Pune',
      year: '2',
      password: STUDENT.password,
      instructor: 'Prakash Jadhav',
    });
    await onHome(page);
    await toastShown(page, 'Registration successful.');
    await shot(page, 'accounts-6-registered-home');
    expect(await page.evaluate(() => localStorage.getItem('name'))).toBe(STUDENT.name);

    // Sign out from the My Account tab's top bar.
    await page.getByRole('tab', { name: 'My Account', exact: true }).click();
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.getByText('Are you sure you want to sign out?').waitFor({ state: 'visible' });
    await shot(page, 'accounts-7-sign-out-question');
    const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/logout'));
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    expect((await loggedOut).status()).toBe(200);
    await page.getByText('Student Login').waitFor({ state: 'visible' });
    // The login page is the only page: nothing of the tabbed screens is left beneath it.
    await eventually(async () => (await page.getByRole('tab').count()) === 0, 'only the login page is left');
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('id')])).toEqual([null, null]);

    // A wrong password shows the server's message.
    await page.getByLabel('Enter Email Address', { exact: true }).fill(STUDENT.email);
    await page.getByLabel('Password', { exact: true }).fill('Wrong@2026');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await toastShown(page, 'Invalid email or password.');
    await shot(page, 'accounts-8-wrong-password');

    // The right one leads to the home screen as the only page.
    await page.getByLabel('Password', { exact: true }).fill(STUDENT.password);
    await page.getByRole('button', { name: 'Show password' }).click();
    expect(await page.getByLabel('Password', { exact: true }).getAttribute('type')).not.toBe('password');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await onHome(page);
    await eventually(async () => (await page.getByText('Student Login').count()) === 0, 'the login page is gone');
    expect(await page.getByRole('tab', { name: 'Home', exact: true }).count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
    await shot(page, 'accounts-9-logged-in-home');

    expect(app.blocked).toEqual([]);
  });
});
