// The conversation with one agent of the home node, turn by turn: one message out at a time,
// the answer back as a pushed "chat:message" or with the history reload three seconds after
// the send returns. History comes from the offline chat cache and, while connected, from the
// node; whatever the node confirmed goes back into the cache.
import { fireAndForget } from '../platform/fire_and_forget';
import { isJsonObject, type JsonMap } from '../models/row_values';
import { socialFriendlyMessage, TarvixChatMessage, type HomeSocialClient } from '../tarvix/home_social_client';
import { TarvixChatCache } from '../tarvix/tarvix_chat_cache';
import type { TarvixSession } from '../tarvix/tarvix_session';
import {
  cacheNodeId,
  cacheProfileKey,
  LiveEventSubscription,
  nodeTimeMs,
  sessionConnected,
  socialClientFor,
  TarvixSessionPane,
} from './tarvix_agent_common';

export const agentReloadDelayMs = 3000;

/** One row of the conversation. */
export class AgentMessage {
  confirmed = false;
  failed = false;
  error: string | null = null;
  id: string | null = null;
  senderOwnerId: string | null = null;
  createdAt: string | null = null;
  deliveryChannel: string | null = null;
  deliverySource: string | null = null;
  attachments: JsonMap[] = [];

  constructor(
    readonly text: string,
    readonly isUser: boolean,
  ) {}

  static user(text: string): AgentMessage {
    return new AgentMessage(text, true);
  }

  static fromTarvix(message: TarvixChatMessage, session: TarvixSession): AgentMessage {
    const text = message.text ? message.text : message.attachments.length > 0 ? '\u{1F4CE}' : '…';
    const ownerId = session.node?.ownerId;
    const isUser =
      (ownerId != null && message.senderOwnerId === ownerId) ||
      (!!session.profileId && message.senderOwnerId === session.profileId);
    const row = new AgentMessage(text, isUser);
    row.confirmed = true;
    row.id = message.id;
    row.senderOwnerId = message.senderOwnerId;
    row.createdAt = message.createdAt;
    row.deliveryChannel = message.deliveryChannel;
    row.deliverySource = message.deliverySource;
    row.attachments = message.attachments.map((a) => ({ ...a }));
    return row;
  }

  markFailed(text: string): void {
    this.failed = true;
    this.error = text;
  }

  markPending(): void {
    this.confirmed = false;
    this.failed = false;
    this.error = null;
  }
}

/** What the screen that hosts the chat decides; `agentName` may change while it is shown. */
export interface TarvixAgentTurnChatConfig {
  session: TarvixSession;
  agentKey: string;
  threadId: string | null;
  send: (client: HomeSocialClient, text: string) => Promise<void>;
  isAgentReply: (message: TarvixChatMessage) => boolean;
  failedLabel: string;
  agentName: string;
}

/** What the view does for the chat. */
export interface TarvixAgentTurnChatView {
  notConnected(): void;
  scrollDown(): void;
}

/**
 * The node gives some messages no id. They are recognised again by sender, time and text, so
 * a reload does not repeat them; two such messages alike in all three are taken as one.
 */
function _seenKey(message: TarvixChatMessage): string {
  if (message.id) return message.id;
  return ['', message.senderOwnerId, message.createdAt ?? '', message.text ?? ''].join('\u0000');
}

export class TarvixAgentTurnChatController extends TarvixSessionPane {
  rows: AgentMessage[] = [];
  readonly seenIds = new Set<string>();
  sending = false;
  awaitingReply = false;
  loading = false;
  private _reloadTimer: ReturnType<typeof setTimeout> | null = null;
  // A reconnect hands out a new link; pushes on the old one would never come.
  private readonly _pushes = new LiveEventSubscription(['chat:message'], (data) => this._onPushed(data));
  private _view: TarvixAgentTurnChatView = { notConnected: () => {}, scrollDown: () => {} };

  constructor(
    private _config: TarvixAgentTurnChatConfig,
    private readonly _cache: Pick<TarvixChatCache, 'cachedMessages' | 'storeMessages'> = TarvixChatCache.instance,
  ) {
    super(_config.session);
  }

  get config(): TarvixAgentTurnChatConfig {
    return this._config;
  }

  /** The host's texts and agent name may change; the session and agent stay. */
  configure(config: TarvixAgentTurnChatConfig): void {
    this._config = config;
  }

  setView(view: TarvixAgentTurnChatView): void {
    this._view = view;
  }

  get connected(): boolean {
    return sessionConnected(this.session);
  }

  protected onStart(): void {
    this._pushes.follow(this.session);
    fireAndForget(this.loadHistory(), 'Mivra_Tarvix', 'Loading the agent chat');
  }

  protected onSessionChanged(): void {
    if (!this.connected) return;
    this._pushes.follow(this.session);
    fireAndForget(this.loadHistory(), 'Mivra_Tarvix', 'Loading the agent chat');
  }

  protected onDispose(): void {
    this._cancelTimer();
    this._pushes.end();
  }

  private _cancelTimer(): void {
    if (this._reloadTimer !== null) clearTimeout(this._reloadTimer);
    this._reloadTimer = null;
  }

