import type Database from 'better-sqlite3';

type DB = Database.Database;
type Statement = Database.Statement;

/**
 * A module's statements by name. Each is prepared on its first use on a connection (after
 * the migrations have run) and reused by every later call; one that fails to prepare
 * leaves the others working. Queries live in db/ so that the data layer can change in one
 * place.
 */
export function statements<K extends string>(sql: Record<K, string>): (db: DB) => Record<K, Statement> {
  const cache = new WeakMap<DB, Record<K, Statement>>();
  return (db) => {
    let found = cache.get(db);
    if (!found) {
      const prepared = new Map<K, Statement>();
      found = {} as Record<K, Statement>;
      for (const key of Object.keys(sql) as K[]) {
        Object.defineProperty(found, key, {
          get: () => {
            let s = prepared.get(key);
            if (!s) {
              s = db.prepare(sql[key]);
              prepared.set(key, s);
            }
            return s;
          },
        });
      }
      cache.set(db, found);
    }
    return found;
  };
}
