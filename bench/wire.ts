// The 5.4 MB home-data reply on the wire: a fastify server with the reference server's own
// compression set-up answers it to a client that accepts what Chromium accepts; bytes counted
// as they arrive, before decoding. Run by scripts/bench.mjs through tsx; prints one JSON line.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';

import { installCompression } from '../server/lib/compression';
import { bigHomeReply } from './lib/fixtures.mjs';

const smoke = process.argv.includes('--smoke');

function fetchWire(url: string, acceptEncoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }));
      })
      .on('error', reject);
  });
}

async function main() {
  const body = JSON.stringify(bigHomeReply(smoke ? 0.05 : 1));
  const app = Fastify();
  await installCompression(app);
  app.get('/api/home-data', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const { port } = app.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}/api/home-data`;
    const wire = await fetchWire(url, 'gzip, deflate, br, zstd');
    const gzip = await fetchWire(url, 'gzip');
    console.log(JSON.stringify({ raw: Buffer.byteLength(body), wire: wire.bytes, encoding: wire.encoding, gzip: gzip.bytes }));
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
