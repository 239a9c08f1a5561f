import type { Availability } from './availability';
import type { Dialect } from './dialect';

/** A bound value. Booleans are left out on purpose: SQLite refuses them; store 0/1. */
export type Value = string | number | bigint | null | Buffer;
export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
  /** The id of the row an INSERT added (SQLite's rowid; on PostgreSQL a RETURNING column), else null. */
  lastId: number | null;
}

export interface QueryResult<T = Row> extends RunResult {
  rows: T[];
}

/**
 * What the query modules use, on either engine. SQL is written with `?` placeholders, one per
 * value, in order; the PostgreSQL engine numbers them. A `?` inside quotes or a comment is text.
 */
export interface Queryable {
  readonly dialect: Dialect;
  query<T = Row>(sql: string, params?: readonly Value[]): Promise<QueryResult<T>>;
  all<T = Row>(sql: string, params?: readonly Value[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: readonly Value[]): Promise<T | undefined>;
  run(sql: string, params?: readonly Value[]): Promise<RunResult>;
  /** Runs one INSERT of one row and resolves with its generated id (idColumn on PostgreSQL). */
  insert(sql: string, params?: readonly Value[], idColumn?: string): Promise<number>;
  /** Several statements without values (schema changes). */
  exec(sql: string): Promise<void>;
  /**
   * Runs fn as one transaction: committed when it resolves, rolled back when it throws. Inside,
   * use only tx. Transactions behave as if run one after another on both engines; on PostgreSQL
   * fn may run again after a serialisation conflict, so it must do nothing but database work.
   * Nested calls become savepoints.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

export interface TransactionOptions {
  /**
   * 'read committed' lets each statement see what others committed before it started (on
   * PostgreSQL; SQLite runs transactions one at a time anyway). Needed where a transaction
   * first waits for a lock and then reads what the lock's previous holder wrote: a
   * serializable transaction reads as of its first statement, taken before the wait.
   */
  isolation?: 'serializable' | 'read committed';
  /**
   * An advisory lock (two 32-bit integers) held until the transaction ends, taken in the same
   * round trip as BEGIN on PostgreSQL. SQLite runs transactions one at a time and ignores it.
   */
  lock?: readonly [classId: number, key: number];
}

export interface Engine extends Queryable {
  readonly kind: 'sqlite' | 'postgres';
  /** Where the data lives, fit for a log line (never a password). */
  readonly location: string;
  /** Losses and returns of the database, as its statements meet them. */
  readonly availability: Availability;
  close(): Promise<void>;
}

/**
 * The database cannot be reached (refused, dropped, shutting down). The request may succeed
 * later, so the server answers 503 rather than 500.
 */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseUnavailableError';
  }
}

/**
 * Integer keys are 32-bit on PostgreSQL (SQLite's are 64-bit, but its ids count up from 1 and
 * would need two billion rows to pass this). A number outside the range names no row; PostgreSQL
 * would refuse it as a parameter.
 */
export const ID_MAX = 2 ** 31 - 1;

/** Whether v can be the value of an integer key column, on either engine. */
export function isKeyValue(v: number): boolean {
  return Number.isInteger(v) && v >= -ID_MAX - 1 && v <= ID_MAX;
}

/** Whether text can be stored, on either engine: PostgreSQL's text holds no NUL character. */
export function isStorableText(text: string): boolean {
  return !text.includes('\u0000');
}
