import crypto from 'node:crypto';

import type { DB } from '../db/database';

/** The token a client holds: 32 random bytes as hex. Only its SHA-256 is stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export function issueToken(db: DB, studentId: number, ttlMs: number, now = new Date()): string {
  const token = newToken();
  db.prepare(
    'INSERT INTO tokens (token_hash, student_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), studentId, now.toISOString(), new Date(now.getTime() + ttlMs).toISOString());
  return token;
}

/** The student id behind a live token, or null for an unknown, revoked or expired one. */
export function studentIdForToken(db: DB, token: string, now = new Date()): number | null {
  const row = db
    .prepare('SELECT student_id, expires_at FROM tokens WHERE token_hash = ?')
    .get(hashToken(token)) as { student_id: number; expires_at: string } | undefined;
  if (!row || row.expires_at <= now.toISOString()) return null;
  return row.student_id;
}

export function revokeToken(db: DB, token: string): boolean {
  return db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

/** Bearer token from an Authorization header; "null" (what the app sends without a session) counts as none. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m || m[1] === 'null' || m[1] === 'undefined') return null;
  return m[1];
}
