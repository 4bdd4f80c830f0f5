// A hierarchical navigable small-world graph over typed arrays: the vector index behind the
// "pellix" channel. Vectors are unit-normalised on insert, so one dot product gives the
// distance. Several vectors may carry one label; a search answers distinct labels, each at
// the distance of its nearest vector. The index keeps track of what changed since the last
// save so the file codec can append a small delta instead of rewriting everything.
// Vectors live in one Float32Array (in WebAssembly memory when the SIMD kernel runs here):
// slot 0 holds the query being searched, node n sits in slot n + 1, each slot padded to a
// multiple of four components.
import { createDotKernels, type DotBatchKernel, type DotKernel } from './simd_dot';

/** Metric code 1: cosine, reported as the squared distance of the unit vectors (2 - 2 cos). */
export const metricCosine = 1;

export interface HnswParams {
  dimension: number;
  metric: number;
  /** Links per node on the upper layers; the bottom layer keeps twice as many. */
  m: number;
  efConstruction: number;
  efSearch: number;
  seed: number;
}

export const defaultHnswParams: Omit<HnswParams, 'dimension' | 'metric'> = {
  m: 16,
  efConstruction: 128,
  efSearch: 96,
  seed: 0x2545f491,
};

export interface HnswHit {
  label: number;
  distance: number;
}

/** The nodes and link lists changed since the last save. */
export interface HnswDelta {
  firstNewNode: number;
  count: number;
  lists: Array<{ node: number; level: number }>;
}

const _maxLevel = 31;

/**
 * The next capacity when the index is full: a quarter more (at least 1024 nodes), so what the
 * index holds stays near what its vectors need. WebAssembly memory never shrinks, so a
 * doubling would keep up to twice the vectors' size for good.
 */
export function grownCapacity(capacity: number): number {
  return capacity + Math.max(1024, Math.ceil(capacity / 4));
}

/** Binary heap over parallel arrays of distances and node ids; `max` flips the order. */
class _Heap {
  private _d = new Float64Array(64);
  private _id = new Int32Array(64);
  size = 0;
  constructor(private readonly _max: boolean) {}

  clear(): void {
    this.size = 0;
  }
  topDist(): number {
    return this._d[0]!;
  }
  topId(): number {
    return this._id[0]!;
  }
  private _before(a: number, b: number): boolean {
    return this._max ? a > b : a < b;
  }
  push(dist: number, id: number): void {
    if (this.size === this._d.length) {
      const d = new Float64Array(this.size * 2);
      d.set(this._d);
      this._d = d;
      const ids = new Int32Array(this.size * 2);
      ids.set(this._id);
      this._id = ids;
    }
    let i = this.size++;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (!this._before(dist, this._d[p]!)) break;
      this._d[i] = this._d[p]!;
      this._id[i] = this._id[p]!;
      i = p;
    }
    this._d[i] = dist;
    this._id[i] = id;
  }
  pop(): void {
    const n = --this.size;
    if (n === 0) return;
    const dist = this._d[n]!;
    const id = this._id[n]!;
    let i = 0;
    for (;;) {
      let c = 2 * i + 1;
      if (c >= n) break;
      if (c + 1 < n && this._before(this._d[c + 1]!, this._d[c]!)) c++;
      if (!this._before(this._d[c]!, dist)) break;
      this._d[i] = this._d[c]!;
      this._id[i] = this._id[c]!;
      i = c;
    }
    this._d[i] = dist;
    this._id[i] = id;
  }
}

export class HnswIndex {
  readonly params: HnswParams;
  private readonly _m0: number;
  private readonly _levelMult: number;
  private _capacity: number;
  private _count = 0;
  private readonly _stride: number;
  private readonly _memory: WebAssembly.Memory | null;
  private readonly _dot: DotKernel | null;
  private readonly _dots: DotBatchKernel | null;
  private _store: Float32Array;
  /**
   * In WebAssembly memory just past the vectors: the byte offsets of the vectors one step of a
   * walk compares with the query (and one more, read past the last), and their dot products.
   */
  private _batchIds: Int32Array;
  private _batchOut: Float32Array;
  /** The nodes of the batch, in the same order. */
  private readonly _batchNodes: Int32Array;
  private _labels: Float64Array;
  private _levels: Uint8Array;
  /** Bottom-layer links: per node a count followed by up to m0 node ids. */
  private _links0: Int32Array;
  /** Upper-layer links, per node with a level above 0: levels 1..L, each a count and m ids. */
  private _upper: Array<Int32Array | null>;
  private _entry = -1;
  private _topLevel = -1;
  private _rng: number;
  /** Per node the number of the walk that last reached it; one byte keeps it in cache. */
  private _visited: Uint8Array;
  private _visitEpoch = 0;
  private readonly _candidates = new _Heap(false);
  private readonly _results = new _Heap(true);
  private _savedCount = 0;
  private readonly _dirty = new Set<number>();

