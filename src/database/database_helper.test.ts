/*
 * Runs the database helper's row operations through its public methods and checks what they store,
 * in what order they return it and which changes they announce. Each test gets a manual clock set
 * to the same start and then asks for the singleton helper, so timestamps are exact numbers. Most
 * checks read back through the helper; one queries the table directly to see raw column values.
 * The last group is driven by a table of writing methods: each is run against freshly seeded rows
 * while a listener on every row kind records what it hears, and a final check compares that table
 * with the helper's own method names.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage } from '../models/chat_message';
import { ChronicleType, DiaryEntry } from '../models/diary_entry';
import { Note, encodeNoteBlocks } from '../models/note';
import { NoteBlock } from '../models/note_block';
import { ManualClock } from '../platform/clock';
import { resetForTests } from '../platform/node';
import { DatabaseHelper } from './database_helper';
import { boundSearchQuery, searchQueryMaxChars } from './note_search';
import { rowChanges, rowKinds, type RowKind } from './row_changes';

const hour = 60 * 60 * 1000;
let clock: ManualClock;
let db: DatabaseHelper;

/**
 * The overrides are spread last, so they win over the defaults. Notes made without an `updatedAt`
 * all share the save time 1000, which leaves only the id to order them.
 */
function note(fields: Partial<ConstructorParameters<typeof Note>[0]> = {}): Note {
  return new Note({ content: 'body', createdAt: new Date(1000), updatedAt: new Date(1000), ...fields });
}

beforeEach(() => {
  // A start 100 hours after the epoch leaves room for rows in the past: one stored 48 hours ago
  // still has a positive timestamp, at hour 52.
  clock = new ManualClock(100 * hour);
  resetForTests({ clock });
  // Fetched after the reset because the helper registers a reset that drops its instance and the
  // shared connections; a reference kept from an earlier test would be a different helper.
  db = DatabaseHelper.instance;
});

