import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests each drive a Chromium (some under their own X server): they run after the
// unit tests, a few at a time, so timing-sensitive tests never share the machine with them.
const browserWorkers = Math.max(2, Math.min(4, Math.floor(os.cpus().length / 4)));

export default defineConfig({
  test: {
    // Store state lives in module scope: each file gets its own process.
    pool: 'forks',
    isolate: true,
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // the run's own CUPS (test/fakes/cups.ts)
    globalSetup: ['test/global-setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['test/e2e/**', 'app/platform/shell-chromium.test.ts', '**/node_modules/**'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/e2e/**/*.test.ts', 'app/platform/shell-chromium.test.ts'],
          maxWorkers: browserWorkers,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
