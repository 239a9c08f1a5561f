// My Account: a logged-in student sees the form from the server, saves, picks a photo, signs out.

import type { Page } from 'playwright-core';

import { type App, eventually, openWithSession, shot, startApp } from './support/app';
import { stillFor } from './support/waits';

const TOKEN = 'e2e-profile-session-token-0001';
/**
 * The district and year come back in the form as Location "Nanded" and Year "2". Branch and
 * faculty are not set here, so the test asks only that those two fields are not empty.
 */
const STUDENT = {
  name: 'Priya Kale',
  email: 'priya.e2e@kavlo.test',
  phone: '9811122233',
  district: 'Nanded',
  year: 2,
  token: TOKEN,
};

/** A photo larger than 500 x 500, drawn by the browser itself. */
async function bigPhoto(page: Page): Promise<Buffer> {
  // The function runs in the page and can hand back only serializable values, so the picture
  // crosses as a data URL and becomes bytes on the Node side.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // 1200 x 900 is wider than it is high, so the width sets the scale: 500 / 1200 brings 900 down
    // to 375, the size expected further on.
    canvas.width = 1200;
    canvas.height = 900;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2E7D32';
    g.fillRect(0, 0, 1200, 900);
    g.fillStyle = '#FFEB3B';
    g.beginPath();
    g.arc(600, 450, 300, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/png');
  });
  // Base64 contains no comma, so the part after the first one is the whole picture.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/**
 * Without exact, getByLabel also accepts labels that merely contain the text, and a lookup could
 * match more than one element.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

