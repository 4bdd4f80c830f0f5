// The one file format of the vector index, the same in the app and in Node.
//
// A header names the format and the index parameters; segments follow, each
// [payload length u32][crc32 u32][payload]. A payload holds nodes appended since the
// previous segment and the link lists that changed, plus the entry point; its commit byte says
// whether the index is whole after it. A full write is several segments of which only the
// last commits, written to a temporary file and renamed over the old one. A save after a few
// adds appends one committing segment, so its cost follows the change, not the index size.
// On load, anything after the last committing segment is an interrupted append and is left
// out: the index is what the last completed save wrote.
import { crc32 } from '../database/crc32';
import { HnswIndex, type HnswDelta, type HnswParams } from './hnsw_index';

const _magic = [0x50, 0x45, 0x4c, 0x58, 0x48, 0x4e, 0x53, 0x57]; // "PELXHNSW"
const _version = 1;
export const hnswHeaderBytes = 36;
const _nodesPerSnapshotSegment = 2048;

export class HnswFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HnswFileError';
  }
}

export function encodeHeader(params: HnswParams): Uint8Array {
  const out = new Uint8Array(hnswHeaderBytes);
  out.set(_magic, 0);
  const v = new DataView(out.buffer);
  v.setUint32(8, _version, true);
  v.setUint32(12, params.dimension, true);
  v.setUint32(16, params.metric, true);
  v.setUint32(20, params.m, true);
  v.setUint32(24, params.efConstruction, true);
  v.setUint32(28, params.efSearch, true);
  v.setUint32(32, crc32(out, 0, 32), true);
  return out;
}

/** One segment: the nodes from `fromNode` to `toNode` and the listed link lists. */
function _encodeSegment(
  index: HnswIndex,
  fromNode: number,
  toNode: number,
  lists: HnswDelta['lists'],
  commit: boolean,
): Uint8Array {
  const dim = index.params.dimension;
  let size = 4 * 6 + 1 + 3 + (toNode - fromNode) * (8 + 4 + 4 * dim) + 4;
  for (const l of lists) size += 12 + 4 * index.linksOf(l.node, l.level).length;
  const out = new Uint8Array(8 + size);
  const v = new DataView(out.buffer);
  let o = 8;
  v.setUint32(o, toNode, true);
  v.setInt32(o + 4, index.entryPoint, true);
  v.setInt32(o + 8, index.topLevel, true);
  v.setUint32(o + 12, index.rngState, true);
  v.setUint32(o + 16, fromNode, true);
  v.setUint32(o + 20, toNode - fromNode, true);
  out[o + 24] = commit ? 1 : 0;
  o += 28;
  for (let n = fromNode; n < toNode; n++) {
    v.setFloat64(o, index.labelOf(n), true);
    v.setUint32(o + 8, index.levelOf(n), true);
    o += 12;
    const vec = index.vectorOf(n);
    for (let i = 0; i < dim; i++, o += 4) v.setFloat32(o, vec[i]!, true);
  }
  v.setUint32(o, lists.length, true);
  o += 4;
  for (const l of lists) {
    const links = index.linksOf(l.node, l.level);
    v.setUint32(o, l.node, true);
    v.setUint32(o + 4, l.level, true);
    v.setUint32(o + 8, links.length, true);
    o += 12;
    for (let i = 0; i < links.length; i++, o += 4) v.setInt32(o, links[i]!, true);
  }
  v.setUint32(0, size, true);
  v.setUint32(4, crc32(out, 8, out.length), true);
  return out;
}

/** The segment that records what changed since the last save. */
export function encodeDelta(index: HnswIndex): Uint8Array {
  const d = index.delta();
  return _encodeSegment(index, d.firstNewNode, d.count, d.lists, true);
}

/** The whole index as a header and segments, produced piece by piece to bound memory. */
export function* encodeFull(index: HnswIndex): Generator<Uint8Array> {
  yield encodeHeader(index.params);
  const full = index.fullDelta();
  let from = 0;
  while (full.count - from > _nodesPerSnapshotSegment) {
    yield _encodeSegment(index, from, from + _nodesPerSnapshotSegment, [], false);
    from += _nodesPerSnapshotSegment;
  }
  yield _encodeSegment(index, from, full.count, full.lists, true);
}

export interface DecodedHnsw {
  index: HnswIndex;
  /** Bytes up to the end of the last committing segment. */
  committedBytes: number;
}

