import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'testbed/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Pages, browsers and backends answer late on a busy machine: a poll gives up after 15 s, not 1 s.
    expect: { poll: { timeout: 15_000 } },
    pool: 'forks',
    // Most files start a browser, a client or a backend: half the cores keeps the machine answering in time.
    maxWorkers: '50%',
    globalSetup: ['test/support/run-temp-dir.ts'],
    setupFiles: ['test/support/isolate-home.ts'],
  },
});
