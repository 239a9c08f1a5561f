// A stream kept on S3-compatible storage (s3rver), played in Chromium: the page's origin is the
// server's, the segments come from the bucket's presigned addresses on another origin, fetched
// by hls.js with fetch, so they need the bucket's CORS rule. Without one the stream does not
// play; with a rule that lets the app's origin GET, it does.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PutBucketCorsCommand, S3Client } from '@aws-sdk/client-s3';
import type { Page } from 'playwright-core';

import { type App, eventually, shot, startApp } from './support/app';
import { addStaffFromCommandLine, type StaffApi, staffApi, testLecture } from './support/console';
import { framesDrawn } from './support/waits';

/**
 * Covers just the two methods this journey calls. `run` resolves with the port that was bound,
 * which has to be read back because the set-up asks for port 0.
 */
interface S3rverInstance {
  run(): Promise<{ port: number }>;
  close(): Promise<void>;
}
// s3rver ships no types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const S3rver = require('s3rver') as new (options: object) => S3rverInstance;

/**
 * Written to the fixtures as the student's token and put in the page's localStorage, so the app
 * starts with that student's session.
 */
const TOKEN = 'video-s3-journey-prime-token-01';
/**
 * Indexed by `getMonth()`, which counts from 0: in March it returns 2, and `MONTHS[2]` is 'March'.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const TITLE = 'Lecture from the bucket';

describe('a stream kept on S3 storage', () => {
  let app: App;
  let dir: string;
  let s3: S3rverInstance;
  let endpoint = '';
  let staff: StaffApi;

  // Reads `staff` at the time of each call. `staff` is assigned in `beforeAll`, so taking
  // `staff.call` here directly would fail while the suite is being defined.
  const admin: StaffApi['call'] = (...args) => staff.call(...args);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavlo-video-s3-'));
    // The bucket is created without a CORS rule. The first test depends on that, and the second
    // adds the rule.
    s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: join(dir, 's3'), configureBuckets: [{ name: 'kavlo' }] });
    endpoint = `http://127.0.0.1:${(await s3.run()).port}`;
    // Given both to the server and to the command that adds the editor, so the two work on the
    // same data directory and bucket.
    const env = {
      DATA_DIR: join(dir, 'data'),
      S3_ENDPOINT: endpoint,
      S3_BUCKET: 'kavlo',
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    };
    const fixtures = join(dir, 'fixtures.json');
    writeFileSync(fixtures, JSON.stringify({ students: [{ name: 'Bucket Viewer', email: 'bucket.video@kavlo.test', token: TOKEN, plan: { packageId: 3 } }] }));
    app = await startApp({ serverEnv: { ...env, KAVLO_FIXTURES: fixtures } });
    const editor = await addStaffFromCommandLine('editor', 'editor.s3video@kavlo.test', 'editor pass phrase 2027', env);
    staff = await staffApi(app.baseUrl, editor);

    // A short lecture, uploaded and packaged into the bucket, on a lecture of this month.
    const bytes = testLecture(join(dir, 'lecture.mp4'), 10, '640x360');
    const fileId = await staff.upload(bytes, 'Bucket lecture.mp4', 'video/mp4');
    // Packaging goes on after the upload has returned, so its status is polled before the file is
    // put on a lecture.
    await eventually(async () => (await admin('GET', `/files/${fileId}`)).json.packaging_status === 'done', 'the packaging ends', 90_000);
    const month = MONTHS[new Date().getMonth()]!;
    // The name filter may match several months, so all their ids go into the items query and the
    // first video lecture found is used.
    const months = (await admin('GET', `/months?filter=${encodeURIComponent(JSON.stringify({ name: month }))}`)).json as { id: number }[];
    const items = (await admin('GET', `/items?filter=${encodeURIComponent(JSON.stringify({ type: 'video_lecture', month_id: months.map((m) => m.id) }))}`)).json as Record<string, unknown>[];
    // Sends the whole item back with just the title and file replaced. The new title is how
    // `openLecture` finds the lecture.
    expect((await admin('PUT', `/items/${items[0]!.id}`, { ...items[0], title: TITLE, file: fileId })).res.status).toBe(200);
  });
  afterAll(async () => {
    // The optional calls let this run after a set-up that failed halfway. The directory goes last,
    // once the server and the storage that use it have closed.
    await app?.close();
    await s3?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Opens the lecture; what became of each request to the bucket. */
  async function openLecture(): Promise<{ page: Page; bucket: { url: string; outcome: string }[] }> {
    const page = await app.context.newPage();
    const bucket: { url: string; outcome: string }[] = [];
    // The listeners are in place before the page loads, so no request is missed. `bucket` keeps
    // growing after `openLecture` returns, so callers poll it.
    page.on('requestfinished', async (r) => {
      if (r.url().startsWith(endpoint)) bucket.push({ url: r.url(), outcome: String((await r.response())?.status()) });
    });
    page.on('requestfailed', (r) => {
      if (r.url().startsWith(endpoint)) bucket.push({ url: r.url(), outcome: r.failure()?.errorText ?? 'failed' });
    });
    await page.addInitScript((value) => window.localStorage.setItem('token', value), TOKEN);
    await page.goto(app.baseUrl);
    await page.getByRole('button', { name: 'ITI Courses' }).click();
    await page.getByTestId('current-month-strip').getByRole('button', { name: TITLE }).first().click();
    await page.locator('video[data-stream-levels]').waitFor({ state: 'attached', timeout: 20_000 });
    return { page, bucket };
  }

  // Matches names such as `a.hls.360p_0.ts?x=1`. The query string is required, and a playlist
  // ending in `.m3u8` does not match.
  const isSegment = (url: string) => /\.hls\.\d+p_\d+\.ts\?/.test(url);

  it('does not play while the bucket has no CORS rule: the browser refuses the segments', async () => {
    const { page, bucket } = await openLecture();
    // At least one segment must be recorded first, because `every` is true for an empty list.
    await eventually(() => bucket.some((b) => isSegment(b.url)), 'a segment is asked of the bucket', 20_000);
    const segments = bucket.filter((b) => isSegment(b.url));
    // Chromium reports a response blocked by CORS as this general network error, without an HTTP
    // status.
    expect(segments.every((b) => b.outcome === 'net::ERR_FAILED')).toBe(true);
    // The segments were refused and a frame has been drawn since: with nothing buffered it cannot have played.
    await framesDrawn(page);
    expect(await page.locator('video').evaluate((v: HTMLVideoElement) => [v.currentTime, v.buffered.length])).toEqual([0, 0]);
    await page.close();
  });

  it("plays once the bucket lets the app's origin GET", async () => {
    // Path style puts the bucket name in the path, since an IP address cannot take it as a
    // subdomain.
    const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
    // The rule stays on the bucket from here on, so this test has to come after the one that
    // expects a refusal.
    await client.send(
      new PutBucketCorsCommand({
        Bucket: 'kavlo',
        CORSConfiguration: { CORSRules: [{ AllowedOrigins: [new URL(app.baseUrl).origin], AllowedMethods: ['GET'], AllowedHeaders: ['*'], MaxAgeSeconds: 3000 }] },
      }),
    );
    client.destroy();
    const { page, bucket } = await openLecture();
    const video = page.locator('video');
    // The playback position passes half a second only if segments were fetched and decoded.
    await eventually(async () => (await video.evaluate((v: HTMLVideoElement) => v.currentTime)) > 0.5, 'the stream plays', 30_000);
    const segments = bucket.filter((b) => isSegment(b.url));
    expect(segments.length).toBeGreaterThan(0);
    expect(segments.every((b) => b.outcome === '200')).toBe(true);
    await shot(page, 'video-s3-playing');
    await page.close();
  });
});
