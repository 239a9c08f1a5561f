// FFmpeg's part of packaging: one run that decodes the source once and writes every rendition of
// the ladder as HLS (H.264 main + AAC in MPEG-TS segments of 4 s, which Chromium's MSE and
// Android's player both take), then a poster frame. Every argument is ours: the input and the
// output folder are paths this server made, never a name a client chose.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Rendition } from './jobs';

export interface Probe {
  width: number;
  height: number;
  duration: number;
  hasAudio: boolean;
}

export interface Tools {
  ffmpeg: string;
  ffprobe: string;
}

/** ffprobe beside the ffmpeg named, or on PATH. */
export function toolsOf(ffmpegPath?: string, ffprobePath?: string): Tools {
  const ffmpeg = ffmpegPath || 'ffmpeg';
  const ffprobe = ffprobePath || (path.isAbsolute(ffmpeg) ? path.join(path.dirname(ffmpeg), 'ffprobe') : 'ffprobe');
  return { ffmpeg, ffprobe };
}

const SEGMENT_SECONDS = 4;

interface Rung {
  height: number;
  videoKbps: number;
}

/** The ladder: what a cheap phone on 3G takes at the bottom, a laptop on Wi-Fi at the top. */
export const LADDER: readonly Rung[] = [
  { height: 240, videoKbps: 300 },
  { height: 360, videoKbps: 600 },
  { height: 480, videoKbps: 1000 },
  { height: 720, videoKbps: 2200 },
];
const AUDIO_KBPS = 64;

const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);

/**
 * The rungs at or below the source's height; a source smaller than the lowest rung gets one
 * rendition of its own size (never scaled up).
 */
export function ladderFor(source: { width: number; height: number }): { name: string; width: number; height: number; videoKbps: number }[] {
  const fitting = LADDER.filter((r) => r.height <= source.height);
  const rungs = fitting.length ? fitting : [{ height: even(source.height), videoKbps: LADDER[0]!.videoKbps }];
  return rungs.map((r) => ({ name: `${r.height}p`, height: r.height, width: even((source.width * r.height) / source.height), videoKbps: r.videoKbps }));
}

function lastLines(text: string, n = 6): string {
  return text.trim().split('\n').map((l) => l.trim()).filter(Boolean).slice(-n).join('\n');
}

export function probe(tools: Tools, file: string): Promise<Probe> {
  return new Promise((resolve, reject) => {
    execFile(
      tools.ffprobe,
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file],
      { maxBuffer: 4 << 20, timeout: 60_000 },
      (error, stdout, stderr) => {
        if (error) {
          const e = error as NodeJS.ErrnoException;
          if (e.code === 'ENOENT') return reject(new Error(`${tools.ffprobe} is not installed`));
          return reject(new Error(lastLines(String(stderr)) || e.message));
        }
        try {
          const info = JSON.parse(stdout) as {
            streams?: { codec_type?: string; width?: number; height?: number; duration?: string; tags?: { rotate?: string }; side_data_list?: { rotation?: number }[] }[];
            format?: { duration?: string };
          };
          const video = info.streams?.find((s) => s.codec_type === 'video' && s.width && s.height);
          if (!video) return reject(new Error('The file has no video stream.'));
          const rotation = Math.abs(Number(video.tags?.rotate ?? video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0)) % 180;
          const [width, height] = rotation === 90 ? [video.height!, video.width!] : [video.width!, video.height!];
          const duration = Number(info.format?.duration ?? video.duration ?? 0);
          if (!(duration > 0)) return reject(new Error('The video has no duration.'));
          resolve({ width, height, duration, hasAudio: !!info.streams?.some((s) => s.codec_type === 'audio') });
        } catch (e) {
          reject(e as Error);
        }
      },
    );
  });
}

export interface Packaged {
  renditions: Rendition[];
  /** File names inside the output folder: the master, the variant playlists, the segments, the poster. */
  files: string[];
  poster: string | null;
}

export interface Running {
  done: Promise<Packaged>;
  /** Stops FFmpeg at once; done rejects. */
  kill(): void;
}

function ffmpegArgs(input: string, out: string, source: Probe, rungs: ReturnType<typeof ladderFor>): string[] {
  const split = rungs.map((_, i) => `[s${i}]`).join('');
  const scales = rungs.map((r, i) => `[s${i}]scale=${r.width}:${r.height},setsar=1[v${i}]`).join(';');
  const args = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-nostats', '-progress', 'pipe:1', '-i', input];
  args.push('-filter_complex', `[0:v:0]split=${rungs.length}${split};${scales}`);
  rungs.forEach((r, i) => {
    const kbps = r.videoKbps;
    args.push('-map', `[v${i}]`);
    if (source.hasAudio) args.push('-map', '0:a:0', '-c:a', 'aac', '-b:a', `${AUDIO_KBPS}k`, '-ac', '2');
    args.push(
      '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-level:v', '3.1', '-pix_fmt', 'yuv420p',
      '-b:v', `${kbps}k`, '-maxrate', `${Math.round(kbps * 1.2)}k`, '-bufsize', `${kbps * 2}k`,
      // A key frame every 4 s, and only there: every segment starts with one and lasts 4 s.
      '-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SECONDS})`, '-sc_threshold', '0',
      '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod', '-hls_flags', 'independent_segments',
      '-hls_segment_filename', path.join(out, `${r.name}_%05d.ts`), path.join(out, `${r.name}.m3u8`),
    );
  });
  return args;
}

