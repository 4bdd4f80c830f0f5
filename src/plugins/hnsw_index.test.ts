/*
 * Checks approximate search, growth and input checks of the vector index, then the saving and
 * loading of that index as bytes. Vectors come from seeded generators, so each run sees the same
 * data, and labels mostly follow a vector's position plus one. The file tests encode an index,
 * join the pieces in memory, damage or extend them, and compare the decoded index with a live one.
 * Each simulated save is followed by markSaved, so the next delta holds only later changes.
 */
import * as fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeHnsw, encodeDelta, encodeFull, HnswFileError } from './hnsw_file';
import { defaultHnswParams, HnswIndex } from './hnsw_index';
import { seededRandom } from '../../test/support/random';

const dim = 24;

/**
 * Spreads draws over both signs: 0.25 becomes -0.5 and 0.75 becomes 0.5. Without negative
 * components the vectors would all point into one corner of the space.
 */
function rng(seed: number): () => number {
  const next = seededRandom(seed);
  return () => next() * 2 - 1;
}

/**
 * All vectors are drawn from one stream, so with the same seed a shorter set is the beginning of a
 * longer one: randomVectors(1)[0] is also the first vector of randomVectors(3).
 */
function randomVectors(n: number, seed = 7): number[][] {
  const r = rng(seed);
  return Array.from({ length: n }, () => Array.from({ length: dim }, r));
}

/**
 * Labels start at 1, so vectors[0] is found under label 1; the reload test depends on this when it
 * adds the rest.
 */
function build(vectors: number[][], initialCapacity = 16): HnswIndex {
  const index = new HnswIndex({ ...defaultHnswParams, dimension: dim, metric: 1 }, initialCapacity);
  vectors.forEach((v, i) => index.add(i + 1, v));
  return index;
}

