import { defineConfig } from 'vitest/config';

// Browser tests: Playwright driving Debian's chromium against the built app.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // Each file has its own server, data folder and browser, so files run side by side.
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    passWithNoTests: true,
  },
});
