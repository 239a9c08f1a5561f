import { spawn } from 'node:child_process';
import path from 'node:path';

import pg from 'pg';

import {
  DatabaseUnavailableError,
  type Engine,
  type EngineMigration,
  insertIgnoreSql,
  migrateEngine,
  openEngine,
  upsertSql,
} from '../index';
import { withThrowawayStores } from './stores';

const stores = withThrowawayStores('engine-test');

/** Settings of a new, empty database on the engine named. */
async function freshSettings(kind: string): Promise<{ databaseUrl?: string; dataDir?: string }> {
  if (kind === 'postgres') return { databaseUrl: await stores.database('t') };
  return { dataDir: stores.folder() };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(['sqlite', 'postgres'])('the %s engine', (kind) => {
  let db: Engine;

  beforeEach(async () => {
    db = await openEngine(await freshSettings(kind));
    expect(db.kind).toBe(kind);
    // Also sets up what PostgreSQL needs for COLLATE NOCASE.
    await migrateEngine(db, [], { seed: false });
    await db.exec(`CREATE TABLE people (
      ${db.dialect.idColumn()},
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      note  TEXT
    )`);
  });

  afterEach(async () => {
    await db.close();
  });

  it('binds ? in order, leaves a quoted ? alone, and reports ids and changes', async () => {
    const a = await db.insert('INSERT INTO people (email, note) VALUES (?, ?)', ['a@x.test', 'first']);
    const b = await db.insert("INSERT INTO people (email, note) VALUES (?, 'why? -- not a comment')", ['b@x.test']);
    expect(b).toBeGreaterThan(a);
    expect(await db.get('SELECT email, note FROM people WHERE id = ?', [b])).toEqual({
      email: 'b@x.test',
      note: 'why? -- not a comment',
    });
    expect(await db.run('UPDATE people SET note = ? WHERE id >= ?', ['x', a])).toEqual({ changes: 2, lastId: null });
    expect(await db.run('DELETE FROM people WHERE id = ?', [-1])).toEqual({ changes: 0, lastId: null });
    expect(await db.get('SELECT COUNT(*) AS n FROM people')).toEqual({ n: 2 });
    expect(await db.all('SELECT id FROM people ORDER BY id')).toEqual([{ id: a }, { id: b }]);
    expect(await db.get('SELECT id FROM people WHERE id = ?', [999])).toBeUndefined();
    const returned = await db.query<{ id: number }>('INSERT INTO people (email) VALUES (?) RETURNING id', ['c@x.test']);
    expect(returned.changes).toBe(1);
    expect(returned.rows[0]!.id).toBeGreaterThan(b);
  });

  it('never hands out a deleted id again', async () => {
    const first = await db.insert('INSERT INTO people (email) VALUES (?)', ['one@x.test']);
    const second = await db.insert('INSERT INTO people (email) VALUES (?)', ['two@x.test']);
    await db.run('DELETE FROM people WHERE id = ?', [second]);
    const third = await db.insert('INSERT INTO people (email) VALUES (?)', ['three@x.test']);
    expect([first, second, third]).toEqual([first, first + 1, first + 2]);
  });

  it('compares COLLATE NOCASE columns without case, for uniqueness and lookups', async () => {
    await db.insert('INSERT INTO people (email) VALUES (?)', ['Mixed@Case.test']);
    await expect(db.insert('INSERT INTO people (email) VALUES (?)', ['mixed@case.TEST'])).rejects.toThrow(/unique|duplicate/i);
    expect(await db.get('SELECT email FROM people WHERE email = ? COLLATE NOCASE', ['MIXED@case.test'])).toEqual({
      email: 'Mixed@Case.test',
    });
  });

  it('writes the SQL that differs: time, JSON, dates, upserts and ids given by hand', async () => {
    const d = db.dialect;
    const before = Date.now();
    const { now } = (await db.get<{ now: string }>(`SELECT ${d.nowText} AS now`))!;
    expect(now).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Math.abs(Date.parse(now) - before)).toBeLessThan(5000);

    await db.exec(`CREATE TABLE docs (
      ${d.idColumn()},
      body ${d.jsonType} NOT NULL,
      day  TEXT NOT NULL CHECK (${d.isIsoDate('day')})
    )`);
    await db.run(`INSERT INTO docs (body, day) VALUES (${d.jsonValue}, ?)`, [JSON.stringify({ name: 'Asha', n: 3 }), '2026-01-31']);
    expect(await db.get(`SELECT ${d.jsonText('body', 'name')} AS name, ${d.jsonText('body', 'n')} AS n FROM docs`)).toEqual({
      name: 'Asha',
      n: '3',
    });
    await expect(db.run(`INSERT INTO docs (body, day) VALUES (${d.jsonValue}, ?)`, ['{}', '31/01/2026'])).rejects.toThrow(/check/i);

    await db.exec('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const put = upsertSql('settings', ['key', 'value'], ['key']);
    await db.run(put, ['a', '1']);
    await db.run(put, ['a', '2']);
    await db.run(insertIgnoreSql('settings', ['key', 'value']), ['a', '3']);
    expect(await db.all('SELECT key, value FROM settings')).toEqual([{ key: 'a', value: '2' }]);

    await db.run('INSERT INTO docs (id, body, day) VALUES (?, ?, ?)', [40, '{}', '2026-02-01']);
    const sync = d.syncIds('docs');
    if (sync) await db.get(sync);
    expect(await db.insert('INSERT INTO docs (body, day) VALUES (?, ?)', ['{}', '2026-02-02'])).toBe(41);
  });

  it('rolls a transaction back when it throws, and a nested one to its savepoint', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('INSERT INTO people (email) VALUES (?)', ['gone@x.test']);
        await pause(5);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await db.get('SELECT COUNT(*) AS n FROM people')).toEqual({ n: 0 });

    const kept = await db.transaction(async (tx) => {
      const id = await tx.insert('INSERT INTO people (email) VALUES (?)', ['kept@x.test']);
      await expect(
        tx.transaction(async (inner) => {
          await inner.insert('INSERT INTO people (email) VALUES (?)', ['inner@x.test']);
          await inner.insert('INSERT INTO people (email) VALUES (?)', ['KEPT@x.test']); // unique: fails
        }),
      ).rejects.toThrow(/unique|duplicate/i);
      return id;
    });
    expect(await db.all('SELECT id, email FROM people')).toEqual([{ id: kept, email: 'kept@x.test' }]);
  });

  // Read committed lets two of these read the same n and lose an update; the lock prevents it.
  it.each([
    ['serializable transactions', {}],
    ['read-committed transactions holding one lock', { isolation: 'read committed', lock: [7, 42] }],
  ] as const)('runs concurrent read-then-write %s as if one after another', async (_name, options) => {
    await db.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
    await db.run('INSERT INTO counter (id, n) VALUES (1, 0)');
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction(async (tx) => {
          const { n } = (await tx.get<{ n: number }>('SELECT n FROM counter WHERE id = 1'))!;
          await pause(2);
          await tx.run('UPDATE counter SET n = ? WHERE id = 1', [n + 1]);
        }, options),
      ),
    );
    expect(await db.get('SELECT n FROM counter')).toEqual({ n: 20 });
  });

  it('refuses a lock key that is no 32-bit integer', async () => {
    for (const key of [2 ** 31, 1.5, Number.NaN]) {
      const tried = db.transaction(async () => 1, { lock: [7, key] });
      // SQLite runs transactions one at a time and takes no lock.
      if (kind === 'postgres') await expect(tried).rejects.toThrow(/32-bit/);
      else await expect(tried).resolves.toBe(1);
    }
  });

  it('keeps statements from outside out of an open transaction and its rollback', async () => {
    let inside!: () => void;
    const opened = new Promise<void>((resolve) => (inside = resolve));
    const failing = db.transaction(async (tx) => {
      await tx.insert('INSERT INTO people (email) VALUES (?)', ['tx@x.test']);
      inside();
      await pause(30);
      throw new Error('rolled back');
    });
    await opened;
    const outside = db.insert('INSERT INTO people (email) VALUES (?)', ['outside@x.test']);
    await expect(failing).rejects.toThrow('rolled back');
    await outside;
    expect(await db.all('SELECT email FROM people')).toEqual([{ email: 'outside@x.test' }]);
  });

  it('refuses statements on a transaction that has ended', async () => {
    let leaked: Parameters<Parameters<Engine['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    await expect(leaked!.run('INSERT INTO people (email) VALUES (?)', ['late@x.test'])).rejects.toThrow(/already ended/);
  });

  describe('migrations', () => {
    const made: EngineMigration[] = [
      { version: 2, name: 'second', up: async (tx) => void (await tx.run('INSERT INTO things (name) VALUES (?)', ['b'])) },
      {
        version: 1,
        name: 'first',
        up: async (tx) => {
          await tx.exec(`CREATE TABLE things (${tx.dialect.idColumn()}, name TEXT NOT NULL)`);
          await tx.run('INSERT INTO things (name) VALUES (?)', ['a']);
        },
      },
    ];

    it('applies each once, in version order, recorded with name and time', async () => {
      expect(await migrateEngine(db, made, { seed: true })).toEqual([1, 2]);
      expect(await migrateEngine(db, made, { seed: true })).toEqual([]);
      expect(await db.all('SELECT name FROM things ORDER BY id')).toEqual([{ name: 'a' }, { name: 'b' }]);
      const records = await db.all<{ version: number; name: string; applied_at: string }>(
        'SELECT version, name, applied_at FROM schema_migrations ORDER BY version',
      );
      expect(records.map((r) => [r.version, r.name])).toEqual([
        [1, 'first'],
        [2, 'second'],
      ]);
      for (const r of records) expect(new Date(r.applied_at).toISOString()).toBe(r.applied_at);
    });

    it('leaves a failing migration neither applied nor recorded, and keeps the ones before it', async () => {
      const broken: EngineMigration = {
        version: 3,
        name: 'broken',
        up: async (tx) => {
          await tx.run('INSERT INTO things (name) VALUES (?)', ['c']);
          await tx.run('INSERT INTO no_such_table (x) VALUES (?)', [1]);
        },
      };
      await expect(migrateEngine(db, [...made, broken], { seed: true })).rejects.toThrow(/no_such_table/);
      expect(await db.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual([{ version: 1 }, { version: 2 }]);
      expect(await db.get('SELECT COUNT(*) AS n FROM things')).toEqual({ n: 2 });
    });
  });

  it('applies each migration once when several processes start at once', async () => {
    const settings = await freshSettings(kind);
    const child = path.join(__dirname, 'fixtures', 'migrate-child.ts');
    const tsx = path.resolve(__dirname, '../../../../node_modules/.bin/tsx');
    const runs = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
            const env = { ...process.env, DATABASE_URL: settings.databaseUrl ?? '', DATA_DIR: settings.dataDir ?? '' };
            const p = spawn(tsx, [child], { env, stdio: ['ignore', 'pipe', 'pipe'] });
            let out = '';
            let err = '';
            p.stdout.on('data', (c) => (out += c));
            p.stderr.on('data', (c) => (err += c));
            p.on('exit', (code) => resolve({ code, out, err }));
          }),
      ),
    );
    for (const r of runs) expect({ code: r.code, err: r.err }).toEqual({ code: 0, err: '' });
    const applied = runs.flatMap((r) => (JSON.parse(r.out) as { applied: number[] }).applied).sort();
    expect(applied).toEqual([1, 2]);
    const check = await openEngine(settings);
    try {
      expect(await check.all('SELECT version FROM hits ORDER BY version')).toEqual([{ version: 1 }, { version: 2 }]);
      expect(await check.get('SELECT COUNT(*) AS n FROM schema_migrations')).toEqual({ n: 2 });
    } finally {
      await check.close();
    }
  }, 60_000);
});