/** Reads a file; throws HnswFileError for anything that is not a whole index. */
export function decodeHnsw(bytes: Uint8Array, initialCapacity: number): DecodedHnsw {
  if (bytes.length < hnswHeaderBytes) throw new HnswFileError('file too short for an index header');
  for (let i = 0; i < _magic.length; i++) if (bytes[i] !== _magic[i]) throw new HnswFileError('not an index file');
  const hv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (hv.getUint32(32, true) !== crc32(bytes, 0, 32)) throw new HnswFileError('index header checksum mismatch');
  const version = hv.getUint32(8, true);
  if (version !== _version) throw new HnswFileError(`unknown index file version ${version}`);
  const params: HnswParams = {
    dimension: hv.getUint32(12, true),
    metric: hv.getUint32(16, true),
    m: hv.getUint32(20, true),
    efConstruction: hv.getUint32(24, true),
    efSearch: hv.getUint32(28, true),
    seed: 1,
  };
  if (params.dimension < 1 || params.dimension > 1 << 16 || params.m < 2 || params.m > 1024) {
    throw new HnswFileError('index header holds impossible parameters');
  }

  // First pass: find whole segments and the last one that commits.
  const segments: Array<[number, number]> = [];
  let committed = -1;
  let o = hnswHeaderBytes;
  while (o < bytes.length) {
    if (bytes.length - o < 8) break; // interrupted append
    const len = hv.getUint32(o, true);
    const end = o + 8 + len;
    if (end > bytes.length) break; // interrupted append
    if (hv.getUint32(o + 4, true) !== crc32(bytes, o + 8, end)) {
      if (end === bytes.length) break; // interrupted append
      throw new HnswFileError(`index segment at byte ${o} is damaged`);
    }
    segments.push([o + 8, end]);
    if (len >= 25 && bytes[o + 8 + 24] === 1) committed = segments.length - 1;
    o = end;
  }
  if (committed < 0) throw new HnswFileError('index file holds no complete save');

  // Room for exactly the nodes the file holds (the last save records their count; each node
  // takes its vector's bytes in the file, which bounds what a damaged count can ask for).
  const stored = hv.getUint32(segments[committed]![0], true);
  const fits = Math.floor(bytes.length / (12 + 4 * params.dimension));
  let index: HnswIndex;
  try {
    index = new HnswIndex(params, Math.max(initialCapacity, Math.min(stored, fits)));
  } catch (e) {
    throw new HnswFileError(e instanceof Error ? e.message : String(e));
  }
  const vec = new Float32Array(params.dimension);
  let entry = -1;
  let top = -1;
  let rng = 1;
  try {
    for (let s = 0; s <= committed; s++) {
      const [start, end] = segments[s]!;
      let p = start;
      const need = (n: number): void => {
        if (p + n > end) throw new HnswFileError('index segment ends early');
      };
      need(28);
      entry = hv.getInt32(p + 4, true);
      top = hv.getInt32(p + 8, true);
      rng = hv.getUint32(p + 12, true);
      const first = hv.getUint32(p + 16, true);
      const newNodes = hv.getUint32(p + 20, true);
      p += 28;
      for (let n = 0; n < newNodes; n++) {
        need(12 + 4 * params.dimension);
        const label = hv.getFloat64(p, true);
        const level = hv.getUint32(p + 8, true);
        p += 12;
        for (let i = 0; i < params.dimension; i++, p += 4) vec[i] = hv.getFloat32(p, true);
        index.restoreNode(first + n, label, level, vec);
      }
      need(4);
      const lists = hv.getUint32(p, true);
      p += 4;
      for (let l = 0; l < lists; l++) {
        need(12);
        const node = hv.getUint32(p, true);
        const level = hv.getUint32(p + 4, true);
        const count = hv.getUint32(p + 8, true);
        p += 12;
        need(4 * count);
        const links = new Int32Array(count);
        for (let i = 0; i < count; i++, p += 4) links[i] = hv.getInt32(p, true);
        index.restoreLinks(node, level, links);
      }
    }
    index.restoreTop(entry, top, rng);
    index.checkRestored();
  } catch (e) {
    if (e instanceof HnswFileError) throw e;
    throw new HnswFileError(`index file is inconsistent: ${e instanceof Error ? e.message : String(e)}`);
  }
  return { index, committedBytes: segments[committed]![1] };
}
