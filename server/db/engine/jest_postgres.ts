// The server tests' PostgreSQL leg: one throwaway cluster for the whole run, started before
// the first test file and removed after the last. Each server a test builds gets a database
// of its own in it (see testDatabase in testing.ts).
import { startTestPostgres, type TestCluster } from './testing';

const KEY = '__kavloTestCluster';

export async function setup(): Promise<void> {
  try {
    const cluster = await startTestPostgres();
    (globalThis as Record<string, unknown>)[KEY] = cluster;
    // Workers start after this and inherit it.
    process.env.KAVLO_TEST_POSTGRES_URL = cluster.url;
  } catch (e) {
    // A throwing global setup would stop every project, the SQLite and app tests too: instead
    // each test of this leg fails with the reason.
    const reason = e instanceof Error ? e.message : String(e);
    process.env.KAVLO_TEST_POSTGRES_ERROR = reason;
    console.error(`\nThe PostgreSQL leg of the server tests has no cluster; its tests will fail:\n${reason}\n`);
  }
}

export async function teardown(): Promise<void> {
  await ((globalThis as Record<string, unknown>)[KEY] as TestCluster | undefined)?.stop();
}