  constructor(params: HnswParams, initialCapacity: number) {
    if (!Number.isInteger(params.dimension) || params.dimension < 1) throw new Error('dimension must be positive');
    if (params.metric !== metricCosine) throw new Error(`unsupported metric ${params.metric}`);
    this.params = params;
    this._m0 = params.m * 2;
    this._levelMult = 1 / Math.log(params.m);
    this._capacity = Math.max(16, Math.floor(initialCapacity));
    this._stride = Math.ceil(params.dimension / 4) * 4;
    const floats = (this._capacity + 1) * this._stride;
    let memory: WebAssembly.Memory | null = null;
    let kernels: ReturnType<typeof createDotKernels>;
    try {
      memory = new WebAssembly.Memory({ initial: this._pages(floats) });
      kernels = createDotKernels(memory);
    } catch {
      kernels = null;
    }
    this._memory = kernels ? memory : null;
    this._dot = kernels?.dot ?? null;
    this._dots = kernels?.dots ?? null;
    this._store = this._memory ? new Float32Array(this._memory.buffer, 0, floats) : new Float32Array(floats);
    this._batchNodes = new Int32Array(this._m0 + 2);
    [this._batchIds, this._batchOut] = this._batchViews(floats);
    this._labels = new Float64Array(this._capacity);
    this._levels = new Uint8Array(this._capacity);
    this._links0 = new Int32Array(this._capacity * (this._m0 + 1));
    this._upper = new Array<Int32Array | null>(this._capacity).fill(null);
    this._visited = new Uint8Array(this._capacity);
    this._rng = params.seed >>> 0 || 1;
  }

  get size(): number {
    return this._count;
  }
  get capacity(): number {
    return this._capacity;
  }
  get entryPoint(): number {
    return this._entry;
  }
  get topLevel(): number {
    return this._topLevel;
  }
  get rngState(): number {
    return this._rng;
  }

  // ---- insertion ----

  add(label: number, vector: ArrayLike<number>): void {
    if (!Number.isSafeInteger(label)) throw new Error(`label must be an integer, got ${String(label)}`);
    this._checkLength(vector);
    if (this._count === this._capacity) this._grow(grownCapacity(this._capacity));
    const node = this._count++;
    _normaliseInto(vector, this._store, this._slot(node), this.params.dimension);
    this._labels[node] = label;
    const level = this._randomLevel();
    this._levels[node] = level;
    if (level > 0) this._upper[node] = new Int32Array(level * (this.params.m + 1));
    this._markDirty(node, 0, level);

    if (this._entry < 0) {
      this._entry = node;
      this._topLevel = level;
      return;
    }
    const q = this._slot(node);
    let ep = this._entry;
    let epDist = this._dist(q, ep);
    for (let l = this._topLevel; l > level; l--) [ep, epDist] = this._greedy(q, ep, epDist, l);
    for (let l = Math.min(level, this._topLevel); l >= 0; l--) {
      const found = this._searchLayer(q, ep, epDist, this.params.efConstruction, l);
      const maxLinks = l === 0 ? this._m0 : this.params.m;
      const chosen = this._selectNeighbours(found, this.params.m);
      this._setLinks(node, l, chosen);
      for (const n of chosen) this._connect(n, node, l, maxLinks);
      // The nearest found node seeds the next layer down.
      ep = found[0]!.id;
      epDist = found[0]!.dist;
    }
    if (level > this._topLevel) {
      this._topLevel = level;
      this._entry = node;
    }
  }

  // ---- search ----

  /** At most k distinct labels, nearest first. An empty index or k < 1 gives no hits. */
  search(vector: ArrayLike<number>, k: number): HnswHit[] {
    this._checkLength(vector);
    if (this._entry < 0 || !(k >= 1)) return [];
    const q = 0;
    _normaliseInto(vector, this._store, q, this.params.dimension);
    let ep = this._entry;
    let epDist = this._dist(q, ep);
    for (let l = this._topLevel; l > 0; l--) [ep, epDist] = this._greedy(q, ep, epDist, l);
    const found = this._searchLayer(q, ep, epDist, Math.max(this.params.efSearch, k), 0);
    const best = new Map<number, number>();
    for (const f of found) {
      const label = this._labels[f.id]!;
      if (!best.has(label)) best.set(label, f.dist);
    }
    const out: HnswHit[] = [];
    for (const [label, dist] of best) {
      if (out.length >= k) break;
      out.push({ label, distance: Math.max(0, 2 * dist) });
    }
    return out;
  }

