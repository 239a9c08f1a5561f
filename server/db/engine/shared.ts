// State that several server processes must share, kept in the database: sliding-window
// counters (the login throttle, the registration limit; shared_window.ts) and the content
// version that tells each process when to drop its cached home-data parts (content_version.ts).
// This module makes their tables and keeps the names importable from one place.
import { CONTENT_CHANNEL } from './content_version';
import type { EngineMigration } from './migrate';

export { CONTENT_CHANNEL, ContentVersion, readContentVersion, watchContentSql } from './content_version';
export { SharedWindow } from './shared_window';

/** The tables (and on PostgreSQL the trigger function) of the shared state. */
export function sharedStateMigration(version: number): EngineMigration {
  return {
    version,
    name: 'shared_state',
    async up(tx) {
      await tx.exec(`
        CREATE TABLE rate_events (
          scope TEXT NOT NULL,
          key   TEXT NOT NULL,
          at    BIGINT NOT NULL
        );
        CREATE INDEX rate_events_key ON rate_events(scope, key, at);
        CREATE TABLE content_version (
          id      INTEGER PRIMARY KEY CHECK (id = 1),
          version INTEGER NOT NULL
        );
        INSERT INTO content_version (id, version) VALUES (1, 0);
      `);
      if (tx.dialect.name === 'postgres') {
        // The notification goes out when the changing transaction commits, not before.
        await tx.exec(`CREATE FUNCTION kavlo_content_changed() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            UPDATE content_version SET version = version + 1 WHERE id = 1;
            PERFORM pg_notify('${CONTENT_CHANNEL}', '');
            RETURN NULL;
          END $$`);
      }
    },
  };
}
