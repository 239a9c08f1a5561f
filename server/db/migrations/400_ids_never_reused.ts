import type { Migration } from './index';

// Ids that leave the server are never given out twice: every table keyed by an integer id is
// rebuilt with AUTOINCREMENT (SQLite otherwise hands the highest id out again once its row is
// gone). Rows left behind by a delete made with foreign keys off (the sqlite3 shell's
// default) are removed, so a later student cannot inherit them.
const migration: Migration = {
  version: 400,
  name: 'ids_never_reused',
  foreignKeysOff: true,
  up(db) {
    const tables = db
      .prepare(
        `SELECT name, sql FROM sqlite_master
          WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql LIKE '%id %INTEGER PRIMARY KEY%'
            AND sql NOT LIKE '%AUTOINCREMENT%'`,
      )
      .all() as { name: string; sql: string }[];
    const keyed = /^(\s*id\s+INTEGER\s+PRIMARY\s+KEY)(\s*,)/im;
    for (const { name, sql } of tables) {
      if (!keyed.test(sql)) continue;
      const indexes = (
        db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL").all(name) as {
          sql: string;
        }[]
      ).map((r) => r.sql);
      const rebuilt = sql
        .replace(keyed, '$1 AUTOINCREMENT$2')
        .replace(new RegExp(`^CREATE TABLE\\s+"?${name}"?`, 'i'), `CREATE TABLE "${name}__new"`);
      db.exec(rebuilt);
      db.exec(`INSERT INTO "${name}__new" SELECT * FROM "${name}"`);
      db.exec(`DROP TABLE "${name}"`);
      db.exec(`ALTER TABLE "${name}__new" RENAME TO "${name}"`);
      for (const index of indexes) db.exec(index);
    }
    const orphans = db.prepare('PRAGMA foreign_key_check').all() as { table: string; rowid: number }[];
    const remove = new Map<string, number[]>();
    for (const o of orphans) remove.set(o.table, [...(remove.get(o.table) ?? []), o.rowid]);
    for (const [table, rowids] of remove) {
      const drop = db.prepare(`DELETE FROM "${table}" WHERE rowid = ?`);
      for (const rowid of rowids) drop.run(rowid);
    }
  },
};

export default migration;
