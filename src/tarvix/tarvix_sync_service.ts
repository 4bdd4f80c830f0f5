// Pushes the owner's notes into the home vault, one markdown file per note. A watermark per
// node and profile remembers the newest pushed save, a map remembers each note's last pushed
// version, and a failure count per note quarantines a note that keeps failing so it cannot
// block every later run. Remote failures end up in the summary; local database errors reach
// the caller.
import type { Note } from '../models/note';
import { ChangeNotifier } from '../platform/change_notifier';
import type { Clock } from '../platform/clock';
import { logger } from '../platform/logger';
import { platform } from '../platform/platform';
import { registerSingletonReset } from '../platform/singletons';
import { ConfigService } from '../services/config_service';
import {
  classifyHomeModelError,
  homeModelMessages,
  HomeModelUnavailableException,
  HomeModelUnavailableReason,
} from './home_model_client';
import { HomeVaultClient, isSafeVaultFileName, type TarvixNoteVault } from './home_vault_client';
import { noteHasMedia, noteToSyncedMarkdown } from './note_markdown';
import { failureTextOf, TarvixPairingErrorKind, TarvixPairingException } from './tarvix_pairing_exception';
import { TarvixSyncDbStore, type TarvixSyncStore } from './tarvix_sync_db_store';
import { TarvixConnectionState, TarvixSession, TarvixSessionRpc } from './tarvix_session';

const _log = logger('Mivra_Tarvix');
/** Failures in a row after which a note is skipped until it is saved again. */
export const quarantineAfterFailures = 3;

export class TarvixSyncSummary {
  constructor(
    readonly at: Date,
    readonly synced: number,
    readonly mediaSkipped: number,
    readonly quarantined: number,
    readonly error: string | null = null,
    readonly pairingErrorKind: TarvixPairingErrorKind | null = null,
    readonly unavailableReason: HomeModelUnavailableReason | null = null,
  ) {
    Object.freeze(this);
  }

  static empty(at: Date): TarvixSyncSummary {
    return new TarvixSyncSummary(at, 0, 0, 0);
  }
}

/** The parts of the session a sync run reads. */
export type TarvixSyncSession = Pick<TarvixSession, 'isOwnerProfile' | 'isPaired' | 'state' | 'node' | 'profileId'>;

export interface TarvixSyncServiceDeps {
  session?: TarvixSyncSession;
  vault?: TarvixNoteVault;
  store?: TarvixSyncStore;
  isEnabled?: () => boolean;
  clock?: Clock;
  newUuid?: () => string;
}

/** The node and profile a run writes its watermarks under; null when the node has no id. */
export function syncScopeOf(session: TarvixSyncSession): { nodeId: string; profileId: string } | null {
  const nodeId = session.node?.id ?? '';
  if (nodeId === '') return null;
  return { nodeId, profileId: session.profileId || 'owner' };
}

/** Owner session, paired and connected: the only state any sync or restore acts in. */
export function ownerSessionConnected(session: TarvixSyncSession): boolean {
  return session.isOwnerProfile === true && session.isPaired && session.state === TarvixConnectionState.connected;
}

export class TarvixSyncService extends ChangeNotifier {
  private static _instance: TarvixSyncService | null = null;
  static get instance(): TarvixSyncService {
    return (TarvixSyncService._instance ??= new TarvixSyncService());
  }
  static {
    registerSingletonReset(() => (TarvixSyncService._instance = null));
  }

  private readonly _session: TarvixSyncSession;
  private readonly _vault: TarvixNoteVault;
  private readonly _store: TarvixSyncStore;
  private readonly _isEnabled: () => boolean;
  private readonly _clock: Clock | null;
  private readonly _newUuid: () => string;
  private _lastSummary: TarvixSyncSummary | null = null;
  private _running = false;

  constructor(deps: TarvixSyncServiceDeps = {}) {
    super();
    const session = deps.session ?? TarvixSession.instance;
    this._session = session;
    this._vault = deps.vault ?? new HomeVaultClient(new TarvixSessionRpc(session as TarvixSession));
    this._store = deps.store ?? new TarvixSyncDbStore();
    this._isEnabled = deps.isEnabled ?? (() => ConfigService.instance.syncToHome);
    this._clock = deps.clock ?? null;
    this._newUuid = deps.newUuid ?? TarvixSession.generateUuidV4;
  }

  get lastSummary(): TarvixSyncSummary | null {
    return this._lastSummary;
  }
  get running(): boolean {
    return this._running;
  }

  private _now(): number {
    return (this._clock ?? platform().clock).now();
  }

