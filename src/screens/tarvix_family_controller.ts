// The family and contacts lists without the view, and what each hands the thread page: the
// thread key, how a message is sent, which messages are the user's own and which pushed events
// belong to the thread.
import { isJsonObject, type JsonMap } from '../models/row_values';
import {
  TarvixChatMessage,
  type TarvixBond,
  type TarvixFamilyProfile,
  type TarvixFamilyRoom,
} from '../tarvix/home_social_client';
import { TarvixConnectionState, type TarvixSession } from '../tarvix/tarvix_session';
import { fireAndForget } from '../platform/fire_and_forget';
import { socialClientFor } from './tarvix_content_controller';
import { TarvixScreenController } from './tarvix_screen_controller';
import type { TarvixThreadSpec } from './tarvix_thread_controller';

const _sharedIdentityName = 'Mobile (shared identity)';

/** The one key both sides of a family direct conversation compute: the two ids in ascending order. */
export function familyDmKey(a: string, b: string): string {
  const [low, high] = a < b ? [a, b] : [b, a];
  return `family:${low}:${high}`;
}

/** The user's own key in direct conversations; none for a session that is neither a profile nor the owner. */
export function familyProfileKey(session: TarvixSession): string | null {
  if (session.profileId) return session.profileId;
  return session.isOwnerProfile === true ? 'owner' : null;
}

/**
 * The link is really up. A session just paired (`pairedOnline`) has no link yet, and a load
 * then fails for want of one; the lists load when the link comes up instead.
 */
export function isTarvixOnline(session: TarvixSession): boolean {
  return session.isPaired && session.state === TarvixConnectionState.connected;
}

/** Thrown inside a pushed-event parse for a value of the wrong type: the event is then not shown. */
class _NotForThread extends Error {}

/** A text, none when absent; any other value means the event is not one of ours. */
function _optionalText(value: unknown): string | null {
  if (value == null) return null;
  if (typeof value !== 'string') throw new _NotForThread();
  return value;
}

function _optionalObject(value: unknown): JsonMap | null {
  if (value == null) return null;
  if (!isJsonObject(value)) throw new _NotForThread();
  return value;
}

/** "recipient.ownerId", else "recipientOwnerId". */
function _recipientId(payload: JsonMap): string | null {
  return _optionalText(_optionalObject(payload.recipient)?.ownerId) ?? _optionalText(payload.recipientOwnerId);
}

/** "senderOwnerId", else "sender.ownerId". */
function _senderId(payload: JsonMap): string | null {
  return _optionalText(payload.senderOwnerId) ?? _optionalText(_optionalObject(payload.sender)?.ownerId);
}

function _guarded(
  parse: (payload: JsonMap) => TarvixChatMessage | null,
): (payload: JsonMap) => TarvixChatMessage | null {
  return (payload) => {
    try {
      return parse(payload);
    } catch {
      return null;
    }
  };
}

/** The direct conversation with a family profile; none when the user has no profile key. */
export function familyDmThread(session: TarvixSession, profile: TarvixFamilyProfile): TarvixThreadSpec | null {
  const me = familyProfileKey(session);
  if (me === null) return null;
  const threadId = familyDmKey(me, profile.id);
  const scopedKey = `${session.node?.id ?? ''}:family:${threadId}`;
  const nodeOwner = session.node?.ownerId ?? null;
  return {
    title: profile.name,
    threadId,
    send: (client, text, attachments) =>
      client.sendFamilyMessage(profile.id, text, attachments.length > 0 ? attachments : undefined),
    isMine: (m) => m.senderOwnerId === me || (nodeOwner !== null && m.senderOwnerId === nodeOwner),
    parse: _guarded((payload) => {
      const to = _recipientId(payload);
      return to === threadId || to === scopedKey ? TarvixChatMessage.tryParse(payload) : null;
    }),
    dmPeerProfileId: profile.id,
    roomId: null,
  };
}

