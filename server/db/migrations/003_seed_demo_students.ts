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

/**
 * Demo accounts (documented in server/README.md):
 *   demo@kavlo.test / Demo@1234  (Pune, Electrical, Electrician, year 1)
 *   asha@kavlo.test / Asha@1234  (Nanded, Information Technology, COPA, year 1)
 */
export const DEMO_STUDENTS = [
  {
    name: 'Demo Student',
    email: 'demo@kavlo.test',
    phone: '9876543210',
    password: 'Demo@1234',
    faculty: 'Electrical',
    branch: 'Electrician',
    collage: 'Government ITI Pune',
    district: 'Pune',
    year: 1,
    mToung: 'mr',
  },
  {
    name: 'Asha Patil',
    email: 'asha@kavlo.test',
    phone: '9123456780',
    password: 'Asha@1234',
    faculty: 'Information Technology',
    branch: 'Computer Operator and Programming Assistant',
    collage: 'Government ITI Nanded',
    district: 'Nanded',
    year: 1,
    mToung: 'en',
  },
];

const migration: Migration = {
  version: 3,
  name: 'seed_demo_students',
  async up(tx, ctx) {
    if (!ctx.seed) return;
    for (const d of DEMO_STUDENTS) {
      const ids = (await tx.get<{ faculty_id: number; branch_id: number }>(
        `SELECT f.id AS faculty_id, b.id AS branch_id FROM faculties f
         JOIN branches b ON b.faculty_id = f.id WHERE f.name = ? AND b.name = ?`,
        [d.faculty, d.branch],
      ))!;
      const now = new Date().toISOString();
      await tx.insert(INSERT_STUDENT, [
        d.name, d.email, d.phone, ids.faculty_id, ids.branch_id, d.collage, d.district, d.year, d.mToung,
        hashPassword(d.password), now, now,
      ]);
    }
  },
};

export default migration;
