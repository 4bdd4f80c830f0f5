// The single source of truth about the home link: whether a node is paired, under which
// profile, whether the link is up, the last pairing failure and the node's model status.
// It owns the stored pairing in the secure store and the RPC door every home-node service
// call passes through. It never connects by itself: a pairing gateway (the pairing
// controller) is attached after it exists and reports back through the state operations.
import { ChangeNotifier } from '../platform/change_notifier';
import { fireAndForget } from '../platform/fire_and_forget';
import { registerSingletonReset } from '../platform/singletons';
import type { HomeRemoteClient } from '../tarvix_thin_client/services/home_remote_client';
import { StoredNode } from '../tarvix_thin_client/models/stored_node';
import {
  HomeModelClient,
  homeModelMessages,
  HomeModelStatus,
  HomeModelUnavailableException,
  HomeModelUnavailableReason,
} from './home_model_client';
import { configSyncSetting, databaseSyncRows, type TarvixSyncRows, type TarvixSyncSetting } from './tarvix_app_hooks';
import { TarvixChatCache } from './tarvix_chat_cache';
import {
  TarvixPairingErrorKind,
  TarvixPairingException,
  tarvixPairingMessages,
  UnauthorizedException,
} from './tarvix_pairing_exception';
import { PlatformSecureTarvixStore, type TarvixSecureStore } from './tarvix_secure_store';

export enum TarvixConnectionState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  pairedOffline = 'pairedOffline',
  pairedOnline = 'pairedOnline',
  connected = 'connected',
  sessionExpired = 'sessionExpired',
}

export type FamilyProfile = Record<string, unknown>;

/** What a screen hears from the live link through `TarvixSession.subscribeLive`. */
export interface TarvixLiveHandlers {
  /** A pushed event of one of the subscribed names, from whichever client is live now. */
  onEvent?: (event: string, data: unknown) => void;
  /**
   * The link is up again (a connect, the client's own reconnect, an upgrade, a new client):
   * whatever was pushed while it was down is lost, so reload it. `wasConnected` tells whether
   * the state already read connected before (else listeners have just seen it turn connected).
   */
  onLinkUp?: (wasConnected: boolean) => void;
}

interface _LiveSubscription {
  events: readonly string[];
  handlers: TarvixLiveHandlers;
  client: HomeRemoteClient | null;
  offs: Array<() => void>;
}

/** Pairs, reconnects and unpairs on the session's behalf (the pairing controller). */
export interface TarvixPairingGateway {
  pairWithUri(session: TarvixSession, text: string): Promise<void>;
  reconnect(session: TarvixSession): Promise<void>;
  unpair(session: TarvixSession): Promise<void>;
  liveClientFor(session: TarvixSession): HomeRemoteClient | null;
}

/** A method name, a parameter object and a time-out in; the decoded result out. */
export interface TarvixRpc {
  call(method: string, params: Record<string, unknown>, timeoutMs: number): Promise<unknown>;
}

/** Run when a node is removed (unpaired or expired). */
export interface TarvixUnpairSyncCleanup {
  onNodeRemoved(nodeId: string): Promise<void>;
}

/** Deletes the node's sync rows and switches Sync to Home off; never fails. */
export class TarvixSessionDbSyncCleanup implements TarvixUnpairSyncCleanup {
  constructor(
    private readonly _rows: TarvixSyncRows = databaseSyncRows,
    private readonly _setting: TarvixSyncSetting = configSyncSetting,
  ) {}

  async onNodeRemoved(nodeId: string): Promise<void> {
    try {
      await this._rows.removeTarvixSyncRowsForNode(nodeId);
    } catch {
      // The node is gone either way; stale rows only cost a re-push.
    }
    try {
      await this._setting.setSyncToHome(false);
    } catch {
      // Same: the switch is shown from the stored value.
    }
  }
}

export const noGatewayMessage =
  'TarvixSession has no TarvixPairingGateway attached. The Tarvix Home card attaches PairingController.instance to TarvixSession.instance when it first opens.';

const _currentNodeIdKey = 'tarvix.currentNodeId';
const _deviceIdKey = 'tarvix.deviceId';
const _ownerProfile = 'owner';

