// Benchmark 14: a 500 MB upload through the console's upload path (tus, 8 MB PATCHes as the
// console sends them, then the check, the move into the storage and the library record) vs a
// plain HTTP PUT of the same file to the same server, which only writes it to the same disk.
// Content and uploads live in a folder on disk, as on an institute's server. The file is an MP4
// header followed by random bytes: it passes the check, and FFmpeg gives up on it as it would
// on a damaged video (its cost is part of the path).
// Run by scripts/bench.mjs through tsx; prints one JSON line.
import { randomBytes, randomFillSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance } from 'fastify';

import { addStaff } from '../server/admin/staff';
import { buildServer } from '../server/app';
import { trimmedMean } from './lib/stats.mjs';

const smoke = process.argv.includes('--smoke');
const runs = smoke ? 1 : Math.min(5, Number(process.env.BENCH_RUNS ?? 5));
const SIZE = smoke ? 20 * 1024 * 1024 : 500 * 1024 * 1024;
// The console's chunk (console/src/files/upload.ts).
const CHUNK = Number(process.env.BENCH_CHUNK_MB ?? 8) * 1024 * 1024;

function writeSource(file: string): void {
  const out = fs.openSync(file, 'w');
  try {
    const head = Buffer.alloc(32);
    head.writeUInt32BE(32, 0);
    head.write('ftypisom', 4, 'latin1');
    head.write('isomiso2avc1mp41', 16, 'latin1');
    fs.writeSync(out, head);
    const block = Buffer.alloc(CHUNK);
    for (let left = SIZE - head.length; left > 0; left -= block.length) fs.writeSync(out, randomFillSync(block), 0, Math.min(left, block.length));
  } finally {
    fs.closeSync(out);
  }
}

/** PUT /bench/put: the body straight to a file in the same folder, nothing else. */
function plainPut(dir: string) {
  return async (app: FastifyInstance) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', (_request, _payload, done) => done(null));
    app.put('/bench/put', async (request, reply) => {
      const target = path.join(dir, `put-${randomBytes(6).toString('hex')}`);
      await pipeline(request.raw, fs.createWriteStream(target));
      const size = fs.statSync(target).size;
      fs.rmSync(target);
      return reply.code(201).send({ size });
    });
  };
}

/** The plainest client: node's own http.request with the file piped in. */
async function timePut(url: string, file: string): Promise<number> {
  const started = performance.now();
  const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(`${url}/bench/put`, { method: 'PUT', headers: { 'content-type': 'application/octet-stream', 'content-length': String(SIZE) } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    pipeline(fs.createReadStream(file), req).catch(reject);
  });
  const { size } = JSON.parse(reply.body) as { size: number };
  if (reply.status !== 201 || size !== SIZE) throw new Error(`plain PUT answered ${reply.status} with ${size} bytes`);
  return performance.now() - started;
}

/** One request: its status, headers and body. The body piped from a range of the file, as a browser sends a slice of one. */
function request(url: string, method: string, headers: Record<string, string>, file?: { path: string; start: number; end: number }) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    if (file) pipeline(fs.createReadStream(file.path, { start: file.start, end: file.end }), req).catch(reject);
    else req.end();
  });
}

/** The console's protocol: create, then one PATCH per chunk from the offset the server answered. */
async function timeTus(url: string, file: string, cookie: string, origin: string): Promise<{ ms: number; id: string }> {
  const started = performance.now();
  const tus = { 'tus-resumable': '1.0.0', cookie, origin };
  const meta = `filename ${Buffer.from('lecture.mp4').toString('base64')},filetype ${Buffer.from('video/mp4').toString('base64')}`;
  const created = await request(`${url}/admin/api/uploads/`, 'POST', { ...tus, 'upload-length': String(SIZE), 'upload-metadata': meta });
  if (created.status !== 201) throw new Error(`creation answered ${created.status}: ${created.body}`);
  const location = new URL(String(created.headers.location), url).href;
  let offset = 0;
  let id = '';
  while (offset < SIZE) {
    const end = Math.min(offset + CHUNK, SIZE) - 1;
    const res = await request(
      location,
      'PATCH',
      { ...tus, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream', 'content-length': String(end - offset + 1) },
      { path: file, start: offset, end },
    );
    if (res.status !== 204) throw new Error(`PATCH at ${offset} answered ${res.status}: ${res.body}`);
    offset = Number(res.headers['upload-offset']);
    id = String(res.headers['kavlo-file-id'] ?? '');
  }
  return { ms: performance.now() - started, id };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-bench-upload-'));
  const source = path.join(os.tmpdir(), `kavlo-bench-source-${process.pid}.mp4`);
  const lines: string[] = [];
  const app = await buildServer({ dataDir: dir, log: (line) => lines.push(line), plugins: [plainPut(path.join(dir, 'uploads'))] });
  try {
    writeSource(source);
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = new URL(url).origin;
    const password = 'bench password of the editor';
    await addStaff(app.kavlo.db, { email: 'bench@staff.test', role: 'editor', password }, { at: new Date().toISOString(), staff: { id: null, email: null }, address: 'bench' });
    const signIn = await fetch(`${url}/admin/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin },
      body: JSON.stringify({ email: 'bench@staff.test', password }),
    });
    const cookie = /^(kavlo_staff=[^;]*)/.exec(signIn.headers.get('set-cookie') ?? '')?.[1];
    if (!cookie) throw new Error(`sign-in answered ${signIn.status}`);

    const tus: number[] = [];
    const put: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Alternating which side goes first keeps a busy moment of the machine off one side only.
      const sides = [
        async () => {
          const { ms, id } = await timeTus(url, source, cookie, origin);
          if (!id) throw new Error('the last PATCH carried no Kavlo-File-Id');
          const stored = await app.kavlo.storage.head(id);
          if (stored?.size !== SIZE) throw new Error(`the stored file holds ${stored?.size} bytes`);
          tus.push(ms);
          await app.kavlo.storage.delete(id);
        },
        async () => put.push(await timePut(url, source)),
      ];
      if (i % 2) sides.reverse();
      for (const side of sides) await side();
    }
    const mbps = (ms: number) => SIZE / 1024 / 1024 / (ms / 1000);
    console.log(
      JSON.stringify({
        megabytes: SIZE / 1024 / 1024,
        chunkMegabytes: CHUNK / 1024 / 1024,
        runs,
        ours: mbps(trimmedMean(tus)),
        baseline: mbps(trimmedMean(put)),
        thumbnail: lines.find((l) => /thumbnail/.test(l)) ?? 'made',
      }),
    );
  } finally {
    await app.close();
    fs.rmSync(source, { force: true });
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
