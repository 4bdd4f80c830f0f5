/*
 * Checks the diary sync in two parts: first the rendering of rows into month and year digests and
 * the digest file names, then the service that pushes them. The service tests put rows into the
 * local database, run syncNow against an in-memory vault and look at the pushed names, the
 * contents and the watermark of each entity. All services built within one test share its database
 * and vault.
 */
import { HomeRemoteException } from '../tarvix_thin_client/services/home_remote_errors';
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../database/database_helper';
import { ChatMessage } from '../models/chat_message';
import { ChronicleType, DiaryEntry } from '../models/diary_entry';
import { resetForTests } from '../platform/node';
import type { StoredNode } from '../tarvix_thin_client/models/stored_node';
import type { TarvixNoteVault, VaultFileMeta } from './home_vault_client';
import {
  digestFileName,
  renderDiaryMonthMarkdown,
  renderDiaryYearMarkdown,
  renderJournalMonthMarkdown,
  renderJournalYearMarkdown,
  TarvixDiarySyncService,
} from './tarvix_diary_sync';
import { DiarySyncRow, JournalSyncRow, TarvixDiaryDbStore, TarvixSyncBookkeeping } from './tarvix_sync_db_store';
import type { TarvixSyncSession } from './tarvix_sync_service';
import { TarvixConnectionState } from './tarvix_session';

const front = (title: string, source: string, type: string, period: string) =>
  `---\ntitle: ${title}\nsource: ${source}\ntype: ${type}\nperiod: ${period}\ntags: [mivra, ${type}]\n---\n\n`;
const diary = (date: string, content: string, extra: Partial<DiarySyncRow> = {}) =>
  Object.assign(new DiarySyncRow(0, content, date, null, 'daily', 0), extra);
const journal = (at: Date, role: string, content: string, media = 0) => new JournalSyncRow(0, role, content, at, media);

describe('digests', () => {
  it('renders a diary month with location, images and a weekly heading', () => {
    // The rows come in unsorted: the renderer orders them by date, trims the text and names a type
    // only when it is not daily.
    const rows = [
      diary('2025-03-02', ' Week in review. ', { location: 'Lyon', imageCount: 1 }),
      diary('2025-03-01', 'Walked to the lake.'),
      diary('2025-03-09', '  ', { type: 'weekly' }),
    ];
    expect(renderDiaryMonthMarkdown(rows, '2025-03')).toBe(
      front('Diary 2025-03', 'mivra-diary', 'diary', '2025-03') +
        '## 2025-03-01\nWalked to the lake.\n\n' +
        '## 2025-03-02\n_Location: Lyon_\n\nWeek in review.\n\n<!-- image omitted (media sync later) -->\n\n' +
        '## 2025-03-09 (weekly)\n(no text)\n\n',
    );
  });

  it('renders journal month and year digests in local time, media under the text', () => {
    const rows = [
      journal(new Date(2025, 2, 7, 21, 6), 'assistant', 'Rest well.'),
      journal(new Date(2025, 2, 7, 21, 5), 'user', 'Long day.', 1),
      journal(new Date(2025, 1, 1, 8, 0), 'user', 'line one\nline two'),
    ];
    // The renderers do not filter by period but print the rows they are given, so the February row
    // is sliced off here.
    expect(renderJournalMonthMarkdown(rows.slice(0, 2), '2025-03')).toBe(
      front('Journal 2025-03', 'mivra-journal', 'journal', '2025-03') +
        '### 2025-03-07 21:05 · user\nLong day.\n<!-- image/audio omitted (media sync later) -->\n\n' +
        '### 2025-03-07 21:06 · assistant\nRest well.\n\n',
    );
    // A year line joins the lines of a text with spaces and leaves out the media note, even for
    // the row that has one medium.
    expect(renderJournalYearMarkdown(rows, '2025')).toBe(
      front('Journal 2025', 'mivra-journal', 'journal', '2025') +
        '## 2025-02\n- 2025-02-01 08:00 [user]: line one line two\n\n' +
        '## 2025-03\n- 2025-03-07 21:05 [user]: Long day.\n- 2025-03-07 21:06 [assistant]: Rest well.\n\n',
    );
  });

  // The limit is 160 code units: 160 stay whole, 161 become 160 plus an ellipsis, and an empty
  // text leaves just the date and colon.
  it.each([
    [160, 'x'.repeat(160)],
    [161, `${'x'.repeat(160)}…`],
    [0, ''],
  ])('cuts a year line of %i code units to %j', (length, shown) => {
    const out = renderDiaryYearMarkdown([diary('2025-01-05', 'x'.repeat(length))], '2025');
    expect(out.endsWith(`## 2025-01\n- 2025-01-05: ${shown}\n\n`)).toBe(true);
  });

  it.each([
    ['2025-03', 'diary-2025-03.md'],
    ['2025', 'diary-2025.md'],
    ['25-3', 'diary-25-3.md'],
    ['../../x', 'diary-______x.md'],
    ['a/b\\c', 'diary-a_b_c.md'],
  ])('names the digest of period %j %s', (period, name) => {
    expect(digestFileName('diary', period)).toBe(name);
  });
});

/**
 * The file name is recorded before the push may fail, so pushes lists attempts and files only what
 * was written. A second push of a name replaces the first.
 */
class FakeVault implements TarvixNoteVault {
  files = new Map<string, string>();
  pushes: string[] = [];
  failOn: string | null = null;
  async createPrivateNote(content: string, filename: string): Promise<void> {
    this.pushes.push(filename);
    if (filename === this.failOn) throw new HomeRemoteException('homeRemote.createNoteTimeout');
    this.files.set(filename, content);
  }
  async readVaultItemMarkdown(): Promise<string> {
    return '';
  }
  async listMivraLibraryFiles(): Promise<VaultFileMeta[]> {
    return [];
  }
}

