// A picture for an uploaded video (a frame) or PDF (its first page), made by FFmpeg and
// poppler's pdftoppm, which the project's set-up installs (scripts/lib/media-tools.mjs). A tool
// that is missing, fails or takes too long costs the file its thumbnail, never the upload.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FileKind } from '../lib/sniff';

export interface ThumbnailTools {
  /** Default: ffmpeg on PATH. */
  ffmpeg?: string;
  /** Default: pdftoppm on PATH. */
  pdftoppm?: string;
}

const TIMEOUT_MS = 30_000;
const WIDTH = 640;

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: TIMEOUT_MS, killSignal: 'SIGKILL', maxBuffer: 1 << 20 }, (error, _stdout, stderr) => {
      if (!error) return resolve();
      const e = error as NodeJS.ErrnoException & { killed?: boolean };
      if (e.code === 'ENOENT') return reject(new Error(`${command} is not installed`));
      if (e.killed) return reject(new Error(`${command} took longer than ${TIMEOUT_MS / 1000} s`));
      reject(new Error(`${command} failed: ${String(stderr).trim().split('\n').slice(-2).join(' ') || e.message}`));
    });
  });
}

const nonEmpty = (file: string) => fs.existsSync(file) && fs.statSync(file).size > 0;

/**
 * Makes a JPEG of the file in a temporary folder and resolves with its path, or with null and
 * the reason when there is none. The caller removes the picture.
 */
export async function makeThumbnail(file: string, kind: FileKind, tools: ThumbnailTools = {}): Promise<{ file: string } | { reason: string }> {
  if (kind === 'image') return { reason: 'a picture is its own thumbnail' };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-thumb-'));
  const out = path.join(dir, `${randomBytes(6).toString('hex')}.jpg`);
  try {
    if (kind === 'video') {
      const ffmpeg = tools.ffmpeg ?? 'ffmpeg';
      const frame = (at: string[]) =>
        run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', ...at, '-i', file, '-frames:v', '1', '-vf', `scale='min(${WIDTH},iw)':-2`, '-q:v', '4', '-y', out]);
      // A second in, past a black first frame; a video shorter than that gives nothing there
      // (without an error), and then its first frame. A file FFmpeg cannot read is not tried twice.
      await frame(['-ss', '1']);
      if (!nonEmpty(out)) await frame([]);
    } else {
      const prefix = out.slice(0, -'.jpg'.length);
      await run(tools.pdftoppm ?? 'pdftoppm', ['-jpeg', '-f', '1', '-l', '1', '-singlefile', '-scale-to', String(WIDTH), file, prefix]);
    }
    if (!nonEmpty(out)) throw new Error('no picture came out');
    return { file: out };
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    return { reason: (e as Error).message };
  }
}

/** Removes a picture made by makeThumbnail and its folder. */
export function dropThumbnail(file: string): void {
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
}
