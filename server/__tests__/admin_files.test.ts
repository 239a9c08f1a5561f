/*
 * Drives the console's files routes over HTTP: listing, changing, deleting and looking up a file.
 * One server is started for the whole suite, and the cookies of an editor and a viewer, signed in
 * once, go with the requests, so a test picks a role by picking a cookie. Pictures a test needs
 * are written straight into the database and the storage, then reached through the routes like
 * other files. The library is shared and changes from test to test, so exact results are expected
 * only where a filter or an id pins them down.
 */
import type { FastifyInstance } from 'fastify';

import { insertFile } from '../db/files';
import { adminCall, createStaff, signIn, TestClock } from './admin_helpers';
import { newServer, urlOf } from './helpers';

let app: FastifyInstance;
let editor: string;
let viewer: string;

beforeAll(async () => {
  const clock = new TestClock(Date.now());
  app = await newServer({ settings: { clock: clock.read } });
  // The clock given to signIn must be the one the server reads: for a member with a TOTP secret
  // signIn moves it 30 seconds and computes the code from it, and a separate clock would yield
  // codes of another time step.
  editor = await signIn(app, await createStaff(app, 'editor'), clock);
  viewer = await signIn(app, await createStaff(app, 'viewer'), clock);
});
afterAll(() => app.close());

/**
 * Each query value is JSON-encoded on its own and then URL-escaped, so `{ sort: ['name', 'DESC']
 * }` travels as sort=["name","DESC"]. The default cookie is read at call time, after beforeAll has
 * set it.
 */
const list = (query: Record<string, unknown>, cookie = editor) =>
  adminCall(app, {
    method: 'GET',
    url: `/admin/api/files?${new URLSearchParams(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, JSON.stringify(v)])))}`,
    cookie,
  });

/**
 * A file is a database row plus bytes in storage under the same id, and both are needed: the row
 * for the console, the bytes for /content. The size of 4 in the row and in the put call matches
 * the four bytes of the buffer.
 */
async function addPicture(id: string) {
  await insertFile(app.kavlo.db, { id, name: `${id} picture`, kind: 'image', content_type: 'image/png', size: 4, thumbnail: null });
  await app.kavlo.storage.put(id, Buffer.from([0x89, 0x50, 0x4e, 0x47]), 4, { contentType: 'image/png' });
}

