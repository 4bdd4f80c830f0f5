/*
 * Checks how the record models turn stored rows into objects and back, with the stress on damaged
 * or absent values. Fixed rows go through the static readers and the results are compared with
 * literals, so no database is involved. The cases pin down which columns fall back quietly and
 * which make the read throw. Column order and the text forms of records are checked too.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage } from './chat_message';
import { ChatMessageWithMedia } from './chat_message_with_media';
import { BackupInfo } from './backup_info';
import { ChronicleType, DiaryEntry, chronicleTypeText } from './diary_entry';
import { Note } from './note';

/**
 * Holds just the columns without a fallback plus a null title; cases spread their own columns over
 * it, so an empty case tests absent ones.
 */
const row = { id: 3, title: null, content: 'x', created_at: 1000, updated_at: 2000 };

describe('Note body', () => {
  const text = (content: string) => new Note({ content, createdAt: new Date(0), updatedAt: new Date(0) });
  // One bad element turns the whole body into a single text block holding the raw string: "[1,2]"
  // parses as a list, but 1 is no block object. An empty list is valid and gives no blocks at all,
  // unlike an empty body, which fails to parse and gives one empty block.
  it.each([
    ['an empty body', '', [['text', '']], ''],
    ['an empty JSON list', '[]', [], ''],
    ['a list of numbers', '[1,2]', [['text', '[1,2]']], '[1,2]'],
    ['plain text', '  hello  ', [['text', '  hello  ']], 'hello'],
    [
      'text, image, text',
      '[{"type":"text","content":"a"},{"type":"image","content":"m.jpg"},{"content":"b","type":"text"}]',
      [
        ['text', 'a'],
        ['image', 'm.jpg'],
        ['text', 'b'],
      ],
      'a\n\nb',
    ],
    ['an image without content', '[{"type":"image"}]', [['image', '']], ''],
    [
      'a block with a non-text content',
      '[{"type":"text","content":5}]',
      [['text', '[{"type":"text","content":5}]']],
      '[{"type":"text","content":5}]',
    ],
  ])('%s', (_name, content, blocks, plain) => {
    const note = text(content);
    // Blocks keep the spaces around "  hello  "; just the plain text is trimmed.
    expect(note.getBlocks().map((b) => [b.type, b.content])).toEqual(blocks);
    expect(note.getPlainText()).toBe(plain);
  });
});

describe('Note columns', () => {
  it('writes the column map in column order, id null for a new note', () => {
    const map = new Note({ content: 'c', createdAt: new Date(5), updatedAt: new Date(6), mediaPaths: ['a'] }).toMap();
    // Compared as entries because toEqual on two objects ignores key order.
    expect(Object.entries(map)).toEqual([
      ['id', null],
      ['title', null],
      ['content', 'c'],
      ['created_at', 5],
      ['updated_at', 6],
      ['is_indexed', 0],
      ['media_paths', '["a"]'],
      ['tarvix_uuid', null],
    ]);
  });

  // Only the number 1 counts as indexed, so 2 reads as false. One non-text path drops the whole
  // list: '["a",1]' gives undefined, not ['a'].
  it.each([
    [{ is_indexed: 2 }, false, undefined, undefined],
    [{}, false, undefined, undefined],
    [{ is_indexed: 1, media_paths: 'not json', tarvix_uuid: 7 }, true, undefined, undefined],
    [{ media_paths: '["a",1]' }, false, undefined, undefined],
    [{ media_paths: '["a"]', tarvix_uuid: 'u' }, false, ['a'], 'u'],
  ])('reads %j tolerantly', (extra, indexed, paths, uuid) => {
    const note = Note.fromMap({ ...row, ...extra });
    expect([note.isIndexed, note.mediaPaths, note.tarvixUuid, note.title, note.id]).toEqual([
      indexed,
      paths,
      uuid,
      undefined,
      3,
    ]);
  });

  it('throws on a non-text content or a non-number time', () => {
    expect(() => Note.fromMap({ ...row, content: 1 })).toThrow(TypeError);
    expect(() => Note.fromMap({ ...row, created_at: 'x' })).toThrow(TypeError);
  });
});

describe('DiaryEntry', () => {
  const diaryRow = { id: 1, content: 'c', date: '2025-03-01', image_paths: '["p"]', created_at: 9, location: null };
  it.each([
    ['weekly', ChronicleType.weekly],
    ['Weekly', ChronicleType.daily],
    ['fortnightly', ChronicleType.daily],
    [null, ChronicleType.daily],
  ])('reads the type %j', (type, expected) => {
    // Matching is exact and case-sensitive, so "Weekly" falls back to daily.
    expect(DiaryEntry.fromMap({ ...diaryRow, type }).type).toBe(expected);
  });

  it('reads NULL language and image paths with defaults, fails on broken image paths', () => {
    const entry = DiaryEntry.fromMap({ ...diaryRow, language: null, image_paths: null });
    expect([entry.language, entry.imagePaths, entry.location]).toEqual(['en', [], undefined]);
    // Null becomes an empty list before decoding, but broken text throws here, whereas a note
    // swallows the same failure.
    expect(() => DiaryEntry.fromMap({ ...diaryRow, image_paths: 'nope' })).toThrow();
    expect(Object.keys(entry.toMap())).toEqual([
      'id',
      'content',
      'date',
      'image_paths',
      'created_at',
      'location',
      'language',
      'type',
    ]);
    // An entry without images stores "[]", while a note without media paths stores null.
    expect(new DiaryEntry({ content: 'c', date: 'd', createdAt: new Date(1) }).toMap().image_paths).toBe('[]');
    expect(chronicleTypeText(ChronicleType.monthly)).toBe('ChronicleType.monthly');
  });
});

describe('chat records', () => {
  it('reads bubbles, printing one line for broken media paths', () => {
    // Silences the output and counts the lines printed.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const bubble = (media_paths: unknown) =>
      ChatMessageWithMedia.fromDbMap({ id: 2, role: 'user', content: null, media_paths }).mediaPaths;
    expect(bubble('["a","b"]')).toEqual(['a', 'b']);
    // Valid JSON that is not a list gives no paths and prints nothing; only a parse failure logs.
    expect(bubble('{"a":1}')).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    expect(bubble('not json')).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]![0])).toMatch(/^Error decoding media paths: /);
    log.mockRestore();
    const b = ChatMessageWithMedia.fromDbMap({ id: 2, role: 'user', content: null, media_paths: null });
    expect([b.content, b.isError, b.retryText]).toEqual(['', false, undefined]);
    expect(String(new ChatMessage('user', 'hi'))).toBe('ChatMessage(role: user, content: hi)');
    // 1572864 / 1024 / 1024 = 1.5, padded to two decimals.
    expect(BackupInfo.fromFile('/b/x.zip', 'x.zip', 1572864, new Date(0)).sizeMb).toBe('1.50');
  });
});
