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

/** SQLite's LIKE: "%" any run, "_" one character, ASCII letters without regard to case. */
export function likeMatches(pattern: string, text: string): boolean {
  let source = '';
  for (const ch of _asciiLower(pattern)) {
    if (ch === '%') source += '[\\s\\S]*';
    else if (ch === '_') source += '[\\s\\S]';
    else source += ch.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  return new RegExp(`^${source}$`, 'u').test(_asciiLower(text));
}
