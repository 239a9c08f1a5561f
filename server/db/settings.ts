import type { Queryable } from './engine';

const sql = {
  get: 'SELECT value FROM settings WHERE key = ?',
  put: 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  putNew: 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING',
};

export const readSetting = async (q: Queryable, key: string) => (await q.get<{ value: string }>(sql.get, [key]))?.value;

export async function writeSetting(q: Queryable, key: string, value: string): Promise<void> {
  await q.run(sql.put, [key, value]);
}

/** The stored value, or `value` stored now when there is none yet (the first writer wins). */
export async function settingOrCreate(q: Queryable, key: string, value: () => string): Promise<string> {
  const found = await readSetting(q, key);
  if (found !== undefined) return found;
  await q.run(sql.putNew, [key, value()]);
  return (await readSetting(q, key))!;
}
