// The SQLite file: opened here, below the engine, so that the engine never imports the
// migrations (database.ts applies them).
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type DB = Database.Database;

export const DB_FILE = 'kavlo.sqlite';

export interface OpenOptions {
  /** Opens the file without write access, as SQLite does by itself when the file is not writable. */
  readonly?: boolean;
}

/**
 * Opens (or creates) the database under dataDir; ':memory:' gives a private in-memory one. A file
 * that cannot be written is refused here: SQLite would open it for reading and fail every write.
 */
export function openDatabase(dataDir: string, options: OpenOptions = {}): DB {
  let db: DB;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    const file = path.join(dataDir, DB_FILE);
    try {
      fs.mkdirSync(dataDir, { recursive: true });
      db = new Database(file, { readonly: options.readonly === true });
    } catch (e) {
      throw new Error(`The database ${file} cannot be opened: ${(e as Error).message}. Check that the server may write to ${dataDir}.`, { cause: e });
    }
    try {
      if (!options.readonly) enableWal(db);
      checkWritable(db);
    } catch (e) {
      db.close();
      throw new Error(`The database ${file} cannot be written: ${(e as Error).message}. Check that the server may write to ${dataDir} and to the files in it.`, { cause: e });
    }
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * A write that is rolled back: a file SQLite could only open for reading, or a folder where it
 * cannot make its WAL files, fails here rather than on a student's request.
 */
function checkWritable(db: DB): void {
  const version = Number(db.pragma('user_version', { simple: true }));
  db.exec('BEGIN IMMEDIATE');
  try {
    db.pragma(`user_version = ${version}`);
  } finally {
    if (db.inTransaction) db.exec('ROLLBACK');
  }
}

const WAL_WAIT_MS = 5000;

/**
 * Switches the file to WAL. Several processes opening one new file at once contend for the lock
 * the switch needs, and SQLite answers SQLITE_BUSY without waiting where waiting could deadlock,
 * so the busy timeout does not cover it: try again for a while.
 */
function enableWal(db: DB): void {
  const until = Date.now() + WAL_WAIT_MS;
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw error;
      // Opening is synchronous (start-up only), so the pause is too.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, pause);
    }
  }
}
