// State that several server processes must share, kept in the database: sliding-window
// counters (the login throttle, the registration limit) and the content version that tells
// each process when to drop its cached home-data parts.
import type { Dialect } from './dialect';
import type { EngineMigration } from './migrate';
import { PostgresEngine } from './postgres';
import type { Engine, Queryable } from './types';

export const CONTENT_CHANNEL = 'kavlo_content';

/** The tables (and on PostgreSQL the trigger function) of the shared state. */
export function sharedStateMigration(version: number): EngineMigration {
  return {
    version,
    name: 'shared_state',
    async up(tx) {
      await tx.exec(`
        CREATE TABLE rate_events (
          scope TEXT NOT NULL,
          key   TEXT NOT NULL,
          at    BIGINT NOT NULL
        );
        CREATE INDEX rate_events_key ON rate_events(scope, key, at);
        CREATE TABLE content_version (
          id      INTEGER PRIMARY KEY CHECK (id = 1),
          version INTEGER NOT NULL
        );
        INSERT INTO content_version (id, version) VALUES (1, 0);
      `);
      if (tx.dialect.name === 'postgres') {
        // The notification goes out when the changing transaction commits, not before.
        await tx.exec(`CREATE FUNCTION kavlo_content_changed() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            UPDATE content_version SET version = version + 1 WHERE id = 1;
            PERFORM pg_notify('${CONTENT_CHANNEL}', '');
            RETURN NULL;
          END $$`);
      }
    },
  };
}

function identifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain SQL name: ${name}`);
  return name;
}

/**
 * Triggers that count every change to table in content_version, whoever makes it (a route, a
 * migration, an operator at the SQL prompt). SQLite's fire per row, PostgreSQL's per statement.
 */
export function watchContentSql(dialect: Dialect, table: string): string[] {
  const t = identifier(table);
  if (dialect.name === 'postgres') {
    return [
      `CREATE TRIGGER ${t}_content_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${t}
         FOR EACH STATEMENT EXECUTE FUNCTION kavlo_content_changed()`,
    ];
  }
  return ['INSERT', 'UPDATE', 'DELETE'].map(
    (op) => `CREATE TRIGGER ${t}_content_${op.toLowerCase()} AFTER ${op} ON ${t}
       BEGIN UPDATE content_version SET version = version + 1 WHERE id = 1; END`,
  );
}

/** The content version stored now, as the statement's snapshot sees it. */
export async function readContentVersion(q: Pick<Queryable, 'get'>): Promise<number> {
  const row = await q.get<{ version: number }>('SELECT version FROM content_version WHERE id = 1');
  if (!row) throw new Error('content_version has no row: the shared-state migration has not run.');
  return row.version;
}

/**
 * The content version as this process should see it. On PostgreSQL it is read once and then
 * kept until a notification says it moved; while the listening connection is down, every call
 * reads it (one primary-key lookup) until listening works again. On SQLite, one process owns
 * the file and the lookup costs microseconds, so every call reads it.
 */
export class ContentVersion {
  private cached: number | null = null;
  /** Moves on every notification, so that a read that raced one is not kept. */
  private generation = 0;
  private listening: { stop(): Promise<void> } | null = null;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;

  private constructor(
    private readonly engine: Engine,
    private readonly retryMs: number,
    private readonly log: (line: string) => void,
  ) {}

  static async open(engine: Engine, options: { retryMs?: number; log?: (line: string) => void } = {}): Promise<ContentVersion> {
    const version = new ContentVersion(engine, options.retryMs ?? 1000, options.log ?? ((line) => console.error(line)));
    if (engine instanceof PostgresEngine) await version.listen();
    return version;
  }

  /** Whether notifications are arriving (calls are then answered from memory). */
  get isListening(): boolean {
    return this.listening !== null;
  }

  private async listen(): Promise<void> {
    const engine = this.engine as PostgresEngine;
    try {
      const handle = await engine.listen(
        CONTENT_CHANNEL,
        () => this.invalidate(),
        (e) => {
          this.listening = null;
          this.invalidate();
          this.log(`Content notifications stopped (${e.message}); reading the version on every request meanwhile.`);
          this.schedule();
        },
      );
      if (this.closed) {
        await handle.stop();
        return;
      }
      this.listening = handle;
      // Changes made while nobody listened are only visible by reading.
      this.invalidate();
    } catch {
      this.schedule();
    }
  }

  private schedule(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.listen();
    }, this.retryMs);
    this.retry.unref();
  }

  /**
   * This process has just committed a content change: its own next read must not wait for the
   * notification, which arrives a moment later.
   */
  moved(): void {
    this.invalidate();
  }

  private invalidate(): void {
    this.generation++;
    this.cached = null;
  }

  async current(): Promise<number> {
    if (this.cached !== null && this.listening) return this.cached;
    const before = this.generation;
    const version = await readContentVersion(this.engine);
    if (this.listening && this.generation === before) this.cached = version;
    return version;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    await this.listening?.stop();
    this.listening = null;
  }
}

// Advisory locks of the rate windows: this class id, then a hash of scope and key.
const WINDOW_LOCK = 0x6b617274;
// Keys nobody comes back to (made-up emails) would stay for ever; every so many events a
// process drops every expired event of its scope.
const PRUNE_EVERY = 500;

/**
 * A sliding-window counter per key, shared by every process on the database: what the login
 * throttle and the registration limit count. max <= 0 turns it off.
 */
export class SharedWindow {
  private recorded = 0;

  constructor(
    private readonly engine: Engine,
    private readonly scope: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private async waitOf(q: Pick<Engine, 'all'>, keys: string[], at: number): Promise<number> {
    let wait = 0;
    for (const key of keys) {
      const recent = await q.all<{ at: number }>(
        'SELECT at FROM rate_events WHERE scope = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT ?',
        [this.scope, key, at - this.windowMs, this.max],
      );
      if (recent.length >= this.max) {
        const freeAt = recent[recent.length - 1]!.at + this.windowMs;
        wait = Math.max(wait, Math.max(1, Math.ceil((freeAt - at) / 1000)));
      }
    }
    return wait;
  }

  private async record(q: Pick<Engine, 'run'>, keys: string[], at: number): Promise<void> {
    for (const key of keys) {
      await q.run('DELETE FROM rate_events WHERE scope = ? AND key = ? AND at <= ?', [this.scope, key, at - this.windowMs]);
      await q.run('INSERT INTO rate_events (scope, key, at) VALUES (?, ?, ?)', [this.scope, key, at]);
    }
    this.recorded += keys.length;
    if (this.recorded >= PRUNE_EVERY) {
      this.recorded = 0;
      await q.run('DELETE FROM rate_events WHERE scope = ? AND at <= ?', [this.scope, at - this.windowMs]);
    }
  }

  /**
   * On PostgreSQL, one lock per key, taken in one order: a count and the event it lets in are
   * one step for every process, without the serialisation conflicts that many students'
   * unrelated keys on the same index pages would cause.
   */
  private async lock(tx: Queryable, keys: string[]): Promise<void> {
    if (tx.dialect.name !== 'postgres') return;
    for (const key of [...new Set(keys)].sort()) {
      await tx.get('SELECT pg_advisory_xact_lock(?, hashtext(?))', [WINDOW_LOCK, `${this.scope} ${key}`]);
    }
  }

  /** Seconds until every key may go again, or 0 when none is at the limit. */
  retryAfter(keys: string[]): Promise<number> {
    if (this.max <= 0) return Promise.resolve(0);
    return this.waitOf(this.engine, keys, this.now());
  }

  /** Counts one event for each key. */
  add(keys: string[]): Promise<void> {
    if (this.max <= 0) return Promise.resolve();
    return this.engine.transaction((tx) => this.record(tx, keys, this.now()), { isolation: 'read committed' });
  }

  /**
   * Counts one event for each key unless one of them is at the limit, as one step across all
   * processes. `wait` is 0 when counted (at `at`, for release), else the seconds to wait.
   */
  claim(keys: string[]): Promise<{ wait: number; at: number }> {
    if (this.max <= 0) return Promise.resolve({ wait: 0, at: this.now() });
    // Read committed: once the lock is held, the count must see what its last holder committed.
    return this.engine.transaction(
      async (tx) => {
        await this.lock(tx, keys);
        const at = this.now();
        const wait = await this.waitOf(tx, keys, at);
        if (wait === 0) await this.record(tx, keys, at);
        return { wait, at };
      },
      { isolation: 'read committed' },
    );
  }

  /** claim() as the seconds to wait alone. */
  async take(keys: string[]): Promise<number> {
    return (await this.claim(keys)).wait;
  }

  /** Takes back one event claim() counted for key at `at` (the attempt turned out not to count). */
  async release(key: string, at: number): Promise<void> {
    if (this.max <= 0) return;
    const row = this.engine.dialect.name === 'postgres' ? 'ctid' : 'rowid';
    await this.engine.run(
      `DELETE FROM rate_events WHERE ${row} IN (SELECT ${row} FROM rate_events WHERE scope = ? AND key = ? AND at = ? LIMIT 1)`,
      [this.scope, key, at],
    );
  }

  async clear(key: string): Promise<void> {
    await this.engine.run('DELETE FROM rate_events WHERE scope = ? AND key = ?', [this.scope, key]);
  }
}
