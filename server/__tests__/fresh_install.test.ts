/*
 * Starts one server on a new test database and checks what the migrations left there: the versions
 * recorded, the rows of each listed table, the plan prices, the demo sign-ins and the form of the
 * password hashes. The tests share that server and its database handle. Table contents are checked
 * through a row count and a short digest, while the sign-in tests go through the HTTP API.
 */
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Queryable } from '../db/engine';
import { migrations } from '../db/migrations';
import { call, newServer } from './helpers';

// A fresh install runs every migration in order, the seeds included, on the engine of this leg.
// The seeds carry their own SQL and data, so what they write must stay what they first wrote:
// each seeded table is compared with a digest of its rows taken when the seeds were made
// self-contained (times and password hashes left out, as they differ on every run).
const SEEDED: [table: string, query: string, rows: number, digest: string][] = [
  ['locations', 'SELECT id, name FROM locations ORDER BY id', 14, 'de8caa6df4ce2677'],
  ['languages', 'SELECT id, name, iso FROM languages ORDER BY id', 6, '0845d73b59d129df'],
  ['faculties', 'SELECT id, name, duration FROM faculties ORDER BY id', 6, '56f59def4872516e'],
  ['branches', 'SELECT id, faculty_id, name FROM branches ORDER BY id', 19, '1c7566336053a5fe'],
  ['colleges', 'SELECT id, name, district FROM colleges ORDER BY id', 35, '8bf8b082472f556b'],
  ['instructors', 'SELECT id, college_id, name FROM instructors ORDER BY id', 70, 'b11ad030a256d0e7'],
  ['settings', "SELECT key, value FROM settings WHERE key IN ('min_app_version', 'update_message') ORDER BY key", 2, 'c732a4da158eebe1'],
  ['students', 'SELECT id, name, email, phone, faculty_id, branch_id, collage, district, year, m_toung, instructor, image, first, paid FROM students ORDER BY id', 3, 'cecdac4919440643'],
  ['subscription_plans', 'SELECT id, name, number, description, price, withdrawn FROM subscription_plans ORDER BY id', 3, '9dc803950c35c93d'],
  ['study_materials', 'SELECT id, number, faculty_id, name, duration, position FROM study_materials ORDER BY id', 3, '8cb13c7f4d1d9925'],
  ['material_branches', 'SELECT id, study_material_id, branch_code, name, position FROM material_branches ORDER BY id', 6, '3be4d10344568246'],
  ['content_months', 'SELECT id, branch_id, month_number, name, position FROM content_months ORDER BY id', 72, 'f8ac82841d663233'],
  ['content_items', 'SELECT id, month_id, title, description, type, file, thumbnail, position FROM content_items ORDER BY id', 288, '3c0b654bec8c76f9'],
  ['student_plans', 'SELECT id, student_id, package_id, number_of_months, price, status FROM student_plans ORDER BY id', 2, '9ec48c8c574e5623'],
  ['files', 'SELECT id, name, kind, content_type, size, thumbnail, upload_id, created_by FROM files ORDER BY id', 10, '93df3496beeb8ac7'],
];

// Both engines give the same text for the same stored values.
const digestOf = (rows: Record<string, unknown>[]) =>
  crypto
    .createHash('sha256')
    .update(rows.map((r) => Object.values(r).map((v) => (v === null ? '\u0000' : String(v))).join('\u0001')).join('\n'))
    .digest('hex')
    .slice(0, 16);

describe('a fresh install', () => {
  let app: FastifyInstance;
  let db: Queryable;
  beforeAll(async () => {
    app = await newServer();
    db = app.kavlo.db;
  });
  afterAll(() => app.close());

  it('applies every migration, in version order', async () => {
    // Rows recorded at the same instant are ordered by version, so equal times cannot make the
    // result vary.
    const applied = await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY applied_at, version');
    const versions = migrations.map((m) => m.version);
    // sort() works in place, so it gets a copy; sorting versions itself would compare the list
    // with itself. The comparator is needed because the default order is by text, which puts 10
    // before 2.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(applied.map((r) => Number(r.version))).toEqual(versions);
  });

  it.each(SEEDED)('seeds %s as it always has', async (_table, query, rows, digest) => {
    const found = await db.all<Record<string, unknown>>(query);
    // Count and digest are compared as one object, so a failure shows both: a different count
    // means rows were added or lost, an equal count means a value or the order changed.
    expect({ rows: found.length, digest: digestOf(found) }).toEqual({ rows, digest });
  });

  it('sells the three plans at their prices', async () => {
    const plans = await db.all('SELECT name, number, price FROM subscription_plans ORDER BY number');
    // Number() makes the comparison independent of whether the engine returns numeric columns as
    // numbers or as text.
    expect(plans.map((p) => ({ ...p, number: Number(p.number), price: Number(p.price) }))).toEqual([
      { name: 'Monthly Plan', number: 1, price: 199 },
      { name: 'Quarterly Plan', number: 3, price: 499 },
      { name: 'Yearly Plan', number: 12, price: 1499 },
    ]);
  });

  // The last column is the is_prime value expected in the home data.
  it.each([
    ['demo@kavlo.test', 'Demo@1234', 'Demo Student', false],
    ['asha@kavlo.test', 'Asha@1234', 'Asha Patil', false],
    ['ravi@kavlo.test', 'Ravi@1234', 'Ravi Kulkarni', true],
  ])('lets the demo student %s sign in', async (email, password, name, prime) => {
    // One extra character makes the password wrong. The ?. allows for a refusal without a JSON
    // body.
    const wrong = await call(app, { method: 'POST', url: '/api/login', payload: { email, password: `${password}x` } });
    expect(wrong.json?.token).toBeUndefined();
    const r = await call(app, { method: 'POST', url: '/api/login', payload: { email, password } });
    expect(r.status).toBe(200);
    expect(typeof r.json.token).toBe('string');
    const home = await call(app, { method: 'GET', url: '/api/home-data', headers: { Authorization: `Bearer ${r.json.token}` } });
    expect(home.status).toBe(200);
    expect(home.json.data.is_prime).toBe(prime);
    // Searches the whole reply as text, so the plan name may stand anywhere in it. The prime
    // student is expected to see the monthly plan, the other two the quarterly one.
    expect(JSON.stringify(home.json)).toContain(name === 'Ravi Kulkarni' ? 'Monthly Plan' : 'Quarterly Plan');
  });

  it('stores each seeded password as scrypt with the parameters of its day', async () => {
    const rows = await db.all<{ password_hash: string }>('SELECT password_hash FROM students ORDER BY id');
    // In unpadded base64url, 22 characters hold 16 bytes and 43 hold 32. The numbers before them
    // are fixed too, so a seed that hashed with other scrypt parameters would fail here.
    for (const r of rows) expect(r.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
  });
});
