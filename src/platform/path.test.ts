/*
 * Checks the path helpers on plain strings, without touching a file system.
 */
import { describe, expect, it } from 'vitest';
import { basename, dirname, extname, isWithin, join, normalize } from './path';

describe('path helpers', () => {
  it.each([
    ['/a/b/../c', '/a/c'],
    ['/../../etc', '/etc'],
    ['a/./b//c/', 'a/b/c'],
    ['../x', '../x'],
    ['', '.'],
  ])('normalize(%j) is %j', (input, out) => expect(normalize(input)).toBe(out));

  it('splits and joins', () => {
    expect(join('/docs', 'media/journal', 'x.jpg')).toBe('/docs/media/journal/x.jpg');
    // Only the last dot counts, and a leading dot marks a hidden name, not an extension.
    expect([basename('/a/b.tar.gz'), dirname('/a/b.tar.gz'), extname('/a/b.tar.gz'), extname('/a/.hidden')]).toEqual([
      'b.tar.gz',
      '/a',
      '.gz',
      '',
    ]);
    expect(isWithin('/docs', '/docs/media/../x')).toBe(true);
    expect(isWithin('/docs', '/docs/../etc/passwd')).toBe(false);
    // "/docs2/x" begins with "/docs", so only the separator after the parent rules it out.
    expect(isWithin('/docs', '/docs2/x')).toBe(false);
  });
});
