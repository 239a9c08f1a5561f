import http from 'node:http';
import net from 'node:net';

import type { FastifyInstance } from 'fastify';

import { BODY_LIMIT } from '../app';
import { call, newServer, urlOf } from './helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await newServer();
});
afterAll(async () => {
  await app.close();
});

function expectJsonMessage(r: { json: any; headers: Headers }) {
  expect(r.headers.get('content-type')).toMatch(/^application\/json/);
  expect(typeof r.json.message).toBe('string');
  expect(JSON.stringify(r.json)).not.toMatch(/at .+\.(ts|js):\d+/);
}

describe('error replies', () => {
  it.each([
    ['broken JSON', '{"email": '],
    ['not JSON at all', 'hello'],
    ['trailing garbage', '{"a":1} x'],
  ])('%s gets 400 JSON', async (_name, body) => {
    const r = await call(app, { method: 'POST', url: '/api/login', body, headers: { 'content-type': 'application/json' } });
    expect(r.status).toBe(400);
    expectJsonMessage(r);
    expect(r.json.message).toBe('The request body is not valid JSON.');
  });

  it('an empty JSON body gets 400 JSON', async () => {
    const r = await call(app, { method: 'POST', url: '/api/get-updates', body: '', headers: { 'content-type': 'application/json' } });
    expect(r.status).toBe(400);
    expectJsonMessage(r);
  });

  it('a body over the limit gets 413 JSON', async () => {
    const big = JSON.stringify({ email: 'x'.repeat(BODY_LIMIT + 10), password: 'y' });
    const r = await call(app, { method: 'POST', url: '/api/login', body: big, headers: { 'content-type': 'application/json' } });
    expect(r.status).toBe(413);
    expectJsonMessage(r);
    // The server goes on answering.
    expect((await call(app, { method: 'GET', url: '/api/ajax-get-languages' })).status).toBe(200);
  });

  it('a body of another type gets 415 JSON', async () => {
    const r = await call(app, { method: 'POST', url: '/api/login', body: 'email=a', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(r.status).toBe(415);
    expectJsonMessage(r);
  });

  it.each([['null'], ['"text"'], ['42'], ['[]']])('a JSON body %s that is not an object gets 422', async (body) => {
    const r = await call(app, { method: 'POST', url: '/api/register', body, headers: { 'content-type': 'application/json' } });
    expect(r.status).toBe(422);
    expectJsonMessage(r);
  });

  it('a prototype-poisoning body is refused with 400 JSON', async () => {
    const r = await call(app, { method: 'POST', url: '/api/login', body: '{"__proto__": {"x": 1}}', headers: { 'content-type': 'application/json' } });
    expect(r.status).toBe(400);
    expectJsonMessage(r);
  });

  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/nothing-here'],
    ['GET', '/api/login'],
    ['GET', '/api'],
  ] as const)('%s %s gets 404 JSON', async (method, url) => {
    const r = await call(app, { method, url });
    expect(r.status).toBe(404);
    expectJsonMessage(r);
    expect(r.json.message).toBe('Not Found.');
  });

  it('a failure inside a handler gets 500 JSON with no details', async () => {
    const lines: string[] = [];
    const broken = await newServer({ log: (l) => lines.push(l) });
    await broken.kavlo.db.exec('DROP TABLE languages');
    const r = await call(broken, { method: 'GET', url: '/api/ajax-get-languages' });
    expect(r.status).toBe(500);
    expect(r.json).toEqual({ message: 'Server Error.' });
    expect(lines.join('\n')).toMatch(/no such table: languages|relation "languages" does not exist/);
    expect((await call(broken, { method: 'GET', url: '/api/ajax-get-locations' })).status).toBe(200);
    await broken.close();
  });

  it('answers CORS preflight for the API', async () => {
    const r = await call(app, { method: 'OPTIONS', url: '/api/login', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' } });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });
});

describe('the server log under a burst of failures', () => {
  it('writes the first line of each kind and then one line a second with the count of the rest', async () => {
    const lines: string[] = [];
    const at: number[] = [];
    const broken = await newServer({
      log: (l) => {
        lines.push(l);
        at.push(Date.now());
      },
    });
    try {
      await broken.kavlo.db.exec('DROP TABLE languages');
      await broken.kavlo.db.exec('DROP TABLE locations');
      const burst = [
        ...Array.from({ length: 300 }, () => call(broken, { method: 'GET', url: '/api/ajax-get-languages' })),
        ...Array.from({ length: 50 }, () => call(broken, { method: 'GET', url: '/api/ajax-get-locations' })),
      ];
      expect(new Set((await Promise.all(burst)).map((r) => r.status))).toEqual(new Set([500]));
      await new Promise((r) => setTimeout(r, 2200));
      for (const [route, count] of [['/api/ajax-get-languages', 300], ['/api/ajax-get-locations', 50]] as const) {
        const ofRoute = lines.map((l, i) => ({ l, t: at[i]! })).filter(({ l }) => l.includes(`GET ${route}:`));
        const full = ofRoute.filter(({ l }) => l.startsWith('server error on'));
        const counted = ofRoute
          .map(({ l, t }) => ({ m: /^(\d+) more in the last 1 s like: server error on/.exec(l), t }))
          .filter((c) => c.m !== null);
        expect(full).toHaveLength(1);
        expect(counted.length).toBeGreaterThanOrEqual(1);
        // One line a second at most, however long the burst took on a busy machine.
        const gaps = counted.slice(1).map((c, i) => c.t - counted[i]!.t);
        expect(gaps.filter((g) => g < 900)).toEqual([]);
        expect(counted.reduce((n, c) => n + Number(c.m![1]), 0)).toBe(count - 1);
      }
      // A kind quiet for a second is written in full again the next time.
      await call(broken, { method: 'GET', url: '/api/ajax-get-languages' });
      expect(lines.filter((l) => l.startsWith('server error on GET /api/ajax-get-languages:'))).toHaveLength(2);
    } finally {
      await broken.close();
    }
  });
});

describe('a request the parser refuses', () => {
  /** Writes raw bytes on one connection and collects all it receives until the server ends it. */
  function rawExchange(text: string, after?: string): Promise<{ reply: string; ended: boolean }> {
    const { hostname, port } = new URL(urlOf(app, '/'));
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), hostname);
      let reply = '';
      const timer = setTimeout(() => {
        socket.destroy();
        resolve({ reply, ended: false });
      }, 8000);
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        reply += chunk;
        // A client that did not see Connection: close would go on with its next request here.
        if (after && reply.includes('\r\n\r\n')) socket.write(after, () => {});
      });
      socket.on('end', () => {
        clearTimeout(timer);
        socket.end();
        resolve({ reply, ended: true });
      });
      socket.on('error', reject);
      socket.write(text);
    });
  }

  const huge = `GET /api/ajax-get-languages HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20 * 1024)}\r\n\r\n`;
  const next = 'GET /api/ajax-get-languages HTTP/1.1\r\nHost: x\r\n\r\n';

  it.each([
    ['headers over 16 KB', huge, 431, 'The request headers are too large.'],
    ['a line that is not HTTP', 'HELLO\r\n\r\n', 400, 'The request is not valid HTTP.'],
  ])('%s get %i with {"message"} and Connection: close, then the socket ends', async (_name, request, status, message) => {
    const { reply, ended } = await rawExchange(request, next);
    const [head, body] = reply.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/\r\nConnection: close(\r\n|$)/i);
    expect(head).toMatch(/\r\nContent-Type: application\/json/i);
    expect(JSON.parse(body!)).toEqual({ message });
    // Exactly one reply: the second request is not answered on this connection.
    expect(reply.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    expect(ended).toBe(true);
  });

  it('a keep-alive client sends its next request on a new connection and it is answered', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = (headers: Record<string, string>) =>
      new Promise<{ status: number; body: string; connection?: string }>((resolve, reject) => {
        const req = http.get(urlOf(app, '/api/ajax-get-languages'), { agent, headers }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode!, body, connection: res.headers.connection }));
        });
        req.on('error', reject);
      });
    try {
      const refused = await get({ 'x-big': 'a'.repeat(20 * 1024) });
      expect(refused.status).toBe(431);
      expect(refused.connection).toBe('close');
      expect(JSON.parse(refused.body)).toEqual({ message: 'The request headers are too large.' });
      const answered = await get({});
      expect(answered.status).toBe(200);
    } finally {
      agent.destroy();
    }
  });
});
