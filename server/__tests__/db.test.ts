import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../app';
import { DB_FILE, migrate } from '../db/database';
import { openEngine, type Queryable } from '../db/engine';
import { type Migration,migrations } from '../db/migrations';

function tmpDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-db-'));
}

const count = async (db: Queryable, table: string) => (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

const memory = () => openEngine({ dataDir: ':memory:' });

describe('database', () => {
  it('creates the file, applies every migration once and keeps data on reopen', async () => {
    const dir = tmpDir();
    const first = await buildServer({ dataDir: dir, log: () => {} });
    expect(fs.existsSync(path.join(dir, DB_FILE))).toBe(true);
    const versions = await first.kavlo.db.all('SELECT version FROM schema_migrations ORDER BY version');
    expect(versions).toEqual(migrations.map((m) => ({ version: m.version })));
    const students = await count(first.kavlo.db, 'students');
    await first.close();

    const second = await buildServer({ dataDir: dir, log: () => {} });
    expect(await count(second.kavlo.db, 'schema_migrations')).toBe(migrations.length);
    expect(await count(second.kavlo.db, 'students')).toBe(students);
    expect(await count(second.kavlo.db, 'locations')).toBeGreaterThanOrEqual(12);
    expect(await migrate(second.kavlo.db, { seed: true })).toEqual([]);
    await second.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('has unique migration versions', () => {
    const versions = migrations.map((m) => m.version);
    expect(new Set(versions).size).toBe(versions.length);
  });

  it('seeds lookups, settings and demo students on first run', async () => {
    const db = await memory();
    await migrate(db, { seed: true });
    expect(await count(db, 'locations')).toBeGreaterThanOrEqual(12);
    expect(await count(db, 'languages')).toBeGreaterThanOrEqual(3);
    expect(await count(db, 'faculties')).toBeGreaterThanOrEqual(3);
    expect(await count(db, 'branches')).toBeGreaterThan(await count(db, 'faculties'));
    expect(await count(db, 'colleges')).toBeGreaterThanOrEqual(2 * (await count(db, 'locations')));
    expect(await count(db, 'instructors')).toBeGreaterThan(0);
    // Two demo students without a plan and one with paid plans.
    expect(await count(db, 'students')).toBe(3);
    expect(await db.get("SELECT value FROM settings WHERE key = 'min_app_version'")).toEqual({ value: '0' });
    await db.close();
  });

  it('leaves content out with seed false but still creates the settings', async () => {
    const db = await memory();
    await migrate(db, { seed: false });
    expect(await count(db, 'students')).toBe(0);
    expect(await count(db, 'locations')).toBe(0);
    expect(await count(db, 'settings')).toBeGreaterThan(0);
    await db.close();
  });

  it('rolls a failing migration back whole and does not record it', async () => {
    const db = await memory();
    // Newest of all, so every real migration runs before it.
    const version = Math.max(...migrations.map((m) => m.version)) + 1;
    const broken: Migration = {
      version,
      name: 'broken',
      async up(tx) {
        await tx.exec('CREATE TABLE half (x INTEGER)');
        throw new Error('boom');
      },
    };
    await expect(migrate(db, { seed: false }, [...migrations, broken])).rejects.toThrow('boom');
    await expect(db.get('SELECT 1 FROM half')).rejects.toThrow(/half/);
    expect(await db.get('SELECT 1 FROM schema_migrations WHERE version = ?', [version])).toBeUndefined();
    expect(await count(db, 'schema_migrations')).toBe(migrations.length);
    await db.close();
  });

  it('stores passwords as salted scrypt hashes', async () => {
    const db = await memory();
    await migrate(db, { seed: true });
    const rows = await db.all<{ password_hash: string }>('SELECT password_hash FROM students');
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.password_hash).toMatch(/^scrypt\$/);
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length);
    await db.close();
  });
});
