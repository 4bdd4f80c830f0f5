// Vector index figures: recall@10 against an exact scan, search latency, and the cost of one
// add plus save as the index grows, for our index (through the "pellix" channel, as the app
// calls it) and for hnswlib-node on the same data in the same run.
// Goals (reported, not asserted): recall@10 >= 0.95; search p50 within 3x of hnswlib-node;
// add plus save flat as the index grows.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { HierarchicalNSW } from 'hnswlib-node';
import { it } from 'vitest';
import { HNSWIndex } from '../src/pellix/pellix';
import { resetForTests } from '../src/platform/node';
import { setLogSink } from '../src/platform/logger';
import { registerPellixHandler } from '../src/plugins/pellix_handler';
import { seededRandom } from '../test/support/random';
import { benchSize } from './bench_size';

const dim = 1024;
const sizes = benchSize((process.env.VECTOR_BENCH_SIZES ?? '10000,50000').split(',').map(Number), [200]);
const queryCount = benchSize(200, 10);
const addSaveSamples = benchSize(40, 3);

const rng = seededRandom;

/**
 * Points around 64 random centres; within a cluster they vary along a few directions of its
 * own plus a little noise, the way text embeddings of one topic do.
 */
function clustered(n: number, seed: number): number[][] {
  const r = rng(seed);
  const structure = rng(12345);
  const gauss = (g: () => number) => Math.sqrt(-2 * Math.log(g() + 1e-12)) * Math.cos(2 * Math.PI * g());
  const latent = 16;
  const clusters = Array.from({ length: 64 }, () => ({
    centre: Array.from({ length: dim }, () => gauss(structure)),
    axes: Array.from({ length: latent }, () => Array.from({ length: dim }, () => 0.5 * gauss(structure))),
  }));
  return Array.from({ length: n }, () => {
    const c = clusters[Math.floor(r() * clusters.length)]!;
    const v = c.centre.map((x) => x + 0.05 * gauss(r));
    for (const axis of c.axes) {
      const z = gauss(r);
      for (let j = 0; j < dim; j++) v[j]! += z * axis[j]!;
    }
    return v;
  });
}

function normalise(v: number[]): Float32Array {
  const out = Float32Array.from(v);
  let s = 0;
  for (const x of out) s += x * x;
  const k = 1 / Math.sqrt(s);
  for (let i = 0; i < out.length; i++) out[i]! *= k;
  return out;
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

const ms = (x: number): string => `${x.toFixed(3)} ms`;

it('vector index: ours beside hnswlib-node', async () => {
  const p = resetForTests();
  registerPellixHandler();
  setLogSink(() => undefined);
  const tmp = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'mivra-vbench-'));
  const report: string[] = [];
  for (const n of sizes) {
    const data = clustered(n + addSaveSamples, n);
    const queries = clustered(queryCount, n + 1);
    const unit = data.slice(0, n).map(normalise);
    const truth = queries.map((q) => exactTop(unit, normalise(q), 10));
    const ourFile = nodePath.join(await p.files.documentsDir(), `bench_${n}.index`);

    // ---- ours ----
    let t = performance.now();
    const ours = await HNSWIndex.createAsync();
    for (let i = 0; i < n; i++) await ours.addVectorAsync(i + 1, data[i]!);
    const ourBuild = performance.now() - t;
    t = performance.now();
    await ours.saveAsync(ourFile);
    const ourFullSave = performance.now() - t;
    const ourLat: number[] = [];
    let ourHits = 0;
    for (let qi = 0; qi < queries.length; qi++) {
      t = performance.now();
      const hits = await ours.searchAsync(queries[qi]!, 10);
      ourLat.push(performance.now() - t);
      const want = new Set(truth[qi]);
      ourHits += hits.filter((h) => want.has(h.id)).length;
    }
    const ourAddSave: number[] = [];
    for (let i = n; i < n + addSaveSamples; i++) {
      t = performance.now();
      await ours.addVectorAsync(i + 1, data[i]!);
      await ours.saveAsync(ourFile);
      ourAddSave.push(performance.now() - t);
    }

    // ---- hnswlib-node ----
    t = performance.now();
    const ref = new HierarchicalNSW('cosine', dim);
    ref.initIndex(n + addSaveSamples, 16, 128, 100);
    for (let i = 0; i < n; i++) ref.addPoint(data[i]!, i + 1);
    const refBuild = performance.now() - t;
    ref.setEf(96);
    const refLat: number[] = [];
    let refHits = 0;
    for (let qi = 0; qi < queries.length; qi++) {
      t = performance.now();
      const res = ref.searchKnn(queries[qi]!, 10);
      refLat.push(performance.now() - t);
      const want = new Set(truth[qi]);
      refHits += res.neighbors.filter((id) => want.has(id)).length;
    }
    const refAddSave: number[] = [];
    const refFile = nodePath.join(tmp, `ref_${n}.index`);
    for (let i = n; i < n + Math.min(addSaveSamples, 8); i++) {
      t = performance.now();
      ref.addPoint(data[i]!, i + 1);
      ref.writeIndexSync(refFile);
      refAddSave.push(performance.now() - t);
    }

    const total = queries.length * 10;
    report.push(
      `n=${n}`,
      `  recall@10      ours ${(ourHits / total).toFixed(4)}   hnswlib-node ${(refHits / total).toFixed(4)}   (goal >= 0.95)`,
      `  search p50     ours ${ms(pct(ourLat, 50))}   hnswlib-node ${ms(pct(refLat, 50))}   ratio ${(pct(ourLat, 50) / pct(refLat, 50)).toFixed(2)} (goal <= 3)`,
      `  search p99     ours ${ms(pct(ourLat, 99))}   hnswlib-node ${ms(pct(refLat, 99))}`,
      `  add+save p50   ours ${ms(pct(ourAddSave, 50))}   hnswlib-node ${ms(pct(refAddSave, 50))}`,
      `  add+save p99   ours ${ms(pct(ourAddSave, 99))}   hnswlib-node ${ms(pct(refAddSave, 99))}`,
      `  build          ours ${(ourBuild / 1000).toFixed(1)} s   hnswlib-node ${(refBuild / 1000).toFixed(1)} s`,
      `  full save      ours ${ms(ourFullSave)}   file ${(fs.statSync(ourFile).size / 1e6).toFixed(1)} MB`,
    );
    console.log(report.slice(-8).join('\n'));
  }
  console.log(`\n[vector bench]\n${report.join('\n')}`);
  fs.rmSync(tmp, { recursive: true, force: true });
});
