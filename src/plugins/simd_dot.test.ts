import { describe, expect, it } from 'vitest';
import { createDotKernel, createDotKernels, simdAvailable } from './simd_dot';

describe('SIMD dot product', () => {
  // The kernel takes sixteen floats a step and four at a time after that: lengths on both
  // sides of those steps, at an offset into the memory.
  it.each([4, 12, 16, 20, 60, 1024, 1028])('sums %i products like a plain loop', (n) => {
    expect(simdAvailable()).toBe(true);
    const memory = new WebAssembly.Memory({ initial: 1 });
    const dot = createDotKernel(memory)!;
    const f = new Float32Array(memory.buffer);
    const a = 16;
    const b = a + n + 4;
    f.fill(1000); // beyond the ends: must not be read
    for (let i = 0; i < n; i++) {
      f[a + i] = Math.sin(i + 1);
      f[b + i] = Math.cos(3 * i);
    }
    let want = 0;
    for (let i = 0; i < n; i++) want += f[a + i]! * f[b + i]!;
    expect(dot(a * 4, b * 4, n)).toBeCloseTo(want, 3);
  });

  it('gives, for a batch of vectors, the dot product of each with the query', () => {
    const memory = new WebAssembly.Memory({ initial: 1 });
    const { dot, dots } = createDotKernels(memory)!;
    const n = 36;
    const f = new Float32Array(memory.buffer);
    for (let i = 0; i < 400; i++) f[i] = Math.sin(i * 0.7);
    const ids = new Int32Array(memory.buffer, 2000 * 4, 5);
    ids.set([40 * 4, 200 * 4, 120 * 4, 80 * 4, 0]); // the last one only marks the end
    dots(0, ids.byteOffset, 4, 3000 * 4, n);
    const out = [...new Float32Array(memory.buffer, 3000 * 4, 5)];
    expect(out).toEqual([...[40, 200, 120, 80].map((at) => Math.fround(dot(0, at * 4, n))), 0]);
  });
});
