import type { Migration } from './types';

// Pictures of the library that exam questions show. Exams are open to every student, so these
// files are served to anyone, like an item's thumbnail. A picture once in a question stays open:
// a result given earlier may still show it.
const migration: Migration = {
  version: 781,
  name: 'exam_pictures',
  async up(tx) {
    await tx.exec(`CREATE TABLE exam_pictures (file_id TEXT PRIMARY KEY)`);
  },
};

export default migration;
