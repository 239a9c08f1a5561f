// Sliding-window counters kept in the database, so that every server process counts the same
// events: the login throttle and the registration limit.
import type { Engine, Queryable } from './types';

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
