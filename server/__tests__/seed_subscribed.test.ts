/*
 * Checks the demo student that seeding adds, from the outside: a real login, then the home data
 * that the token opens. The expected months are worked out from today's date with the same helper
 * that reads the plans, so the test holds in any month. A second server, started without seed
 * data, shows that the student comes from the seed alone.
 */
import type { FastifyInstance } from 'fastify';

import { SUBSCRIBED_STUDENT } from '../db/migrations/302_seed_subscribed_student';
import { coveredMonthNames } from '../db/plans';
import { bearer, call, login, newServer } from './helpers';

describe('the seeded subscribed demo student', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await newServer();
  });
  afterAll(() => app.close());

  it('logs in and is subscribed now, with two Monthly Plans for this month and the next', async () => {
    const token = await login(app, SUBSCRIBED_STUDENT.email, SUBSCRIBED_STUDENT.password);
    const r = await call(app, { method: 'GET', url: '/api/home-data', headers: bearer(token) });
    expect(r.status).toBe(200);
    const data = r.json.data;
    expect(data.is_prime).toBe(true);
    expect(data.prime_content.length).toBeGreaterThan(0);
    const plans = data.paid_plans as { package_name: string; number_of_months: number; start_date: string }[];
    expect(plans.map((p) => p.package_name)).toEqual(['Monthly Plan', 'Monthly Plan']);
    const now = new Date();
    // The expected months come from one made-up plan of two months starting on the first of this
    // month. In December 2025 that is a start of 2025-12-01, covering December and January.
    // getMonth counts from 0, hence the added 1.
    const thisMonth = coveredMonthNames({ start_date: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01`, number_of_months: 2 });
    // The order counts: the plan for the current month has to be listed before the one for the
    // next.
    expect(plans.flatMap((p) => coveredMonthNames(p))).toEqual(thisMonth);
  });

  it('is not there when the server starts without seed data', async () => {
    const bare = await newServer({ seed: false });
    try {
      const found = (await bare.kavlo.db.get('SELECT 1 FROM students WHERE email = ?', [SUBSCRIBED_STUDENT.email]));
      expect(found).toBeUndefined();
    } finally {
      await bare.close();
    }
  });
});
