// What a migration file needs, apart from the list that names them all: a migration imports
// this module, never ./index, so that no migration depends on the list it is part of.
import type { EngineMigration, MigrationContext } from '../engine/migrate';

export type { MigrationContext };

export interface Migration extends EngineMigration {
  /** SQLite: runs with foreign keys off (a table rebuild); the keys are checked before it commits. */
  foreignKeysOff?: boolean;
}
