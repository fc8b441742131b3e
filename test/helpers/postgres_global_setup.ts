// One private PostgreSQL server for the whole test run; each backend on it
// gets a database of its own (test/helpers/engines.ts).
import type { TestProject } from 'vitest/node';
import { startPostgresServer } from './postgres_server';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const server = await startPostgresServer();
  project.provide('postgresAdminUrl', server.url());
  return () => server.stop();
}
