// What the console's files resource shows of a video's packaging: the job's state, and the
// stream once made (its renditions, duration and poster).
import type { Queryable } from '../db/engine';
import { FILE_COLUMNS } from '../db/files';
import type { JobStatus, Rendition } from './jobs';

export const FILES_WITH_PACKAGING = 'files LEFT JOIN video_jobs pj ON pj.file_id = files.id LEFT JOIN video_streams ps ON ps.file_id = files.id';

export const PACKAGING_COLUMNS = `${FILE_COLUMNS}, pj.status AS packaging_status, pj.progress AS packaging_progress,
  pj.error AS packaging_error, ps.renditions AS renditions, ps.duration AS duration`;

export interface PackagingColumns {
  packaging_status: JobStatus | null;
  packaging_progress: number | null;
  packaging_error: string | null;
  renditions: string | null;
  duration: number | null;
}

/** The packaging fields of a files record: all null for a file that was never packaged. */
export function packagingFields(row: PackagingColumns) {
  return {
    packaging_status: row.packaging_status ?? null,
    packaging_progress: row.packaging_progress === null || row.packaging_progress === undefined ? null : Number(row.packaging_progress),
    packaging_error: row.packaging_error ?? null,
    renditions: row.renditions ? (JSON.parse(row.renditions) as Rendition[]) : null,
    duration: row.duration === null || row.duration === undefined ? null : Number(row.duration),
  };
}

export const fileWithPackaging = <T>(q: Queryable, id: string) => q.get<T>(`SELECT ${PACKAGING_COLUMNS} FROM ${FILES_WITH_PACKAGING} WHERE files.id = ?`, [id]);
