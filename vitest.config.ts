import { defineConfig } from 'vitest/config';

// Unit, integration and screen tests. Screen tests opt into jsdom with a
// `// @vitest-environment jsdom` line at the top of the file.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    exclude: ['test/journeys/**', 'node_modules/**'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    setupFiles: ['test/helpers/setup.ts'],
    globalSetup: ['test/helpers/postgres_global_setup.ts'],
  },
});
