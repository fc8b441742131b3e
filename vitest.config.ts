import { defineConfig } from 'vitest/config';

// The suites that keep data run on both database engines: once on SQLite with
// everything else, once more on a private PostgreSQL server (test/helpers/
// engines.ts picks the engine of a backend from KORVANA_TEST_ENGINE).
const ON_BOTH_ENGINES = [
  'test/store/**/*.test.ts',
  'test/auth/**/*.test.ts',
  'test/rules/**/*.test.ts',
  'test/wallet/**/*.test.ts',
  'test/tournaments/**/*.test.ts',
  'test/winnings/**/*.test.ts',
  'src/server/store/**/*.test.ts',
  'src/server/database/**/*.test.ts',
  'test/cluster/**/*.test.ts',
  'test/push/**/*.test.ts',
];

// Suites that need PostgreSQL whatever the run's engine: moving a store between
// the engines. They run with the PostgreSQL suites only, where the private server is up.
const NEEDS_POSTGRES = ['test/admin/store_transfer.test.ts'];

// Unit, integration and screen tests. Screen tests opt into jsdom with a
// `// @vitest-environment jsdom` line at the top of the file.
export default defineConfig({
  test: {
    exclude: ['test/journeys/**', 'node_modules/**'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    setupFiles: ['test/helpers/setup.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'], exclude: ['test/journeys/**', 'node_modules/**', ...NEEDS_POSTGRES], env: { KORVANA_TEST_ENGINE: 'sqlite' } },
      },
      {
        extends: true,
        test: { name: 'postgres', include: [...ON_BOTH_ENGINES, ...NEEDS_POSTGRES], env: { KORVANA_TEST_ENGINE: 'postgres' }, globalSetup: ['test/helpers/postgres_global_setup.ts'] },
      },
    ],
  },
});
