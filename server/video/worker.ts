// One packaging worker per server process: it takes a job when it has none, runs FFmpeg on a
// copy of the upload in a temporary folder, puts the outputs into the storage under names
// derived from the file's id, and records the stream. While it works, a heartbeat extends the
// job's lease and records the progress; a lease lost (this process stalled past it and another
// took the job) stops FFmpeg, and nothing of this run is recorded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { ContentVersion, Engine } from '../db/engine';
import { fileById } from '../db/files';
import { FolderStorage } from '../storage/folder';
import type { Storage } from '../storage/types';
import { packageVideo, probe, type Running, type Tools } from './ffmpeg';
import { type Claimed, claimJob, failJob, finishJob, heartbeat, releaseJob } from './jobs';

export interface WorkerOptions {
  /** How often an idle worker looks for a job (default 2 s). */
  pollMs?: number;
  /** How long a job stays this worker's without a heartbeat (default 60 s). */
  leaseMs?: number;
  /** How often the heartbeat runs and records the progress (default 2 s, at most a quarter of the lease). */
  heartbeatMs?: number;
}

/** The stored name of a part of a file's stream (its playlists, segments and poster). */
export const partName = (fileId: string, part: string) => `${fileId}.hls.${part}`;

export function contentTypeOf(part: string): string {
  if (part.endsWith('.m3u8')) return 'application/vnd.apple.mpegurl';
  if (part.endsWith('.ts')) return 'video/mp2t';
  return 'image/jpeg';
}

class LostLease extends Error {}

export class PackagingWorker {
  private timer: NodeJS.Timeout | null = null;
  private current: Promise<void> | null = null;
  private ffmpeg: Running | null = null;
  private stopping = false;
  private readonly pollMs: number;
  private readonly leaseMs: number;
  private readonly heartbeatMs: number;

  constructor(
    private readonly db: Engine,
    private readonly storage: Storage,
    private readonly contentVersion: ContentVersion,
    private readonly tools: Tools,
    private readonly log: (line: string) => void,
    options: WorkerOptions = {},
  ) {
    this.pollMs = options.pollMs ?? 2000;
    this.leaseMs = options.leaseMs ?? 60_000;
    this.heartbeatMs = options.heartbeatMs ?? Math.min(2000, Math.max(50, Math.floor(this.leaseMs / 4)));
  }

  start(): void {
    this.schedule(0);
  }

  private schedule(ms: number): void {
    if (this.stopping) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.current = this.tick().finally(() => {
        this.current = null;
      });
    }, ms);
    // The console's tests run the server where timers are plain numbers.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private async tick(): Promise<void> {
    let job: Claimed | null = null;
    try {
      job = await claimJob(this.db, this.leaseMs);
    } catch (e) {
      this.log(`video packaging: could not look for jobs (${(e as Error).message})`);
    }
    if (job) await this.run(job);
    // Straight on to the next job after one, else wait.
    this.schedule(job ? 0 : this.pollMs);
  }

  private async run(job: Claimed): Promise<void> {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-package-'));
    const stored: string[] = [];
    let share = 0;
    let lost = false;
    const beat = setInterval(() => {
      heartbeat(this.db, job, share * 100, this.leaseMs)
        .then((mine) => {
          if (!mine && !lost) {
            lost = true;
            this.ffmpeg?.kill();
          }
        })
        .catch(() => {});
    }, this.heartbeatMs);
    try {
      const file = await fileById(this.db, job.fileId);
      if (!file) throw new LostLease();
      const input = await this.localCopy(job.fileId, work);
      const source = await probe(this.tools, input);
      if (this.stopping) throw new LostLease();
      const out = path.join(work, 'out');
      fs.mkdirSync(out);
      this.ffmpeg = packageVideo(this.tools, input, out, source, (s) => {
        share = s * 0.95;
      });
      const packaged = await this.ffmpeg.done;
      this.ffmpeg = null;
      for (const [i, part] of packaged.files.entries()) {
        if (lost || this.stopping) throw new LostLease();
        const name = partName(job.fileId, part);
        await this.storage.putFile(name, path.join(out, part), { contentType: contentTypeOf(part) });
        stored.push(name);
        share = 0.95 + (0.04 * (i + 1)) / packaged.files.length;
      }
      const mine = await finishJob(this.db, job, {
        file_id: job.fileId,
        renditions: packaged.renditions,
        parts: stored,
        duration: Math.round(source.duration * 1000) / 1000,
        poster: packaged.poster ? partName(job.fileId, packaged.poster) : null,
      });
      if (!mine) throw new LostLease();
      this.contentVersion.moved();
    } catch (e) {
      this.ffmpeg = null;
      // Another run may be writing the same names now: leave them to it.
      if (!lost) for (const name of stored) await this.storage.delete(name).catch(() => {});
      if (this.stopping && !lost) await releaseJob(this.db, job).catch(() => {});
      else if (!(e instanceof LostLease) && !lost) {
        const reason = (e as Error).message || 'Packaging failed.';
        this.log(`video packaging of ${job.fileId} failed: ${reason.split('\n')[0]}`);
        await failJob(this.db, job, reason).catch(() => {});
      }
    } finally {
      clearInterval(beat);
      fs.rmSync(work, { recursive: true, force: true });
    }
  }

  /** The upload as a file of this machine: the folder's own file, or a copy fetched from the bucket. */
  private async localCopy(fileId: string, work: string): Promise<string> {
    if (this.storage instanceof FolderStorage) return path.join(this.storage.dir, fileId);
    const found = await this.storage.get(fileId);
    if (!found) throw new Error('The uploaded file is not in the storage.');
    const copy = path.join(work, 'source');
    await pipeline(found.body, fs.createWriteStream(copy));
    return copy;
  }

  /** Stops looking for jobs; a job under way stops and goes back to the queue. */
  async stop(): Promise<void> {
    this.stopping = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.ffmpeg?.kill();
    await this.current;
  }
}
