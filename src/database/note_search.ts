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

/** Leftmost start in [from, end - segment.length] where `segment` matches, or -1. */
function _find(segment: readonly number[], text: readonly number[], from: number, end: number): number {
  const last = end - segment.length;
  if (last < from) return -1;
  if (segment.includes(_any)) {
    for (let at = from; at <= last; at++) if (_matchesAt(segment, text, at)) return at;
    return -1;
  }
  // Knuth-Morris-Pratt: each text position is looked at a bounded number of times.
  const fail = new Int32Array(segment.length);
  for (let i = 1, k = 0; i < segment.length; i++) {
    while (k > 0 && segment[i] !== segment[k]) k = fail[k - 1]!;
    if (segment[i] === segment[k]) k++;
    fail[i] = k;
  }
  for (let i = from, k = 0; i < end; i++) {
    while (k > 0 && text[i] !== segment[k]) k = fail[k - 1]!;
    if (text[i] === segment[k]) k++;
    if (k === segment.length) return i - k + 1;
  }
  return -1;
}

/**
 * SQLite's LIKE: "%" any run, "_" one character, ASCII letters without regard to case.
 *
 * The pattern is cut at its "%"s and each piece is placed at its leftmost fit after the one
 * before: a later piece never makes an earlier one move, so nothing is tried twice and the
 * time stays within the text's length times the pattern's, whatever the query holds.
 */
export function likeMatches(pattern: string, text: string): boolean {
  const segments = _asciiLower(pattern)
    .split('%')
    .map((s) => _codePoints(s, true));
  const t = _codePoints(_asciiLower(text), false);
  const first = segments[0]!;
  if (segments.length === 1) return t.length === first.length && _matchesAt(first, t, 0);
  const last = segments[segments.length - 1]!;
  const end = t.length - last.length;
  if (end < first.length || !_matchesAt(first, t, 0) || !_matchesAt(last, t, end)) return false;
  let pos = first.length;
  for (let i = 1; i < segments.length - 1; i++) {
    const segment = segments[i]!;
    if (segment.length === 0) continue;
    const at = _find(segment, t, pos, end);
    if (at < 0) return false;
    pos = at + segment.length;
  }
  return true;
}
