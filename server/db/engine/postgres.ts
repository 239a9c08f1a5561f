import pg from 'pg';

import { Availability } from './availability';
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
// Twenty contenders on one row settle well within this with the back-off below, even on a
// loaded machine; a transaction that still loses after that many goes is reported.
const ATTEMPTS = 25;
const BACKOFF_CAP_MS = 250;

function codeOf(e: unknown): string | undefined {
  const error = e as { code?: unknown; cause?: { code?: unknown } } | null;
  const code = error?.code ?? error?.cause?.code;
  return typeof code === 'string' ? code : undefined;
}

function isConflict(e: unknown): boolean {
  const code = codeOf(e);
  return code !== undefined && RETRY_CODES.has(code);
}

/** Full jitter over an exponential ceiling, so losers of one race do not meet again in the next. */
function backOff(attempt: number): Promise<void> {
  const ceiling = Math.min(BACKOFF_CAP_MS, 2 * 2 ** attempt);
  return new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling));
}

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

// The server's statements are few and sent again and again: each is prepared once a connection,
// sparing PostgreSQL parsing and planning it every time. Names are kept for this many texts and
// the rest go unprepared, so that statements built with a varying number of values stay bounded.
const PREPARED_MAX = 500;
const prepared = new Map<string, string>();

function statementName(text: string): string | undefined {
  let name = prepared.get(text);
  if (name === undefined && prepared.size < PREPARED_MAX) {
    name = `kavlo_${prepared.size}`;
    prepared.set(text, name);
  }
  return name;
}

/** What the pool and a transaction derive alike from their own `query`. */
abstract class PostgresQueries {
  abstract query<T = Row>(sql: string, params?: readonly Value[]): Promise<QueryResult<T>>;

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
}

/**
 * node-postgres behind the asynchronous interface: a pool, `?` numbered into $n, BIGINT as
 * number. Transactions are SERIALIZABLE and re-run on a serialisation conflict, which gives
 * what the SQLite engine gives by running them one at a time.
 */
export class PostgresEngine extends PostgresQueries implements Engine {
  readonly kind = 'postgres' as const;
  readonly dialect = postgresDialect;
  readonly location: string;
  private readonly where: string;
  private readonly pool: pg.Pool;
  private readonly secret: string | null;
  private readonly listeners = new Set<() => Promise<void>>();
  /** Connections whose socket failed; released with destroy so the pool opens fresh ones. */
  private readonly lost = new WeakSet<pg.PoolClient>();

  constructor(
    private readonly url: string,     options: { max?: number; connectTimeoutMs?: number; log?: (line: string) => void } = {},
  ) {
    super();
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
    // A connection that drops (a restart, a failover, pg_terminate_backend) emits 'error' on
    // its client, idle or checked out; an unheard 'error' event would end the process. The
    // pool drops idle ones itself; checked-out ones are marked and destroyed on release, and
    // the statement running on them fails as unavailable.
    this.pool.on('error', (e) => log(`PostgreSQL connection lost: ${this.clean(e.message)}`));
    this.pool.on('connect', (client) => {
      client.on('error', () => this.lost.add(client));
    });
  }

  private clean(text: string): string {
    return this.secret ? text.split(this.secret).join('***') : text;
  }

  readonly availability = new Availability();

  /** @internal a driver error as the error the server should see */
  translate(e: unknown): unknown {
    if (isUnavailable(e)) {
      this.availability.lost();
      const reason = e instanceof Error ? this.clean(e.message) : String(e);
      return new DatabaseUnavailableError(`The database at ${this.where} is unavailable: ${reason}`, { cause: e });
    }
    return e;
  }

  /** Resolves once a connection works; the error names the host (never the password). */
  async check(): Promise<void> {
    try {
      await this.pool.query('SELECT 1');
      this.availability.back();
    } catch (e) {
      const reason = e instanceof Error ? this.clean(e.message) || (e as { code?: string }).code || e.name : String(e);
      throw new DatabaseUnavailableError(`Cannot reach the database at ${this.where}: ${reason}`, { cause: e });
    }
  }

