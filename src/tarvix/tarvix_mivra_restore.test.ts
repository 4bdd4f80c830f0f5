/*
 * Exercises the restore of notes, diary and journal from vault files into the local database, from
 * parsing a single file up to a round trip through a loopback home node. The parser tests set what
 * is read against what the push side renders, since both must agree on one file format. The
 * service tests run a FakeVault through VaultRestoreSource and VaultRestoreSink and check which
 * local rows are replaced, kept or left alone; the sync map and the watermarks are the record of
 * what was already pushed. The shared db, syncRows and clock are assigned before each test, so
 * helpers that use them may only run inside one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HomeNode } from '../../tools/home_node/home_node';
import { HomeNodeVault } from '../../tools/home_node/vault';
import { HomeRemoteClient } from '../tarvix_thin_client/services/home_remote_client';
import { createTransportForCandidate } from '../tarvix_thin_client/services/web_socket_like';
import { HomeVaultClient } from './home_vault_client';
import { TarvixDiarySyncService } from './tarvix_diary_sync';
import { TarvixSyncService } from './tarvix_sync_service';
import { DatabaseHelper, WriteDuringRestoreError } from '../database/database_helper';
import { ChatMessage } from '../models/chat_message';
import { DiaryEntry } from '../models/diary_entry';
import { Note } from '../models/note';
import { ManualClock } from '../platform/clock';
import { resetForTests } from '../platform/node';
import type { StoredNode } from '../tarvix_thin_client/models/stored_node';
import { VaultItemUnreadableError, type TarvixNoteVault, type VaultFileMeta } from './home_vault_client';
import { noteToSyncedMarkdown } from './note_markdown';
import { renderDiaryMonthMarkdown, renderJournalMonthMarkdown } from './tarvix_diary_sync';
import { DiarySyncRow, JournalSyncRow, TarvixSyncBookkeeping } from './tarvix_sync_db_store';
import {
  parseRestoredDiaryMonth,
  parseRestoredJournalMonth,
  parseRestoredMonth,
  parseRestoredNote,
  TarvixMivraRestoreBootstrap,
  TarvixMivraRestoreService,
  VaultRestoreSource,
} from './tarvix_mivra_restore';
import { VaultRestoreSink } from './tarvix_mivra_restore_db';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { restoreMessage } from '../widgets/tarvix_note_sync_lines';
import type { TarvixSyncSession } from './tarvix_sync_service';
import { TarvixConnectionState } from './tarvix_session';

/** A file whose content does not decode, as the vault client reports one. */
const undecodable = '\u0000undecodable';

/**
 * An in-memory vault. A pushed file lands only in the pushed list, never in files, so a later
 * listing or read does not show it. A path that is not in files reads as an empty string, not as
 * an error.
 */
class FakeVault implements TarvixNoteVault {
  reads: string[] = [];
  failRead: string | null = null;
  failList = false;
  constructor(readonly files: Record<string, string>) {}
  pushed: string[] = [];
  async createPrivateNote(markdown: string): Promise<void> {
    this.pushed.push(markdown);
  }
  async readVaultItemMarkdown(path: string): Promise<string> {
    this.reads.push(path);
    // The two failures differ in effect. This ordinary error ends the whole restore with nothing
    // replaced, while VaultItemUnreadableError below is counted as one unreadable file and the
    // restore goes on.
    if (path === this.failRead) throw new Error('homeRemote.timeout');
    if (this.files[path] === undecodable) throw new VaultItemUnreadableError(path);
    return this.files[path] ?? '';
  }
  async listMivraLibraryFiles(): Promise<VaultFileMeta[]> {
    if (this.failList) throw new Error('homeRemote.notConnected');
    // Sorting fixes the order of the reads, so a test can expect the diary file, then the journal
    // file, then n1.md, whatever the order of the keys.
    return Object.keys(this.files)
      .sort()
      .map((relativePath) => ({ relativePath }));
  }
}

const owner: TarvixSyncSession = {
  isOwnerProfile: true,
  isPaired: true,
  state: TarvixConnectionState.connected,
  node: { id: 'node-1' } as StoredNode,
  profileId: 'owner',
};

const fm = (title: string) => `---\ntitle: ${title}\nsource: x\n---\n\n`;
/**
 * Three of these six files are to be read: the note and the two month files. The two year files
 * and diary-notes.md share the folder and the name prefix, and must be passed over.
 */
const vaultFiles = {
  'notes/mivra/n1.md': `${fm('Plans')}# Plans\n\nBook the train\n\n<!-- image omitted (media sync later) -->\n`,
  'notes/mivra/diary-2025-03.md':
    `${fm('Diary 2025-03')}## 2025-03-01\nFirst para\n\nSecond para\n\n` +
    `## 2025-03-08 (weekly)\n_Location: Lyon_\n\nWeek.\n\n<!-- image omitted (media sync later) -->\n\n`,
  'notes/mivra/diary-2025.md': `${fm('Diary 2025')}## 2025-03\n- 2025-03-01: year line\n`,
  'notes/mivra/journal-2025-03.md': `${fm('Journal 2025-03')}### 2025-03-07 21:05 · user\nLong day.\n<!-- image/audio omitted (media sync later) -->\n\n`,
  'notes/mivra/journal-2025.md': `${fm('Journal 2025')}## 2025-03\n`,
  'notes/mivra/diary-notes.md': 'not a month file',
};

