// 200 students at once against 4 workers sharing one port on PostgreSQL, for KAVLO_LOAD_SECONDS
// (30 by default): no 5xx, every acknowledged write in the database afterwards. Then what the
// workers must share, each request on its own connection so that consecutive ones reach
// different workers: the login throttle, the registration limit, the test gateway's access
// tokens and the home-data cache.
import { startTestPostgres, type TestCluster } from '../db/engine/testing';
import { type RunningWorkers, startWorkers } from '../start_workers';
import { signup } from './helpers';
import { expectNoLostWrite, loadSummary, lostWrites, runStudents } from './reliability_helpers';
import { engineAt, fresh, onceOnly, preparePostgres } from './workers_helpers';

/**
 * An unset or empty variable falls back to the default, here 30 seconds and below 200 students.
 * Any other text goes through Number as it stands.
 */
const SECONDS = Number(process.env.KAVLO_LOAD_SECONDS || 30);
const STUDENTS = Number(process.env.KAVLO_LOAD_STUDENTS || 200);
const WORKERS = 4;

// This limit covers each test and each hook. The load test alone takes SECONDS, so the default
// allows 150,000 ms: 30 s of load and two minutes for everything around it.
jest.setTimeout((SECONDS + 120) * 1000);

onceOnly(`${WORKERS} workers on PostgreSQL`, () => {
  let cluster: TestCluster;
  let databaseUrl: string;
  let server: RunningWorkers | undefined;
  // Shared by all the tests below. The login throttle test uses up student 1, which is why the
  // later ones log in as students 2 and 3.
  let students: Awaited<ReturnType<typeof preparePostgres>>;

  beforeAll(async () => {
    cluster = await startTestPostgres();
    databaseUrl = await cluster.database('load_workers');
    students = await preparePostgres(databaseUrl, STUDENTS);
    server = await startWorkers({ databaseUrl, workers: WORKERS, env: { PHONEPE_EMULATOR: '1', ORDER_THROTTLE_MAX: '0' } });
  });
  afterAll(async () => {
    await server?.stop();
    await cluster?.stop();
  });

  it('starts the workers as one server: one listening line, N processes', () => {
    // The array has exactly one element, so a second line from any process makes the comparison
    // fail. The pattern spells out 4 workers, so it has to change together with WORKERS.
    expect(server!.stdout().trim().split('\n')).toEqual([expect.stringMatching(/^KAVLO server listening on http:\/\/127\.0\.0\.1:\d+ \(4 workers\)/)]);
    expect(server!.workerPids()).toHaveLength(WORKERS);
  });

  it(`${STUDENTS} students for ${SECONDS} s: no 5xx, no lost write`, async () => {
    const run = await runStudents(`${server!.url}/api/`, students, SECONDS);
    // Opened straight on the database rather than through the server, so that what the workers
    // acknowledged is compared with what was really stored.
    const db = await engineAt(databaseUrl);
    try {
      const lost = await lostWrites(db, run);
      console.log(loadSummary(`load, ${WORKERS} workers on PostgreSQL`, run, STUDENTS, SECONDS, lost.submissions.length + lost.orders.length));
      // The server's own words for any failure.
      if (run.failures.length) console.log(server!.stderr().slice(0, 4000));
      // Checked after the summary and the server's stderr are printed, so that a failing run still
      // leaves its figures in the output.
      expectNoLostWrite(run, lost, STUDENTS);
    } finally {
      await db.close();
    }
    // The number of processes at the end cannot tell a worker that lived from one that took a dead
    // one's place, so the log is searched as well.
    expect(server!.stderr()).not.toMatch(/server error|died/);
    expect(server!.workerPids()).toHaveLength(WORKERS);
  });

  it('11 wrong logins spread over the workers: the 11th is refused, and so is the right password', async () => {
    const email = students[1]!.email;
    const statuses: number[] = [];
    // Sent one after another, so that the place of each status in the list is known. Counted
    // separately by four workers, 11 attempts spread evenly would be about three each, and none
    // would reach the ten failures that bring the 429.
    for (let i = 0; i < 11; i++) statuses.push((await fresh(server!.url, 'POST', '/api/login', { payload: { email, password: `Wrong@${i}000` } })).status);
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    // As many parallel requests as there are workers, each with the correct password. All get 429,
    // so the refusal follows from the earlier failures and not from the password sent now.
    const right = await Promise.all(Array.from({ length: WORKERS }, () => fresh(server!.url, 'POST', '/api/login', { payload: { email, password: students[1]!.password } })));
    expect(right.map((r) => r.status)).toEqual(Array(WORKERS).fill(429));
    expect(right[0]!.json.message).toMatch(/^Too many login attempts\. Please try again in \d+ seconds\.$/);
  });

  it('the registration limit (20 an hour per address) counts across the workers', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) {
      const r = await fresh(server!.url, 'POST', '/api/register', { payload: signup({ email: `w${i}@example.com`, phone: `81000000${String(i).padStart(2, '0')}` }) });
      statuses.push(r.status);
    }
    expect(statuses).toEqual([...Array(20).fill(200), 429]);
  });

  it("one worker's test-gateway access token works on every other", async () => {
    const issued = await fresh(server!.url, 'POST', '/phonepe/v1/oauth/token', {
      form: { client_id: 'KAVLOUATCLIENT', client_version: '1', client_secret: 'kavlo-uat-client-secret-0001', grant_type: 'client_credentials' },
    });
    expect(issued.status).toBe(200);
    const token = `O-Bearer ${issued.json.access_token}`;
    // Eight requests, two for each worker if they are spread evenly. The order does not exist, so
    // ORDER_NOT_FOUND means the worker accepted the token and went on to look for the order.
    const replies = await Promise.all(
      Array.from({ length: 2 * WORKERS }, () => fresh(server!.url, 'GET', '/phonepe/checkout/v2/order/NO-SUCH-ORDER/status', { token })),
    );
    expect(replies.map((r) => r.json?.code)).toEqual(Array(2 * WORKERS).fill('ORDER_NOT_FOUND'));
    // The counterpart to the replies above: without it, they would also pass on a gateway that
    // accepted any token.
    const forged = await fresh(server!.url, 'GET', '/phonepe/checkout/v2/order/NO-SUCH-ORDER/status', { token: 'O-Bearer not-issued' });
    expect(forged.status).toBe(401);
  });

  it("the test gateway's pay page is handed out at the shared port, and opens there", async () => {
    const s = students[3]!;
    const token = (await fresh(server!.url, 'POST', '/api/login', { payload: { email: s.email, password: s.password } })).json.token as string;
    const order = await fresh(server!.url, 'POST', '/api/subscribe-package', { token, payload: { student_id: s.id, package_id: 1 } });
    const orderId = order.json.subscription_details.order_id as string;
    const opened = await fresh(server!.url, 'POST', '/api/phonepe-order', { token, payload: { order_id: orderId, mode: 'web' } });
    expect(opened.status).toBe(200);
    // The address must start with the one the test itself uses for the server, port included, and
    // the fetch that follows opens it with no login token.
    expect(opened.json.redirect_url).toMatch(new RegExp(`^${server!.url}/`));
    const page = await fetch(opened.json.redirect_url as string);
    expect(page.status).toBe(200);
  });

  it('a content change made anywhere reaches every worker\'s home-data cache', async () => {
    const s = students[2]!;
    const token = (await fresh(server!.url, 'POST', '/api/login', { payload: { email: s.email, password: s.password } })).json.token as string;
    // Asks eight times in parallel and returns one list of plan names for each reply. A single
    // list would show the cache of just one worker.
    const planNames = async () =>
      Promise.all(
        Array.from({ length: 2 * WORKERS }, async () => {
          const r = await fresh(server!.url, 'GET', '/api/home-data', { token });
          return (r.json.data.subscriptions as { name: string }[]).map((p) => p.name);
        }),
      );
    // Every worker's cache is warm.
    const before = await planNames();
    expect(before.flat()).not.toContain('Renamed Plan');
    const db = await engineAt(databaseUrl);
    try {
      // Written through the test's own engine, so no worker handles the change and none could
      // refresh its cache merely because the request passed through it.
      await db.run("UPDATE subscription_plans SET name = 'Renamed Plan' WHERE id = (SELECT MIN(id) FROM subscription_plans)");
    } finally {
      await db.close();
    }
    // The change may take a moment to reach the caches, so the question is repeated for up to five
    // seconds. One stale list among the eight is enough to ask again.
    const end = Date.now() + 5000;
    let after = await planNames();
    while (!after.every((names) => names.includes('Renamed Plan')) && Date.now() < end) after = await planNames();
    expect(after.every((names) => names.includes('Renamed Plan'))).toBe(true);
  });
});
