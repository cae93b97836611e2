import os from 'node:os';
import { defineConfig } from 'vitest/config';
import { LongestFirst } from './e2e/sequencer';

// A file takes about two cores (its chromium, its server and build), and the
// machine is shared: half the cores, at most six, at least two.
// E2E_WORKERS sets the number for a run.
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 2)));

// Browser tests: Playwright driving Debian's chromium against the built app.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // Each file has its own server, data folder and browser, so files run side by side.
    fileParallelism: true,
    maxWorkers: workers,
    sequence: { sequencer: LongestFirst },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    passWithNoTests: true,
  },
});
