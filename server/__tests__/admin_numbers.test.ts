// The numbers an institute runs on: totals against a hand-counted fixture, the dashboard's
// day, and the minimum app version reaching every server process on the database at once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { testDatabase } from '../db/engine/testing';
import { createStudent } from '../testing';
import { adminCall, createStaff, signIn, TestClock } from './admin_helpers';
import { call, newServer } from './helpers';

describe('totals', () => {
  let app: FastifyInstance;
  let cookie: string;
  beforeAll(async () => {
    app = await newServer();
    // This clock is not given to the server. signIn uses it only for a member who has a TOTP
    // secret.
    cookie = await signIn(app, await createStaff(app, 'viewer'), new TestClock());
    const db = app.kavlo.db;
    const now = new Date().toISOString();
    for (const [name, number, price] of [['Monthly', 1, 199], ['Quarterly', 3, 499], ['Yearly', 12, 1499]] as const) {
      await db.run('INSERT INTO subscription_plans (name, number, description, price, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [name, number, 'd', price, now, now]);
    }
    // Ids are read back rather than assumed. The plans were inserted one after another, so
    // ordering by id makes index 0 Monthly, 1 Quarterly and 2 Yearly, which is what the first
    // argument of `order` means.
    const plans = await db.all<{ id: number; name: string; price: number; number: number }>("SELECT id, name, price, number FROM subscription_plans WHERE name IN ('Monthly', 'Quarterly', 'Yearly') ORDER BY id");
    const s = await createStudent(app);
    // Copies the plan's name, months and price into the order, as of now, and gives back the row
    // id that the refunds below point to. A null paidAt makes an order that was never paid,
    // created now.
    const order = async (plan: number, status: string, paidAt: string | null) =>
      db.insert(
        'INSERT INTO payment_orders (order_id, student_id, package_id, package_name, number_of_months, price, status, paid_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [`KV${Math.random().toString(36).slice(2)}`, s.id, plans[plan]!.id, plans[plan]!.name, plans[plan]!.number, plans[plan]!.price, status, paidAt, paidAt ?? now, now],
      );
    // Amounts here are in paise while order prices are in rupees: 10050 stands for 100.50. The day
    // a refund counts on comes from settledAt, not from created_at, which is the present for all
    // of them.
    const refund = (orderId: number, paise: number, status: string, settledAt: string | null) =>
      db.run('INSERT INTO refunds (order_id, merchant_refund_id, amount, reason, status, created_at, updated_at, settled_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        orderId, `RF${Math.random().toString(36).slice(2)}`, paise, 'r', status, now, now, settledAt,
      ]);
    // India's days: 18:29:59Z is still the 1st, 18:30Z is the 2nd.
    const a = await order(0, 'paid', '2025-01-01T18:29:59.999Z');
    // 18:30Z is midnight in India, five and a half hours ahead, so this order opens 2 January and
    // shares that day with the next one: 199 + 499 = 698. The order a millisecond earlier stays
    // alone on the 1st.
    const b = await order(0, 'paid', '2025-01-01T18:30:00.000Z');
    const c = await order(1, 'paid', '2025-01-02T10:00:00.000Z');
    await order(2, 'paid', '2025-02-05T10:00:00.000Z');
    // Never paid, so it must add nothing: Yearly ends with one order in the range, not two.
    await order(2, 'pending', null);
    await order(2, 'paid', '2024-12-31T18:29:00.000Z'); // 31 December in India: outside
    // The one refund that counts. It is for the Quarterly order paid on the 2nd but settles on the
    // 3rd, so it has to show on the 3rd.
    await refund(c, 10050, 'completed', '2025-01-03T05:00:00.000Z');
    // This refund and the next must not count: one is pending, the other failed. The failed one
    // has a settling day inside the range, so the status has to be looked at and not only the
    // date.
    await refund(b, 19900, 'pending', null);
    await refund(a, 19900, 'failed', '2025-01-02T00:00:00.000Z');
  });
  afterAll(async () => {
    await app.close();
  });
  const totals = (qs: string) => adminCall(app, { method: 'GET', url: `/admin/api/orders/totals?${qs}`, cookie });

  it('counts revenue, refunds and net by day, month and plan, in India\'s days', async () => {
    const r = await totals('from=2025-01-01&to=2025-02-28');
    expect(r.status).toBe(200);
    // By hand: 199 + 199 + 499 + 1499 = 2396 taken in four orders, less the 100.50 given back,
    // leaves 2295.50.
    expect(r.json).toMatchObject({ from: '2025-01-01', to: '2025-02-28', orders: 4, revenue: 2396, refunds: 1, refunded: 100.5, net: 2295.5 });
    // Only days on which something happened are listed. 3 January has no order but one refund, so
    // its net falls below zero.
    expect(r.json.days).toEqual([
      { day: '2025-01-01', orders: 1, revenue: 199, refunds: 0, refunded: 0, net: 199 },
      { day: '2025-01-02', orders: 2, revenue: 698, refunds: 0, refunded: 0, net: 698 },
      { day: '2025-01-03', orders: 0, revenue: 0, refunds: 1, refunded: 100.5, net: -100.5 },
      { day: '2025-02-05', orders: 1, revenue: 1499, refunds: 0, refunded: 0, net: 1499 },
    ]);
    // January adds up its three days: 199 + 698 = 897, less 100.50, is 796.50.
    expect(r.json.months).toEqual([
      { month: '2025-01', orders: 3, revenue: 897, refunds: 1, refunded: 100.5, net: 796.5 },
      { month: '2025-02', orders: 1, revenue: 1499, refunds: 0, refunded: 0, net: 1499 },
    ]);
    // A refund is charged to the plan of the order it belongs to: Quarterly keeps 499 - 100.50 =
    // 398.50, and the other two lose nothing although Monthly orders have refunds that did not
    // complete.
    expect(r.json.plans.map((p: Record<string, unknown>) => [p.plan_name, p.orders, p.revenue, p.refunded, p.net])).toEqual([
      ['Monthly', 2, 398, 0, 398],
      ['Quarterly', 1, 499, 100.5, 398.5],
      ['Yearly', 1, 1499, 0, 1499],
    ]);
  });

  it('takes both days whole', async () => {
    // The same day at both ends means that whole day in India. It takes in the order paid at its
    // very first instant, and leaves out the refund that settled the day after.
    const r = await totals('from=2025-01-02&to=2025-01-02');
    expect(r.json).toMatchObject({ orders: 2, revenue: 698, refunded: 0, net: 698 });
  });

  // A range that runs backwards is blamed on `from`. A `to` of 2025-02-30 has the right shape but
  // names no day of the calendar, so checking the shape alone would not be enough.
  it.each([['from=2025-02-01&to=2025-01-01', 'from'], ['from=yesterday', 'from'], ['to=2025-02-30x', 'to'], ['to=2025-02-30', 'to']])('refuses %s with 422', async (qs, field) => {
    const r = await totals(qs);
    expect(r.status).toBe(422);
    expect(r.json.errors).toHaveProperty(field);
  });
});

