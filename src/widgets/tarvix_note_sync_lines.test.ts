/*
 * Pins down the text and tone of the note-sync lines and the message that follows a restore from
 * Home. The line functions are pure, so their tables pass in a summary with the English texts and
 * compare the complete list that comes back. The restore cases hand `restoreFromHome` a fake
 * restorer and session in place of its default singletons, then check both the message and whether
 * the restore was called at all. Expected strings are mostly written out in English, so rewording
 * a localization breaks these cases too.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { HomeModelUnavailableReason as R } from '../tarvix/home_model_client';
import { TarvixMivraRestoreSummary, type TarvixMivraRestoreCounts } from '../tarvix/tarvix_mivra_restore';
import { TarvixPairingErrorKind as K } from '../tarvix/tarvix_pairing_exception';
import { TarvixConnectionState as S } from '../tarvix/tarvix_session';
import { TarvixSyncSummary, type TarvixSyncSession } from '../tarvix/tarvix_sync_service';
import type { StoredNode } from '../tarvix_thin_client/models/stored_node';
import { diarySyncLines, noteSyncLines, restoreFromHome, syncClockTime } from './tarvix_note_sync_lines';
import { TarvixDiarySyncSummary } from '../tarvix/tarvix_diary_sync';

const en = lookupAppLocalizations('en');
/**
 * Months count from zero here, so this is 4 March at 09:07. The date is built and formatted in
 * local time, so the expected 09:07 holds in whatever time zone the tests run.
 */
const at = new Date(2026, 2, 4, 9, 7);
/**
 * Omitted causes become null. A row that needs a reason but no kind passes undefined for the kind,
 * as the not-connected row does. The second number ends up as the "pending" count in the text.
 */
const summary = (
  synced: number,
  media: number,
  quarantined: number,
  error: string | null = null,
  kind?: K,
  reason?: R,
) => new TarvixSyncSummary(at, synced, media, quarantined, error, kind ?? null, reason ?? null);

// The rows cover each branch of `noteSyncLines`. With 0 synced, 0 media, 2 quarantined and an
// error, the early return for a lone error is skipped because something is paused, and the
// up-to-date line is left out. That leaves the muted paused line, then the prefixed error. With
// nothing paused, the same error stands alone without the prefix.
describe('last sync run', () => {
  it.each<[string, TarvixSyncSummary | null, [string, string][]]>([
    ['never run', null, [['Not synced yet', 'muted']]],
    ['one note with an image', summary(1, 1, 0), [['Synced 1 note · 1 pending · 09:07', 'normal']]],
    ['several notes', summary(3, 0, 0), [['Synced 3 notes · 0 pending · 09:07', 'normal']]],
    ['nothing to push', summary(0, 0, 0), [['All notes are on Home · 09:07', 'normal']]],
    [
      'nothing pushed, two paused, an error',
      summary(0, 0, 2, 'boom'),
      [
        ['2 notes are paused after repeated sync failures — edit to retry', 'muted'],
        ['Sync failed: boom', 'error'],
      ],
    ],
    [
      'pushed then failed',
      summary(2, 0, 0, 'late'),
      [
        ['Synced 2 notes · 0 pending · 09:07', 'normal'],
        ['Sync failed: late', 'error'],
      ],
    ],
    ['not connected', summary(0, 0, 0, 'x', undefined, R.notConnected), [[en.tarvixHomeModelNotConnected, 'error']]],
    ['an ended session', summary(0, 0, 0, 'x', K.sessionExpired), [[en.tarvixSessionExpired, 'error']]],
    ['a kind without a text', summary(0, 0, 0, 'raw text', K.unknown), [['raw text', 'error']]],
    // The link's own failure codes never show raw; the failure line has one prefix.
    [
      'pushed, then the call timed out',
      summary(1, 0, 0, 'homeRemote.createNoteTimeout', K.homeTimeout),
      [
        ['Synced 1 note · 0 pending · 09:07', 'normal'],
        ["Sync failed: Your computer didn't answer in time.", 'error'],
      ],
    ],
    [
      'nothing pushed, the link dropped',
      summary(0, 0, 0, 'homeRemote.disconnected', K.unreachable),
      [['The connection to your computer was lost.', 'error']],
    ],
  ])('%s', (_, s, lines) => {
    // Comparing whole arrays also fixes the order and catches an extra line.
    expect(noteSyncLines(s, en).map((l) => [l.text, l.tone])).toEqual(lines);
  });

  // Five past midnight has one digit in both the hour and the minute, so both pads are exercised.
  it('pads the time to two digits', () => {
    expect(syncClockTime(new Date(2026, 0, 1, 0, 5))).toBe('00:05');
  });
});

