import { defineConfig } from 'vitest/config';

// Browser journeys: a fresh backend per file, driven through the machine's Chromium.
export default defineConfig({
  test: {
    include: ['test/journeys/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // What a journey waits for crosses the browser, its service worker and the backend: a busy machine needs more than a second.
    expect: { poll: { timeout: 10_000 } },
  },
});
