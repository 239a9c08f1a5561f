// The packaging queue. A job is a row of video_jobs, keyed by its file; a worker takes one with a
// fresh claim token and a lease, and every later write of that run names the token, so a worker
// that lost its lease (it stalled, another took the job) can change nothing any more. On
// PostgreSQL the take skips rows another worker is taking (FOR UPDATE SKIP LOCKED); SQLite has
// one process and runs statements one at a time.
import { randomBytes } from 'node:crypto';

import type { Queryable } from '../db/engine';

export type JobStatus = 'queued' | 'running' | 'done' | 'failed';

/** A job resumed this many times without finishing (each worker died on it) is given up. */
export const MAX_ATTEMPTS = 3;

export interface Rendition {
  name: string;
  width: number;
  height: number;
  /** Peak bits a second of a segment, as the master playlist announces it. */
  bandwidth: number;
  average_bandwidth: number;
}

export interface Stream {
  file_id: string;
  renditions: Rendition[];
  /** Every stored name the stream is made of. */
  parts: string[];
  duration: number;
  poster: string | null;
}

export interface Claimed {
  fileId: string;
  claim: string;
  attempts: number;
}

const now = () => new Date().toISOString();

/** Queues the file's packaging, or queues it again (after a failure, say), from nothing. */
export async function queuePackaging(q: Queryable, fileId: string): Promise<void> {
  await q.run(
    `INSERT INTO video_jobs (file_id, status, progress, attempts, queued_at) VALUES (?, 'queued', 0, 0, ?)
     ON CONFLICT (file_id) DO UPDATE SET status = 'queued', progress = 0, error = NULL, attempts = 0, claim = NULL,
       lease_until = NULL, queued_at = excluded.queued_at, started_at = NULL, finished_at = NULL`,
    [fileId, now()],
  );
}

/**
 * Takes the oldest waiting job (queued, or running under a lease that ran out) for this worker
 * until leaseMs from now, or null when there is none. Jobs that have used up their attempts
 * fail instead of being taken again.
 */
export async function claimJob(q: Queryable, leaseMs: number, at = Date.now()): Promise<Claimed | null> {
  await q.run(
    `UPDATE video_jobs SET status = 'failed', claim = NULL, lease_until = NULL, finished_at = ?,
       error = 'Packaging stopped ' || attempts || ' times before it finished (the server doing it went away); queue it again to retry.'
     WHERE status = 'running' AND lease_until < ? AND attempts >= ?`,
    [now(), at, MAX_ATTEMPTS],
  );
  const skipLocked = q.dialect.name === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : '';
  const claim = randomBytes(12).toString('hex');
  const row = await q.get<{ file_id: string; attempts: number }>(
    `UPDATE video_jobs SET status = 'running', claim = ?, lease_until = ?, attempts = attempts + 1, progress = 0,
       error = NULL, started_at = ?
     WHERE file_id = (
       SELECT file_id FROM video_jobs
        WHERE status = 'queued' OR (status = 'running' AND lease_until < ?)
        ORDER BY queued_at, file_id LIMIT 1 ${skipLocked})
       AND (status = 'queued' OR (status = 'running' AND lease_until < ?))
     RETURNING file_id, attempts`,
    [claim, at + leaseMs, now(), at, at],
  );
  return row ? { fileId: row.file_id, claim, attempts: Number(row.attempts) } : null;
}

/** Extends the lease and records the progress; false when the job is no longer this run's. */
export async function heartbeat(q: Queryable, job: Claimed, progress: number, leaseMs: number): Promise<boolean> {
  const done = await q.run(
    `UPDATE video_jobs SET lease_until = ?, progress = ? WHERE file_id = ? AND claim = ? AND status = 'running'`,
    [Date.now() + leaseMs, Math.max(0, Math.min(99, Math.floor(progress))), job.fileId, job.claim],
  );
  return done.changes === 1;
}

/** Records the stream and ends the job; false when the job is no longer this run's (nothing written). */
export async function finishJob(q: Queryable, job: Claimed, stream: Stream): Promise<boolean> {
  return q.transaction(async (tx) => {
    const done = await tx.run(
      `UPDATE video_jobs SET status = 'done', progress = 100, claim = NULL, lease_until = NULL, finished_at = ?
        WHERE file_id = ? AND claim = ? AND status = 'running'`,
      [now(), job.fileId, job.claim],
    );
    if (done.changes !== 1) return false;
    await tx.run(
      `INSERT INTO video_streams (file_id, renditions, parts, duration, poster, made_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (file_id) DO UPDATE SET renditions = excluded.renditions, parts = excluded.parts,
         duration = excluded.duration, poster = excluded.poster, made_at = excluded.made_at`,
      [job.fileId, JSON.stringify(stream.renditions), JSON.stringify(stream.parts), stream.duration, stream.poster, now()],
    );
    return true;
  });
}

/** Ends the job as failed with the reason. */
export async function failJob(q: Queryable, job: Claimed, reason: string): Promise<void> {
  await q.run(
    `UPDATE video_jobs SET status = 'failed', error = ?, claim = NULL, lease_until = NULL, finished_at = ?
      WHERE file_id = ? AND claim = ? AND status = 'running'`,
    [reason.slice(0, 2000), now(), job.fileId, job.claim],
  );
}

/** Puts a job this server stops doing (it is closing) back in the queue, the attempt not counted. */
export async function releaseJob(q: Queryable, job: Claimed): Promise<void> {
  await q.run(
    `UPDATE video_jobs SET status = 'queued', claim = NULL, lease_until = NULL, progress = 0, attempts = attempts - 1
      WHERE file_id = ? AND claim = ? AND status = 'running'`,
    [job.fileId, job.claim],
  );
}

export interface JobRow {
  file_id: string;
  status: JobStatus;
  progress: number;
  error: string | null;
  attempts: number;
  lease_until: number | null;
}

export async function jobOf(q: Queryable, fileId: string): Promise<JobRow | undefined> {
  const row = await q.get<JobRow>('SELECT file_id, status, progress, error, attempts, lease_until FROM video_jobs WHERE file_id = ?', [fileId]);
  return row && { ...row, progress: Number(row.progress), attempts: Number(row.attempts), lease_until: row.lease_until === null ? null : Number(row.lease_until) };
}

export async function streamOf(q: Queryable, fileId: string): Promise<Stream | undefined> {
  const row = await q.get<{ file_id: string; renditions: string; parts: string; duration: number; poster: string | null }>(
    'SELECT file_id, renditions, parts, duration, poster FROM video_streams WHERE file_id = ?',
    [fileId],
  );
  return row && { file_id: row.file_id, renditions: JSON.parse(row.renditions), parts: JSON.parse(row.parts), duration: Number(row.duration), poster: row.poster };
}

/** The files that have a finished stream. */
export async function streamedFiles(q: Queryable): Promise<Set<string>> {
  return new Set((await q.all<{ file_id: string }>('SELECT file_id FROM video_streams')).map((r) => r.file_id));
}
