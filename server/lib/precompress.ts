import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files of a web build worth storing compressed; the others are compressed formats already. */
const TEXT_FILES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.xml', '.ico', '.ttf', '.webmanifest']);
/** Below this a compressed twin saves less than the headers around it. */
const MIN_BYTES = 1024;

const ENCODERS: [suffix: string, encode: (data: Buffer) => Promise<Buffer>][] = [
  ['.br', (data) => brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } })],
  ['.gz', (data) => gzip(data, { level: 9 })],
];

function* walk(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

export interface PrecompressResult {
  written: number;
  current: number;
  /** The first write that failed (a read-only folder); such files are compressed per request instead. */
  failure?: string;
}

/**
 * Writes `<file>.br` and `<file>.gz` beside each text file of the build that lacks a current
 * one (missing, or older than the file). A build made by any means (npm start, a plain
 * `expo export`) is thus served compressed at the best level, paid for once per build.
 */
export async function precompressDir(root: string): Promise<PrecompressResult> {
  const result: PrecompressResult = { written: 0, current: 0 };
  const jobs: (() => Promise<void>)[] = [];
  for (const file of walk(root)) {
    if (!TEXT_FILES.has(path.extname(file))) continue;
    const stat = fs.statSync(file);
    if (stat.size < MIN_BYTES) continue;
    for (const [suffix, encode] of ENCODERS) {
      const target = file + suffix;
      const existing = fs.statSync(target, { throwIfNoEntry: false });
      if (existing && existing.mtimeMs >= stat.mtimeMs) {
        result.current += 1;
        continue;
      }
      jobs.push(async () => {
        if (result.failure) return;
        try {
          const packed = await encode(fs.readFileSync(file));
          // Written aside and renamed, so a server starting at the same time never reads half a file.
          const partial = `${target}.${process.pid}.tmp`;
          fs.writeFileSync(partial, packed);
          fs.renameSync(partial, target);
          result.written += 1;
        } catch (error) {
          result.failure ??= `${target}: ${error instanceof Error ? error.message : String(error)}`;
        }
      });
    }
  }
  // Compression runs on libuv's thread pool; a few at a time keeps start-up from starving the rest.
  const lanes = Array.from({ length: 3 }, async () => {
    for (let job = jobs.shift(); job; job = jobs.shift()) await job();
  });
  await Promise.all(lanes);
  return result;
}
