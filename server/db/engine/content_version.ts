// The content version: a counter in the database that every change to a content table moves,
// so that each server process knows when to drop its cached home-data parts.
import type { Dialect } from './dialect';
import { PostgresEngine } from './postgres';
import type { Engine, Queryable } from './types';

export const CONTENT_CHANNEL = 'kavlo_content';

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
