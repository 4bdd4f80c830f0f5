// Maker of tiny GGUF model files with random weights, loadable by llama.cpp: a one-layer
// llama-style model whose embedding width is 1024 and whose vocabulary holds whole characters
// and words (never lone bytes), so any sampled token decodes to valid UTF-8.
// Plain JavaScript so `npm start` can run it without a build step.
import { closeSync, mkdirSync, openSync, writeFileSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const tinyEmbeddingWidth = 1024;

const T = { U32: 4, I32: 5, F32: 6, BOOL: 7, STRING: 8, ARRAY: 9 };
const alignment = 32;

class Writer {
  constructor() {
    this.parts = [];
    this.size = 0;
  }
  push(buf) {
    this.parts.push(buf);
    this.size += buf.length;
  }
  u32(v) {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(v);
    this.push(b);
  }
  i32(v) {
    const b = Buffer.alloc(4);
    b.writeInt32LE(v);
    this.push(b);
  }
  u64(v) {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(v));
    this.push(b);
  }
  f32(v) {
    const b = Buffer.alloc(4);
    b.writeFloatLE(v);
    this.push(b);
  }
  str(s) {
    const b = Buffer.from(s, 'utf8');
    this.u64(b.length);
    this.push(b);
  }
  pad() {
    const n = (alignment - (this.size % alignment)) % alignment;
    if (n) this.push(Buffer.alloc(n));
  }
  bytes() {
    return Buffer.concat(this.parts);
  }
}

function kv(w, key, type, value) {
  w.str(key);
  w.u32(type);
  if (type === T.U32) w.u32(value);
  else if (type === T.F32) w.f32(value);
  else if (type === T.BOOL) w.push(Buffer.from([value ? 1 : 0]));
  else if (type === T.STRING) w.str(value);
  else if (type === T.ARRAY) {
    const [elemType, items] = value;
    w.u32(elemType);
    w.u64(items.length);
    for (const it of items) {
      if (elemType === T.STRING) w.str(it);
      else if (elemType === T.F32) w.f32(it);
      else if (elemType === T.I32) w.i32(it);
    }
  }
}

// A small deterministic generator, so the same seed makes the same file.
function rng(seed) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) / 0x100000000) * 2 - 1;
  };
}

const words = [
  'the',
  'a',
  'note',
  'day',
  'today',
  'I',
  'you',
  'and',
  'is',
  'was',
  'my',
  'journal',
  'memory',
  'light',
  'morning',
  'evening',
  'tea',
  'walk',
  'rain',
  'sun',
  'friend',
  'idea',
  'quiet',
  'page',
  'hello',
  'world',
];
const multiByte = [
  ...'àáâäçèéêëìíîïñòóôöùúûüßœæøåÀÉÖÜÑ',
  ...'’“”…–—€°',
  ...'你好日记今天我的记忆光雨茶朋友想法安静',
  ...'日本語のメモ今日は',
  ...'안녕하세요일기오늘',
  'café',
  'über',
  'mañana',
  '日记',
  '今日',
];

/** The vocabulary: control tokens, printable ASCII, whole words and multi-byte characters. */
export function tinyVocabulary() {
  const tokens = ['<unk>', '<s>', '</s>', '<|im_start|>', '<|im_end|>'];
  const types = [2, 3, 3, 3, 3];
  const add = (t) => {
    if (!tokens.includes(t)) {
      tokens.push(t);
      types.push(1);
    }
  };
  add('▁');
  add('\n');
  add('\t');
  for (let c = 0x21; c < 0x7f; c++) add(String.fromCharCode(c));
  for (const w of words) add('▁' + w);
  for (const m of multiByte) add(m);
  return { tokens, types };
}

const chatTemplate =
  "{% for message in messages %}{{'<|im_start|>' + message['role'] + '\n' + message['content'] + '<|im_end|>' + '\n'}}{% endfor %}{% if add_generation_prompt %}{{ '<|im_start|>assistant\n' }}{% endif %}";

