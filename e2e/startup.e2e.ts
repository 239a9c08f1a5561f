// First start: splash, update check, course selector, login page.
import { type App, eventually, pictureLoaded, shot, splashPicture, startApp } from './support/app';
import { stillFor } from './support/waits';

describe('start-up journey', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the splash during the update check, then the course selector, then the login page', async () => {
    const { page } = app;
    // Hold the update check so the splash can be seen while it is pending.
    const updateCheck = await app.hold('**/api/get-updates');
    await page.goto(app.baseUrl);

    const splash = splashPicture(page);
    await splash.waitFor({ state: 'visible' });
    await eventually(() => pictureLoaded(splash), 'the splash picture has loaded');
    await eventually(() => updateCheck.requests.length > 0, 'the update check is sent');
    expect(updateCheck.requests).toHaveLength(1);
    const request = updateCheck.requests[0];
    expect(request.method()).toBe('POST');
    expect(request.postData()).toBe('{"device":"A","version":8}');
    expect(await request.headerValue('authorization')).toBeNull();
    expect(await page.getByText('ITI Courses').count()).toBe(0);
    await shot(page, 'startup-1-splash');

    const reply = page.waitForResponse((r) => r.url().endsWith('/api/get-updates'));
    updateCheck.release();
    expect((await reply).status()).toBe(200);

    const card = page.getByRole('button', { name: 'ITI Courses' });
    await card.waitFor({ state: 'visible' });
    await eventually(async () => (await splash.count()) === 0, 'the splash is gone');
    await shot(page, 'startup-2-course-selector');

    await card.click();
    await page.getByText('Student Login').waitFor({ state: 'visible' });
    // Replaced, not stacked: the selector is gone from the page.
    await eventually(async () => (await page.getByText('ITI Courses').count()) === 0, 'the selector is gone');
    await shot(page, 'startup-3-login');

    // The terms page opens from the login page and draws its document.
    await page.getByText('Terms and Conditions', { exact: true }).click();
    for (const heading of ['Description of Application', 'Refund Policy', 'Cancelation Policy', 'Miscellaneous']) {
      await page.getByText(heading, { exact: true }).first().waitFor({ state: 'attached' });
    }
    await shot(page, 'startup-4-terms');

    expect(app.blocked).toEqual([]);
  });

  it.each([
    ['a stored token', 'a1b2c3'],
    ['a stored empty token', ''],
  ])('with %s, the card leads to the home page', async (_case, token) => {
    const page = await app.context.newPage();
    await page.addInitScript((value) => window.localStorage.setItem('token', value), token);
    const homeData: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/home-data')) homeData.push(r.headers().authorization ?? '');
    });
    await page.goto(app.baseUrl);
    const card = page.getByRole('button', { name: 'ITI Courses' });
    await card.waitFor({ state: 'visible' });
    // The stored session's home data is asked for as the app starts, before the tap.
    await eventually(() => homeData.length > 0, 'the home data is asked for before the tap');
    await card.click();
    // The home page is the one whose tab bar marks Home as current.
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ state: 'visible' });
    expect(await page.getByText('Student Login').count()).toBe(0);
    // The home took that reply rather than asking again: a second ask would go out as it draws.
    await stillFor(page);
    // (A header value reaches the wire without its trailing space.)
    expect(homeData).toEqual([`Bearer ${token}`.trim()]);
    await shot(page, `startup-4-home-${token ? 'token' : 'empty-token'}`);
    await page.close();
  });
});
