/*
 * Adds the demo accounts when seed data is wanted. Each account names its faculty and trade in
 * words; these are looked up as ids in the lists that migration 2 seeded, and the student is then
 * inserted with a hash in place of the password. It therefore depends on that migration having run
 * with the same seed flag.
 */
import { hashPasswordSync } from '../../lib/passwords';
import { insertStudent } from '../students';
import type { Migration } from './index';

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
      // Both names must match a seeded pair exactly, since the join accepts a trade only under its
      // own faculty. The `!` is a compile-time claim: with no match, get gives undefined and
      // reading ids.faculty_id below throws, which fails the migration.
      const ids = (await tx.get<{ faculty_id: number; branch_id: number }>(
        `SELECT f.id AS faculty_id, b.id AS branch_id FROM faculties f
         JOIN branches b ON b.faculty_id = f.id WHERE f.name = ? AND b.name = ?`,
        [d.faculty, d.branch],
      ))!;
      // email and phone are UNIQUE in students, so a new demo account needs values that no other
      // entry uses.
      await insertStudent(tx, {
        name: d.name,
        email: d.email,
        phone: d.phone,
        facultyId: ids.faculty_id,
        branchId: ids.branch_id,
        collage: d.collage,
        district: d.district,
        year: d.year,
        mToung: d.mToung,
        instructor: null,
        passwordHash: hashPasswordSync(d.password),
      });
    }
  },
};

export default migration;
