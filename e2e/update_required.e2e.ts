// A build below the server's minimum version is sent to the store page.
import { type App, pictureLoaded, shot, splashPicture, startApp } from './support/app';
import { framesDrawn } from './support/waits';

const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.kavlo.learner.kavlo';

describe('update-required journey', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ serverEnv: { MIN_APP_VERSION: '9' } });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens the store page and stays on the splash', async () => {
    const { page, context } = app;
    const popup = context.waitForEvent('page');
    const updateChecks: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/get-updates')) updateChecks.push(r.postData() ?? '');
    });
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/get-updates'));
    await page.goto(app.baseUrl);

    const answer = await reply;
    expect(answer.status()).toBe(200);
    expect((await answer.json()).data).toEqual({ is_update_required: true });

    // The store page is off this machine, so the harness aborts it and keeps its address.
    const storeRequest = await app.waitForBlocked((url) => url.includes('play.google.com'));
    expect(storeRequest).toBe(STORE_PAGE);
    // In a new tab: the app's own page stays where it is.
    expect(await popup).not.toBe(page);
    expect(context.pages()).toHaveLength(2);

    // The reply has been read and acted on (the store page is open); a wrong move onward would
    // have been drawn by the second frame after it.
    await framesDrawn(page);
    expect(page.url()).toBe(`${app.baseUrl}/`);
    const splash = splashPicture(page);
    await splash.waitFor({ state: 'visible' });
    expect(await pictureLoaded(splash)).toBe(true);
    expect(await page.getByText('ITI Courses').count()).toBe(0);
    expect(app.blocked).toEqual([STORE_PAGE]);
    // Once per start: the splash does not ask again.
    expect(updateChecks).toEqual(['{"device":"A","version":8}']);
    await shot(page, 'update-required-splash');
  });

  it('with a stored session too: nothing of the student is asked for, only the update check', async () => {
    const page = await app.context.newPage();
    await page.addInitScript(() => window.localStorage.setItem('token', 'a-stored-session'));
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname);
    });
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/get-updates'));
    await page.goto(app.baseUrl);
    await (await reply).finished();
    await app.waitForBlocked((url) => url.includes('play.google.com'));
    await framesDrawn(page);
    await splashPicture(page).waitFor({ state: 'visible' });
    expect(asked).toEqual(['/api/get-updates']);
    expect(await page.getByText('ITI Courses').count()).toBe(0);
    expect(await page.getByRole('tab', { name: 'Home' }).count()).toBe(0);
    await page.close();
  });
});
