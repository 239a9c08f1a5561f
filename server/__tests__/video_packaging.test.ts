/*
 * Runs video packaging end to end against real servers: FFmpeg makes short clips, each goes into
 * storage and the files table, and the tests follow its job row, the files record, the stream
 * parts and the signed addresses a student receives. The clips and the S3 server are made once in
 * the outer beforeAll and shared, while each describe block starts its own server. Blocks that
 * need a job to stay put switch the server's worker off or write the job row by hand. In the paid
 * video block order matters: its first test packages the video that the later ones play.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { BuildOptions } from '../app';
import { readContentVersion } from '../db/engine/shared';
import { testDatabase } from '../db/engine/testing';
import { insertFile } from '../db/files';
import { grantPlan } from '../db/plans';
import { createStudent } from '../testing';
import { ladderFor } from '../video/ffmpeg';
import { claimJob, heartbeat, jobOf, MAX_ATTEMPTS, queuePackaging } from '../video/jobs';
import { adminCall, createStaff, signIn, TestClock } from './admin_helpers';
import { bearer, call, newServer, urlOf } from './helpers';
import { type RunningS3, startS3 } from './s3_server';

// Covers real encoding, in hooks as well as tests. One wait in settled gives up after 60 s, half
// of this, so a stuck job is reported with its row and not as a bare Jest timeout.
jest.setTimeout(120_000);

let work: string;
let s3: RunningS3;
/**
 * Filled in beforeAll, so a path can be read inside hooks and tests but is still undefined while
 * the describe blocks are being collected.
 */
const videos: Record<string, string> = {};

/** A few seconds of FFmpeg's test picture and a tone, made here. */
function makeVideo(name: string, size: string, seconds: number): string {
  const file = path.join(work, name);
  // Throws when FFmpeg is missing or exits with an error, which fails beforeAll and with it the
  // whole run.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=${size}:rate=24`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-shortest', '-y', file,
  ]);
  return file;
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-video-test-'));
  videos.p480 = makeVideo('480.mp4', '854x480', 3);
  videos.p180 = makeVideo('180.mp4', '320x180', 2);
  // At 20 s this clip keeps a job in the running state long enough to be observed or interrupted,
  // and it cuts into a round number of segments: 20 / 4 = 5.
  videos.long = makeVideo('long.mp4', '854x480', 20);
  s3 = await startS3();
});
afterAll(async () => {
  // Also clears the data directories that the restart test makes under work.
  fs.rmSync(work, { recursive: true, force: true });
  // If beforeAll failed before startS3 returned, s3 is still unset, hence the optional call.
  await s3?.stop();
});

/**
 * The heartbeat has to stay well below the lease or a live worker would lose its job: at 100 ms
 * against 1500 ms, about fifteen beats fit into one lease.
 */
const FAST = { videoPackaging: { pollMs: 50, leaseMs: 1500, heartbeatMs: 100 } };

/** Puts a file into the library as an upload would, and queues its packaging. */
async function addVideo(app: FastifyInstance, source: string | Buffer, queue = true): Promise<string> {
  const id = `${randomBytes(12).toString('hex')}.mp4`;
  const bytes = typeof source === 'string' ? fs.readFileSync(source) : source;
  // Bytes first, then the row, then the job: a worker polling every 50 ms may take the job at once
  // and must find the file already there.
  await app.kavlo.storage.put(id, bytes, bytes.length, { contentType: 'video/mp4' });
  await insertFile(app.kavlo.db, { id, name: 'Lecture.mp4', kind: 'video', content_type: 'video/mp4', size: bytes.length, thumbnail: null });
  // With queue false the test decides about the job itself, either by writing a row in the state
  // it needs or by queueing later.
  if (queue) await queuePackaging(app.kavlo.db, id);
  return id;
}

/**
 * Polls until the job is done or failed and returns it either way, so callers must check the
 * status themselves. A missing row counts as not settled yet and ends in the timeout error.
 */
