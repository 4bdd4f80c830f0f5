import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20_000,
    setupFiles: ['test/support/wait_for_defaults.ts'],
    // A green run stays quiet: what a test logs is kept and printed only when that test fails.
    silent: 'passed-only',
  },
});
