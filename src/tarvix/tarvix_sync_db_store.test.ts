/*
 * Exercises the home-sync bookkeeping through its real SQL, with rows inserted by DatabaseHelper
 * and read back by TarvixSyncBookkeeping over the same instance. Each test starts from the shared
 * setup, and several expect row ids to count up from 1 in insertion order. The cases cover
 * watermarks and push records, failure counts, the paged note feed, and the diary and journal
 * feeds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../database/database_helper';
import { ChatMessage } from '../models/chat_message';
import { DiaryEntry } from '../models/diary_entry';
import { Note } from '../models/note';
import { resetForTests } from '../platform/node';
import { TarvixSyncBookkeeping } from './tarvix_sync_db_store';

let db: DatabaseHelper;
let rows: TarvixSyncBookkeeping;

function note(fields: Partial<ConstructorParameters<typeof Note>[0]> = {}): Note {
  return new Note({ content: 'body', createdAt: new Date(1000), updatedAt: new Date(1000), ...fields });
}

// The bookkeeping is built on the instance fetched after the reset, so both work on the same
// database in each test.
beforeEach(() => {
  resetForTests();
  db = DatabaseHelper.instance;
  rows = new TarvixSyncBookkeeping(db);
});

describe('home-sync bookkeeping', () => {
  it('keeps watermarks per entity, node and profile, 0 when unwritten', async () => {
    expect(await rows.readTarvixSyncWatermark('notes', 'A', 'owner')).toBe(0);
    await rows.writeTarvixSyncWatermark('notes', 10, 'A', 'owner');
    // Same entity, node and profile as the write before, so it replaces that row: 10 becomes 20,
    // and the id goes from its default 0 to 7.
    await rows.writeTarvixSyncWatermark('notes', 20, 'A', 'owner', 7);
    await rows.writeTarvixSyncWatermark('diary', 5, 'B', 'owner');
    expect(await rows.readTarvixSyncCursor('notes', 'A', 'owner')).toEqual({ updatedAt: 20, id: 7 });
    expect(await rows.readTarvixSyncWatermark('notes', 'A', 'kid')).toBe(0);

    await rows.upsertTarvixSyncMap('u1', 100, 1, 'A');
    await rows.upsertTarvixSyncMap('u1', 200, 1, 'B');
    await rows.upsertTarvixSyncFailure(300, 1, 'A');
    expect((await rows.readTarvixSyncMapForNote(1, 'B'))?.['last_pushed_at']).toBe(200);
    expect(await rows.readTarvixPushedVersions('A')).toEqual(new Map([[1, 100]]));
    // Watermarks are deleted for node A alone, so diary on B keeps 5. Push and failure rows go for
    // every node, which is why the record for B is gone below as well.
    await rows.removeTarvixSyncRowsForNode('A');
    expect(await rows.readTarvixSyncWatermark('notes', 'A', 'owner')).toBe(0);
    expect(await rows.readTarvixSyncWatermark('diary', 'B', 'owner')).toBe(5);
    expect(await rows.readTarvixSyncMapForNote(1, 'A')).toBeNull();
    expect(await rows.readTarvixSyncMapForNote(1, 'B')).toBeNull();
    expect(await rows.readTarvixSyncFailure(1, 'A')).toBeNull();
  });

  it('counts failures in a row per node and starts over after a delete', async () => {
    // Each call reads the stored count and writes it back plus one, so A goes 0, 1, 2, 3 and keeps
    // the last time, 30. B has a row of its own.
    for (const t of [10, 20, 30]) await rows.upsertTarvixSyncFailure(t, 7, 'A');
    await rows.upsertTarvixSyncFailure(15, 7, 'B');
    expect(await rows.readTarvixSyncFailure(7, 'A')).toEqual({
      node_id: 'A',
      local_note_id: 7,
      consecutive_failures: 3,
      last_failed_at: 30,
    });
    expect((await rows.readTarvixSyncFailure(7, 'B'))!['consecutive_failures']).toBe(1);
    await rows.deleteTarvixSyncFailure(7, 'A');
    await rows.upsertTarvixSyncFailure(40, 7, 'A');
    expect((await rows.readTarvixSyncFailure(7, 'A'))!['consecutive_failures']).toBe(1);
  });

  it('feeds notes after a (saved time, id) cursor, at most 100, and ignores identifier writes', async () => {
    // Notes 1 to 150 share saved time 5 and the rest have their own, so a page of 100 ends in the
    // middle of the tie.
    for (let i = 1; i <= 250; i++)
      await db.insertNote(note({ content: `n${i}`, updatedAt: new Date(i <= 150 ? 5 : i) }));
    const feed = await rows.getNotesChangedAfter({ updatedAt: 0, id: 0 });
    expect(feed).toHaveLength(100);
    expect(feed[0]!.content).toBe('n1');
    await rows.setNoteTarvixUuid(feed[0]!.id!, 'u-9');
    // Notes of one saved time are walked past by id: the second page starts after the first.
    const next = await rows.getNotesChangedAfter({ updatedAt: 5, id: feed.at(-1)!.id! });
    // The cursor (5, 100) leaves ids 101 to 150 of the tie, at indexes 0 to 49; index 50 is the
    // first later time, 151.
    expect([next[0]!.content, next[49]!.content, next[50]!.content]).toEqual(['n101', 'n150', 'n151']);
    // The id counts only when the saved times are equal: 9999 shuts out n249, while n250 passes on
    // its time alone.
    expect((await rows.getNotesChangedAfter({ updatedAt: 249, id: 9999 })).map((n) => n.content)).toEqual(['n250']);
    expect((await db.getNoteById(feed[0]!.id!))?.tarvixUuid).toBe('u-9');
  });

  it('feeds diary and journal rows by id, date prefix and time range', async () => {
    for (const date of ['2025-02-28', '2025-03-01', '2025-03-15', '2026-01-01']) {
      await db.insertDiaryEntry(new DiaryEntry({ content: date, date, createdAt: new Date(1) }));
    }
    const dates = (rows: Array<Record<string, unknown>>) => rows.map((r) => r['date']);
    expect(dates(await rows.diaryRowsForDatePrefix('2025-03'))).toEqual(['2025-03-01', '2025-03-15']);
    expect(dates(await rows.diaryRowsForDatePrefix('2025'))).toHaveLength(3);
    expect(dates(await rows.diaryRowsForDatePrefix(''))).toHaveLength(4);
    // The feed goes by row id, not date: the third and fourth entries inserted have ids above 2.
    expect(dates(await rows.diaryRowsSince(2))).toEqual(['2025-03-15', '2026-01-01']);
    expect(await rows.diaryRowsSince(4)).toEqual([]);

    for (const t of [100, 200, 300])
      await db.insertJournalMessage(new ChatMessage('user', `t${t}`), { timestamp: new Date(t) });
    const times = async (a: number, b: number) => (await rows.journalRowsInRangeMs(a, b)).map((r) => r['timestamp']);
    // The end is exclusive, so 300 is left out, and a range that starts and ends at 200 holds
    // nothing.
    expect(await times(100, 300)).toEqual([100, 200]);
    expect(await times(200, 200)).toEqual([]);
    expect((await rows.journalRowsSince(1)).map((r) => r['id'])).toEqual([2, 3]);
  });
});
