import { configDefaults, defineConfig } from 'vitest/config';

// Browser tests: Playwright drives Debian's chromium against the built app on 127.0.0.1.
// Every file opens its own Chromium and profile, so files run side by side, four at a time (each
// Chromium is several processes; four fit an 8-core machine). Files that measure frames or
// threads, or wait on frame timing, run after the rest, one at a time, with the machine to
// themselves: list them here.
const alone = ['e2e/screens_window.e2e.ts'];

const common = {
  environment: 'node' as const,
  globalSetup: ['e2e/global_setup.ts'],
  testTimeout: 60_000,
  hookTimeout: 60_000,
  // A poll ends as soon as what it waits for holds; the deadline only turns a hang into a
  // failure, so it is not a bet on a busy machine's speed (a poll that asserts promptness names
  // its own).
  expect: { poll: { timeout: 30_000 } },
};

export default defineConfig({
  test: {
    // What a test logs is printed only when that test fails.
    silent: 'passed-only',
    projects: [
      {
        test: {
          ...common,
          name: 'browser',
          include: ['e2e/**/*.e2e.ts'],
          exclude: [...configDefaults.exclude, ...alone],
          maxWorkers: 4,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          ...common,
          name: 'browser, one at a time',
          include: alone,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
