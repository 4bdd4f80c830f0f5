// Pairs the phone with a home node from a pairing link, opens and keeps the live connection
// (one remote client per connect, watched by a reconnect supervisor), hands it out, and drops
// it on unpairing or when the node rejects the session. Every state change is reported to
// the session; none is kept here.
import { fireAndForget } from '../platform/fire_and_forget';
import { logger } from '../platform/logger';
import { registerSingletonReset } from '../platform/singletons';
import { StoredNode } from '../tarvix_thin_client/models/stored_node';
import { CandidateResolver, tarvixWsCandidatesFor } from '../tarvix_thin_client/services/candidate_resolver';
import { HomeRemoteClient } from '../tarvix_thin_client/services/home_remote_client';
import { HomeRemoteException } from '../tarvix_thin_client/services/home_remote_errors';
import {
  pairingAppMismatch,
  pairingUriTooLargeError,
  parsePairingUri,
  type PairingData,
} from '../tarvix_thin_client/services/pairing_link';
import type { LinkTimers } from '../tarvix_thin_client/services/link_timers';
import { ReconnectSupervisor } from '../tarvix_thin_client/services/reconnect_supervisor';
import { createTransportForCandidate } from '../tarvix_thin_client/services/web_socket_like';
import { configSyncSetting, type TarvixSyncSetting } from './tarvix_app_hooks';
import { TarvixDiarySyncService } from './tarvix_diary_sync';
import { TarvixMivraRestoreBootstrap } from './tarvix_mivra_restore';
import {
  classifyPairingError,
  sanitizePairingDetail,
  TarvixPairingErrorKind,
  TarvixPairingException,
  tarvixPairingMessages,
  UnauthorizedException,
} from './tarvix_pairing_exception';
import { TarvixConnectionState, TarvixSession, type FamilyProfile, type TarvixPairingGateway } from './tarvix_session';
import { TarvixSyncService } from './tarvix_sync_service';

const _log = logger('Mivra_Tarvix');

export const pairThinClientTimeoutMs = 60_000;
export const pairingDeviceName = 'mivraApp';
/** The UI toolkit the phone app is built on, as the pairing request names it. */
export const pairingPlatformWord = 'react';

interface _PairOutcome {
  sessionToken: string;
  ownerId: string;
  profileId: string;
  isOwnerProfile: boolean;
  familyProfiles: FamilyProfile[];
}

/** The session's own pairing is gone; the node never said so, so nothing stored is deleted. */
class _NoPairingHeld extends UnauthorizedException {}

class _LiveLink {
  client: HomeRemoteClient | null = null;
  supervisor: ReconnectSupervisor<StoredNode> | null = null;
  connecting = false;
  /** The connect attempt `reconnect` is running, for a second caller to wait on. */
  attempt: Promise<void> | null = null;
  disposed = false;
  /** An automatic restore waits for the first link after a pairing that asked for it. */
  autoRestorePending = false;

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.supervisor?.stop();
    this.supervisor = null;
    this.client?.dispose();
    this.client = null;
  }
}

function _isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored node for a pairing link: merged bootstrap hints, the link's URLs, now as pairing time. */
export function nodeForPairingData(
  data: PairingData,
  id: string,
  ownerId: string,
  opts: { lastConnectedAt?: Date | null; resolver?: CandidateResolver } = {},
): StoredNode {
  const peers: string[] = [];
  const add = (entry: string) => {
    const v = entry.trim();
    if (v && !peers.includes(v)) peers.push(v);
  };
  for (const e of data.bootstrapPeers ?? []) add(e);
  for (const e of data.relayWsUrls ?? []) add(e);
  const resolver = opts.resolver ?? CandidateResolver.instance;
  for (const name of data.bootstrapPresetNames ?? []) resolver.resolveBootstrapPresets([name]).forEach(add);
  return new StoredNode({
    id,
    name: 'Home Node',
    ownerId,
    homePeerId: data.homeNodePeerId ?? '',
    lanIp: data.lanWsUrl ?? null,
    wsPort: 3030,
    relayWsUrl: data.wsUrl,
    pairedAt: new Date(),
    lastConnectedAt: opts.lastConnectedAt ?? null,
    publicHost: null,
    publicPort: 3030,
    bootstrapPeers: peers,
  });
}