describe('the dashboard', () => {
  it("counts today's registration, payment and attempt, and the plans active now", async () => {
    const app = await newServer();
    try {
      const cookie = await signIn(app, await createStaff(app, 'editor'), new TestClock());
      const get = async () => (await adminCall(app, { method: 'GET', url: '/admin/api/dashboard', cookie })).json;
      // Read once before anything is added: the checks below compare two readings, so whatever the
      // server already holds does not matter.
      const before = await get();
      expect(before.days).toHaveLength(90);
      // Adds two of the things counted: a registration today and an active plan. The order
      // inserted below is a bare row with no plan linked to it, so the active plans grow by one
      // and not two.
      const s = await createStudent(app, { plan: { packageId: 1 } });
      const db = app.kavlo.db;
      const at = new Date().toISOString();
      await db.run(
        "INSERT INTO payment_orders (order_id, student_id, package_id, package_name, number_of_months, price, status, paid_at, created_at, updated_at) VALUES ('KVDASH1', ?, 1, 'Monthly Plan', 1, 199, 'paid', ?, ?, ?)",
        [s.id, at, at, at],
      );
      await db.run('INSERT INTO exam_attempts (exam_id, student_id, started_at, submitted_at, score) VALUES ((SELECT MIN(id) FROM exams), ?, ?, ?, 3)', [s.id, at, at]);
      const after = await get();
      // The last of the 90 days is today, the day the reply calls `to`.
      const [t0, t1] = [before.days.at(-1), after.days.at(-1)];
      expect(t1.day).toBe(after.to);
      expect([t1.registrations - t0.registrations, t1.payments - t0.payments, t1.revenue - t0.revenue, t1.attempts - t0.attempts]).toEqual([1, 1, 199, 1]);
      expect(after.counts.students - before.counts.students).toBe(1);
      expect(after.counts.active_plans - before.counts.active_plans).toBe(1);
      expect(after.counts.revenue - before.counts.revenue).toBe(199);
      // A plan with no active holder may be missing from the list, and then counts as 0.
      const monthly = (d: { active_plans: { plan_id: number; active: number }[] }) => d.active_plans.find((p) => p.plan_id === 1)?.active ?? 0;
      expect(monthly(after) - monthly(before)).toBe(1);
    } finally {
      await app.close();
    }
  });
});

