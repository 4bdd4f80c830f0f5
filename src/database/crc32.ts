// CRC-32 (the ZIP polynomial), sixteen bytes per step from sixteen tables kept in one array
// (table t at offset 256 * t). The bytes are read four at a time through a 32-bit view where
// the data is aligned, which is what lets a JavaScript engine run this near a gigabyte a
// second; the same code runs in the browser and in Node.

const _tableCount = 16;

const _table: Int32Array = (() => {
  const t = new Int32Array(_tableCount * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let k = 1; k < _tableCount; k++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
})();

// The word view reads bytes in the host's order; the tables expect little-endian words.
const _littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function _bytes(c: number, d: Uint8Array, from: number, to: number): number {
  const t = _table;
  for (let i = from; i < to; i++) c = t[(c ^ d[i]!) & 0xff]! ^ (c >>> 8);
  return c;
}

/** Advances the running value `c` (start at -1) over `d`. */
function _update(c: number, d: Uint8Array): number {
  const n = d.length;
  if (!_littleEndian || n < 64) return _bytes(c, d, 0, n);
  const head = (4 - (d.byteOffset & 3)) & 3;
  c = _bytes(c, d, 0, head);
  const words = (n - head) >>> 2;
  const w = new Int32Array(d.buffer, d.byteOffset + head, words);
  const t = _table;
  const blocks = words & ~3;
  for (let j = 0; j < blocks; j += 4) {
    const a = c ^ w[j]!;
    const b = w[j + 1]!;
    const e = w[j + 2]!;
    const f = w[j + 3]!;
    c =
      t[3840 + (a & 0xff)]! ^
      t[3584 + ((a >>> 8) & 0xff)]! ^
      t[3328 + ((a >>> 16) & 0xff)]! ^
      t[3072 + (a >>> 24)]! ^
      t[2816 + (b & 0xff)]! ^
      t[2560 + ((b >>> 8) & 0xff)]! ^
      t[2304 + ((b >>> 16) & 0xff)]! ^
      t[2048 + (b >>> 24)]! ^
      t[1792 + (e & 0xff)]! ^
      t[1536 + ((e >>> 8) & 0xff)]! ^
      t[1280 + ((e >>> 16) & 0xff)]! ^
      t[1024 + (e >>> 24)]! ^
      t[768 + (f & 0xff)]! ^
      t[512 + ((f >>> 8) & 0xff)]! ^
      t[256 + ((f >>> 16) & 0xff)]! ^
      t[f >>> 24]!;
  }
  return _bytes(c, d, head + blocks * 4, n);
}

export class Crc32 {
  private _crc = -1;

  update(data: Uint8Array): void {
    this._crc = _update(this._crc, data);
  }

  /** The checksum as an unsigned 32-bit number. */
  digest(): number {
    return ~this._crc >>> 0;
  }
}

/** The checksum of `bytes[start, end)`. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return ~_update(-1, bytes.subarray(start, end)) >>> 0;
}