describe('My Account journey', () => {
  let app: App;
  let studentId: number;
  // One entry for each save request, never cleared: empty after the refused saves, one after the
  // good save, and still one after the photo is picked.
  const updates: string[] = [];

  beforeAll(async () => {
    app = await startApp({ fixtures: { students: [STUDENT] } });
    const me = await fetch(`${app.baseUrl}/api/user`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` },
    });
    studentId = (await me.json()).id;
    app.page.on('request', (r) => {
      if (r.url().endsWith('/api/update-profile')) updates.push(r.postData() ?? '');
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the profile, saves name and mobile, refuses invalid fields, shows a picked photo and signs out', async () => {
    const { page } = app;
    // The session as a login leaves it: token, id and name in the preferences store.
    await openWithSession(page, app.baseUrl, { token: TOKEN, id: studentId, name: 'Priya Kale' });
    // A count of zero also holds on a page that has drawn nothing yet, so the wait for the tab
    // after it is what shows that the home screen is there.
    await eventually(async () => (await page.getByText('ITI Courses').count()) === 0, 'the course selector is gone');

    await page.getByRole('tab', { name: 'My Account' }).waitFor({ state: 'visible' });
    await shot(page, 'profile-0-home');

    // From the home screen's tab bar; the loading form shows until the profile arrives.
    const profileFetch = await app.hold('**/api/user');
    // The profile request is already held at this point; placed after the click, the hold could
    // come too late and the loading form would be gone before it is checked.
    await page.getByRole('tab', { name: 'My Account' }).click();
    await page.getByLabel('Loading', { exact: true }).waitFor({ state: 'visible' });
    expect(await field(page, 'Full Name').count()).toBe(0);
    await shot(page, 'profile-0-loading');
    profileFetch.release();

    // The form, filled from the server.
    await field(page, 'Full Name').waitFor({ state: 'visible' });
    // The field can be visible before its value is in, so the name is polled; the other fields are
    // then read once.
    await eventually(async () => (await field(page, 'Full Name').inputValue()) === 'Priya Kale', 'the name is filled in');
    expect(await field(page, 'Email').inputValue()).toBe(STUDENT.email);
    expect(await field(page, 'Mobile Number').inputValue()).toBe(STUDENT.phone);
    expect(await field(page, 'Year').inputValue()).toBe('2');
    expect(await field(page, 'Location').inputValue()).toBe('Nanded');
    expect(await field(page, 'Location').getAttribute('placeholder')).toBe('Nanded, Maharastra');
    expect(await field(page, 'Branch').inputValue()).not.toBe('');
    expect(await field(page, 'Faculty').inputValue()).not.toBe('');
    expect(await field(page, 'Branch').isEditable()).toBe(false);
    expect(await field(page, 'Faculty').isEditable()).toBe(false);
    expect(await field(page, 'Full Name').isEditable()).toBe(true);
    // Kept to compare with the saved body, where the read-only branch must go back unchanged.
    const branch = await field(page, 'Branch').inputValue();
    await shot(page, 'profile-1-form');

    // An invalid email: its message, and nothing sent.
    await field(page, 'Email').fill('priya.kavlo.test');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Please enter valid email').waitFor({ state: 'visible' });
    await shot(page, 'profile-2-invalid-email');
    // The email is put right before the next two fields are spoilt, so the second press also shows
    // that its old message goes away.
    await field(page, 'Email').fill(STUDENT.email);
    await field(page, 'Full Name').fill('');
    // Nine digits, one short of the ten required.
    await field(page, 'Mobile Number').fill('981112223');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Please enter name').waitFor({ state: 'visible' });
    await page.getByText('Please enter 10 digit mobile number').waitFor({ state: 'visible' });
    expect(await page.getByText('Please enter valid email').count()).toBe(0);
    await shot(page, 'profile-3-invalid-name-mobile');
    // Covers both refused presses of Save.
    expect(updates).toEqual([]);

    // Edit and save: the server's message in a toast; the earlier messages go.
    await field(page, 'Full Name').fill('Priya Deshmukh');
    await field(page, 'Mobile Number').fill('7022233344');
    // Held before the press, so the button stays on "Loading.." long enough to be seen and
    // pictured.
    const held = await app.hold('**/api/update-profile');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Loading..' }).waitFor({ state: 'visible' });
    await shot(page, 'profile-4a-saving');
    held.release();
    await page.getByText('Profile updated successfully.').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Save' }).waitFor({ state: 'visible' });
    expect(await page.getByText('Please enter name').count()).toBe(0);
    expect(updates).toHaveLength(1);
    const body = JSON.parse(updates[0]);
    expect(Object.keys(body)).toHaveLength(17);
    // toMatchObject looks only at the keys named here; the count of 17 above guards the rest
    // against a key added or dropped.
    expect(body).toMatchObject({ id: studentId, name: 'Priya Deshmukh', phone: '7022233344', branch, year: null });
    // Let the toast finish sliding in before the picture.
    await stillFor(page);
    await shot(page, 'profile-4-saved-toast');

    // Reopen the tab: the saved values come back from the server.
    await page.getByRole('tab', { name: 'My Account' }).click();
    await eventually(async () => (await field(page, 'Full Name').inputValue()) === 'Priya Deshmukh', 'the saved name is shown');
    expect(await field(page, 'Mobile Number').inputValue()).toBe('7022233344');
    await shot(page, 'profile-5-reopened');

    // Pick a photo through the browser's file chooser: shown in the circle, fitted within 500 x 500.
    expect(await page.locator('img[alt="Default picture"]').count()).toBe(1);
    const photo = await bigPhoto(page);
    // Deliberately not awaited yet: the listener must be in place before the click opens the
    // chooser, and awaiting it here would block that click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change photo' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo });
    // The web image draws as a background with an <img> of the same address beneath it.
    const shown = page.locator('img[alt="Picked photo"]');
    // Waits for attached and not visible, since the element lies beneath the background that is
    // drawn.
    await shown.waitFor({ state: 'attached' });
    expect(await shown.getAttribute('src')).toMatch(/^blob:/);
    // complete is also true for an image that failed to load; a natural width above zero rules
    // that out.
    await eventually(() => shown.evaluate((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0), 'the photo has loaded');
    const size = await shown.evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]);
    expect(size).toEqual([500, 375]);
    expect(await page.locator('img[alt="Default picture"]').count()).toBe(0);
    await shot(page, 'profile-6-photo');
    // Picking a photo by itself sends no profile update.
    expect(updates).toHaveLength(1);

    // Sign out: the question, "Yes", the login page.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('Are you sure you want to sign out?').waitFor({ state: 'visible' });
    await shot(page, 'profile-7-sign-out');
    // Listens before "Yes" is pressed so a quick answer is not missed. The request behind that
    // answer must still carry the token, although the stored copy is gone by the time the login
    // page shows.
    const logout = page.waitForResponse((r) => r.url().endsWith('/api/logout'));
    await page.getByRole('button', { name: 'Yes' }).click();
    expect((await logout).request().headers().authorization).toBe(`Bearer ${TOKEN}`);
    await page.getByText('Student Login').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(await page.getByText('Are you sure you want to sign out?').count()).toBe(0);
    await shot(page, 'profile-8-login');

    expect(app.blocked).toEqual([]);
  });
});