export function familyRoomThread(session: TarvixSession, room: TarvixFamilyRoom): TarvixThreadSpec {
  const profileId = session.profileId;
  const nodeOwner = session.node?.ownerId ?? null;
  return {
    title: room.title,
    threadId: `room:${room.id}`,
    send: (client, text, attachments) =>
      client.sendFamilyRoomMessage(room.id, text, attachments.length > 0 ? attachments : undefined),
    isMine: (m) =>
      (profileId != null && m.senderOwnerId === profileId) || (nodeOwner !== null && m.senderOwnerId === nodeOwner),
    parse: _guarded((payload) => {
      if (payload.roomId !== room.id) return null;
      return TarvixChatMessage.tryParse(isJsonObject(payload.message) ? payload.message : payload);
    }),
    dmPeerProfileId: null,
    roomId: room.id,
  };
}

/** The owner's conversation with a bonded contact: text only. */
export function contactThread(session: TarvixSession, bond: TarvixBond): TarvixThreadSpec {
  const nodeOwner = session.node?.ownerId ?? null;
  return {
    title: bond.displayName,
    threadId: bond.ownerId,
    send: (client, text) => client.sendChat(bond.ownerId, text),
    isMine: (m) => nodeOwner !== null && m.senderOwnerId === nodeOwner,
    parse: _guarded((payload) => {
      const to = _recipientId(payload);
      const from = _senderId(payload);
      return from?.trim() === bond.ownerId || to === bond.ownerId ? TarvixChatMessage.tryParse(payload) : null;
    }),
    dmPeerProfileId: null,
    roomId: null,
  };
}

/** A list that loads at start and again each time the link comes up (on whichever client). */
abstract class _OnlineListController extends TarvixScreenController {
  loading = true;
  online = false;
  private readonly _onSession = () => this._sessionChanged();
  private _endLinkWatch: (() => void) | null = null;

  constructor(readonly session: TarvixSession) {
    super();
  }

  start(): void {
    this.session.addListener(this._onSession);
    this._endLinkWatch = this.session.subscribeLive([], { onLinkUp: (was) => this._linkUp(was) });
    this.online = isTarvixOnline(this.session);
    fireAndForget(this.load(), 'Mivra_Tarvix', 'List load');
  }

  override dispose(): void {
    super.dispose();
    this.session.removeListener(this._onSession);
    this._endLinkWatch?.();
    this._endLinkWatch = null;
  }

  private _sessionChanged(): void {
    const online = isTarvixOnline(this.session);
    if (online === this.online) return;
    this.online = online;
    if (online && this.mounted) fireAndForget(this.load(), 'Mivra_Tarvix', 'List load');
  }

  /**
   * A link that came up while the state already read connected (an upgrade, the client's own
   * quick reconnect): the session listener saw no change, so the lists load from here.
   */
  private _linkUp(wasConnected: boolean): void {
    if (!this.mounted) return;
    if (wasConnected && this.online) fireAndForget(this.load(), 'Mivra_Tarvix', 'List load');
    else this._sessionChanged();
  }

  /** Unguarded: a load beside a running one applies its answer when it comes. */
  async load(): Promise<void> {
    this.loading = true;
    this.changed();
    try {
      await this.fetch();
    } catch {
      // The lists keep what they showed.
    }
    if (this.mounted && this.loading) {
      this.loading = false;
      this.changed();
    }
  }

  /** Fetches and applies the lists, checking `mounted` before it applies them. */
  protected abstract fetch(): Promise<void>;
}

export class TarvixFamilyController extends _OnlineListController {
  profiles: readonly TarvixFamilyProfile[] = [];
  rooms: readonly TarvixFamilyRoom[] = [];

  /** A member has a profile and a false (not merely unknown) owner flag. */
  get isMember(): boolean {
    return this.session.isOwnerProfile === false && !!this.session.profileId;
  }

  protected async fetch(): Promise<void> {
    const profiles = await socialClientFor(this.session).listFamilyProfiles();
    const rooms = await socialClientFor(this.session).listFamilyRooms();
    if (!this.mounted) return;
    this.profiles = profiles;
    this.rooms = rooms;
    this.loading = false;
    this.changed();
  }
}

export class TarvixContactsController extends _OnlineListController {
  bonds: readonly TarvixBond[] = [];

  protected async fetch(): Promise<void> {
    const bonds = await socialClientFor(this.session).getBonds();
    if (!this.mounted) return;
    this.bonds = bonds.filter((b) => b.displayName.trim() !== _sharedIdentityName);
    this.loading = false;
    this.changed();
  }
}
