// What several processes share on PostgreSQL, driven from separate pools as separate processes
// would: reconciliation running in every worker at once, and the registration limit's attempts.
import type { Engine } from '../db/engine';
import { startTestPostgres, type TestCluster } from '../db/engine/testing';
import type { PhonePeGateway } from '../gateway/gateway';
import { reconcilePending } from '../gateway/reconcile';
import { sharedLimits } from '../lib/throttle';
import { engineAt, onceOnly, preparePostgres } from './workers_helpers';

jest.setTimeout(60_000);

onceOnly('state shared by the workers on PostgreSQL', () => {
  let cluster: TestCluster;
  let databaseUrl: string;
  let engines: Engine[];

  beforeAll(async () => {
    cluster = await startTestPostgres();
    databaseUrl = await cluster.database('workers_state');
    // No extra students are needed; the seeded demo student owns all the orders below.
    await preparePostgres(databaseUrl, 0);
    // Four separate pools stand for four processes: they share nothing but the database.
    engines = await Promise.all(Array.from({ length: 4 }, () => engineAt(databaseUrl)));
  });
  afterAll(async () => {
    // The fallback to an empty list lets the cluster be stopped even when beforeAll failed before
    // the pools were opened.
    await Promise.all((engines ?? []).map((e) => e.close()));
    await cluster?.stop();
  });

  it('four workers reconciling the same paid orders at once grant each plan once', async () => {
    const [db] = engines;
    const student = (await db!.get<{ id: number }>("SELECT id FROM students WHERE email = 'demo@kavlo.test'"))!.id;
    // Ten minutes old, well past the 60,000 ms handed to reconcilePending below, so the orders are
    // due for checking.
    const old = new Date(Date.now() - 10 * 60_000).toISOString();
    const ids = Array.from({ length: 20 }, (_, i) => `RECON${i}`);
    for (const id of ids) {
      await db!.run(
        'INSERT INTO payment_orders (order_id, student_id, package_id, package_name, number_of_months, price, created_at, updated_at) VALUES (?, ?, 1, ?, 1, 499, ?, ?)',
        [id, student, 'Monthly Plan', old, old],
      );
    }
    // The demo student may have plans already, so only the growth is compared.
    const plansBefore = (await db!.get<{ n: number }>('SELECT COUNT(*) AS n FROM student_plans WHERE student_id = ?', [student]))!.n;
    // Every order paid in full, as the gateway would say to each worker.
    const paid: PhonePeGateway = {
      // The amount is in hundredths of the order's price: 499 becomes 49,900. The two create calls
      // reject, since reconciling has no reason to open a new payment.
      transactionStatus: async () => ({ state: 'COMPLETED', amount: 49_900, merchantUserId: String(student) }),
      orderStatus: async () => ({ state: 'COMPLETED', amount: 49_900 }),
      createSdkOrder: () => Promise.reject(new Error('not used')),
      createPayPage: () => Promise.reject(new Error('not used')),
    };
    // All four start together on the same 20 orders, so each grant has to be decided in the
    // database and not in a process's memory.
    const summaries = await Promise.all(engines.map((e) => reconcilePending(e, paid, 60_000)));
    const plans = (await db!.get<{ n: number }>('SELECT COUNT(*) AS n FROM student_plans WHERE student_id = ?', [student]))!.n;
    const orders = await db!.all<{ status: string; student_plan_id: number | null }>(
      `SELECT status, student_plan_id FROM payment_orders WHERE order_id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    // Each worker must have had orders to check; if one had finished before the others looked, the
    // race would not have been tested.
    expect(summaries.every((s) => s.checked > 0)).toBe(true);
    expect(orders.every((o) => o.status === 'paid' && o.student_plan_id !== null)).toBe(true);
    // Twenty different plan ids show that no two orders share a plan. The growth of exactly 20
    // below rules out a second plan granted for an order but not linked to it.
    expect(new Set(orders.map((o) => o.student_plan_id)).size).toBe(ids.length);
    expect(plans - plansBefore).toBe(ids.length);
  });

  it('a registration that fails gives its place back; one that succeeds keeps it, across processes', async () => {
    // One limiter per pool with registerMax 2, so two places are enough to fill the address's
    // allowance.
    const limits = engines.map((e) => sharedLimits(e, { emailMax: 10, addressMax: 100, loginWindowMs: 60_000, registerMax: 2, registerWindowMs: 3_600_000 }));
    const address = '203.0.113.9';
    // A place is taken at start and not at the end, so registrations still running count against
    // the limit.
    const first = await limits[0]!.registrations.start(address);
    const second = await limits[1]!.registrations.start(address);
    expect([first.wait, second.wait]).toEqual([0, 0]);
    // Both in flight: a third waits, on any process.
    expect((await limits[2]!.registrations.start(address)).wait).toBeGreaterThan(0);
    // A failed registration frees its place, and a different process can take it at once.
    await first.end(false);
    const third = await limits[3]!.registrations.start(address);
    expect(third.wait).toBe(0);
    await second.end(true);
    await third.end(true);
    // Both places are now held by successes, so the address must wait although nothing is in
    // flight.
    expect((await limits[0]!.registrations.start(address)).wait).toBeGreaterThan(0);
  });
});