const owner: TarvixSyncSession = {
  isOwnerProfile: true,
  isPaired: true,
  state: TarvixConnectionState.connected,
  node: { id: 'node-1' } as StoredNode,
  profileId: null,
};

let db: DatabaseHelper;
let syncRows: TarvixSyncBookkeeping;
let vault: FakeVault;
beforeEach(() => {
  resetForTests();
  db = DatabaseHelper.instance;
  syncRows = new TarvixSyncBookkeeping(db);
  vault = new FakeVault();
});

/**
 * Each call builds a new service over the same database and vault: watermarks carry over from one
 * to the next, while running and lastSummary do not.
 */
const service = (session = owner, enabled = true) =>
  new TarvixDiarySyncService({ session, vault, store: new TarvixDiaryDbStore(db), isEnabled: () => enabled });
const addDiary = (date: string, content: string, type = ChronicleType.daily) =>
  db.insertDiaryEntry(new DiaryEntry({ date, content, createdAt: new Date(0), type }));
const addJournal = (at: Date, content: string) =>
  db.insertJournalMessage(new ChatMessage('user', content), { timestamp: at });
const mark = (entity: 'diary' | 'journal') => syncRows.readTarvixSyncWatermark(entity, 'node-1', 'owner');

describe('TarvixDiarySyncService', () => {
  it('pushes the whole month and year digest for each new row and advances the row-id watermarks', async () => {
    await addDiary('2025-03-01', 'one');
    const second = await addDiary('2025-03-02', 'two');
    // These two rows lie a minute apart across the local New Year. December's query ends at the
    // midnight where month 12 rolls into January 2026, so 'new year' must stay out of the December
    // file.
    await addJournal(new Date(2025, 11, 31, 23, 59), 'late');
    const last = await addJournal(new Date(2026, 0, 1, 0, 0), 'new year');
    expect(await service().syncNow()).toMatchObject({ error: null });
    // Each new row pushes its month file and then its year file, so two rows of one month push the
    // same pair twice, and the last push holds both entries.
    expect(vault.pushes).toEqual([
      'diary-2025-03.md',
      'diary-2025.md',
      'diary-2025-03.md',
      'diary-2025.md',
      'journal-2025-12.md',
      'journal-2025.md',
      'journal-2026-01.md',
      'journal-2026.md',
    ]);
    expect(vault.files.get('diary-2025-03.md')).toContain('## 2025-03-01\none\n\n## 2025-03-02\ntwo\n');
    expect(vault.files.get('journal-2025-12.md')).not.toContain('new year');
    expect([await mark('diary'), await mark('journal')]).toEqual([second, last]);

    vault.pushes = [];
    await service().syncNow();
    expect(vault.pushes).toEqual([]);
  });

  it('a vault failure on the first diary row keeps its watermark and still syncs the journal', async () => {
    await addDiary('2025-03-01', 'one');
    const j = await addJournal(new Date(2025, 2, 7), 'hi');
    // The month file is pushed before the year file fails, so the write of the row's watermark is
    // never reached.
    vault.failOn = 'diary-2025.md';
    const s = service();
    const seen: (string | null | undefined)[] = [];
    // Listeners are told twice: at the start, and again once the summary is set and running is
    // cleared, so the second call already sees the error.
    s.addListener(() => seen.push(s.running ? 'running' : s.lastSummary?.error));
    const summary = await s.syncNow();
    // Kept for the note-sync section to show: the cause without a prefix, and its kind.
    expect(summary).toMatchObject({ error: 'homeRemote.createNoteTimeout', pairingErrorKind: 'homeTimeout' });
    expect(seen).toEqual(['running', 'homeRemote.createNoteTimeout']);
    // Each entity runs in its own try block, so the journal reaches its last row id while the
    // diary stays at 0.
    expect([await mark('diary'), await mark('journal')]).toEqual([0, j]);
    vault.failOn = null;
    vault.pushes = [];
    expect(await s.syncNow()).toMatchObject({ error: null });
    // The retry sends both diary files again, the month file included, and nothing for the
    // journal.
    expect(vault.pushes).toEqual(['diary-2025-03.md', 'diary-2025.md']);
  });

  it.each<[string, Partial<TarvixSyncSession>, boolean]>([
    ['sync off', {}, false],
    ['a family profile', { isOwnerProfile: false }, true],
    ['not paired', { isPaired: false }, true],
    ['offline', { state: TarvixConnectionState.pairedOnline }, true],
    ['a node without id', { node: { id: '' } as StoredNode }, true],
  ])('does nothing for %s', async (_name, over, enabled) => {
    // A row is waiting, so an empty push list shows that the run was stopped and not that there
    // was nothing to send.
    await addDiary('2025-03-01', 'one');
    const s = service({ ...owner, ...over }, enabled);
    expect(await s.syncNow()).toMatchObject({ error: null });
    // A stopped run returns an empty summary but does not keep it, so lastSummary is still null.
    expect([vault.pushes, s.lastSummary]).toEqual([[], null]);
  });

  it('keeps a stored date that is not a plain date inside the app folder', async () => {
    await addDiary('../../etc', 'odd');
    await service().syncNow();
    // The periods are the first seven and the first four characters of the date text: ../../e
    // becomes ______e, and ../. becomes four underscores.
    expect(vault.pushes).toEqual(['diary-______e.md', 'diary-____.md']);
  });
});
