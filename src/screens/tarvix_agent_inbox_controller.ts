// The agent conversations on the home tab: one card per agent with the last cached message.
// Cards come from the offline chat cache; while connected the cache is filled from the node's
// history, and an agent's pushed message refreshes both, once per burst.
import { isJsonObject } from '../models/row_values';
import { fireAndForget } from '../platform/fire_and_forget';
import { TarvixChatMessage } from '../tarvix/home_social_client';
import { TarvixChatCache, type TarvixCachedThread } from '../tarvix/tarvix_chat_cache';
import type { TarvixSession } from '../tarvix/tarvix_session';
import {
  cacheNodeId,
  cacheProfileKey,
  isTarvixAiSender,
  LiveEventSubscription,
  nodeTimeMs,
  sessionConnected,
  socialClientFor,
  TarvixSessionPane,
} from './tarvix_agent_common';

export const inboxPushDebounceMs = 250;
export const inboxHistoryLimit = 20;

/** What the inbox needs of one agent card. */
export interface TarvixInboxAgent {
  key: string;
  title: string;
}

const _months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "09:05" for a time today, "Mar 7" for another day (in every language); "" when it does not parse. */
export function inboxShortTime(text: string | null | undefined, now: Date = new Date()): string {
  const ms = nodeTimeMs(text);
  if (ms === null) return '';
  const d = new Date(ms);
  if (d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) {
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }
  return `${_months[d.getMonth()]} ${d.getDate()}`;
}

export class TarvixAgentInboxController extends TarvixSessionPane {
  threads = new Map<string, TarvixCachedThread>();
  syncing = false;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private readonly _pushes = new LiveEventSubscription(['chat:message'], (data) => this._onPushed(data));

  constructor(
    session: TarvixSession,
    private _entries: readonly TarvixInboxAgent[],
    private readonly _cache: Pick<TarvixChatCache, 'cachedThreads' | 'storeMessages'> = TarvixChatCache.instance,
  ) {
    super(session);
  }

  get entries(): readonly TarvixInboxAgent[] {
    return this._entries;
  }

  /** The home tab offers other agents when the profile changes. */
  setEntries(entries: readonly TarvixInboxAgent[]): void {
    this._entries = entries;
  }

  get connected(): boolean {
    return sessionConnected(this.session);
  }

  protected onStart(): void {
    this._pushes.follow(this.session);
    this._startRefresh();
    if (this.connected) this._startSync();
  }

  protected onSessionChanged(): void {
    if (!this.session.isPaired) return;
    this._pushes.follow(this.session);
    if (!this.connected) return;
    this._startRefresh();
    this._startSync();
  }

  protected onDispose(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    this._pushes.end();
  }

  private _startRefresh(): void {
    fireAndForget(this.refresh(), 'Mivra_Tarvix', 'Reading cached agent chats');
  }

  private _startSync(): void {
    fireAndForget(this.sync(), 'Mivra_Tarvix', 'Syncing agent chats');
  }

  /** Failures keep the cards as they were; the last refresh to finish wins. */
  async refresh(): Promise<void> {
    const nodeId = cacheNodeId(this.session);
    if (!nodeId) return;
    try {
      const cached = await this._cache.cachedThreads(nodeId, cacheProfileKey(this.session));
      if (!this.shown) return;
      const keys = new Set(this._entries.map((e) => e.key));
      const threads = new Map<string, TarvixCachedThread>();
      for (const thread of cached) if (keys.has(thread.key)) threads.set(thread.key, thread);
      this.threads = threads;
      this.changed();
    } catch {
      // The cards keep what they showed.
    }
  }

  /** One at a time; a request during a sync is dropped. */
  async sync(): Promise<void> {
    if (this.syncing) return;
    const nodeId = cacheNodeId(this.session);
    if (!nodeId) return;
    this.syncing = true;
    try {
      const profileKey = cacheProfileKey(this.session);
      for (const entry of [...this._entries]) {
        try {
          const messages = await socialClientFor(this.session).listChatHistory(entry.key, {
            limit: inboxHistoryLimit,
          });
          if (messages.length === 0) continue;
          await this._cache.storeMessages(nodeId, profileKey, entry.key, entry.title, messages);
        } catch {
          // This agent's card stays as it was; the next one follows.
        }
      }
      if (this.shown) await this.refresh();
    } finally {
      this.syncing = false;
    }
  }

  private _onPushed(data: unknown): void {
    if (!isJsonObject(data)) return;
    let message: TarvixChatMessage | null;
    try {
      message = TarvixChatMessage.tryParse(data);
    } catch {
      return;
    }
    if (!message || !(isTarvixAiSender(message.senderOwnerId) || message.isExtAgentReply)) return;
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      if (!this.shown) return;
      this._startRefresh();
      this._startSync();
    }, inboxPushDebounceMs);
  }

  /** Opens an agent's screen with `tap`, then brings the cards up to date. */
  async open(tap: () => Promise<void>): Promise<void> {
    await tap();
    if (!this.shown) return;
    await this.refresh();
    if (this.connected) this._startSync();
  }
}
