import { watchContentSql } from '../engine/shared';
import type { Migration } from './types';

// Each server process keeps the exams it scores submissions against; a change to an exam or
// its questions, made anywhere, moves the content version and so drops those copies.
const migration: Migration = {
  version: 503,
  name: 'exam_content_version',
  async up(tx) {
    for (const table of ['exams', 'exam_questions']) for (const statement of watchContentSql(tx.dialect, table)) await tx.exec(statement);
  },
};

export default migration;
