// Uploads from the console: the tus 1.0 protocol at /admin/api/uploads/ (@tus/server), so that
// an upload cut off (a closed laptop, a dropped connection) goes on from the offset the server
// holds. Bytes arrive into a folder of this machine (UPLOAD_DIR, @tus/file-store: the offset is
// the file's own length, so a resumed upload starts exactly where the last byte landed); once
// the last byte is in, the file is checked by its contents, given a fresh name, moved into the
// storage (a rename within one file system, one PUT to a bucket), thumbnailed, and recorded in
// the library with its audit row in one transaction. A refused file leaves nothing behind.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { FileStore } from '@tus/file-store';
import { MemoryLocker, Server, type Upload } from '@tus/server';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fileByUploadId, type FileRow, insertFile, type NewFile } from '../db/files';
import { isPlainText } from '../lib/schemas';
import { REFUSED_FILE, sniffFile } from '../lib/sniff';
import { FolderStorage } from '../storage/folder';
import { dropThumbnail, makeThumbnail } from '../storage/thumbnails';
import { queuePackaging } from '../video';
import { audit } from './audit';
import { staffOnly } from './session';

export const UPLOAD_PATH = '/admin/api/uploads';
/** The largest file the console takes. */
export const MAX_UPLOAD_BYTES = 2 * 1024 ** 3;
export const FILE_ID_HEADER = 'Kavlo-File-Id';
/** An upload left unfinished this long is removed, so abandoned ones do not fill the disk. */
export const UPLOAD_EXPIRY_MS = 7 * 24 * 3600_000;
const SWEEP_EVERY_MS = 6 * 3600_000;

/** What the tus hooks throw to answer with a status and a {"message"} body. */
function refusal(status: number, message: string, errors?: Record<string, string>) {
  return { status_code: status, body: JSON.stringify(errors ? { message, errors } : { message }) };
}

/** A fresh stored name: unguessable, nothing of the uploader's in it, the type's own ending. */
const freshName = (ext: string) => `${randomBytes(12).toString('hex')}.${ext}`;

const STAFF_KEY = 'kavlo_staff';

