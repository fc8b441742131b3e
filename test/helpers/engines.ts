// The database engine of the backends a test starts: SQLite in the data
// directory, or a fresh database on the run's private PostgreSQL server. The
// test configuration runs the suites that keep data once per engine.
import crypto from 'node:crypto';
import { inject } from 'vitest';
import { openDatabase } from '../../src/server/database/open_database';
import { PostgresDatabase } from '../../src/server/database/postgres_database';
import type { SqlDatabase } from '../../src/server/database/sql_database';

export type Engine = 'sqlite' | 'postgres';

export function testEngine(): Engine {
  return process.env.KORVANA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

/** A new empty database on the PostgreSQL server at `adminUrl` (the run's, by default); its address. */
export function createPostgresDatabase(adminUrl = inject('postgresAdminUrl')): string {
  const name = `korvana_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new PostgresDatabase(adminUrl);
  try {
    admin.exec(`CREATE DATABASE ${name}`);
  } finally {
    admin.close();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

// A backend or store opened again on a data directory finds its database again, on either engine.
const databaseOfDataDir = new Map<string, string | null>();

/** The database address of the backend whose data directory is `dataDir` on this run's engine; null for SQLite. */
export function databaseUrlFor(dataDir: string): string | null {
  let url = databaseOfDataDir.get(dataDir);
  if (url === undefined) {
    url = testEngine() === 'postgres' ? createPostgresDatabase() : null;
    databaseOfDataDir.set(dataDir, url);
  }
  return url;
}

/** The settings that put the backend of `dataDir` on this run's engine. */
export function engineEnv(dataDir: string): Record<string, string> {
  const url = databaseUrlFor(dataDir);
  return url ? { KORVANA_DATABASE_URL: url } : {};
}

/** The database of `dataDir` on this run's engine, opened as the backend opens it. */
export function openTestDatabase(dataDir: string): SqlDatabase {
  return openDatabase({ dataDir, databaseUrl: databaseUrlFor(dataDir) });
}
