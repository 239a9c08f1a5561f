// 200 students at once against the server run as its own process on a file database (on the
// PostgreSQL leg, a database of the test cluster):
// login, home-data, submit-exam and subscribe-package in a loop for KAVLO_LOAD_SECONDS
// (30 by default). No reply may be a 5xx or a dropped connection, and every submission
// and order the server acknowledged must be in the database afterwards.
import fs from 'node:fs';

import { type Child, expectNoLostWrite, loadSummary, lostWrites, openStore, prepareStore, runStudents, startChild, stopChild, tmpDir } from './reliability_helpers';

const SECONDS = Number(process.env.KAVLO_LOAD_SECONDS || 30);
const STUDENTS = Number(process.env.KAVLO_LOAD_STUDENTS || 200);

jest.setTimeout((SECONDS + 90) * 1000);

let dataDir: string;
let server: Child;
let students: Awaited<ReturnType<typeof prepareStore>>;

beforeAll(async () => {
  dataDir = tmpDir('kavlo-load-');
  students = await prepareStore(dataDir, STUDENTS);
  // Each student orders every round, far past what one student is allowed in an hour.
  server = await startChild(dataDir, { ORDER_THROTTLE_MAX: '0' });
});
afterAll(async () => {
  if (server) await stopChild(server);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it(`${STUDENTS} students for ${SECONDS} s: no 5xx, no lost write`, async () => {
  const run = await runStudents(`${server.url}/api/`, students, SECONDS);
  await stopChild(server);

  // What the server acknowledged, read back from what it stored.
  const store = await openStore(dataDir);
  try {
    const lost = await lostWrites(store.engine, run);
    console.log(loadSummary('load', run, STUDENTS, SECONDS, lost.submissions.length + lost.orders.length));

    expectNoLostWrite(run, lost, STUDENTS);
    if (store.sqlite) expect(store.sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
    // The stopped server closed its pool.
    expect(await store.otherConnections()).toBe(0);
  } finally {
    await store.close();
  }
  expect(server.stderr()).not.toMatch(/server error/);
});
