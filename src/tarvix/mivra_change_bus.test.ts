import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetForTests } from '../platform/node';
import type { StoredNode } from '../tarvix_thin_client/models/stored_node';
import { requestTarvixSyncAfterWrite, tarvixSyncDebouncer, TarvixSyncDebouncer } from './mivra_change_bus';
import { TarvixDiarySyncSummary } from './tarvix_diary_sync';
import { TarvixSyncService, TarvixSyncSummary, type TarvixSyncSession } from './tarvix_sync_service';
import { TarvixConnectionState } from './tarvix_session';
import type { TarvixNoteVault } from './home_vault_client';

/**
 * A session that passes the debouncer's check; the drop cases below each override one field of it.
 */
const owner: TarvixSyncSession = {
  isOwnerProfile: true,
  isPaired: true,
  state: TarvixConnectionState.connected,
  node: { id: 'n' } as StoredNode,
  profileId: 'owner',
};

let order: string[];
/**
 * Set once the fake note sync has started; calling it lets that sync resolve.
 */
let finishNotes: (() => void) | null;

function debouncer(session: TarvixSyncSession, noteSync?: Pick<TarvixSyncService, 'syncNow'>) {
  return new TarvixSyncDebouncer({
    session: () => session,
    noteSync: () =>
      noteSync ?? {
        syncNow: () =>
          new Promise<TarvixSyncSummary>((resolve) => {
            order.push('notes');
            finishNotes = () => {
              order.push('notes done');
              resolve(TarvixSyncSummary.empty(new Date()));
            };
          }),
      },
    diarySync: () => ({ syncNow: async () => (order.push('diary'), new TarvixDiarySyncSummary()) }),
  });
}

// Fake timers must be in place before a test calls `request()`, or its delay would run on the real
// clock.
beforeEach(() => {
  resetForTests();
  vi.useFakeTimers();
  order = [];
  finishNotes = null;
});
afterEach(() => vi.useRealTimers());

describe('TarvixSyncDebouncer', () => {
  it('folds a burst into one note sync then one diary sync, three seconds after the last request', async () => {
    const d = debouncer(owner);
    for (let i = 0; i < 10; i++) {
      d.request();
      await vi.advanceTimersByTimeAsync(100);
    }
    // The last of the ten requests falls at 900 ms, so the sync is due at 3,900. The loop ends at
    // 1,000, and 2,899 more stops one millisecond short.
    await vi.advanceTimersByTimeAsync(2_899);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['notes']);
    finishNotes!();
    // Advancing by zero lets the pending promise callbacks run, so the diary sync can follow the
    // released note sync.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['notes', 'notes done', 'diary']);
    expect(d.pending).toBe(false);
  });

  it.each<[string, Partial<TarvixSyncSession>]>([
    ['offline', { state: TarvixConnectionState.pairedOffline }],
    ['a family profile', { isOwnerProfile: false }],
    ['not paired', { isPaired: false }],
  ])('drops requests made while %s', async (_name, over) => {
    // The timer is still set and fires; the session is looked up only then, and the run ends
    // before either service is asked for.
    debouncer({ ...owner, ...over }).request();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(order).toEqual([]);
  });

  it('with sync off still fires, and the services return without touching the vault', async () => {
    const vault: TarvixNoteVault = {
      createPrivateNote: vi.fn(),
      readVaultItemMarkdown: vi.fn(),
      listMivraLibraryFiles: vi.fn(),
    };
    const noteSync = new TarvixSyncService({ session: owner, vault, isEnabled: () => false });
    const spy = vi.spyOn(noteSync, 'syncNow');
    debouncer(owner, noteSync).request();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['diary']);
    expect(vault.createPrivateNote).not.toHaveBeenCalled();
  });

  it('the app-wide entry point waits on the shared debouncer and checks the app session', async () => {
    const spy = vi.spyOn(TarvixSyncService.instance, 'syncNow');
    requestTarvixSyncAfterWrite();
    expect(tarvixSyncDebouncer().pending).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    // No longer pending means the timer did fire, so the missing note sync below is down to the
    // session check.
    expect(tarvixSyncDebouncer().pending).toBe(false);
    expect(spy).not.toHaveBeenCalled();
  });
});