describe('the PostgreSQL engine when the database is away', () => {
  it('stops the start with a message naming the host and port, never the password', async () => {
    const port = new URL(stores.url).port;
    const attempt = openEngine({ databaseUrl: `postgres://kavlo:Sup3r-Secret@127.0.0.1:1/kavlo` });
    await expect(attempt).rejects.toBeInstanceOf(DatabaseUnavailableError);
    const message = await attempt.catch((e: Error) => e.message);
    expect(message).toContain('127.0.0.1:1/kavlo');
    expect(message).not.toContain('Sup3r-Secret');
    // A reachable server with a wrong database is named the same way.
    const wrong = await openEngine({ databaseUrl: `postgres://kavlo:Sup3r-Secret@127.0.0.1:${port}/absent` }).catch((e: Error) => e);
    expect(wrong).toBeInstanceOf(DatabaseUnavailableError);
    expect((wrong as Error).message).toMatch(new RegExp(`127\\.0\\.0\\.1:${port}/absent: .*absent`));
    expect((wrong as Error).message).not.toContain('Sup3r-Secret');
  });

  it('refuses an address that is not PostgreSQL', async () => {
    await expect(openEngine({ databaseUrl: 'mysql://root:pw@db.internal/kavlo' })).rejects.toThrow(
      /postgres:\/\/ or postgresql:\/\/ \(got db\.internal\/kavlo\)/,
    );
  });

  it('answers a dropped connection with DatabaseUnavailableError, and serves again afterwards', async () => {
    const db = await openEngine({ databaseUrl: await stores.database('t'), log: () => {} });
    const admin = new pg.Client({ connectionString: stores.url });
    await admin.connect();
    try {
      // Caught at once: it may fail while the loop below still awaits, and a rejection left
      // unheld until then counts as unhandled.
      const slow = db.get('SELECT pg_sleep(10) AS slept').catch((e: unknown) => e);
      // Wait until the query is running, then cut its connection as a failover would.
      for (let i = 0; i < 100; i++) {
        const { rows } = await admin.query("SELECT pid FROM pg_stat_activity WHERE query LIKE 'SELECT pg_sleep(10)%'");
        if (rows.length) {
          await admin.query('SELECT pg_terminate_backend($1)', [rows[0].pid]);
          break;
        }
        await pause(20);
      }
      const error = await slow;
      expect(error).toBeInstanceOf(DatabaseUnavailableError);
      expect((error as DatabaseUnavailableError).statusCode).toBe(503);
      expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
      await expect(
        db.transaction(async (tx) => {
          const { pid } = (await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
          await admin.query('SELECT pg_terminate_backend($1)', [pid]);
          await tx.get('SELECT 1');
        }),
      ).rejects.toBeInstanceOf(DatabaseUnavailableError);
      expect(await db.transaction(async (tx) => tx.get('SELECT 2 AS two'))).toEqual({ two: 2 });
    } finally {
      await admin.end();
      await db.close();
    }
  });
});
