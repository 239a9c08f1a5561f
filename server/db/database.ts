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
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Applies every migration not yet recorded in schema_migrations, in version order,
 * each in its own transaction together with its record. Returns the versions applied.
 */
export function migrate(engine: Engine, ctx: MigrationContext, list = migrations): Promise<number[]> {
  return migrateEngine(engine, list, ctx);
}