export interface PersistPairedSessionArgs {
  node: StoredNode;
  sessionToken: string;
  profileId: string;
  isOwnerProfile: boolean;
  familyProfiles: readonly FamilyProfile[];
}

export interface TarvixSessionDeps {
  store?: TarvixSecureStore;
  dbSyncCleanup?: TarvixUnpairSyncCleanup;
  chatCache?: Pick<TarvixChatCache, 'clearNode'>;
}

export class TarvixSession extends ChangeNotifier {
  private static _instance: TarvixSession | null = null;
  static get instance(): TarvixSession {
    return (TarvixSession._instance ??= new TarvixSession());
  }
  static {
    registerSingletonReset(() => (TarvixSession._instance = null));
  }

  readonly store: TarvixSecureStore;
  state = TarvixConnectionState.disconnected;
  node: StoredNode | null = null;
  sessionToken: string | null = null;
  profileId: string | null = null;
  /** true, false, or null for unknown. */
  isOwnerProfile: boolean | null = null;
  familyProfiles: FamilyProfile[] = [];
  gateway: TarvixPairingGateway | null = null;
  lastErrorMessage: string | null = null;
  lastErrorKind: TarvixPairingErrorKind | null = null;
  homeModelStatus: HomeModelStatus | null = null;
  readonly dbSyncCleanup: TarvixUnpairSyncCleanup;
  private readonly _chatCache: Pick<TarvixChatCache, 'clearNode'> | null;
  private readonly _liveSubscriptions = new Set<_LiveSubscription>();

  /** Starts nothing and reads no storage. */
  constructor(deps: TarvixSessionDeps = {}) {
    super();
    this.store = deps.store ?? new PlatformSecureTarvixStore();
    this.dbSyncCleanup = deps.dbSyncCleanup ?? new TarvixSessionDbSyncCleanup();
    this._chatCache = deps.chatCache ?? null;
  }

  // ---- key layout ----

  static sessionTokenKey(nodeId: string): string {
    return `tarvix.node.${nodeId}.sessionToken`;
  }
  static profileIdKey(nodeId: string): string {
    return `tarvix.node.${nodeId}.profileId`;
  }
  static isOwnerProfileKey(nodeId: string): string {
    return `tarvix.node.${nodeId}.isOwnerProfile`;
  }
  static familyProfilesKey(nodeId: string): string {
    return `tarvix.node.${nodeId}.familyProfiles`;
  }
  static nodeRecordKey(nodeId: string): string {
    return `tarvix.node.${nodeId}.record`;
  }
  /** The node's keys in deletion order. */
  static nodeKeys(nodeId: string): string[] {
    return [
      TarvixSession.sessionTokenKey(nodeId),
      TarvixSession.profileIdKey(nodeId),
      TarvixSession.isOwnerProfileKey(nodeId),
      TarvixSession.familyProfilesKey(nodeId),
      TarvixSession.nodeRecordKey(nodeId),
    ];
  }

