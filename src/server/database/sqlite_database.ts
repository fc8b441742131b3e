// The embedded engine: one SQLite file in the data directory, through
// better-sqlite3, whose interface the SQL port copies.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SQLITE_BUSY_TIMEOUT_MS, type SqlDatabase, type SqlStatement, type SqlTransaction } from './sql_database';

// SQLite makes its journal files with the database file's permissions, so a
// database file readable by its owner only keeps them so too.
const OWNER_ONLY = 0o600;

export const SQLITE_FILE_NAME = 'korvana.sqlite';

export class SqliteDatabase implements SqlDatabase {
  readonly engine = 'sqlite';

  constructor(readonly raw: Database.Database) {}

  prepare<P extends unknown[], R>(sql: string): SqlStatement<P, R> {
    return this.raw.prepare(sql) as unknown as SqlStatement<P, R>;
  }

  exec(sql: string): void {
    this.raw.exec(sql);
  }

  transaction<F extends (...args: never[]) => unknown>(fn: F): SqlTransaction<F> {
    return this.raw.transaction(fn as unknown as (...args: unknown[]) => unknown) as unknown as SqlTransaction<F>;
  }

  get inTransaction(): boolean {
    return this.raw.inTransaction;
  }

  close(): void {
    this.raw.close();
  }
}

export function openSqliteDatabase(dataDir: string): SqliteDatabase {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SQLITE_FILE_NAME);
  fs.closeSync(fs.openSync(file, 'a', OWNER_ONLY));
  for (const suffix of ['', '-wal', '-shm']) if (fs.existsSync(file + suffix)) fs.chmodSync(file + suffix, OWNER_ONLY);
  const database = new Database(file);
  // The settings an embedded SQLite backend runs with: WAL keeps every
  // acknowledged commit across a crash of the process.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  database.pragma('foreign_keys = ON');
  return new SqliteDatabase(database);
}
