// Test-only helpers: create state straight in the database of an in-process server.
// Nothing here is reachable over HTTP. A server run as a process (main.ts) takes the
// same state from a JSON file named by KAVLO_FIXTURES (see lib/fixtures.ts).
import type { FastifyInstance } from 'fastify';

import { type BuildOptions, buildServer } from './app';
import { createFixtureStudent, type FixtureStudent } from './lib/fixtures';

export type { Fixtures, FixtureStudent } from './lib/fixtures';

/** Inserts a student and returns `{ id, token, password, student }`. */
export function createStudent(app: FastifyInstance, input: FixtureStudent = {}) {
  return createFixtureStudent(app.kavlo.db, app.kavlo.tokenTtlMs, input);
}

/** Starts a server on 127.0.0.1 with a free port and the test gateway; `url` has no trailing slash. */
export async function startTestServer(options: BuildOptions = {}) {
  const app = await buildServer({ dataDir: ':memory:', ...options, settings: { gatewayEmulator: true, ...options.settings } });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url: address,
    apiBase: `${address}/api/`,
    createStudent: (input?: FixtureStudent) => createStudent(app, input),
    close: () => app.close(),
  };
}
