import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrateEngine } from './engine/migrate';
import type { Engine } from './engine/types';
import { type MigrationContext,migrations } from './migrations';

export type DB = Database.Database;

export const DB_FILE = 'kavlo.sqlite';

/** Opens (or creates) the database under dataDir; ':memory:' gives a private in-memory one. */
export function openDatabase(dataDir: string): DB {
  let db: DB;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, DB_FILE));
    enableWal(db);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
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

/**
 * Applies every migration not yet recorded in schema_migrations, in version order,
 * each in its own transaction together with its record. Returns the versions applied.
 */
export function migrate(engine: Engine, ctx: MigrationContext, list = migrations): Promise<number[]> {
  return migrateEngine(engine, list, ctx);
}
