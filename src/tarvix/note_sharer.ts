// What the note editor hands to the send-note sheet: the note as plain markdown (a "# " title
// line, the text blocks, one placeholder line per image; no front matter), the same body the
// vault sync writes.
import type { Note } from '../models/note';
import { noteToMarkdown } from './note_markdown';

export class TarvixNoteSharePayload {
  constructor(readonly markdown: string) {}

  /** Nothing to send: the sheet is not opened. */
  get isEmpty(): boolean {
    return this.markdown.trim().length === 0;
  }
}

export function buildTarvixNoteSharePayload(note: Note): TarvixNoteSharePayload {
  return new TarvixNoteSharePayload(noteToMarkdown(note));
}
