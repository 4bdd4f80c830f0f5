/*
 * Checks the markdown built from a note for sharing. Each table row pairs a note with the exact
 * text expected, and one shared test body compares both the text and the emptiness flag.
 */
import { describe, expect, it } from 'vitest';
import { Note } from '../models/note';
import { buildTarvixNoteSharePayload } from './note_sharer';

function note(title: string | undefined, content: string): Note {
  return new Note({ title, content, createdAt: new Date(0), updatedAt: new Date(0) });
}

/**
 * Builds note content as a JSON array of blocks. Either field may be left out, as in the row where
 * a block without a type still comes out as "y".
 */
const blocks = (...b: { type?: string; content?: string }[]) => JSON.stringify(b);

describe('buildTarvixNoteSharePayload', () => {
  it.each<[string, Note, string]>([
    [
      'title, trimmed text, an empty block and an image',
      note(
        '  Plans for May ',
        blocks(
          { type: 'text', content: '  Book the train\nCall the bank  ' },
          { type: 'text', content: ' ' },
          { type: 'image', content: '' },
        ),
      ),
      '# Plans for May\n\nBook the train\nCall the bank\n\n<!-- image omitted (media sync later) -->\n',
    ],
    ['only empty text blocks', note('', blocks({ type: 'text', content: '  ' })), ''],
    [
      'only an image',
      note(undefined, blocks({ type: 'image', content: 'media/a.jpg' })),
      '<!-- image omitted (media sync later) -->\n',
    ],
    ['plain text content', note(undefined, '  just words  '), 'just words\n'],
    ['a title and no blocks', note('T', '[]'), '# T\n'],
    [
      'other block types leave no trace',
      note(undefined, blocks({ type: 'todo', content: 'x' }, { content: 'y' })),
      'y\n',
    ],
  ])('%s', (_name, n, markdown) => {
    const payload = buildTarvixNoteSharePayload(n);
    expect(payload.markdown).toBe(markdown);
    // An expected empty string doubles as the expectation that the payload is empty, so the rows
    // need no separate flag.
    expect(payload.isEmpty).toBe(markdown === '');
  });
});
