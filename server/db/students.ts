import type { Queryable } from './engine';

export interface StudentRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  faculty_id: number | null;
  branch_id: number | null;
  collage: string | null;
  district: string | null;
  year: number | null;
  m_toung: string | null;
  instructor: string | null;
  image: string | null;
  password_hash: string;
  first: number;
  paid: number;
  /** 1: staff disabled the account; it cannot sign in and its sessions are gone. */
  disabled: number;
  created_at: string;
  updated_at: string;
  /** Joined display names of faculty_id and branch_id. */
  faculty_name: string | null;
  branch_name: string | null;
}

export interface NewStudent {
  name: string;
  email: string;
  phone: string;
  facultyId: number | null;
  branchId: number | null;
  collage: string | null;
  district: string | null;
  year: number | null;
  mToung: string | null;
  instructor: string | null;
  passwordHash: string;
  image?: string | null;
}

const SELECT = `SELECT s.*, f.name AS faculty_name, b.name AS branch_name
  FROM students s
  LEFT JOIN faculties f ON f.id = s.faculty_id
  LEFT JOIN branches b ON b.id = s.branch_id`;

const sql = {
  byId: `${SELECT} WHERE s.id = ?`,
  bySession: `SELECT s.*, f.name AS faculty_name, b.name AS branch_name,
      t.created_at AS token_created_at, t.expires_at AS token_expires_at
    FROM tokens t
    JOIN students s ON s.id = t.student_id
    LEFT JOIN faculties f ON f.id = s.faculty_id
    LEFT JOIN branches b ON b.id = s.branch_id
    WHERE t.token_hash = ?`,
  byEmail: `${SELECT} WHERE s.email = ? COLLATE NOCASE`,
  emailTaken: 'SELECT 1 FROM students WHERE email = ? COLLATE NOCASE AND id <> ?',
  phoneTaken: 'SELECT 1 FROM students WHERE phone = ? AND id <> ?',
  insert: `INSERT INTO students (name, email, phone, faculty_id, branch_id, collage, district, year,
       m_toung, instructor, image, password_hash, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  update: `UPDATE students SET
       name = COALESCE(?, name),
       email = COALESCE(?, email),
       phone = COALESCE(?, phone),
       district = COALESCE(?, district),
       updated_at = ?
     WHERE id = ?`,
  setPaid: 'UPDATE students SET paid = ? WHERE id = ?',
};

export function findStudentById(q: Queryable, id: number): Promise<StudentRow | undefined> {
  return q.get<StudentRow>(sql.byId, [id]);
}

/** The student a stored session token belongs to, with the token's own times; one query for every guarded request. */
export function findSessionStudent(q: Queryable, tokenHash: string): Promise<(StudentRow & { token_created_at: string; token_expires_at: string }) | undefined> {
  return q.get(sql.bySession, [tokenHash]);
}

export function findStudentByEmail(q: Queryable, email: string): Promise<StudentRow | undefined> {
  return q.get<StudentRow>(sql.byEmail, [email]);
}

/** Whether another student (not exceptId) already holds this email or phone. */
export async function emailTaken(q: Queryable, email: string, exceptId = -1): Promise<boolean> {
  return !!(await q.get(sql.emailTaken, [email, exceptId]));
}

export async function phoneTaken(q: Queryable, phone: string, exceptId = -1): Promise<boolean> {
  return !!(await q.get(sql.phoneTaken, [phone, exceptId]));
}

export function insertStudent(q: Queryable, s: NewStudent, now = new Date()): Promise<number> {
  const ts = now.toISOString();
  return q.insert(sql.insert, [
    s.name, s.email, s.phone, s.facultyId, s.branchId, s.collage, s.district, s.year,
    s.mToung, s.instructor, s.image ?? null, s.passwordHash, ts, ts,
  ]);
}

export interface ProfileChanges {
  name?: string;
  email?: string;
  phone?: string;
  district?: string;
}

export async function updateStudent(q: Queryable, id: number, c: ProfileChanges, now = new Date()): Promise<void> {
  await q.run(sql.update, [c.name ?? null, c.email ?? null, c.phone ?? null, c.district ?? null, now.toISOString(), id]);
}

export async function setPaid(q: Queryable, id: number, paid: number): Promise<void> {
  await q.run(sql.setPaid, [paid, id]);
}
