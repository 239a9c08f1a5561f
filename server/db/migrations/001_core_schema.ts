/*
 * Creates the base tables in one batch: settings, the lookup lists, students and their login
 * tokens. The dialect supplies each generated id column, so the same text serves more than one
 * database engine. Tables are created parents first, because branches refer to faculties,
 * instructors to colleges, students to faculties and branches, and tokens to students.
 */
import type { Migration } from './types';

// Accounts, sessions, settings and the registration lookup lists.
const migration: Migration = {
  version: 1,
  name: 'core_schema',
  // The lookups keep their names unique only for locations; faculties, branches, colleges and
  // instructors may repeat a name, so code that needs one exact row should go by id.
  async up(tx) {
    // A student's collage, district and instructor are plain text rather than references, so
    // renaming or removing a lookup row leaves them as they were, while faculty_id and branch_id
    // are real foreign keys. Deleting a student takes its tokens along.
    await tx.exec(`
      CREATE TABLE settings (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE locations (
        ${tx.dialect.idColumn()},
        name TEXT COLLATE NOCASE NOT NULL UNIQUE
      );

      CREATE TABLE languages (
        ${tx.dialect.idColumn()},
        name TEXT NOT NULL,
        iso  TEXT NOT NULL UNIQUE
      );

      CREATE TABLE faculties (
        ${tx.dialect.idColumn()},
        name     TEXT NOT NULL,
        duration INTEGER NOT NULL
      );

      CREATE TABLE branches (
        ${tx.dialect.idColumn()},
        faculty_id INTEGER NOT NULL REFERENCES faculties(id),
        name       TEXT NOT NULL
      );
      CREATE INDEX branches_faculty ON branches(faculty_id);

      CREATE TABLE colleges (
        ${tx.dialect.idColumn()},
        name     TEXT NOT NULL,
        district TEXT COLLATE NOCASE NOT NULL
      );
      CREATE INDEX colleges_district ON colleges(district);

      CREATE TABLE instructors (
        ${tx.dialect.idColumn()},
        college_id INTEGER NOT NULL REFERENCES colleges(id),
        name       TEXT NOT NULL
      );
      CREATE INDEX instructors_college ON instructors(college_id);

      CREATE TABLE students (
        ${tx.dialect.idColumn()},
        name          TEXT NOT NULL,
        email         TEXT COLLATE NOCASE NOT NULL UNIQUE,
        phone         TEXT NOT NULL UNIQUE,
        faculty_id    INTEGER REFERENCES faculties(id),
        branch_id     INTEGER REFERENCES branches(id),
        collage       TEXT,
        district      TEXT,
        year          INTEGER,
        m_toung       TEXT,
        instructor    TEXT,
        image         TEXT,
        password_hash TEXT NOT NULL,
        first         INTEGER NOT NULL DEFAULT 0,
        paid          INTEGER NOT NULL DEFAULT 0,
        created_at    TEXT NOT NULL,
        updated_at    TEXT NOT NULL
      );

      -- Only the SHA-256 of a token is kept; the token itself is shown once, at login.
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX tokens_student ON tokens(student_id);
    `);
  },
};

export default migration;
