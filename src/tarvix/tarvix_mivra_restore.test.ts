import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../database/database_helper';
import { ChatMessage } from '../models/chat_message';
import { DiaryEntry } from '../models/diary_entry';
import { Note } from '../models/note';
import { ManualClock } from '../platform/clock';
import { resetForTests } from '../platform/node';
import type { StoredNode } from '../tarvix_thin_client/models/stored_node';
import { VaultItemUnreadableError, type TarvixNoteVault, type VaultFileMeta } from './home_vault_client';
import { noteToSyncedMarkdown } from './note_markdown';
import {
  parseRestoredDiaryMonth,
  parseRestoredJournalMonth,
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

class FakeVault implements TarvixNoteVault {
  reads: string[] = [];
  failRead: string | null = null;
  failList = false;
  constructor(readonly files: Record<string, string>) {}
  async createPrivateNote(): Promise<void> {}
  async readVaultItemMarkdown(path: string): Promise<string> {
    this.reads.push(path);
    if (path === this.failRead) throw new Error('homeRemote.timeout');
    if (this.files[path] === undecodable) throw new VaultItemUnreadableError(path);
    return this.files[path] ?? '';
  }
  async listMivraLibraryFiles(): Promise<VaultFileMeta[]> {
    if (this.failList) throw new Error('homeRemote.notConnected');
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
let clock: ManualClock;
beforeEach(() => {
  clock = new ManualClock(50_000);
  resetForTests({ clock });
  db = DatabaseHelper.instance;
});

function service(vault: FakeVault, session = owner, enabled = true) {
  return new TarvixMivraRestoreService({
    session,
    source: new VaultRestoreSource(vault),
    sink: new VaultRestoreSink(db, clock),
    isEnabled: () => enabled,
  });
}

/** One note pushed to node-1 and unchanged since, one diary entry, one journal message. */
async function seedLocal(): Promise<void> {
  const at = new Date(1000);
  const id = await db.insertNote(new Note({ title: 'mine', content: 'keep me', createdAt: at, updatedAt: at }));
  await db.upsertTarvixSyncMap('old', 1000, id, 'node-1');
  await db.insertDiaryEntry(new DiaryEntry({ date: '2024-01-01', content: 'old', createdAt: at }));
  await db.insertJournalMessage(new ChatMessage('user', 'old msg'), { timestamp: at });
}

const counts = async () => [
  await db.countAllNotes(),
  await db.countAllDiaryEntries(),
  await db.countAllJournalMessages(),
];

describe('parsers', () => {
  it.each<[string, string, object]>([
    ['no front matter', '  just text \n', { uuid: 'u', title: '', content: 'just text' }],
    ['an unclosed front matter', '---\ntitle: T\nbody', { title: 'T', content: '---\ntitle: T\nbody' }],
    ['a later title line', '---\ntitle: A\ntitle: B\n---\nx', { title: 'B', content: 'x' }],
  ])('reads a note file with %s', (_name, text, expected) => {
    expect(parseRestoredNote('u.md', text)).toMatchObject(expected);
  });

  it.each([
    ['an empty file', ''],
    ['blanks only', ' \n\t\n'],
    ['binary bytes', 'PK\u0003\u0004\u0000\u0000'],
    ['a front matter and nothing else', '---\nsource: mivra\n---\n'],
  ])('refuses %s as a note file', (_name, text) => {
    expect(() => parseRestoredNote('u.md', text)).toThrow(VaultItemUnreadableError);
  });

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
    const restored = parseRestoredNote('u.md', noteToSyncedMarkdown(pushed));
    expect(restored).toEqual({ uuid: 'u', title, content: 'Body' });
    const again = new Note({ title: restored.title, content: restored.content, createdAt: at, updatedAt: at });
    expect(noteToSyncedMarkdown(again)).toBe(noteToSyncedMarkdown(pushed));
  });

  it('reads diary month sections: date, type, location, content without blank lines', () => {
    expect(parseRestoredDiaryMonth(vaultFiles['notes/mivra/diary-2025-03.md'])).toEqual([
      { date: '2025-03-01', content: 'First para\nSecond para', type: 'daily', location: null },
      { date: '2025-03-08', content: 'Week.', type: 'weekly', location: 'Lyon' },
    ]);
    expect(parseRestoredDiaryMonth('intro\n## 2025-01-01 (fortnightly)\n(no text)\n## 2025-01-02\n\n')).toEqual([
      { date: '2025-01-01', content: '(no text)', type: 'fortnightly', location: null },
    ]);
  });

  it('reads journal sections in local time and skips a malformed heading with its section', () => {
    const text =
      '### 2025-03-07 21:05 · user\nLong day.\n<!-- image/audio omitted x -->\n\n### 2025-03-07 9:05 · user\nlost\n';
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
    expect(note!.updatedAt.getTime()).toBe(50_000);
    expect(JSON.parse(note!.content)).toEqual([
      { type: 'text', content: 'Book the train\n\n<!-- image omitted (media sync later) -->' },
    ]);
    const entries = await db.getAllDiaryEntries();
    expect(entries.map((e) => [e.date, e.type, e.location, e.language])).toEqual([
      ['2025-03-08', 'weekly', 'Lyon', 'en'],
      ['2025-03-01', 'daily', undefined, 'en'],
    ]);
    const journal = await db.journalRowsSince(0);
    expect(journal.map((r) => [r['content'], r['timestamp']])).toEqual([
      ['Long day.', new Date(2025, 2, 7, 21, 5).getTime()],
    ]);
  });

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

  describe('keeps what the vault cannot give back', () => {
    const diary = `${fm('Diary 2025-03')}## 2025-03-01\nLake.\n\n`;
    const journal = `${fm('Journal 2025-03')}### 2025-03-07 21:05 · user\nLong day.\n\n`;
    const noteFile = (title: string) => `${fm(title)}# ${title}\n\n${title} body\n`;

    /** A (pushed, unchanged), B (never pushed), C (pushed, then edited); a diary entry and a message. */
    async function seedMixed(): Promise<void> {
      const at = new Date(1000);
      const add = (title: string, uuid?: string) =>
        db.insertNote(new Note({ title, content: `${title} local`, createdAt: at, updatedAt: at, tarvixUuid: uuid }));
      await db.upsertTarvixSyncMap('n1', 1000, await add('A', 'n1'), 'node-1');
      await add('B');
      await db.upsertTarvixSyncMap('n3', 500, await add('C', 'n3'), 'node-1');
      await db.insertDiaryEntry(new DiaryEntry({ date: '2024-01-01', content: 'local diary', createdAt: at }));
      await db.insertJournalMessage(new ChatMessage('user', 'local msg'), { timestamp: at });
    }

    const kept2 = '2 notes on this device were kept: they were not on Home yet.';
    it.each<[string, Record<string, string>, string[], string[], string[], string]>([
      [
        'an empty note file',
        { 'notes/mivra/n1.md': '', 'notes/mivra/diary-2025-03.md': diary, 'notes/mivra/journal-2025-03.md': journal },
        ['A', 'B', 'C'],
        ['Lake.'],
        ['Long day.'],
        `Restored from Home. ${kept2} 1 file on Home couldn't be read; this device kept its own copy.`,
      ],
      [
        'an undecodable note file',
        { 'notes/mivra/n1.md': undecodable, 'notes/mivra/journal-2025-03.md': journal },
        ['A', 'B', 'C'],
        ['local diary'],
        ['Long day.'],
        'Restored from Home. No diary came back, so the diary on this device was kept. ' +
          `${kept2} 1 file on Home couldn't be read; this device kept its own copy.`,
      ],
      [
        'no diary or journal files',
        { 'notes/mivra/n1.md': noteFile('A home') },
        ['A home', 'B', 'C'],
        ['local diary'],
        ['local msg'],
        'Restored from Home. No diary came back, so the diary on this device was kept. ' +
          `No journal came back, so the journal on this device was kept. ${kept2}`,
      ],
      [
        'unpushed and edited local notes beside the vault copy',
        {
          'notes/mivra/n1.md': noteFile('A home'),
          'notes/mivra/n3.md': noteFile('C home'),
          'notes/mivra/diary-2025-03.md': diary,
          'notes/mivra/journal-2025-03.md': journal,
        },
        ['A home', 'B', 'C', 'C home'],
        ['Lake.'],
        ['Long day.'],
        `Restored from Home. ${kept2}`,
      ],
    ])('%s', async (_name, files, notes, diaries, messages, message) => {
      await seedMixed();
      const summary = await service(new FakeVault(files)).restore();
      expect(restoreMessage(summary, en)).toBe(message);
      const local = await db.getAllNotes();
      expect(local.map((n) => n.title).sort()).toEqual(notes);
      expect(local.find((n) => n.title === 'A')?.content ?? 'A local').toBe('A local');
      expect((await db.getAllDiaryEntries()).map((e) => e.content)).toEqual(diaries);
      expect((await db.journalRowsSince(0)).map((r) => r['content'])).toEqual(messages);
      // The edited note no longer shares its file with the copy that came back.
      const uuids = local.map((n) => n.tarvixUuid).filter((u) => u != null);
      expect(new Set(uuids).size).toBe(uuids.length);
    });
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
    await expect(s.restore()).rejects.toThrow('disk full');
    expect(s.running).toBe(false);
    expect(await counts()).toEqual([1, 1, 1]);
    expect((await db.getAllNotes())[0]!.content).toBe('keep me');
  });

  it('does nothing with an empty vault', async () => {
    await seedLocal();
    const summary = await service(new FakeVault({})).restore();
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
