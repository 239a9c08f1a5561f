import { hashPasswordSync } from '../../lib/passwords';
import { grantPlan } from '../content';
import { insertStudent } from '../students';
import type { Migration } from './index';

/**
 * A demo student who has paid, so that the subscribed home, the month lists and My Course can be
 * seen without a payment: ravi@kavlo.test / Ravi@1234 (Pune, Electrical, Electrician, year 1),
 * two Monthly Plans (as paid), for the month of the first run and the month after it.
 */
export const SUBSCRIBED_STUDENT = {
  name: 'Ravi Kulkarni',
  email: 'ravi@kavlo.test',
  phone: '9764300218',
  password: 'Ravi@1234',
  faculty: 'Electrical',
  branch: 'Electrician',
  collage: 'Government ITI Pune',
  district: 'Pune',
  year: 1,
  mToung: 'mr',
  plan: 'Monthly Plan',
};

function isoDate(year: number, monthIndex: number, day: number): string {
  const d = new Date(Date.UTC(year, monthIndex, day));
  return d.toISOString().slice(0, 10);
}

const migration: Migration = {
  version: 302,
  name: 'seed_subscribed_student',
  async up(tx, ctx) {
    if (!ctx.seed) return;
    const s = SUBSCRIBED_STUDENT;
    if (await tx.get('SELECT 1 FROM students WHERE email = ?', [s.email])) return;
    const ids = (await tx.get<{ faculty_id: number; branch_id: number }>(
      `SELECT f.id AS faculty_id, b.id AS branch_id FROM faculties f
       JOIN branches b ON b.faculty_id = f.id WHERE f.name = ? AND b.name = ?`,
      [s.faculty, s.branch],
    ))!;
    const plan = await tx.get<{ id: number; name: string; number: number; price: number }>(
      'SELECT id, name, number, price FROM subscription_plans WHERE name = ?',
      [s.plan],
    );
    if (!plan) return;
    const studentId = await insertStudent(tx, {
      name: s.name,
      email: s.email,
      phone: s.phone,
      facultyId: ids.faculty_id,
      branchId: ids.branch_id,
      collage: s.collage,
      district: s.district,
      year: s.year,
      mToung: s.mToung,
      instructor: null,
      passwordHash: hashPasswordSync(s.password),
    });
    const now = new Date();
    const starts = [
      isoDate(now.getFullYear(), now.getMonth(), now.getDate()),
      isoDate(now.getFullYear(), now.getMonth() + 1, 1),
    ];
    // Held plans only: no order of the payment flow stands behind them.
    for (const start of starts) await grantPlan(tx, { studentId, packageId: plan.id, startDate: start });
  },
};

export default migration;
