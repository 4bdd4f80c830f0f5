/*
 * Holds likeMatches to SQLite's own LIKE: a generated sample of patterns and texts goes through
 * both and the answers must agree, while a short table pins hand-picked cases that random words
 * seldom reach, such as a piece that overlaps itself.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { likeMatches } from './note_search';

describe('likeMatches', () => {
  it('agrees with SQLite LIKE on every short pattern and text over a small alphabet', () => {
    const sqlite = new Database(':memory:');
    const like = sqlite.prepare('SELECT ? LIKE ? AS m');
    // Letters of both cases, a non-ASCII letter (LIKE folds only ASCII), a character beyond
    // the basic plane (one "_" each) and both wildcards.
    const alphabet = ['a', 'A', 'b', 'é', 'É', '😀', '%', '_'];
    let seed = 7;
    // The seed is fixed, so each run draws the same words and a failure comes back on the next
    // run.
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    const word = (max: number, chars: readonly string[]) =>
      Array.from({ length: next(max + 1) }, () => chars[next(chars.length)]).join('');
    for (let i = 0; i < 4000; i++) {
      const pattern = word(6, alphabet);
      const text = word(8, alphabet.slice(0, 6));
      // The text is bound before the pattern, because the statement reads text LIKE pattern.
      const expected = (like.get(text, pattern) as { m: number }).m === 1;
      expect([pattern, text, likeMatches(pattern, text)]).toEqual([pattern, text, expected]);
    }
    sqlite.close();
  });

  it.each([
    ['many "%" and no fit', '%a%a%a%a%"%', 'a'.repeat(400), false],
    ['many "%" and a fit at the end', '%a%a%a%a%"%', `${'a'.repeat(400)}"`, true],
    ['a piece that overlaps itself', '%abab%', 'abaabab', true],
    ['"_" inside a piece', '%a_a%', 'xaxa', true],
    ['only wildcards over nothing', '%%', '', true],
  ])('%s', (_case, pattern, text, expected) => {
    expect(likeMatches(pattern, text)).toBe(expected);
  });
});
