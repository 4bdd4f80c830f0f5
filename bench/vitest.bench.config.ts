import { defineConfig } from 'vitest/config';

// Benchmarks and soak runs: `npm run bench`. They print their figures. `npm test` runs each once
// at a tiny size (MIVRA_BENCH_TINY=1), judging no goal.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 30 * 60_000,
    hookTimeout: 10 * 60_000,
  },
});
