// The server tests' PostgreSQL leg: one throwaway cluster for the whole run, started before
// the first test file and removed after the last. Each server a test builds gets a database
// of its own in it (see testDatabase in server/__tests__/helpers.ts).
import { startTestPostgres, type TestCluster } from './testing';

const KEY = '__kavloTestCluster';

export async function setup(): Promise<void> {
  const cluster = await startTestPostgres();
  (globalThis as Record<string, unknown>)[KEY] = cluster;
  // Workers start after this and inherit it.
  process.env.KAVLO_TEST_POSTGRES_URL = cluster.url;
}

export async function teardown(): Promise<void> {
  await ((globalThis as Record<string, unknown>)[KEY] as TestCluster | undefined)?.stop();
}
