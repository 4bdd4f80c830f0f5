// Every bench also runs once at a tiny size (`npm test` does, with MIVRA_BENCH_TINY=1), so a
// change that breaks one fails CI. A tiny run uses tiny sizes and asserts no goal.

/** True in the tiny run. */
export const benchTiny = process.env.MIVRA_BENCH_TINY === '1';

/** `full` in a real run, `tiny` in the tiny one. */
export function benchSize<T>(full: T, tiny: T): T {
  return benchTiny ? tiny : full;
}