  private _onPushed(data: unknown): void {
    if (!isJsonObject(data)) return;
    const message = TarvixChatMessage.tryParse(data);
    if (!message || !this._config.isAgentReply(message)) return;
    const key = _seenKey(message);
    if (this.seenIds.has(key)) return;
    this.seenIds.add(key);
    if (!this.shown) return;
    this.rows.push(AgentMessage.fromTarvix(message, this.session));
    this.awaitingReply = false;
    this._cancelTimer();
    this.changed();
    this._view.scrollDown();
    this._persist();
  }

  /**
   * The composer's send: true when the text went out and the input may be cleared. Text that
   * cannot go out (nothing but spaces, a send running, no connection) stays in the input.
   */
  ask(input: string): boolean {
    const text = input.trim();
    if (text === '' || this.sending) return false;
    if (!this.connected) {
      this._view.notConnected();
      return false;
    }
    fireAndForget(this.sendAsk(text), 'Mivra_Tarvix', 'Sending to the agent');
    return true;
  }

  retry(row: AgentMessage): Promise<void> {
    return this.sendAsk(row.text, row);
  }

  async sendAsk(text: string, retried?: AgentMessage): Promise<void> {
    if (this.sending) return;
    if (!this.connected) {
      this._view.notConnected();
      return;
    }
    const row = retried ?? AgentMessage.user(text);
    this.sending = true;
    this.awaitingReply = true;
    if (retried) retried.markPending();
    else this.rows.push(row);
    this.changed();
    if (!retried) this._view.scrollDown();
    try {
      await this._config.send(socialClientFor(this.session), text);
    } catch (error) {
      if (!this.shown) return;
      this.sending = false;
      this.awaitingReply = false;
      this._cancelTimer();
      row.markFailed(socialFriendlyMessage(error, this._config.failedLabel));
      this.changed();
      return;
    }
    if (!this.shown) return;
    this.sending = false;
    this._cancelTimer();
    this._reloadTimer = setTimeout(() => this._onReloadTimer(), agentReloadDelayMs);
    this.changed();
  }

  private _onReloadTimer(): void {
    if (!this.shown) return;
    this._reloadTimer = null;
    fireAndForget(this.loadHistory(), 'Mivra_Tarvix', 'Loading the agent chat');
    if (this.awaitingReply) {
      this.awaitingReply = false;
      this.changed();
    }
  }

  async loadHistory(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      const nodeId = cacheNodeId(this.session);
      const { agentKey, threadId } = this._config;
      const cached = nodeId ? await this._cache.cachedMessages(nodeId, cacheProfileKey(this.session), agentKey) : [];
      const live = this.connected
        ? await socialClientFor(this.session).listChatHistory(agentKey, { threadId: threadId ?? undefined })
        : [];
      if (!this.shown) return;
      this._pushes.follow(this.session);
      this.mergeRows([...cached, ...live]);
    } catch {
      // The rows stay as they are; the next load tries again.
    } finally {
      this.loading = false;
    }
  }

  mergeRows(messages: readonly TarvixChatMessage[]): void {
    const pending = new Map<string, AgentMessage>();
    for (const row of this.rows) if (row.isUser && !row.confirmed) pending.set(row.text.trim(), row);
    let took = false;
    for (const message of messages) {
      const key = _seenKey(message);
      if (this.seenIds.has(key)) continue;
      this.seenIds.add(key);
      took = true;
      const row = AgentMessage.fromTarvix(message, this.session);
      const match = row.isUser ? pending.get(row.text.trim()) : undefined;
      if (match) {
        match.confirmed = true;
        match.failed = false;
        match.error = null;
        match.createdAt = message.createdAt;
      } else {
        this.rows.push(row);
      }
    }
    if (took) {
      this.rows = _sortRows(this.rows);
      this.changed();
    }
    this._view.scrollDown();
    this._persist();
  }

  private _persist(): void {
    const nodeId = cacheNodeId(this.session);
    if (!nodeId) return;
    const messages = this.rows
      .filter((r) => r.confirmed && r.id)
      .map(
        (r) =>
          new TarvixChatMessage({
            id: r.id,
            threadId: null,
            senderOwnerId: r.senderOwnerId ?? '',
            text: r.text,
            createdAt: r.createdAt,
            attachments: r.attachments,
            deliveryChannel: r.deliveryChannel,
            deliverySource: r.deliverySource,
          }),
      );
    if (messages.length === 0) return;
    const { agentKey, agentName } = this._config;
    this._cache.storeMessages(nodeId, cacheProfileKey(this.session), agentKey, agentName, messages).catch(() => {
      // The cache then lacks these rows until the next store.
    });
  }
}

/** Dated rows first by time (ties keep their order), then the undated ones in their order. */
function _sortRows(rows: readonly AgentMessage[]): AgentMessage[] {
  const dated: Array<[number, AgentMessage]> = [];
  const undated: AgentMessage[] = [];
  for (const row of rows) {
    const ms = nodeTimeMs(row.createdAt);
    if (ms === null) undated.push(row);
    else dated.push([ms, row]);
  }
  dated.sort((a, b) => a[0] - b[0]);
  return [...dated.map(([, r]) => r), ...undated];
}