const en = lookupAppLocalizations('en');
let db: DatabaseHelper;
let syncRows: TarvixSyncBookkeeping;
let clock: ManualClock;
beforeEach(() => {
  clock = new ManualClock(50_000);
  resetForTests({ clock });
  // The instance is fetched again after the reset and not carried over from the test before, since
  // the tests count rows from zero.
  db = DatabaseHelper.instance;
  syncRows = new TarvixSyncBookkeeping(db);
});

function service(vault: FakeVault, session = owner, enabled = true) {
  return new TarvixMivraRestoreService({
    session,
    source: new VaultRestoreSource(vault),
    sink: new VaultRestoreSink(db, clock),
    isEnabled: () => enabled,
  });
}

/** A note, a diary entry and a journal message, each pushed to node-1 and unchanged since. */
async function seedLocal(): Promise<void> {
  const at = new Date(1000);
  const id = await db.insertNote(
    new Note({ title: 'mine', content: 'keep me', createdAt: at, updatedAt: at, tarvixUuid: 'n1' }),
  );
  // The push time equals the note's updatedAt of 1000, so the note counts as unchanged since its
  // push. With 500 it would count as edited later, and the restore would keep it.
  await syncRows.upsertTarvixSyncMap('n1', 1000, id, 'node-1');
  await db.insertDiaryEntry(new DiaryEntry({ date: '2025-03-01', content: 'old', createdAt: at }));
  await db.insertJournalMessage(new ChatMessage('user', 'old msg'), { timestamp: new Date(2025, 2, 7, 10, 0) });
  // A watermark is the id of the last row pushed, so 1 covers the single diary row above. This
  // relies on the first insert into an empty table getting id 1; the journal mark works the same
  // way.
  await syncRows.writeTarvixSyncWatermark('diary', 1, 'node-1', 'owner');
  await syncRows.writeTarvixSyncWatermark('journal', 1, 'node-1', 'owner');
}

const counts = async () => [
  await db.countAllNotes(),
  await db.countAllDiaryEntries(),
  await db.countAllJournalMessages(),
];

