// `npm test`: install what is missing, then lint, format check, type check, unit and
// integration tests, build, the browser tests, and every benchmark at a tiny size. Ends with
// "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureDeps } from './ensure_deps.mjs';
import { ensureChromium, ensureSqliteShell } from './chromium.mjs';

ensureDeps();
const chromium = ensureChromium();
ensureSqliteShell();

let passed = 0;
let failed = 0;
const failures = [];
mkdirSync('.test-results', { recursive: true });

const started = performance.now();
const durations = [];

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}`);
  const t0 = performance.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  durations.push(`${name} ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  return r.status === 0;
}

function check(name, cmd, args) {
  if (step(name, cmd, args)) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

function vitest(name, config, out, env = {}, args = []) {
  rmSync(out, { force: true });
  const ok = step(
    name,
    'npx',
    ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...args],
    env,
  );
  if (!existsSync(out)) {
    failed++;
    failures.push(`${name} (no report)`);
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  if (report.numFailedTests > 0) failures.push(name);
  // A suite that fails to load has no failed test of its own but still fails the run.
  if (!ok && report.numFailedTests === 0) {
    failed++;
    failures.push(`${name} (suite error)`);
  }
}

check('lint', 'npx', ['eslint', '.']);
check('format', 'npx', ['prettier', '--check', '.']);
check('typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']);
vitest('unit and integration tests', 'vitest.config.ts', '.test-results/unit.json');
// The phone's native llama.cpp plugin, built for this machine (cached after the first build).
check('native llama.cpp plugin (host build)', process.execPath, ['scripts/native_llama_check.mjs']);
// Warnings and errors only: the list of every file built would bury them.
const builtProd = step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
if (builtProd) passed++;
else {
  failed++;
  failures.push('build');
}
// The phone project takes the production build; the browser tests a build with test hooks.
if (builtProd) check('android project (cap sync android)', process.execPath, ['scripts/check_android.mjs']);
const built =
  builtProd &&
  step('build with test hooks', 'npx', ['vite', 'build', '--outDir', 'dist-e2e', '--logLevel', 'warn'], {
    VITE_MIVRA_TEST_HOOKS: '1',
  });
if (builtProd && !built) {
  failed++;
  failures.push('build with test hooks');
}
if (!chromium) {
  failed++;
  failures.push('browser tests (no chromium)');
} else if (built) {
  vitest('browser tests', 'vitest.e2e.config.ts', '.test-results/e2e.json', { MIVRA_CHROMIUM: chromium });
  // Every benchmark once at a tiny size, goals not judged: a change that breaks one fails here.
  // Nothing is measured at this size, so they may share the machine, and their figures say
  // nothing: like a test's log, they are printed only for a bench that fails.
  vitest(
    'benchmarks at tiny size',
    'bench/vitest.bench.config.ts',
    '.test-results/bench.json',
    { MIVRA_CHROMIUM: chromium, MIVRA_BENCH_TINY: '1' },
    ['--fileParallelism', '--maxWorkers=4', '--silent=passed-only'],
  );
}

console.log(`\nTook ${((performance.now() - started) / 1000).toFixed(0)} s: ${durations.join(', ')}`);
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
