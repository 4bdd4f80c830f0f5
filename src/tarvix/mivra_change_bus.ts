// The app root calls requestTarvixSyncAfterWrite for every write the database announces of a
// kind the vault keeps. One process-wide debouncer folds a burst of such requests into a
// single sync three seconds after the last one: note sync, then diary and journal sync.
import { fireAndForget } from '../platform/fire_and_forget';
import { registerSingletonReset } from '../platform/singletons';
import { TarvixDiarySyncService } from './tarvix_diary_sync';
import { ownerSessionConnected, TarvixSyncService, type TarvixSyncSession } from './tarvix_sync_service';
import { TarvixSession } from './tarvix_session';

export const tarvixSyncDebounceMs = 3_000;

export interface TarvixSyncDebouncerLookups {
  session: () => TarvixSyncSession;
  noteSync: () => Pick<TarvixSyncService, 'syncNow'>;
  diarySync: () => Pick<TarvixDiarySyncService, 'syncNow'>;
}

const _appLookups: TarvixSyncDebouncerLookups = {
  session: () => TarvixSession.instance,
  noteSync: () => TarvixSyncService.instance,
  diarySync: () => TarvixDiarySyncService.instance,
};

export class TarvixSyncDebouncer {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _lookups: TarvixSyncDebouncerLookups = _appLookups,
    readonly delayMs = tarvixSyncDebounceMs,
  ) {}

  /** Restarts the full delay on every call. */
  request(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      // Each service checks Sync to Home itself; a failure is only logged and not retried.
      fireAndForget(() => this._run(), 'Mivra_Tarvix', 'Sync after a local write');
    }, this.delayMs);
  }

  get pending(): boolean {
    return this._timer !== null;
  }

  /** Drops a pending request; only a test's reset uses it. */
  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private async _run(): Promise<void> {
    // Requests made while offline or for a family profile are dropped, not remembered.
    if (!ownerSessionConnected(this._lookups.session())) return;
    await this._lookups.noteSync().syncNow();
    await this._lookups.diarySync().syncNow();
  }
}

let _debouncer: TarvixSyncDebouncer | null = null;
registerSingletonReset(() => {
  _debouncer?.cancel();
  _debouncer = null;
});

/** The process-wide debouncer, made on first use. */
export function tarvixSyncDebouncer(): TarvixSyncDebouncer {
  return (_debouncer ??= new TarvixSyncDebouncer());
}

/** Asks for a sync of notes, diary and journal soon; returns at once and never fails. */
export function requestTarvixSyncAfterWrite(): void {
  tarvixSyncDebouncer().request();
}
