import type { FastifyReply, FastifyRequest } from 'fastify';

import { findSessionStudent } from '../db/students';
import { unauthenticated } from './errors';
import { bearerToken, hashToken } from './tokens';

/**
 * preHandler for every route that needs a session: a missing, "null", unknown, revoked or
 * expired token is refused with 401 {"message": "Unauthenticated."}.
 */
export async function requireStudent(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw unauthenticated();
  const { db } = request.server.kavlo;
  const row = await findSessionStudent(db, hashToken(token));
  // A token older than its student was issued to someone else who held that id before.
  if (!row || row.disabled || row.token_expires_at <= new Date().toISOString() || row.created_at > row.token_created_at) throw unauthenticated();
  const { token_created_at: _created, token_expires_at: _expires, ...student } = row;
  request.student = student;
  request.sessionToken = token;
}

/** The authenticated student of a route guarded by requireStudent. */
export function currentStudent(request: FastifyRequest) {
  if (!request.student) throw unauthenticated();
  return request.student;
}
