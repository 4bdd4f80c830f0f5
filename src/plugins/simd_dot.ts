// A dot-product kernel in WebAssembly SIMD (four lanes, four accumulators), several times
// faster than the same loop in JavaScript on 1024 components. Hand-assembled so no build step
// or download is needed; a host without WebAssembly SIMD gets null and the JavaScript loop.

export type DotKernel = (aByteOffset: number, bByteOffset: number, length: number) => number;

// The instructions used below, by name.
const _op = {
  block: [0x02, 0x40],
  loop: [0x03, 0x40],
  end: [0x0b],
  br: (depth: number) => [0x0c, depth],
  brIf: (depth: number) => [0x0d, depth],
  get: (local: number) => [0x20, local],
  set: (local: number) => [0x21, local],
  i32Const: (value: number) => [0x41, ..._sleb(value)],
  i32Add: [0x6a],
  i32Shl: [0x74],
  i32GtU: [0x4b],
  i32GeU: [0x4f],
  /** v128.load with 16-byte alignment at a constant offset. */
  load: (offset: number) => [0xfd, 0x00, 0x04, offset],
  f32x4Mul: [0xfd, 0xe6, 0x01],
  f32x4Add: [0xfd, 0xe4, 0x01],
  lane: (i: number) => [0xfd, 0x1f, i],
  f32Add: [0x92],
  /** i32.load / f32.store with 4-byte alignment at a constant offset. */
  i32Load: (offset: number) => [0x28, 0x02, ..._uleb(offset)],
  f32Store: (offset: number) => [0x38, 0x02, ..._uleb(offset)],
  drop: [0x1a],
  call: (func: number) => [0x10, func],
  tee: (local: number) => [0x22, local],
};

function _sleb(value: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = value & 0x7f;
    value >>= 7;
    const done = (value === 0 && (byte & 0x40) === 0) || (value === -1 && (byte & 0x40) !== 0);
    out.push(done ? byte : byte | 0x80);
    if (done) return out;
  }
}

// (func (param a i32) (param b i32) (param n i32) (result f32)) summing a[i] * b[i] over
// n floats, n a multiple of 4, both offsets 16-byte aligned, in the imported memory "e.mem".
// Four accumulators take sixteen floats a step, so each add waits on the one four steps back
// rather than on the last; a loop of four floats takes what is left.
const _a = 0;
const _b = 1;
const _n = 2;
const _acc = [3, 4, 5, 6];
const _end = 7;
const _madd = (acc: number, offset: number) => [
  ..._op.get(acc),
  ..._op.get(_a),
  ..._op.load(offset),
  ..._op.get(_b),
  ..._op.load(offset),
  ..._op.f32x4Mul,
  ..._op.f32x4Add,
  ..._op.set(acc),
];
const _advance = (bytes: number) => [
  ..._op.get(_a),
  ..._op.i32Const(bytes),
  ..._op.i32Add,
  ..._op.set(_a),
  ..._op.get(_b),
  ..._op.i32Const(bytes),
  ..._op.i32Add,
  ..._op.set(_b),
];
const _body = [
  ...[0x02, 0x04, 0x7b, 0x01, 0x7f], // locals: four v128 accumulators, end i32
  ...[..._op.get(_a), ..._op.get(_n), ..._op.i32Const(2), ..._op.i32Shl, ..._op.i32Add, ..._op.set(_end)],
  ..._op.block,
  ..._op.loop,
  ...[..._op.get(_a), ..._op.i32Const(64), ..._op.i32Add, ..._op.get(_end), ..._op.i32GtU, ..._op.brIf(1)],
  ..._madd(_acc[0]!, 0),
  ..._madd(_acc[1]!, 16),
  ..._madd(_acc[2]!, 32),
  ..._madd(_acc[3]!, 48),
  ..._advance(64),
  ..._op.br(0),
  ..._op.end,
  ..._op.end,
  ..._op.block,
  ..._op.loop,
  ...[..._op.get(_a), ..._op.get(_end), ..._op.i32GeU, ..._op.brIf(1)],
  ..._madd(_acc[0]!, 0),
  ..._advance(16),
  ..._op.br(0),
  ..._op.end,
  ..._op.end,
  // (acc0 + acc1) + (acc2 + acc3), then its four lanes.
  ...[..._op.get(_acc[0]!), ..._op.get(_acc[1]!), ..._op.f32x4Add],
  ...[..._op.get(_acc[2]!), ..._op.get(_acc[3]!), ..._op.f32x4Add, ..._op.f32x4Add, ..._op.set(_acc[0]!)],
  ...[..._op.get(_acc[0]!), ..._op.lane(0), ..._op.get(_acc[0]!), ..._op.lane(1), ..._op.f32Add],
  ...[..._op.get(_acc[0]!), ..._op.lane(2), ..._op.f32Add, ..._op.get(_acc[0]!), ..._op.lane(3), ..._op.f32Add],
  ..._op.end,
];

