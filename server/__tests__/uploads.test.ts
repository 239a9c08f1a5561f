/*
 * Drives the admin upload routes over real HTTP the way a tus client does: a POST declares the
 * size and metadata, PATCH requests send bytes from an offset, and HEAD asks how far the server
 * got. After the last byte the server recognises the content, stores it with a thumbnail and names
 * the new file in a header. The tests follow that path through to the database, the storage and
 * the audit log. Each refusal is also checked for what it leaves behind. Every session starts a
 * server of its own, while the sample video and the S3 server are shared.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { BuildOptions } from '../app';
import { insertFile } from '../db/files';
import type { FolderStorage } from '../storage';
import { adminCall, createStaff, signIn, TestClock } from './admin_helpers';
import { newServer, urlOf } from './helpers';
import { type RunningS3, startS3 } from './s3_server';

const PDF = fs.readFileSync(path.join(__dirname, 'fixtures', 'one-page.pdf'));
/**
 * The first three bytes of any JPEG: the start-of-image marker and the first byte of the marker
 * after it.
 */
const JPEG_START = [0xff, 0xd8, 0xff];
let work: string;
let video: Buffer;
let s3: RunningS3;

beforeAll(async () => {
  // Holds the sample video and the upload folders that outlive a single server, so that one
  // removal at the end clears them all.
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-uploads-test-'));
  const file = path.join(work, 'tiny.mp4');
  // Two seconds of FFmpeg's test picture: a real video with frames to take a thumbnail from.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=2:size=160x120:rate=10', '-pix_fmt', 'yuv420p', '-y', file]);
  video = fs.readFileSync(file);
  s3 = await startS3();
});
afterAll(async () => {
  fs.rmSync(work, { recursive: true, force: true });
  await s3?.stop();
});

const b64 = (s: string) => Buffer.from(s).toString('base64');

/**
 * What a request needs to count as coming from a signed-in member's browser. Tests copy it and
 * change one field to play another member, a foreign origin or nobody.
 */
interface Session {
  app: FastifyInstance;
  cookie: string;
  origin: string;
}

/**
 * The extra headers are spread last, so a test can override the defaults, the protocol version
 * included.
 */
function tusHeaders(s: Session, extra: Record<string, string> = {}) {
  return { 'tus-resumable': '1.0.0', cookie: s.cookie, origin: s.origin, ...extra };
}

/**
 * Announces an upload and sends no bytes. In the metadata each key is followed by a space and its
 * value in base64, with commas between the pairs. The reply's location header is the path for the
 * PATCH, HEAD and DELETE requests that follow.
 */
async function create(s: Session, size: number, metadata = `filename ${b64('notes.pdf')},filetype ${b64('application/pdf')}`, extra: Record<string, string> = {}) {
  return fetch(urlOf(s.app, '/admin/api/uploads/'), {
    method: 'POST',
    headers: tusHeaders(s, { 'upload-length': String(size), 'upload-metadata': metadata, ...extra }),
  });
}

/**
 * The body is read here for every reply, which frees the connection, and is returned as text
 * because a refusal carries its message there.
 */
