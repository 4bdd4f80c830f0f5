// What the agent chat, its inbox and the agent screens read off the session in the same way:
// whether the link is up, the social client for one call, the live link for pushed events,
// the keys the chat cache files a profile's threads under, and who counts as an agent.
import { ChangeNotifier } from '../platform/change_notifier';
import { HomeSocialClient, type TarvixChatMessage } from '../tarvix/home_social_client';
import { TarvixConnectionState, TarvixSessionRpc, type TarvixSession } from '../tarvix/tarvix_session';
import type { HomeRemoteClient } from '../tarvix_thin_client/services/home_remote_client';
import { parseIsoDateTime } from '../tarvix_thin_client/models/stored_node';

export const tarvixAiAgentKey = 'tarvixai';
export const externalAgentKey = 'external';

const _tarvixAiSender = '__tarvix_ai__';

export function sessionConnected(session: TarvixSession): boolean {
  return session.isPaired && session.state === TarvixConnectionState.connected;
}

/** A light client over the session's RPC door, built for each use. */
export function socialClientFor(session: TarvixSession): HomeSocialClient {
  return new HomeSocialClient(new TarvixSessionRpc(session), session.isOwnerProfile);
}

/** The link pushed events arrive on; none without a pairing controller or a live link. */
export function liveClientOf(session: TarvixSession): HomeRemoteClient | null {
  return session.gateway?.liveClientFor(session) ?? null;
}

export function cacheProfileKey(session: TarvixSession): string {
  return session.profileId || 'owner';
}

/** The paired node's id, or "" without one. */
export function cacheNodeId(session: TarvixSession): string {
  return session.node?.id ?? '';
}

/** The node's thread of one agent: "<node id>:<suffix>"; none without a node id. */
export function agentThreadId(session: TarvixSession, agentKey: string): string | null {
  const id = session.node?.id;
  if (!id) return null;
  return `${id}:${agentKey === externalAgentKey ? 'external' : 'tarvixai'}`;
}

export function isTarvixAiSender(senderOwnerId: string): boolean {
  return senderOwnerId === _tarvixAiSender || senderOwnerId.startsWith(`${_tarvixAiSender}:`);
}

/** An external agent's reply, never one of this profile's own messages whatever marks it carries. */
export function isExternalAgentReplyFor(session: TarvixSession, message: TarvixChatMessage): boolean {
  if (!message.isExtAgentReply) return false;
  const ownerId = session.node?.ownerId;
  if (ownerId && message.senderOwnerId === ownerId) return false;
  if (session.profileId && message.senderOwnerId === session.profileId) return false;
  return true;
}

/** The epoch ms of a node time string; none when it is absent or does not parse. */
export function nodeTimeMs(text: string | null | undefined): number | null {
  if (!text) return null;
  try {
    const ms = parseIsoDateTime(text).getTime();
    return Number.isNaN(ms) ? null : ms;
  } catch {
    return null;
  }
}

/**
 * Handlers for pushed events on the session's live link, whichever client that is (the session
 * moves them to each new one); made by the first `follow`, dropped by `end`.
 */
export class LiveEventSubscription {
  private _session: TarvixSession | null = null;
  private _end: (() => void) | null = null;

  constructor(
    private readonly _events: readonly string[],
    private readonly _handler: (data: unknown) => void,
  ) {}

  /** Subscribed, and a live client is there to deliver. */
  get active(): boolean {
    return this._end !== null && this._session !== null && liveClientOf(this._session) !== null;
  }

  follow(session: TarvixSession): void {
    if (this._end && this._session === session) return;
    this.end();
    this._session = session;
    this._end = session.subscribeLive(this._events, { onEvent: (_event, data) => this._handler(data) });
  }

  end(): void {
    this._end?.();
    this._end = null;
    this._session = null;
  }
}

/** A screen's logic that lives while the screen is shown and listens to the session meanwhile. */
export abstract class TarvixSessionPane extends ChangeNotifier {
  private _shown = false;
  private readonly _listener = () => this.onSessionChanged();

  constructor(readonly session: TarvixSession) {
    super();
  }

  get shown(): boolean {
    return this._shown;
  }

  /** Tells the view, unless the screen is gone. */
  protected changed(): void {
    if (this._shown) this.notifyListeners();
  }

  start(): void {
    if (this._shown) return;
    this._shown = true;
    this.session.addListener(this._listener);
    this.onStart();
  }

  dispose(): void {
    this._shown = false;
    this.session.removeListener(this._listener);
    this.onDispose();
  }

  protected abstract onStart(): void;
  protected abstract onSessionChanged(): void;
  protected abstract onDispose(): void;
}
