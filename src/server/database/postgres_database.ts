// The engine for several processes over one database: PostgreSQL through
// libpq's synchronous calls (pg-native), so that every caller keeps the
// synchronous port. Each call waits for its round trip; a league grows by
// adding processes, not by one process waiting on many calls at once.
import { createRequire } from 'node:module';
import pg from 'pg';
import { DatabaseUnavailable, type RunResult, type SqlDatabase, type SqlParams, type SqlStatement, type SqlTransaction, type SqlValue } from './sql_database';

interface NativeClient {
  connectSync(url: string): void;
  querySync(text: string, values?: (string | null)[]): Record<string, unknown>[];
  prepareSync(name: string, text: string, count: number): void;
  executeSync(name: string, values: (string | null)[]): Record<string, unknown>[];
  end(): void;
  pq: { cmdTuples(): string; transactionStatus(): number; resultErrorFields(): { sqlState?: string } | null };
}
type NativeClientConstructor = new (config: { types: { getTypeParser(oid: number): (text: string) => unknown } }) => NativeClient;

const require = createRequire(import.meta.url);

function loadDriver(): NativeClientConstructor {
  try {
    return require('pg-native') as NativeClientConstructor;
  } catch (error) {
    throw new Error(
      `KORVANA_DATABASE_URL is set, but the PostgreSQL driver (pg-native) is not installed: install libpq-dev (apt-get install libpq-dev) and run npm install again. (${(error as Error).message})`,
    );
  }
}

// Integers come back as numbers, as SQLite gives them: the tables keep
// microseconds and counts, all well inside 2^53.
const NUMBER_TYPES = new Set([20, 21, 23, 1700]);
const TYPES = {
  getTypeParser(oid: number): (text: string) => unknown {
    if (NUMBER_TYPES.has(oid)) return Number;
    if (oid === 16) return (text: string) => text === 't';
    return (text: string) => text;
  },
};

const TRANSACTION_UNKNOWN = 4;

// Statements in flight at once on one process's pool; more wait for a connection.
const POOL_CONNECTIONS = 8;

// libpq's binding closes a connection's socket watcher on the event loop's
// next turn, inside the connection object: collected before then, the process
// aborts. A closed connection is held on to until then.
const closing = new Set<NativeClient>();

function finish(client: NativeClient): void {
  try {
    client.end();
  } catch {
    // Closing a lost connection.
  }
  closing.add(client);
  setTimeout(() => closing.delete(client), 1000).unref();
}

// What a session may hold, so that a process stopped mid-transaction (or
// waiting on one that is) holds up the others for seconds at most: a
// transaction left idle is ended, a wait for a lock or a statement cut short.
export const SESSION_LIMITS = { idleInTransactionMs: 2000, lockWaitMs: 1000, statementMs: 10_000 } as const;

/**
 * SQLSTATE codes of calls the database could not take now: connection
 * exceptions, a server shutting down or starting, a lock not granted in time,
 * a statement cancelled for its time, a deadlock.
 */
function isUnavailable(code: string | undefined): boolean {
  return code !== undefined && (code.startsWith('08') || ['57P01', '57P02', '57P03', '55P03', '57014', '40P01'].includes(code));
}

/** A PostgreSQL error with its SQLSTATE code (23505: a unique key taken; 40001: a serialization failure). */
export class PostgresError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

interface Translated {
  text: string;
  count: number;
  /** For `@name` placeholders: the name of each `$n`. */
  names: string[] | null;
}

