// Shared state seen from two processes' worth of engines (two pools on PostgreSQL; SQLite is
// one process's database, so there both sides are the same engine).

import pg from 'pg';

import { ContentVersion, type Engine, migrateEngine, openEngine, sharedStateMigration, SharedWindow, watchContentSql } from '../index';
import { withThrowawayStores } from './stores';

const stores = withThrowawayStores('shared-test');

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls until probe returns anything but undefined, so 0 or false would count as found. The
 * deadline is checked after a probe, so at least one probe runs even when ms is 0.
 */
async function until<T>(probe: () => Promise<T | undefined>, what: string, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await pause(20);
  }
}

describe.each(['sqlite', 'postgres'])('shared state on %s', (kind) => {
  let a: Engine;
  let b: Engine;

  beforeEach(async () => {
    if (kind === 'postgres') {
      const databaseUrl = await stores.database('s');
      a = await openEngine({ databaseUrl, log: () => {} });
      b = await openEngine({ databaseUrl, log: () => {} });
    } else {
      // One engine under both names: whatever a test does through b goes through a as well.
      a = b = await openEngine({ dataDir: stores.folder() });
    }
    await migrateEngine(
      a,
      [
        sharedStateMigration(1),
        {
          version: 2,
          name: 'items',
          async up(tx) {
            await tx.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, title TEXT NOT NULL)');
            // The triggers update content_version, so this migration has a higher version than
            // sharedStateMigration(1) and runs after it.
            for (const statement of watchContentSql(tx.dialect, 'items')) await tx.exec(statement);
          },
        },
      ],
      { seed: false },
    );
  });

  afterEach(async () => {
    await a.close();
    // On SQLite b is the engine just closed, so it is closed a second time only when it is a
    // separate one.
    if (b !== a) await b.close();
  });

  describe('SharedWindow', () => {
    it('blocks a key at the limit until its oldest counted event leaves the window', async () => {
      let now = 1_000_000;
      const window = new SharedWindow(a, 'login', 3, 60_000, () => now);
      const other = new SharedWindow(b, 'login', 3, 60_000, () => now);
      for (const t of [0, 10_000, 20_000]) {
        now = 1_000_000 + t;
        await window.add(['email:a', 'ip:1']);
      }
      now = 1_000_000 + 30_000;
      // The oldest of the three events was counted at offset 0 and leaves at 60,000 ms; at 30,000
      // ms that is 30 seconds away. The answer is in seconds, though the window is given in
      // milliseconds.
      expect(await other.retryAfter(['email:a'])).toBe(30);
      expect(await other.retryAfter(['email:b', 'ip:1'])).toBe(30);
      expect(await other.retryAfter(['email:b'])).toBe(0);
      // The same key under another window name has no events: 'login' and 'register' count apart.
      expect(await new SharedWindow(b, 'register', 3, 60_000, () => now).retryAfter(['ip:1'])).toBe(0);
      // Just past 60,000 ms the first event is out, and the two left are below the limit of 3.
      now = 1_000_000 + 60_001;
      expect(await other.retryAfter(['email:a'])).toBe(0);
      // Turning the clock back brings all three events into the window again, so the zero that
      // follows can only come from clear. The key 'ip:1' was added in the same calls and must keep
      // its own count.
      now = 1_000_000 + 30_000;
      await other.clear('email:a');
      expect(await window.retryAfter(['email:a'])).toBe(0);
      expect(await window.retryAfter(['ip:1'])).toBe(30);
    });

    it('lets exactly the limit through when takes race from both sides', async () => {
      const sides = [new SharedWindow(a, 'login', 10, 60_000), new SharedWindow(b, 'login', 10, 60_000)];
      // The takes alternate between the sides, 15 each, all started before any is awaited.
      const waits = await Promise.all(Array.from({ length: 30 }, (_, i) => sides[i % 2]!.take(['email:x'])));
      expect(waits.filter((w) => w === 0)).toHaveLength(10);
      expect(waits.filter((w) => w > 0).every((w) => w <= 60)).toBe(true);
    });

    it('counts nothing when its limit is 0', async () => {
      const off = new SharedWindow(a, 'login', 0, 60_000);
      for (let i = 0; i < 3; i++) expect(await off.take(['k'])).toBe(0);
      expect(await a.get('SELECT COUNT(*) AS n FROM rate_events')).toEqual({ n: 0 });
    });
  });

  describe('ContentVersion', () => {
    it('moves when a watched table changes, whichever process changes it', async () => {
      const seen = await ContentVersion.open(a, { log: () => {} });
      try {
        const start = await seen.current();
        await b.run('INSERT INTO items (id, title) VALUES (1, ?)', ['one']);
        // The version itself is returned, so that the next wait has a baseline from after the
        // insert.
        const afterInsert = await until(async () => {
          const v = await seen.current();
          return v > start ? v : undefined;
        }, 'the version to move after an insert');
        await b.transaction(async (tx) => {
          await tx.run('UPDATE items SET title = ? WHERE id = 1', ['uno']);
          // No row has id 99. SQLite's per-row trigger does not fire for it while PostgreSQL's
          // per-statement one does, so the test asks only for a higher version, not an exact one.
          await tx.run('DELETE FROM items WHERE id = ?', [99]);
        });
        await until(async () => ((await seen.current()) > afterInsert ? true : undefined), 'the version to move after an update');
        // A change rolled back is no change.
        const settled = await seen.current();
        // The trigger's increment belongs to the same transaction as the update, so the rollback
        // undoes both.
        await expect(
          b.transaction(async (tx) => {
            await tx.run('UPDATE items SET title = ?', ['gone']);
            throw new Error('undo');
          }),
        ).rejects.toThrow('undo');
        // Leaves time for a notification to arrive, if one had been sent, before the version is
        // compared.
        await pause(100);
        expect(await seen.current()).toBe(settled);
      } finally {
        await seen.close();
      }
    });
  });
});