describe('notes', () => {
  it.each([
    ['an empty list keeps the note own paths', ['own.jpg'], [], ['own.jpg']],
    ['a given list replaces them', ['own.jpg'], ['a.jpg', 'b.jpg'], ['a.jpg', 'b.jpg']],
    ['no list and no paths stores none', undefined, undefined, undefined],
  ])('insertNote: %s', async (_name, own, given, stored) => {
    // Only a non-empty `given` overrides the note's own list, so `[]` here means "nothing to
    // replace" and cannot be used to clear paths. `updateNote` differs: it stores the list it is
    // given, even an empty one.
    const id = await db.insertNote(note({ mediaPaths: own }), { mediaPaths: given });
    expect((await db.getNoteById(id))?.mediaPaths).toEqual(stored);
  });

  it('a plain insert of an existing id fails', async () => {
    const id = await db.insertNote(note());
    // Notes go in with a bare INSERT, unlike diary entries with INSERT OR REPLACE, so a reused id
    // is refused and the stored note stays.
    await expect(db.insertNote(note({ id }))).rejects.toThrow();
  });

  it('updateNote writes every column, "[]" for no paths, and keeps a stored home identifier', async () => {
    // Stored as indexed, so the 0 expected below can only come from the update.
    const id = await db.insertNote(note({ tarvixUuid: 'uuid-1', isIndexed: true }));
    // This note carries no `tarvixUuid`, and `updateNote` then leaves that column out of its SET
    // list; writing it as empty would erase the stored identifier.
    const changed = await db.updateNote(note({ id, title: 'T', content: 'new', updatedAt: new Date(5000) }), []);
    expect(changed).toBe(1);
    const row = (await (await db.database).query('SELECT * FROM notes WHERE id = ?', [id]))[0];
    expect(row).toMatchObject({ title: 'T', content: 'new', updated_at: 5000, is_indexed: 0, media_paths: '[]' });
    expect(row!['tarvix_uuid']).toBe('uuid-1');
    // An unknown id is no error: the UPDATE matches no row and reports 0 changes.
    expect(await db.updateNote(note({ id: 999 }), [])).toBe(0);
  });

  it('pages notes by last save, newest first', async () => {
    for (let i = 1; i <= 65; i++) await db.insertNote(note({ content: `n${i}`, updatedAt: new Date(i * 1000) }));
    // The argument is a row offset, not a page number. With n65 newest, skipping 40 rows passes
    // n65 to n26, so the page of 20 runs from n25 down to n6.
    const page = await db.getAllNotes(40);
    expect(page.map((n) => n.content)).toEqual(Array.from({ length: 20 }, (_, k) => `n${25 - k}`));
    expect(await db.getAllNotes(80)).toEqual([]);
  });

  it('pages notes saved in the same millisecond without skipping or repeating one', async () => {
    for (let i = 1; i <= 45; i++) await db.insertNote(note({ content: `n${i}` }));
    // With equal save times the `id DESC` tie-break alone fixes the order. Without it SQLite could
    // order ties differently per query, and the pages of 20, 20 and 5 might overlap or leave gaps.
    const seen = [...(await db.getAllNotes(0)), ...(await db.getAllNotes(20)), ...(await db.getAllNotes(40))];
    expect(seen.map((n) => n.content)).toEqual(Array.from({ length: 45 }, (_, k) => `n${45 - k}`));
  });

  it('searches what the user wrote, not the block format, with LIKE rules', async () => {
    // Builds content in the stored block form, so the searches below run against encoded JSON and
    // not plain text.
    const blocks = (...texts: string[]) => encodeNoteBlocks(texts.map((t) => new NoteBlock({ content: t })));
    await db.insertNote(note({ content: blocks('shopping list'), updatedAt: new Date(1) }));
    await db.insertNote(note({ content: blocks('my blood TYPE is 0'), updatedAt: new Date(2) }));
    await db.insertNote(note({ title: 'Metadata notes', content: 'plain', updatedAt: new Date(3) }));
    await db.insertNote(note({ content: blocks('she said "hi"'), updatedAt: new Date(4) }));
    const titles = async (q: string) =>
      (await db.searchNotesByContent(q, 10)).map((r) => (r['title'] as string | null) ?? String(r['content']));
    expect(await titles('type')).toEqual([blocks('my blood TYPE is 0')]);
    // No title or text holds this word, so a hit could only come from the JSON around the blocks.
    // SQL may let such rows through as candidates; the second match on the extracted text decides.
    expect(await titles('content')).toEqual([]);
    expect(await titles('metadata')).toEqual(['Metadata notes']);
    // JSON stores these quotes escaped, so a LIKE on the raw column would miss them. The helper
    // skips the SQL narrowing for such a query and matches page by page on the text.
    expect(await titles('"hi"')).toEqual([blocks('she said "hi"')]);
    // The underscore stands for exactly one character, here the "o" of "shopping".
    expect(await titles('sh_pping')).toEqual([blocks('shopping list')]);
    // An empty query becomes the pattern "%%", which matches all four notes; the limit then stops
    // the scan at two.
    expect((await db.searchNotesByContent('', 2)).length).toBe(2);
  });

  it('searches with the start of a pasted page, which SQLite would refuse whole', async () => {
    // 60 000 characters: past the 50 000 bytes SQLite takes as a LIKE pattern.
    const page = `${'😀'.repeat(1)}${'word '.repeat(12_000)}`;
    // The stored rows hold only the first 2,000 characters of the page, so a hit proves that the
    // query was cut to a prefix no longer than that.
    await db.insertNote(note({ content: page.slice(0, 2_000) }));
    await db.insertJournalMessage(new ChatMessage('user', page.slice(0, 2_000)));
    // The variant ends in a quote, but the query is cut before it is checked for characters JSON
    // escapes, so both searches use the same prefix.
    for (const query of [page, `${page}"`]) {
      expect(await db.searchNotesByContent(query, 5)).toHaveLength(1);
      expect(await db.searchJournalAndDiary(query)).toHaveLength(1);
    }
    // The emoji takes two UTF-16 units and straddles the limit. It must be kept whole and the "b"
    // after it dropped; a plain slice at the limit would leave half a surrogate pair.
    expect(boundSearchQuery(`${'a'.repeat(searchQueryMaxChars - 1)}😀b`)).toBe(
      `${'a'.repeat(searchQueryMaxChars - 1)}😀`,
    );
  });

  it('does not mark a note indexed when it was edited while being indexed', async () => {
    const id = await db.insertNote(note({ content: 'v1' }));
    const read = (await db.getUnindexedNotes())[0]!;
    await db.updateNote(note({ id, content: 'v2', updatedAt: new Date(2000) }), []);
    // The stored row must still have the save time, content and title that were read. Here 1000
    // and "v1" have become 2000 and "v2", so no row is marked and the note stays queued for
    // indexing.
    expect(await db.markAsIndexed(id, read)).toBe(0);
    expect((await db.getUnindexedNotes()).map((n) => n.content)).toEqual(['v2']);
    const fresh = (await db.getNoteById(id))!;
    expect(await db.markAsIndexed(id, fresh)).toBe(1);
    expect(await db.getUnindexedNotes()).toEqual([]);
  });
});

