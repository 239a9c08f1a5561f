import type { Migration } from './types';

// Exams with their questions, and each student's attempts with the answers given.
const migration: Migration = {
  version: 200,
  name: 'exams_schema',
  async up(tx) {
    await tx.exec(`
      CREATE TABLE exams (
        ${tx.dialect.idColumn()},
        title      TEXT NOT NULL,
        month      TEXT NOT NULL,
        marks      INTEGER NOT NULL,
        is_active  INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
        position   INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );

      CREATE TABLE exam_questions (
        ${tx.dialect.idColumn()},
        exam_id  INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        question TEXT NOT NULL,
        option1  TEXT NOT NULL,
        option2  TEXT NOT NULL,
        option3  TEXT NOT NULL,
        option4  TEXT NOT NULL,
        answer   INTEGER NOT NULL CHECK (answer BETWEEN 1 AND 4)
      );
      CREATE INDEX exam_questions_exam ON exam_questions(exam_id, position);

      -- An attempt is opened by start-exam and closed by submit-exam (submitted_at set).
      -- started_at is null for a submission that came without a start.
      CREATE TABLE exam_attempts (
        ${tx.dialect.idColumn()},
        exam_id      INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
        student_id   INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
        started_at   TEXT,
        submitted_at TEXT,
        score        INTEGER
      );
      CREATE INDEX exam_attempts_student ON exam_attempts(student_id, exam_id);

      CREATE TABLE exam_attempt_answers (
        attempt_id  INTEGER NOT NULL REFERENCES exam_attempts(id) ON DELETE CASCADE,
        question_id INTEGER NOT NULL REFERENCES exam_questions(id) ON DELETE CASCADE,
        answer      INTEGER NOT NULL CHECK (answer BETWEEN 0 AND 4),
        PRIMARY KEY (attempt_id, question_id)
      );
    `);
  },
};

export default migration;
