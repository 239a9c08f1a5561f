// Test-only helpers: create state straight in the database of an in-process server.
// Nothing here is reachable over HTTP.
import type { FastifyInstance } from 'fastify';

import { buildServer, type BuildOptions } from './app';
import { findStudentById, insertStudent } from './db/students';
import { hashPasswordSync } from './lib/passwords';
import { issueToken } from './lib/tokens';

export interface TestStudentInput {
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
}

let counter = 0;

/** Inserts a student (defaults: a unique email and phone, password "Test@1234") and returns its id and a live token. */
export function createStudent(app: FastifyInstance, input: TestStudentInput = {}) {
  const { db, tokenTtlMs } = app.kavlo;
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
  const student = findStudentById(db, id)!;
  return { id, token: issueToken(db, id, tokenTtlMs), password, student };
}

/** Starts a server on 127.0.0.1 with a free port; `url` has no trailing slash. */
export async function startTestServer(options: BuildOptions = {}) {
  const app = await buildServer({ dataDir: ':memory:', ...options });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url: address,
    apiBase: `${address}/api/`,
    createStudent: (input?: TestStudentInput) => createStudent(app, input),
    close: () => app.close(),
  };
}