/**
 * The bytes of a tiny model. `embedding` marks a file meant for the embedding engine; it
 * declares `pooling` (llama.cpp's numbering: 1 mean, 2 cls, 3 last; default mean, null for
 * none). The weights are random either way; `passThrough` zeroes the layer's attention and
 * feed-forward outputs, so a token's hidden state is its embedding row (see tinyTokenRow).
 */
/** The tokenizer's keys, the same in every file written here. */
function tokenizerMeta(tokens, types) {
  return [
    ['tokenizer.ggml.model', T.STRING, 'llama'],
    ['tokenizer.ggml.tokens', T.ARRAY, [T.STRING, tokens]],
    ['tokenizer.ggml.scores', T.ARRAY, [T.F32, tokens.map((t, i) => (types[i] === 1 ? -i / 10 - [...t].length : 0))]],
    ['tokenizer.ggml.token_type', T.ARRAY, [T.I32, types]],
    ['tokenizer.ggml.unknown_token_id', T.U32, 0],
    ['tokenizer.ggml.bos_token_id', T.U32, 1],
    ['tokenizer.ggml.eos_token_id', T.U32, 4],
    ['tokenizer.ggml.add_bos_token', T.BOOL, true],
    ['tokenizer.chat_template', T.STRING, chatTemplate],
  ];
}

/** A writer holding the file's magic, version, counts and metadata. */
function ggufHeader(tensorCount, meta) {
  const w = new Writer();
  w.push(Buffer.from('GGUF', 'ascii'));
  w.u32(3);
  w.u64(tensorCount);
  w.u64(meta.length);
  for (const [k, t, v] of meta) kv(w, k, t, v);
  return w;
}

export function makeTinyGguf({ seed = 1, embedding = false, name = 'tiny', pooling, passThrough = false } = {}) {
  const declaredPooling = pooling === undefined ? (embedding ? 1 : null) : pooling;
  const n = tinyEmbeddingWidth;
  const heads = 2;
  const headDim = 64;
  const ff = 128;
  const { tokens, types } = tinyVocabulary();
  const vocab = tokens.length;
  const tensors = [
    ['token_embd.weight', [n, vocab]],
    ['output_norm.weight', [n]],
    ['blk.0.attn_norm.weight', [n]],
    ['blk.0.attn_q.weight', [n, heads * headDim]],
    ['blk.0.attn_k.weight', [n, headDim]],
    ['blk.0.attn_v.weight', [n, headDim]],
    ['blk.0.attn_output.weight', [heads * headDim, n]],
    ['blk.0.ffn_norm.weight', [n]],
    ['blk.0.ffn_gate.weight', [n, ff]],
    ['blk.0.ffn_up.weight', [n, ff]],
    ['blk.0.ffn_down.weight', [ff, n]],
  ];
  const meta = [
    ['general.architecture', T.STRING, 'llama'],
    ['general.name', T.STRING, name],
    ['general.alignment', T.U32, alignment],
    ['llama.context_length', T.U32, 4096],
    ['llama.embedding_length', T.U32, n],
    ['llama.block_count', T.U32, 1],
    ['llama.feed_forward_length', T.U32, ff],
    ['llama.attention.head_count', T.U32, heads],
    ['llama.attention.head_count_kv', T.U32, 1],
    ['llama.attention.key_length', T.U32, headDim],
    ['llama.attention.value_length', T.U32, headDim],
    ['llama.rope.dimension_count', T.U32, headDim],
    ['llama.attention.layer_norm_rms_epsilon', T.F32, 1e-5],
    ['llama.vocab_size', T.U32, vocab],
    ...(declaredPooling !== null ? [['llama.pooling_type', T.U32, declaredPooling]] : []),
    ...tokenizerMeta(tokens, types),
  ];
  const w = ggufHeader(tensors.length, meta);
  let offset = 0;
  const sizes = [];
  for (const [tname, dims] of tensors) {
    w.str(tname);
    w.u32(dims.length);
    for (const d of dims) w.u64(d);
    w.u32(0); // f32
    w.u64(offset);
    const bytes = dims.reduce((a, b) => a * b, 1) * 4;
    sizes.push(bytes);
    offset += Math.ceil(bytes / alignment) * alignment;
  }
  w.pad();
  const next = rng(seed);
  for (let i = 0; i < tensors.length; i++) {
    const [tname] = tensors[i];
    const count = sizes[i] / 4;
    const data = new Float32Array(count);
    const isNorm = tname.endsWith('norm.weight');
    const silent = passThrough && (tname.endsWith('attn_output.weight') || tname.endsWith('ffn_down.weight'));
    for (let j = 0; j < count; j++) data[j] = isNorm ? 1 : silent ? 0 : next() * 0.05;
    w.push(Buffer.from(data.buffer));
    w.pad();
  }
  return w.bytes();
}

