import { defineConfig } from 'vitest/config';

// User journeys in a real Chromium against the real server and the built client.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    pool: 'forks',
    // Journeys share one server, and some flip its global switches (the tab bar follows them):
    // the files run one after another.
    fileParallelism: false,
  },
});