  /** Never throws for a refused run or a failed push; a local database error reaches the caller. */
  async syncNow(): Promise<TarvixSyncSummary> {
    if (this._running) return this._lastSummary ?? TarvixSyncSummary.empty(new Date(this._now()));
    if (!this._isEnabled()) {
      _log.info('TarvixSyncService: Sync to Home is off — no-op.');
      return TarvixSyncSummary.empty(new Date(this._now()));
    }
    const session = this._session;
    if (session.isOwnerProfile !== true) {
      _log.info(`TarvixSyncService: family session (profileId=${session.profileId}) — owner-only sync no-op.`);
      return TarvixSyncSummary.empty(new Date(this._now()));
    }
    if (!session.isPaired) return this._guardFailure(homeModelMessages.notPaired, HomeModelUnavailableReason.notPaired);
    if (session.state !== TarvixConnectionState.connected) {
      return this._guardFailure(homeModelMessages.notConnected, HomeModelUnavailableReason.notConnected);
    }
    this._running = true;
    this.notifyListeners();
    try {
      const summary = await this._run();
      this._lastSummary = summary;
      return summary;
    } finally {
      this._running = false;
      this.notifyListeners();
    }
  }

  /** The resume hook: a failure is logged, never raised. */
  async scheduleAfterResume(): Promise<void> {
    try {
      await this.syncNow();
    } catch (error) {
      _log.error('TarvixSyncService: scheduleAfterResume failed: ', error);
    }
  }

  private _guardFailure(message: string, reason: HomeModelUnavailableReason): TarvixSyncSummary {
    const summary = new TarvixSyncSummary(new Date(this._now()), 0, 0, 0, message, null, reason);
    this._lastSummary = summary;
    this.notifyListeners();
    return summary;
  }

  /** The vault id a note is pushed under; a stored one that is no safe file name is replaced. */
  private async _vaultUuidFor(note: Note, id: number): Promise<string> {
    const stored = note.tarvixUuid ?? '';
    if (stored !== '' && isSafeVaultFileName(`${stored}.md`)) return stored;
    const uuid = this._newUuid();
    await this._store.setNoteTarvixUuid(id, uuid);
    return uuid;
  }

  private async _run(): Promise<TarvixSyncSummary> {
    const scope = syncScopeOf(this._session);
    if (scope === null) return TarvixSyncSummary.empty(new Date(this._now()));
    const { nodeId, profileId } = scope;
    const store = this._store;
    let watermark = await store.readWatermark('notes', nodeId, profileId);
    const notes = await store.notesChangedSince(watermark);
    let synced = 0;
    let mediaSkipped = 0;
    let quarantined = 0;
    let errors = 0;
    let error: string | null = null;
    let kind: TarvixPairingErrorKind | null = null;
    let reason: HomeModelUnavailableReason | null = null;

    for (const note of notes) {
      const id = note.id;
      if (id === undefined) {
        errors++;
        error ??= 'Cannot sync a note without a local id.';
        break;
      }
      const updated = note.updatedAt.getTime();
      const lastPushed = await store.readLastPushedAt(id);
      if (lastPushed !== null && lastPushed >= updated) continue;
      const failure = await store.readNoteFailure(id);
      if (failure !== null && failure.consecutiveFailures >= quarantineAfterFailures) {
        if (failure.lastFailedAt >= updated) {
          quarantined++;
          continue;
        }
        await store.resetNoteFailure(id);
      }
      const uuid = await this._vaultUuidFor(note, id);
      const markdown = noteToSyncedMarkdown(note);
      const hasMedia = noteHasMedia(note);
      try {
        await this._vault.createPrivateNote(markdown, `${uuid}.md`);
      } catch (pushError) {
        await store.markNoteFailed(id, this._now());
        const classified = classifyHomeModelError(pushError);
        if (classified instanceof TarvixPairingException) {
          error ??= classified.message;
          kind ??= classified.kind;
        } else if (classified instanceof HomeModelUnavailableException) {
          error ??= classified.message;
          reason ??= classified.reason;
        } else {
          error ??= `Sync failed: ${failureTextOf(pushError)}`;
        }
        errors++;
        const after = await store.readNoteFailure(id);
        if (after === null || after.consecutiveFailures < quarantineAfterFailures) break;
        continue;
      }
      await store.resetNoteFailure(id);
      await store.recordPush(id, uuid, updated);
      watermark = Math.max(watermark, updated);
      await store.writeWatermark('notes', watermark, nodeId, profileId);
      if (hasMedia) mediaSkipped++;
      synced++;
    }

    _log.info(
      `TarvixSyncService: run finished — synced=${synced} mediaSkipped=${mediaSkipped} errors=${errors} ` +
        `quarantined=${quarantined} watermark=${watermark}`,
    );
    return new TarvixSyncSummary(new Date(this._now()), synced, mediaSkipped, quarantined, error, kind, reason);
  }
}
