import type { DB } from './database';
import { statements } from './statements';

const sql = statements({
  get: 'SELECT value FROM settings WHERE key = ?',
  put: 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  putNew: 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING',
});

export const readSetting = (db: DB, key: string) => (sql(db).get.get(key) as { value: string } | undefined)?.value;

export function writeSetting(db: DB, key: string, value: string): void {
  sql(db).put.run(key, value);
}

/** The stored value, or `value` stored now when there is none yet (the first writer wins). */
export function settingOrCreate(db: DB, key: string, value: () => string): string {
  const found = readSetting(db, key);
  if (found !== undefined) return found;
  sql(db).putNew.run(key, value());
  return readSetting(db, key)!;
}