/** The segments a variant playlist names, with their durations. */
function segmentsOf(playlist: string): { name: string; seconds: number }[] {
  const out: { name: string; seconds: number }[] = [];
  let seconds = 0;
  for (const line of playlist.split('\n').map((l) => l.trim())) {
    const inf = /^#EXTINF:([\d.]+)/.exec(line);
    if (inf) seconds = Number(inf[1]);
    else if (line && !line.startsWith('#')) out.push({ name: line, seconds });
  }
  return out;
}

function masterPlaylist(renditions: Rendition[], hasAudio: boolean): string {
  // H.264 main at level 3.1, AAC-LC: what the encoder was told to make.
  const codecs = hasAudio ? 'avc1.4d401f,mp4a.40.2' : 'avc1.4d401f';
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const r of renditions) {
    lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${r.bandwidth},AVERAGE-BANDWIDTH=${r.average_bandwidth},RESOLUTION=${r.width}x${r.height},CODECS="${codecs}"`);
    lines.push(`${r.name}.m3u8`);
  }
  return `${lines.join('\n')}\n`;
}

export const MASTER = 'master.m3u8';
export const POSTER = 'poster.jpg';

function runPoster(tools: Tools, input: string, out: string, source: Probe): Promise<string | null> {
  const at = Math.min(1, source.duration / 2).toFixed(2);
  const height = Math.min(720, even(source.height));
  return new Promise((resolve) => {
    execFile(
      tools.ffmpeg,
      ['-hide_banner', '-nostdin', '-loglevel', 'error', '-ss', at, '-i', input, '-frames:v', '1', '-vf', `scale=-2:${height}`, '-q:v', '4', '-y', path.join(out, POSTER)],
      { timeout: 60_000, killSignal: 'SIGKILL' },
      (error) => resolve(!error && fs.existsSync(path.join(out, POSTER)) ? POSTER : null),
    );
  });
}

/**
 * Packages input into the folder out, reporting the share done (0-1) as FFmpeg's progress
 * output tells it. Rejects with FFmpeg's own reason when it fails.
 */
export function packageVideo(tools: Tools, input: string, out: string, source: Probe, onProgress: (share: number) => void): Running {
  const rungs = ladderFor(source);
  let child: ChildProcess | null = null;
  let killed = false;
  const done = (async (): Promise<Packaged> => {
    await new Promise<void>((resolve, reject) => {
      child = spawn(tools.ffmpeg, ffmpegArgs(input, out, source, rungs), { stdio: ['ignore', 'pipe', 'pipe'] });
      let stderr = '';
      let pending = '';
      child.stderr!.on('data', (d: Buffer) => {
        stderr = (stderr + d.toString()).slice(-16_000);
      });
      child.stdout!.on('data', (d: Buffer) => {
        pending += d.toString();
        const lines = pending.split('\n');
        pending = lines.pop()!;
        for (const line of lines) {
          const m = /^out_time_us=(\d+)/.exec(line);
          if (m) onProgress(Math.min(1, Number(m[1]) / 1e6 / source.duration));
        }
      });
      child.on('error', (e: NodeJS.ErrnoException) => reject(e.code === 'ENOENT' ? new Error(`${tools.ffmpeg} is not installed`) : e));
      child.on('close', (code, signal) => {
        if (killed) return reject(new Error('FFmpeg was stopped.'));
        if (code === 0) return resolve();
        reject(new Error(lastLines(stderr) || `FFmpeg ended with ${signal ?? `code ${code}`}.`));
      });
    });
    const renditions: Rendition[] = [];
    const files: string[] = [];
    for (const r of rungs) {
      const playlist = `${r.name}.m3u8`;
      const segments = segmentsOf(fs.readFileSync(path.join(out, playlist), 'utf8'));
      if (!segments.length) throw new Error(`FFmpeg wrote no segments for ${r.name}.`);
      let peak = 0;
      let bits = 0;
      let seconds = 0;
      for (const s of segments) {
        const size = fs.statSync(path.join(out, s.name)).size * 8;
        bits += size;
        seconds += s.seconds;
        if (s.seconds > 0.5) peak = Math.max(peak, size / s.seconds);
      }
      const average = Math.ceil(bits / Math.max(seconds, 0.001));
      renditions.push({ name: r.name, width: r.width, height: r.height, bandwidth: Math.ceil(Math.max(peak, average)), average_bandwidth: average });
      files.push(playlist, ...segments.map((s) => s.name));
    }
    fs.writeFileSync(path.join(out, MASTER), masterPlaylist(renditions, source.hasAudio));
    const poster = await runPoster(tools, input, out, source);
    return { renditions, files: [MASTER, ...files, ...(poster ? [poster] : [])], poster };
  })();
  return {
    done,
    kill() {
      killed = true;
      (child as ChildProcess | null)?.kill('SIGKILL');
    },
  };
}