describe("the dashboard's ended days", () => {
  // Ended days are read from their summaries once worked out: a change that reaches one anyway
  // must show at once, and the figures must be those counted from the rows alone.
  it('follows changes to days already summed up, as counting afresh does', async () => {
    const app = await newServer();
    try {
      const cookie = await signIn(app, await createStaff(app, 'viewer'), new TestClock());
      const get = async () => (await adminCall(app, { method: 'GET', url: '/admin/api/dashboard', cookie })).json;
      const db = app.kavlo.db;
      // Steps of 24 hours back from the present, so every stamp has the same time of day as now
      // and falls n days earlier.
      const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
      const exam = (await db.get<{ id: number }>('SELECT MIN(id) AS id FROM exams'))!.id;
      const attempt = (studentId: number, at: string) =>
        db.insert('INSERT INTO exam_attempts (exam_id, student_id, started_at, submitted_at, score) VALUES (?, ?, ?, ?, 1)', [exam, studentId, at, at]);
      const s = await createStudent(app);
      const gone = await createStudent(app);
      // Moves the registration into an ended day, so that deleting this student later has to
      // change figures already summed up.
      await db.run('UPDATE students SET created_at = ? WHERE id = ?', [daysAgo(3), gone.id]);
      await attempt(s.id, daysAgo(10));
      await attempt(gone.id, daysAgo(3));
      const order = await db.insert(
        "INSERT INTO payment_orders (order_id, student_id, package_id, package_name, number_of_months, price, status, paid_at, created_at, updated_at) VALUES ('KVDAYS1', ?, 1, 'Monthly Plan', 1, 199, 'paid', ?, ?, ?)",
        [s.id, daysAgo(5), daysAgo(5), daysAgo(5)],
      );
      // Still pending and without a settling day, so the first reading has no refund from it. 5000
      // paise are 50 rupees.
      await db.run(
        "INSERT INTO refunds (order_id, merchant_refund_id, amount, reason, status, created_at, updated_at) VALUES (?, 'RFDAYS1', 5000, 'r', 'pending', ?, ?)",
        [order, daysAgo(4), daysAgo(4)],
      );
      // Counts back from the end of the list: 0 is today, and 3 is the fourth entry from the end.
      // This works because the dashboard lists every day, including those with nothing on them.
      const day = (d: { days: Record<string, number>[] }, n: number) => d.days.at(-1 - n)!;
      // This reading has to come before the changes: it is what gets the ended days summed up.
      // Without it the later reading would work them out for the first time and could not show a
      // stale figure.
      const before = await get();
      expect([day(before, 10).attempts, day(before, 3).attempts, day(before, 3).registrations, day(before, 5).revenue]).toEqual([1, 1, 1, 199]);

      await attempt(s.id, daysAgo(10));
      // The student's attempt of three days ago goes with the student, so that day loses a
      // registration and an attempt.
      await db.run('DELETE FROM students WHERE id = ?', [gone.id]);
      // The payment moves from one ended day to another, so both have to be worked out again: the
      // 199 must leave day 5 and appear on day 6.
      await db.run('UPDATE payment_orders SET paid_at = ? WHERE id = ?', [daysAgo(6), order]);
      await db.run("UPDATE refunds SET status = 'completed', settled_at = ? WHERE order_id = ?", [daysAgo(2), order]);
      await db.run("INSERT INTO student_plans (student_id, package_id, number_of_months, price, start_date) VALUES (?, 2, 3, 499, ?)", [s.id, daysAgo(0).slice(0, 10)]);
      const after = await get();
      // In order: a second attempt on day 10, nothing left on day 3, the 199 gone from day 5 and
      // now on day 6, and the 5000 paise settled on day 2 shown as 50.
      expect([day(after, 10).attempts, day(after, 3).attempts, day(after, 3).registrations, day(after, 5).revenue, day(after, 6).revenue, day(after, 2).refunded]).toEqual([2, 0, 0, 0, 199, 50]);
      expect(after.counts.students).toBe(before.counts.students - 1);
      // Unchanged because one attempt was added and one went with the deleted student.
      expect(after.counts.attempts).toBe(before.counts.attempts);
      expect(after.counts.refunded).toBe(before.counts.refunded + 50);
      expect(after.counts.active_plans).toBe(before.counts.active_plans + 1);

      // With both summary tables emptied the figures must come from the rows again. The whole
      // reply has to equal the last one, which shows that the summaries had followed every change
      // above.
      await db.run('DELETE FROM dashboard_days');
      await db.run('DELETE FROM dashboard_months');
      expect(await get()).toEqual(after);
    } finally {
      await app.close();
    }
  });
});

