import path from 'node:path';

import type Database from 'better-sqlite3';

import { Availability } from './availability';
import { sqliteDialect } from './dialect';
import { DB_FILE, openDatabase } from './sqlite_file';
import { DatabaseUnavailableError, type Engine, type Queryable, type QueryResult, type Row, type RunResult, type TransactionOptions, type Value } from './types';

const INSERTS = /^\s*(?:INSERT|REPLACE)\b/i;
const STATEMENTS_MAX = 500;

/**
 * Runs a driver call. better-sqlite3 binds its error class into the native addon once per
 * process, so where one process holds several module realms (jest runs each test file in its
 * own) its errors can come from another realm: not `instanceof Error` here, and not seen as
 * thrown errors by code that checks. Such an error is rethrown as one of this realm, code kept.
 */
function driver<T>(call: () => T): T {
  try {
    return call();
  } catch (e) {
    if (e instanceof Error || typeof e !== 'object' || e === null) throw e;
    const { message, code } = e as { message?: unknown; code?: unknown };
    throw Object.assign(new Error(String(message), { cause: e }), { name: 'SqliteError', code });
  }
}

/**
 * Failures of the file rather than of the statement: the file or its folder turned read-only, the
 * disk full or failing. They pass, so the request is answered 503 and the file opened again.
 */
const PASSING = /^SQLITE_(READONLY|IOERR|FULL|CANTOPEN|PERM)/;
/** How often a connection whose file failed is opened again while it keeps failing. */
export const REOPEN_EVERY_MS = 1000;

export interface SqliteOptions {
  /** Opens dataDir's file: openDatabase, or a test's own opener. */
  open?: (dataDir: string) => Database.Database;
}

/** What the connection and a transaction derive alike from their own `query`. */
abstract class SqliteQueries {
  abstract query<T = Row>(sql: string, params?: readonly Value[]): Promise<QueryResult<T>>;

  async all<T = Row>(sql: string, params: readonly Value[] = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async run(sql: string, params: readonly Value[] = []): Promise<RunResult> {
    const { changes, lastId } = await this.query(sql, params);
    return { changes, lastId };
  }

  async insert(sql: string, params: readonly Value[] = []): Promise<number> {
    const { lastId } = await this.run(sql, params);
    if (lastId === null) throw new Error('The INSERT added no row.');
    return lastId;
  }
}

/**
 * better-sqlite3 behind the asynchronous interface. Its calls are synchronous, so a statement
 * outside a transaction simply runs. One connection serves everyone, though, so while a
 * transaction is open (it may await between statements) every other caller queues behind it:
 * otherwise their statements would land inside it and share its rollback.
 */
export class SqliteEngine extends SqliteQueries implements Engine {
  readonly kind = 'sqlite' as const;
  readonly dialect = sqliteDialect;
  readonly location: string;
  private readonly statements = new Map<string, Database.Statement>();
  /** Holders and waiters of the connection; 0 means statements may run at once. */
  private queued = 0;
  private tail: Promise<void> = Promise.resolve();
  private savepoints = 0;
  private readonly open: (dataDir: string) => Database.Database;
  private readonly dataDir: string | undefined;
  /** Set when the file failed: the connection is opened again before the next statement. */
  private failedAt: number | undefined;
  private triedAt = 0;
  readonly availability = new Availability();

  /** Opens dataDir's database with the server's settings, or wraps an open connection. */
  constructor(
    source: string | Database.Database,
    private readonly ownsConnection = typeof source === 'string',
    options: SqliteOptions = {},
  ) {
    super();
    this.open = options.open ?? ((dir: string) => openDatabase(dir));
    this.dataDir = typeof source === 'string' && source !== ':memory:' && ownsConnection ? source : undefined;
    this.db = typeof source === 'string' ? this.open(source) : source;
    this.location = typeof source === 'string' ? (source === ':memory:' ? 'SQLite in memory' : `SQLite ${path.join(source, DB_FILE)}`) : 'SQLite';
  }

  /** The synchronous connection, for code not yet moved onto this interface; replaced when reopened. */
  db: Database.Database;

  /** @internal a driver call; a failure of the file marks the connection for reopening */
  guard<T>(call: () => T): T {
    try {
      return driver(call);
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (typeof code !== 'string' || !PASSING.test(code)) throw e;
      this.failedAt ??= Date.now();
      this.availability.lost();
      throw new DatabaseUnavailableError(`The database at ${this.location} cannot be used now: ${(e as Error).message}`, { cause: e });
    }
  }

  /**
   * After a failure of the file, opens it again (at most once a REOPEN_EVERY_MS): a connection
   * SQLite opened read-only stays so even once the file is writable again. Runs only while no
   * transaction holds the connection.
   */
  private reopenIfFailed(): void {
    if (this.failedAt === undefined || this.dataDir === undefined || this.db.inTransaction) return;
    const now = Date.now();
    if (now - this.triedAt < REOPEN_EVERY_MS) return;
    this.triedAt = now;
    let fresh: Database.Database;
    try {
      fresh = this.open(this.dataDir);
    } catch {
      // Still failing; the old connection keeps serving what it can (reads, most often).
      return;
    }
    const old = this.db;
    this.db = fresh;
    this.statements.clear();
    this.failedAt = undefined;
    try {
      old.close();
    } catch {
      // A connection whose file failed may not close cleanly; it is dropped either way.
    }
    this.availability.back();
  }

