import { defineConfig } from 'vitest/config';

// Benchmarks and soak runs: not part of the test suite; run with
//   npx vitest run --config bench/vitest.bench.config.ts
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    pool: 'forks',
    execArgv: ['--expose-gc'],
    testTimeout: 600_000,
  },
});
