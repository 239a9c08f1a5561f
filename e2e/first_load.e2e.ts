// The first screen over the network: what it fetches, how it comes, and the splash painted
// by the page itself before the script runs.

import type { Response } from 'playwright-core';

import { type App, eventually, shot, startApp } from './support/app';

// Runs before the page's own script: notes every frame in which nothing of the splash or the
// course selector was on screen (a blank flash between the page's splash and the app's).
function watchFrames() {
  const state = { frames: 0, blank: 0, seenCover: false, done: false };
  (window as unknown as { __frames: typeof state }).__frames = state;
  const pictureShown = (img: HTMLImageElement) => {
    const box = img.getBoundingClientRect();
    return img.complete && img.naturalWidth > 0 && box.width > 0 && getComputedStyle(img).opacity !== '0';
  };
  const tick = () => {
    const cover = document.getElementById('first-paint');
    if (cover) state.seenCover = true;
    if (state.seenCover && !state.done) {
      state.frames += 1;
      const coverShown = !!cover && Number(getComputedStyle(cover).opacity) > 0.05;
      const splash = Array.from(document.querySelectorAll<HTMLImageElement>('img[src*="/splash."]')).some(pictureShown);
      const selector = document.body.innerText.includes('ITI Courses');
      if (selector) state.done = true;
      else if (!coverShown && !splash) state.blank += 1;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

describe('first load', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('fetches no TTF and no screen script, compressed, and hands the splash over without a blank frame', async () => {
    const page = await app.context.newPage();
    await page.addInitScript(watchFrames);
    const responses: Response[] = [];
    page.on('response', (r) => responses.push(r));
    await page.goto(app.baseUrl);
    await page.getByRole('button', { name: 'ITI Courses' }).waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    await shot(page, 'first-load-course-selector');

    const urls = responses.map((r) => new URL(r.url()).pathname);
    expect(urls.filter((u) => /\.(ttf|otf)$/i.test(u))).toEqual([]);
    // Only the scripts the page itself names (the runtime, the shared part, the entry): no screen's own script.
    const html = responses.find((r) => new URL(r.url()).pathname === '/')!;
    const named = [...(await html.text()).matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    const scripts = urls.filter((u) => u.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((u) => !named.includes(u))).toEqual([]);
    expect(scripts.filter((u) => /\/screens_/.test(u))).toEqual([]);
    const entryScript = scripts.find((u) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(u));
    expect(entryScript).toBeDefined();
    // The text of this screen is Latin: the other subsets stay where they are.
    const fonts = urls.filter((u) => u.startsWith('/fonts/'));
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.every((u) => /poppins-latin-\d+-normal\.[0-9a-f]+\.woff2$/.test(u))).toBe(true);

    const entry = responses.find((r) => r.url().endsWith(entryScript!))!;
    const headers = await entry.allHeaders();
    expect(headers['content-encoding']).toBe('br');
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await html.allHeaders())['cache-control']).toBe('no-cache');

    const frames = await page.evaluate(() => (window as unknown as { __frames: { frames: number; blank: number } }).__frames);
    expect(frames.frames).toBeGreaterThan(0);
    expect(frames.blank).toBe(0);
    // The page's copy of the splash is gone once the app has taken over.
    await eventually(async () => (await page.locator('#first-paint').count()) === 0, 'the first paint is removed');

    // The next page's script comes when that page opens.
    const later = page.waitForResponse((r) => /\/screens_before_login-[0-9a-f]+\.js$/.test(r.url()));
    await page.getByRole('button', { name: 'ITI Courses' }).click();
    expect((await later).status()).toBe(200);
    await page.getByText('Student Login').waitFor({ state: 'visible' });
    await page.close();
  });

  it('with a stored session, fetches the signed-in pages before the tap, each request once: the app takes what the page asked for', async () => {
    const page = await app.context.newPage();
    await page.addInitScript(() => window.localStorage.setItem('token', 'a1b2c3'));
    const requested: string[] = [];
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    const early = page.waitForResponse((r) => /\/screens_after_login-[0-9a-f]+\.js$/.test(r.url()));
    await page.goto(app.baseUrl);
    expect((await early).status()).toBe(200);
    await page.getByRole('button', { name: 'ITI Courses' }).waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    const count = (pattern: RegExp) => requested.filter((u) => pattern.test(u)).length;
    expect(count(/^\/_expo\/static\/js\/web\/early-[0-9a-f]+\.js$/)).toBe(1);
    expect(count(/\/screens_after_login-[0-9a-f]+\.js$/)).toBe(1);
    expect(count(/^\/api\/get-updates$/)).toBe(1);
    expect(count(/^\/api\/home-data$/)).toBe(1);
    await page.close();
  });

  it('paints the splash from the page alone, before any script', async () => {
    const browser = app.context.browser()!;
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.goto(app.baseUrl);
      const picture = page.locator('#first-paint img');
      const box = (await picture.boundingBox())!;
      expect(box.width).toBe(240);
      expect(box.height).toBe(240);
      // Centred, as the app's splash draws it.
      expect(box.x + box.width / 2).toBeCloseTo(195, 0);
      expect(box.y + box.height / 2).toBeCloseTo(422, 0);
      await shot(page, 'first-load-before-script', { scripts: false });
      expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(/I\.T\.I\./);
    } finally {
      await context.close();
    }
  });

  it("answers /favicon.ico with the app's icon", async () => {
    const r = await app.context.request.get(`${app.baseUrl}/favicon.ico`);
    expect(r.status()).toBe(200);
    expect(r.headers()['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
    // An icon file (reserved 0, type 1) holding PNG pictures.
    const body = await r.body();
    expect([...body.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    expect(body.includes(Buffer.from('\x89PNG', 'latin1'))).toBe(true);
  });

  it('answers robots.txt with rules, not with the app', async () => {
    const r = await app.context.request.get(`${app.baseUrl}/robots.txt`);
    expect(r.headers()['content-type']).toMatch(/^text\/plain/);
    expect(await r.text()).toMatch(/^User-agent: \*$/m);
  });
});

describe('the content policy', () => {
  let app: App;
  const TOKEN = 'c'.repeat(64);
  beforeAll(async () => {
    app = await startApp({ fixtures: { students: [{ name: 'Policy Student', token: TOKEN, plan: { packageId: 3 } }] } });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('is broken by no page load, from the splash to a subscribed home read through every reader it needs', async () => {
    const page = await app.context.newPage();
    await page.addInitScript((token) => window.localStorage.setItem('token', token), TOKEN);
    await page.goto(app.baseUrl);
    await page.getByRole('button', { name: 'ITI Courses' }).click();
    await page.getByText(/^[A-Z][a-z]+ \(\d+\)$/).first().waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    await shot(page, 'first-load-subscribed-home');
    expect(app.cspViolations).toEqual([]);
    await page.close();
  });
});
