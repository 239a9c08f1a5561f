import pg from 'pg';

import { postgresDialect } from './dialect';
import { numberPlaceholders } from './placeholders';
import {
  DatabaseUnavailableError,
  type Engine,
  type Queryable,
  type QueryResult,
  type Row,
  type RunResult,
  type TransactionOptions,
  type Value,
} from './types';

// COUNT(*) and BIGINT come back as text by default; every such value here stays far below 2^53.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH',
  '57P01', // admin_shutdown: the server is stopping or terminated this session
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or in recovery
  '53300', // too_many_connections
]);
const UNAVAILABLE_TEXT = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection lost/i;
// Serialisation failure and deadlock: the transaction lost a race and is simply run again.
const RETRY_CODES = new Set(['40001', '40P01']);
const RETRIES = 8;

/** Where a URL points, for messages: user, host, port and database, never the password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    const socket = u.searchParams.get('host');
    const host = u.hostname || socket || 'localhost';
    return `${host}${u.port ? `:${u.port}` : ''}${u.pathname && u.pathname !== '/' ? u.pathname : ''}`;
  } catch {
    return 'a DATABASE_URL that is not a valid address';
  }
}

function passwordOf(url: string): string | null {
  try {
    const p = new URL(url).password;
    return p ? decodeURIComponent(p) : null;
  } catch {
    return null;
  }
}

function isUnavailable(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: string }).code;
  if (code && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  return UNAVAILABLE_TEXT.test(e.message);
}

/**
 * node-postgres behind the asynchronous interface: a pool, `?` numbered into $n, BIGINT as
 * number. Transactions are SERIALIZABLE and re-run on a serialisation conflict, which gives
 * what the SQLite engine gives by running them one at a time.
 */
export class PostgresEngine implements Engine {
  readonly kind = 'postgres' as const;
  readonly dialect = postgresDialect;
  readonly location: string;
  private readonly where: string;
  private readonly pool: pg.Pool;
  private readonly secret: string | null;
  private readonly listeners = new Set<() => Promise<void>>();