describe('the files resource', () => {
  it('lists the seeded media, filtered by kind and name and sorted, with Content-Range', async () => {
    const videos = await list({ filter: { kind: 'video' }, sort: ['name', 'DESC'] }, viewer);
    expect(videos.status).toBe(200);
    expect(videos.json.map((f: { id: string }) => f.id)).toEqual(['lecture.webm', 'lecture.mp4']);
    // Positions count from 0 and include the last one: two rows out of two give 0-1/2.
    expect(videos.headers.get('content-range')).toBe('files 0-1/2');
    // The search ignores case: SAFETY finds electrical-safety.pdf.
    const found = await list({ filter: { q: 'SAFETY' } });
    expect(found.json.map((f: { id: string; kind: string; size: number }) => [f.id, f.kind, typeof f.size])).toEqual([['electrical-safety.pdf', 'pdf', 'number']]);
    // Both ends of the range are included, so [0, 1] asks for two rows. The total is matched only
    // as digits, since it depends on what the library holds.
    const page = await list({ sort: ['size', 'ASC'], range: [0, 1] });
    expect(page.json).toHaveLength(2);
    expect(page.json[0].size).toBeLessThanOrEqual(page.json[1].size);
    expect(page.headers.get('content-range')).toMatch(/^files 0-1\/\d+$/);
  });

  // An unknown filter is reported under its own name, colour, while a bad sort or range is
  // reported under the parameter's name. [5, 1] fails because it ends before it starts.
  it.each([
    [{ filter: { colour: 'red' } }, 'colour'],
    [{ sort: ['secret', 'ASC'] }, 'sort'],
    [{ range: [5, 1] }, 'range'],
  ])('refuses the list query %j naming %s', async (query, field) => {
    const r = await list(query);
    expect(r.status).toBe(422);
    expect(r.json.errors).toHaveProperty(field);
  });

  it('renames a file and gives it a picture of its own, each change in the audit log', async () => {
    // The picture has to be in the library first: a thumbnail naming an unknown file is refused.
    await addPicture('own-picture.png');
    const r = await adminCall(app, { method: 'PUT', url: '/admin/api/files/fitting-tools.pdf', cookie: editor, payload: { name: 'Fitting tools, part 1', thumbnail: 'own-picture.png' } });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ id: 'fitting-tools.pdf', name: 'Fitting tools, part 1', thumbnail: 'own-picture.png' });
    const audit = await adminCall(app, { method: 'GET', url: `/admin/api/audit?filter=${encodeURIComponent(JSON.stringify({ resource: 'files', record_id: 'fitting-tools.pdf' }))}`, cookie: editor });
    // Before and after hold the old and the new value of both fields. The old name equals the id.
    expect(audit.json[0]).toMatchObject({ action: 'update', before: { name: 'fitting-tools.pdf', thumbnail: null }, after: { name: 'Fitting tools, part 1', thumbnail: 'own-picture.png' } });
    // The picture a file is shown by is open, as item thumbnails are.
    expect((await fetch(urlOf(app, '/content/own-picture.png'))).status).toBe(200);
    // Null takes the picture away. The name is left out of the payload, and the change is accepted
    // without it.
    const cleared = await adminCall(app, { method: 'PUT', url: '/admin/api/files/fitting-tools.pdf', cookie: editor, payload: { thumbnail: null } });
    expect(cleared.json.thumbnail).toBeNull();
  });

  // A null field marks a change that must be accepted. The name of 256 characters is one over the
  // limit of 255.
  it.each([
    [{ thumbnail: 'lecture.mp4' }, 'thumbnail', /must be a picture/],
    [{ thumbnail: 'no-such-file.png' }, 'thumbnail', /must be a file of the library/],
    [{ thumbnail: 'thumb-video.png' }, null, null],
    [{ name: '' }, 'name', /required/],
    [{ name: 'x'.repeat(256) }, 'name', /longer than 255/],
    [{ name: 42 }, 'name', /must be a text/],
  ])('answers the change %j of a file', async (payload, field, message) => {
    const r = await adminCall(app, { method: 'PUT', url: '/admin/api/files/computer-basics.pdf', cookie: editor, payload });
    // Rows without a field end here. In the table a message is null only where the field is, which
    // is why `message!` below holds.
    if (!field) return expect(r.status).toBe(200);
    expect(r.status).toBe(422);
    expect(r.json.errors[field]).toMatch(message!);
  });

  it('never removes a file an item uses, and says which items use it', async () => {
    const r = await adminCall(app, { method: 'DELETE', url: '/admin/api/files/lecture.webm', cookie: editor });
    expect(r.status).toBe(409);
    expect(r.json.message).toMatch(/^This file is used by the items "/);
    expect(r.json.items.length).toBeGreaterThan(0);
    expect(r.json.items[0]).toEqual({ id: expect.any(Number), title: expect.any(String) });
    // Both halves of the file are checked after the refusal, the bytes here and the row in the
    // next call, so a delete that dropped one of them before noticing the use would fail.
    expect(await app.kavlo.storage.head('lecture.webm')).not.toBeNull();
    expect((await adminCall(app, { method: 'GET', url: '/admin/api/files/lecture.webm', cookie: editor })).status).toBe(200);
  });

  it('removes a file nothing uses, with its bytes, and only for a role that may', async () => {
    await addPicture('spare.png');
    // The viewer's attempts come while the file still exists, so 403 speaks of the role and not of
    // a missing file. The editor's delete succeeding afterwards shows that the refused one removed
    // nothing.
    expect((await adminCall(app, { method: 'DELETE', url: '/admin/api/files/spare.png', cookie: viewer })).status).toBe(403);
    expect((await adminCall(app, { method: 'PUT', url: '/admin/api/files/spare.png', cookie: viewer, payload: { name: 'x' } })).status).toBe(403);
    const r = await adminCall(app, { method: 'DELETE', url: '/admin/api/files/spare.png', cookie: editor });
    expect(r.status).toBe(200);
    expect(r.json.id).toBe('spare.png');
    expect(await app.kavlo.storage.head('spare.png')).toBeNull();
    expect((await adminCall(app, { method: 'GET', url: '/admin/api/files/spare.png', cookie: editor })).status).toBe(404);
    expect((await fetch(urlOf(app, '/content/spare.png'))).status).toBe(404);
  });

  // Encoding turns the slash into %2F, so `../kavlo.sqlite` arrives as one id. Sent raw, the URL
  // parser would resolve the dots and the request would go to another path.
  it.each(['../kavlo.sqlite', 'missing.pdf'])('knows no file %s', async (id) => {
    expect((await adminCall(app, { method: 'GET', url: `/admin/api/files/${encodeURIComponent(id)}`, cookie: editor })).status).toBe(404);
  });
});