  /** Exact nearest labels by a full scan; the reference the benchmark measures recall against. */
  exactSearch(vector: ArrayLike<number>, k: number): HnswHit[] {
    this._checkLength(vector);
    const q = 0;
    _normaliseInto(vector, this._store, q, this.params.dimension);
    const best = new Map<number, number>();
    for (let n = 0; n < this._count; n++) {
      const d = this._dist(q, n);
      const label = this._labels[n]!;
      const prev = best.get(label);
      if (prev === undefined || d < prev) best.set(label, d);
    }
    return [...best]
      .sort((a, b) => a[1] - b[1])
      .slice(0, Math.max(0, k))
      .map(([label, d]) => ({ label, distance: Math.max(0, 2 * d) }));
  }

  // ---- state for the file codec ----

  /** What changed since the last `markSaved`. */
  delta(): HnswDelta {
    const lists: HnswDelta['lists'] = [];
    for (const key of this._dirty) lists.push({ node: key >>> 5, level: key & 31 });
    lists.sort((a, b) => a.node - b.node || a.level - b.level);
    return { firstNewNode: this._savedCount, count: this._count, lists };
  }

  /** Everything, as one delta from an empty index. */
  fullDelta(): HnswDelta {
    const lists: HnswDelta['lists'] = [];
    for (let n = 0; n < this._count; n++) for (let l = 0; l <= this._levels[n]!; l++) lists.push({ node: n, level: l });
    return { firstNewNode: 0, count: this._count, lists };
  }

  markSaved(): void {
    this._savedCount = this._count;
    this._dirty.clear();
  }

  vectorOf(node: number): Float32Array {
    const at = this._slot(node);
    return this._store.subarray(at, at + this.params.dimension);
  }
  labelOf(node: number): number {
    return this._labels[node]!;
  }
  levelOf(node: number): number {
    return this._levels[node]!;
  }
  linksOf(node: number, level: number): Int32Array {
    const [arr, off] = this._linkSlot(node, level);
    return arr.subarray(off + 1, off + 1 + arr[off]!);
  }

  /** Restores one stored node; nodes arrive in order. The vector is already unit length. */
  restoreNode(node: number, label: number, level: number, vector: Float32Array): void {
    if (node !== this._count) throw new Error(`node ${node} out of order (expected ${this._count})`);
    if (level > _maxLevel) throw new Error(`level ${level} out of range`);
    this._checkLength(vector);
    if (this._count === this._capacity) this._grow(grownCapacity(this._capacity));
    this._count++;
    this._store.set(vector, this._slot(node));
    this._labels[node] = label;
    this._levels[node] = level;
    this._upper[node] = level > 0 ? new Int32Array(level * (this.params.m + 1)) : null;
  }

  restoreLinks(node: number, level: number, links: ArrayLike<number>): void {
    if (node >= this._count || level > this._levels[node]!) throw new Error(`links for missing node ${node}/${level}`);
    const max = level === 0 ? this._m0 : this.params.m;
    if (links.length > max) throw new Error(`too many links for node ${node}`);
    for (let i = 0; i < links.length; i++) {
      const n = links[i]!;
      if (!(n >= 0 && n < this._count)) throw new Error(`link to missing node ${n}`);
    }
    const [arr, off] = this._linkSlot(node, level);
    arr[off] = links.length;
    for (let i = 0; i < links.length; i++) arr[off + 1 + i] = links[i]!;
  }

  restoreTop(entry: number, topLevel: number, rngState: number): void {
    if (this._count === 0 ? entry !== -1 : !(entry >= 0 && entry < this._count && this._levels[entry] === topLevel)) {
      throw new Error('bad entry point');
    }
    this._entry = entry;
    this._topLevel = this._count === 0 ? -1 : topLevel;
    this._rng = rngState >>> 0 || 1;
  }

  /** Restored links must not point past the end once every node is in. */
  checkRestored(): void {
    for (let n = 0; n < this._count; n++) {
      for (let l = 0; l <= this._levels[n]!; l++) {
        for (const m of this.linksOf(n, l)) if (m >= this._count) throw new Error(`link to missing node ${m}`);
      }
    }
    this.markSaved();
  }

