// One message thread through the home node (a family room, a family direct conversation or a
// contact), without the view: the cached and the node's history merged, pushed messages
// appended, text and image sends, and image attachments downloaded once each.
import { isJsonObject, type JsonMap } from '../models/row_values';
import { fireAndForget } from '../platform/fire_and_forget';
import { platform } from '../platform/platform';
import { deleteTemporaryCopies } from '../platform/temp_files';
import { fetchFamilyMediaBytes } from '../tarvix/family_media';
import { shownFailureText } from '../tarvix/home_model_client';
import type { HomeSocialClient, TarvixChatMessage } from '../tarvix/home_social_client';
import { TarvixChatCache } from '../tarvix/tarvix_chat_cache';
import { TarvixConnectionState, type TarvixSession } from '../tarvix/tarvix_session';
import { parseIsoDateTime } from '../tarvix_thin_client/models/stored_node';
import { socialClientFor } from './tarvix_content_controller';
import { TarvixScreenController } from './tarvix_screen_controller';

export type TarvixThreadSend = (
  client: HomeSocialClient,
  text: string,
  attachments: readonly JsonMap[],
) => Promise<void>;

/** What makes a thread a room, a family direct conversation or a contact conversation. */
export interface TarvixThreadSpec {
  /** The app-bar title, also the cached thread's title. */
  title: string;
  /** The chat-cache thread key and the peer of the history request. */
  threadId: string;
  send: TarvixThreadSend;
  isMine: (message: TarvixChatMessage) => boolean;
  /** A pushed payload as a message of this thread, or none when it belongs elsewhere. */
  parse: (payload: JsonMap) => TarvixChatMessage | null;
  /** The other profile of a family direct conversation. */
  dmPeerProfileId?: string | null;
  /** The room of a room thread. */
  roomId?: string | null;
}

export const threadPushedEvents = ['chat:message', 'chat:room-message'] as const;
/** What the picker is asked for before an image is uploaded. */
export const threadImagePick = { maxWidth: 1600, quality: 82 } as const;

export type TarvixThreadNotice = { kind: 'notConnected' } | { kind: 'sendFailed'; detail: string };

export interface TarvixThreadDeps {
  cache?: Pick<TarvixChatCache, 'cachedMessages' | 'storeMessages'>;
  /** Told what the snack bar should say. */
  onNotice?: (notice: TarvixThreadNotice) => void;
}

function _timeOf(m: TarvixChatMessage): number | null {
  if (!m.createdAt) return null;
  try {
    return parseIsoDateTime(m.createdAt).getTime();
  } catch {
    return null;
  }
}

/** Messages without an id are told apart by what they say, who said it and when. */
function _signature(m: TarvixChatMessage): string {
  return JSON.stringify([m.senderOwnerId, m.text, m.createdAt, m.attachments]);
}

/**
 * Shown, then cached, then live messages merged: a later copy with the same id replaces an
 * earlier one in its first place; messages without an id follow, each once; the result is
 * sorted by time, where a missing or unreadable time compares equal to anything.
 */
export function mergeThreadMessages(...lists: ReadonlyArray<readonly TarvixChatMessage[]>): TarvixChatMessage[] {
  const byId = new Map<string, TarvixChatMessage>();
  const withoutId = new Map<string, TarvixChatMessage>();
  for (const list of lists) {
    for (const m of list) {
      if (m.id) byId.set(m.id, m);
      else if (!withoutId.has(_signature(m))) withoutId.set(_signature(m), m);
    }
  }
  const times = new Map<TarvixChatMessage, number | null>();
  const all = [...byId.values(), ...withoutId.values()];
  for (const m of all) times.set(m, _timeOf(m));
  return all.sort((a, b) => {
    const ta = times.get(a);
    const tb = times.get(b);
    return ta == null || tb == null ? 0 : ta - tb;
  });
}

