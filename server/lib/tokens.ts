import crypto from 'node:crypto';

import type { Queryable } from '../db/engine';
import { deleteToken, findToken, insertToken } from '../db/tokens';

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

/** The live token's row, or undefined for an unknown, revoked or expired one. */
export async function liveToken(db: Queryable, token: string, now = new Date()) {
  const row = await findToken(db, hashToken(token));
  if (!row || row.expires_at <= now.toISOString()) return undefined;
  return row;
}

/** The student id behind a live token, or null for an unknown, revoked or expired one. */
export async function studentIdForToken(db: Queryable, token: string, now = new Date()): Promise<number | null> {
  return (await liveToken(db, token, now))?.student_id ?? null;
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
