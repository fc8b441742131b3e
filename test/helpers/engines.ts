// The two database engines the backend runs on; suites that hold for both
// run once per engine.
import crypto from 'node:crypto';
import { inject } from 'vitest';
import { PostgresDatabase } from '../../src/server/database/postgres_database';

export type Engine = 'sqlite' | 'postgres';

export const ENGINES: Engine[] = ['sqlite', 'postgres'];

/** A new empty database on the run's PostgreSQL server; its address. */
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

/** The settings that put a backend on `engine`: SQLite in its data directory, or a fresh PostgreSQL database. */
export function engineEnv(engine: Engine): Record<string, string> {
  return engine === 'postgres' ? { KORVANA_DATABASE_URL: createPostgresDatabase() } : {};
}