/** The embedding row of token `id` in the model made with `seed` (the first tensor). */
export function tinyTokenRow(seed, id) {
  const next = rng(seed);
  const n = tinyEmbeddingWidth;
  for (let j = 0; j < id * n; j++) next();
  return Array.from({ length: n }, () => Math.fround(next() * 0.05));
}

/**
 * A GGUF holding only the header of a vision projector: enough to be downloaded and found,
 * not to attach (the tiny models have no vision).
 */
export function makeTinyProjectorStub() {
  const w = new Writer();
  w.push(Buffer.from('GGUF', 'ascii'));
  w.u32(3);
  w.u64(0);
  w.u64(2);
  kv(w, 'general.architecture', T.STRING, 'clip');
  kv(w, 'general.name', T.STRING, 'tiny projector stub');
  w.pad();
  return w.bytes();
}

/** Writes the three model files under `dir`; returns their names and paths. */
export function writeTinyModels(
  dir,
  names = { main: 'main_model.gguf', embedding: 'embedding.gguf', mmproj: 'mmproj.gguf' },
) {
  mkdirSync(dir, { recursive: true });
  const out = {};
  const files = [
    [names.main, makeTinyGguf({ seed: 7, name: 'tiny chat' })],
    [names.embedding, makeTinyGguf({ seed: 11, embedding: true, name: 'tiny embedding' })],
    [names.mmproj, makeTinyProjectorStub()],
  ];
  for (const [name, bytes] of files) {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    out[name] = path;
  }
  return out;
}

const ggmlTypes = { f32: 0, q4_0: 2, q8_0: 8 };
/** Bytes per block of 32 weights: an f16 scale, then 32 int8 (Q8_0) or 32 4-bit values (Q4_0). */
const blockBytes = { q8_0: 34, q4_0: 18 };

/** The shape of a 0.5B-parameter chat model. */
export const halfBillionShape = { layers: 24, width: 896, heads: 14, kvHeads: 2, ffn: 4864, vocab: 151936 };

/** Random quantized rows: the scale is fixed and small, the values random, so activations stay finite. */
function quantizedData(count, type, next32) {
  const blocks = count / 32;
  const per = blockBytes[type];
  const out = Buffer.allocUnsafe(blocks * per);
  const words = new Uint32Array(Math.ceil((blocks * per) / 4));
  for (let i = 0; i < words.length; i++) words[i] = next32();
  Buffer.from(words.buffer).copy(out, 0, 0, out.length);
  // Q8_0 values are q * d with d = 0.0001 (f16 0x068e); Q4_0 values (q - 8) * d with d = 0.01 (0x2148).
  const scale = type === 'q8_0' ? 0x068e : 0x2148;
  for (let b = 0; b < blocks; b++) out.writeUInt16LE(scale, b * per);
  return out;
}

/**
 * Writes a llama-style GGUF of the given shape with random weights, its matrices in Q8_0 or
 * Q4_0 and its norms in F32, to `path`, part by part (a 0.5B shape is about 500 MB in Q8_0).
 * The vocabulary holds the tiny model's tokens and numbered fillers up to `vocab`; the file
 * declares mean pooling, which only an embedding engine uses. Speed does not depend on the
 * weights, so this stands for a real model of that shape.
 */
