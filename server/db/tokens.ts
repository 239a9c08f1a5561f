import type { DB } from './database';
import { statements } from './statements';

// Session tokens, by the SHA-256 of the token (the token itself is never stored).

const sql = statements({
  insert: 'INSERT INTO tokens (token_hash, student_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  find: 'SELECT student_id, created_at, expires_at FROM tokens WHERE token_hash = ?',
  remove: 'DELETE FROM tokens WHERE token_hash = ?',
});

export interface TokenRow {
  student_id: number;
  created_at: string;
  expires_at: string;
}

export function insertToken(db: DB, tokenHash: string, studentId: number, createdAt: string, expiresAt: string): void {
  sql(db).insert.run(tokenHash, studentId, createdAt, expiresAt);
}

export const findToken = (db: DB, tokenHash: string) => sql(db).find.get(tokenHash) as TokenRow | undefined;

export const deleteToken = (db: DB, tokenHash: string) => sql(db).remove.run(tokenHash).changes > 0;
