import { describeUrl, PostgresEngine } from './postgres';
import { SqliteEngine } from './sqlite';
import type { Engine } from './types';

export { type Dialect, insertIgnoreSql, postgresDialect, sqliteDialect, upsertSql } from './dialect';
export { type EngineMigration, migrateEngine } from './migrate';
export type { Engine, Queryable, QueryResult, Row, RunResult, TransactionOptions, Value } from './types';
export { DatabaseUnavailableError, ID_MAX, isKeyValue, isStorableText } from './types';
export { describeUrl,PostgresEngine, SqliteEngine };

export interface EngineOptions {
  /** postgres://… or postgresql://… selects PostgreSQL; empty or absent, SQLite. */
  databaseUrl?: string;
  /** SQLite's folder (or ':memory:') when no databaseUrl is given. */
  dataDir?: string;
  /** Connections per process on PostgreSQL. */
  poolMax?: number;
  log?: (line: string) => void;
  /** Tests: SQLite's opener (see SqliteOptions). */
  sqliteOpen?: (dataDir: string) => import('better-sqlite3').Database;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url.trim());
}

/**
 * Opens the engine the settings name. PostgreSQL is checked at once, so that a wrong or
 * unreachable address stops the start with a message naming the host (never the password).
 */
export async function openEngine(options: EngineOptions): Promise<Engine> {
  const url = options.databaseUrl?.trim();
  if (url) {
    if (!isPostgresUrl(url)) {
      throw new Error(`DATABASE_URL must start with postgres:// or postgresql:// (got ${describeUrl(url)}).`);
    }
    const engine = new PostgresEngine(url, { max: options.poolMax, log: options.log });
    try {
      await engine.check();
    } catch (e) {
      await engine.close().catch(() => {});
      throw e;
    }
    return engine;
  }
  const dir = options.dataDir ?? ':memory:';
  return new SqliteEngine(dir, true, { open: options.sqliteOpen });
}
export { CONTENT_CHANNEL, ContentVersion, readContentVersion, sharedStateMigration, SharedWindow, watchContentSql } from './shared';
