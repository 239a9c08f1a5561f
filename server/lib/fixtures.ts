// Test state created straight in the database: by buildServer's `fixtures` option (and
// main.ts's KAVLO_FIXTURES file) and by testing.ts. Never reachable over HTTP.
import { type GrantPlan, grantPlan } from '../db/content';
import type { DB } from '../db/database';
import { findStudentById, insertStudent, setPaid } from '../db/students';
import { hashPasswordSync } from './passwords';
import { issueToken } from './tokens';

export interface FixtureStudent {
  name?: string;
  email?: string;
  phone?: string;
  password?: string;
  facultyId?: number;
  branchId?: number;
  collage?: string;
  district?: string;
  year?: number;
  mToung?: string;
  paid?: number;
  /** A session token to register for this student (so a journey can skip the login). */
  token?: string;
  /** A plan this student holds (an active plan from today unless told otherwise). */
  plan?: Omit<GrantPlan, 'studentId'>;
}

export interface Fixtures {
  students?: FixtureStudent[];
}

let counter = 0;

/** Inserts a student (defaults: unique email and phone, password "Test@1234") with a live token. */
export function createFixtureStudent(db: DB, tokenTtlMs: number, input: FixtureStudent = {}) {
  counter += 1;
  const n = `${process.pid % 1000}${counter}`.padStart(6, '0').slice(-6);
  const password = input.password ?? 'Test@1234';
  const id = insertStudent(db, {
    name: input.name ?? `Test Student ${counter}`,
    email: input.email ?? `student${n}@kavlo.test`,
    phone: input.phone ?? `9000${n}`,
    facultyId: input.facultyId ?? 1,
    branchId: input.branchId ?? 1,
    collage: input.collage ?? 'Government ITI Pune',
    district: input.district ?? 'Pune',
    year: input.year ?? 1,
    mToung: input.mToung ?? 'en',
    instructor: null,
    passwordHash: hashPasswordSync(password),
  });
  if (input.plan) grantPlan(db, { ...input.plan, studentId: id });
  if (input.paid !== undefined) setPaid(db, id, input.paid);
  const token = issueToken(db, id, tokenTtlMs, new Date(), input.token || undefined);
  return { id, token, password, student: findStudentById(db, id)! };
}

export function applyFixtures(db: DB, tokenTtlMs: number, fixtures: Fixtures): void {
  db.transaction(() => {
    for (const s of fixtures.students ?? []) createFixtureStudent(db, tokenTtlMs, s);
  })();
}
