// Benchmark 15: a lecture made by FFmpeg's test sources (moving picture and tone; 10 minutes at
// 1080p, 5 Mbit/s, moov first, as a careful upload would be) packaged by the server's own
// worker, then played in headless Chromium through a throttled connection (Lighthouse's slow 4G
// and 3G, as DevTools applies them) as the app plays it: the HLS stream through hls.js, and the
// source file progressively through a plain <video>. Figures: time to first frame and seconds
// stalled in the first 60 s; bytes a minute of the lowest rendition vs the source; packaging
// time vs the lecture's duration.
// Run by scripts/bench.mjs through tsx; prints one JSON line.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import { chromium } from 'playwright-core';

import { buildServer } from '../server/app';
import { insertFile } from '../server/db/files';
import { jobOf, queuePackaging, streamOf } from '../server/video/jobs';

const smoke = process.argv.includes('--smoke');
// --trace prints each request's timeline to stderr; --seconds=N makes a shorter lecture to look at.
const trace = process.argv.includes('--trace');
const secondsArg = Number(/^--seconds=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--seconds=')) ?? '')?.[1] ?? 0);
const SECONDS = secondsArg || (smoke ? 12 : 600);
const SIZE = smoke ? '854x480' : '1920x1080';
const playArg = Number(/^--play=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--play=')) ?? '')?.[1] ?? 0);
const PLAY_SECONDS = playArg || (smoke ? 5 : 60);

// Lighthouse's profiles as DevTools throttling applies them (request latency, throughput x 0.9).
const PROFILES = {
  slow4g: { latency: 562.5, downloadKbps: 1474.56, uploadKbps: 675 },
  '3g': { latency: 1125, downloadKbps: 630, uploadKbps: 630 },
} as const;

const PAGE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<body style="margin:0;background:#000"><video id="v" muted playsinline style="width:100%;aspect-ratio:16/9;object-fit:cover"></video>
<script type="module" src="/bench/player.js"></script></body>`;

// What the page does: play the address as the app would, and note the first frame and stalls.
// Mode hls: hls.js is loaded before the clock starts. Mode hls-app: as the app's page does, the
// master is asked for as the clock starts while hls.js is still to be fetched. Mode file: the
// file through the <video> itself.
const PLAYER = `const q = new URLSearchParams(location.search);
const mode = q.get('mode');
const src = q.get('src');
const video = document.getElementById('v');
const bench = (window.__bench = { firstFrame: null, stalls: [], stallStart: null, error: null });
const fatal = (details) => { bench.error = details; };
const preloaded = mode === 'hls' ? await import('/bench/stream.js') : null;
const early = mode === 'hls-app' ? await import('/bench/early.js') : null;
const t0 = performance.now();
video.requestVideoFrameCallback(() => { bench.firstFrame = performance.now() - t0; });
video.addEventListener('waiting', () => { if (bench.firstFrame !== null && bench.stallStart === null) bench.stallStart = performance.now(); });
video.addEventListener('playing', () => {
  if (bench.stallStart !== null) { bench.stalls.push(performance.now() - bench.stallStart); bench.stallStart = null; }
});
video.addEventListener('error', () => { bench.error = String(video.error && video.error.message); });
if (preloaded) {
  preloaded.playStream(video, src, fatal);
} else if (early) {
  early.prefetchStream(early.streamSourceAddress(src));
  (await import('/bench/stream.js')).playStream(video, src, fatal);
} else {
  video.src = src;
}
video.play().catch((e) => { bench.error = String(e); });`;

type Mode = 'hls' | 'hls-app' | 'file';

async function pagePlugin(root: string) {
  // hls.js with the app's settings for it, and the early master request, sharing one module.
  const built = await build({
    entryPoints: { stream: path.join(root, 'bench', 'lib', 'stream_page.ts'), early: path.join(root, 'bench', 'lib', 'stream_early.ts') },
    bundle: true,
    splitting: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2020',
    outdir: '/bench',
    chunkNames: 'chunk-[hash]',
    write: false,
    logLevel: 'silent',
  });
  const scripts = new Map(built.outputFiles.map((f) => [path.basename(f.path), Buffer.from(f.contents)]));
  scripts.set('player.js', Buffer.from(PLAYER));
  return async (app: FastifyInstance) => {
    app.get('/bench/video.html', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PAGE));
    app.get<{ Params: { name: string } }>('/bench/:name', async (request, reply) => {
      const script = scripts.get(request.params.name);
      if (!script) return reply.code(404).send({ message: 'Not Found.' });
      return reply.type('text/javascript').send(script);
    });
  };
}

type Cdp = Awaited<ReturnType<import('playwright-core').BrowserContext['newCDPSession']>>;

/** Each request's start, first byte and end (ms after the player script was asked for) and its bytes. */
function traceRequests(cdp: Cdp, label: string): void {
  const started = new Map<string, { url: string; at: number; firstByte?: number }>();
  let zero = 0;
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string }; timestamp: number }) => {
    if (e.request.url.includes('/bench/player.js')) zero = e.timestamp;
    started.set(e.requestId, { url: e.request.url, at: e.timestamp });
  });
  cdp.on('Network.responseReceived', (e: { requestId: string; timestamp: number }) => {
    const r = started.get(e.requestId);
    if (r) r.firstByte = e.timestamp;
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    const r = started.get(e.requestId);
    if (!r || !zero) return;
    const ms = (t?: number) => (t === undefined ? '-' : Math.round((t - zero) * 1000));
    const name = new URL(r.url).pathname.split('/').pop();
    process.stderr.write(`${label}: ${name} start ${ms(r.at)} first byte ${ms(r.firstByte)} end ${ms(e.timestamp)} bytes ${e.encodedDataLength}\n`);
  });
}

interface Played {
  firstFrameMs: number;
  stalledSeconds: number;
}

async function play(url: string, mode: Mode, profile: keyof typeof PROFILES, playSeconds = PLAY_SECONDS): Promise<Played> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    // Lighthouse's phone: 412 wide at 1.75 device pixels.
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const p = PROFILES[profile];
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: p.latency,
      downloadThroughput: (p.downloadKbps * 1024) / 8,
      uploadThroughput: (p.uploadKbps * 1024) / 8,
    });
    if (trace) traceRequests(cdp, `${mode} on ${profile}`);
    const origin = new URL(url).origin;
    await page.goto(`${origin}/bench/video.html?mode=${mode}&src=${encodeURIComponent(url)}`);
    await page.waitForFunction(() => (window as unknown as { __bench: { firstFrame: number | null; error: string | null } }).__bench.firstFrame !== null || !!(window as unknown as { __bench: { error: string | null } }).__bench.error, undefined, { timeout: 120_000, polling: 100 });
    await page.waitForTimeout(playSeconds * 1000);
    const b = await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { firstFrame: number; stalls: number[]; stallStart: number | null; error: string | null } }).__bench;
      const open = bench.stallStart === null ? 0 : performance.now() - bench.stallStart;
      return { firstFrame: bench.firstFrame, stalled: bench.stalls.reduce((a, s) => a + s, 0) + open, error: bench.error };
    });
    if (b.error) throw new Error(`${mode} on ${profile}: ${b.error}`);
    if (trace) process.stderr.write(`${mode} on ${profile}: first frame ${Math.round(b.firstFrame)} ms\n`);
    return { firstFrameMs: Math.round(b.firstFrame), stalledSeconds: Math.round(b.stalled / 100) / 10 };
  } finally {
    await browser.close();
  }
}

async function main() {
  const root = path.join(__dirname, '..');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-bench-video-'));
  const source = path.join(dir, 'lecture.mp4');
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=duration=${SECONDS}:size=${SIZE}:rate=25`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${SECONDS}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', smoke ? '1500k' : '5M',
    '-maxrate', smoke ? '1500k' : '5M', '-bufsize', smoke ? '3M' : '10M', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', '-shortest', '-y', source,
  ]);
  const app = await buildServer({
    dataDir: path.join(dir, 'data'),
    log: () => {},
    settings: { videoPackaging: { pollMs: 100 } },
    plugins: [await pagePlugin(root)],
  });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const db = app.kavlo.db;
    const id = `${randomBytes(12).toString('hex')}.mp4`;
    const size = fs.statSync(source).size;
    await app.kavlo.storage.putFile(id, source, { contentType: 'video/mp4' });
    await insertFile(db, { id, name: 'Lecture.mp4', kind: 'video', content_type: 'video/mp4', size, thumbnail: null });
    // A free lecture: its file and stream are open, so the page needs no signature.
    await db.run("UPDATE content_items SET file = ? WHERE id = (SELECT MIN(id) FROM content_items WHERE type = 'free_video')", [id]);
    await queuePackaging(db, id);
    for (;;) {
      const job = await jobOf(db, id);
      if (job?.status === 'failed') throw new Error(`packaging failed: ${job.error}`);
      if (job?.status === 'done') break;
      await new Promise((r) => setTimeout(r, 200));
    }
    const times = await db.get<{ started_at: string; finished_at: string }>('SELECT started_at, finished_at FROM video_jobs WHERE file_id = ?', [id]);
    const packagingSeconds = (Date.parse(times!.finished_at) - Date.parse(times!.started_at)) / 1000;
    const stream = (await streamOf(db, id))!;
    const lowest = stream.renditions[0]!;
    let lowestBytes = 0;
    for (const part of stream.parts.filter((p) => p.includes(`.hls.${lowest.name}_`))) lowestBytes += (await app.kavlo.storage.head(part))!.size;

    const master = `${base}/stream/${id}/master.m3u8`;
    const file = `${base}/content/${id}`;
    const playback: Record<string, { hls: Played; file: Played; hlsApp: Played }> = {};
    for (const profile of Object.keys(PROFILES) as (keyof typeof PROFILES)[]) {
      // Alternating which side goes first.
      const hlsFirst = profile === 'slow4g';
      const a = await play(hlsFirst ? master : file, hlsFirst ? 'hls' : 'file', profile);
      const b = await play(hlsFirst ? file : master, hlsFirst ? 'file' : 'hls', profile);
      // The first frame only, with hls.js still to be fetched as in the app.
      const hlsApp = await play(master, 'hls-app', profile, 2);
      playback[profile] = hlsFirst ? { hls: a, file: b, hlsApp } : { hls: b, file: a, hlsApp };
    }
    console.log(
      JSON.stringify({
        seconds: SECONDS,
        size: SIZE,
        playSeconds: PLAY_SECONDS,
        sourceBytesPerMinute: Math.round((size / SECONDS) * 60),
        lowestBytesPerMinute: Math.round((lowestBytes / SECONDS) * 60),
        lowest: lowest.name,
        renditions: stream.renditions.map((r) => r.name),
        packagingSeconds,
        cores: os.cpus().length,
        cpu: os.cpus()[0]?.model ?? 'unknown',
        playback,
      }),
    );
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.stack : String(e));
  process.exit(1);
});
