import type { Migration } from './types';

// Ids that leave the server are never given out twice: every table keyed by an integer id is
// rebuilt with AUTOINCREMENT (SQLite otherwise hands the highest id out again once its row is
// gone). Rows left behind by a delete made with foreign keys off (the sqlite3 shell's
// default) are removed, so a later student cannot inherit them. PostgreSQL's identity columns
// never hand an id out twice, so there it has nothing to do.
const migration: Migration = {
  version: 400,
  name: 'ids_never_reused',
  foreignKeysOff: true,
  async up(tx) {
    if (tx.dialect.name !== 'sqlite') return;
    const tables = await tx.all<{ name: string; sql: string }>(
      `SELECT name, sql FROM sqlite_master
        WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql LIKE '%id %INTEGER PRIMARY KEY%'
          AND sql NOT LIKE '%AUTOINCREMENT%'`,
    );
    const keyed = /^(\s*id\s+INTEGER\s+PRIMARY\s+KEY)(\s*,)/im;
    for (const { name, sql } of tables) {
      if (!keyed.test(sql)) continue;
      const indexes = (
        await tx.all<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL", [name])
      ).map((r) => r.sql);
      const rebuilt = sql
        .replace(keyed, '$1 AUTOINCREMENT$2')
        .replace(new RegExp(`^CREATE TABLE\\s+"?${name}"?`, 'i'), `CREATE TABLE "${name}__new"`);
      await tx.exec(rebuilt);
      await tx.exec(`INSERT INTO "${name}__new" SELECT * FROM "${name}"`);
      await tx.exec(`DROP TABLE "${name}"`);
      await tx.exec(`ALTER TABLE "${name}__new" RENAME TO "${name}"`);
      for (const index of indexes) await tx.exec(index);
    }
    const orphans = await tx.all<{ table: string; rowid: number }>('PRAGMA foreign_key_check');
    const remove = new Map<string, number[]>();
    for (const o of orphans) remove.set(o.table, [...(remove.get(o.table) ?? []), o.rowid]);
    for (const [table, rowids] of remove) {
      for (const rowid of rowids) await tx.run(`DELETE FROM "${table}" WHERE rowid = ?`, [rowid]);
    }
  },
};

export default migration;