  constructor(
    private readonly url: string,     options: { max?: number; connectTimeoutMs?: number; log?: (line: string) => void } = {},
  ) {
    this.where = describeUrl(url);
    this.location = `PostgreSQL ${this.where}`;
    this.secret = passwordOf(url);
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      types,
    });
    const log = options.log ?? ((line: string) => console.error(line));
    // An idle connection that drops (a restart, a failover) is dropped from the pool and
    // replaced on the next query; without this listener the process would die of it.
    this.pool.on('error', (e) => log(`PostgreSQL connection lost: ${this.clean(e.message)}`));
  }

  private clean(text: string): string {
    return this.secret ? text.split(this.secret).join('***') : text;
  }

  /** @internal a driver error as the error the server should see */
  translate(e: unknown): unknown {
    if (isUnavailable(e)) {
      const reason = e instanceof Error ? this.clean(e.message) : String(e);
      return new DatabaseUnavailableError(`The database at ${this.where} is unavailable: ${reason}`, { cause: e });
    }
    return e;
  }

  /** Resolves once a connection works; the error names the host (never the password). */
  async check(): Promise<void> {
    try {
      await this.pool.query('SELECT 1');
    } catch (e) {
      const reason = e instanceof Error ? this.clean(e.message) || (e as { code?: string }).code || e.name : String(e);
      throw new DatabaseUnavailableError(`Cannot reach the database at ${this.where}: ${reason}`, { cause: e });
    }
  }

  /** @internal */
  async send<T>(client: pg.Pool | pg.PoolClient, sql: string, params: readonly Value[]): Promise<QueryResult<T>> {
    const { text } = numberPlaceholders(sql);
    try {
      const result = await client.query(text, params as Value[]);
      return shape<T>(result);
    } catch (e) {
      throw this.translate(e);
    }
  }

  query<T = Row>(sql: string, params: readonly Value[] = []): Promise<QueryResult<T>> {
    return this.send<T>(this.pool, sql, params);
  }

  async all<T = Row>(sql: string, params: readonly Value[] = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async get<T = Row>(sql: string, params: readonly Value[] = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params: readonly Value[] = []): Promise<RunResult> {
    const { changes, lastId } = await this.query(sql, params);
    return { changes, lastId };
  }

  insert(sql: string, params: readonly Value[] = [], idColumn = 'id'): Promise<number> {
    return insertVia(this, sql, params, idColumn);
  }

  async exec(sql: string): Promise<void> {
    try {
      await this.pool.query(sql);
    } catch (e) {
      throw this.translate(e);
    }
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const begin = options.isolation === 'read committed' ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE';
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (e) {
        throw this.translate(e);
      }
      const tx = new PostgresTransaction(this, client);
      let broken = false;
      try {
        await client.query(begin);
        const result = await fn(tx);
        tx.finish();
        await client.query('COMMIT');
        return result;
      } catch (e) {
        tx.finish();
        broken = isUnavailable(e) || e instanceof DatabaseUnavailableError;
        if (!broken) await client.query('ROLLBACK').catch(() => (broken = true));
        const code = (e as { code?: string }).code ?? ((e as { cause?: { code?: string } }).cause?.code);
        if (!broken && code && RETRY_CODES.has(code) && attempt < RETRIES) {
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
          continue;
        }
        throw this.translate(e);
      } finally {
        // A connection that failed mid-transaction is closed rather than handed out again.
        client.release(broken);
      }
    }
  }

  /**
   * LISTENs on a channel over a connection of its own (a pooled one would be handed to
   * others). onLost is called once when that connection ends other than by stop(); the
   * caller decides whether to listen again.
   */
  async listen(channel: string, onNotify: (payload: string) => void, onLost: (e: Error) => void): Promise<{ stop(): Promise<void> }> {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a plain channel name: ${channel}`);
    const client = new pg.Client({ connectionString: this.url, types });
    let stopped = false;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      this.listeners.delete(stop);
      await client.end().catch(() => {});
    };
    const lost = (e: Error) => {
      if (stopped) return;
      void stop();
      onLost(e);
    };
    client.on('notification', (message) => {
      if (message.channel === channel) onNotify(message.payload ?? '');
    });
    client.on('error', (e) => lost(e));
    client.on('end', () => lost(new Error('The listening connection ended.')));
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
    } catch (e) {
      stopped = true;
      await client.end().catch(() => {});
      throw this.translate(e);
    }
    this.listeners.add(stop);
    return { stop };
  }

  async close(): Promise<void> {
    await Promise.all([...this.listeners].map((stop) => stop()));
    await this.pool.end();
  }
}

function shape<T>(result: pg.QueryResult): QueryResult<T> {
  const rows = result.rows as T[];
  const changes = result.command === 'SELECT' ? 0 : (result.rowCount ?? 0);
  let lastId: number | null = null;
  if (result.command === 'INSERT' && rows.length > 0 && result.fields.length > 0) {
    const value = (rows[rows.length - 1] as Row)[result.fields[0]!.name];
    lastId = typeof value === 'number' ? value : null;
  }
  return { rows, changes, lastId };
}

const RETURNING = /\bRETURNING\b/i;

async function insertVia(q: Queryable, sql: string, params: readonly Value[], idColumn: string): Promise<number> {
  if (!/^[a-z_][a-z0-9_]*$/.test(idColumn)) throw new Error(`not a plain SQL name: ${idColumn}`);
  const { lastId } = await q.run(RETURNING.test(sql) ? sql : `${sql} RETURNING ${idColumn}`, params);
  if (lastId === null) throw new Error('The INSERT added no row.');
  return lastId;
}

class PostgresTransaction implements Queryable {
  readonly dialect = postgresDialect;
  private done = false;
  private savepoints = 0;

  constructor(
    private readonly engine: PostgresEngine,
    private readonly client: pg.PoolClient,
  ) {}

  finish(): void {
    this.done = true;
  }

  private check(): void {
    if (this.done) throw new Error('This transaction has already ended.');
  }

  async query<T = Row>(sql: string, params: readonly Value[] = []): Promise<QueryResult<T>> {
    this.check();
    return this.engine.send<T>(this.client, sql, params);
  }

  async all<T = Row>(sql: string, params: readonly Value[] = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async get<T = Row>(sql: string, params: readonly Value[] = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params: readonly Value[] = []): Promise<RunResult> {
    const { changes, lastId } = await this.query(sql, params);
    return { changes, lastId };
  }

  insert(sql: string, params: readonly Value[] = [], idColumn = 'id'): Promise<number> {
    return insertVia(this, sql, params, idColumn);
  }

  async exec(sql: string): Promise<void> {
    this.check();
    try {
      await this.client.query(sql);
    } catch (e) {
      throw this.engine.translate(e);
    }
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    this.check();
    const name = `sp${++this.savepoints}`;
    await this.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      await this.exec(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (e) {
      if (!this.done) await this.exec(`ROLLBACK TO SAVEPOINT ${name}`);
      throw e;
    }
  }
}