export function writeShapedGguf(path, shape = halfBillionShape, { type = 'q8_0', seed = 1, name = 'shaped' } = {}) {
  const { layers, width, heads, kvHeads, ffn, vocab } = shape;
  const headDim = width / heads;
  if (!Number.isInteger(headDim) || width % 32 || ffn % 32 || (heads * headDim) % 32) {
    throw new Error('width, heads and ffn must give whole heads and rows of 32');
  }
  if (!(type in blockBytes)) throw new Error(`unknown type ${type}`);
  const base = tinyVocabulary();
  const tokens = [...base.tokens];
  const types = [...base.types];
  if (vocab < tokens.length) throw new Error(`vocab must hold at least ${tokens.length} tokens`);
  for (let i = 0; tokens.length < vocab; i++) {
    tokens.push(`▁x${i}`);
    types.push(1);
  }
  const tensors = [
    ['token_embd.weight', [width, vocab], type],
    ['output_norm.weight', [width], 'f32'],
  ];
  for (let l = 0; l < layers; l++) {
    tensors.push(
      [`blk.${l}.attn_norm.weight`, [width], 'f32'],
      [`blk.${l}.attn_q.weight`, [width, heads * headDim], type],
      [`blk.${l}.attn_k.weight`, [width, kvHeads * headDim], type],
      [`blk.${l}.attn_v.weight`, [width, kvHeads * headDim], type],
      [`blk.${l}.attn_output.weight`, [heads * headDim, width], type],
      [`blk.${l}.ffn_norm.weight`, [width], 'f32'],
      [`blk.${l}.ffn_gate.weight`, [width, ffn], type],
      [`blk.${l}.ffn_up.weight`, [width, ffn], type],
      [`blk.${l}.ffn_down.weight`, [ffn, width], type],
    );
  }
  const meta = [
    ['general.architecture', T.STRING, 'llama'],
    ['general.name', T.STRING, name],
    ['general.alignment', T.U32, alignment],
    ['general.file_type', T.U32, type === 'q8_0' ? 7 : 2],
    ['llama.context_length', T.U32, 32768],
    ['llama.embedding_length', T.U32, width],
    ['llama.block_count', T.U32, layers],
    ['llama.feed_forward_length', T.U32, ffn],
    ['llama.attention.head_count', T.U32, heads],
    ['llama.attention.head_count_kv', T.U32, kvHeads],
    ['llama.rope.dimension_count', T.U32, headDim],
    ['llama.attention.layer_norm_rms_epsilon', T.F32, 1e-6],
    ['llama.vocab_size', T.U32, vocab],
    ['llama.pooling_type', T.U32, 1],
    ...tokenizerMeta(tokens, types),
  ];
  const w = ggufHeader(tensors.length, meta);
  let offset = 0;
  const sizes = [];
  for (const [tname, dims, ttype] of tensors) {
    w.str(tname);
    w.u32(dims.length);
    for (const d of dims) w.u64(d);
    w.u32(ggmlTypes[ttype]);
    w.u64(offset);
    const count = dims.reduce((a, b) => a * b, 1);
    const bytes = ttype === 'f32' ? count * 4 : (count / 32) * blockBytes[ttype];
    sizes.push(bytes);
    offset += Math.ceil(bytes / alignment) * alignment;
  }
  w.pad();
  mkdirSync(dirname(path), { recursive: true });
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, w.bytes());
    const r = rng(seed);
    const next32 = () => (((r() + 1) / 2) * 0x100000000) >>> 0;
    for (let i = 0; i < tensors.length; i++) {
      const [, dims, ttype] = tensors[i];
      const count = dims.reduce((a, b) => a * b, 1);
      const data =
        ttype === 'f32' ? Buffer.from(new Float32Array(count).fill(1).buffer) : quantizedData(count, ttype, next32);
      writeSync(fd, data);
      const pad = (alignment - (sizes[i] % alignment)) % alignment;
      if (pad && i < tensors.length - 1) writeSync(fd, Buffer.alloc(pad));
    }
  } finally {
    closeSync(fd);
  }
  return path;
}