function concat(parts: Iterable<Uint8Array>): Uint8Array {
  // encodeFull is a generator and can be walked only once, while the parts are needed twice: for
  // the total length and for the copy.
  const list = [...parts];
  const out = new Uint8Array(list.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of list) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

describe('HnswIndex', () => {
  it('finds what an exact scan finds, past its initial capacity', () => {
    const vectors = randomVectors(600);
    const index = build(vectors, 16);
    expect(index.size).toBe(600);
    expect(index.capacity).toBeGreaterThanOrEqual(600);
    let agree = 0;
    const queries = randomVectors(40, 99);
    for (const q of queries) {
      const exact = new Set(index.exactSearch(q, 10).map((h) => h.label));
      agree += index.search(q, 10).filter((h) => exact.has(h.label)).length;
    }
    // 40 queries of 10 hits give 400 chances to agree, and more than 360 must. The graph search is
    // approximate, so full agreement is not demanded.
    expect(agree / (queries.length * 10)).toBeGreaterThan(0.9);
  });

  it('grows past its capacity by a quarter, not twice its size, so it holds little beyond its vectors', () => {
    const index = new HnswIndex({ ...defaultHnswParams, dimension: 4, metric: 1 }, 10_000);
    const unit = new Float32Array([1, 0, 0, 0]);
    // The loop runs 10,001 times, so the last node is the first that does not fit, and 10,000
    // grows by a quarter to 12,500. restoreNode takes a node without its links, which keeps so
    // many insertions cheap.
    for (let n = 0; n <= 10_000; n++) index.restoreNode(n, n + 1, 0, unit);
    expect([index.size, index.capacity]).toEqual([10_001, 12_500]);
  });

  it('answers an empty index, k of zero and k larger than the index without error', () => {
    const empty = build([]);
    expect(empty.search(randomVectors(1)[0]!, 5)).toEqual([]);
    const small = build(randomVectors(3));
    expect(small.search(randomVectors(1)[0]!, 0)).toEqual([]);
    expect(small.search(randomVectors(1)[0]!, 50)).toHaveLength(3);
  });

  it('keeps several vectors under one label and answers each label once, at its nearest vector', () => {
    const vectors = randomVectors(30);
    const index = new HnswIndex({ ...defaultHnswParams, dimension: dim, metric: 1 }, 8);
    // Label 7 holds five chunks; the others one each.
    vectors.forEach((v, i) => index.add(i < 5 ? 7 : 100 + i, v));
    for (let i = 0; i < 5; i++) {
      const hits = index.search(vectors[i]!, 5);
      expect(hits[0]).toEqual({ label: 7, distance: expect.closeTo(0, 5) as number });
      expect(hits.filter((h) => h.label === 7)).toHaveLength(1);
    }
  });

  it('reports the distance of unit vectors: 0 for the same direction, 2 for orthogonal, 4 for opposite', () => {
    const index = new HnswIndex({ ...defaultHnswParams, dimension: 2, metric: 1 }, 4);
    index.add(1, [1, 0]);
    index.add(2, [0, 3]);
    index.add(3, [-2, 0]);
    // Lengths 5, 1, 3 and 2 must not matter: the distance is the squared one between unit vectors,
    // 2 - 2cos, hence 0, 2 and 4.
    const byLabel = new Map(index.search([5, 0], 3).map((h) => [h.label, h.distance]));
    expect(byLabel.get(1)).toBeCloseTo(0, 6);
    expect(byLabel.get(2)).toBeCloseTo(2, 6);
    expect(byLabel.get(3)).toBeCloseTo(4, 6);
  });

  it.each([
    ['a short vector', [1, 2], 1],
    ['a label that is not an integer', new Array<number>(dim).fill(1), 1.5],
    ['a component that is not a number', [...new Array<number>(dim - 1).fill(1), NaN], 1],
  ])('refuses %s', (_name, vector, label) => {
    expect(() => build([]).add(label, vector)).toThrow();
  });
});

describe('index file', () => {
  const vectors = randomVectors(200);
  const queries = randomVectors(10, 5);

  it('gives the same answers after a reload, from a whole file and from appended saves', () => {
    const index = build(vectors.slice(0, 150));
    let file = concat(encodeFull(index));
    index.markSaved();
    for (const v of vectors.slice(150)) {
      // indexOf compares arrays by identity, so the appended vectors get labels 151 to 200,
      // continuing those from build.
      index.add(vectors.indexOf(v) + 1, v);
      file = concat([file, encodeDelta(index)]);
      index.markSaved();
    }
    const reloaded = decodeHnsw(file, 0);
    expect(reloaded.committedBytes).toBe(file.length);
    expect(reloaded.index.size).toBe(200);
    for (const q of queries) expect(reloaded.index.search(q, 10)).toEqual(index.search(q, 10));
    // A reloaded index keeps growing from where it was.
    reloaded.index.add(999, vectors[0]!);
    // Labels 1 and 999 hold the same vector and tie at distance 0, so sorting keeps the check
    // independent of their order.
    expect(
      reloaded.index
        .search(vectors[0]!, 2)
        .map((h) => h.label)
        .sort(),
    ).toEqual([1, 999]);
  });

  it('keeps the size of an appended save independent of the size of the index', () => {
    const sizes = [50, 400].map((n) => {
      const index = build(randomVectors(n));
      index.markSaved();
      index.add(5000, vectors[0]!);
      return encodeDelta(index).length;
    });
    expect(sizes[1]!).toBeLessThan(sizes[0]! * 2);
  });

  it('reads an interrupted append as the last completed save', () => {
    const index = build(vectors.slice(0, 100));
    const whole = concat(encodeFull(index));
    index.markSaved();
    index.add(500, vectors[150]!);
    const delta = encodeDelta(index);
    // A second index is built because the first already holds label 500 and could not show the
    // state before the append.
    const before = build(vectors.slice(0, 100));
    // Cuts of 1 and 7 bytes end inside the 8-byte segment head; 9 and length - 1 leave a head
    // whose payload runs past the end of the file.
    for (const cut of [1, 7, 9, delta.length - 1]) {
      const torn = concat([whole, delta.subarray(0, cut)]);
      const read = decodeHnsw(torn, 0);
      expect(read.committedBytes).toBe(whole.length);
      expect(read.index.size).toBe(100);
      for (const q of queries) expect(read.index.search(q, 5)).toEqual(before.search(q, 5));
    }
  });

  // Byte 13 lies in the header's dimension field, so the header checksum fails. Byte 200 lies in
  // the payload of the only segment, as 200 nodes fit in one; with that segment unusable, or cut
  // short, no committed save remains to fall back on.
  it.each([
    ['an empty file', () => new Uint8Array(0)],
    ['another format', () => new TextEncoder().encode('not an index at all, just some text')],
    ['a damaged header', (f: Uint8Array) => f.map((b, i) => (i === 13 ? b ^ 1 : b))],
    ['a damaged segment in the middle', (f: Uint8Array) => f.map((b, i) => (i === 200 ? b ^ 0xff : b))],
    ['a whole file cut short', (f: Uint8Array) => f.subarray(0, f.length - 10)],
  ])('refuses %s', (_name, damage) => {
    const file = concat(encodeFull(build(vectors)));
    expect(() => decodeHnsw(damage(file), 0)).toThrow(HnswFileError);
  });

  it('reads a file the earlier version wrote (a whole save and two appended ones), room for just its nodes', () => {
    // Written from 30 vectors of 8 components drawn from seededRandom(99): 20 under labels
    // 1-20, then 10 more under labels 1-7, saved after the 25th and the 30th.
    const file = new Uint8Array(fs.readFileSync(new URL('./fixtures/earlier_index_v1.bin', import.meta.url)));
    const r = seededRandom(99);
    const vecs = Array.from({ length: 30 }, () => Array.from({ length: 8 }, () => r() * 2 - 1));
    const { index } = decodeHnsw(file, 0);
    // With an initial capacity of 0, the room comes from the node count in the last committed
    // segment.
    expect([index.size, index.capacity]).toEqual([30, 30]);
    // The first two queries are stored vectors, so their own labels, 4 and 5, come first at
    // distance 0. The third is a sum that matches no stored vector, and the labels of its two
    // parts, 2 and 1, lead.
    const queries = [vecs[3]!, vecs[25]!, vecs[0]!.map((x, i) => x + vecs[1]![i]!)];
    const hits = queries.map((q) => index.search(q, 5).map((h) => [h.label, Number(h.distance.toFixed(6))]));
    expect(hits).toEqual([
      [
        [4, 0],
        [12, 0.829578],
        [7, 0.881064],
        [1, 0.923527],
        [3, 0.984082],
      ],
      [
        [5, 0],
        [2, 0.770289],
        [18, 0.840088],
        [8, 1.152619],
        [6, 1.221981],
      ],
      [
        [2, 0.426355],
        [1, 0.586241],
        [16, 0.725171],
        [5, 0.956589],
        [18, 1.181315],
      ],
    ]);
  });
});
