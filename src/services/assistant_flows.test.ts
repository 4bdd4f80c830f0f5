import { describe, expect, it } from 'vitest';
import { assembleContext } from './assistant_flows';

describe('assembleContext', () => {
  const piece = (ch: string, n: number) => ch.repeat(n);
  it.each([
    [
      'three notes of 1200: the two best fit, conversations get the rest',
      [piece('a', 1200), piece('b', 1200), piece('c', 1200)],
      [piece('x', 500)],
      2900,
      ['b', 'a', 'x'],
    ],
    ['a best match longer than the budget is cut, not dropped', [piece('a', 3500), piece('b', 10)], [], 3000, ['a']],
    ['a worse note never displaces the best', [piece('a', 2000), piece('b', 1500), piece('c', 500)], [], 2000, ['a']],
    ['a cut never splits a surrogate pair', ['a' + '😀'.repeat(1600)], [], 2999, ['a']],
  ])('%s', (_name, notes, convs, used, order) => {
    const r = assembleContext(notes, convs);
    expect(r.used).toBe(used);
    expect(r.used).toBeLessThanOrEqual(3000);
    expect(
      r.context
        .split('\n')
        .filter(Boolean)
        .map((l) => [...l][0]),
    ).toEqual(order);
  });
});
