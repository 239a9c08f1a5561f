// A proxy on 127.0.0.1 in front of a real server that forwards every request and, for the
// /api/ paths a test names, answers with a fault instead. Plain node http: usable from the
// app's tests and from the browser journeys alike.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** The reply statuses the client tells apart, plus two it does not accept. */
export const STATUS_FAULTS = [200, 400, 401, 403, 404, 500, 201, 422] as const;

export type Fault =
  /** Holds the request this long, then forwards it if the client still waits. */
  | { kind: 'delay'; ms: number }
  /** The request reaches the server; its reply's head and part of its body come back, then the connection dies. */
  | { kind: 'cut' }
  /** An HTML error page with status 200. */
  | { kind: 'html' }
  /** Status 200, JSON content type, bytes that are not UTF-8. */
  | { kind: 'invalid-utf8' }
  /** The request reaches the server; its reply comes back with the status replaced. */
  | { kind: 'status'; status: number }
  /** A 50 MB body (by default) that never closes its JSON. */
  | { kind: 'huge'; bytes?: number }
  /** The server's JSON reply, changed by `edit` (hostile values in an otherwise good reply); text it returns is sent as it is. */
  | { kind: 'rewrite'; edit: (json: any) => unknown };

export const FAULTS: Record<string, (o?: { delayMs?: number }) => Fault> = {
  delay: (o) => ({ kind: 'delay', ms: o?.delayMs ?? 1000 }),
  cut: () => ({ kind: 'cut' }),
  html: () => ({ kind: 'html' }),
  'invalid-utf8': () => ({ kind: 'invalid-utf8' }),
  huge: () => ({ kind: 'huge' }),
};

export function faultName(fault: Fault): string {
  return fault.kind === 'status' ? `status ${fault.status}` : fault.kind;
}

export interface ProxiedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The fault it was answered with, if any. */
  fault?: string;
}

interface Rule {
  match: (path: string) => boolean;
  fault: Fault;
  remaining: number;
}

export interface FaultProxy {
  /** The proxy's origin, no trailing slash. */
  url: string;
  /** The API base through the proxy. */
  apiBase: string;
  requests: ProxiedRequest[];
  /**
   * Answers the next `times` requests (Infinity: all) whose API path (after /api/, query
   * included) equals `path` or matches it, with `fault`.
   */
  inject(path: string | RegExp, fault: Fault, times?: number): void;
  /** Faults answered so far. */
  faultsServed(): number;
  /** Sends what follows to another server. */
  retarget(target: string): void;
  clear(): void;
  close(): Promise<void>;
}

const HTML_PAGE = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';
// A JSON object whose text holds bytes that no UTF-8 decoder accepts.
const INVALID_UTF8 = Buffer.concat([Buffer.from('{"message":"'), Buffer.from([0xc3, 0x28, 0xff, 0xfe]), Buffer.from('"}')]);

function apiPath(url: string): string | undefined {
  const at = url.indexOf('/api/');
  return at < 0 ? undefined : url.slice(at + '/api/'.length);
}

/** `port` 0 takes any free one; a fixed one lets the server behind be told its public address first. */
/**
 * Starts the proxy on `port` (0: any free one). Without a target it answers 502 until
 * `retarget` names one, so that a caller can hand its address to the server behind it.
 */
export async function startFaultProxy(target: string | null, port = 0): Promise<FaultProxy> {
  let upstream = target === null ? null : new URL(target);
  const rules: Rule[] = [];
  const requests: ProxiedRequest[] = [];
  const sockets = new Set<Socket>();
  let served = 0;

  function forward(req: http.IncomingMessage, body: Buffer): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      if (!upstream) {
        reject(new Error('the proxy has no target yet'));
        return;
      }
      // Like a reverse proxy it keeps the client's Host, so the addresses the server hands out
      // (content files, thumbnails) lead back through it, on the page's own origin.
      const headers = { ...req.headers };
      // Faults rewrite and cut the reply's text, so it must come uncompressed.
      delete headers['accept-encoding'];
      const out = http.request(
        { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }));
          res.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body);
    });
  }

  function relay(res: http.ServerResponse, reply: { status: number; headers: http.IncomingHttpHeaders; body: Buffer }, status = reply.status) {
    const headers = { ...reply.headers };
    delete headers['transfer-encoding'];
    delete headers.connection;
    headers['content-length'] = String(reply.body.length);
    res.writeHead(status, headers);
    res.end(reply.body);
  }

  async function answer(fault: Fault, req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) {
    switch (fault.kind) {
      case 'delay': {
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        if (res.destroyed || req.socket.destroyed) return;
        relay(res, await forward(req, body));
        return;
      }
      case 'cut': {
        const reply = await forward(req, body);
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Math.max(reply.body.length, 64) * 2) });
        res.write(reply.body.subarray(0, Math.floor(reply.body.length / 2)));
        // Let the partial body leave before the connection dies.
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      }
      case 'html':
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end(HTML_PAGE);
        return;
      case 'invalid-utf8':
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(INVALID_UTF8);
        return;
      case 'status':
        relay(res, await forward(req, body), fault.status);
        return;
      case 'rewrite': {
        const reply = await forward(req, body);
        const value = fault.edit(JSON.parse(reply.body.toString('utf8')));
        const edited = Buffer.from(typeof value === 'string' ? value : JSON.stringify(value));
        res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(edited.length) });
        res.end(edited);
        return;
      }
      case 'huge': {
        const size = fault.bytes ?? 50 * 1024 * 1024;
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(size) });
        const head = Buffer.from('{"message":"');
        const chunk = Buffer.alloc(1 << 20, 'a');
        res.write(head);
        let left = size - head.length;
        const pump = () => {
          while (left > 0) {
            const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
            left -= part.length;
            if (!res.write(part)) return void res.once('drain', pump);
          }
          res.end();
        };
        res.on('close', () => (left = 0));
        pump();
        return;
      }
    }
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = apiPath(req.url ?? '');
      const rule = path === undefined ? undefined : rules.find((r) => r.remaining > 0 && r.match(path));
      const recorded: ProxiedRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: body.toString('utf8') };
      requests.push(recorded);
      let done: Promise<void>;
      if (rule) {
        rule.remaining--;
        served++;
        recorded.fault = faultName(rule.fault);
        done = answer(rule.fault, req, body, res);
      } else {
        done = forward(req, body).then((reply) => relay(res, reply));
      }
      done.catch(() => {
        // Nothing sent yet: a plain 502, as a reverse proxy answers; else the reply is cut.
        if (!res.headersSent) res.writeHead(502).end();
        else res.destroy();
      });
    });
  });
  // Node closes idle sockets after 5 s, which can race fetch reusing one on a busy machine and
  // fail a request with a reset; close() destroys every socket anyway.
  server.keepAliveTimeout = 120_000;
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // A port taken by someone else must fail the start, not leave it waiting for ever.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    apiBase: `${url}/api/`,
    requests,
    inject(path, fault, times = 1) {
      const match = typeof path === 'string' ? (p: string) => p === path || p.startsWith(`${path}?`) : (p: string) => path.test(p);
      rules.push({ match, fault, remaining: times });
    },
    faultsServed: () => served,
    retarget(next) {
      upstream = new URL(next);
    },
    clear() {
      rules.length = 0;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
