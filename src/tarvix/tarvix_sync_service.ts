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
  HomeNodeErrorReply,
  homeRemoteCodeOf,
  homeRemoteCodePrefix,
  HomeRemoteException,
  HomeRemoteTimeoutException,
} from '../tarvix_thin_client/services/home_remote_errors';
import {
  classifyHomeModelError,
  homeModelMessages,
  shownFailureText,
  HomeModelUnavailableException,
  HomeModelUnavailableReason,
} from './home_model_client';
import { HomeVaultClient, isSafeVaultFileName, type TarvixNoteVault } from './home_vault_client';
import { noteHasMedia, noteToSyncedMarkdown } from './note_markdown';
import { TarvixPairingErrorKind, TarvixPairingException } from './tarvix_pairing_exception';
import { TarvixSyncDbStore, type TarvixSyncStore } from './tarvix_sync_db_store';
import { TarvixConnectionState, TarvixSession, TarvixSessionRpc } from './tarvix_session';
import { VaultSyncGate } from './vault_sync_gate';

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
  /** Keeps a run and a restore from the vault apart. */
  gate?: VaultSyncGate;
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

/** A failed push or row as a summary carries it: a shown text and, when known, its cause. */
export interface SyncFailure {
  readonly text: string;
  readonly kind: TarvixPairingErrorKind | null;
  readonly reason: HomeModelUnavailableReason | null;
}

/**
 * The summary form of a failure: classified causes keep their kind or reason; the link's own
 * failures (its "homeRemote." codes and time-outs) are told as an ended link or a late answer,
 * so a screen can say it in the user's language; any text is redacted and carries no
 * "Exception: " or "Sync failed: " prefix of its own.
 */
export function describeSyncFailure(error: unknown): SyncFailure {
  const classified = classifyHomeModelError(error);
  if (classified instanceof TarvixPairingException) {
    return { text: classified.message, kind: classified.kind, reason: null };
  }
  if (classified instanceof HomeModelUnavailableException) {
    return { text: classified.message, kind: null, reason: classified.reason };
  }
  return { text: shownFailureText(classified), kind: linkFailureKind(classified), reason: null };
}

/**
 * The kind of the link's own failures: homeTimeout for a time-out, sessionExpired for a
 * client that met a refusal of the session, unreachable for the rest; none for anything else
 * (a node's error reply is its answer, not a lost link).
 */
export function linkFailureKind(error: unknown): TarvixPairingErrorKind | null {
  if (error instanceof HomeRemoteTimeoutException) return TarvixPairingErrorKind.homeTimeout;
  if (!(error instanceof HomeRemoteException) || error instanceof HomeNodeErrorReply) return null;
  if (!error.message.startsWith(homeRemoteCodePrefix)) return null;
  const code = homeRemoteCodeOf(error);
  if (code === 'sessionRevoked') return TarvixPairingErrorKind.sessionExpired;
  return code === 'callTimeout' || code === 'connectTimeout'
    ? TarvixPairingErrorKind.homeTimeout
    : TarvixPairingErrorKind.unreachable;
}

/**
 * True when the node received the note and refused it. Only that counts towards quarantine;
 * a refusal that concerns the session or the node's set-up (owner only, not configured) does not.
 */
export function isNodeRefusal(error: unknown): boolean {
  return error instanceof HomeNodeErrorReply && classifyHomeModelError(error) === error;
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
  private readonly _gate: VaultSyncGate;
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
    this._gate = deps.gate ?? VaultSyncGate.instance;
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
      const summary = await this._gate.push(() => this._run());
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
    let cursor = await store.readCursor(nodeId, profileId);
    const notes = await store.notesChangedAfter(cursor);
    let synced = 0;
    let mediaSkipped = 0;
    let errors = 0;
    let failure: SyncFailure | null = null;
    // Every note the run is done with moves the cursor past it, pushed or not, so a page of
    // notes that need nothing cannot hold the cursor in place for good.
    const passed = async (id: number, updated: number) => {
      cursor = { updatedAt: updated, id };
      await store.writeCursor(cursor, nodeId, profileId);
    };

    for (const note of notes) {
      const id = note.id;
      if (id === undefined) {
        errors++;
        failure ??= { text: 'Cannot sync a note without a local id.', kind: null, reason: null };
        break;
      }
      const updated = note.updatedAt.getTime();
      const lastPushed = await store.readLastPushedAt(id, nodeId);
      if (lastPushed !== null && lastPushed >= updated) {
        await passed(id, updated);
        continue;
      }
      const record = await store.readNoteFailure(id, nodeId);
      if (record !== null && record.consecutiveFailures >= quarantineAfterFailures) {
        if (record.lastFailedAt >= updated) {
          await passed(id, updated);
          continue;
        }
        await store.resetNoteFailure(id, nodeId);
      }
      const uuid = await this._vaultUuidFor(note, id);
      const markdown = noteToSyncedMarkdown(note);
      const hasMedia = noteHasMedia(note);
      try {
        await this._vault.createPrivateNote(markdown, `${uuid}.md`);
      } catch (pushError) {
        failure ??= describeSyncFailure(pushError);
        errors++;
        // A lost link, a time-out or an ended session says nothing about this note: the run
        // ends and the note is first in line next time, without a count against it.
        if (!isNodeRefusal(pushError)) break;
        await store.markNoteFailed(id, nodeId, this._now());
        const after = await store.readNoteFailure(id, nodeId);
        if (after === null || after.consecutiveFailures < quarantineAfterFailures) break;
        await passed(id, updated);
        continue;
      }
      await store.resetNoteFailure(id, nodeId);
      await store.recordPush(id, nodeId, uuid, updated);
      await passed(id, updated);
      if (hasMedia) mediaSkipped++;
      synced++;
    }
    // Every paused note, not only those this run met: the cursor passes a paused note once,
    // and the user should go on seeing that it waits for an edit.
    const quarantined = await store.countQuarantined(nodeId, quarantineAfterFailures);
    const watermark = cursor.updatedAt;
    const error = failure?.text ?? null;
    const kind = failure?.kind ?? null;
    const reason = failure?.reason ?? null;

    _log.info(
      `TarvixSyncService: run finished — synced=${synced} mediaSkipped=${mediaSkipped} errors=${errors} ` +
        `quarantined=${quarantined} watermark=${watermark}`,
    );
    return new TarvixSyncSummary(new Date(this._now()), synced, mediaSkipped, quarantined, error, kind, reason);
  }
}
