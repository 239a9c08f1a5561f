import type { Engine, Queryable } from './types';

export interface MigrationContext {
  /** false skips the data migrations (they are still recorded as applied). */
  seed: boolean;
}

export interface EngineMigration {
  version: number;
  name: string;
  /** Runs inside the transaction that records it; tx.dialect gives the SQL that differs. */
  up: (tx: Queryable, ctx: MigrationContext) => Promise<void>;
  /** SQLite: runs with foreign keys off (a table rebuild); the keys are checked before it commits. */
  foreignKeysOff?: boolean;
}

// Any fixed number will do; it only has to be the same in every process.
const MIGRATION_LOCK = 0x6b61766c;

const TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`;

/**
 * Applies every migration not yet recorded in schema_migrations, in version order, each in its
 * own transaction together with its record. Several processes may start at once: each
 * transaction first takes a lock (an advisory lock on PostgreSQL, SQLite's write lock) and only
 * then looks whether its migration is still to do. Returns the versions this call applied.
 */
export async function migrateEngine(engine: Engine, list: EngineMigration[], ctx: MigrationContext): Promise<number[]> {
  const lock = async (tx: Queryable) => {
    if (engine.kind === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
  };
  // Read committed: after waiting for the lock, the check must see what its holder committed.
  const locked = { isolation: 'read committed' } as const;
  await engine.transaction(async (tx) => {
    await lock(tx);
    await tx.exec(TABLE);
    for (const statement of engine.dialect.setup) await tx.exec(statement);
  }, locked);
  const applied: number[] = [];
  const sorted = [...list].sort((a, b) => a.version - b.version);
  for (const m of sorted) {
    // The pragma is a no-op inside a transaction, so it is switched around it.
    const keysOff = !!m.foreignKeysOff && engine.kind === 'sqlite';
    if (keysOff) await engine.exec('PRAGMA foreign_keys = OFF');
    const done = await engine.transaction(async (tx) => {
      await lock(tx);
      if (await tx.get('SELECT 1 FROM schema_migrations WHERE version = ?', [m.version])) return true;
      await m.up(tx, ctx);
      if (keysOff && (await tx.all('PRAGMA foreign_key_check')).length > 0) {
        throw new Error(`migration ${m.version} leaves broken references`);
      }
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        new Date().toISOString(),
      ]);
      return false;
    }, locked).finally(async () => {
      if (keysOff) await engine.exec('PRAGMA foreign_keys = ON');
    });
    if (!done) applied.push(m.version);
  }
  return applied;
}
