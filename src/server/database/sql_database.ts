// The synchronous SQL port every service keeps its tables through: the part of
// better-sqlite3's interface the backend uses, so that the access rules can
// read documents while a commit is checked, on either engine. SQL is written
// once in the dialect both engines accept (`?` or `@name` placeholders,
// `INSERT ... ON CONFLICT`, `RETURNING`); what differs is in each engine's setup
// and in the migrations.

export type SqlEngine = 'sqlite' | 'postgres';

export type SqlValue = string | number | bigint | null;

/** Positional values, or one object of named values for `@name` placeholders. */
export type SqlParams = SqlValue[] | [Record<string, SqlValue | undefined>];

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface SqlStatement<P extends unknown[] = SqlParams, R = unknown> {
  run(...params: P): RunResult;
  get(...params: P): R | undefined;
  all(...params: P): R[];
}

/** `fn` wrapped to run in one transaction; inside another, it runs in a savepoint of it. */
export interface SqlTransaction<F extends (...args: never[]) => unknown> {
  (...args: Parameters<F>): ReturnType<F>;
  /** Takes the write lock at the start (SQLite's BEGIN IMMEDIATE; PostgreSQL locks per row anyway). */
  immediate(...args: Parameters<F>): ReturnType<F>;
  /** For reads: all of them see the database as it was at the first (SQLite's BEGIN DEFERRED; PostgreSQL's REPEATABLE READ). */
  deferred(...args: Parameters<F>): ReturnType<F>;
}

export interface SqlDatabase {
  readonly engine: SqlEngine;
  prepare<P extends unknown[] = SqlParams, R = unknown>(sql: string): SqlStatement<P, R>;
  /** Runs statements without values, separated by semicolons. */
  exec(sql: string): void;
  transaction<F extends (...args: never[]) => unknown>(fn: F): SqlTransaction<F>;
  readonly inTransaction: boolean;
  /**
   * PostgreSQL only: one statement on a pool of connections of its own, for
   * the calls that may wait on other processes' commits, so that the process
   * answers others meanwhile. Placeholders and values as `prepare` takes them.
   */
  queryAsync?<R>(sql: string, params: SqlParams): Promise<R[]>;
  close(): void;
}

/** How long a SQLite statement waits for another process's write lock before it fails. */
export const SQLITE_BUSY_TIMEOUT_MS = 5000;

/**
 * The database could not take the call now: it cannot be reached, is shutting
 * down, or ended a statement that waited too long for a lock. Nothing of the
 * call was kept; answered as `unavailable`, which clients try again.
 */
export class DatabaseUnavailable extends Error {}

/** What a client is told then. */
export const DATABASE_UNAVAILABLE = 'The database cannot be reached just now; try again.';