describe('chat and journal', () => {
  it('stores chat messages and reads them back oldest first', async () => {
    expect(await db.getChatHistory()).toEqual([]);
    for (let i = 0; i < 12; i++) {
      // Each message gets its own second, so the order rests on the timestamps and not on the id
      // tie-break.
      clock.advance(1000);
      await db.insertChatMessage(new ChatMessage(i % 2 ? 'assistant' : 'user', `m${i}`), {
        mediaPaths: i === 11 ? [] : undefined,
      });
    }
    expect((await db.getChatHistory()).map((m) => m.content)).toEqual([
      'm2',
      'm3',
      'm4',
      'm5',
      'm6',
      'm7',
      'm8',
      'm9',
      'm10',
      'm11',
    ]);
    // A missing media list is stored as NULL and an empty one as "[]", because `messageRow` tests
    // whether a list was given, not its length.
    const rows = await db.getChatHistoryWithMedia(2);
    expect(rows.map((r) => [r['content'], r['media_paths'], r['is_summarized']])).toEqual([
      ['m10', null, 0],
      ['m11', '[]', 0],
    ]);
  });

  it('keeps an entry before its reply when both are stored in the same millisecond', async () => {
    // The clock stands still here, so each pair shares a timestamp. The query sorts by id
    // descending within a tie and the result is then reversed, which restores insertion order.
    await db.insertJournalMessage(new ChatMessage('user', 'entry'));
    await db.insertJournalMessage(new ChatMessage('assistant', 'reply'));
    await db.insertChatMessage(new ChatMessage('user', 'question'));
    await db.insertChatMessage(new ChatMessage('assistant', 'answer'));
    expect((await db.getJournalHistoryWithMedia(10)).map((m) => m.content)).toEqual(['entry', 'reply']);
    expect((await db.getChatHistory()).map((m) => m.content)).toEqual(['question', 'answer']);
  });

  it('filters journal history by age and summary state, oldest first', async () => {
    const at = (h: number) => new Date(clock.now() - h * hour);
    const old = await db.insertJournalMessage(new ChatMessage('user', 'two days ago'), { timestamp: at(48) });
    const done = await db.insertJournalMessage(new ChatMessage('user', 'summarized'), { timestamp: at(3) });
    await db.insertJournalMessage(new ChatMessage('assistant', 'fresh'), { timestamp: at(1) });
    await db.markJournalMessagesAsSummarized([done]);
    const contents = async (o: Parameters<DatabaseHelper['getJournalHistoryWithMedia']>[1]) =>
      (await db.getJournalHistoryWithMedia(100, o)).map((r) => r['content']);
    expect(await contents({})).toEqual(['two days ago', 'summarized', 'fresh']);
    // The cutoff is hour 100 - 24 = 76. The rows lie at hours 52, 97 and 99, so only the first
    // falls out.
    expect(await contents({ withinMs: 24 * hour })).toEqual(['summarized', 'fresh']);
    expect(await contents({ withinMs: 24 * hour, unsummarizedOnly: true })).toEqual(['fresh']);
    expect(await contents({ unsummarizedOnly: true })).toEqual(['two days ago', 'fresh']);
    expect(old).toBeGreaterThan(0);
  });

  it('marks journal messages summarized all or none', async () => {
    const a = await db.insertJournalMessage(new ChatMessage('user', 'a'));
    // An empty list returns before any transaction is opened.
    await db.markJournalMessagesAsSummarized([]);
    // The first id updates its row, the string matches none, and the symbol cannot be bound as an
    // SQL value, so the transaction fails after a real change was made.
    await expect(
      db.markJournalMessagesAsSummarized([a, 'x' as unknown as number, Symbol() as never]),
    ).rejects.toThrow();
    const rows = await db.getJournalHistoryWithMedia(10);
    // Still 0, because the rollback also undid the update of the first id.
    expect(rows.map((r) => r['is_summarized'])).toEqual([0]);
  });

  it('searches journal and diary together: the 20 newest of both, tagged', async () => {
    // The two kinds interleave: journal rows fall on even seconds from 0 to 38, diary rows on odd
    // ones from 1 to 39. The diary rows match through their location alone, since their content is
    // "x".
    for (let i = 0; i < 20; i++) {
      await db.insertJournalMessage(new ChatMessage('user', `walk ${i}`), { timestamp: new Date(i * 2 * 1000) });
      await db.insertDiaryEntry(
        new DiaryEntry({
          content: 'x',
          location: 'walk park',
          date: `2024-01-${10 + i}`,
          createdAt: new Date((i * 2 + 1) * 1000),
        }),
      );
    }
    const rows = await db.searchJournalAndDiary('WALK');
    expect(rows).toHaveLength(20);
    expect(rows[0]!['search_type']).toBe('diary');
    // All 40 rows match. Merged by time and cut to 20, they run from 39000 down to 20000, which is
    // the journal row with i = 10.
    expect(rows[0]!['created_at']).toBe(39000);
    expect(rows[19]!['search_type']).toBe('journal');
    expect(rows[19]!['timestamp']).toBe(20000);
  });
});