function _uleb(value: number): number[] {
  const out: number[] = [];
  do {
    const byte = value & 0x7f;
    value >>>= 7;
    out.push(value === 0 ? byte : byte | 0x80);
  } while (value !== 0);
  return out;
}

const _section = (id: number, content: number[]) => [id, ..._uleb(content.length), ...content];

// (func (param q i32) (param ids i32) (param count i32) (param out i32) (param n i32)) writing
// dot(q, ids[j], n) to out[j] for j below count: the distances of one node's neighbours in one
// call. Before each it touches the first four cache lines of the next vector (ids[count] must
// be a valid offset), so their loads are under way while this one is summed: a search is
// bound by reading vectors from memory, not by the arithmetic.
const _q = 0;
const _ids = 1;
const _count = 2;
const _out = 3;
const _len = 4;
const _idsEnd = 5;
const _next = 6;
const _batchBody = [
  ...[0x01, 0x02, 0x7f], // locals: idsEnd, next (i32)
  ...[..._op.get(_ids), ..._op.get(_count), ..._op.i32Const(2), ..._op.i32Shl, ..._op.i32Add, ..._op.set(_idsEnd)],
  ..._op.block,
  ..._op.loop,
  ...[..._op.get(_ids), ..._op.get(_idsEnd), ..._op.i32GeU, ..._op.brIf(1)],
  ...[..._op.get(_ids), ..._op.i32Load(4), ..._op.tee(_next), ..._op.i32Load(0), ..._op.drop],
  ...[..._op.get(_next), ..._op.i32Load(64), ..._op.drop, ..._op.get(_next), ..._op.i32Load(128), ..._op.drop],
  ...[..._op.get(_next), ..._op.i32Load(192), ..._op.drop],
  ..._op.get(_out),
  ...[..._op.get(_q), ..._op.get(_ids), ..._op.i32Load(0), ..._op.get(_len), ..._op.call(0)],
  ..._op.f32Store(0),
  ...[..._op.get(_out), ..._op.i32Const(4), ..._op.i32Add, ..._op.set(_out)],
  ...[..._op.get(_ids), ..._op.i32Const(4), ..._op.i32Add, ..._op.set(_ids)],
  ..._op.br(0),
  ..._op.end,
  ..._op.end,
  ..._op.end,
];

const _moduleBytes = new Uint8Array([
  ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00], // "\0asm", version 1
  // types: (i32 i32 i32) -> f32 and (i32 i32 i32 i32 i32) -> ()
  ..._section(1, [0x02, 0x60, 0x03, 0x7f, 0x7f, 0x7f, 0x01, 0x7d, 0x60, 0x05, 0x7f, 0x7f, 0x7f, 0x7f, 0x7f, 0x00]),
  ..._section(2, [0x01, 0x01, 0x65, 0x03, 0x6d, 0x65, 0x6d, 0x02, 0x00, 0x01]), // import memory e.mem
  ..._section(3, [0x02, 0x00, 0x01]), // two functions, one of each type
  ..._section(7, [0x02, 0x03, 0x64, 0x6f, 0x74, 0x00, 0x00, 0x04, 0x64, 0x6f, 0x74, 0x73, 0x00, 0x01]), // "dot", "dots"
  ..._section(10, [0x02, ..._uleb(_body.length), ..._body, ..._uleb(_batchBody.length), ..._batchBody]),
]);

let _module: WebAssembly.Module | null | undefined;

function _compiled(): WebAssembly.Module | null {
  if (_module === undefined) {
    try {
      _module =
        typeof WebAssembly === 'object' && WebAssembly.validate(_moduleBytes)
          ? new WebAssembly.Module(_moduleBytes)
          : null;
    } catch {
      _module = null;
    }
  }
  return _module;
}

/** `dot` of the query at byte `q` with each vector whose byte offset is in `ids`, into `out`. */
export type DotBatchKernel = (q: number, ids: number, count: number, out: number, length: number) => void;

/** The kernels over `memory`, or null when this host cannot run them. */
export function createDotKernels(memory: WebAssembly.Memory): { dot: DotKernel; dots: DotBatchKernel } | null {
  const module = _compiled();
  if (!module) return null;
  const instance = new WebAssembly.Instance(module, { e: { mem: memory } });
  return { dot: instance.exports.dot as DotKernel, dots: instance.exports.dots as DotBatchKernel };
}

/** The single dot kernel over `memory`, or null when this host cannot run it. */
export function createDotKernel(memory: WebAssembly.Memory): DotKernel | null {
  return createDotKernels(memory)?.dot ?? null;
}

export function simdAvailable(): boolean {
  return _compiled() !== null;
}