async function settled(app: FastifyInstance, id: string, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const job = await jobOf(app.kavlo.db, id);
    if (job && (job.status === 'done' || job.status === 'failed')) return job;
    if (Date.now() > until) throw new Error(`packaging of ${id} did not end: ${JSON.stringify(job)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function staffCookie(app: FastifyInstance, clock: TestClock) {
  return signIn(app, await createStaff(app, 'editor'), clock);
}

describe('the ladder', () => {
  // A rung is used only if it fits the source height, so 1280x600 stops at 480p although it is
  // 1280 wide. A source lower than 240 gets a single rung of its own height, as 320x180 does, so
  // the ladder is not empty for it.
  it.each([
    [320, 180, ['180p']],
    [426, 240, ['240p']],
    [640, 360, ['240p', '360p']],
    [854, 480, ['240p', '360p', '480p']],
    [1280, 600, ['240p', '360p', '480p']],
    [1920, 1080, ['240p', '360p', '480p', '720p']],
  ])('a %ix%i source gets %j, none above its height', (width, height, names) => {
    const rungs = ladderFor({ width, height });
    expect(rungs.map((r) => r.name)).toEqual(names);
    for (const r of rungs) {
      expect(r.height).toBeLessThanOrEqual(height);
      // H.264 in yuv420p stores colour at half the width, so an odd width cannot be encoded.
      expect(r.width % 2).toBe(0);
      // Rounding the width to an even number shifts the ratio a little: 426/240 is 1.775 while
      // 854/480 is 1.779, a difference of 0.004 and well inside the limit.
      expect(Math.abs(r.width / r.height - width / height)).toBeLessThan(0.02);
    }
  });
});

describe('a packaging job', () => {
  let app: FastifyInstance;
  // The server takes its time from this clock, and signIn is handed the same one, so both must go
  // on sharing it.
  const clock = new TestClock(Date.now());
  let cookie: string;
  beforeAll(async () => {
    app = await newServer({ settings: { ...FAST, clock: clock.read } });
    cookie = await staffCookie(app, clock);
  });
  afterAll(() => app.close());

  // Reads through the admin API and not the tables, so the assertions cover what the console is
  // given.
  const fileRecord = async (id: string) => (await adminCall(app, { method: 'GET', url: `/admin/api/files/${id}`, cookie })).json;

  it('is queued with the upload, runs with its progress on the files record, and ends with the stream', async () => {
    const id = await addVideo(app, videos.long!);
    const seen = new Set<string>();
    const progress: number[] = [];
    // Samples the record until the job ends. The loop has no deadline of its own; the Jest timeout
    // bounds it.
    for (;;) {
      const record = await fileRecord(id);
      seen.add(record.packaging_status);
      if (record.packaging_status === 'running') progress.push(record.packaging_progress);
      if (record.packaging_status === 'done' || record.packaging_status === 'failed') break;
      await new Promise((r) => setTimeout(r, 30));
    }
    const record = await fileRecord(id);
    expect(record).toMatchObject({ packaging_status: 'done', packaging_progress: 100, packaging_error: null });
    expect(seen.has('running')).toBe(true);
    // Compared with a sorted copy, so progress may repeat a value between two samples but may not
    // go back.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // Needs a value strictly between the ends; a job that jumped from 0 to 100 would satisfy the
    // order check above but not this one.
    expect(progress.some((p) => p > 0 && p < 100)).toBe(true);
    // With 0 digits toBeCloseTo allows a difference below 0.5, so the container may round the
    // length slightly. The segment lengths below get the same margin around 4.
    expect(record.duration).toBeCloseTo(20, 0);
    expect(record.renditions.map((r: { name: string }) => r.name)).toEqual(['240p', '360p', '480p']);
    expect(record.renditions.map((r: { height: number }) => r.height)).toEqual([240, 360, 480]);
    // The first figure is the peak rate and the second the mean, so the peak can equal the mean
    // but not fall below it.
    for (const r of record.renditions) expect(r.bandwidth).toBeGreaterThanOrEqual(r.average_bandwidth);
    // The list shows it too, and filters on it.
    const list = await adminCall(app, { method: 'GET', url: `/admin/api/files?filter=${encodeURIComponent(JSON.stringify({ packaging_status: 'done' }))}`, cookie });
    expect(list.json.map((f: { id: string }) => f.id)).toContain(id);
    // Segments of about 4 s, each rendition's playlist a VOD one.
    const playlist = (await app.kavlo.storage.get(`${id}.hls.240p.m3u8`))!;
    let text = '';
    for await (const c of playlist.body) text += c;
    expect(text).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    const durations = [...text.matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]));
    // 20 s of video in segments of 4 s gives exactly five; a short sixth one would mean that the
    // cuts drifted.
    expect(durations.length).toBe(5);
    for (const d of durations) expect(d).toBeCloseTo(4, 0);
    expect(await app.kavlo.storage.head(`${id}.hls.poster.jpg`)).not.toBeNull();
  });

  it("is removed with its file: the stream's rows and bytes go too", async () => {
    const id = await addVideo(app, videos.p180!);
    expect(await settled(app, id)).toMatchObject({ status: 'done' });
    // The list of stored parts has to be read before the delete, because the row that holds it
    // goes with the file.
    const parts = JSON.parse((await app.kavlo.db.get<{ parts: string }>('SELECT parts FROM video_streams WHERE file_id = ?', [id]))!.parts) as string[];
    // Keeps the loop at the end from passing on an empty or nearly empty list.
    expect(parts.length).toBeGreaterThan(2);
    expect((await adminCall(app, { method: 'DELETE', url: `/admin/api/files/${id}`, cookie })).status).toBe(200);
    expect(await jobOf(app.kavlo.db, id)).toBeUndefined();
    // The part name is put into the compared pair so that a failure says which object was left
    // behind.
    for (const part of parts) expect([part, await app.kavlo.storage.head(part)]).toEqual([part, null]);
  });

  it('of a source below the lowest rung makes one rendition of its own height', async () => {
    const id = await addVideo(app, videos.p180!);
    expect(await settled(app, id)).toMatchObject({ status: 'done' });
    const record = await fileRecord(id);
    expect(record.renditions).toEqual([expect.objectContaining({ name: '180p', width: 320, height: 180 })]);
  });

  it("fails with FFmpeg's reason on a broken video, and the original stays as it was", async () => {
    // FFmpeg writes an MP4's moov index at the end unless told otherwise, so the first 3000 bytes
    // lack it and the file cannot be opened.
    const broken = fs.readFileSync(videos.p480!).subarray(0, 3000);
    const id = await addVideo(app, broken);
    expect(await settled(app, id)).toMatchObject({ status: 'failed' });
    const record = await fileRecord(id);
    expect(record.packaging_status).toBe('failed');
    expect(record.packaging_error).toMatch(/moov atom not found|Invalid data/);
    expect(record.renditions).toBeNull();
    // A failed job must leave the upload untouched and no master playlist behind; the size is
    // compared with the truncated length that was stored.
    expect((await app.kavlo.storage.head(id))?.size).toBe(broken.length);
    expect(await app.kavlo.storage.head(`${id}.hls.master.m3u8`)).toBeNull();
  });

  it('that failed is queued again from the console, and a picture is refused', async () => {
    const id = await addVideo(app, fs.readFileSync(videos.p480!).subarray(0, 3000));
    expect(await settled(app, id)).toMatchObject({ status: 'failed' });
    // The bytes mended, as an operator would put them back.
    const whole = fs.readFileSync(videos.p480!);
    await app.kavlo.storage.put(id, whole, whole.length, { contentType: 'video/mp4' });
    const again = await adminCall(app, { method: 'POST', url: `/admin/api/files/${id}/packaging`, cookie });
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({ id, packaging_error: null, packaging_progress: 0 });
    // The worker may take the job before the response is built, so both states are right here.
    expect(['queued', 'running']).toContain(again.json.packaging_status);
    // Queueing again starts the count afresh: the failed run is not carried over, or this would be
    // 2.
    expect(await settled(app, id)).toMatchObject({ status: 'done', attempts: 1 });
    const audit = await app.kavlo.db.get<{ action: string }>("SELECT action FROM audit_log WHERE record_id = ? ORDER BY id DESC LIMIT 1", [id]);
    expect(audit?.action).toBe('package');

    // Relies on the new server's starting data holding at least one image.
    const picture = (await app.kavlo.db.get<{ id: string }>("SELECT id FROM files WHERE kind = 'image' LIMIT 1"))!.id;
    const refused = await adminCall(app, { method: 'POST', url: `/admin/api/files/${picture}/packaging`, cookie });
    expect(refused.status).toBe(422);
    expect(await jobOf(app.kavlo.db, picture)).toBeUndefined();
  });

  it('is queued again by the owner and editors only', async () => {
    const id = await addVideo(app, fs.readFileSync(videos.p480!).subarray(0, 3000));
    expect(await settled(app, id)).toMatchObject({ status: 'failed' });
    const cookies: Record<string, string> = {};
    // The editor role is left out because the test above already queues a job again with an
    // editor's cookie.
    for (const role of ['owner', 'accounts', 'viewer'] as const) cookies[role] = await signIn(app, await createStaff(app, role), clock);
    for (const role of ['accounts', 'viewer'] as const) {
      const refused = await adminCall(app, { method: 'POST', url: `/admin/api/files/${id}/packaging`, cookie: cookies[role] });
      expect([role, refused.status]).toEqual([role, 403]);
    }
    // A refused call must not have touched the job, so it still shows the first failure.
    expect(await jobOf(app.kavlo.db, id)).toMatchObject({ status: 'failed' });
    const owner = await adminCall(app, { method: 'POST', url: `/admin/api/files/${id}/packaging`, cookie: cookies.owner });
    expect(owner.status).toBe(200);
    // The bytes are still broken, so by now the new run may have failed again. Only done would be
    // wrong.
    expect(['queued', 'running', 'failed']).toContain((await jobOf(app.kavlo.db, id))?.status);
    // The two refused calls leave no audit entry, so the owner's is the only one. COUNT can arrive
    // as a string from PostgreSQL, hence Number.
    expect(Number((await app.kavlo.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM audit_log WHERE record_id = ? AND action = 'package'", [id]))?.n)).toBe(1);
  });

  it('taken by a worker that then died is taken again once its lease runs out', async () => {
    const id = await addVideo(app, videos.p480!, false);
    // Taken by a worker with a short lease that never beats again, as a killed process leaves it;
    // this server's own worker is kept from it only by the lease.
    const dead = { fileId: id, claim: 'dead-worker', attempts: 1 };
    // Writes the row as a claim would have left it, with a lease that ends 800 ms from now.
    await app.kavlo.db.run("INSERT INTO video_jobs (file_id, status, attempts, claim, lease_until, queued_at) VALUES (?, 'running', 1, ?, ?, ?)", [
      id,
      dead.claim,
      Date.now() + 800,
      new Date().toISOString(),
    ]);
    // After 300 ms the server's worker has polled about six times and the lease has some 500 ms
    // left, so an untouched row shows that the lease is respected.
    await new Promise((r) => setTimeout(r, 300));
    expect(await jobOf(app.kavlo.db, id)).toMatchObject({ status: 'running', attempts: 1 });
    // Taking over an expired lease counts as a further attempt: 1 from the dead worker and 1 from
    // this server.
    expect(await settled(app, id)).toMatchObject({ status: 'done', attempts: 2 });
    // The dead worker's late heartbeat changes nothing.
    expect(await heartbeat(app.kavlo.db, dead, 50, 60_000)).toBe(false);
    expect(await jobOf(app.kavlo.db, id)).toMatchObject({ status: 'done', progress: 100 });
  });

  it(`is given up after ${MAX_ATTEMPTS} workers died on it`, async () => {
    const id = await addVideo(app, videos.p480!, false);
    // The lease ended long ago and the attempts are used up, so the next poll has to fail the job
    // and not run it a further time.
    await app.kavlo.db.run("INSERT INTO video_jobs (file_id, status, attempts, claim, lease_until, queued_at) VALUES (?, 'running', ?, 'gone', 1, ?)", [
      id,
      MAX_ATTEMPTS,
      new Date().toISOString(),
    ]);
    const job = await settled(app, id);
    expect(job.status).toBe('failed');
    // The count is spelled out in this pattern, so a change to MAX_ATTEMPTS needs one here too.
    expect(job.error).toMatch(/stopped 3 times/);
  });
});

describe('taking jobs', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // The server's own worker is off, so the claimJob calls below are the only ones competing for
    // the jobs.
    app = await newServer({ settings: { videoPackaging: { enabled: false } } });
  });
  afterAll(() => app.close());

  it('hands each queued job to exactly one of many workers asking at once', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 12; i++) {
      const id = `${randomBytes(12).toString('hex')}.mp4`;
      // No bytes are stored for these rows: the jobs are only claimed, not run.
      await insertFile(app.kavlo.db, { id, name: 'x.mp4', kind: 'video', content_type: 'video/mp4', size: 1, thumbnail: null });
      await queuePackaging(app.kavlo.db, id);
      ids.push(id);
    }
    // More askers than jobs: 12 of the 30 calls should win one and the other 18 should get null.
    const taken = await Promise.all(Array.from({ length: 30 }, () => claimJob(app.kavlo.db, 60_000)));
    const names = taken.filter((t) => t !== null).map((t) => t!.fileId);
    // Comparing whole sorted lists catches both errors: a job handed out twice makes the list
    // longer, and one passed over makes it shorter.
    expect(names.sort()).toEqual([...ids].sort());
    // The 60 s leases taken above are still running, so nothing is free to claim.
    expect(await claimJob(app.kavlo.db, 60_000)).toBeNull();
  });
});

describe('a server that closes mid-job', () => {
  it('puts the job back in the queue for the next one', async () => {
    // A database that outlives the server: a file on SQLite, the test's own on PostgreSQL.
    const found = await testDatabase();
    // Both servers get the same location, which is how the second one sees the job that the first
    // left.
    const where = found.databaseUrl ? { databaseUrl: found.databaseUrl } : { dataDir: fs.mkdtempSync(path.join(work, 'data-')) };
    const app = await newServer({ ...where, settings: FAST });
    const id = await addVideo(app, videos.long!);
    // The close must land while the job is running, so this polls every 10 ms and stops with a
    // clear error if the job finished first.
    for (;;) {
      const job = await jobOf(app.kavlo.db, id);
      if (job?.status === 'running') break;
      if (job?.status === 'done') throw new Error('packaged before the server could be closed');
      await new Promise((r) => setTimeout(r, 10));
    }
    await app.close();
    // Packaging is off here; otherwise this server could take the job before its state is read.
    const next = await newServer({ ...where, settings: { videoPackaging: { enabled: false } } });
    try {
      // Claiming had raised attempts to 1 and closing takes that back, so orderly restarts do not
      // use up the limit that is meant for workers that died.
      expect(await jobOf(next.kavlo.db, id)).toMatchObject({ status: 'queued', attempts: 0, progress: 0 });
    } finally {
      await next.close();
    }
  });
});

/**
 * The options are functions because this table is read while tests are collected, before beforeAll
 * has set s3; calling them inside the block's own beforeAll gets the started server.
 */
const storages: [string, () => BuildOptions][] = [
  ['folder', () => ({})],
  ['s3', () => ({ s3: s3.settings })],
];

describe.each(storages)('a packaged paid video on %s storage', (kind, options) => {
  let app: FastifyInstance;
  let id: string;
  let student: { id: number; token: string };
  beforeAll(async () => {
    app = await newServer({ ...options(), settings: FAST });
    student = await createStudent(app);
    const from = new Date();
    // Starts the plan on the first of the current month, so it has already begun today. getMonth
    // counts from 0, so January becomes 01.
    await grantPlan(app.kavlo.db, { studentId: student.id, packageId: 2, startDate: `${from.getFullYear()}-${String(from.getMonth() + 1).padStart(2, '0')}-01` });
    // Not queued yet: the first test needs to see the address of a video that has no stream.
    id = await addVideo(app, videos.p480!, false);
    // Points the video lecture with the lowest id at this file, which is how the id gets into the
    // home data.
    await app.kavlo.db.run("UPDATE content_items SET file = ? WHERE id = (SELECT MIN(id) FROM content_items WHERE type = 'video_lecture')", [id]);
  });
  afterAll(() => app.close());

  // Searches the serialized response for file_url values, so it finds them at whatever depth they
  // sit, and keeps those that name this video.
  const itemUrls = async (token: string): Promise<string[]> => {
    const d = (await call(app, { method: 'GET', url: '/api/home-data', headers: bearer(token) })).json.data;
    const all = JSON.stringify(d);
    return [...all.matchAll(/"file_url":"([^"]+)"/g)].map((m) => m[1]!).filter((u) => u.includes(id));
  };

  /** A stream part as the app's player fetches it: on S3, through the presigned address. */
  async function fetchPart(url: string) {
    // Redirects are not followed here, so the test can tell an answer from the server itself from
    // one that sends the player on to S3.
    const res = await fetch(url, { redirect: 'manual' });
    if (res.status !== 302) {
      const bytes = Buffer.from(await res.arrayBuffer());
      return { status: res.status, text: bytes.toString('utf8'), bytes, res };
    }
    expect(kind).toBe('s3');
    const final = await fetch(res.headers.get('location')!);
    // Text stays empty for a redirected part. Tests that read playlist lines therefore also
    // require the server to answer playlists itself, since their lines carry signatures made for
    // one student.
    return { status: final.status, text: '', bytes: Buffer.from(await final.arrayBuffer()), res: final };
  }

  it('is named by its file until packaged, then by its master playlist, signed for the student', async () => {
    const before = await itemUrls(student.token);
    expect(before.length).toBeGreaterThan(0);
    for (const u of before) expect(u).toMatch(new RegExp(`/content/${id}\\?student=${student.id}&expires=\\d+&signature=`));
    // Read before queueing, so that the rise can be put down to the packaging. The addresses in
    // the home data change at that point, from /content/ to /stream/.
    const version = await readContentVersion(app.kavlo.db);
    // The remaining tests in this block play the stream made here, so they cannot run without this
    // one.
    await queuePackaging(app.kavlo.db, id);
    expect(await settled(app, id)).toMatchObject({ status: 'done' });
    expect(await readContentVersion(app.kavlo.db)).toBeGreaterThan(version);
    const after = await itemUrls(student.token);
    expect(after.length).toBe(before.length);
    // 32 bytes in base64url without padding take 43 characters.
    for (const u of after) expect(u).toMatch(new RegExp(`/stream/${id}/master\\.m3u8\\?student=${student.id}&expires=\\d+&signature=[A-Za-z0-9_-]{43}$`));
  });

  it('plays through: master, variant and segment, each address signed for the same student and expiry', async () => {
    const [master] = await itemUrls(student.token);
    const expires = new URL(master!).searchParams.get('expires');
    const m = await fetchPart(master!);
    expect(m.status).toBe(200);
    expect(m.res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    // In an m3u8 playlist a line that is neither blank nor starts with # is an address.
    const variants = m.text.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(variants.map((v) => v.split('?')[0])).toEqual(['240p.m3u8', '360p.m3u8', '480p.m3u8']);
    expect(m.text).toMatch(/RESOLUTION=854x480,CODECS="avc1\.4d401f,mp4a\.40\.2"/);
    for (const v of variants) {
      // Resolving a relative address drops the master's query, so each variant has to bring its
      // own student, expiry and signature. The expiry must equal the master's, or parts of one
      // playback would lapse at different times.
      const q = new URL(v, master).searchParams;
      expect([q.get('student'), q.get('expires')]).toEqual([String(student.id), expires]);
    }
    const variant = await fetchPart(new URL(variants[0]!, master).href);
    expect(variant.status).toBe(200);
    const segments = variant.text.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(segments[0]).toMatch(/^240p_00000\.ts\?student=\d+&expires=\d+&signature=/);
    const segment = await fetchPart(new URL(segments[0]!, master).href);
    expect(segment.status).toBe(200);
    // An MPEG-TS packet starts with its sync byte.
    expect(segment.bytes[0]).toBe(0x47);
    // Those packets are 188 bytes each, so a whole segment is a multiple of that and a cut one
    // most likely is not.
    expect(segment.bytes.length % 188).toBe(0);
  });

  it("carries the lowest rendition's signed playlist inside the master when the player asks", async () => {
    const [master] = await itemUrls(student.token);
    const plain = await fetchPart(master!);
    expect(plain.text).not.toMatch(/#KAVLO-/);
    // The parameter is added after signing and the address still answers 200, so the signature
    // must not cover it.
    const m = await fetchPart(`${master}&inline=lowest`);
    expect(m.status).toBe(200);
    // The master as before, then the carried playlist behind the address the master names.
    expect(m.text.startsWith(plain.text.trimEnd())).toBe(true);
    const variant240 = plain.text.split('\n').find((l) => l.startsWith('240p.m3u8?'))!;
    const carried = m.text.slice(plain.text.trimEnd().length).trim().split('\n');
    expect(carried[0]).toBe(`#KAVLO-PLAYLIST:${variant240}`);
    // Players skip lines starting with # that they do not know, so a carried playlist with this
    // prefix on its lines does not disturb one that cannot read it.
    expect(carried.slice(1).every((l) => l.startsWith('#KAVLO-LINE:'))).toBe(true);
    const inline = carried.slice(1).map((l) => l.slice('#KAVLO-LINE:'.length)).join('\n');
    // What the variant's own address answers, signed the same way.
    const fetched = await fetchPart(new URL(variant240, master).href);
    // Trimming and joining dropped the final newline, so it is put back before the two texts are
    // compared exactly.
    expect(`${inline}\n`).toBe(fetched.text);
    const segment = inline.split('\n').find((l) => l && !l.startsWith('#'))!;
    expect((await fetchPart(new URL(segment, master).href)).status).toBe(200);
    // The carried playlist needs the master's authority like the rest.
    expect((await fetch(`${master!.split('?')[0]}?inline=lowest`)).status).toBe(403);
  });

  it.each(['master.m3u8', '360p.m3u8', '360p_00000.ts', 'poster.jpg'])('refuses %s without a live signature of this student', async (part) => {
    const other = await createStudent(app);
    const base = urlOf(app, `/stream/${id}/${part}`);
    const links = app.kavlo.contentLinks;
    const name = `stream/${id}/${part}`;
    const good = links.queryUntil(name, student.id, links.expiresAt());
    // The untouched query has to work first; only then do the 403s below show that the altered
    // detail was the cause.
    expect((await fetchPart(`${base}?${good}`)).status).toBe(200);
    // Swaps the first signature character for a different one: A becomes B, and anything else
    // becomes A. The last character would be a poorer choice, since 43 characters hold 258 bits
    // for a 256-bit value and two of its bits may not count.
    const tampered = good.replace(/signature=(.)/, (_m, c: string) => `signature=${c === 'A' ? 'B' : 'A'}`);
    // Each case breaks one thing. The expired query is correctly signed but ended a second ago,
    // the other student's keeps the first one's signature, and the last is valid for the 480p
    // playlist only.
    const cases = {
      missing: base,
      expired: `${base}?${links.queryUntil(name, student.id, Math.floor(Date.now() / 1000) - 1)}`,
      tampered: `${base}?${tampered}`,
      "another student's": `${base}?${good.replace(`student=${student.id}`, `student=${other.id}`)}`,
      "another part's": `${base}?${links.queryUntil(`stream/${id}/480p.m3u8`, student.id, links.expiresAt())}`,
    };
    for (const [label, url] of Object.entries(cases)) {
      // Without manual redirects, a wrongly granted 302 to S3 would be followed and show up as the
      // status of the final answer.
      const res = await fetch(url, { redirect: 'manual' });
      expect([label, res.status]).toEqual([label, 403]);
    }
  });

  it('gives a student without a plan an address that is refused, for the playlist and a segment', async () => {
    const free = await createStudent(app);
    const urls = await itemUrls(free.token);
    expect(urls.length).toBeGreaterThan(0);
    for (const u of urls) {
      // The pattern ends right after the file name: this student gets the plain address with no
      // query, which the server then refuses.
      expect(u).toMatch(new RegExp(`/stream/${id}/master\\.m3u8$`));
      expect((await fetch(u)).status).toBe(403);
    }
    expect((await fetch(urlOf(app, `/stream/${id}/240p_00000.ts`))).status).toBe(403);
  });

  // These addresses carry no signature yet must answer 404, while an unsigned address of an
  // existing part gets 403, so whether the part exists is settled first. The slash is encoded in
  // the last case because fetch would resolve a plain ../ before sending it.
  it.each([
    ['a part the stream does not have', (f: string) => `/stream/${f}/1080p.m3u8`],
    ['a file without a stream', () => `/stream/nothing.mp4/master.m3u8`],
    ['a name that climbs out', (f: string) => `/stream/${f}/..%2F${f}`],
  ])('answers 404 for %s', async (_label, path) => {
    expect((await fetch(urlOf(app, path(id)), { redirect: 'manual' })).status).toBe(404);
  });
});