/** Turns `?` and `@name` placeholders into `$n`, leaving quoted text and comments alone. */
export function translatePlaceholders(sql: string): Translated {
  let text = '';
  let count = 0;
  const names: string[] = [];
  for (let i = 0; i < sql.length; i++) {
    const char = sql[i];
    if (char === "'" || char === '"') {
      const end = sql.indexOf(char, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (char === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (char === '?') {
      text += `$${++count}`;
    } else if (char === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0];
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      text += `$${index + 1}`;
      i += name.length;
    } else {
      text += char;
    }
  }
  if (count > 0 && names.length > 0) throw new Error('a statement uses either ? or @name placeholders, not both');
  return names.length > 0 ? { text, count: names.length, names } : { text, count, names: null };
}

function toText(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** The text of each `$n` of a statement, from its values as the port takes them. */
function valuesOf(translated: Translated, params: unknown[]): (string | null)[] {
  if (translated.names) {
    const named = (params[0] ?? {}) as Record<string, SqlValue | undefined>;
    return translated.names.map((key) => toText(named[key]));
  }
  if (params.length !== translated.count) throw new Error(`the statement takes ${translated.count} values, not ${params.length}`);
  return (params as SqlValue[]).map(toText);
}

export class PostgresDatabase implements SqlDatabase {
  readonly engine = 'postgres';
  private client: NativeClient;
  private readonly Client: NativeClientConstructor;
  /** Statement names prepared on the current connection; a new connection starts empty. */
  private prepared = new Set<string>();
  private statementCount = 0;
  private depth = 0;
  private broken = false;
  private closed = false;
  private pool: pg.Pool | null = null;
  private readonly asyncStatements = new Map<string, Translated>();

  constructor(readonly url: string) {
    this.Client = loadDriver();
    this.client = this.connect();
  }

  private connect(): NativeClient {
    const client = new this.Client({ types: TYPES });
    try {
      client.connectSync(this.url);
    } catch (error) {
      throw new DatabaseUnavailable(`the database cannot be reached: ${(error as Error).message.trim()}`);
    }
    // The server's notices (a table that already exists, and so on) are not for the operator's log.
    client.querySync(
      `SET client_min_messages TO warning; SET idle_in_transaction_session_timeout = ${SESSION_LIMITS.idleInTransactionMs}; ` +
        `SET lock_timeout = ${SESSION_LIMITS.lockWaitMs}; SET statement_timeout = ${SESSION_LIMITS.statementMs}`,
    );
    return client;
  }

  /**
   * Calls the driver. A connection found lost outside a transaction (the
   * server restarted since the last call) is opened afresh and the call made
   * once more; inside a transaction the loss fails it, and the next call
   * outside one opens a new connection.
   */
  private call<T>(fn: (client: NativeClient) => T): T {
    if (this.closed) throw new Error('the database is closed');
    for (let attempt = 1; ; attempt++) {
      if (this.broken) {
        if (this.depth > 0) throw new DatabaseUnavailable('the connection to the database was lost during the transaction');
        finish(this.client);
        this.client = this.connect();
        this.prepared = new Set();
        this.broken = false;
      }
      try {
        return fn(this.client);
      } catch (error) {
        if (this.client.pq.transactionStatus() === TRANSACTION_UNKNOWN) this.broken = true;
        if (this.broken && this.depth === 0 && attempt === 1) continue;
        const code = this.broken ? '08006' : (this.client.pq.resultErrorFields()?.sqlState ?? undefined);
        const message = (error as Error).message.trim();
        throw isUnavailable(code) ? new DatabaseUnavailable(message) : new PostgresError(message, code);
      }
    }
  }

  prepare<P extends unknown[], R>(sql: string): SqlStatement<P, R> {
    const translated = translatePlaceholders(sql);
    const name = `k${++this.statementCount}`;
    const values = (params: unknown[]) => valuesOf(translated, params);
    const execute = (params: unknown[]): { rows: Record<string, unknown>[]; changes: number } =>
      this.call((client) => {
        if (!this.prepared.has(name)) {
          client.prepareSync(name, translated.text, translated.count);
          this.prepared.add(name);
        }
        const rows = client.executeSync(name, values(params));
        return { rows, changes: Number.parseInt(client.pq.cmdTuples(), 10) || 0 };
      });
    return {
      run: (...params: P): RunResult => ({ changes: execute(params).changes }),
      get: (...params: P): R | undefined => execute(params).rows[0] as R | undefined,
      all: (...params: P): R[] => execute(params).rows as R[],
    };
  }

  exec(sql: string): void {
    this.call((client) => client.querySync(sql));
  }

  transaction<F extends (...args: never[]) => unknown>(fn: F): SqlTransaction<F> {
    const runWith = (begin: string) => (...args: Parameters<F>): ReturnType<F> => {
      const savepoint = this.depth > 0 ? `nested_${this.depth}` : null;
      this.exec(savepoint ? `SAVEPOINT ${savepoint}` : begin);
      this.depth++;
      let result: ReturnType<F>;
      try {
        result = fn(...args) as ReturnType<F>;
        // Still inside: a connection lost meanwhile fails the commit instead of committing on a new one.
        this.exec(savepoint ? `RELEASE SAVEPOINT ${savepoint}` : 'COMMIT');
      } catch (error) {
        this.depth--;
        this.rollback(savepoint);
        throw error;
      }
      this.depth--;
      return result;
    };
    const transaction = runWith('BEGIN') as SqlTransaction<F>;
    transaction.immediate = transaction;
    transaction.deferred = runWith('BEGIN ISOLATION LEVEL REPEATABLE READ');
    return transaction;
  }

  private rollback(savepoint: string | null): void {
    if (this.broken) return;
    try {
      this.exec(savepoint ? `ROLLBACK TO SAVEPOINT ${savepoint}; RELEASE SAVEPOINT ${savepoint}` : 'ROLLBACK');
    } catch {
      // The connection went with the transaction; the server drops it.
    }
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  async queryAsync<R>(sql: string, params: SqlParams): Promise<R[]> {
    if (this.closed) throw new Error('the database is closed');
    let translated = this.asyncStatements.get(sql);
    if (translated === undefined) this.asyncStatements.set(sql, (translated = translatePlaceholders(sql)));
    this.pool ??= this.openPool();
    try {
      return (await this.pool.query({ text: translated.text, values: valuesOf(translated, params) })).rows as R[];
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const message = (error as Error).message;
      // A driver's own failure (a refused or lost connection) has no SQLSTATE.
      if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code)) throw new DatabaseUnavailable(`the database cannot be reached: ${message}`);
      throw isUnavailable(code) ? new DatabaseUnavailable(message) : new PostgresError(message, code);
    }
  }

  private openPool(): pg.Pool {
    const pool = new pg.Pool({
      connectionString: this.url,
      max: POOL_CONNECTIONS,
      options: `-c idle_in_transaction_session_timeout=${SESSION_LIMITS.idleInTransactionMs} -c lock_timeout=${SESSION_LIMITS.lockWaitMs} -c statement_timeout=${SESSION_LIMITS.statementMs} -c client_min_messages=warning`,
      types: { getTypeParser: (oid: number, format?: string) => (NUMBER_TYPES.has(oid) ? Number : pg.types.getTypeParser(oid, format as 'text')) },
    });
    // A connection lost while idle leaves the pool; the next query opens another.
    pool.on('error', () => {});
    return pool;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    finish(this.client);
    void this.pool?.end();
  }
}