describe('parsers', () => {
  // With no closing fence the title is still taken, but the whole text stays as content, so
  // nothing of the file is lost. When two title lines stand in the front matter, the last one
  // wins.
  it.each<[string, string, object]>([
    ['no front matter', '  just text \n', { uuid: 'u', title: '', content: 'just text' }],
    ['an unclosed front matter', '---\ntitle: T\nbody', { title: 'T', content: '---\ntitle: T\nbody' }],
    ['a later title line', '---\ntitle: A\ntitle: B\n---\nx', { title: 'B', content: 'x' }],
  ])('reads a note file with %s', (_name, text, expected) => {
    expect(parseRestoredNote('u.md', text)).toMatchObject(expected);
  });

  // Refusing such a file, instead of returning an empty note, lets the service count it as
  // unreadable and leave the local note in place.
  it.each([
    ['an empty file', ''],
    ['blanks only', ' \n\t\n'],
    ['binary bytes', 'PK\u0003\u0004\u0000\u0000'],
    ['a front matter and nothing else', '---\nsource: mivra\n---\n'],
  ])('refuses %s as a note file', (_name, text) => {
    expect(() => parseRestoredNote('u.md', text)).toThrow(VaultItemUnreadableError);
  });

  // The title is written into the front matter, where a colon, a quote, a backslash, a line break
  // or a control character could be misread. Each entry tries one such case, beside plain and
  // non-Latin titles.
  it.each([
    'Plans: May',
    'Say "hi", #1',
    'Plain',
    'a\\b: c',
    'two\nlines',
    'cr\r\nlf and\ttab',
    '"quoted all through"',
    '"half quoted',
    '#hashtag',
    '# looks like a heading',
    'Ünïcødé 日本語 🎉',
    'bell\u0007inside',
  ])('gives the note %j back as it was pushed, without quotes or a second heading', (title) => {
    const at = new Date(0);
    const pushed = new Note({
      title,
      content: JSON.stringify([{ type: 'text', content: 'Body' }]),
      createdAt: at,
      updatedAt: at,
    });
    // The pushed file carries the title twice, in the front matter and as a heading. The content
    // must come back as 'Body' alone, or the next push would write the heading a second time.
    const restored = parseRestoredNote('u.md', noteToSyncedMarkdown(pushed));
    expect(restored).toEqual({ uuid: 'u', title, content: 'Body' });
    // The pushed note held JSON blocks and the restored one holds plain text, yet both have to
    // render to the same file.
    const again = new Note({ title: restored.title, content: restored.content, createdAt: at, updatedAt: at });
    expect(noteToSyncedMarkdown(again)).toBe(noteToSyncedMarkdown(pushed));
  });

  describe('over generated text', () => {
    // A small seeded generator: any code unit class the phone may hold, control characters,
    // lone surrogates and the line shapes the file format gives meaning to.
    let seed = 0x2f6b1d;
    // `>>> 0` keeps the seed an unsigned 32-bit integer, so the quotient is at least 0 and below
    // 1, and pick cannot index past the end. The fixed seed repeats the same texts on each run.
    // Both tests below draw from it in turn, so running the second one alone gives it other texts.
    const next = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
    const pieces = [
      '---',
      '# ',
      '## ',
      '### ',
      '\n',
      '\r\n',
      '\t',
      ' ',
      '"',
      '\\',
      ':',
      '#',
      "'",
      '\\u0000',
      '\\n',
      '_',
    ];
    // The bands are cumulative: 25% ASCII, 10% control characters, 20% pieces of the file format,
    // 10% characters outside the basic plane, 5% surrogate halves, and the remaining 30% any code
    // unit from 1 to 0xfffe. The last band can produce surrogates as well.
    const unit = (): string => {
      const kind = next();
      if (kind < 0.25) return String.fromCharCode(Math.floor(next() * 0x80));
      if (kind < 0.35) return String.fromCharCode(Math.floor(next() * 0x20));
      if (kind < 0.55) return pick(pieces);
      if (kind < 0.65) return String.fromCodePoint(0x1f300 + Math.floor(next() * 0x300));
      if (kind < 0.7) return String.fromCharCode(0xd800 + Math.floor(next() * 0x800));
      return String.fromCharCode(Math.floor(next() * 0xfffe) + 1);
    };
    // Between 0 and 23 units, so empty titles and bodies turn up regularly. The string may be
    // longer than that, since a piece such as '### ' counts as one unit.
    const text = () => Array.from({ length: Math.floor(next() * 24) }, unit).join('');
    /** What a node keeps of a file: its UTF-8 bytes. */
    const stored = (file: string) => Buffer.from(file, 'utf8').toString('utf8');
    // at0 is declared further down, which works because note is called only inside the tests,
    // after the describe body has run to its end.
    const note = (title: string, body: string) =>
      new Note({ title, content: JSON.stringify([{ type: 'text', content: body }]), createdAt: at0, updatedAt: at0 });
    const at0 = new Date(0);

    it('push, restore, push give the same file for any title and body', () => {
      for (let i = 0; i < 2000; i++) {
        const [title, body] = [text(), text()];
        const first = noteToSyncedMarkdown(note(title, body));
        // UTF-8 cannot hold a lone surrogate and Buffer writes U+FFFD in its place. The file
        // equals its stored form only if noteToSyncedMarkdown has left no such half in it.
        expect(stored(first), JSON.stringify([title, body])).toBe(first);
        expect(first).not.toContain('\u0000');
        // A title and body that render to nothing give an empty file, which parseRestoredNote
        // refuses, so there is nothing to bring back.
        if (first === '') continue;
        const back = parseRestoredNote('u.md', stored(first));
        expect(noteToSyncedMarkdown(note(back.title, back.content)), JSON.stringify([title, body])).toBe(first);
      }
    });

    it('push, restore, push give the same diary and journal month files for any text', () => {
      const types = ['daily', 'weekly'];
      for (let i = 0; i < 500; i++) {
        // One to three rows: the diary dates run from 2025-03-01 to 2025-03-03, one page per day,
        // and the journal minutes from 21:00 to 21:02. More than nine rows would break the
        // hand-written zero in the date.
        const count = 1 + Math.floor(next() * 3);
        const diary = Array.from(
          { length: count },
          (_, d) => new DiarySyncRow(d + 1, text(), `2025-03-0${d + 1}`, pick([null, text()]), pick(types), 0),
        );
        const journal = Array.from(
          { length: count },
          (_, m) => new JournalSyncRow(m + 1, pick(['user', 'assistant']), text(), new Date(2025, 2, 7, 21, m), 0),
        );
        const diaryFile = renderDiaryMonthMarkdown(diary, '2025-03');
        const journalFile = renderJournalMonthMarkdown(journal, '2025-03');
        for (const file of [diaryFile, journalFile]) {
          expect(stored(file)).toBe(file);
          expect(file).not.toContain('\u0000');
        }
        // Parsed entries carry no id, so they are numbered again from 1 in file order, the way the
        // first rows were.
        const diaryBack = parseRestoredMonth('diary-2025-03.md', stored(diaryFile), parseRestoredDiaryMonth, '## ').map(
          (e, n) => new DiarySyncRow(n + 1, e.content, e.date, e.location, e.type, 0),
        );
        // The files are compared, not the rows, because a push may alter a text; a NUL, for one,
        // must not reach the file. What has to hold is that pushing the restored rows changes
        // nothing.
        expect(renderDiaryMonthMarkdown(diaryBack, '2025-03'), JSON.stringify(diary)).toBe(diaryFile);
        const journalBack = parseRestoredMonth(
          'journal-2025-03.md',
          stored(journalFile),
          parseRestoredJournalMonth,
          '### ',
        ).map((j, n) => new JournalSyncRow(n + 1, j.role, j.content, j.timestamp, 0));
        expect(renderJournalMonthMarkdown(journalBack, '2025-03'), JSON.stringify(journal)).toBe(journalFile);
      }
    });
  });

  it('reads diary month sections: date, type, location, content with its paragraphs', () => {
    // A heading without a suffix means 'daily', and "(weekly)" sets the type. The location line
    // and the closing image marker belong to the frame, so the second entry's content is just
    // 'Week.'.
    expect(parseRestoredDiaryMonth(vaultFiles['notes/mivra/diary-2025-03.md'])).toEqual([
      { date: '2025-03-01', content: 'First para\n\nSecond para', type: 'daily', location: null },
      { date: '2025-03-08', content: 'Week.', type: 'weekly', location: 'Lyon' },
    ]);
    // Lines of the page that look like the file's own frame stay text of the page.
    const page = 'Morning\n\n## Afternoon\n_Location: the lake_\n\\### kept\n<!-- image omitted -->';
    // The page goes through the renderer first, since that is where lines resembling the frame get
    // marked. The line that already starts with a backslash must come back with exactly that one.
    const file = renderDiaryMonthMarkdown(
      [new DiarySyncRow(1, page, '2025-03-09', 'Saint_Malo', 'daily', 1)],
      '2025-03',
    );
    expect(parseRestoredDiaryMonth(file)).toEqual([
      { date: '2025-03-09', content: page, type: 'daily', location: 'Saint_Malo' },
    ]);
    // Text before the first heading is dropped, an unfamiliar type is kept as written, and the
    // section of 2025-01-02, which has no text, yields no entry.
    expect(parseRestoredDiaryMonth('intro\n## 2025-01-01 (fortnightly)\n(no text)\n## 2025-01-02\n\n')).toEqual([
      { date: '2025-01-01', content: '(no text)', type: 'fortnightly', location: null },
    ]);
  });

  it('reads journal sections in local time and skips a malformed heading with its section', () => {
    const text =
      '### 2025-03-07 21:05 · user\nLong day.\n<!-- image/audio omitted x -->\n\n### 2025-03-07 9:05 · user\nlost\n';
    // The hour must have two digits, so "9:05" does not match and its text is not added to the
    // message before it. Months count from 0 in the Date constructor: 2 is March.
    expect(parseRestoredJournalMonth(text)).toEqual([
      { timestamp: new Date(2025, 2, 7, 21, 5), role: 'user', content: 'Long day.' },
    ]);
  });
});