// The server makes the folder before the store exists. The store's own check is asynchronous
// and throws from its callback, so a server closed at once (its throw-away folder removed)
// would crash the process.
class StagingStore extends FileStore {}
(StagingStore.prototype as unknown as { checkOrCreateDirectory(): void }).checkOrCreateDirectory = () => {};

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { db, storage, uploadDir, settings, log } = app.kavlo;
  const datastore = new StagingStore({ directory: uploadDir, expirationPeriodInMilliseconds: UPLOAD_EXPIRY_MS });
  const sweep = () =>
    datastore.deleteExpired().then(
      (n) => {
        if (n) log(`removed ${n} upload${n === 1 ? '' : 's'} left unfinished for ${UPLOAD_EXPIRY_MS / 86_400_000} days`);
      },
      (e: Error) => log(`could not sweep the unfinished uploads: ${e.message}`),
    );
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    void sweep();
    sweeper = setInterval(sweep, SWEEP_EVERY_MS);
    // A browser-like test environment (the console's) has timers without unref.
    sweeper.unref?.();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));
  // The fastify request behind each node request, for the hooks that see only the latter.
  const requests = new WeakMap<IncomingMessage, FastifyRequest>();
  const nodeOf = (req: unknown) => (req as { runtime?: { node?: { req?: IncomingMessage } } }).runtime?.node?.req;
  const fastifyRequest = (req: unknown): FastifyRequest => {
    const node = nodeOf(req);
    const found = node && requests.get(node);
    if (!found) throw new Error('upload request without its fastify request');
    return found;
  };
  // Replies whose body onResponseError made JSON.
  const jsonReplies = new WeakSet<IncomingMessage>();

  const removeStaged = async (id: string) => {
    await fs.promises.rm(path.join(uploadDir, id), { force: true });
    await fs.promises.rm(path.join(uploadDir, `${id}.json`), { force: true });
  };

  async function finish(request: FastifyRequest, upload: Upload): Promise<string> {
    const staged = path.join(uploadDir, upload.id);
    const found = sniffFile(staged);
    if (!found) {
      await removeStaged(upload.id);
      throw refusal(422, REFUSED_FILE);
    }
    const id = freshName(found.ext);
    const name = upload.metadata?.filename ?? id;
    const picture = found.kind === 'image' ? null : await makeThumbnail(staged, found.kind, { ffmpeg: settings.ffmpegPath, pdftoppm: settings.pdftoppmPath });
    if (picture && 'reason' in picture) log(`upload ${id} (${found.kind}) stored without a thumbnail: ${picture.reason}`);
    const stored: string[] = [];
    try {
      let thumbnail: NewFile | null = null;
      if (picture && 'file' in picture) {
        const kind = sniffFile(picture.file);
        if (kind?.kind === 'image') {
          thumbnail = {
            id: freshName(kind.ext),
            name: `${name.replace(/\.[A-Za-z0-9]{1,5}$/, '')} (thumbnail).${kind.ext}`.slice(-255),
            kind: 'image',
            content_type: kind.contentType,
            size: fs.statSync(picture.file).size,
            thumbnail: null,
          };
          try {
            await storage.putFile(thumbnail.id, picture.file, { contentType: kind.contentType });
          } finally {
            dropThumbnail(picture.file);
          }
          stored.push(thumbnail.id);
        } else {
          dropThumbnail(picture.file);
        }
      }
      if (storage instanceof FolderStorage) await storage.moveIn(id, staged);
      else await storage.putFile(id, staged, { contentType: found.contentType });
      stored.push(id);

      const staffId = request.staff?.id ?? null;
      const at = new Date(settings.clock?.() ?? Date.now()).toISOString();
      const record: FileRow = {
        id,
        name,
        kind: found.kind,
        content_type: found.contentType,
        // Creation always declares the length (see handle()).
        size: upload.size!,
        thumbnail: thumbnail?.id ?? null,
        upload_id: upload.id,
        created_at: at,
        created_by: staffId,
      };
      await db.transaction(async (tx) => {
        if (thumbnail) {
          await insertFile(tx, { ...thumbnail, created_by: staffId, created_at: at });
          await audit(request, { action: 'create', resource: 'files', recordId: thumbnail.id, after: { ...thumbnail, created_by: staffId, created_at: at } }, tx);
        }
        await insertFile(tx, record);
        if (record.kind === 'video') await queuePackaging(tx, id);
        await audit(request, { action: 'create', resource: 'files', recordId: id, after: record }, tx);
      });
    } catch (e) {
      for (const name of stored) await storage.delete(name).catch(() => {});
      await removeStaged(upload.id);
      throw e;
    }
    await removeStaged(upload.id);
    return id;
  }

  // One locker for both paths below: a resumed PATCH asks the one still running to stop.
  const locker = new MemoryLocker();

  const tus = new Server({
    path: UPLOAD_PATH,
    datastore,
    locker,
    maxSize: MAX_UPLOAD_BYTES,
    // The address of an upload is relative: the Host header is the client's to choose.
    relativeLocation: true,
    exposedHeaders: [FILE_ID_HEADER],
    // No cross-origin uploads: the console is served by this server.
    allowedOrigins: () => false,
    async onUploadCreate(req, upload) {
      const request = fastifyRequest(req);
      const filename = upload.metadata?.filename;
      if (typeof filename !== 'string' || !filename.trim()) throw refusal(422, 'The filename is required.', { filename: 'The filename is required.' });
      if (filename.length > 255 || !isPlainText(filename)) {
        throw refusal(422, 'The filename may not be longer than 255 characters or hold control characters.', { filename: 'The filename is not valid.' });
      }
      // The upload belongs to whoever started it: nobody else may add to it or look at it.
      return { metadata: { ...upload.metadata, filename: filename.trim(), [STAFF_KEY]: String(request.staff!.id) } };
    },
    async onUploadFinish(req, upload) {
      const id = await finish(fastifyRequest(req), upload);
      return { headers: { [FILE_ID_HEADER]: id } };
    },
    onResponseError(req, error) {
      const node = nodeOf(req);
      if (node) jsonReplies.add(node);
      if ('status_code' in error) {
        const status = error.status_code;
        // Our own refusals are JSON already; the library's are plain sentences.
        if (error.body.startsWith('{')) return { status_code: status, body: error.body };
        if (status === 413) return refusal(413, `The file is larger than ${MAX_UPLOAD_BYTES / 1024 ** 3} GB.`);
        return refusal(status, error.body.trim() || 'The upload was refused.');
      }
      log(`upload failed: ${error.message}`);
      return refusal(500, 'Server Error.');
    },
  });

  // An upload of another staff member is answered as one that does not exist.
  const isOwner = (request: FastifyRequest, upload: Upload) => {
    const owner = upload.metadata?.[STAFF_KEY];
    return owner === undefined || owner === null || owner === String(request.staff!.id);
  };
  const ownsUpload = async (request: FastifyRequest, id: string) => {
    try {
      return isOwner(request, await datastore.getUpload(id));
    } catch {
      // Unknown: tus answers that itself.
      return true;
    }
  };

  /**
   * PATCH, the bytes themselves, without the library's detour through web streams (it halves
   * the throughput): the request is piped into the staged file at the offset the server holds,
   * with the library's own rules (its lock, 409 at a wrong offset, nothing past the declared
   * length). A cut connection keeps what was written; the next PATCH goes on from there.
   */
  // Uploads whose last byte is in and which are being checked and stored, by upload id.
  const finishing = new Map<string, Promise<{ id: string; size: number }>>();

  /**
   * The file a finished upload became (waiting for one being finished), for the same staff
   * member: a client that lost the last reply asks again and is told the same.
   */
  async function finishedAs(request: FastifyRequest, uploadId: string): Promise<{ id: string; size: number } | null> {
    const running = finishing.get(uploadId);
    if (running) return running.catch(() => null);
    const row = await fileByUploadId(db, uploadId);
    return row && row.created_by === request.staff!.id ? { id: row.id, size: Number(row.size) } : null;
  }

  const sendFinished = (reply: FastifyReply, done: { id: string; size: number }, status: number) =>
    reply.code(status).header('Upload-Offset', String(done.size)).header('Upload-Length', String(done.size)).header(FILE_ID_HEADER, done.id).header('Cache-Control', 'no-store').send();

  async function patch(request: FastifyRequest, reply: FastifyReply, id: string) {
    const fail = (status: number, message: string) => reply.code(status).send({ message });
    reply.header('Tus-Resumable', '1.0.0').header('Access-Control-Expose-Headers', `Upload-Offset, Tus-Resumable, ${FILE_ID_HEADER}`);
    const h = request.headers;
    if (h['tus-resumable'] !== '1.0.0') return fail(412, 'Tus-Resumable 1.0.0 is required.');
    if (h['content-type'] !== 'application/offset+octet-stream') return fail(415, 'The body must be application/offset+octet-stream.');
    const offsetText = h['upload-offset'];
    if (typeof offsetText !== 'string' || !/^\d{1,16}$/.test(offsetText)) return fail(400, 'Upload-Offset must be a whole number.');
    const offset = Number(offsetText);
    const raw = request.raw;
    const running = finishing.get(id);
    if (running) {
      const earlier = await running.catch(() => null);
      if (earlier) return sendFinished(reply, earlier, 204);
    }
    const lock = locker.newLock(id);
    await lock.lock(new AbortController().signal, () => {
      raw.destroy();
    });
    let upload: Upload;
    let written: number;
    let done: Promise<{ id: string; size: number }> | undefined;
    try {
      try {
        upload = await datastore.getUpload(id);
      } catch {
        const meanwhile = await finishedAs(request, id);
        return meanwhile ? sendFinished(reply, meanwhile, 204) : fail(404, 'No such upload.');
      }
      if (!isOwner(request, upload)) return fail(404, 'No such upload.');
      if (upload.creation_date && Date.now() > Date.parse(upload.creation_date) + UPLOAD_EXPIRY_MS) return fail(410, 'The upload has expired: start it again.');
      if (upload.size === undefined) return fail(400, 'The upload has no declared length.');
      if (upload.offset !== offset) return fail(409, `The upload is at byte ${upload.offset}, not ${offset}.`);
      const room = upload.size - offset;
      const length = h['content-length'] === undefined ? undefined : Number(h['content-length']);
      if (length !== undefined && length > room) return fail(413, 'The body goes past the declared length of the upload.');
      if (length === undefined) {
        // A body without a length (chunked) is stopped at the declared end.
        let seen = 0;
        raw.on('data', (chunk: Buffer) => {
          seen += chunk.length;
          if (seen > room) raw.destroy(new Error('past the declared length'));
        });
      }
      // Straight into the staged file (the store's own write adds a stream stage per chunk); a
      // megabyte may queue while a write is on its way, so chunks go down in few system calls.
      const out = fs.createWriteStream(path.join(uploadDir, id), { flags: 'r+', start: offset, highWaterMark: 1 << 20 });
      try {
        await pipeline(raw, out);
        written = offset + out.bytesWritten;
      } catch {
        // What arrived before the cut stays; the client asks the offset and goes on.
        return reply.code(400).header('Connection', 'close').send({ message: 'The upload was cut off; resume it from its offset.' });
      }
      // Known as finishing before the lock is let go: a PATCH waiting for it must not finish it twice.
      if (written === upload.size) {
        const size = upload.size;
        done = finish(request, upload).then((fileId) => ({ id: fileId, size }));
        finishing.set(id, done);
        done.then(
          () => finishing.delete(id),
          () => finishing.delete(id),
        );
      }
    } finally {
      await lock.unlock();
    }
    reply.header('Upload-Offset', String(written));
    if (done) {
      try {
        reply.header(FILE_ID_HEADER, (await done).id);
      } catch (e) {
        const refused = e as { status_code?: number; body?: string };
        if (refused.status_code && refused.body) return reply.code(refused.status_code).type('application/json; charset=utf-8').send(refused.body);
        throw e;
      }
    }
    return reply.code(204).send();
  }

  // tus reads the body itself: no parsing here, whatever the type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));

  const guard = staffOnly('files', 'create');
  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const id = (request.params as { id?: string }).id;
    // Upload ids are the library's 32 hex digits: nothing else names a staged file.
    if (id !== undefined && !/^[0-9a-f]{32}$/.test(id)) return reply.code(404).header('Tus-Resumable', '1.0.0').send({ message: 'No such upload.' });
    if (request.method === 'PATCH' && id !== undefined) return patch(request, reply, id);
    // The length is declared up front: it is what the size limit is checked against.
    if (request.method === 'POST' && request.headers['upload-defer-length'] !== undefined) {
      return reply.code(400).header('Tus-Resumable', '1.0.0').send({ message: 'Declare the Upload-Length when the upload is created.' });
    }
    if (request.method === 'HEAD' && id !== undefined) {
      const done = await finishedAs(request, id);
      if (done) return sendFinished(reply.header('Tus-Resumable', '1.0.0'), done, 200);
    }
    if (id !== undefined && !(await ownsUpload(request, id))) return reply.code(404).header('Tus-Resumable', '1.0.0').send({ message: 'No such upload.' });
    const raw = request.raw;
    // tus wants "key value,key value"; some clients put a space after the comma.
    const metadata = raw.headers['upload-metadata'];
    if (typeof metadata === 'string' && /,\s/.test(metadata)) {
      const fixed = metadata.split(',').map((pair) => pair.trim()).join(',');
      raw.headers['upload-metadata'] = fixed;
      for (let i = 0; i < raw.rawHeaders.length; i += 2) if (raw.rawHeaders[i]!.toLowerCase() === 'upload-metadata') raw.rawHeaders[i + 1] = fixed;
    }
    requests.set(raw, request);
    reply.hijack();
    // Our refusals are JSON; tus sends every body as text.
    const res = reply.raw;
    const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => typeof res;
    res.writeHead = ((status: number, ...rest: unknown[]) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      const headers = rest[rest.length - 1];
      if (jsonReplies.has(raw) && Array.isArray(headers)) {
        for (let i = 0; i < headers.length; i += 2) if (String(headers[i]).toLowerCase() === 'content-type') headers.splice(i, 2);
        headers.push('Content-Type', 'application/json; charset=utf-8');
      }
      return writeHead(status, ...rest);
    }) as typeof res.writeHead;
    await tus.handle(raw, res);
  };
  for (const url of ['/uploads', '/uploads/', '/uploads/:id']) {
    app.route({ method: ['POST', 'HEAD', 'PATCH', 'DELETE', 'OPTIONS'], url, preHandler: guard, handler: handle });
  }
}
