import type { Migration } from './types';

// A submission looks up the student's latest open attempt of the exam and the latest submitted
// one. Over the (student, exam) index that read every attempt the student ever made of it; these
// end at the latest one of each kind, however many came before. The old index goes, or SQLite,
// without statistics, keeps choosing it; deleting a student still finds the rows by student_id.
const migration: Migration = {
  version: 610,
  name: 'latest_attempt_indexes',
  async up(tx) {
    await tx.exec(`
      DROP INDEX exam_attempts_student;
      CREATE INDEX exam_attempts_student ON exam_attempts(student_id);
      CREATE INDEX exam_attempts_open ON exam_attempts(student_id, exam_id, id) WHERE submitted_at IS NULL;
      CREATE INDEX exam_attempts_submitted ON exam_attempts(student_id, exam_id, id) WHERE submitted_at IS NOT NULL;
    `);
  },
};

export default migration;
