// The files library: what an item's file or thumbnail names. Files come in through uploads
// (uploads.ts); here they are listed, renamed, given another thumbnail, previewed by staff,
// and removed, but never while an item or an exam question uses them.
import type { FastifyInstance } from 'fastify';

import { questionsShowing } from '../db/exam_admin';
import { deleteFileRow, fileById, type FileRow, itemsUsing, renameFile, setFileThumbnail } from '../db/files';
import { HttpError } from '../lib/errors';
import { sendStored } from '../storage/serve';
import { isStoredName } from '../storage/types';
import { FILES_WITH_PACKAGING, fileWithPackaging, PACKAGING_COLUMNS, type PackagingColumns, packagingFields } from '../video/files_fields';
import { queuePackaging, streamOf } from '../video/jobs';
import { audit } from './audit';
import { invalidFields, listRows, type ListSpec, notFound, readBody } from './rest';
import { staffOnly } from './session';

const LIST: ListSpec = {
  resource: 'files',
  select: PACKAGING_COLUMNS,
  from: FILES_WITH_PACKAGING,
  fields: {
    id: { column: 'id', type: 'text' },
    name: { column: 'name', type: 'text' },
    kind: { column: 'kind', type: 'text' },
    content_type: { column: 'content_type', type: 'text' },
    size: { column: 'size', type: 'int' },
    thumbnail: { column: 'thumbnail', type: 'text' },
    upload_id: { column: 'upload_id', type: 'text' },
    created_at: { column: 'created_at', type: 'time' },
    created_by: { column: 'created_by', type: 'int' },
    packaging_status: { column: 'pj.status', type: 'text' },
  },
  search: ['name', 'id'],
  defaultSort: ['created_at', 'DESC'],
};

const record = (row: FileRow) => ({ ...row, size: Number(row.size) });
const shown = (row: FileRow & PackagingColumns) => ({ ...record(row), ...packagingFields(row) });

async function fileOf(app: FastifyInstance, params: unknown): Promise<FileRow> {
  const id = (params as { id?: string }).id ?? '';
  const row = isStoredName(id) ? await fileById(app.kavlo.db, id) : undefined;
  if (!row) throw notFound('file');
  return row;
}

// A preview address for staff lives an hour.
const PREVIEW_SECONDS = 3600;

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { db, storage } = app.kavlo;

  app.get('/files', { preHandler: staffOnly('files', 'list') }, async (request, reply) => listRows<FileRow & PackagingColumns>(db, reply, LIST, request.query, shown));

  app.get('/files/:id', { preHandler: staffOnly('files', 'show') }, async (request) => {
    const file = await fileOf(app, request.params);
    return shown((await fileWithPackaging<FileRow & PackagingColumns>(db, file.id))!);
  });

  // The file itself, as staff preview it (paid or not).
  app.get('/files/:id/content', { preHandler: staffOnly('files', 'show') }, async (request, reply) => {
    const file = await fileOf(app, request.params);
    return sendStored(request, reply, storage, file, { open: false, expiresAt: Math.floor(Date.now() / 1000) + PREVIEW_SECONDS });
  });

  app.put('/files/:id', { preHandler: staffOnly('files', 'edit') }, async (request) => {
    const before = await fileOf(app, request.params);
    const body = readBody(request.body, { name: { type: 'text', required: true, max: 255 }, thumbnail: { type: 'text', nullable: true, max: 200 } }, true);
    const thumbnail = body.thumbnail;
    if (typeof thumbnail === 'string') {
      const picture = isStoredName(thumbnail) ? await fileById(db, thumbnail) : undefined;
      if (!picture) throw invalidFields({ thumbnail: 'The thumbnail must be a file of the library.' });
      if (picture.kind !== 'image') throw invalidFields({ thumbnail: 'The thumbnail must be a picture (PNG, JPEG or WebP).' });
      if (picture.id === before.id) throw invalidFields({ thumbnail: 'A file cannot be its own thumbnail.' });
    }
    return db.transaction(async (tx) => {
      if (typeof body.name === 'string') await renameFile(tx, before.id, body.name);
      if (thumbnail !== undefined) await setFileThumbnail(tx, before.id, thumbnail as string | null);
      const after = record((await fileById(tx, before.id))!);
      await audit(request, { action: 'update', resource: 'files', recordId: before.id, before: record(before), after }, tx);
      return after;
    });
  });

  // Packages a video (again): one uploaded before packaging existed, or one whose job failed.
  app.post('/files/:id/packaging', { preHandler: staffOnly('files', 'edit') }, async (request) => {
    const file = await fileOf(app, request.params);
    if (file.kind !== 'video') throw invalidFields({ kind: 'Only a video is packaged for streaming.' });
    return db.transaction(async (tx) => {
      await queuePackaging(tx, file.id);
      const after = shown((await fileWithPackaging<FileRow & PackagingColumns>(tx, file.id))!);
      await audit(request, { action: 'package', resource: 'files', recordId: file.id, after }, tx);
      return after;
    });
  });

  // A file in use is never removed: the reply names the items that use it.
  app.delete('/files/:id', { preHandler: staffOnly('files', 'delete') }, async (request) => {
    const file = await fileOf(app, request.params);
    // Its stream's parts go with it (the rows by cascade, the bytes below).
    const stream = await streamOf(db, file.id);
    const removed = await db.transaction(async (tx) => {
      const items = await itemsUsing(tx, file.id);
      if (items.length) {
        const shown = items.slice(0, 50);
        const names = shown.map((i) => `"${i.title}"`).join(', ');
        const more = items.length > 50 ? ' and more' : '';
        throw new HttpError(409, `This file is used by ${items.length === 1 ? 'the item' : 'the items'} ${names}${more}: change ${items.length === 1 ? 'it' : 'them'} first.`, {
          items: shown,
        });
      }
      // A question's picture stays while a question shows it, today or as a result was scored:
      // removed, the exam and the results would show a broken picture.
      const questions = file.kind === 'image' ? await questionsShowing(tx, file.id) : [];
      if (questions.length) {
        const shown = questions.slice(0, 50);
        const names = shown.map((x) => `question ${x.number} of "${x.exam_title}"${x.kept ? ' (as results show it)' : ''}`).join(', ');
        const more = questions.length > 50 ? ' and more' : '';
        const live = questions.some((x) => !x.kept);
        throw new HttpError(409, `This picture is shown by ${names}${more}: ${live ? 'take it out of the questions first' : 'results keep it, so it stays in the library'}.`, { questions: shown });
      }
      await deleteFileRow(tx, file.id);
      await audit(request, { action: 'delete', resource: 'files', recordId: file.id, before: record(file) }, tx);
      return record(file);
    });
    // The bytes go once the record is gone; a failure here leaves bytes nobody names, never a record without bytes.
    await storage.delete(file.id).catch((e: Error) => app.kavlo.log(`file ${file.id} removed from the library, its bytes not: ${e.message}`));
    for (const part of stream?.parts ?? []) await storage.delete(part).catch(() => {});
    return removed;
  });
}