/** Sends the pairing request over a temporary client built from the link. */
export class TarvixThinPairClient {
  async pairThinClient(data: PairingData, deviceId: string, deviceName: string): Promise<Record<string, unknown>> {
    const node = nodeForPairingData(data, '', data.ownerId ?? '');
    const candidates = tarvixWsCandidatesFor(node, data.token);
    if (candidates.length === 0) {
      throw new HomeRemoteException(
        'homeRemote.notConfigured — the pairing URI carries no reachable WebSocket candidate (LAN or relay)',
      );
    }
    const client = new HomeRemoteClient({
      candidatesProvider: () => Promise.resolve(candidates),
      transportFactory: (c) => createTransportForCandidate(c),
      // One request and gone: moving the link to another candidate mid-request would cut it.
      upgradeChecks: false,
    });
    try {
      await client.ensureConnected();
      const params: Record<string, unknown> = {
        pairingToken: data.token,
        deviceName,
        platform: pairingPlatformWord,
        deviceId,
      };
      if (data.profileId) params.profileId = data.profileId;
      const result = await client.call('pairThinClient', params, pairThinClientTimeoutMs);
      if (!_isObject(result)) throw new HomeRemoteException('pairThinClient returned a non-object result.');
      return result;
    } finally {
      client.dispose();
    }
  }
}

function _decodePairOutcome(data: PairingData, result: Record<string, unknown>): _PairOutcome {
  const token = result.sessionToken;
  if (typeof token !== 'string' || token === '') {
    throw new TarvixPairingException(
      TarvixPairingErrorKind.unknown,
      tarvixPairingMessages.noSessionToken,
      'pairThinClient response missing sessionToken',
    );
  }
  const ownerId = typeof result.ownerId === 'string' && result.ownerId ? result.ownerId : (data.ownerId ?? '');
  const rawProfile = typeof result.profileId === 'string' ? result.profileId.trim() : '';
  const isOwnerProfile =
    typeof result.isOwnerProfile === 'boolean' ? result.isOwnerProfile : rawProfile === '' || rawProfile === 'owner';
  const familyProfiles = Array.isArray(result.familyProfiles)
    ? result.familyProfiles.filter(_isObject).map((p) => ({ ...p }))
    : [];
  return { sessionToken: token, ownerId, profileId: rawProfile || 'owner', isOwnerProfile, familyProfiles };
}

export interface PairingControllerDeps {
  pairClient?: TarvixThinPairClient;
  syncSetting?: TarvixSyncSetting;
  /** The clock of the live clients' reconnects and upgrade checks (tests move it by hand). */
  linkTimers?: LinkTimers;
}

export class PairingController implements TarvixPairingGateway {
  private static _instance: PairingController | null = null;
  static get instance(): PairingController {
    return (PairingController._instance ??= new PairingController());
  }
  static {
    registerSingletonReset(() => (PairingController._instance = null));
  }

  /** Attaches the controller singleton to the session singleton once. */
  static attachToSingletonIfNeeded(): void {
    const session = TarvixSession.instance;
    if (!session.gateway) session.gateway = PairingController.instance;
  }

  /**
   * Starts a background reconnect for a paired session without a link: offline, or just paired
   * with no link opened (say, the sheet that should have opened it was closed); otherwise nothing.
   */
  static requestAutoReconnect(session: TarvixSession): void {
    if (!session.isPaired || !session.gateway) return;
    const noLink =
      session.state === TarvixConnectionState.pairedOffline ||
      (session.state === TarvixConnectionState.pairedOnline && !session.liveHomeClient?.homeOnline);
    if (!noLink) return;
    fireAndForget(() => session.reconnect(), 'Mivra_Tarvix', 'Automatic reconnect');
  }

  readonly pairClient: TarvixThinPairClient;
  readonly links = new Map<TarvixSession, _LiveLink>();
  private readonly _syncSetting: TarvixSyncSetting;
  private readonly _linkTimers: LinkTimers | undefined;

  constructor(deps: PairingControllerDeps = {}) {
    this.pairClient = deps.pairClient ?? new TarvixThinPairClient();
    this._syncSetting = deps.syncSetting ?? configSyncSetting;
    this._linkTimers = deps.linkTimers;
  }

