/*
 * Checks the table-driven CRC-32, in pieces and in one call, against known check values and a slow
 * bitwise version that shares no tables with it.
 */
import { describe, expect, it } from 'vitest';
import { Crc32, crc32 } from './crc32';

/** Bit by bit, the way the polynomial is defined. */
function reference(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

describe('CRC-32', () => {
  it('gives the standard check values', () => {
    expect(crc32(new Uint8Array(0))).toBe(0);
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('gives the same value for any split into pieces, at any alignment', () => {
    const data = new Uint8Array(1000);
    for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
    const want = reference(data.subarray(3));
    // Pieces under 64 bytes take the byte loop, longer ones the word loop on little-endian hosts;
    // 997 covers the whole range in one update.
    for (const piece of [1, 3, 16, 63, 64, 65, 333, 997]) {
      const sum = new Crc32();
      for (let at = 3; at < data.length; at += piece) sum.update(data.subarray(at, Math.min(data.length, at + piece)));
      expect(sum.digest()).toBe(want);
    }
    expect(crc32(data, 3)).toBe(want);
    // Offset 5 makes three single bytes precede the first aligned word.
    expect(crc32(data, 5, 900)).toBe(reference(data.subarray(5, 900)));
  });
});
