import { migrateEngine } from './engine/migrate';
import type { Engine } from './engine/types';
import { type MigrationContext,migrations } from './migrations';

export { type DB, DB_FILE, openDatabase, type OpenOptions } from './engine/sqlite_file';

/**
 * Applies every migration not yet recorded in schema_migrations, in version order,
 * each in its own transaction together with its record. Returns the versions applied.
 */
export function migrate(engine: Engine, ctx: MigrationContext, list = migrations): Promise<number[]> {
  return migrateEngine(engine, list, ctx);
}
