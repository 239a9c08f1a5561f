// Shared by the several-process tests on PostgreSQL: a prepared database, and requests that
// each open their own connection (node's cluster module hands connections, not requests, round
// the workers, so that is how consecutive requests reach different workers).
import http from 'node:http';

import { type Engine, openEngine } from '../db/engine';
import { prepareIn } from './reliability_helpers';
import { jsonOf } from './reply';

/** These files start their own clusters: the run that repeats every file on PostgreSQL skips them. */
export const onceOnly = (globalThis as { KAVLO_TEST_ENGINE?: string }).KAVLO_TEST_ENGINE === 'postgres' ? describe.skip : describe;

/** Migrates and seeds databaseUrl and adds `count` students who share one password. */
export function preparePostgres(databaseUrl: string, count: number, password = 'Load@1234') {
  return prepareIn({ databaseUrl }, count, password);
}

export function engineAt(databaseUrl: string): Promise<Engine> {
  return openEngine({ databaseUrl, log: () => {} });
}

export interface Reply {
  status: number;
  json: any;
  text: string;
  headers: http.IncomingHttpHeaders;
}

/** One request on a connection of its own, closed afterwards. */
export function fresh(
  base: string,
  method: 'GET' | 'POST',
  pathName: string,
  opts: { token?: string; payload?: unknown; form?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json', connection: 'close' };
  if (opts.token) headers.authorization = opts.token.startsWith('O-Bearer ') ? opts.token : `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.form) {
    body = new URLSearchParams(opts.form).toString();
    headers['content-type'] = 'application/x-www-form-urlencoded';
  } else if (opts.payload !== undefined) {
    body = JSON.stringify(opts.payload);
    headers['content-type'] = 'application/json';
  }
  const url = new URL(pathName, base).href;
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: false, timeout: 20_000 }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, json: jsonOf(text), text, headers: res.headers });
      });
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}