async function patch(s: Session, location: string, offset: number, bytes: Buffer) {
  const res = await fetch(urlOf(s.app, location), {
    method: 'PATCH',
    headers: tusHeaders(s, { 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' }),
    body: new Uint8Array(bytes),
  });
  return { res, text: await res.text() };
}

/**
 * A reply without the offset header gives 0, since Number(null) is 0. The status tells such a
 * reply from an upload that is still empty.
 */
async function offsetOf(s: Session, location: string) {
  const res = await fetch(urlOf(s.app, location), { method: 'HEAD', headers: tusHeaders(s) });
  return { status: res.status, offset: Number(res.headers.get('upload-offset')) };
}

/** A PATCH whose connection drops after `sent` of the bytes it announced: a closed laptop. */
function cutPatch(s: Session, location: string, offset: number, bytes: Buffer, sent: number): Promise<void> {
  // Made with http.request because the request has to announce more bytes than it sends:
  // Content-Length covers the whole buffer while the connection closes early.
  return new Promise((resolve) => {
    const req = http.request(urlOf(s.app, location), {
      method: 'PATCH',
      headers: { ...tusHeaders(s, { 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' }), 'content-length': String(bytes.length) },
    });
    // Cutting the connection may raise an error, a close or both. Either one ends the wait, and a
    // second resolve has no effect.
    req.on('error', () => resolve());
    req.on('close', () => resolve());
    // Waits 200 ms after the write before dropping the connection, giving the server time to take
    // in what was sent. Dropped at once, the bytes might never count towards the offset.
    req.write(bytes.subarray(0, sent), () => setTimeout(() => req.destroy(), 200));
  });
}

const files = (app: FastifyInstance) => app.kavlo.db.all<{ id: string }>('SELECT id FROM files');
/**
 * The names still in the folder where unfinished uploads are kept. Tests expect an empty list once
 * an upload has been finished, refused or deleted.
 */
const leftovers = (app: FastifyInstance) => fs.readdirSync(app.kavlo.uploadDir);

/**
 * Settings are merged one level deeper than the other options. Otherwise the clock given here
 * would replace the caller's settings as a whole, and ffmpegPath, for one, would be lost. The
 * server and the sign-in share the same clock.
 */
async function session(options: BuildOptions = {}, role: 'editor' | 'viewer' = 'editor'): Promise<Session> {
  const clock = new TestClock(Date.now());
  const app = await newServer({ ...options, settings: { clock: clock.read, ...options.settings } });
  const member = await createStaff(app, role);
  return { app, cookie: await signIn(app, member, clock), origin: new URL(urlOf(app, '/')).origin };
}

/**
 * Functions, because this table is read while the tests are being declared, before beforeAll has
 * set s3.
 */
const storages: [string, () => BuildOptions][] = [
  ['folder', () => ({})],
  ['s3', () => ({ s3: s3.settings })],
];

describe.each(storages)('uploads into %s storage', (_kind, options) => {
  let s: Session;
  beforeAll(async () => {
    s = await session(options());
  });
  afterAll(() => s.app.close());

  it('resumes a video cut off halfway from the offset the server holds, then stores it with a thumbnail', async () => {
    // This metadata has a space after the comma, unlike the default in create, and both forms must
    // be accepted.
    const created = await create(s, video.length, `filename ${b64('Lecture 1.mp4')}, filetype ${b64('video/mp4')}`);
    expect(created.status).toBe(201);
    const location = created.headers.get('location')!;
    expect(location).toMatch(/^\/admin\/api\/uploads\/[0-9a-f]{32}$/);

    const half = Math.floor(video.length / 2);
    await cutPatch(s, location, 0, video, half);
    const held = await offsetOf(s, location);
    expect(held.status).toBe(200);
    // How much arrived before the cut is not fixed, so the test accepts anything from one byte to
    // half and then goes on from the offset the server reports.
    expect(held.offset).toBeGreaterThan(0);
    expect(held.offset).toBeLessThanOrEqual(half);
    // Resuming from a wrong offset is refused and changes nothing.
    expect((await patch(s, location, 0, video)).res.status).toBe(409);

    const { res } = await patch(s, location, held.offset, video.subarray(held.offset));
    expect(res.status).toBe(204);
    const id = res.headers.get('kavlo-file-id')!;
    expect(id).toMatch(/^[0-9a-f]{24}\.mp4$/);
    expect(res.headers.get('access-control-expose-headers')).toMatch(/Kavlo-File-Id/);
    // A client that lost that reply asks again and is told the same, with nothing stored twice.
    const again = await patch(s, location, held.offset, video.subarray(held.offset));
    expect([again.res.status, again.res.headers.get('kavlo-file-id')]).toEqual([204, id]);
    expect(await offsetOf(s, location)).toEqual({ status: 200, offset: video.length });
    // Just the video carries the upload's id. The thumbnail has a row of its own, but this query
    // must not find it.
    expect(await s.app.kavlo.db.all('SELECT id FROM files WHERE upload_id = ?', [location.split('/').pop()!])).toEqual([{ id }]);

    const shown = await adminCall(s.app, { method: 'GET', url: `/admin/api/files/${id}`, cookie: s.cookie });
    expect(shown.json).toMatchObject({ id, name: 'Lecture 1.mp4', kind: 'video', content_type: 'video/mp4', size: video.length, upload_id: location.split('/').pop() });
    const found = await adminCall(s.app, { method: 'GET', url: `/admin/api/files?filter=${encodeURIComponent(JSON.stringify({ upload_id: shown.json.upload_id }))}`, cookie: s.cookie });
    expect(found.json.map((f: { id: string }) => f.id)).toEqual([id]);

    // Read from the storage itself and compared byte for byte, since a resume that repeated or
    // skipped bytes at the seam could still give a plausible file.
    const stored = await s.app.kavlo.storage.get(id);
    const chunks: Buffer[] = [];
    for await (const c of stored!.body) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks).equals(video)).toBe(true);

    const thumb = await adminCall(s.app, { method: 'GET', url: `/admin/api/files/${shown.json.thumbnail}`, cookie: s.cookie });
    expect(thumb.json).toMatchObject({ kind: 'image', content_type: 'image/jpeg' });
    const picture = await fetch(urlOf(s.app, `/content/${shown.json.thumbnail}`));
    expect(picture.status).toBe(200);
    expect([...new Uint8Array(await picture.arrayBuffer()).subarray(0, 3)]).toEqual(JPEG_START);

    // Nothing of the upload is left in its folder.
    expect(leftovers(s.app)).toEqual([]);
    const log = await adminCall(s.app, { method: 'GET', url: `/admin/api/audit?filter=${encodeURIComponent(JSON.stringify({ resource: 'files', action: 'create' }))}`, cookie: s.cookie });
    // Exactly two records, the video and its thumbnail, sorted because their order is not part of
    // the check. This relies on the test being the first to store files on this server: an upload
    // before it would add records of its own.
    expect(log.json.map((r: { record_id: string }) => r.record_id).sort()).toEqual([id, shown.json.thumbnail].sort());
  });

  it('refuses a file whose bytes are not a known kind, leaving no record and no bytes', async () => {
    const html = Buffer.from('<!DOCTYPE html><html><script>alert(document.cookie)</script></html>');
    const before = (await files(s.app)).length;
    // Both the name and the declared type claim a PDF, so a refusal can come only from looking at
    // the bytes.
    const location = (await create(s, html.length, `filename ${b64('notes.pdf')},filetype ${b64('application/pdf')}`)).headers.get('location')!;
    const { res, text } = await patch(s, location, 0, html);
    expect(res.status).toBe(422);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(JSON.parse(text).message).toMatch(/not a PDF, an MP4 or WebM video, or a PNG, JPEG or WebP picture/);
    expect((await files(s.app)).length).toBe(before);
    expect(leftovers(s.app)).toEqual([]);
    // The upload itself is gone too, so a client cannot carry on with it and has to start a new
    // one.
    expect((await offsetOf(s, location)).status).toBe(404);
  });
});

describe('uploads', () => {
  let s: Session;
  beforeAll(async () => {
    s = await session();
  });
  afterAll(() => s.app.close());

  it('stores a PDF in one request with its first page as the thumbnail, and serves it typed by its bytes', async () => {
    // The reverse of the HTML posing as a PDF: real PDF bytes under an .html name and a text/html
    // type. The bytes decide, so it is accepted as a PDF.
    const location = (await create(s, PDF.length, `filename ${b64('Unit 3 <notes>.html')},filetype ${b64('text/html')}`)).headers.get('location')!;
    const { res } = await patch(s, location, 0, PDF);
    expect(res.status).toBe(204);
    const id = res.headers.get('kavlo-file-id')!;
    const row = (await adminCall(s.app, { method: 'GET', url: `/admin/api/files/${id}`, cookie: s.cookie })).json;
    expect(row).toMatchObject({ kind: 'pdf', content_type: 'application/pdf', name: 'Unit 3 <notes>.html' });
    expect(row.thumbnail).toMatch(/\.jpg$/);
    const preview = await fetch(urlOf(s.app, `/admin/api/files/${id}/content`), { headers: { cookie: s.cookie } });
    expect(preview.headers.get('content-type')).toBe('application/pdf');
    expect(preview.headers.get('x-content-type-options')).toBe('nosniff');
    // The record keeps the name as it was given, while the download name is adapted: the angle
    // brackets become underscores and .html gives way to the .pdf that matches the content.
    expect(preview.headers.get('content-disposition')).toBe('inline; filename="Unit 3 _notes_.pdf"');
    expect(Buffer.from(await preview.arrayBuffer()).equals(PDF)).toBe(true);
    // The same address without the cookie: the preview belongs to the signed-in admin pages.
    expect((await fetch(urlOf(s.app, `/admin/api/files/${id}/content`))).status).toBe(401);
  });

  // The limit itself is allowed: 2,147,483,648 bytes pass and one more is refused. The length is
  // merely declared, so no such file is ever sent.
  it.each([
    ['2 GB and one byte', String(2 * 1024 ** 3 + 1), 413],
    ['exactly 2 GB', String(2 * 1024 ** 3), 201],
  ])('answers a declared length of %s (%s bytes) with %i', async (_case, length, status) => {
    const res = await fetch(urlOf(s.app, '/admin/api/uploads/'), {
      method: 'POST',
      headers: tusHeaders(s, { 'upload-length': length, 'upload-metadata': `filename ${b64('big.mp4')}` }),
    });
    expect(res.status).toBe(status);
    if (status === 413) expect((await res.json()).message).toBe('The file is larger than 2 GB.');
    else await fetch(urlOf(s.app, res.headers.get('location')!), { method: 'DELETE', headers: tusHeaders(s) });
  });

  // The first two are well-formed metadata with an unacceptable name, answered with 422 and an
  // error for the field. The third has three parts in one pair where the protocol allows two, so
  // it is refused as malformed with 400.
  it.each([
    ['no file name', `filetype ${b64('application/pdf')}`, 422],
    ['a name with a control character', `filename ${b64('a\u0007.pdf')}`, 422],
    ['metadata not in the protocol form', `filename ${b64('a.pdf')} ${b64('b')}`, 400],
  ])('refuses an upload with %s', async (_case, metadata, status) => {
    const res = await create(s, 10, metadata);
    expect(res.status).toBe(status);
    if (status === 422) expect((await res.json()).errors).toHaveProperty('filename');
    expect(leftovers(s.app)).toEqual([]);
  });

  it('leaves no bytes in the storage when the record cannot be written', async () => {
    // The cast holds because session() without options uses the folder storage. Its directory can
    // then be listed directly.
    const dir = (s.app.kavlo.storage as FolderStorage).dir;
    const location = (await create(s, video.length, `filename ${b64('v.mp4')}`)).headers.get('location')!;
    // A row that already claims this upload makes the new record's insert fail.
    await insertFile(s.app.kavlo.db, { id: 'claimed.mp4', name: 'claimed', kind: 'video', content_type: 'video/mp4', size: 1, thumbnail: null, upload_id: location.split('/').pop()! });
    // Taken after the claiming row is in, so that this row counts as part of the state the failed
    // upload must return to.
    const before = fs.readdirSync(dir).sort();
    const rows = (await files(s.app)).length;
    const { res } = await patch(s, location, 0, video);
    // The insert fails after the last byte has arrived, when the video has already been accepted.
    // This is the case where stored bytes could be left without a record.
    expect(res.status).toBe(500);
    // Neither the video nor the thumbnail made for it stays.
    expect(fs.readdirSync(dir).sort()).toEqual(before);
    expect((await files(s.app)).length).toBe(rows);
    expect(leftovers(s.app)).toEqual([]);
  });

  // Each case overrides one or two headers of an otherwise valid PATCH to an upload of ten bytes.
  // The first sends 11 bytes from offset 0, one more than was declared.
  it.each([
    ['a body past the declared length', { 'upload-offset': '0' }, Buffer.alloc(11, 0x25), 413],
    ['a body of another type', { 'upload-offset': '0', 'content-type': 'application/pdf' }, Buffer.from('%PDF-'), 415],
    ['no protocol version', { 'upload-offset': '0', 'tus-resumable': '' }, Buffer.from('%PDF-'), 412],
    ['an offset that is not a number', { 'upload-offset': '-1' }, Buffer.from('%PDF-'), 400],
  ])('refuses a PATCH with %s, keeping the upload at its offset', async (_case, headers, body, status) => {
    const location = (await create(s, 10)).headers.get('location')!;
    // Headers with an empty value are filtered out, which is how the protocol version case sends
    // no such header at all instead of a blank one.
    const res = await fetch(urlOf(s.app, location), {
      method: 'PATCH',
      headers: Object.fromEntries(Object.entries(tusHeaders(s, { 'content-type': 'application/offset+octet-stream', ...headers })).filter(([, v]) => v !== '')),
      body: new Uint8Array(body),
    });
    expect(res.status).toBe(status);
    expect((await offsetOf(s, location)).offset).toBe(0);
    await fetch(urlOf(s.app, location), { method: 'DELETE', headers: tusHeaders(s) });
  });

  // An id of the right form that was never issued, two attempts to climb out of the folder, and a
  // name shaped like an upload's .json record. fetch resolves the plain .. before sending, so that
  // request goes to /admin/api/, while %2F stays encoded and reaches the server within the id.
  it.each(['0123456789abcdef0123456789abcdef', '..', '..%2F..%2Fkavlo.sqlite', 'x.json'])('answers 404 to a PATCH of the upload %s, which does not exist', async (id) => {
    expect((await patch(s, `/admin/api/uploads/${id}`, 0, PDF)).res.status).toBe(404);
    expect(leftovers(s.app)).toEqual([]);
  });

  it('lets nobody else add to an upload, and no other origin start one', async () => {
    const location = (await create(s, PDF.length)).headers.get('location')!;
    const clock = new TestClock(Date.now());
    // A second editor on the same server with the same rights, so what sets the two apart is who
    // started the upload.
    const other = { ...s, cookie: await signIn(s.app, await createStaff(s.app, 'editor'), clock) };
    // The answer is 404 and not 403, the same as for an upload that does not exist.
    expect((await offsetOf(other, location)).status).toBe(404);
    expect((await patch(other, location, 0, PDF)).res.status).toBe(404);
    expect((await offsetOf(s, location)).offset).toBe(0);
    // The cookie is valid here and the origin alone is wrong, so a session by itself is not enough
    // to start an upload.
    expect((await create({ ...s, origin: 'https://evil.example' }, 10)).status).toBe(403);
    await fetch(urlOf(s.app, location), { method: 'DELETE', headers: tusHeaders(s) });
    expect(leftovers(s.app)).toEqual([]);
  });

  it('refuses a viewer (403) and a request without a session (401)', async () => {
    // A server of its own, as the role belongs to the member that session creates. It is closed in
    // the finally block even when a check fails.
    const viewer = await session({}, 'viewer');
    try {
      expect((await create(viewer, 10)).status).toBe(403);
      expect((await create({ ...viewer, cookie: '' }, 10)).status).toBe(401);
      expect(leftovers(viewer.app)).toEqual([]);
    } finally {
      await viewer.app.close();
    }
  });
});

describe('an upload left unfinished for a week', () => {
  it('is refused (410) and removed at the next start', async () => {
    // Given to both servers in turn, so that the second one starts on what the first one left.
    const uploadDir = fs.mkdtempSync(path.join(work, 'staged-'));
    const s = await session({ uploadDir });
    const location = (await create(s, PDF.length)).headers.get('location')!;
    const id = location.split('/').pop()!;
    const info = path.join(uploadDir, `${id}.json`);
    const record = JSON.parse(fs.readFileSync(info, 'utf8'));
    // The upload's record is dated back eight days, 691,200,000 ms against the 604,800,000 of a
    // week, which spares the test from waiting or moving the server's clock.
    fs.writeFileSync(info, JSON.stringify({ ...record, creation_date: new Date(Date.now() - 8 * 86_400_000).toISOString() }));
    expect((await patch(s, location, 0, PDF)).res.status).toBe(410);
    // The first server is closed before the second opens the same folder, so the removal seen
    // below is the work of the new start.
    await s.app.close();

    const again = await session({ uploadDir });
    try {
      const fresh = (await create(again, 10)).headers.get('location')!.split('/').pop()!;
      // The old upload may still be on its way out when the new server already answers, so the
      // test looks up to 50 times, 20 ms apart: about one second.
      for (let i = 0; i < 50 && fs.existsSync(info); i++) await new Promise((r) => setTimeout(r, 20));
      // Exactly the two files of the new upload remain, its bytes and its .json record. The
      // cleanup must take the old pair and leave a current one alone.
      expect(fs.readdirSync(uploadDir).sort()).toEqual([fresh, `${fresh}.json`].sort());
    } finally {
      await again.app.close();
    }
  });
});

describe('uploads without FFmpeg', () => {
  it('stores the video without a thumbnail and says why in the log', async () => {
    const lines: string[] = [];
    // The path points at a program that does not exist, inside the test's own folder, so the
    // result does not depend on what the machine has installed. The log option collects each line
    // for the check at the end.
    const s = await session({ log: (line) => lines.push(line), settings: { ffmpegPath: path.join(work, 'no-ffmpeg-here') } });
    try {
      const location = (await create(s, video.length, `filename ${b64('v.mp4')}`)).headers.get('location')!;
      const { res } = await patch(s, location, 0, video);
      // A missing thumbnail must not cost the user the upload: the request succeeds, and the
      // reason goes to the log alone.
      expect(res.status).toBe(204);
      const row = (await adminCall(s.app, { method: 'GET', url: `/admin/api/files/${res.headers.get('kavlo-file-id')}`, cookie: s.cookie })).json;
      expect(row).toMatchObject({ kind: 'video', thumbnail: null });
      expect(lines.some((l) => /stored without a thumbnail: .*no-ffmpeg-here is not installed/.test(l))).toBe(true);
    } finally {
      await s.app.close();
    }
  });
});