/** The id under which an attachment's bytes are fetched: its "id", else its "contentHash". */
export function attachmentIdOf(attachment: JsonMap): string | null {
  for (const key of ['id', 'contentHash']) {
    const v = attachment[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return null;
}

export class TarvixThreadController extends TarvixScreenController {
  messages: readonly TarvixChatMessage[] = [];
  readonly seenIds = new Set<string>();
  /** Downloaded bytes by attachment id; none after a failed download (not tried again). */
  readonly attachmentBytes = new Map<string, Uint8Array | null>();
  readonly attachmentLoads = new Set<string>();
  sending = false;
  historyLoaded = false;
  loading = false;
  /** The text being typed. */
  input = '';
  private _unsubscribe: (() => void) | null = null;
  /** The link came up during a load that may have read before it: read once more after it. */
  private _reloadAfterLoad = false;
  private readonly _cache: Pick<TarvixChatCache, 'cachedMessages' | 'storeMessages'>;
  private readonly _onNotice: (notice: TarvixThreadNotice) => void;
  private readonly _onSessionChanged = () => this._sessionChanged();

  constructor(
    readonly session: TarvixSession,
    readonly spec: TarvixThreadSpec,
    deps: TarvixThreadDeps = {},
  ) {
    super();
    this._cache = deps.cache ?? TarvixChatCache.instance;
    this._onNotice = deps.onNotice ?? (() => {});
  }

  get connected(): boolean {
    return this.session.isPaired && this.session.state === TarvixConnectionState.connected;
  }

  get canAttachImages(): boolean {
    return !!this.spec.dmPeerProfileId || !!this.spec.roomId;
  }

  /** Listening to a live client for this thread's pushed events. */
  get subscribed(): boolean {
    return this._unsubscribe !== null && this.session.liveHomeClient !== null;
  }

  private get _nodeId(): string | null {
    return this.session.node?.id ?? null;
  }

  private get _profileKey(): string {
    return this.session.profileId ?? 'owner';
  }

  private _social(): HomeSocialClient {
    return socialClientFor(this.session);
  }

  start(): Promise<void> {
    this.session.addListener(this._onSessionChanged);
    this._subscribe();
    return this.loadHistory();
  }

  override dispose(): void {
    super.dispose();
    this.session.removeListener(this._onSessionChanged);
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  setInput(text: string): void {
    this.input = text;
    this.changed();
  }

  private _sessionChanged(): void {
    if (!this.mounted || !this.connected) return;
    this._subscribe();
    if (!this.historyLoaded || !this.subscribed) fireAndForget(this.loadHistory(), 'Mivra_Tarvix', 'Thread history');
  }

  /**
   * Through the session, so the handlers move to every new live client; each time the link comes
   * up again the history is read anew, since whatever was pushed meanwhile never arrived.
   */
  private _subscribe(): void {
    if (this._unsubscribe) return;
    this._unsubscribe = this.session.subscribeLive(threadPushedEvents, {
      onEvent: (_event, data) => this._onPushed(data),
      onLinkUp: () => {
        if (!this.mounted) return;
        if (this.loading) this._reloadAfterLoad = true;
        else fireAndForget(this.loadHistory(), 'Mivra_Tarvix', 'Thread history');
      },
    });
  }

  private _onPushed(data: unknown): void {
    if (!isJsonObject(data)) return;
    const message = this.spec.parse(data);
    if (message) this._append(message);
  }

  private _append(message: TarvixChatMessage): void {
    if (message.id) {
      if (this.seenIds.has(message.id)) return;
      this.seenIds.add(message.id);
    }
    if (!this.mounted) return;
    this.messages = [...this.messages, message];
    this.changed();
    this._persist();
  }

  /** Overlapping loads are dropped, not queued. Failures leave the shown messages. */
  async loadHistory(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      const nodeId = this._nodeId;
      const cached = nodeId ? await this._cache.cachedMessages(nodeId, this._profileKey, this.spec.threadId) : [];
      const live = this.connected ? await this._social().listChatHistory(this.spec.threadId) : [];
      const merged = mergeThreadMessages(this.messages, cached, live);
      if (!this.mounted) return;
      this.historyLoaded = true;
      if (merged.length > 0) {
        this.messages = merged;
        this.changed();
      }
      for (const m of merged) if (m.id) this.seenIds.add(m.id);
      this._persist();
    } catch {
      // The thread shows what it had.
    } finally {
      this.loading = false;
      if (this._reloadAfterLoad && this.mounted) {
        this._reloadAfterLoad = false;
        fireAndForget(this.loadHistory(), 'Mivra_Tarvix', 'Thread history');
      }
    }
  }

  private _persist(): void {
    const nodeId = this._nodeId;
    if (!nodeId) return;
    this._cache
      .storeMessages(nodeId, this._profileKey, this.spec.threadId, this.spec.title, [...this.messages])
      .catch(() => {});
  }

  private _setSending(sending: boolean): void {
    if (!this.mounted) return;
    this.sending = sending;
    this.changed();
  }

  /**
   * Sends the typed text. The sent message shows when the node pushes it back or with the next
   * history load; on failure the text goes back into an input the user has left empty.
   */
  async send(): Promise<void> {
    const text = this.input.trim();
    if (!text || this.sending) return;
    if (!this.connected) return this._onNotice({ kind: 'notConnected' });
    this.sending = true;
    this.input = '';
    this.changed();
    try {
      await this.spec.send(this._social(), text, []);
    } catch (error) {
      if (!this.mounted) return;
      if (this.input.trim() === '') this.input = text;
      this._onNotice({ kind: 'sendFailed', detail: shownFailureText(error) });
    } finally {
      this._setSending(false);
    }
  }

  /** Picks one image, uploads it and sends it as the one attachment of an empty message. */
  async attachImage(): Promise<void> {
    if (this.sending) return;
    if (!this.connected) return this._onNotice({ kind: 'notConnected' });
    let picked: string[];
    try {
      picked = await platform().ui.pickImages({ source: 'gallery', ...threadImagePick });
    } catch (error) {
      if (this.mounted) this._onNotice({ kind: 'sendFailed', detail: shownFailureText(error) });
      return;
    }
    const path = picked[0];
    if (!path || !this.mounted) return;
    this._setSending(true);
    try {
      const bytes = await platform().files.readBytes(path);
      const filename = `${platform().clock.now()}.jpg`;
      const social = this._social();
      const attachment = this.spec.dmPeerProfileId
        ? await social.uploadFamilyAttachment(bytes, filename, this.spec.dmPeerProfileId)
        : await social.uploadFamilyRoomAttachment(bytes, filename, this.spec.roomId ?? '');
      await this.spec.send(this._social(), '', [attachment]);
    } catch (error) {
      if (this.mounted) this._onNotice({ kind: 'sendFailed', detail: shownFailureText(error) });
    } finally {
      this._setSending(false);
      await deleteTemporaryCopies(platform().files, picked);
    }
  }

  /** Starts the download of an image attachment once; its result is then in `attachmentBytes`. */
  async loadAttachmentBytes(attachment: JsonMap): Promise<Uint8Array | null> {
    const id = attachmentIdOf(attachment);
    if (!id) return null;
    if (this.attachmentBytes.has(id)) return this.attachmentBytes.get(id) ?? null;
    if (this.attachmentLoads.has(id)) return null;
    this.attachmentLoads.add(id);
    let bytes: Uint8Array | null;
    try {
      bytes = await fetchFamilyMediaBytes(this._social(), id);
    } catch {
      bytes = null;
    }
    if (this.mounted) {
      this.attachmentBytes.set(id, bytes);
      this.changed();
    }
    this.attachmentLoads.delete(id);
    return bytes;
  }
}