describe('an upload from the console', () => {
  it('is queued for packaging when its last byte is in', async () => {
    const clock = new TestClock(Date.now());
    // With the worker off, the job stays queued and can be compared exactly.
    const app = await newServer({ settings: { videoPackaging: { enabled: false }, clock: clock.read } });
    try {
      const cookie = await staffCookie(app, clock);
      const origin = new URL(urlOf(app, '/')).origin;
      const bytes = fs.readFileSync(videos.p180!);
      const b64 = (s: string) => Buffer.from(s).toString('base64');
      const headers = { 'tus-resumable': '1.0.0', cookie, origin };
      // First step of a tus upload: it announces the length and the metadata, whose values the
      // protocol wants in base64, and gets back the address for the bytes.
      const created = await fetch(urlOf(app, '/admin/api/uploads/'), {
        method: 'POST',
        headers: { ...headers, 'upload-length': String(bytes.length), 'upload-metadata': `filename ${b64('Lecture 2.mp4')},filetype ${b64('video/mp4')}` },
      });
      expect(created.status).toBe(201);
      // Sends the whole file in one PATCH from offset 0, so this request also brings the last
      // byte, and its answer names the new file's id.
      const done = await fetch(urlOf(app, created.headers.get('location')!), {
        method: 'PATCH',
        headers: { ...headers, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
        body: new Uint8Array(bytes),
      });
      expect(done.status).toBe(204);
      const id = done.headers.get('kavlo-file-id')!;
      expect(await jobOf(app.kavlo.db, id)).toMatchObject({ status: 'queued', progress: 0, attempts: 0 });
      const record = await adminCall(app, { method: 'GET', url: `/admin/api/files/${id}`, cookie });
      expect(record.json).toMatchObject({ packaging_status: 'queued', packaging_progress: 0, packaging_error: null, renditions: null });
    } finally {
      await app.close();
    }
  });
});
