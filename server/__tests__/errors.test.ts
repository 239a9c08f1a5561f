import type { FastifyInstance } from 'fastify';

import { BODY_LIMIT } from '../app';
import { call, newServer } from './helpers';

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