describe('the minimum app version', () => {
  it("the owner's value reaches every server on the database at once, over MIN_APP_VERSION", async () => {
    const shared = await testDatabase();
    // Without a database URL the two servers share a data directory instead, made here and removed
    // at the end. With one, `dir` stays null and there is nothing to remove.
    const dir = shared.databaseUrl ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-settings-'));
    const where = shared.databaseUrl ? { databaseUrl: shared.databaseUrl } : { dataDir: dir! };
    const clock = new TestClock();
    const one = await newServer({ ...where, settings: { minAppVersion: 5, clock: clock.read } });
    // The second server has its own settings object with the same minimum of 5. Nobody signs in to
    // it: it is only asked what an app would ask.
    const two = await newServer({ ...where, settings: { minAppVersion: 5 } });
    try {
      const owner = await signIn(one, await createStaff(one, 'owner'), clock);
      const required = async (app: FastifyInstance, version: number) =>
        (await call(app, { method: 'POST', url: '/api/get-updates', payload: { device: 'A', version } })).json.data.is_update_required as boolean;
      expect((await adminCall(one, { method: 'GET', url: '/admin/api/settings/app', cookie: owner })).json).toMatchObject({ min_app_version: 5, min_app_version_source: 'environment' });
      // Asks the second server before the change, so a value it kept from this call would show up
      // as a wrong answer after it.
      expect(await required(two, 6)).toBe(false);

      const r = await adminCall(one, { method: 'PUT', url: '/admin/api/settings/app', payload: { min_app_version: 12, update_message: 'Version 12 has the new exams.' }, cookie: owner });
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({ min_app_version: 12, min_app_version_source: 'console' });
      // Both sides of the limit on both servers: 11 is below 12 and must update, while 12 itself
      // is enough.
      for (const app of [one, two]) {
        expect(await required(app, 11)).toBe(true);
        expect(await required(app, 12)).toBe(false);
      }
      expect((await call(two, { method: 'POST', url: '/api/get-updates', payload: { device: 'A', version: 1 } })).json.message).toBe('Version 12 has the new exams.');
      const audit = (await adminCall(one, { method: 'GET', url: '/admin/api/audit?filter={"resource":"settings"}', cookie: owner })).json[0];
      expect(audit).toMatchObject({ action: 'update', before: { min_app_version: 5 }, after: { min_app_version: 12 } });
      // A negative number, a text and a fraction are refused, and the check after the loop shows
      // that the 12 set earlier still holds.
      for (const bad of [{ min_app_version: -1 }, { min_app_version: 'ten' }, { min_app_version: 1.5 }]) {
        expect((await adminCall(one, { method: 'PUT', url: '/admin/api/settings/app', payload: bad, cookie: owner })).status).toBe(422);
      }
      expect(await required(two, 11)).toBe(true);
    } finally {
      // Both servers are closed before the directory goes, since they keep their data in it.
      await one.close();
      await two.close();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