  /** A random version 4 UUID, lower-case 8-4-4-4-12. */
  static generateUuidV4(): string {
    const bytes = new Uint8Array(16);
    globalThis.crypto.getRandomValues(bytes);
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /** This phone's id towards every home node; survives unpairing. Store failures reach the caller. */
  async getOrCreateDeviceId(): Promise<string> {
    const stored = (await this.store.read(_deviceIdKey))?.trim();
    if (stored && stored.length >= 8) return stored;
    const id = TarvixSession.generateUuidV4();
    await this.store.write(_deviceIdKey, id);
    return id;
  }

  // ---- readiness ----

  get isPaired(): boolean {
    return this.node !== null && !!this.sessionToken;
  }

  get homeReady(): boolean {
    const status = this.homeModelStatus;
    return (
      this.state === TarvixConnectionState.connected &&
      this.isOwnerProfile === true &&
      status !== null &&
      status.configured &&
      !status.isMockOrDisabled
    );
  }

  get liveHomeClient(): HomeRemoteClient | null {
    return this.gateway?.liveClientFor(this) ?? null;
  }

  // ---- storage ----

  /** Loads the stored pairing; never fails. A failed read clears memory only, never the store. */
  async restore(): Promise<void> {
    try {
      const nodeId = await this.store.read(_currentNodeIdKey);
      if (!nodeId) return this._clearSession();
      const record = await this.store.read(TarvixSession.nodeRecordKey(nodeId));
      const token = await this.store.read(TarvixSession.sessionTokenKey(nodeId));
      const profileId = await this.store.read(TarvixSession.profileIdKey(nodeId));
      const ownerFlag = await this.store.read(TarvixSession.isOwnerProfileKey(nodeId));
      if (!record || !token) return this._clearSession();
      const json: unknown = JSON.parse(record);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return this._clearSession();
      const node = StoredNode.fromJson({ ...(json as Record<string, unknown>) });
      const familyProfiles = await this._readFamilyProfiles(nodeId);
      this.node = node;
      this.sessionToken = token;
      this.profileId = profileId || _ownerProfile;
      this.isOwnerProfile = TarvixSession._parseOwnerFlag(ownerFlag);
      this.familyProfiles = familyProfiles;
      this.lastErrorMessage = null;
      this.lastErrorKind = null;
      this.homeModelStatus = null;
      this.state = TarvixConnectionState.pairedOffline;
      this.notifyListeners();
    } catch {
      this._clearSession();
    }
  }

  static _parseOwnerFlag(text: string | null | undefined): boolean | null {
    if (text == null) return null;
    const t = text.trim().toLowerCase();
    if (t === '1' || t === 'true') return true;
    if (t === '0' || t === 'false') return false;
    return null;
  }

  private async _readFamilyProfiles(nodeId: string): Promise<FamilyProfile[]> {
    try {
      const text = await this.store.read(TarvixSession.familyProfilesKey(nodeId));
      if (!text) return [];
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) return [];
      return json.filter((e) => typeof e === 'object' && e !== null && !Array.isArray(e)).map((e) => ({ ...e }));
    } catch {
      return [];
    }
  }

  private get _hasSessionMaterial(): boolean {
    return (
      this.node !== null ||
      this.sessionToken !== null ||
      this.profileId !== null ||
      this.isOwnerProfile !== null ||
      this.lastErrorMessage !== null ||
      this.lastErrorKind !== null ||
      this.homeModelStatus !== null ||
      this.familyProfiles.length > 0 ||
      this.state !== TarvixConnectionState.disconnected
    );
  }

  private _forgetPairing(): void {
    this.node = null;
    this.sessionToken = null;
    this.profileId = null;
    this.isOwnerProfile = null;
    this.homeModelStatus = null;
    this.familyProfiles = [];
  }

  private _clearSession(): void {
    const hadMaterial = this._hasSessionMaterial;
    this._forgetPairing();
    this.lastErrorMessage = null;
    this.lastErrorKind = null;
    this.state = TarvixConnectionState.disconnected;
    if (hadMaterial) this.notifyListeners();
  }

  private _clearCachedChats(nodeId: string): void {
    fireAndForget(
      () => (this._chatCache ?? TarvixChatCache.instance).clearNode(nodeId),
      'Mivra_Tarvix',
      'Clearing cached chats',
    );
  }

  private async _deleteNodeKeys(nodeId: string): Promise<void> {
    for (const key of TarvixSession.nodeKeys(nodeId)) await this.store.delete(key);
  }