  private statement(sql: string): Database.Statement {
    let found = this.statements.get(sql);
    if (!found) {
      if (this.statements.size >= STATEMENTS_MAX) this.statements.clear();
      found = this.db.prepare(sql);
      this.statements.set(sql, found);
    }
    return found;
  }

  private execute<T>(sql: string, params: readonly Value[]): QueryResult<T> {
    return this.guard(() => this.executeNow<T>(sql, params));
  }

  private executeNow<T>(sql: string, params: readonly Value[]): QueryResult<T> {
    const stmt = this.statement(sql);
    if (stmt.reader) {
      const rows = stmt.all(...params) as T[];
      // A reader that writes is an INSERT/UPDATE/DELETE … RETURNING: one row per changed row.
      return { rows, changes: stmt.readonly ? 0 : rows.length, lastId: null };
    }
    const info = stmt.run(...params);
    const lastId = info.changes > 0 && INSERTS.test(sql) ? Number(info.lastInsertRowid) : null;
    return { rows: [], changes: info.changes, lastId };
  }

  /** Runs body with the connection to itself, after every transaction before it. */
  private async exclusive<T>(body: () => Promise<T> | T): Promise<T> {
    this.queued++;
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    try {
      await before;
      this.reopenIfFailed();
      return await body();
    } finally {
      this.queued--;
      release();
    }
  }

  private async outside<T>(body: () => T): Promise<T> {
    if (this.queued !== 0) return this.exclusive(body);
    this.reopenIfFailed();
    return body();
  }

  query<T = Row>(sql: string, params: readonly Value[] = []): Promise<QueryResult<T>> {
    return this.outside(() => this.execute<T>(sql, params));
  }

  async get<T = Row>(sql: string, params: readonly Value[] = []): Promise<T | undefined> {
    return this.outside(() => this.guard(() => this.statement(sql).get(...params) as T | undefined));
  }

  exec(sql: string): Promise<void> {
    return this.outside(() => {
      this.guard(() => this.db.exec(sql));
    });
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>, _options?: TransactionOptions): Promise<T> {
    // IMMEDIATE takes the write lock up front: a transaction that awaits between a read and a
    // write must not find another process's write in its way at the second step.
    return this.exclusive(() => this.within('BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK', fn));
  }

  private async within<T>(begin: string, commit: string, rollback: string, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    this.guard(() => this.db.exec(begin));
    const tx = new SqliteTransaction(this);
    try {
      const result = await fn(tx);
      tx.finish();
      this.guard(() => this.db.exec(commit));
      return result;
    } catch (e) {
      tx.finish();
      // A failed COMMIT (or SQLite's own abort) may have ended the transaction already.
      if (this.db.inTransaction) {
        this.guard(() => this.db.exec(rollback));
        if (rollback.startsWith('ROLLBACK TO')) this.guard(() => this.db.exec(commit));
      }
      throw e;
    }
  }

  /** @internal the statements of an open transaction, which already holds the connection */
  direct<T>(sql: string, params: readonly Value[]): QueryResult<T> {
    return this.execute<T>(sql, params);
  }

  /** @internal */
  directGet<T>(sql: string, params: readonly Value[]): T | undefined {
    return this.guard(() => this.statement(sql).get(...params) as T | undefined);
  }

  /** @internal */
  savepoint<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const name = `sp${++this.savepoints}`;
    return this.within(`SAVEPOINT ${name}`, `RELEASE ${name}`, `ROLLBACK TO ${name}`, fn);
  }

  async close(): Promise<void> {
    // Let an open transaction end first.
    await this.exclusive(() => {
      this.statements.clear();
      if (this.ownsConnection && this.db.open) this.db.close();
    });
  }
}

class SqliteTransaction extends SqliteQueries implements Queryable {
  readonly dialect = sqliteDialect;
  private done = false;

  constructor(private readonly engine: SqliteEngine) {
    super();
  }

  finish(): void {
    this.done = true;
  }

  private check(): void {
    // A statement after the end would run outside any transaction, unseen by its caller.
    if (this.done) throw new Error('This transaction has already ended.');
  }

  async query<T = Row>(sql: string, params: readonly Value[] = []): Promise<QueryResult<T>> {
    this.check();
    return this.engine.direct<T>(sql, params);
  }

  async get<T = Row>(sql: string, params: readonly Value[] = []): Promise<T | undefined> {
    this.check();
    return this.engine.directGet<T>(sql, params);
  }

  async exec(sql: string): Promise<void> {
    this.check();
    this.engine.guard(() => this.engine.db.exec(sql));
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    this.check();
    return this.engine.savepoint(fn);
  }
}
