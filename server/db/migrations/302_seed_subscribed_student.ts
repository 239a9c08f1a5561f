import crypto from 'node:crypto';

import type { Migration } from './types';

// The password hash as the server stored it when this ran: scrypt, N=16384, r=8, p=1, a 32-byte
// key and a 16-byte salt, written "scrypt$N$r$p$salt$hash" (base64url). Kept here rather than
// taken from lib/passwords, whose later changes must not change what this migration writes.
function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

const INSERT_STUDENT = `INSERT INTO students (name, email, phone, faculty_id, branch_id, collage, district, year,
     m_toung, instructor, image, password_hash, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?, ?)`;
const GRANT_PLAN = `INSERT INTO student_plans (student_id, package_id, number_of_months, price, start_date, status)
   VALUES (?, ?, ?, ?, ?, 'active')`;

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
    const created = new Date().toISOString();
    const studentId = await tx.insert(INSERT_STUDENT, [
      s.name, s.email, s.phone, ids.faculty_id, ids.branch_id, s.collage, s.district, s.year, s.mToung,
      hashPassword(s.password), created, created,
    ]);
    const now = new Date();
    const starts = [
      isoDate(now.getFullYear(), now.getMonth(), now.getDate()),
      isoDate(now.getFullYear(), now.getMonth() + 1, 1),
    ];
    // Held plans only: no order of the payment flow stands behind them.
    for (const start of starts) await tx.insert(GRANT_PLAN, [studentId, plan.id, plan.number, plan.price, start]);
  },
};

export default migration;