describe('ContentVersion on PostgreSQL', () => {
  let engine: Engine;
  let url: string;

  beforeEach(async () => {
    url = await stores.database('v');
    engine = await openEngine({ databaseUrl: url, log: () => {} });
    await migrateEngine(engine, [sharedStateMigration(1)], { seed: false });
  });

  afterEach(async () => {
    await engine.close();
  });

  it('answers from memory while notified, and reads again while its listener is gone', async () => {
    const lines: string[] = [];
    // A retry after 200 ms fits well within the 5 seconds that until waits.
    const seen = await ContentVersion.open(engine, { retryMs: 200, log: (line) => lines.push(line) });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      expect(seen.isListening).toBe(true);
      // This read also fills the cache; without it the next call would go to the database and see
      // 7.
      expect(await seen.current()).toBe(0);
      // Written behind its back (no notification): the remembered value stands.
      await admin.query('UPDATE content_version SET version = 7');
      expect(await seen.current()).toBe(0);
      // The notification clears the remembered value, so a following call reads the 7 already
      // stored.
      await admin.query("NOTIFY kavlo_content, ''");
      await until(async () => ((await seen.current()) === 7 ? true : undefined), 'the notified version');

      // pg_stat_activity shows a session's latest statement, which for the listening connection is
      // its LISTEN. The datname condition spares other databases of the same cluster.
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN kavlo_content' AND datname = current_database()",
      );
      await until(async () => (seen.isListening ? undefined : true), 'the listener to be noticed gone');
      expect(lines.join('\n')).toMatch(/Content notifications stopped/);
      await admin.query('UPDATE content_version SET version = 8');
      // No NOTIFY was sent for 8: a remembered value is used only while listening, so this call
      // reads the table.
      expect(await seen.current()).toBe(8);
      await until(async () => (seen.isListening ? true : undefined), 'listening again');
      // Repeats the update and NOTIFY to show that the new listening connection delivers, not
      // merely that isListening is true again.
      await admin.query('UPDATE content_version SET version = 9');
      await admin.query("NOTIFY kavlo_content, ''");
      await until(async () => ((await seen.current()) === 9 ? true : undefined), 'the version after listening again');
    } finally {
      await admin.end();
      await seen.close();
    }
  });
});