describe('TarvixMivraRestoreService', () => {
  it('replaces local notes, diary and journal with the note and month files only', async () => {
    await seedLocal();
    const vault = new FakeVault(vaultFiles);
    expect(await service(vault).restore()).toMatchObject({ failures: 0, error: null, replaced: true, leftAlone: [] });
    expect(vault.reads).toEqual([
      'notes/mivra/diary-2025-03.md',
      'notes/mivra/journal-2025-03.md',
      'notes/mivra/n1.md',
    ]);
    const [note] = await db.getAllNotes();
    expect(note).toMatchObject({ title: 'Plans', tarvixUuid: 'n1', isIndexed: false });
    // These files carry no time of their own, so the restored note takes the clock's 50 000.
    expect(note!.updatedAt.getTime()).toBe(50_000);
    // The heading that repeats the title is gone, but the image marker stays in a note's text,
    // whereas a diary page or journal message loses its closing marker.
    expect(JSON.parse(note!.content)).toEqual([
      { type: 'text', content: 'Book the train\n\n<!-- image omitted (media sync later) -->' },
    ]);
    const entries = await db.getAllDiaryEntries();
    // Entries come back newest date first. A missing location reads as undefined here, though the
    // parser gives null.
    expect(entries.map((e) => [e.date, e.type, e.location, e.language])).toEqual([
      ['2025-03-08', 'weekly', 'Lyon', 'en'],
      ['2025-03-01', 'daily', undefined, 'en'],
    ]);
    const journal = await syncRows.journalRowsSince(0);
    expect(journal.map((r) => [r['content'], r['timestamp']])).toEqual([
      ['Long day.', new Date(2025, 2, 7, 21, 5).getTime()],
    ]);
  });

  // In the first row the diary file has already been read when the journal file fails. It still
  // must not be applied, because nothing is written until the reading is done.
  it.each<[string, (v: FakeVault) => void, object]>([
    [
      'one unreadable file',
      (v) => (v.failRead = 'notes/mivra/journal-2025-03.md'),
      { failures: 1, error: 'Error: homeRemote.timeout' },
    ],
    ['a failed listing', (v) => (v.failList = true), { failures: 1, error: 'Error: homeRemote.notConnected' }],
  ])('changes nothing local after %s', async (_name, breakIt, expected) => {
    await seedLocal();
    const vault = new FakeVault(vaultFiles);
    breakIt(vault);
    expect(await service(vault).restore()).toMatchObject({ ...expected, replaced: false });
    expect(await counts()).toEqual([1, 1, 1]);
  });

  describe('keeps every local row the vault holds no newer copy of, for every kind', () => {
    const at = new Date(1000);
    const march = new Date(2025, 2, 7, 21, 5);
    // A pushedAt of null leaves the note without a sync map row, which is the state of a note that
    // was never pushed.
    const addNote = async (title: string, uuid: string | undefined, pushedAt: number | null) => {
      const id = await db.insertNote(new Note({ title, content: 'x', createdAt: at, updatedAt: at, tarvixUuid: uuid }));
      if (pushedAt !== null) await syncRows.upsertTarvixSyncMap(uuid ?? '', pushedAt, id, 'node-1');
    };
    const addDiary = async (date: string, content: string, pushed: boolean) => {
      const id = await db.insertDiaryEntry(new DiaryEntry({ date, content, createdAt: at }));
      // Moving the mark to this id declares all rows up to it pushed. A row that should count as
      // unpushed must therefore be inserted after the last pushed one.
      if (pushed) await syncRows.writeTarvixSyncWatermark('diary', id, 'node-1', 'owner');
    };
    const addJournal = async (timestamp: Date, content: string, pushed: boolean) => {
      const id = await db.insertJournalMessage(new ChatMessage('user', content), { timestamp });
      if (pushed) await syncRows.writeTarvixSyncWatermark('journal', id, 'node-1', 'owner');
    };

    // What the shared cases need to know about one kind: how to bring a local row into each state,
    // how to list the rows afterwards, and which summary texts belong to it. Where the kinds
    // behave differently, the difference sits in the outcome functions of the cases.
    interface Kind {
      readonly kind: 'notes' | 'diary' | 'journal';
      /** The vault's file of this kind, holding one row "home". */
      readonly path: string;
      readonly file: string;
      /** A readable file of this kind that yields no row. */
      readonly noEntry: string;
      readonly seed: Record<'pushed' | 'unpushed' | 'edited' | 'otherMonth', (text: string) => Promise<void>>;
      readonly local: () => Promise<string[]>;
      readonly kept: (n: number) => string;
      readonly none: string;
    }
    const kinds: Kind[] = [
      {
        kind: 'notes',
        path: 'notes/mivra/n1.md',
        file: `${fm('home')}# home\n\nx\n`,
        noEntry: '---\nsource: mivra\n---\n\n',
        seed: {
          pushed: (t) => addNote(t, 'n1', 1000),
          unpushed: (t) => addNote(t, undefined, null),
          // Pushed at 500 and changed at 1000, so the local text is newer than the copy in the
          // vault.
          edited: (t) => addNote(t, 'n1', 500),
          // A note the vault has no file of: its "month" is its own file.
          otherMonth: (t) => addNote(t, 'n9', 1000),
        },
        local: async () => (await db.getAllNotes()).map((n) => n.title ?? '').sort(),
        kept: (n) => en.tarvixRestoreKeptNotes(n),
        none: en.tarvixRestoreNoNotes,
      },
      {
        kind: 'diary',
        path: 'notes/mivra/diary-2025-03.md',
        file: `${fm('Diary 2025-03')}## 2025-03-01\nhome\n\n`,
        noEntry: `${fm('Diary 2025-03')}Text without a dated section.\n`,
        seed: {
          pushed: (t) => addDiary('2025-03-01', t, true),
          unpushed: (t) => addDiary('2025-03-02', t, false),
          // The page of that day written again after its push.
          edited: async (t) => {
            // The mark stays where the first version put it, so the page written again for the
            // same day counts as not yet pushed.
            await addDiary('2025-03-01', 'first version', true);
            await addDiary('2025-03-01', t, false);
          },
          otherMonth: (t) => addDiary('2025-04-01', t, true),
        },
        local: async () => (await db.getAllDiaryEntries()).map((e) => e.content).sort(),
        kept: (n) => en.tarvixRestoreKeptDiary(n),
        none: en.tarvixRestoreNoDiary,
      },
      {
        kind: 'journal',
        path: 'notes/mivra/journal-2025-03.md',
        file: `${fm('Journal 2025-03')}### 2025-03-07 21:05 · user\nhome\n\n`,
        noEntry: `${fm('Journal 2025-03')}### 2025-03-07 9:05 · user\nA section whose time does not parse.\n`,
        seed: {
          pushed: (t) => addJournal(march, t, true),
          unpushed: (t) => addJournal(new Date(2025, 2, 8, 9, 0), t, false),
          // This has the same minute and role as the vault's message but another text and no push,
          // so the two must stand side by side as separate messages.
          edited: (t) => addJournal(march, t, false),
          otherMonth: (t) => addJournal(new Date(2025, 3, 1, 9, 0), t, true),
        },
        local: async () => (await syncRows.journalRowsSince(0)).map((r) => String(r['content'])).sort(),
        kept: (n) => en.tarvixRestoreKeptJournal(n),
        none: en.tarvixRestoreNoJournal,
      },
    ];
    const unreadable1 = en.tarvixRestoreUnreadable(1);

    /** The local rows after, the kind itself left alone, and what the summary adds. */
    type Outcome = [local: string[], leftAlone: boolean, extra: string[]];
    type How = 'unpushed' | 'edited' | 'otherMonth' | 'unreadable' | 'noEntry';
    // An unreadable file leaves the local row in place for all three kinds. Only diary and journal
    // also report that nothing came back, because one bad month file holds back the whole kind,
    // while a bad note file concerns that note alone.
    const cases: [string, How, (k: Kind) => Outcome][] = [
      ['an unpushed local row', 'unpushed', (k) => [['home', 'mine'], false, [k.kept(1)]]],
      // One diary page per day: the newer local page stays instead of the vault's.
      [
        'a row edited after its push',
        'edited',
        (k) => [k.kind === 'diary' ? ['mine'] : ['home', 'mine'], false, [k.kept(1)]],
      ],
      ['a pushed row the vault lacks', 'otherMonth', () => [['home', 'mine'], false, []]],
      ['an unreadable file', 'unreadable', (k) => [['mine'], k.kind !== 'notes', [unreadable1]]],
      ['a readable file with no entry', 'noEntry', (k) => [['mine'], k.kind !== 'notes', [unreadable1]]],
    ];
    const table = kinds.flatMap((k) => cases.map(([name, how, outcome]) => [k.kind, name, k, how, outcome] as const));

    it.each(table)('%s: %s', async (_kind, _name, k, how, outcome) => {
      const broken = how === 'unreadable' ? undecodable : how === 'noEntry' ? k.noEntry : k.file;
      // For the two broken-file cases the local row is a pushed one, which a good file would have
      // replaced. Its survival therefore shows that the bad file held the replacement back.
      await (how === 'unreadable' || how === 'noEntry' ? k.seed.pushed : k.seed[how])('mine');
      const [local, selfAlone, extra] = outcome(k);
      const summary = await service(new FakeVault({ [k.path]: broken })).restore();
      // The vault holds a file of one kind only, so the other two always report that nothing came
      // back. Filtering kinds keeps the order notes, diary, journal, in which the message names
      // them.
      const leftAlone = kinds.filter((o) => o !== k || selfAlone).map((o) => o.none);
      expect(restoreMessage(summary, en)).toBe([en.tarvixRestoreDone, ...leftAlone, ...extra].join(' '));
      expect(await k.local()).toEqual(local);
    });

    // Each body has one good section and one that fails: a heading without a date, a date without
    // text, an hour of one digit. The month parsers merely skip such a section, but replacing from
    // what is left could drop the local copy of the skipped part.
    it.each([
      ['diary', `## 2025-03-01\nhome\n\n## \nno date\n`],
      ['diary', `## 2025-03-01\nhome\n\n## 2025-03-02\n\n`],
      ['journal', `### 2025-03-07 21:05 · user\nhome\n\n### 2025-03-07 9:05 · user\nlost\n`],
    ])('keeps the %s whole when one section of its month file does not parse', async (kind, body) => {
      const k = kinds.find((o) => o.kind === kind)!;
      await k.seed.pushed('mine');
      const summary = await service(new FakeVault({ [k.path]: `${fm('Month')}${body}` })).restore();
      // All three kinds are listed because the other two have no file in this vault.
      expect(summary).toMatchObject({ unreadable: 1, leftAlone: ['notes', 'diary', 'journal'] });
      expect(await k.local()).toEqual(['mine']);
    });

    it('keeps a message written while the vault was being read, also when a sync is asked for then', async () => {
      const vault = new FakeVault({ [kinds[2]!.path]: kinds[2]!.file });
      // The original method is bound before it is replaced; calling it through vault inside the
      // new one would recurse without end.
      const read = vault.readVaultItemMarkdown.bind(vault);
      let sync: Promise<unknown> = Promise.resolve();
      vault.readVaultItemMarkdown = async (path) => {
        await addJournal(new Date(2025, 2, 9, 8, 0), 'written meanwhile', false);
        // The write asks for a sync. Were it to push now, the message would count as the
        // node's and the replacement would drop it for the copy read before.
        sync = new TarvixDiarySyncService({ session: owner, vault, isEnabled: () => true }).syncNow();
        // Twenty turns of the event loop give the sync ample time to push, were it not waiting. It
        // must not be awaited here: it waits for the restore, and the restore waits for this read.
        for (let turn = 0; turn < 20; turn++) await new Promise((r) => setImmediate(r));
        return read(path);
      };
      const summary = await service(vault).restore();
      expect(await kinds[2]!.local()).toEqual(['home', 'written meanwhile']);
      expect(summary.keptLocalJournal).toBe(1);
      // The sync waited for the restore, then pushed the kept message beside what came back.
      await sync;
      expect(vault.pushed.find((f) => f.includes('### 2025-03-09 08:00'))).toContain('home');
    });
  });

  it('restores two like messages of one minute as two, also when restored twice', async () => {
    const twice = `${fm('Journal 2025-03')}### 2025-03-07 21:05 · user\nok\n\n### 2025-03-07 21:05 · user\nok\n\n`;
    const vault = new FakeVault({ 'notes/mivra/journal-2025-03.md': twice });
    // Matching messages by minute and text alone would fold the two into one. In the second round
    // the local pair must also count as the vault's own, hence no kept messages.
    for (let i = 0; i < 2; i++) {
      expect(await service(vault).restore()).toMatchObject({ failures: 0, keptLocalJournal: 0 });
      expect((await syncRows.journalRowsSince(0)).map((r) => r['content'])).toEqual(['ok', 'ok']);
    }
  });

  it('keeps a note that reads as its vault copy whole, without a record, and records it', async () => {
    const at = new Date(1000);
    const content = JSON.stringify([
      { type: 'text', content: 'Book the train' },
      { type: 'image', content: 'media/notes/a.png' },
    ]);
    const id = await db.insertNote(
      new Note({ title: 'Plans', content, createdAt: at, updatedAt: at, tarvixUuid: 'n1' }),
    );
    // The file is rendered from the row as stored, so it is what a push would have written. The
    // image appears in it only as a marker, and taking the vault's copy would lose the picture
    // from the note.
    const file = noteToSyncedMarkdown((await db.getNoteById(id))!);
    const summary = await service(new FakeVault({ 'notes/mivra/n1.md': file })).restore();
    expect(summary).toMatchObject({ replaced: true, keptLocalNotes: 0 });
    expect((await db.getAllNotes()).map((n) => [n.id, n.content])).toEqual([[id, content]]);
    // The record takes the note's own updatedAt of 1000 as its push time, so the note counts as
    // pushed and unchanged from here on.
    expect(await syncRows.readTarvixSyncMapForNote(id, 'node-1')).toMatchObject({
      tarvix_uuid: 'n1',
      last_pushed_at: 1000,
    });
  });

  it('refuses a write asked for while the restore replaces the data, rather than losing it', async () => {
    await seedLocal();
    let late: Promise<unknown> = Promise.resolve();
    const hold = db.withWritesHeld.bind(db);
    // The wrapper starts an insert once writes are held and before the replacing work begins. It
    // is left unawaited so the work can go on, and its rejection is checked after the restore.
    db.withWritesHeld = (work) =>
      hold((replaced) => {
        late = db.insertJournalMessage(new ChatMessage('user', 'during'), { timestamp: new Date(5000) });
        return work(replaced);
      });
    await service(new FakeVault(vaultFiles)).restore();
    await expect(late).rejects.toThrow(WriteDuringRestoreError);
    expect((await syncRows.journalRowsSince(0)).map((r) => r['content'])).toEqual(['Long day.']);
  });

  it('keeps every local row when the replacement fails part-way, and lets the error through', async () => {
    await seedLocal();
    // The journal inserts come last, after the deletes and the note and diary inserts.
    await (
      await db.database
    ).executeScript(
      "CREATE TEMP TRIGGER fail_journal BEFORE INSERT ON journal_messages BEGIN SELECT RAISE(ABORT, 'disk full'); END;",
    );
    const s = service(new FakeVault(vaultFiles));
    // A failed read is reported in the summary, but a failed write rejects. running must still
    // return to false, and the deletes made before the abort must be rolled back with the inserts.
    await expect(s.restore()).rejects.toThrow('disk full');
    expect(s.running).toBe(false);
    expect(await counts()).toEqual([1, 1, 1]);
    expect((await db.getAllNotes())[0]!.content).toBe('keep me');
  });

  it('does nothing with an empty vault', async () => {
    await seedLocal();
    const summary = await service(new FakeVault({})).restore();
    // An empty listing is no failure, yet it must not be taken as an order to empty the phone:
    // replaced stays false and each kind is reported as kept.
    expect(summary).toMatchObject({ failures: 0, error: null, replaced: false });
    expect(restoreMessage(summary, en)).toBe(
      'Restored from Home. No notes came back, so the notes on this device were kept. ' +
        'No diary came back, so the diary on this device was kept. ' +
        'No journal came back, so the journal on this device was kept.',
    );
    expect(await counts()).toEqual([1, 1, 1]);
  });

  it.each<[string, Partial<TarvixSyncSession>, boolean]>([
    ['offline', { state: TarvixConnectionState.pairedOffline }, true],
    ['a family profile', { isOwnerProfile: false }, true],
    ['sync off', {}, false],
  ])('reads nothing when %s', async (_name, over, enabled) => {
    const vault = new FakeVault(vaultFiles);
    // Being barred from running is not counted as a failure. FakeVault records reads but not
    // listings, so the check below speaks of file contents only.
    expect(await service(vault, { ...owner, ...over }, enabled).restore()).toMatchObject({
      failures: 0,
      replaced: false,
    });
    expect(vault.reads).toEqual([]);
  });

  it('restores automatically only onto an empty phone and swallows failures', async () => {
    expect(await TarvixMivraRestoreBootstrap.localMivraEmpty(db)).toBe(true);
    await seedLocal();
    expect(await TarvixMivraRestoreBootstrap.localMivraEmpty(db)).toBe(false);
    await expect(TarvixMivraRestoreBootstrap.maybeAutoRestore()).resolves.toBeUndefined();
  });
});

