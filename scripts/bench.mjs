// `npm run bench [name]`: runs the benchmarks under bench/ (all, or those whose file name
// contains `name`) and prints their figures.
import { spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure_deps.mjs';

ensureDeps();
const filter = process.argv.slice(2);
const r = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'bench/vitest.bench.config.ts', '--passWithNoTests', ...filter],
  {
    stdio: 'inherit',
  },
);
process.exit(r.status ?? 1);