  /** Stores a new pairing; fails with TarvixPairingException(storage) after clearing memory. */
  async persistPairedSession(args: PersistPairedSessionArgs): Promise<void> {
    const profileId = args.profileId || _ownerProfile;
    const { node } = args;
    const previousId = this.node?.id ?? null;
    try {
      if (previousId && previousId !== node.id) {
        await this._deleteNodeKeys(previousId);
        this._clearCachedChats(previousId);
      } else if (previousId === node.id && this.profileId !== null && this.profileId !== profileId) {
        this._clearCachedChats(node.id);
      }
      await this.store.write(_currentNodeIdKey, node.id);
      await this.store.write(TarvixSession.nodeRecordKey(node.id), JSON.stringify(node.toJson()));
      await this.store.write(TarvixSession.sessionTokenKey(node.id), args.sessionToken);
      await this.store.write(TarvixSession.profileIdKey(node.id), profileId);
      await this.store.write(TarvixSession.isOwnerProfileKey(node.id), args.isOwnerProfile ? '1' : '0');
      const familyKey = TarvixSession.familyProfilesKey(node.id);
      if (args.familyProfiles.length === 0) await this.store.delete(familyKey);
      else await this.store.write(familyKey, JSON.stringify(args.familyProfiles));
    } catch (error) {
      this._clearSession();
      throw new TarvixPairingException(
        TarvixPairingErrorKind.storage,
        tarvixPairingMessages.storage,
        error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      );
    }
    this.node = node;
    this.sessionToken = args.sessionToken;
    this.profileId = profileId;
    this.isOwnerProfile = args.isOwnerProfile;
    this.familyProfiles = args.familyProfiles.map((p) => ({ ...p }));
    this.lastErrorMessage = null;
    this.lastErrorKind = null;
    this.homeModelStatus = null;
    this.state = TarvixConnectionState.pairedOnline;
    this.notifyListeners();
  }

  /** Ends a session the node no longer accepts: its keys and sync rows go, a message stays. */
  expireSession(): Promise<void> {
    // A refusal is often seen on two paths at once (a failed call and the closing socket);
    // both must end the one session once, not remove its node twice.
    this._expiring ??= this._expireSession().finally(() => (this._expiring = null));
    return this._expiring;
  }

  private _expiring: Promise<void> | null = null;

  private async _expireSession(): Promise<void> {
    const nodeId = this.node?.id ?? (await this.store.read(_currentNodeIdKey));
    const hadMaterial = this._hasSessionMaterial;
    if (nodeId) {
      await this._deleteKeysIgnoringFailure(nodeId);
      try {
        await this.store.delete(_currentNodeIdKey);
      } catch {
        // The record is gone; a dangling id restores as nothing.
      }
      this._clearCachedChats(nodeId);
    }
    this._forgetPairing();
    this.lastErrorMessage = tarvixPairingMessages.sessionExpired;
    this.lastErrorKind = TarvixPairingErrorKind.sessionExpired;
    this.state = TarvixConnectionState.sessionExpired;
    if (nodeId) await this.dbSyncCleanup.onNodeRemoved(nodeId);
    if (hadMaterial) this.notifyListeners();
  }

  private async _deleteKeysIgnoringFailure(nodeId: string): Promise<void> {
    try {
      await this._deleteNodeKeys(nodeId);
    } catch {
      // The first failing delete ends the sweep; the current-node id still goes below.
    }
  }

  /** Deletes the stored pairing: the storage half of unpairing. */
  async clearStoredSession(): Promise<void> {
    const nodeId = this.node?.id ?? (await this.store.read(_currentNodeIdKey));
    if (nodeId) {
      await this._deleteKeysIgnoringFailure(nodeId);
      this._clearCachedChats(nodeId);
    }
    try {
      await this.store.delete(_currentNodeIdKey);
    } catch {
      // Nothing else to do; a dangling id restores as nothing.
    }
    this._clearSession();
    if (nodeId) await this.dbSyncCleanup.onNodeRemoved(nodeId);
  }

  // ---- state reports from the gateway ----

  beginConnecting(): void {
    this.lastErrorMessage = null;
    this.lastErrorKind = null;
    if (this.state !== TarvixConnectionState.connecting) {
      this.state = TarvixConnectionState.connecting;
      this.notifyListeners();
    }
  }

  reportPairingError(error: TarvixPairingException): void {
    this.lastErrorMessage = error.message;
    this.lastErrorKind = error.kind;
    if (!this.isPaired) this.state = TarvixConnectionState.disconnected;
    else if (this.state === TarvixConnectionState.connecting) this.state = TarvixConnectionState.pairedOffline;
    this.notifyListeners();
  }

  markTransportOnline(online: boolean): void {
    if (!this.isPaired) return;
    const next = online ? TarvixConnectionState.connected : TarvixConnectionState.pairedOffline;
    if (next !== this.state) {
      this.state = next;
      this.notifyListeners();
    }
  }

  // ---- pushed events that follow the live link ----

