import type { DB } from './database';
import { statements } from './statements';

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

const sql = statements({
  byId: `${SELECT} WHERE s.id = ?`,
  byEmail: `${SELECT} WHERE s.email = ? COLLATE NOCASE`,
  emailTaken: 'SELECT 1 FROM students WHERE email = ? COLLATE NOCASE AND id <> ?',
  phoneTaken: 'SELECT 1 FROM students WHERE phone = ? AND id <> ?',
  insert: `INSERT INTO students (name, email, phone, faculty_id, branch_id, collage, district, year,
       m_toung, instructor, image, password_hash, created_at, updated_at)
     VALUES (@name, @email, @phone, @facultyId, @branchId, @collage, @district, @year,
       @mToung, @instructor, @image, @passwordHash, @ts, @ts)`,
  update: `UPDATE students SET
       name = COALESCE(@name, name),
       email = COALESCE(@email, email),
       phone = COALESCE(@phone, phone),
       district = COALESCE(@district, district),
       updated_at = @ts
     WHERE id = @id`,
  setPaid: 'UPDATE students SET paid = ? WHERE id = ?',
});

export function findStudentById(db: DB, id: number): StudentRow | undefined {
  return sql(db).byId.get(id) as StudentRow | undefined;
}

export function findStudentByEmail(db: DB, email: string): StudentRow | undefined {
  return sql(db).byEmail.get(email) as StudentRow | undefined;
}

/** Whether another student (not exceptId) already holds this email or phone. */
export function emailTaken(db: DB, email: string, exceptId = -1): boolean {
  return !!sql(db).emailTaken.get(email, exceptId);
}

export function phoneTaken(db: DB, phone: string, exceptId = -1): boolean {
  return !!sql(db).phoneTaken.get(phone, exceptId);
}

export function insertStudent(db: DB, s: NewStudent, now = new Date()): number {
  const info = sql(db).insert.run({ ...s, image: s.image ?? null, ts: now.toISOString() });
  return Number(info.lastInsertRowid);
}

export interface ProfileChanges {
  name?: string;
  email?: string;
  phone?: string;
  district?: string;
}

export function updateStudent(db: DB, id: number, c: ProfileChanges, now = new Date()): void {
  sql(db).update.run({
    id,
    name: c.name ?? null,
    email: c.email ?? null,
    phone: c.phone ?? null,
    district: c.district ?? null,
    ts: now.toISOString(),
  });
}

export function setPaid(db: DB, id: number, paid: number): void {
  sql(db).setPaid.run(paid, id);
}
