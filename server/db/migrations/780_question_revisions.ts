import type { Migration } from './types';

// A result stays as it was scored. Before a question that students have answered is changed,
// its old text, options and right answer are kept here, and the answers given to it point at
// that copy; a student's results read the copy, or the question itself while it is unchanged.
const migration: Migration = {
  version: 780,
  name: 'question_revisions',
  async up(tx) {
    await tx.exec(`
      CREATE TABLE exam_question_revisions (
        ${tx.dialect.idColumn()},
        question_id INTEGER NOT NULL,
        question    TEXT NOT NULL,
        option1     TEXT NOT NULL,
        option2     TEXT NOT NULL,
        option3     TEXT NOT NULL,
        option4     TEXT NOT NULL,
        answer      INTEGER NOT NULL CHECK (answer BETWEEN 1 AND 4),
        replaced_at TEXT NOT NULL
      );
      ALTER TABLE exam_attempt_answers ADD COLUMN revision_id INTEGER REFERENCES exam_question_revisions(id);
      -- Finds the answers still reading the live question when it is about to change.
      CREATE INDEX exam_attempt_answers_live ON exam_attempt_answers(question_id) WHERE revision_id IS NULL;
      -- Results of an exam and its analysis.
      CREATE INDEX exam_attempts_exam ON exam_attempts(exam_id, score) WHERE submitted_at IS NOT NULL;
    `);
  },
};

export default migration;
