import type { Queryable } from './engine';

// Session tokens, by the SHA-256 of the token (the token itself is never stored).

const sql = {
  insert: 'INSERT INTO tokens (token_hash, student_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  remove: 'DELETE FROM tokens WHERE token_hash = ?',
};

export async function insertToken(q: Queryable, tokenHash: string, studentId: number, createdAt: string, expiresAt: string): Promise<void> {
  await q.run(sql.insert, [tokenHash, studentId, createdAt, expiresAt]);
}

export const deleteToken = async (q: Queryable, tokenHash: string) => (await q.run(sql.remove, [tokenHash])).changes > 0;
