/*
 * Pins the chunk boundaries: chunks of 1000 units start 800 apart, so 1800 units end exactly with
 * the second chunk and one more unit opens a third.
 */
import { describe, expect, it } from 'vitest';
import { splitText } from './rag_indexer';

describe('splitText', () => {
  it.each([
    [0, [[0, 0]]],
    [1000, [[0, 1000]]],
    [
      1001,
      [
        [0, 1000],
        [800, 1001],
      ],
    ],
    [
      1800,
      [
        [0, 1000],
        [800, 1800],
      ],
    ],
    [
      1801,
      [
        [0, 1000],
        [800, 1800],
        [1600, 1801],
      ],
    ],
  ])('%i units', (length, ranges) => {
    const text = Array.from({ length }, (_, i) => String.fromCharCode(65 + (i % 26))).join('');
    expect(splitText(text)).toEqual(ranges.map(([a, b]) => text.slice(a, b)));
  });
});
