import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { HttpClient } from '../Network/base_httpclient';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Handler = (req: RecordedRequest, res: http.ServerResponse) => unknown;

/** A real HTTP server on 127.0.0.1 for client tests; each test sets the handler it needs. */
export async function startTestServer(initial?: Handler) {
  let handler: Handler = initial ?? ((_req, res) => res.end('{}'));
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(recorded);
      void handler(recorded, res);
    });
  });
  // Node closes idle sockets after 5 s, which can race fetch reusing one on a busy machine and
  // fail a request with a reset; close() destroys every socket anyway.
  server.keepAliveTimeout = 120_000;
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    requests,
    setHandler(next: Handler) {
      handler = next;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type RecordingServer = Awaited<ReturnType<typeof startTestServer>>;

/** Points the app's client at apiBase (a trailing slash, as the client joins paths to it). */
export function pointClientAt(apiBase: string, getTimeoutMs = 5000, postTimeoutMs = getTimeoutMs): void {
  HttpClient.setInstance(new HttpClient({ getTimeoutMs, postTimeoutMs }, apiBase));
}

/**
 * A recording server for the tests of the enclosing block (or file): started before them, its
 * record of requests emptied before each test, stopped after them. With `pointClient` (a time-out
 * in ms) the app's client is pointed at it before each test as well. Its hooks are registered
 * where this is called, so they run before the block's own.
 */
export function withRecordingServer(options: { pointClient?: number } = {}): RecordingServer {
  let server: RecordingServer | undefined;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
    server = undefined;
  });
  const started = (): RecordingServer => {
    if (!server) throw new Error('The recording server runs only inside the tests of the block that asked for it.');
    return server;
  };
  beforeEach(() => {
    started().requests.length = 0;
    if (options.pointClient !== undefined) pointClientAt(started().baseUrl, options.pointClient);
  });
  return {
    get baseUrl() {
      return started().baseUrl;
    },
    get requests() {
      return started().requests;
    },
    setHandler: (next) => started().setHandler(next),
    close: () => started().close(),
  };
}

export function json(res: http.ServerResponse, status: number, body: unknown, contentType = 'application/json') {
  res.writeHead(status, { 'Content-Type': contentType });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}