// Unlike the note lines, a run that never happened and a clean one both give an empty list, and
// the prefix is present on each failure.
describe('diary and journal sync line', () => {
  it.each<[string, TarvixDiarySyncSummary | null, [string, string][]]>([
    ['never run', null, []],
    ['a clean run', new TarvixDiarySyncSummary(), []],
    [
      'a row the node refuses',
      new TarvixDiarySyncSummary('Row rejected'),
      [['Journal & Diary sync failed: Row rejected', 'error']],
    ],
    [
      'a time-out',
      new TarvixDiarySyncSummary('homeRemote.createNoteTimeout', K.homeTimeout),
      [["Journal & Diary sync failed: Your computer didn't answer in time.", 'error']],
    ],
  ])('%s', (_, s, lines) => {
    expect(diarySyncLines(s, en).map((l) => [l.text, l.tone])).toEqual(lines);
  });
});

describe('restore from Home', () => {
  // The baseline that lets a restore through. The declined case spreads it and changes just the
  // state.
  const connected: TarvixSyncSession = {
    isOwnerProfile: true,
    isPaired: true,
    state: S.connected,
    node: { id: 'n' } as StoredNode,
    profileId: 'owner',
  };
  // `running` is a fixed flag that the fake never changes. The mock records its calls, which is
  // how the tests tell a declined restore from one that ran and failed.
  const restorer = (result: () => Promise<TarvixMivraRestoreSummary>, running = false) => ({
    running,
    restore: vi.fn(result),
  });
  // `failures` also fills `unreadable`, so `ran({}, 1)` yields the one-file sentence. With
  // `replaced` true, a failure count above zero still reads as a restore that was done. The spread
  // comes last so that a row can override any of these defaults.
  const ran = (counts: Partial<TarvixMivraRestoreCounts>, failures = 0) =>
    new TarvixMivraRestoreSummary(failures, null, {
      replaced: true,
      leftAlone: [],
      keptLocalNotes: 0,
      keptLocalDiary: 0,
      keptLocalJournal: 0,
      unreadable: failures,
      ...counts,
    });
  const ok = (summary: TarvixMivraRestoreSummary) => restorer(() => Promise.resolve(summary));

  // Columns are the name, restorer, session, whether the restore must be called, and the message.
  // The word 'fail' stands for the localized failure text and is swapped for it in the assertion.
  it.each<[string, ReturnType<typeof restorer>, TarvixSyncSession, boolean, string]>([
    ['a clean restore', ok(ran({})), connected, true, 'Restored from Home.'],
    [
      'a restore that kept notes and left the diary alone',
      ok(ran({ keptLocalNotes: 2, leftAlone: ['diary'] })),
      connected,
      true,
      'Restored from Home. No diary came back, so the diary on this device was kept. ' +
        '2 notes on this device were kept: they were not on Home yet.',
    ],
    [
      'a restore with an unreadable note file',
      ok(ran({}, 1)),
      connected,
      true,
      "Restored from Home. 1 file on Home couldn't be read; this device kept its own copy.",
    ],
    ['a restore that changed nothing after failures', ok(new TarvixMivraRestoreSummary(2)), connected, true, 'fail'],
    ['a failing call', restorer(() => Promise.reject(new Error('db'))), connected, true, 'fail'],
    [
      'not connected: declined, not reported as done',
      ok(ran({})),
      { ...connected, state: S.pairedOffline },
      false,
      'fail',
    ],
    ['one already running', restorer(() => Promise.resolve(ran({})), true), connected, false, 'fail'],
  ])('%s', async (_, r, session, called, message) => {
    // `resolves` matters for the rejecting restorer: the error has to come back as the failure
    // text and must not escape to the caller.
    await expect(restoreFromHome(en, r, session)).resolves.toBe(message === 'fail' ? en.tarvixRestoreFailed : message);
    // The message alone can't separate declined from failed, since both give the same text. Zero
    // calls proves that the guard stopped the restore beforehand.
    expect(r.restore).toHaveBeenCalledTimes(called ? 1 : 0);
  });
});