  liveClientFor(session: TarvixSession): HomeRemoteClient | null {
    const link = this.links.get(session);
    return link && !link.disposed ? link.client : null;
  }

  private _dropLink(session: TarvixSession): void {
    const link = this.links.get(session);
    this.links.delete(session);
    link?.dispose();
    if (link) session.liveClientChanged();
  }

  private _ownerSyncOn(session: TarvixSession): boolean {
    try {
      return session.isOwnerProfile === true && this._syncSetting.syncToHome;
    } catch (error) {
      _log.warn('Reading Sync to Home failed: ', error);
      return false;
    }
  }

  private _startSyncs(): void {
    fireAndForget(() => TarvixSyncService.instance.syncNow(), 'Mivra_Tarvix', 'Note sync');
    fireAndForget(() => TarvixDiarySyncService.instance.syncNow(), 'Mivra_Tarvix', 'Diary sync');
  }

  async pairWithUri(session: TarvixSession, text: string): Promise<void> {
    const fail = (e: TarvixPairingException): never => {
      session.reportPairingError(e);
      throw e;
    };
    const tooLarge = pairingUriTooLargeError(text);
    if (tooLarge) fail(new TarvixPairingException(TarvixPairingErrorKind.uriTooLarge, tooLarge));
    const data = parsePairingUri(text);
    if (!data) {
      fail(
        new TarvixPairingException(
          TarvixPairingErrorKind.invalidUri,
          tarvixPairingMessages.invalidUri,
          sanitizePairingDetail(text),
        ),
      );
    }
    const pairing = data!;
    const mismatch = pairingAppMismatch(pairing.app);
    if (mismatch) fail(new TarvixPairingException(TarvixPairingErrorKind.appMismatch, mismatch));

    const wasConnected = session.state === TarvixConnectionState.connected;
    session.beginConnecting();
    try {
      const deviceId = await session.getOrCreateDeviceId();
      const result = await this.pairClient.pairThinClient(pairing, deviceId, pairingDeviceName);
      const outcome = _decodePairOutcome(pairing, result);
      // The earlier link goes only now that the node accepted: a failed re-pair keeps it.
      this._dropLink(session);
      const held = session.node;
      const peer = pairing.homeNodePeerId ?? '';
      const id = held && held.homePeerId !== '' && held.homePeerId === peer ? held.id : TarvixSession.generateUuidV4();
      const node = nodeForPairingData(pairing, id, outcome.ownerId, { lastConnectedAt: new Date() });
      await session.persistPairedSession({
        node,
        sessionToken: outcome.sessionToken,
        profileId: outcome.profileId,
        isOwnerProfile: outcome.isOwnerProfile,
        familyProfiles: outcome.familyProfiles,
      });
    } catch (error) {
      const e = classifyPairingError(error);
      session.reportPairingError(e);
      // reportPairingError shows a paired session offline; the kept link may still be up.
      if (wasConnected && this.liveClientFor(session)?.homeOnline) session.markTransportOnline(true);
      throw e;
    }
    if (this._ownerSyncOn(session)) {
      this._startSyncs();
      // No link exists yet; the restore runs once the first reconnect is up.
      this._linkFor(session).autoRestorePending = true;
    }
    // The new pairing has no link yet. It is opened here rather than by whoever asked for the
    // pairing, which may be gone by now (a closed sheet): "paired" must always lead to a connect.
    fireAndForget(() => this.reconnect(session), 'Mivra_Tarvix', 'First connect after pairing');
  }

  private _linkFor(session: TarvixSession): _LiveLink {
    let link = this.links.get(session);
    if (!link) {
      link = new _LiveLink();
      this.links.set(session, link);
    }
    return link;
  }

  async reconnect(session: TarvixSession): Promise<void> {
    if (!session.isPaired) return;
    const link = this._linkFor(session);
    if (link.supervisor && !link.supervisor.stopped) {
      link.supervisor.kick();
      return;
    }
    // A second caller waits for the attempt already running rather than start another.
    if (link.connecting) return link.attempt ?? undefined;
    link.connecting = true;
    const attempt = this._reconnectOnce(session, link);
    link.attempt = attempt;
    try {
      await attempt;
    } finally {
      if (link.attempt === attempt) link.attempt = null;
    }
  }

