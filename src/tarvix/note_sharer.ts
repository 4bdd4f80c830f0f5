// What the note editor hands to the send-note sheet: the note as plain markdown (a "# " title
// line, the text blocks, one placeholder line per image; no front matter). Kept here on its own
// so sharing a note does not depend on the vault sync code.
import type { Note } from '../models/note';

export const imagePlaceholderLine = '<!-- image omitted (media sync later) -->';

export class TarvixNoteSharePayload {
  constructor(readonly markdown: string) {}

  /** Nothing to send: the sheet is not opened. */
  get isEmpty(): boolean {
    return this.markdown.trim().length === 0;
  }
}

/** The note's title, text blocks and image placeholders, blank-line separated, ended by one newline. */
export function noteShareMarkdown(note: Note): string {
  const parts: string[] = [];
  const title = (note.title ?? '').trim();
  if (title) parts.push(`# ${title}`);
  for (const block of note.getBlocks()) {
    if (block.type === 'image') parts.push(imagePlaceholderLine);
    else if (block.type === 'text') {
      const text = block.content.trim();
      if (text) parts.push(text);
    }
  }
  return parts.length === 0 ? '' : `${parts.join('\n\n')}\n`;
}

export function buildTarvixNoteSharePayload(note: Note): TarvixNoteSharePayload {
  return new TarvixNoteSharePayload(noteShareMarkdown(note));
}
