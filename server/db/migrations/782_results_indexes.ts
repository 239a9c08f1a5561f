import type { Migration } from './types';

// The console's results list: newest first, over every exam or one exam's, a page at a time
// without sorting every attempt ever submitted.
const migration: Migration = {
  version: 782,
  name: 'results_indexes',
  async up(tx) {
    await tx.exec(`
      CREATE INDEX exam_attempts_taken ON exam_attempts(submitted_at, id) WHERE submitted_at IS NOT NULL;
      CREATE INDEX exam_attempts_exam_taken ON exam_attempts(exam_id, submitted_at, id) WHERE submitted_at IS NOT NULL;
    `);
  },
};

export default migration;