  // ---- internals ----

  private _checkLength(vector: ArrayLike<number>): void {
    if (vector.length !== this.params.dimension) {
      throw new Error(`vector has ${vector.length} components, the index holds ${this.params.dimension}`);
    }
  }

  private _markDirty(node: number, from: number, to: number): void {
    for (let l = from; l <= to; l++) this._dirty.add(node * 32 + l);
  }

  private _randomLevel(): number {
    // xorshift32: deterministic, so two runs over the same data build the same graph.
    let x = this._rng;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this._rng = x >>> 0;
    const u = (this._rng + 1) / 4294967297;
    return Math.min(_maxLevel, Math.floor(-Math.log(u) * this._levelMult));
  }

  private _grow(capacity: number): void {
    const floats = (capacity + 1) * this._stride;
    if (this._memory) {
      const pages = this._pages(floats) - this._memory.buffer.byteLength / 65536;
      if (pages > 0) this._memory.grow(pages);
      this._store = new Float32Array(this._memory.buffer, 0, floats);
      [this._batchIds, this._batchOut] = this._batchViews(floats);
    } else {
      const store = new Float32Array(floats);
      store.set(this._store);
      this._store = store;
    }
    const labels = new Float64Array(capacity);
    labels.set(this._labels);
    this._labels = labels;
    const levels = new Uint8Array(capacity);
    levels.set(this._levels);
    this._levels = levels;
    const links0 = new Int32Array(capacity * (this._m0 + 1));
    links0.set(this._links0);
    this._links0 = links0;
    this._upper.length = capacity;
    this._upper.fill(null, this._capacity);
    this._visited = new Uint8Array(capacity);
    this._visitEpoch = 0;
    this._capacity = capacity;
  }

  /** WebAssembly pages for `floats` vector components and the batch area after them. */
  private _pages(floats: number): number {
    return Math.ceil((floats * 4 + 8 * (this._m0 + 2)) / 65536);
  }

  private _batchViews(floats: number): [Int32Array, Float32Array] {
    if (!this._memory) return [new Int32Array(0), new Float32Array(0)];
    const at = floats * 4;
    return [
      new Int32Array(this._memory.buffer, at, this._m0 + 2),
      new Float32Array(this._memory.buffer, at + 4 * (this._m0 + 2), this._m0 + 2),
    ];
  }

  private _linkSlot(node: number, level: number): [Int32Array, number] {
    if (level === 0) return [this._links0, node * (this._m0 + 1)];
    return [this._upper[node]!, (level - 1) * (this.params.m + 1)];
  }

  private _slot(node: number): number {
    return (node + 1) * this._stride;
  }

  /** 1 - cos of unit vectors (half the reported distance) between the slot at `q` and a node. */
  private _dist(q: number, node: number): number {
    const o = (node + 1) * this._stride;
    if (this._dot) return 1 - this._dot(q * 4, o * 4, this._stride);
    const v = this._store;
    const dim = this.params.dimension;
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let s3 = 0;
    let i = 0;
    for (; i + 3 < dim; i += 4) {
      s0 += v[q + i]! * v[o + i]!;
      s1 += v[q + i + 1]! * v[o + i + 1]!;
      s2 += v[q + i + 2]! * v[o + i + 2]!;
      s3 += v[q + i + 3]! * v[o + i + 3]!;
    }
    for (; i < dim; i++) s0 += v[q + i]! * v[o + i]!;
    return 1 - (s0 + s1 + s2 + s3);
  }

  private _greedy(q: number, ep: number, epDist: number, level: number): [number, number] {
    let changed = true;
    while (changed) {
      changed = false;
      const [arr, off] = this._linkSlot(ep, level);
      const n = arr[off]!;
      for (let i = 1; i <= n; i++) {
        const c = arr[off + i]!;
        const d = this._dist(q, c);
        if (d < epDist) {
          epDist = d;
          ep = c;
          changed = true;
        }
      }
    }
    return [ep, epDist];
  }

  private _nextEpoch(): number {
    if (++this._visitEpoch === 0x100) {
      this._visited.fill(0);
      this._visitEpoch = 1;
    }
    return this._visitEpoch;
  }

