// Adaptive streaming: an editor uploads a 480p lecture, the server packages it (the files record
// shows the progress), a subscribed student plays it in the app as an HLS stream with three
// renditions and turns on data saver, and the player steps down a rendition when the connection
// slows; a student without a plan gets neither the playlist nor a segment.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { type App, eventually, PHONE, shot, startApp } from './support/app';
import { addStaffFromCommandLine, consolePage, settled, signIn, type StaffApi, staffApi, type StaffMember, testLecture } from './support/console';

const PRIME_TOKEN = 'video-journey-prime-token-0001';
const FREE_TOKEN = 'video-journey-free-token-0002';
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const TITLE = 'Streaming lecture';
// Long enough that segments are still to come once the player has filled its buffer.
const SECONDS = 60;

describe('adaptive streaming journey', () => {
  let app: App;
  let dir: string;
  let env: Record<string, string>;
  let staff: StaffApi;
  let fileId = '';
  let editor: StaffMember;

  const admin: StaffApi['call'] = (...args) => staff.call(...args);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavlo-video-'));
    env = { DATA_DIR: join(dir, 'data') };
    const fixtures = join(dir, 'fixtures.json');
    writeFileSync(
      fixtures,
      JSON.stringify({
        students: [
          { name: 'Prime Viewer', email: 'prime.video@kavlo.test', token: PRIME_TOKEN, plan: { packageId: 3 } },
          { name: 'Free Viewer', email: 'free.video@kavlo.test', token: FREE_TOKEN },
        ],
      }),
    );
    app = await startApp({ serverEnv: { ...env, KAVLO_FIXTURES: fixtures } });
    editor = await addStaffFromCommandLine('editor', 'editor.video@kavlo.test', 'editor pass phrase 2027', env);
    staff = await staffApi(app.baseUrl, editor);
  });
  afterAll(async () => {
    await app?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('packages an upload, shows its progress, and names the stream in the home data', async () => {
    const bytes = testLecture(join(dir, 'lecture.mp4'), SECONDS, '854x480');
    fileId = await staff.upload(bytes, 'Lecture 480p.mp4', 'video/mp4');

    // The files record as the console reads it, until the job ends.
    const statuses = new Set<string>();
    let record: Record<string, unknown> = {};
    await eventually(
      async () => {
        record = (await admin('GET', `/files/${fileId}`)).json;
        statuses.add(String(record.packaging_status));
        return record.packaging_status === 'done' || record.packaging_status === 'failed';
      },
      'the packaging ends',
      90_000,
    );
    expect(record).toMatchObject({ packaging_status: 'done', packaging_progress: 100, packaging_error: null });
    expect((record.renditions as { name: string }[]).map((r) => r.name)).toEqual(['240p', '360p', '480p']);
    expect([...statuses].some((s) => s === 'queued' || s === 'running')).toBe(true);

    // The console's page of the file says so.
    const { context, page: consoleTab } = await consolePage(app.context.browser()!);
    await signIn(consoleTab, app.baseUrl, editor);
    await consoleTab.goto(`${app.baseUrl}/admin/#/files/${encodeURIComponent(fileId)}/show`);
    await consoleTab.getByText('Ready: 240p, 360p, 480p (1:00)').waitFor({ timeout: 15_000 });
    await settled(consoleTab);
    await shot(consoleTab, 'video-0-console-file');
    // Packaged again from the page, which follows the new job until it is done.
    await consoleTab.getByRole('button', { name: 'Package again' }).click();
    await consoleTab.getByText(/^(Waiting to be packaged|Packaging: \d+%)$/).waitFor({ timeout: 15_000 });
    await shot(consoleTab, 'video-0-console-packaging-again');
    await consoleTab.getByText('Ready: 240p, 360p, 480p (1:00)').waitFor({ timeout: 90_000 });
    await context.close();

    // A lecture of this month plays it.
    const month = MONTHS[new Date().getMonth()]!;
    const months = (await admin('GET', `/months?filter=${encodeURIComponent(JSON.stringify({ name: month }))}`)).json as { id: number }[];
    const items = (await admin('GET', `/items?filter=${encodeURIComponent(JSON.stringify({ type: 'video_lecture', month_id: months.map((m) => m.id) }))}`)).json as Record<string, unknown>[];
    expect(items.length).toBeGreaterThan(0);
    const updated = await admin('PUT', `/items/${items[0]!.id}`, { ...items[0], title: TITLE, file: fileId });
    expect(updated.res.status).toBe(200);
  });

  async function openLecture(token: string, context: BrowserContext = app.context): Promise<Page> {
    const page = await context.newPage();
    await page.addInitScript((value) => window.localStorage.setItem('token', value), token);
    await page.goto(app.baseUrl);
    await page.getByRole('button', { name: 'ITI Courses' }).click();
    await page.getByTestId('current-month-strip').getByRole('button', { name: TITLE }).first().click();
    return page;
  }

  it('plays the stream for a subscribed student, with its renditions, and holds the lowest with data saver', async () => {
    const segments: string[] = [];
    const masters: string[] = [];
    const onRequest = (r: { url: () => string }) => {
      if (/\/stream\/[^/]+\/master\.m3u8\?/.test(r.url())) masters.push(r.url());
    };
    app.context.on('request', onRequest);
    const page = await openLecture(PRIME_TOKEN);
    page.on('request', (r) => {
      const m = /\/stream\/[^/]+\/(\d+p)_\d+\.ts\?/.exec(r.url());
      if (m) segments.push(m[1]!);
    });
    const video = page.locator('video[data-stream-levels]');
    await video.waitFor({ state: 'attached', timeout: 20_000 });
    const levels = (await video.getAttribute('data-stream-levels'))!.split(' ');
    expect(levels).toEqual(['428x240', '640x360', '854x480']);
    const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await eventually(async () => (await time()) > 0.5, 'the stream plays', 20_000);
    // Played through Media Source Extensions, not a file the element fetched itself.
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc.startsWith('blob:'))).toBe(true);
    // The master was asked for once (early, by the page; hls.js took that answer), with the lowest playlist inside.
    app.context.off('request', onRequest);
    expect(masters).toHaveLength(1);
    expect(new URL(masters[0]!).searchParams.get('inline')).toBe('lowest');
    expect(await page.getByRole('switch', { name: 'Data saver' }).isChecked()).toBe(false);
    await shot(page, 'video-1-stream-playing');

    await page.getByRole('switch', { name: 'Data saver' }).click();
    await eventually(async () => (await video.getAttribute('data-stream-level')) === '428x240', 'the lowest rendition plays', 20_000);
    const after = segments.length;
    const before = await time();
    await eventually(async () => (await time()) > before + 1 && segments.length > after, 'playback goes on with new segments', 20_000);
    expect(new Set(segments.slice(after))).toEqual(new Set(['240p']));
    expect(await page.getByRole('switch', { name: 'Data saver' }).isChecked()).toBe(true);
    await shot(page, 'video-2-data-saver');
    await page.close();

    // Data saver was for that viewing: the next opening starts without it.
    const again = await openLecture(PRIME_TOKEN);
    await again.getByRole('switch', { name: 'Data saver' }).waitFor();
    expect(await again.getByRole('switch', { name: 'Data saver' }).isChecked()).toBe(false);
    await again.close();
  });

  it('steps down a rendition when a fast connection slows', async () => {
    // A sharp phone screen: the frame is wide enough in device pixels for the 480p rendition.
    const context = await app.context.browser()!.newContext({ viewport: PHONE, deviceScaleFactor: 2, serviceWorkers: 'block' });
    try {
      const page = await openLecture(PRIME_TOKEN, context);
      const video = page.locator('video[data-stream-levels]');
      await video.waitFor({ state: 'attached', timeout: 20_000 });
      const playing = () => video.getAttribute('data-stream-level');
      await eventually(async () => (await playing()) === '854x480', 'the top rendition plays on the fast link', 30_000);
      await shot(page, 'video-3-fast-link');
      // About 500 kbit/s: below what 480p and 360p need, above 240p.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (500 * 1024) / 8, uploadThroughput: (500 * 1024) / 8 });
      const heights: number[] = [];
      await eventually(
        async () => {
          const level = await playing();
          if (level) heights.push(Number(level.split('x')[1]));
          return heights.length > 0 && heights[heights.length - 1]! < 480;
        },
        'a lower rendition plays once the link slows',
        90_000,
      );
      expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(4);
      await shot(page, 'video-4-slow-link');
    } finally {
      await context.close();
    }
  });

  it('refuses the playlist and a segment to a student without a plan', async () => {
    const home = await fetch(`${app.baseUrl}/api/home-data`, { headers: { authorization: `Bearer ${FREE_TOKEN}` } });
    const text = await home.text();
    const urls = [...text.matchAll(/"file_url":"([^"]+)"/g)].map((m) => m[1]!).filter((u) => u.includes(fileId));
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) {
      expect(url).toMatch(/\/master\.m3u8$/);
      expect((await fetch(url)).status).toBe(403);
    }
    expect((await fetch(`${app.baseUrl}/stream/${fileId}/240p_00000.ts`)).status).toBe(403);
    expect((await fetch(`${app.baseUrl}/stream/${fileId}/480p.m3u8`)).status).toBe(403);
  });
});
