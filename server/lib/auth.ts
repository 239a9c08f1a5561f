import type { FastifyReply, FastifyRequest } from 'fastify';

import { findStudentById } from '../db/students';
import { unauthenticated } from './errors';
import { bearerToken, liveToken } from './tokens';

/**
 * preHandler for every route that needs a session: a missing, "null", unknown, revoked or
 * expired token is refused with 401 {"message": "Unauthenticated."}.
 */
export async function requireStudent(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw unauthenticated();
  const { db } = request.server.kavlo;
  const row = await liveToken(db, token);
  const student = row ? await findStudentById(db, row.student_id) : undefined;
  // A token older than its student was issued to someone else who held that id before.
  if (!student || !row || student.created_at > row.created_at) throw unauthenticated();
  request.student = student;
  request.sessionToken = token;
}

/** The authenticated student of a route guarded by requireStudent. */
export function currentStudent(request: FastifyRequest) {
  if (!request.student) throw unauthenticated();
  return request.student;
}
