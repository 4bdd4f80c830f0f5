import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { HomeModelUnavailableReason as R } from '../tarvix/home_model_client';
import { TarvixMivraRestoreSummary } from '../tarvix/tarvix_mivra_restore';
import { TarvixPairingErrorKind as K } from '../tarvix/tarvix_pairing_exception';
import { TarvixConnectionState as S } from '../tarvix/tarvix_session';
import { TarvixSyncSummary, type TarvixSyncSession } from '../tarvix/tarvix_sync_service';
import type { StoredNode } from '../tarvix_thin_client/models/stored_node';
import { noteSyncLines, restoreFromHome, syncClockTime } from './tarvix_note_sync_lines';

const en = lookupAppLocalizations('en');
const at = new Date(2026, 2, 4, 9, 7);
const summary = (
  synced: number,
  media: number,
  quarantined: number,
  error: string | null = null,
  kind?: K,
  reason?: R,
) => new TarvixSyncSummary(at, synced, media, quarantined, error, kind ?? null, reason ?? null);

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
    ['a pairing kind', summary(0, 0, 0, 'x', K.homeTimeout), [[en.tarvixHomeTimeout, 'error']]],
    ['a kind without a text', summary(0, 0, 0, 'raw text', K.unknown), [['raw text', 'error']]],
  ])('%s', (_, s, lines) => {
    expect(noteSyncLines(s, en).map((l) => [l.text, l.tone])).toEqual(lines);
  });

  it('pads the time to two digits', () => {
    expect(syncClockTime(new Date(2026, 0, 1, 0, 5))).toBe('00:05');
  });
});

describe('restore from Home', () => {
  const connected: TarvixSyncSession = {
    isOwnerProfile: true,
    isPaired: true,
    state: S.connected,
    node: { id: 'n' } as StoredNode,
    profileId: 'owner',
  };
  const restorer = (result: () => Promise<TarvixMivraRestoreSummary>, running = false) => ({
    running,
    restore: vi.fn(result),
  });

  it.each<[string, ReturnType<typeof restorer>, TarvixSyncSession, boolean, boolean]>([
    ['a clean restore', restorer(() => Promise.resolve(new TarvixMivraRestoreSummary(0))), connected, true, true],
    [
      'a restore with failures',
      restorer(() => Promise.resolve(new TarvixMivraRestoreSummary(2))),
      connected,
      true,
      false,
    ],
    ['a failing call', restorer(() => Promise.reject(new Error('db'))), connected, true, false],
    [
      'not connected: declined, not reported as done',
      restorer(() => Promise.resolve(new TarvixMivraRestoreSummary(0))),
      { ...connected, state: S.pairedOffline },
      false,
      false,
    ],
    [
      'one already running',
      restorer(() => Promise.resolve(new TarvixMivraRestoreSummary(0)), true),
      connected,
      false,
      false,
    ],
  ])('%s', async (_, r, session, called, done) => {
    await expect(restoreFromHome(r, session)).resolves.toBe(done);
    expect(r.restore).toHaveBeenCalledTimes(called ? 1 : 0);
  });
});