  private async _reconnectOnce(session: TarvixSession, link: _LiveLink): Promise<void> {
    try {
      await this._connectOnce(session, link);
      this._linkUp(session, link);
    } catch (error) {
      if (error instanceof UnauthorizedException) {
        await this._handleUnauthorized(session, error);
      } else if (!link.disposed) {
        session.markTransportOnline(false);
        this._startSupervisor(session, link);
      }
    } finally {
      link.connecting = false;
    }
  }

  /**
   * The one tail of every way the link comes up (a connect by hand, a supervised one, the
   * client's own reconnect or move to a better address): the session hears it, the home
   * model status is fetched, and for the owner with sync on the pending automatic restore
   * runs, then the syncs (edits made offline go out now).
   */
  private _linkUp(session: TarvixSession, link: _LiveLink): void {
    session.reportLinkUp();
    fireAndForget(() => session.refreshHomeModelStatus(), 'Mivra_Tarvix', 'Home model status');
    const restore = link.autoRestorePending;
    link.autoRestorePending = false;
    if (!this._ownerSyncOn(session)) return;
    if (restore) {
      fireAndForget(
        async () => {
          await TarvixMivraRestoreBootstrap.maybeAutoRestore();
          this._startSyncs();
        },
        'Mivra_Tarvix',
        'Automatic restore',
      );
    } else {
      this._startSyncs();
    }
  }

  private async _connectOnce(session: TarvixSession, link: _LiveLink): Promise<void> {
    const node = session.node;
    const token = session.sessionToken;
    if (!node || !token) throw new _NoPairingHeld('Session token not found — re-pair required.');
    const previous = link.client;
    link.client = null;
    if (previous) {
      // A disposed client reports nothing, so the session learns here that its link is gone
      // (say, on "Reconnect now" while connected) and is connected again only by the new one.
      previous.dispose();
      session.markTransportOnline(false);
      session.liveClientChanged();
    }
    const candidates = tarvixWsCandidatesFor(node, token);
    if (candidates.length === 0) throw new HomeRemoteException('No transport candidates available.');
    const client = new HomeRemoteClient({
      candidatesProvider: () => Promise.resolve(candidates),
      transportFactory: (c) => createTransportForCandidate(c),
      onHomeOnlineChanged: (online) => {
        if (!link.disposed) session.markTransportOnline(online);
      },
      // The client's own reconnect (or its move to a better address) is a link coming up too.
      onReconnected: () => {
        if (!link.disposed) this._linkUp(session, link);
      },
      timers: this._linkTimers,
      onSessionRefused: () => {
        if (!link.disposed)
          fireAndForget(() => this._handleUnauthorized(session, null), 'Mivra_Tarvix', 'Session expiry');
      },
    });
    link.client = client;
    session.liveClientChanged();
    await client.ensureConnected();
  }

  private _startSupervisor(session: TarvixSession, link: _LiveLink): void {
    if (link.disposed) return;
    link.supervisor?.stop();
    const supervisor = new ReconnectSupervisor<StoredNode>({
      connect: () => this._connectOnce(session, link),
      targetNodeId: () => session.node?.id ?? null,
      node: () => session.node,
      onFailure: (kind) => {
        if (link.disposed) return;
        if (kind === 'unauthorized') {
          fireAndForget(() => this._handleUnauthorized(session, null), 'Mivra_Tarvix', 'Session expiry');
        } else {
          session.markTransportOnline(false);
        }
      },
      onSuccess: () => {
        if (!link.disposed) this._linkUp(session, link);
      },
    });
    link.supervisor = supervisor;
    supervisor.start();
  }

  private async _handleUnauthorized(session: TarvixSession, error: UnauthorizedException | null): Promise<void> {
    this._dropLink(session);
    // Only the node's own refusal ends the stored pairing; a session that merely lost its
    // pairing in memory (say, after a failed read) keeps what is stored.
    if (error instanceof _NoPairingHeld || !session.isPaired) return;
    await session.expireSession();
  }

  async unpair(session: TarvixSession): Promise<void> {
    this._dropLink(session);
    await session.clearStoredSession();
  }
}
