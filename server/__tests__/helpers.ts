import type { FastifyInstance } from 'fastify';

import { type BuildOptions, buildServer } from '../app';
import { testDatabase } from '../db/engine/testing';
import { jsonOf } from './reply';

export const DEMO = { email: 'demo@kavlo.test', password: 'Demo@1234' };

// Tests talk to a real listening server with fetch: fastify's inject pulls in an ESM-only
// package (cookie) that jest's default transform cannot load.
const addresses = new WeakMap<FastifyInstance, string>();

export async function newServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = await buildServer({ ...(await testDatabase()), log: () => {}, ...options });
  addresses.set(app, await app.listen({ port: 0, host: '127.0.0.1' }));
  return app;
}

export function urlOf(app: FastifyInstance, path: string): string {
  const base = addresses.get(app);
  if (!base) throw new Error('server not listening: use newServer()');
  return base + path;
}

export interface CallOptions {
  method: 'GET' | 'POST' | 'OPTIONS' | 'HEAD' | 'PUT' | 'DELETE';
  url: string;
  /** Sent as JSON text (with Content-Type application/json). */
  payload?: unknown;
  /** Sent as it is, instead of payload. */
  body?: string;
  headers?: Record<string, string>;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export async function call(app: FastifyInstance, opts: CallOptions) {
  const headers: Record<string, string> = { ...opts.headers };
  let body: string | undefined = opts.body;
  if (body === undefined && opts.payload !== undefined) {
    body = JSON.stringify(opts.payload);
    headers['content-type'] ??= 'application/json';
  }
  const res = await fetch(urlOf(app, opts.url), { method: opts.method, headers, body });
  const text = await res.text();
  return { status: res.status, json: jsonOf(text), text, headers: res.headers };
}

export async function login(app: FastifyInstance, email = DEMO.email, password = DEMO.password) {
  const r = await call(app, { method: 'POST', url: '/api/login', payload: { email, password } });
  return r.json.token as string;
}

/** A valid registration body as the app sends it (every value text). */
export function signup(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    phone: '9988776655',
    faculty: '1',
    email: 'new.student@example.com',
    name: 'New Student',
    district: 'Pune',
    m_toung: 'mr',
    collage: 'Government ITI Pune',
    branch: '1',
    year: '2',
    password: 'Secret@123',
    instructor: '',
    ...overrides,
  };
}
