import type { Migration } from './types';

// The console's student search looks for a part of a name, email, phone, college or district,
// which no ordinary index serves: on a large institute every search read every student. Three
// letters or more are now found through a trigram index (SQLite's FTS5 trigram table, kept by
// triggers; PostgreSQL's pg_trgm over the lower-cased columns the search compares). The search
// by branch goes through the branch's id.
const COLUMNS = ['name', 'email', 'phone', 'collage', 'district'];

const migration: Migration = {
  version: 820,
  name: 'student_search',
  async up(tx) {
    await tx.exec('CREATE INDEX students_branch ON students(branch_id)');
    if (tx.dialect.name === 'sqlite') {
      const cols = COLUMNS.join(', ');
      const values = (row: 'new' | 'old') => COLUMNS.map((c) => `${row}.${c}`).join(', ');
      await tx.exec(`
        CREATE VIRTUAL TABLE students_search USING fts5(${cols}, content = 'students', content_rowid = 'id', tokenize = 'trigram');
        INSERT INTO students_search (students_search) VALUES ('rebuild');
        CREATE TRIGGER students_search_insert AFTER INSERT ON students BEGIN
          INSERT INTO students_search (rowid, ${cols}) VALUES (new.id, ${values('new')});
        END;
        CREATE TRIGGER students_search_delete AFTER DELETE ON students BEGIN
          INSERT INTO students_search (students_search, rowid, ${cols}) VALUES ('delete', old.id, ${values('old')});
        END;
        CREATE TRIGGER students_search_update AFTER UPDATE OF ${cols} ON students BEGIN
          INSERT INTO students_search (students_search, rowid, ${cols}) VALUES ('delete', old.id, ${values('old')});
          INSERT INTO students_search (rowid, ${cols}) VALUES (new.id, ${values('new')});
        END;
      `);
      return;
    }
    // pg_trgm ships with PostgreSQL and a database owner may add it; where it cannot be added
    // the search still works, by reading every student.
    const added = await tx
      .transaction(async (inner) => {
        await inner.exec('CREATE EXTENSION IF NOT EXISTS pg_trgm');
        return true;
      })
      .catch(() => false);
    if (!added) return;
    for (const c of COLUMNS) await tx.exec(`CREATE INDEX students_${c}_trgm ON students USING gin ((LOWER(${c} COLLATE "default")) gin_trgm_ops)`);
  },
};

export default migration;
