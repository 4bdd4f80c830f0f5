// Matching a note search against what the user wrote rather than the JSON that stores the
// blocks: a search for "type" must not find every block note.
import { Note } from '../models/note';
import type { SqlRow } from '../platform/sql';

/** The title and the text of the body's text blocks, one per line. */
export function noteSearchText(row: SqlRow): string {
  const title = typeof row['title'] === 'string' ? row['title'] : '';
  const content = typeof row['content'] === 'string' ? row['content'] : '';
  const body = new Note({ content, createdAt: new Date(0), updatedAt: new Date(0) })
    .getBlocks()
    .filter((b) => b.type === 'text')
    .map((b) => b.content);
  return [title, ...body].join('\n');
}

/**
 * Whether LIKE over the stored body can narrow a search down without missing a match: only
 * when the query has none of the characters JSON escapes.
 */
export function likePrefilterUsable(query: string): boolean {
  // eslint-disable-next-line no-control-regex
  return !/["\\\u0000-\u001f\u2028\u2029]/.test(query);
}

function _asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

const _any = -1;

/** Code points, with "_" of a pattern as `_any`. */
function _codePoints(text: string, wildcards: boolean): number[] {
  const out: number[] = [];
  for (const ch of text) out.push(wildcards && ch === '_' ? _any : ch.codePointAt(0)!);
  return out;
}

function _matchesAt(segment: readonly number[], text: readonly number[], at: number): boolean {
  for (let i = 0; i < segment.length; i++) {
    const c = segment[i]!;
    if (c !== _any && c !== text[at + i]) return false;
  }
  return true;
}

/**
 * A finder for one piece: the index after its leftmost fit starting in [from, end -
 * length], or -1. Knuth-Morris-Pratt's table is built once per piece.
 */
function _compileSegment(segment: readonly number[]): (text: readonly number[], from: number, end: number) => number {
  if (segment.includes(_any)) {
    return (text, from, end) => {
      for (let at = from; at <= end - segment.length; at++) {
        if (_matchesAt(segment, text, at)) return at + segment.length;
      }
      return -1;
    };
  }
  const fail = new Int32Array(segment.length);
  for (let i = 1, k = 0; i < segment.length; i++) {
    while (k > 0 && segment[i] !== segment[k]) k = fail[k - 1]!;
    if (segment[i] === segment[k]) k++;
    fail[i] = k;
  }
  // Each text position is looked at a bounded number of times.
  return (text, from, end) => {
    for (let i = from, k = 0; i < end; i++) {
      while (k > 0 && text[i] !== segment[k]) k = fail[k - 1]!;
      if (text[i] === segment[k]) k++;
      if (k === segment.length) return i + 1;
    }
    return -1;
  };
}

/**
 * The longest query the note, journal and chat searches use, in characters (code points): a
 * search is for a word or a phrase, and the chat searches with whatever is in its input, which
 * may be a pasted page. Past about 50 000 bytes SQLite refuses the pattern outright ("LIKE or
 * GLOB pattern too complex") and the screens showed nothing; below that, a longer query only
 * costs time and finds what its start finds, or less.
 */
export const searchQueryMaxChars = 1000;

/** The query cut to `searchQueryMaxChars` characters, never inside a surrogate pair. */
export function boundSearchQuery(query: string): string {
  if (query.length <= searchQueryMaxChars) return query;
  let chars = 0;
  let end = 0;
  while (end < query.length && chars < searchQueryMaxChars) {
    end += query.codePointAt(end)! > 0xffff ? 2 : 1;
    chars++;
  }
  return query.slice(0, end);
}

/**
 * SQLite's LIKE: "%" any run, "_" one character, ASCII letters without regard to case.
 * Compiled once per pattern: a search tries one pattern on every candidate note.
 *
 * The pattern is cut at its "%"s and each piece is placed at its leftmost fit after the one
 * before: a later piece never makes an earlier one move, so nothing is tried twice and the
 * time stays within the text's length times the pattern's, whatever the query holds.
 */
export function compileLikePattern(pattern: string): (text: string) => boolean {
  const segments = _asciiLower(pattern)
    .split('%')
    .map((s) => _codePoints(s, true));
  const first = segments[0]!;
  const last = segments[segments.length - 1]!;
  const middle = segments
    .slice(1, -1)
    .filter((s) => s.length > 0)
    .map(_compileSegment);
  return (text) => {
    const t = _codePoints(_asciiLower(text), false);
    if (segments.length === 1) return t.length === first.length && _matchesAt(first, t, 0);
    const end = t.length - last.length;
    if (end < first.length || !_matchesAt(first, t, 0) || !_matchesAt(last, t, end)) return false;
    let pos = first.length;
    for (const find of middle) {
      const at = find(t, pos, end);
      if (at < 0) return false;
      pos = at;
    }
    return true;
  };
}

/** `likeMatches(pattern, text)` for one text; `compileLikePattern` for many. */
export function likeMatches(pattern: string, text: string): boolean {
  return compileLikePattern(pattern)(text);
}
