// Sending a stored file: the Content-Type its bytes were found to be (never what the uploader
// claimed), nosniff, PDFs inline under a plain name, one byte range for video seeking. Object
// storage answers with a redirect to a presigned address instead, so that several servers share
// the bucket without passing its bytes through.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { FileRow } from '../db/files';
import type { Storage } from './types';

/** A file name fit for Content-Disposition: ASCII letters, digits, dot, dash, underscore and space, with its type's ending. */
export function safeDownloadName(name: string, ext: string): string {
  const base = name
    .replace(/\.[A-Za-z0-9]{1,5}$/, '')
    .replace(/[^A-Za-z0-9._ -]+/g, '_')
    .replace(/^[._ ]+/, '')
    .slice(0, 100);
  return `${base || 'file'}.${ext}`;
}

function disposition(file: FileRow): string | undefined {
  if (file.kind !== 'pdf') return undefined;
  return `inline; filename="${safeDownloadName(file.name, 'pdf')}"`;
}

export interface SendOptions {
  /** Free to everyone (a free item's file, a thumbnail): shared caches may keep it. */
  open: boolean;
  /** Unix seconds after which the address handed out stops working. */
  expiresAt: number;
}

export async function sendStored(request: FastifyRequest, reply: FastifyReply, storage: Storage, file: FileRow, options: SendOptions) {
  reply.header('Content-Type', file.content_type).header('X-Content-Type-Options', 'nosniff').header('Access-Control-Allow-Origin', '*');
  const inline = disposition(file);
  if (inline) reply.header('Content-Disposition', inline);

  if (storage.presignedGet) {
    const location = await storage.presignedGet(file.id, { expiresAt: options.expiresAt, contentType: file.content_type, disposition: inline });
    // Kept a short while only: the address it points to expires with the signed one.
    return reply.code(302).header('Cache-Control', 'private, max-age=300').header('Location', location).send();
  }

  reply.header('Accept-Ranges', 'bytes').header('Cache-Control', `${options.open ? 'public' : 'private'}, max-age=3600`);
  // Video elements seek with byte ranges; one range is enough for them.
  const asked = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (asked && (asked[1] || asked[2])) {
    const size = file.size;
    let start = asked[1] ? Number(asked[1]) : size - Number(asked[2]);
    let end = asked[1] && asked[2] ? Number(asked[2]) : size - 1;
    start = Math.max(0, start);
    end = Math.min(end, size - 1);
    if (start > end || start >= size) return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    const part = await storage.get(file.id, { start, end });
    if (!part) return reply.code(404).send({ message: 'Not Found.' });
    return reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${part.size}`)
      .header('Content-Length', end - start + 1)
      .send(part.body);
  }
  const whole = await storage.get(file.id);
  if (!whole) return reply.code(404).send({ message: 'Not Found.' });
  return reply.header('Content-Length', whole.size).send(whole.body);
}
