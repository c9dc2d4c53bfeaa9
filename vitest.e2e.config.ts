import { defineConfig } from 'vitest/config';

// Browser end-to-end suites: headless Chromium against the built app and the simulator.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 120000,
    hookTimeout: 180000,
    pool: 'forks',
    maxWorkers: 6,
    fileParallelism: true,
  },
});