  /** The ef nearest nodes reachable on one layer, nearest first. */
  private _searchLayer(
    q: number,
    ep: number,
    epDist: number,
    ef: number,
    level: number,
  ): Array<{ id: number; dist: number }> {
    const epoch = this._nextEpoch();
    const visited = this._visited;
    const links0 = this._links0;
    const stride0 = this._m0 + 1;
    const dots = this._dots;
    const ids = this._batchIds;
    const dotsOut = this._batchOut;
    const nodes = this._batchNodes;
    const stride = this._stride;
    const cand = this._candidates;
    const res = this._results;
    cand.clear();
    res.clear();
    visited[ep] = epoch;
    cand.push(epDist, ep);
    res.push(epDist, ep);
    while (cand.size > 0) {
      const cd = cand.topDist();
      if (cd > res.topDist() && res.size >= ef) break;
      const c = cand.topId();
      cand.pop();
      // The bottom layer, where nearly all of a search's steps are, without the slot lookup.
      const arr = level === 0 ? links0 : this._upper[c]!;
      const off = level === 0 ? c * stride0 : (level - 1) * (this.params.m + 1);
      const n = arr[off]!;
      if (dots) {
        // The neighbours not seen yet, their distances in one call, then the heaps.
        let count = 0;
        for (let i = 1; i <= n; i++) {
          const x = arr[off + i]!;
          if (visited[x] === epoch) continue;
          visited[x] = epoch;
          nodes[count] = x;
          ids[count++] = (x + 1) * stride * 4;
        }
        if (count === 0) continue;
        ids[count] = q * 4;
        dots(q * 4, ids.byteOffset, count, dotsOut.byteOffset, stride);
        for (let j = 0; j < count; j++) {
          const d = 1 - dotsOut[j]!;
          if (res.size < ef || d < res.topDist()) {
            const x = nodes[j]!;
            cand.push(d, x);
            res.push(d, x);
            if (res.size > ef) res.pop();
          }
        }
        continue;
      }
      for (let i = 1; i <= n; i++) {
        const x = arr[off + i]!;
        if (visited[x] === epoch) continue;
        visited[x] = epoch;
        const d = this._dist(q, x);
        if (res.size < ef || d < res.topDist()) {
          cand.push(d, x);
          res.push(d, x);
          if (res.size > ef) res.pop();
        }
      }
    }
    const out = new Array<{ id: number; dist: number }>(res.size);
    for (let i = res.size - 1; i >= 0; i--) {
      out[i] = { id: res.topId(), dist: res.topDist() };
      res.pop();
    }
    return out;
  }

  /** Keeps a candidate only when it is nearer to the query than to every neighbour kept so far. */
  private _selectNeighbours(sorted: Array<{ id: number; dist: number }>, max: number): number[] {
    if (sorted.length <= max) return sorted.map((s) => s.id);
    const kept: number[] = [];
    for (const s of sorted) {
      if (kept.length >= max) break;
      const v = this._slot(s.id);
      let ok = true;
      for (const k of kept) {
        if (this._dist(v, k) < s.dist) {
          ok = false;
          break;
        }
      }
      if (ok) kept.push(s.id);
    }
    return kept;
  }

  private _setLinks(node: number, level: number, links: number[]): void {
    const [arr, off] = this._linkSlot(node, level);
    arr[off] = links.length;
    for (let i = 0; i < links.length; i++) arr[off + 1 + i] = links[i]!;
    this._dirty.add(node * 32 + level);
  }

  private _connect(from: number, to: number, level: number, maxLinks: number): void {
    const [arr, off] = this._linkSlot(from, level);
    const n = arr[off]!;
    this._dirty.add(from * 32 + level);
    if (n < maxLinks) {
      arr[off + 1 + n] = to;
      arr[off] = n + 1;
      return;
    }
    const v = this._slot(from);
    const all: Array<{ id: number; dist: number }> = [{ id: to, dist: this._dist(v, to) }];
    for (let i = 1; i <= n; i++) all.push({ id: arr[off + i]!, dist: this._dist(v, arr[off + i]!) });
    all.sort((a, b) => a.dist - b.dist);
    this._setLinks(from, level, this._selectNeighbours(all, maxLinks));
  }
}

function _normaliseInto(src: ArrayLike<number>, dst: Float32Array, offset: number, dim: number): void {
  let sum = 0;
  for (let i = 0; i < dim; i++) {
    const x = Number(src[i]);
    if (!Number.isFinite(x)) throw new Error('vector holds a value that is not a finite number');
    sum += x * x;
  }
  // A zero vector stays zero: it is at distance 2 from everything.
  const scale = sum > 0 ? 1 / Math.sqrt(sum) : 0;
  for (let i = 0; i < dim; i++) dst[offset + i] = Number(src[i]) * scale;
}