  /**
   * Subscribes to pushed events of the live link, whichever client that is: the handlers move
   * to each new client the gateway makes and are told when the link comes up, so the screen can
   * reload what it may have missed. No screen keeps a client. The result ends the subscription.
   */
  subscribeLive(events: readonly string[], handlers: TarvixLiveHandlers): () => void {
    const sub: _LiveSubscription = { events: [...events], handlers, client: null, offs: [] };
    this._liveSubscriptions.add(sub);
    this._bind(sub, this.liveHomeClient);
    return () => {
      this._liveSubscriptions.delete(sub);
      this._bind(sub, null);
    };
  }

  /** Subscriptions made and not ended (for tests and diagnostics). */
  get liveSubscriptionCount(): number {
    return this._liveSubscriptions.size;
  }

  private _bind(sub: _LiveSubscription, client: HomeRemoteClient | null): void {
    if (sub.client === client) return;
    for (const off of sub.offs) off();
    sub.offs = [];
    sub.client = client;
    if (!client) return;
    const onEvent = sub.handlers.onEvent;
    if (onEvent) sub.offs = sub.events.map((event) => client.on(event, (data) => onEvent(event, data)));
  }

  private _rebindAll(): void {
    const live = this.liveHomeClient;
    for (const sub of [...this._liveSubscriptions]) this._bind(sub, live);
  }

  /** Every change the session reports may come with another client: subscriptions check first. */
  protected override notifyListeners(): void {
    this._rebindAll();
    super.notifyListeners();
  }

  /** The gateway made, replaced or dropped its live client: subscriptions move with it. */
  liveClientChanged(): void {
    this._rebindAll();
  }

  /**
   * The gateway's report that the live link is up on its current client (after a connect, a
   * supervised attempt, the client's own reconnect or an upgrade): the state becomes connected,
   * subscriptions are on that client, and each is told to reload.
   */
  reportLinkUp(): void {
    const wasConnected = this.state === TarvixConnectionState.connected;
    this.markTransportOnline(true);
    this._rebindAll();
    if (!this.isPaired || !this.liveHomeClient) return;
    for (const sub of [...this._liveSubscriptions]) {
      try {
        sub.handlers.onLinkUp?.(wasConnected);
      } catch {
        // One screen's failure must not keep the news from the others.
      }
    }
  }

  // ---- home model status ----

  /** Never fails: a failure keeps the last status (an expired session clears it). */
  async refreshHomeModelStatus(): Promise<HomeModelStatus | null> {
    if (!this.gateway || !this.liveHomeClient) return this.homeModelStatus;
    try {
      this.homeModelStatus = await new HomeModelClient(new TarvixSessionRpc(this)).getHomeModelStatus();
      this.notifyListeners();
      return this.homeModelStatus;
    } catch (error) {
      if (error instanceof TarvixPairingException && error.kind === TarvixPairingErrorKind.sessionExpired) {
        this.homeModelStatus = null;
        return null;
      }
      return this.homeModelStatus;
    }
  }

  // ---- forwards to the gateway ----

  private _requireGateway(): TarvixPairingGateway {
    if (!this.gateway) throw new Error(noGatewayMessage);
    return this.gateway;
  }

  pairWithUri(text: string): Promise<void> {
    return this._requireGateway().pairWithUri(this, text);
  }

  reconnect(): Promise<void> {
    return this._requireGateway().reconnect(this);
  }

  unpair(): Promise<void> {
    return this._requireGateway().unpair(this);
  }
}

/** The RPC door: every home-node service call passes here. Light; make one per use. */
export class TarvixSessionRpc implements TarvixRpc {
  constructor(readonly session: TarvixSession) {}

  async call(method: string, params: Record<string, unknown>, timeoutMs: number): Promise<unknown> {
    const session = this.session;
    if (!session.isPaired) {
      throw new HomeModelUnavailableException(HomeModelUnavailableReason.notPaired, homeModelMessages.notPaired);
    }
    const client = session.liveHomeClient;
    if (!client) {
      throw new HomeModelUnavailableException(HomeModelUnavailableReason.notConnected, homeModelMessages.notConnected);
    }
    try {
      return await client.call(method, params, timeoutMs);
    } catch (error) {
      if (error instanceof UnauthorizedException) await session.expireSession();
      throw error;
    }
  }
}
