// Test state created straight in the database: by buildServer's `fixtures` option (and
// main.ts's KAVLO_FIXTURES file) and by testing.ts. Never reachable over HTTP.
import type { Queryable } from '../db/engine';
import { type GrantPlan, grantPlan } from '../db/plans';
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
export async function createFixtureStudent(db: Queryable, tokenTtlMs: number, input: FixtureStudent = {}) {
  counter += 1;
  const n = `${process.pid % 1000}${counter}`.padStart(6, '0').slice(-6);
  const password = input.password ?? 'Test@1234';
  const id = await insertStudent(db, {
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
  if (input.plan) await grantPlan(db, { ...input.plan, studentId: id });
  if (input.paid !== undefined) await setPaid(db, id, input.paid);
  const token = await issueToken(db, id, tokenTtlMs, new Date(), input.token || undefined);
  return { id, token, password, student: (await findStudentById(db, id))! };
}

export async function applyFixtures(db: Queryable, tokenTtlMs: number, fixtures: Fixtures): Promise<void> {
  await db.transaction(async (tx) => {
    for (const s of fixtures.students ?? []) await createFixtureStudent(tx, tokenTtlMs, s);
  });
}
