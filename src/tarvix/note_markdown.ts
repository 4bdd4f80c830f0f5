// The markdown made from a note: the vault file note sync pushes (front matter, heading,
// body) and the plain variant a shared note carries. Pure and total: no note content can
// make these fail.
import type { Note } from '../models/note';

/** Stands in for every image block; images are not sent yet. */
export const imagePlaceholderLine = '<!-- image omitted (media sync later) -->';

function _trimmedTitle(note: Note): string {
  return (note.title ?? '').trim();
}

/** The note as markdown without front matter; "" when it shows nothing. */
export function noteToMarkdown(note: Note): string {
  const parts: string[] = [];
  const title = _trimmedTitle(note);
  if (title !== '') parts.push(`# ${title}`);
  for (const block of note.getBlocks()) {
    if (block.type === 'image') {
      parts.push(imagePlaceholderLine);
    } else if (block.type === 'text') {
      const text = block.content.trim();
      if (text !== '') parts.push(text);
    }
  }
  return parts.length === 0 ? '' : `${parts.join('\n\n')}\n`;
}

/** The vault file of a note: front matter with the title when there is one, then the body. */
export function noteToSyncedMarkdown(note: Note): string {
  const body = noteToMarkdown(note);
  if (body === '') return '';
  const title = _trimmedTitle(note);
  if (title === '') return body;
  return `---\ntitle: ${_yamlScalar(title)}\nsource: mivra\n---\n\n${body}`;
}

export function noteHasMedia(note: Note): boolean {
  if (note.getBlocks().some((b) => b.type === 'image')) return true;
  return note.mediaPaths != null && note.mediaPaths.length > 0;
}

const _needsQuoting = /[:#{}[\],&*!|>'%@`]|^\s|\s$/;

/** Quotes a title only when YAML would otherwise read it as something else. */
function _yamlScalar(text: string): string {
  if (text === '') return '""';
  if (!_needsQuoting.test(text)) return text;
  const escaped = text
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/\t/g, '\\t');
  return `"${escaped}"`;
}

/**
 * Reads back a title written by the quoting above. Anything that is not a double-quoted
 * scalar is returned as written.
 */
export function unquoteYamlScalar(text: string): string {
  if (text.length < 2 || !text.startsWith('"') || !text.endsWith('"')) return text;
  const inner = text.slice(1, -1);
  let out = '';
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i]!;
    if (c !== '\\') {
      // An unescaped quote inside means this was not our quoting: keep the text as it is.
      if (c === '"') return text;
      out += c;
      continue;
    }
    const next = inner[++i];
    const decoded = next === undefined ? undefined : _escapes[next];
    if (decoded === undefined) return text;
    out += decoded;
  }
  return out;
}

const _escapes: Record<string, string> = { '\\': '\\', '"': '"', n: '\n', r: '\r', t: '\t' };
