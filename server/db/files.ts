/*
 * Reads and writes rows of the files table through the Queryable the caller passes in, so the
 * caller decides which connection or transaction the SQL runs on. A file's id is also how other
 * rows point at it: itemsUsing looks for it in the file and thumbnail columns of content_items,
 * filesShowing in the thumbnail column of other files rows. deleteFileRow does not consult either
 * of them, so a caller that cares about remaining uses has to ask first.
 */
import type { Queryable } from './engine';

export type FileKind = 'pdf' | 'video' | 'image';

export interface FileRow {
  id: string;
  name: string;
  kind: FileKind;
  content_type: string;
  size: number;
  thumbnail: string | null;
  upload_id: string | null;
  created_at: string;
  created_by: number | null;
}

/**
 * The three optional fields are the ones insertFile can fill in: null for upload_id and
 * created_by, the current time for created_at.
 */
export type NewFile = Omit<FileRow, 'created_at' | 'upload_id' | 'created_by'> & {
  upload_id?: string | null;
  created_by?: number | null;
  created_at?: string;
};

/**
 * Both row lookups select this list and type the result as FileRow without a run-time check, so a
 * field added there must be added here too.
 */
export const FILE_COLUMNS = 'id, name, kind, content_type, size, thumbnail, upload_id, created_at, created_by';

const sql = {
  insert: `INSERT INTO files (id, name, kind, content_type, size, thumbnail, upload_id, created_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  byId: `SELECT ${FILE_COLUMNS} FROM files WHERE id = ?`,
  byUpload: `SELECT ${FILE_COLUMNS} FROM files WHERE upload_id = ?`,
  setName: 'UPDATE files SET name = ? WHERE id = ?',
  setThumbnail: 'UPDATE files SET thumbnail = ? WHERE id = ?',
  remove: 'DELETE FROM files WHERE id = ?',
  usedBy: `SELECT id, title FROM content_items WHERE file = ? OR thumbnail = ? ORDER BY id LIMIT 51`,
  thumbnailOf: 'SELECT id FROM files WHERE thumbnail = ? AND id <> ? ORDER BY id LIMIT 51',
};

export async function insertFile(q: Queryable, f: NewFile): Promise<void> {
  // Values bind by position and must follow the column list in sql.insert, where created_by
  // precedes created_at, unlike in FILE_COLUMNS.
  await q.run(sql.insert, [
    f.id,
    f.name,
    f.kind,
    f.content_type,
    f.size,
    f.thumbnail,
    f.upload_id ?? null,
    f.created_by ?? null,
    f.created_at ?? new Date().toISOString(),
  ]);
}

export const fileById = (q: Queryable, id: string) => q.get<FileRow>(sql.byId, [id]);

/** The file a finished upload became. */
export const fileByUploadId = (q: Queryable, uploadId: string) => q.get<FileRow>(sql.byUpload, [uploadId]);

export async function renameFile(q: Queryable, id: string, name: string): Promise<void> {
  await q.run(sql.setName, [name, id]);
}

/**
 * Passing null clears the thumbnail.
 */
export async function setFileThumbnail(q: Queryable, id: string, thumbnail: string | null): Promise<void> {
  await q.run(sql.setThumbnail, [thumbnail, id]);
}

export async function deleteFileRow(q: Queryable, id: string): Promise<void> {
  await q.run(sql.remove, [id]);
}

/** The items whose file or thumbnail is this file (at most 51: enough to say "50 and more"). */
export const itemsUsing = (q: Queryable, id: string) => q.all<{ id: number; title: string }>(sql.usedBy, [id, id]);

/** The other files that show this one as their thumbnail. */
export const filesShowing = async (q: Queryable, id: string) => (await q.all<{ id: string }>(sql.thumbnailOf, [id, id])).map((r) => r.id);