describe('diary entries and profile', () => {
  it('replaces an entry of the same date with a new id, lists by date and deletes', async () => {
    const first = await db.insertDiaryEntry(
      new DiaryEntry({ content: 'old', date: '2025-03-01', createdAt: new Date(1) }),
    );
    const second = await db.insertDiaryEntry(
      new DiaryEntry({ content: 'new', date: '2025-03-01', createdAt: new Date(2), type: ChronicleType.weekly }),
    );
    await db.insertDiaryEntry(new DiaryEntry({ content: 'later', date: '2025-03-02', createdAt: new Date(3) }));
    // Replacing removes the old row and stores another, so an id kept from before the replacement
    // no longer finds the entry.
    expect(second).not.toBe(first);
    expect((await db.getAllDiaryEntries()).map((e) => [e.date, e.content])).toEqual([
      ['2025-03-02', 'later'],
      ['2025-03-01', 'new'],
    ]);
    expect((await db.getDiaryEntryById(second))?.type).toBe(ChronicleType.weekly);
    await db.deleteDiaryEntry(second);
    expect(await db.getDiaryEntryById(second)).toBeNull();
  });

  it('keeps the last value per profile key', async () => {
    await db.setUserProfile('pet', 'cat');
    await db.setUserProfile('pet', 'dog');
    await db.setUserProfile('city', 'Lyon');
    expect(await db.getAllUserProfile()).toEqual({ pet: 'dog', city: 'Lyon' });
    expect(await db.getSummaryById(1)).toBeNull();
  });
});

describe('clearing and counting', () => {
  it('clears and counts notes, diary and journal without touching the other tables', async () => {
    expect([await db.countAllNotes(), await db.countAllDiaryEntries(), await db.countAllJournalMessages()]).toEqual([
      0, 0, 0,
    ]);
    await db.insertNote(note());
    await db.insertDiaryEntry(new DiaryEntry({ content: 'd', date: '2025-01-01', createdAt: new Date(1) }));
    await db.insertJournalMessage(new ChatMessage('user', 'j'));
    // The profile row is the control: no clear below may remove it.
    await db.setUserProfile('k', 'v');
    expect([await db.countAllNotes(), await db.countAllDiaryEntries(), await db.countAllJournalMessages()]).toEqual([
      1, 1, 1,
    ]);
    await db.clearAllNotes();
    await db.clearAllDiaryEntries();
    await db.clearAllJournalMessages();
    expect([await db.countAllNotes(), await db.countAllDiaryEntries(), await db.countAllJournalMessages()]).toEqual([
      0, 0, 0,
    ]);
    expect(await db.getAllUserProfile()).toEqual({ k: 'v' });
  });
});

