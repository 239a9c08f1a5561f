/*
 * Reads and writes the staff accounts, their sign-in sessions and the audit log. Each function
 * runs one statement on the Queryable it is given, and nothing is kept in memory between calls. A
 * session is found by the hash of its token and comes back joined to its staff row, so one read
 * gives both the account and the session's age. Times are strings supplied by the caller and
 * compared as text, so they must share one sortable format.
 */
import type { Queryable } from './engine';
import type { Role } from './roles';

export interface StaffRow {
  id: number;
  email: string;
  name: string;
  role: Role;
  password_hash: string;
  totp_required: number;
  totp_secret: string | null;
  /**
   * Null until a code has been accepted; takeTotpStep then only moves it forward.
   */
  totp_step: number | null;
  disabled: number;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
}

/**
 * The session's times carry a prefix because the staff row joined to them has a created_at of its
 * own.
 */
export interface StaffSessionRow extends StaffRow {
  session_created_at: string;
  session_last_seen_at: string;
}

export interface NewStaff {
  email: string;
  name: string;
  role: Role;
  passwordHash: string;
  totpRequired?: boolean;
  totpSecret?: string | null;
}

const sql = {
  byEmail: 'SELECT * FROM staff WHERE email = ? COLLATE NOCASE',
  byId: 'SELECT * FROM staff WHERE id = ?',
  all: 'SELECT * FROM staff ORDER BY id',
  insert: `INSERT INTO staff (email, name, role, password_hash, totp_required, totp_secret, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  owners: "SELECT COUNT(*) AS n FROM staff WHERE role = 'owner' AND disabled = 0",
  // Only a later step than the last accepted one: a code, once used, is refused, even by a
  // sign-in racing this one.
  takeStep: 'UPDATE staff SET totp_step = ? WHERE id = ? AND (totp_step IS NULL OR totp_step < ?)',
  signedIn: 'UPDATE staff SET last_sign_in_at = ? WHERE id = ?',
  session: `SELECT st.*, s.created_at AS session_created_at, s.last_seen_at AS session_last_seen_at
              FROM staff_sessions s JOIN staff st ON st.id = s.staff_id
             WHERE s.token_hash = ?`,
  newSession: 'INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  touch: 'UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?',
  endSession: 'DELETE FROM staff_sessions WHERE token_hash = ?',
  endSessionsOf: 'DELETE FROM staff_sessions WHERE staff_id = ?',
  endStale: 'DELETE FROM staff_sessions WHERE last_seen_at < ? OR created_at < ?',
};

export const findStaffByEmail = (q: Queryable, email: string) => q.get<StaffRow>(sql.byEmail, [email]);
export const findStaff = (q: Queryable, id: number) => q.get<StaffRow>(sql.byId, [id]);
export const allStaff = (q: Queryable) => q.all<StaffRow>(sql.all);

export function insertStaff(q: Queryable, s: NewStaff, now: string): Promise<number> {
  return q.insert(sql.insert, [s.email, s.name, s.role, s.passwordHash, s.totpRequired ? 1 : 0, s.totpSecret ?? null, now, now]);
}

/** Changes the named columns of a staff row (names come from the callers, never from input). */
export async function updateStaff(
  q: Queryable,
  id: number,
  changes: Partial<Pick<StaffRow, 'name' | 'role' | 'password_hash' | 'totp_required' | 'totp_secret' | 'totp_step' | 'disabled'>>,
  now: string,
): Promise<void> {
  // Names and values both come from this one array, so the placeholders line up: { name: 'A',
  // disabled: 1 } gives "name = ?, disabled = ?" with 'A', 1, then now and id.
  const cols = Object.keys(changes) as (keyof typeof changes)[];
  // With no columns the SET list would begin with a comma and fail to parse; returning here also
  // leaves updated_at as it was.
  if (cols.length === 0) return;
  // A key present but undefined writes NULL; to leave a column alone, omit its key.
  const values = cols.map((c) => changes[c] ?? null);
  await q.run(`UPDATE staff SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`, [...values, now, id]);
}

/**
 * Counts owners who are not disabled. Number() is there because a driver may return a COUNT as a
 * string.
 */
export async function activeOwners(q: Queryable): Promise<number> {
  return Number((await q.get<{ n: number }>(sql.owners))?.n ?? 0);
}

/**
 * The check and the write are one UPDATE, so the changed-row count is the answer. With step 41
 * stored, 40 and 41 match no row and give false, while 42 is stored and gives true. An unknown id
 * also gives false.
 */
export async function takeTotpStep(q: Queryable, id: number, step: number): Promise<boolean> {
  return (await q.run(sql.takeStep, [step, id, step])).changes === 1;
}

export const markSignedIn = (q: Queryable, id: number, now: string) => q.run(sql.signedIn, [now, id]);

/**
 * Neither the session's age nor the account's disabled flag is filtered here; both are in the row
 * for the caller to judge.
 */
export const findStaffSession = (q: Queryable, tokenHash: string) => q.get<StaffSessionRow>(sql.session, [tokenHash]);
export const insertStaffSession = (q: Queryable, tokenHash: string, staffId: number, now: string) =>
  q.run(sql.newSession, [tokenHash, staffId, now, now]);
export const touchStaffSession = (q: Queryable, tokenHash: string, now: string) => q.run(sql.touch, [now, tokenHash]);
export const endStaffSession = (q: Queryable, tokenHash: string) => q.run(sql.endSession, [tokenHash]);
export const endSessionsOf = (q: Queryable, staffId: number) => q.run(sql.endSessionsOf, [staffId]);
/**
 * Passing either limit is enough to end a session: idle too long, or begun too long ago however
 * busy. A time equal to its limit stays.
 */
export const endStaleSessions = (q: Queryable, idleSince: string, startedSince: string) => q.run(sql.endStale, [idleSince, startedSince]);

export interface AuditRow {
  id: number;
  at: string;
  staff_id: number | null;
  staff_email: string | null;
  address: string | null;
  action: string;
  resource: string;
  record_id: string | null;
  before: unknown;
  after: unknown;
}

export interface NewAuditRow {
  at: string;
  staffId: number | null;
  staffEmail: string | null;
  address: string | null;
  action: string;
  resource: string;
  recordId: string | null;
  before: unknown;
  after: unknown;
}

export function insertAudit(q: Queryable, row: NewAuditRow): Promise<number> {
  // A missing value is stored as SQL NULL, not as the JSON text 'null'; 0, false and '' are still
  // serialised.
  const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
  // The dialect's own placeholder for a JSON column; it must take exactly one value, as before and
  // after are bound last, in that order.
  const j = q.dialect.jsonValue;
  return q.insert(
    `INSERT INTO audit_log (at, staff_id, staff_email, address, action, resource, record_id, before, after)
     VALUES (?, ?, ?, ?, ?, ?, ?, ${j}, ${j})`,
    [row.at, row.staffId, row.staffEmail, row.address, row.action, row.resource, row.recordId, json(row.before), json(row.after)],
  );
}

/** JSON columns come back parsed on PostgreSQL and as text on SQLite. */
export function auditRecord(row: AuditRow): AuditRow {
  const parse = (v: unknown) => (typeof v === 'string' ? (JSON.parse(v) as unknown) : (v ?? null));
  return { ...row, before: parse(row.before), after: parse(row.after) };
}