  /** @internal */
  async send<T>(client: pg.Pool | pg.PoolClient, sql: string, params: readonly Value[]): Promise<QueryResult<T>> {
    const { text } = numberPlaceholders(sql);
    try {
      const result = await client.query({ name: statementName(text), text, values: params as Value[] });
      this.availability.back();
      return shape<T>(result);
    } catch (e) {
      throw this.translate(e);
    }
  }

  /** A statement on its own commits alone, so one that lost a race is simply sent again. */
  private async alone<T>(go: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await go();
      } catch (e) {
        if (!isConflict(e) || attempt >= ATTEMPTS) throw e;
        await backOff(attempt);
      }
    }
  }

  query<T = Row>(sql: string, params: readonly Value[] = []): Promise<QueryResult<T>> {
    return this.alone(() => this.send<T>(this.pool, sql, params));
  }

  async exec(sql: string): Promise<void> {
    await this.alone(async () => {
      try {
        await this.pool.query(sql);
      } catch (e) {
        throw this.translate(e);
      }
    });
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    let begin = options.isolation === 'read committed' ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE';
    // Written into the text (a simple query may hold two statements, not parameters): integers only.
    if (options.lock) begin += `; SELECT pg_advisory_xact_lock(${options.lock.map(int4).join(', ')})`;
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (e) {
        throw this.translate(e);
      }
      const tx = new PostgresTransaction(this, client);
      let broken = false;
      let again = false;
      try {
        await tx.control(begin);
        const result = await fn(tx);
        tx.finish();
        await tx.control('COMMIT');
        return result;
      } catch (e) {
        tx.finish();
        broken = this.lost.has(client) || isUnavailable(e) || e instanceof DatabaseUnavailableError;
        if (!broken) await client.query('ROLLBACK').catch(() => (broken = true));
        // A conflict counts wherever it surfaced (BEGIN, a statement, COMMIT), also when the
        // callback caught it and went on into "current transaction is aborted". A conflict means
        // nothing was committed, so it is run again even when its connection died afterwards.
        again = (tx.conflicted || isConflict(e)) && attempt < ATTEMPTS;
        if (!again) throw this.translate(e);
      } finally {
        // A connection that failed mid-transaction is closed rather than handed out again.
        client.release(broken || this.lost.has(client));
      }
      await backOff(attempt);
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

function int4(n: number): number {
  if (!Number.isInteger(n) || n < -2147483648 || n > 2147483647) throw new Error(`not a 32-bit advisory lock key: ${n}`);
  return n;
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

async function insertVia(q: Pick<Queryable, 'run'>, sql: string, params: readonly Value[], idColumn: string): Promise<number> {
  if (!/^[a-z_][a-z0-9_]*$/.test(idColumn)) throw new Error(`not a plain SQL name: ${idColumn}`);
  const { lastId } = await q.run(RETURNING.test(sql) ? sql : `${sql} RETURNING ${idColumn}`, params);
  if (lastId === null) throw new Error('The INSERT added no row.');
  return lastId;
}

class PostgresTransaction extends PostgresQueries implements Queryable {
  readonly dialect = postgresDialect;
  private done = false;
  private savepoints = 0;
  /** Set once any statement of this transaction lost a serialisation race or deadlocked. */
  conflicted = false;

  constructor(
    private readonly engine: PostgresEngine,
    private readonly client: pg.PoolClient,
  ) {
    super();
  }

  finish(): void {
    this.done = true;
  }

  private noted(e: unknown): unknown {
    if (isConflict(e)) this.conflicted = true;
    return e;
  }

  /** BEGIN and COMMIT: sent whether or not the callback is done. */
  async control(sql: string): Promise<void> {
    try {
      await this.client.query(sql);
    } catch (e) {
      throw this.noted(e);
    }
  }

  private check(): void {
    if (this.done) throw new Error('This transaction has already ended.');
  }

  async query<T = Row>(sql: string, params: readonly Value[] = []): Promise<QueryResult<T>> {
    this.check();
    try {
      return await this.engine.send<T>(this.client, sql, params);
    } catch (e) {
      throw this.noted(e);
    }
  }

  async exec(sql: string): Promise<void> {
    this.check();
    try {
      await this.client.query(sql);
    } catch (e) {
      throw this.engine.translate(this.noted(e));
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