describe('writes announced', () => {
  type Write = (ids: { note: number; journal: number; diary: number; chat: number }) => Promise<unknown>;
  // The date decides whether an insert replaces an entry, so the table uses dates other than the
  // seeded 2025-02-01 and its inserts add rows.
  const day = (date: string) => new DiaryEntry({ content: 'd', date, createdAt: new Date(1) });
  // Every method that writes rows, with the kind it announces: null for what no one needs to
  // hear of (flags, chat, restores).
  const writes: Array<[string, RowKind | null, Write]> = [
    ['insertNote', 'notes', () => db.insertNote(note())],
    ['updateNote', 'notes', ({ note: id }) => db.updateNote(note({ id, content: 'edited' }), [])],
    ['deleteNote', 'notes', ({ note: id }) => db.deleteNote(id)],
    ['clearAllNotes', 'notes', () => db.clearAllNotes()],
    ['insertJournalMessage', 'journal', () => db.insertJournalMessage(new ChatMessage('user', 'j'))],
    ['deleteJournalMessage', 'journal', ({ journal }) => db.deleteJournalMessage(journal)],
    ['clearAllJournalMessages', 'journal', () => db.clearAllJournalMessages()],
    ['insertDiaryEntry', 'diary', () => db.insertDiaryEntry(day('2025-02-02'))],
    ['insertDailyPage', 'diary', ({ journal }) => db.insertDailyPage(day('2025-02-03'), [journal])],
    ['deleteDiaryEntry', 'diary', ({ diary }) => db.deleteDiaryEntry(diary)],
    ['clearAllDiaryEntries', 'diary', () => db.clearAllDiaryEntries()],
    ['setUserProfile', 'profile', () => db.setUserProfile('pet', 'cat')],
    ['markAsIndexed', null, ({ note: id }) => db.markAsIndexed(id)],
    ['markJournalMessagesAsSummarized', null, ({ journal }) => db.markJournalMessagesAsSummarized([journal])],
    ['resetIndexingForNewModel', null, () => db.resetIndexingForNewModel()],
    ['insertChatMessage', null, () => db.insertChatMessage(new ChatMessage('user', 'c'))],
    ['deleteChatMessage', null, ({ chat }) => db.deleteChatMessage(chat)],
    ['clearChatHistory', null, () => db.clearChatHistory()],
    ['replaceRowsHeld', null, () => db.replaceRowsHeld(true, (tx) => tx.execute('DELETE FROM notes'))],
    [
      'restoreData',
      null,
      async () => {
        // Added to the 100-hour start, this puts the clock at 4:00 UTC on 5 January 2025.
        clock.advance(Date.UTC(2025, 0, 1)); // a zip's dates start in 1980
        await db.restoreData(await db.backupData(false));
      },
    ],
  ];

  async function announcedBy(write: Write): Promise<RowKind[]> {
    // Rows are seeded before anyone subscribes, otherwise the announcements of these inserts would
    // be counted as the tested write's.
    const ids = {
      note: await db.insertNote(note()),
      journal: await db.insertJournalMessage(new ChatMessage('user', 'j')),
      diary: await db.insertDiaryEntry(day('2025-02-01')),
      chat: await db.insertChatMessage(new ChatMessage('user', 'c')),
    };
    const heard: RowKind[] = [];
    // Listens to every kind, not just the expected one, so an announcement of a wrong or
    // additional kind shows up too.
    const undo = rowKinds.map((kind) => rowChanges(kind).subscribe(() => heard.push(kind)));
    try {
      await write(ids);
    } finally {
      // Runs even when the write throws, so no listener outlives its test.
      undo.forEach((u) => u());
    }
    return heard;
  }

  it.each(writes.map(([name, kind, write]) => [name, kind ?? 'nothing', kind, write] as const))(
    '%s announces %s',
    async (_name, _shown, kind, write) => {
      // Compares the whole list, so announcing the right kind twice fails as well.
      expect(await announcedBy(write)).toEqual(kind ? [kind] : []);
    },
  );

  it('a failed write announces nothing', async () => {
    // Reusing the seeded id makes the insert fail. The catch lets `announcedBy` return its list;
    // the helper announces only after the write has succeeded, so the list stays empty.
    expect(await announcedBy(({ note: id }) => db.insertNote(note({ id })).catch(() => null))).toEqual([]);
  });

  it('every method that writes is in the table above', () => {
    // Finds writers by the start of their names. A new method with one of these prefixes fails
    // this test until it has a row in the table; one that writes under another prefix is not
    // picked up.
    const writers = Object.getOwnPropertyNames(DatabaseHelper.prototype).filter((name) =>
      /^(insert|update|delete|clear|set|mark|replace|reset|restore|remove|save|put|write)/.test(name),
    );
    // Backups are files, not rows.
    expect(writers.filter((w) => w !== 'deleteBackup').sort()).toEqual(writes.map(([name]) => name).sort());
  });
});
