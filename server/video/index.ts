// Adaptive streaming of the library's videos: the packaging worker, and the streams under
// /stream/<file>/<part>. A paid stream's playlists are answered per request, every address in
// them signed for the same student and expiry as the playlist's own, so each variant playlist
// and segment needs that authority, and none outlives the address the student was given.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isOpenFile } from '../db/content';
import type { FileRow } from '../db/files';
import { sendStored } from '../storage/serve';
import { isStoredName } from '../storage/types';
import { MASTER, toolsOf } from './ffmpeg';
import { streamOf } from './jobs';
import { contentTypeOf, PackagingWorker, partName } from './worker';

export { queuePackaging } from './jobs';

/**
 * A variant playlist carried inside the master: a tag naming its address as the master does,
 * then each of its lines behind a prefix. Players ignore tags they do not know; ours takes it.
 */
export function inlinePlaylist(uri: string, playlist: string): string {
  const lines = playlist.trimEnd().split(/\r?\n/).map((l) => `#KAVLO-LINE:${l}`);
  return [`#KAVLO-PLAYLIST:${uri}`, ...lines].join('\n') + '\n';
}

const PART = /^[A-Za-z0-9][A-Za-z0-9_-]{0,60}\.(m3u8|ts|jpg)$/;

/** The name a stream's part is signed under (never a stored name: those hold no slash). */
export const streamSigned = (fileId: string, part: string) => `stream/${fileId}/${part}`;

/** Where a file's master playlist is served (the app's address, before any signature). */
export const masterPath = (fileId: string) => `/stream/${encodeURIComponent(fileId)}/master.m3u8`;

const schema = {
  params: {
    type: 'object',
    properties: { file: { type: 'string', maxLength: 200 }, part: { type: 'string', maxLength: 70 } },
    required: ['file', 'part'],
  },
  querystring: {
    type: 'object',
    properties: { student: { type: 'string' }, expires: { type: 'string' }, signature: { type: 'string' }, inline: { type: 'string' } },
  },
};

export default async function videoStreaming(app: FastifyInstance): Promise<void> {
  const { db, storage, contentLinks, contentVersion, settings, log } = app.kavlo;

  app.get<{ Params: { file: string; part: string }; Querystring: Record<string, unknown> }>(
    '/stream/:file/:part',
    { schema },
    async (request: FastifyRequest<{ Params: { file: string; part: string }; Querystring: Record<string, unknown> }>, reply: FastifyReply) => {
      const { file, part } = request.params;
      if (!isStoredName(file) || !PART.test(part)) return reply.code(404).send({ message: 'Not Found.' });
      const stored = partName(file, part);
      const stream = await streamOf(db, file);
      if (!stream || !stream.parts.includes(stored)) return reply.code(404).send({ message: 'Not Found.' });
      const open = await isOpenFile(db, file);
      if (!open && !contentLinks.verify(streamSigned(file, part), request.query)) {
        return reply.code(403).send({ message: 'This content needs a current plan.' });
      }
      const expiresAt = open ? contentLinks.expiresAt() : Number(request.query.expires);

      if (part.endsWith('.m3u8')) {
        const student = Number(request.query.student);
        // Each address a playlist names, signed for this student until the playlist's own expiry.
        const playlist = async (name: string): Promise<string | null> => {
          const found = await storage.get(partName(file, name));
          if (!found) return null;
          const chunks: Buffer[] = [];
          for await (const chunk of found.body) chunks.push(chunk as Buffer);
          const text = Buffer.concat(chunks).toString('utf8');
          if (open) return text;
          return text.replace(/^([A-Za-z0-9][A-Za-z0-9_.-]*)$/gm, (uri) => `${uri}?${contentLinks.queryUntil(streamSigned(file, uri), student, expiresAt)}`);
        };
        let text = await playlist(part);
        if (text === null) return reply.code(404).send({ message: 'Not Found.' });
        const lowest = stream.renditions[0];
        if (part === MASTER && request.query.inline === 'lowest' && lowest) {
          // The web player starts at the lowest rendition: its playlist comes with the master,
          // which saves the player a round trip before the first segment.
          const variant = `${lowest.name}.m3u8`;
          const inline = stream.parts.includes(partName(file, variant)) ? await playlist(variant) : null;
          const uri = text.split('\n').find((l) => l === variant || l.startsWith(`${variant}?`));
          if (inline !== null && uri) text = `${text.trimEnd()}\n${inlinePlaylist(uri, inline)}`;
        }
        return reply
          .header('Content-Type', 'application/vnd.apple.mpegurl')
          .header('X-Content-Type-Options', 'nosniff')
          .header('Access-Control-Allow-Origin', '*')
          .header('Cache-Control', `${open ? 'public' : 'private'}, max-age=60`)
          .send(text);
      }
      const head = await storage.head(stored);
      if (!head) return reply.code(404).send({ message: 'Not Found.' });
      const row: FileRow = {
        id: stored,
        name: part,
        kind: part.endsWith('.jpg') ? 'image' : 'video',
        content_type: contentTypeOf(part),
        size: head.size,
        thumbnail: null,
        upload_id: null,
        created_at: '',
        created_by: null,
      };
      return sendStored(request, reply, storage, row, { open, expiresAt });
    },
  );

  if (settings.videoPackaging?.enabled === false) return;
  const worker = new PackagingWorker(db, storage, contentVersion, toolsOf(settings.ffmpegPath, settings.ffprobePath), log, settings.videoPackaging);
  // Only a server that serves takes jobs (as the reconciler, once it listens); a closing one
  // hands its job back to the queue.
  app.addHook('onListen', async () => worker.start());
  app.addHook('preClose', async () => worker.stop());
}
