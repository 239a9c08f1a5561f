/*
 * Runs one set of tests against both storages, a folder on disk and an S3 server on loopback, so
 * that callers can rely on the same behaviour from either. The folder and the S3 server are
 * started once for the file, and each round of the shared tests makes its own storage on top of
 * them. Two further groups cover what is particular to one kind: cleaning up after a short body,
 * and presigned addresses.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import { FolderStorage, type Storage } from '../storage';
import { S3Storage } from '../storage/s3';
import { type RunningS3, startS3 } from './s3_server';

/**
 * Reads the stream to its end. Chunks are joined before decoding, so the way the storage splits
 * them makes no difference.
 */
async function text(body: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('latin1');
}

const BYTES = 'abcdefghijklmnopqrstuvwxyz0123456789';
const PDF = { contentType: 'application/pdf' };

let s3: RunningS3;
let folder: string;
/**
 * Holds functions rather than storages, because Jest reads the describe.each table before any
 * beforeAll has run. The S3 settings and the folder exist only once the hook below has finished.
 */
const storages: Record<string, () => Storage> = {};

beforeAll(async () => {
  s3 = await startS3();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-storage-test-'));
  storages.folder = () => new FolderStorage(folder);
  storages.s3 = () => new S3Storage(s3.settings);
});

afterAll(async () => {
  await s3?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe.each(['folder', 's3'])('%s storage', (kind) => {
  let storage: Storage;
  beforeAll(() => {
    storage = storages[kind]!();
  });
  afterAll(() => storage.close());

  it('stores a stream and a local file, and reads them back whole', async () => {
    // The 36 bytes arrive as two chunks, of 10 and 26, so a storage that kept just the first or
    // the last chunk would fail here.
    await storage.put('streamed.pdf', Readable.from([Buffer.from(BYTES.slice(0, 10)), Buffer.from(BYTES.slice(10))]), BYTES.length, PDF);
    const got = await storage.get('streamed.pdf');
    expect(got?.size).toBe(BYTES.length);
    expect(await text(got!.body)).toBe(BYTES);

    // The process id and the storage kind keep test processes running side by side, and the two
    // rounds of this test, from using the same local file.
    const local = path.join(os.tmpdir(), `kavlo-local-${process.pid}-${kind}.pdf`);
    fs.writeFileSync(local, 'local file');
    await storage.putFile('local.pdf', local, PDF);
    // putFile copies: the local file must still be there afterwards, and removing it is up to the
    // caller.
    expect(fs.existsSync(local)).toBe(true);
    expect(await text((await storage.get('local.pdf'))!.body)).toBe('local file');
    expect(await storage.head('local.pdf')).toEqual({ size: 10 });
    fs.rmSync(local);
  });

  // Both ends of a range are included, as in an HTTP Range header: 10 to 12 is three bytes, and 35
  // to 35 is the last of the 36.
  it.each([
    ['the first bytes', { start: 0, end: 3 }, 'abcd'],
    ['the middle', { start: 10, end: 12 }, 'klm'],
    ['the last byte', { start: 35, end: 35 }, '9'],
  ])('reads %s of a range', async (_case, range, expected) => {
    await storage.put('ranged.webm', Buffer.from(BYTES), BYTES.length, { contentType: 'video/webm' });
    const got = await storage.get('ranged.webm', range);
    // The size is that of the whole file even when a part is read: 36 for a range of four bytes. A
    // caller needs that total for a Content-Range header.
    expect(got?.size).toBe(BYTES.length);
    expect(got?.range).toEqual(range);
    expect(await text(got!.body)).toBe(expected);
  });

  it('replaces a file of the same name and removes one, twice without error', async () => {
    await storage.put('twice.png', Buffer.from('one'), 3, { contentType: 'image/png' });
    await storage.put('twice.png', Buffer.from('second'), 6, { contentType: 'image/png' });
    expect(await text((await storage.get('twice.png'))!.body)).toBe('second');
    await storage.delete('twice.png');
    // The second delete finds nothing and must still resolve, so that a cleanup can be repeated
    // without checking first.
    await storage.delete('twice.png');
    expect(await storage.head('twice.png')).toBeNull();
    expect(await storage.get('twice.png')).toBeNull();
  });

  it('knows nothing of a name never stored', async () => {
    expect(await storage.head('never.pdf')).toBeNull();
    expect(await storage.get('never.pdf', { start: 0, end: 1 })).toBeNull();
  });

  // A step to the parent, a slash, a leading dot, an empty name and a NUL character. Reading and
  // writing must both refuse them, with the same message from either storage.
  it.each(['../escape.pdf', 'a/b.pdf', '.hidden', '', 'a\u0000.pdf'])('refuses the name %j', async (name) => {
    await expect(storage.put(name, Buffer.from('x'), 1, PDF)).rejects.toThrow(/not a stored file name/);
    await expect(storage.get(name)).rejects.toThrow(/not a stored file name/);
  });
});

describe('folder storage', () => {
  it('leaves nothing behind when a body ends short of its size', async () => {
    const storage = new FolderStorage(fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-short-')));
    // Three bytes are sent against a declared ten. The message has to give the number that
    // arrived.
    await expect(storage.put('short.pdf', Buffer.from('abc'), 10, PDF)).rejects.toThrow(/3 bytes arrived/);
    // The directory was new and must be empty again, so neither a finished file nor a partial one
    // under some other name may remain.
    expect(fs.readdirSync(storage.dir)).toEqual([]);
    fs.rmSync(storage.dir, { recursive: true });
  });
});

describe('s3 storage', () => {
  it('hands out a presigned address that serves the file with the type asked, until it expires', async () => {
    const storage = new S3Storage(s3.settings);
    // Stored on purpose with another type than the one requested below, so that application/pdf in
    // the response can come only from the signed address.
    await storage.put('signed.pdf', Buffer.from('%PDF-1.4 signed'), 15, { contentType: 'application/octet-stream' });
    const expiresAt = Math.floor(Date.now() / 1000) + 6 * 3600;
    const url = await storage.presignedGet('signed.pdf', { expiresAt, contentType: 'application/pdf', disposition: 'inline; filename="notes.pdf"' });
    const res = await fetch(url, { headers: { range: 'bytes=0-4' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toBe('inline; filename="notes.pdf"');
    expect(await res.text()).toBe('%PDF-');
    // The same address for the rest of the hour.
    expect(await storage.presignedGet('signed.pdf', { expiresAt, contentType: 'application/pdf', disposition: 'inline; filename="notes.pdf"' })).toBe(url);
    // It stops working when the server's own address does.
    const q = new URL(url).searchParams;
    // The signing time is read from the address itself, in the form 20250131T140000Z, so the test
    // need not assume which moment the storage signed for.
    const d = /^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/.exec(q.get('X-Amz-Date')!)!;
    const signedAt = Date.UTC(+d[1]!, +d[2]! - 1, +d[3]!, +d[4]!, +d[5]!, +d[6]!) / 1000;
    // X-Amz-Expires is a number of seconds counted from the signing time. Signed at 14:00:00 for
    // an expiry at 20:25:00, it has to be 23,100.
    expect(signedAt + Number(q.get('X-Amz-Expires'))).toBe(expiresAt);
    await storage.close();
  });
});
