// Vector index figures for our index (through the "pellix" channel, as the app calls it) beside
// hnswlib-node on the same data in the same run: recall@10 against an exact scan, search
// latency over interleaved rounds, the memory of an index loaded from its file, and one add
// plus save. Goals (reported, not asserted): recall@10 unchanged at 1.00; search p50 within
// 1.2x of hnswlib-node; index memory within 1.3x; add plus save far below hnswlib-node's
// (which rewrites its whole file). MIVRA_BENCH_TINY=1 runs a few hundred vectors once.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import * as v8 from 'node:v8';
import * as vm from 'node:vm';
import { HierarchicalNSW } from 'hnswlib-node';
import { it } from 'vitest';
import { HNSWIndex } from '../src/pellix/pellix';
import { resetForTests } from '../src/platform/node';
import { setLogSink } from '../src/platform/logger';
import { registerPellixHandler } from '../src/plugins/pellix_handler';
import { seededRandom } from '../test/support/random';
import { benchSize, benchTiny } from './bench_size';

const tiny = benchTiny;
const dim = 1024;
const sizes = benchSize((process.env.VECTOR_BENCH_SIZES ?? '10000,50000').split(',').map(Number), [300]);
const queryCount = benchSize(200, 20);
const rounds = benchSize(5, 1);
const memoryRounds = benchSize(3, 1);
const addSaveSamples = benchSize(40, 4);
const refAddSaveSamples = benchSize(8, 2);
const mb = 1024 * 1024;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/**
 * Points around 64 random centres; within a cluster they vary along a few directions of its
 * own plus a little noise, the way text embeddings of one topic do.
 */
function clustered(n: number, seed: number): Float32Array[] {
  const r = seededRandom(seed);
  const structure = seededRandom(12345);
  const gauss = (g: () => number) => Math.sqrt(-2 * Math.log(g() + 1e-12)) * Math.cos(2 * Math.PI * g());
  const latent = 16;
  const clusters = Array.from({ length: 64 }, () => ({
    centre: Float64Array.from({ length: dim }, () => gauss(structure)),
    axes: Array.from({ length: latent }, () => Float64Array.from({ length: dim }, () => 0.5 * gauss(structure))),
  }));
  const v = new Float64Array(dim);
  return Array.from({ length: n }, () => {
    const c = clusters[Math.floor(r() * clusters.length)]!;
    for (let j = 0; j < dim; j++) v[j] = c.centre[j]! + 0.05 * gauss(r);
    for (const axis of c.axes) {
      const z = gauss(r);
      for (let j = 0; j < dim; j++) v[j]! += z * axis[j]!;
    }
    return Float32Array.from(v);
  });
}

function normalise(v: Float32Array): Float32Array {
  let s = 0;
  for (const x of v) s += x * x;
  const k = 1 / Math.sqrt(s);
  return v.map((x) => x * k);
}

function exactTop(data: Float32Array[], q: Float32Array, k: number): number[] {
  const best: Array<[number, number]> = [];
  for (let i = 0; i < data.length; i++) {
    const v = data[i]!;
    let d = 0;
    for (let j = 0; j < dim; j++) d += v[j]! * q[j]!;
    if (best.length < k || d > best[best.length - 1]![1]) {
      best.push([i + 1, d]);
      best.sort((a, b) => b[1] - a[1]);
      if (best.length > k) best.pop();
    }
  }
  return best.map((b) => b[0]);
}

function pct(samples: number[], p: number): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}
const median = (xs: number[]) => pct(xs, 50);
const spread = (xs: number[], digits = 2) =>
  `min ${Math.min(...xs).toFixed(digits)}  median ${median(xs).toFixed(digits)}  max ${Math.max(...xs).toFixed(digits)}`;
const ms = (x: number): string => `${x.toFixed(3)} ms`;
const goal = (ok: boolean) => (tiny ? '' : ok ? '  (goal met)' : '  (goal MISSED)');

/** Collects garbage and waits for freed buffers to go back to the system (that runs apart). */
async function settle(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return process.memoryUsage().rss;
}

/** Resident memory this process gained through `work` and kept once its garbage is gone. */
async function residentGain<T>(work: () => Promise<T> | T): Promise<[T, number]> {
  const before = await settle();
  const value = await work();
  return [value, ((await settle()) - before) / mb];
}

/** Builds hnswlib-node's index with the parameters of ours, writes it, and returns the build time. */
function buildReference(data: Float32Array[], capacity: number, file: string): number {
  const t = performance.now();
  const index = new HierarchicalNSW('cosine', dim);
  index.initIndex(capacity, 16, 128, 100);
  for (let i = 0; i < data.length; i++) index.addPoint(Array.from(data[i]!), i + 1);
  const seconds = performance.now() - t;
  index.writeIndexSync(file);
  return seconds;
}

