import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../app';
import { DB_FILE, migrate, openDatabase } from '../db/database';
import { type Migration, migrations } from '../db/migrations';

function tmpDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-db-'));
}

const count = (db: ReturnType<typeof openDatabase>, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('database', () => {
  it('creates the file, applies every migration once and keeps data on reopen', async () => {
    const dir = tmpDir();
    const first = await buildServer({ dataDir: dir, log: () => {} });
    expect(fs.existsSync(path.join(dir, DB_FILE))).toBe(true);
    const versions = first.kavlo.db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
    expect(versions).toEqual(migrations.map((m) => ({ version: m.version })));
    const students = count(first.kavlo.db, 'students');
    await first.close();

    const second = await buildServer({ dataDir: dir, log: () => {} });
    expect(count(second.kavlo.db, 'schema_migrations')).toBe(migrations.length);
    expect(count(second.kavlo.db, 'students')).toBe(students);
    expect(count(second.kavlo.db, 'locations')).toBeGreaterThanOrEqual(12);
    expect(migrate(second.kavlo.db, { seed: true })).toEqual([]);
    await second.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('has unique migration versions', () => {
    const versions = migrations.map((m) => m.version);
    expect(new Set(versions).size).toBe(versions.length);
  });

  it('seeds lookups, settings and demo students on first run', () => {
    const db = openDatabase(':memory:');
    migrate(db, { seed: true });
    expect(count(db, 'locations')).toBeGreaterThanOrEqual(12);
    expect(count(db, 'languages')).toBeGreaterThanOrEqual(3);
    expect(count(db, 'faculties')).toBeGreaterThanOrEqual(3);
    expect(count(db, 'branches')).toBeGreaterThan(count(db, 'faculties'));
    expect(count(db, 'colleges')).toBeGreaterThanOrEqual(2 * count(db, 'locations'));
    expect(count(db, 'instructors')).toBeGreaterThan(0);
    // Two demo students without a plan and one with paid plans.
    expect(count(db, 'students')).toBe(3);
    const row = db.prepare("SELECT value FROM settings WHERE key = 'min_app_version'").get();
    expect(row).toEqual({ value: '0' });
    db.close();
  });

  it('leaves content out with seed false but still creates the settings', () => {
    const db = openDatabase(':memory:');
    migrate(db, { seed: false });
    expect(count(db, 'students')).toBe(0);
    expect(count(db, 'locations')).toBe(0);
    expect(count(db, 'settings')).toBeGreaterThan(0);
    db.close();
  });

  it('rolls a failing migration back whole and does not record it', () => {
    const db = openDatabase(':memory:');
    // Newest of all, so every real migration runs before it.
    const version = Math.max(...migrations.map((m) => m.version)) + 1;
    const broken: Migration = {
      version,
      name: 'broken',
      up(d) {
        d.exec('CREATE TABLE half (x INTEGER)');
        throw new Error('boom');
      },
    };
    expect(() => migrate(db, { seed: false }, [...migrations, broken])).toThrow('boom');
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    expect(db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(version)).toBeUndefined();
    expect(count(db, 'schema_migrations')).toBe(migrations.length);
    db.close();
  });

  it('stores passwords as salted scrypt hashes', () => {
    const db = openDatabase(':memory:');
    migrate(db, { seed: true });
    const rows = db.prepare('SELECT password_hash FROM students').all() as { password_hash: string }[];
    for (const r of rows) expect(r.password_hash).toMatch(/^scrypt\$/);
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length);
    db.close();
  });
});
