// Opens the backend's database: PostgreSQL when a database address is set,
// else the SQLite file in the data directory; either way with its schema
// brought up to date.
import { migrate } from './migrations';
import { PostgresDatabase } from './postgres_database';
import type { SqlDatabase } from './sql_database';
import { openSqliteDatabase } from './sqlite_database';

export interface DatabaseLocation {
  dataDir: string;
  /** postgresql://user:password@host:port/database; null or unset: SQLite. */
  databaseUrl?: string | null;
}

export function openDatabase(location: DatabaseLocation): SqlDatabase {
  const database = location.databaseUrl ? new PostgresDatabase(location.databaseUrl) : openSqliteDatabase(location.dataDir);
  try {
    migrate(database);
  } catch (error) {
    database.close();
    throw error;
  }
  return database;
}