it('vector index: ours beside hnswlib-node', async () => {
  const p = resetForTests();
  registerPellixHandler();
  setLogSink(() => undefined);
  const tmp = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'mivra-vbench-'));
  const report: string[] = [];
  for (const n of sizes) {
    const data = clustered(n + addSaveSamples, n);
    const queries = clustered(queryCount, n + 1).map((q) => Array.from(q));
    const unit = data.slice(0, n).map(normalise);
    const truth = queries.map((q) => new Set(exactTop(unit, normalise(Float32Array.from(q)), 10)));
    unit.length = 0;
    const ourFile = nodePath.join(await p.files.documentsDir(), `bench_${n}.index`);
    const refFile = nodePath.join(tmp, `ref_${n}.index`);

    // Built once each, saved, and dropped: what is measured is the index loaded from its file,
    // as the app has it after a start.
    let t = performance.now();
    const built = await HNSWIndex.createAsync();
    for (let i = 0; i < n; i++) await built.addVectorAsync(i + 1, Array.from(data[i]!));
    const ourBuild = performance.now() - t;
    t = performance.now();
    await built.saveAsync(ourFile);
    const ourFullSave = performance.now() - t;
    // Built in a function of its own and freed before any memory is measured, so its release
    // cannot hide in another's figure.
    const refBuild = buildReference(data.slice(0, n), n + addSaveSamples, refFile);
    await settle();

    // Memory: each round loads each index once more and keeps it, so nothing is freed while
    // the next is measured.
    const loaded: Array<{ ours: HNSWIndex; ref: HierarchicalNSW }> = [];
    const ourMb: number[] = [];
    const refMb: number[] = [];
    for (let r = 0; r < memoryRounds; r++) {
      const [o, om] = await residentGain(() => HNSWIndex.loadAsync(ourFile));
      const [f, fm] = await residentGain(() => {
        const index = new HierarchicalNSW('cosine', dim);
        index.readIndexSync(refFile);
        index.setEf(96);
        return index;
      });
      loaded.push({ ours: o, ref: f });
      ourMb.push(om);
      refMb.push(fm);
    }
    const { ours, ref } = loaded[0]!;

    // Search: each round one pass of the queries through each index, in turn.
    const ourLat: number[] = [];
    const refLat: number[] = [];
    const p50Ratios: number[] = [];
    let ourHits = 0;
    let refHits = 0;
    for (let r = 0; r < rounds; r++) {
      const ourRound: number[] = [];
      const refRound: number[] = [];
      for (let qi = 0; qi < queries.length; qi++) {
        t = performance.now();
        const hits = await ours.searchAsync(queries[qi]!, 10);
        ourRound.push(performance.now() - t);
        if (r === 0) ourHits += hits.filter((h) => truth[qi]!.has(h.id)).length;
      }
      for (let qi = 0; qi < queries.length; qi++) {
        t = performance.now();
        const res = ref.searchKnn(queries[qi]!, 10);
        refRound.push(performance.now() - t);
        if (r === 0) refHits += res.neighbors.filter((id) => truth[qi]!.has(id)).length;
      }
      p50Ratios.push(median(ourRound) / median(refRound));
      ourLat.push(...ourRound);
      refLat.push(...refRound);
    }

    // One add plus save, the app's step after every embedded chunk.
    const ourAddSave: number[] = [];
    const refAddSave: number[] = [];
    const perRound = Math.ceil(addSaveSamples / rounds);
    const refPerRound = Math.ceil(refAddSaveSamples / rounds);
    const addRatios: number[] = [];
    for (let r = 0, next = n, refNext = n; r < rounds; r++) {
      const ourRound: number[] = [];
      const refRound: number[] = [];
      for (let i = 0; i < perRound && next < n + addSaveSamples; i++, next++) {
        t = performance.now();
        await ours.addVectorAsync(next + 1, Array.from(data[next]!));
        await ours.saveAsync(ourFile);
        ourRound.push(performance.now() - t);
      }
      for (let i = 0; i < refPerRound && refNext < n + refAddSaveSamples; i++, refNext++) {
        t = performance.now();
        ref.addPoint(Array.from(data[refNext]!), refNext + 1);
        ref.writeIndexSync(refFile);
        refRound.push(performance.now() - t);
      }
      if (ourRound.length && refRound.length) addRatios.push(median(ourRound) / median(refRound));
      ourAddSave.push(...ourRound);
      refAddSave.push(...refRound);
    }

    const total = queries.length * 10;
    const ourRecall = ourHits / total;
    report.push(
      `n=${n} x ${dim}, ${queries.length} queries, ${rounds} interleaved rounds`,
      `  recall@10      ours ${ourRecall.toFixed(4)}   hnswlib-node ${(refHits / total).toFixed(4)}   (goal 1.00)${goal(ourRecall >= 0.995)}`,
      `  search p50     ours ${ms(pct(ourLat, 50))}   hnswlib-node ${ms(pct(refLat, 50))}`,
      `  search p99     ours ${ms(pct(ourLat, 99))}   hnswlib-node ${ms(pct(refLat, 99))}`,
      `  ratio search p50 ours / hnswlib-node   ${spread(p50Ratios)} (goal <= 1.2)${goal(median(p50Ratios) <= 1.2)}`,
      `  loaded index memory   ours ${median(ourMb).toFixed(0)} MB   hnswlib-node ${median(refMb).toFixed(0)} MB   vectors alone ${((n * dim * 4) / mb).toFixed(0)} MB   (medians of ${memoryRounds} loads)`,
      median(refMb) > 1
        ? `  ratio memory ours / hnswlib-node   ${spread(ourMb.map((o, i) => o / refMb[i]!))} (goal <= 1.3)${goal(median(ourMb.map((o, i) => o / refMb[i]!)) <= 1.3)}`
        : '  ratio memory: too small to measure at this size',
      `  add+save p50   ours ${ms(pct(ourAddSave, 50))}   hnswlib-node ${ms(pct(refAddSave, 50))}`,
      `  ratio add+save p50 ours / hnswlib-node   ${spread(addRatios, 3)}`,
      `  build          ours ${(ourBuild / 1000).toFixed(1)} s   hnswlib-node ${(refBuild / 1000).toFixed(1)} s`,
      `  full save      ours ${ms(ourFullSave)}   file ${(fs.statSync(ourFile).size / 1e6).toFixed(1)} MB`,
    );
    console.log(report.slice(-11).join('\n'));
  }
  console.log(`\n[vector bench]${tiny ? ' (tiny)' : ''}\n${report.join('\n')}`);
  fs.rmSync(tmp, { recursive: true, force: true });
});
