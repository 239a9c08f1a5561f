import { watchContentSql } from '../engine/shared';
import type { Migration } from './types';

// Packaging of uploaded videos for adaptive streaming. video_jobs is the work queue: a row per
// video file, taken by one worker at a time under a lease that its heartbeat extends, so a job
// whose worker died is taken again once the lease runs out. video_streams holds what a finished
// job made; it moves the content version, as home-data names the stream instead of the file.
// Times of the lease are milliseconds since the epoch.
const migration: Migration = {
  version: 760,
  name: 'video_packaging',
  async up(tx) {
    await tx.exec(`
      CREATE TABLE video_jobs (
        file_id     TEXT PRIMARY KEY REFERENCES files(id) ON DELETE CASCADE,
        status      TEXT NOT NULL CHECK (status IN ('queued', 'running', 'done', 'failed')),
        progress    INTEGER NOT NULL DEFAULT 0 CHECK (progress BETWEEN 0 AND 100),
        error       TEXT,
        attempts    INTEGER NOT NULL DEFAULT 0,
        claim       TEXT,
        lease_until BIGINT,
        queued_at   TEXT NOT NULL,
        started_at  TEXT,
        finished_at TEXT
      );
      CREATE INDEX video_jobs_waiting ON video_jobs(status, queued_at);
      CREATE TABLE video_streams (
        file_id    TEXT PRIMARY KEY REFERENCES files(id) ON DELETE CASCADE,
        renditions TEXT NOT NULL,
        parts      TEXT NOT NULL,
        duration   REAL NOT NULL,
        poster     TEXT,
        made_at    TEXT NOT NULL
      );
    `);
    for (const statement of watchContentSql(tx.dialect, 'video_streams')) await tx.exec(statement);
  },
};

export default migration;
