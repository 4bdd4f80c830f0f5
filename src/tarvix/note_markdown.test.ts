/*
 * Pins the exact text made from a note, both plain and with front matter, and checks that a quoted
 * title reads back unchanged. Small builders turn block lists into the JSON string a note holds as
 * its content, so each case states only what matters to it.
 */
import { describe, expect, it } from 'vitest';
import { Note } from '../models/note';
import { noteHasMedia, noteToMarkdown, noteToSyncedMarkdown, unquoteYamlScalar } from './note_markdown';

/**
 * Any fixed date will do, as no timestamp reaches the markdown.
 */
const at = new Date(0);
const blocks = (...list: { type: string; content?: string }[]) => JSON.stringify(list);
const note = (title: string | undefined, content: string, mediaPaths?: string[]) =>
  new Note({ title, content, createdAt: at, updatedAt: at, mediaPaths });

describe('note markdown', () => {
  it('renders the vault file of a note with title, trimmed text, empty block and image', () => {
    const n = note(
      '  Plans for May ',
      blocks(
        { type: 'text', content: '  Book the train\nCall the bank  ' },
        { type: 'text', content: '  ' },
        {
          type: 'image',
          content: 'media/images/a.jpg',
        },
      ),
    );
    // The whitespace-only block leaves no gap: empty parts are dropped before the rest are joined
    // with blank lines.
    const plain = '# Plans for May\n\nBook the train\nCall the bank\n\n<!-- image omitted (media sync later) -->\n';
    expect(noteToMarkdown(n)).toBe(plain);
    expect(noteToSyncedMarkdown(n)).toBe(`---\ntitle: Plans for May\nsource: mivra\n---\n\n${plain}`);
  });

  // Without a title the body stands alone, with no front matter, and a note that shows nothing
  // gives an empty file.
  it.each<[string, Note, string]>([
    ['no title, only empty text', note(undefined, blocks({ type: 'text', content: ' ' })), ''],
    ['no title, some text', note(undefined, 'plain words  '), 'plain words\n'],
    ['title, no blocks', note('T', '[]'), '---\ntitle: T\nsource: mivra\n---\n\n# T\n'],
    ['unknown block types vanish', note(undefined, blocks({ type: 'video', content: 'x' }), []), ''],
    [
      'image with an empty path',
      note(undefined, blocks({ type: 'image' })),
      '<!-- image omitted (media sync later) -->\n',
    ],
  ])('%s', (_name, n, expected) => {
    expect(noteToSyncedMarkdown(n)).toBe(expected);
  });

  // A double quote forces quoting only at the start of a title, so the last row stays bare. The
  // backslash row is quoted for its comma and tab, and its backslash is then doubled.
  it.each([
    ['Plans: May', '"Plans: May"'],
    ['a "quoted" #tag', '"a \\"quoted\\" #tag"'],
    ['back\\slash, tab\there', '"back\\\\slash, tab\\there"'],
    ["it's", '"it\'s"'],
    ['[x]', '"[x]"'],
    ['Just "words" here', 'Just "words" here'],
  ])('writes the title %j as %s and reads it back', (title, scalar) => {
    const file = noteToSyncedMarkdown(note(title, 'body'));
    expect(file.split('\n')[1]).toBe(`title: ${scalar}`);
    // Only the front matter is escaped; the heading carries the title as typed.
    expect(file).toContain(`\n# ${title.trim()}\n`);
    expect(unquoteYamlScalar(scalar)).toBe(title);
  });

  // The block type alone decides, so an image without a path still counts as media.
  it.each<[string, Note, boolean]>([
    ['an image block', note(undefined, blocks({ type: 'image', content: '' })), true],
    ['media paths only', note(undefined, 'text', ['media/a.jpg']), true],
    ['an empty media list', note(undefined, 'text', []), false],
    ['text only', note(undefined, 'text'), false],
  ])('noteHasMedia with %s', (_name, n, expected) => {
    expect(noteHasMedia(n)).toBe(expected);
  });
});
