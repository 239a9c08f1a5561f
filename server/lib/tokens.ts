import crypto from 'node:crypto';

import type { Queryable } from '../db/engine';
import { deleteToken, insertToken } from '../db/tokens';

/** The token a client holds: 32 random bytes as hex. Only its SHA-256 is stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Stores a chosen token for the student (fixtures) or, without one, a new random token. */
export async function issueToken(db: Queryable, studentId: number, ttlMs: number, now = new Date(), token = newToken()): Promise<string> {
  await insertToken(db, hashToken(token), studentId, now.toISOString(), new Date(now.getTime() + ttlMs).toISOString());
  return token;
}

export async function revokeToken(db: Queryable, token: string): Promise<boolean> {
  return await deleteToken(db, hashToken(token));
}

/** Bearer token from an Authorization header; "null" (what the app sends without a session) counts as none. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m || m[1] === 'null' || m[1] === 'undefined') return null;
  return m[1];
}