// Uses the real vault client and both sync services against a HomeNode, so the files restored are
// the ones the push wrote and not texts made by hand.
describe('restoring twice from the loopback home node', () => {
  /** What the user sees of every kind; ids and restore times aside. */
  const snapshot = async () => ({
    notes: (await db.getAllNotes()).map((n) => [n.title, n.content, n.tarvixUuid]).sort(),
    diary: (await db.getAllDiaryEntries()).map((e) => [e.date, e.content, e.type, e.location]).sort(),
    journal: (await syncRows.journalRowsSince(0)).map((r) => [r['timestamp'], r['role'], r['content']]),
  });

  it.each([
    ['a phone that holds what it pushed', false],
    ['an empty phone', true],
  ])('onto %s leaves what one restore leaves, and the next sync adds no file', async (_name, emptyPhone) => {
    const node = await HomeNode.start();
    const files = new HomeNodeVault().install(node);
    const client = new HomeRemoteClient({
      candidatesProvider: async () => [
        { label: 'lan', url: `${node.url()}?token=t`, targetPeerId: null, token: null, multiaddr: null },
      ],
      transportFactory: (c) => createTransportForCandidate(c),
      upgradeChecks: false,
    });
    try {
      const vault = new HomeVaultClient(client);
      const at = new Date(1000);
      // A plain title, one with a colon that the front matter must protect, and an empty one.
      for (const title of ['Plans', 'Trip: May', '']) {
        const content = JSON.stringify([{ type: 'text', content: `${title || 'untitled'} body` }]);
        await db.insertNote(new Note({ title, content, createdAt: at, updatedAt: at }));
      }
      await db.insertDiaryEntry(new DiaryEntry({ date: '2025-03-01', content: 'Lake.', createdAt: at }));
      await db.insertDiaryEntry(
        new DiaryEntry({ date: '2025-03-08', content: 'Week.', createdAt: at, location: 'Lyon' }),
      );
      await db.insertJournalMessage(new ChatMessage('user', 'Long day.'), { timestamp: new Date(2025, 2, 7, 21, 5) });
      await db.insertJournalMessage(new ChatMessage('assistant', 'Rest.'), { timestamp: new Date(2025, 2, 7, 21, 6) });
      const deps = { session: owner, vault, isEnabled: () => true };
      // Both services report a failure in their summary, so the error is checked here; otherwise a
      // failed push would pass unseen and the restore would be tested against an incomplete vault.
      const sync = async () => {
        expect((await new TarvixSyncService({ ...deps, clock }).syncNow()).error).toBeNull();
        expect((await new TarvixDiarySyncService(deps).syncNow()).error).toBeNull();
      };
      await sync();
      if (emptyPhone) {
        const sql = await db.database;
        // The sync map and the watermarks are cleared with the data, so the phone keeps no record
        // of having pushed anything.
        for (const table of [
          'notes',
          'diary_entries',
          'journal_messages',
          'tarvix_sync_map',
          'tarvix_sync_watermark',
        ]) {
          await sql.execute(`DELETE FROM ${table}`);
        }
      }
      const restorer = new TarvixMivraRestoreService({
        session: owner,
        source: new VaultRestoreSource(vault),
        sink: new VaultRestoreSink(db, clock),
        isEnabled: () => true,
      });
      expect(await restorer.restore()).toMatchObject({ failures: 0, replaced: true, keptLocalNotes: 0 });
      const once = await snapshot();
      // Guards the comparison further down, which two empty snapshots would also pass.
      expect(once.notes).toHaveLength(3);
      // The second restore runs at another time, so a result that depended on the time of the
      // restore could show up as a difference.
      clock.advance(60_000);
      expect(await restorer.restore()).toMatchObject({ failures: 0, keptLocalNotes: 0, keptLocalJournal: 0 });
      expect(await snapshot()).toEqual(once);

      // Taken after both restores. Restored rows must be recorded as already pushed, or the sync
      // that follows would send them again and raise this count.
      const pushes = files.created.length;
      const names = [...files.files.keys()].sort();
      await sync();
      expect(files.created.length).toBe(pushes);
      expect([...files.files.keys()].sort()).toEqual(names);
    } finally {
      // Runs when an expectation fails as well, so no open connection or listening node is left
      // for later tests. The client goes first, while its node is still up.
      client.dispose();
      await node.close();
    }
  });
});
