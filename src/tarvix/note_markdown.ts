// The markdown made from a note: the vault file note sync pushes (front matter, heading,
// body) and the plain variant a shared note carries. Pure and total: no note content can
// make these fail.
import type { Note } from '../models/note';

/** Stands in for every image block; images are not sent yet. */
export const imagePlaceholderLine = '<!-- image omitted (media sync later) -->';

// A NUL makes a file binary to whoever reads it back, and half a surrogate pair is no text
// at all: the phone writes U+FFFD for either, so every file it writes reads back as written.
// eslint-disable-next-line no-control-regex
const _notWritable = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text as the vault files carry it: U+FFFD for a NUL or a lone surrogate. */
export function vaultFileText(text: string): string {
  return text.replace(_notWritable, '\uFFFD');
}

function _trimmedTitle(note: Note): string {
  return vaultFileText((note.title ?? '').trim());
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
      const text = vaultFileText(block.content.trim());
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
  // A body whose first line is "---" would be read back as front matter: give it one.
  if (title === '' && body.split('\n', 1)[0]!.trim() !== '---') return body;
  return `---\ntitle: ${_yamlScalar(title)}\nsource: mivra\n---\n\n${body}`;
}

export function noteHasMedia(note: Note): boolean {
  if (note.getBlocks().some((b) => b.type === 'image')) return true;
  return note.mediaPaths != null && note.mediaPaths.length > 0;
}

const _needsQuoting = /[:#{}[\],&*!|>'%@`]|^\s|\s$/;
// A line break would end the front-matter line, any other control character makes the file
// unreadable as text, and a leading double quote would be taken for quoting on the way back.
// eslint-disable-next-line no-control-regex
const _mustEscape = /[\u0000-\u001f\u007f]|^"/;
// eslint-disable-next-line no-control-regex
const _otherControls = /[\u0000-\u0008\u000b-\u000c\u000e-\u001f\u007f]/g;

/** Quotes a title when YAML would otherwise read it as something else, or not read it back whole. */
function _yamlScalar(text: string): string {
  if (text === '') return '""';
  if (!_needsQuoting.test(text) && !_mustEscape.test(text)) return text;
  const escaped = text
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/\t/g, '\\t')
    .replace(_otherControls, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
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
    if (next === 'u') {
      const hex = inner.slice(i + 1, i + 5);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) return text;
      out += String.fromCharCode(parseInt(hex, 16));
      i += 4;
      continue;
    }
    const decoded = next === undefined ? undefined : _escapes[next];
    if (decoded === undefined) return text;
    out += decoded;
  }
  return out;
}

const _escapes: Record<string, string> = { '\\': '\\', '"': '"', n: '\n', r: '\r', t: '\t' };
