// What the phone keeps of the home node's social, agent and family replies. The node's
// features name the same things differently ("messageId", "id" or "_id"; a flat or a nested
// sender), so each record has a tolerant `tryParse` that gives none for an entry it cannot
// use. Keys read "strictly" fail the parse with a type error on a value of the wrong type;
// the others treat such a value as absent.
import { isJsonObject, type JsonMap } from '../models/row_values';

/**
 * Passed on so that users of the records, and of the client that re-exports this module, can name
 * the type without importing the row module.
 */
export type { JsonMap };

// ---- reading helpers ----

/** The value under the first key that holds something other than null (absent and null are alike). */
function _first(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = map[key];
    // Only null and undefined are skipped. An empty string, 0 or a value of the wrong type ends
    // the search, so { messageId: '', id: 'm1' } gives '' and not 'm1'.
    if (v != null) return v;
  }
  return null;
}

/** A text or none; any other value is a type error. */
export function strictString(value: unknown, what: string): string | null {
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${what}" is not a string`);
  // An empty string passes unchanged; callers that need a real value test for it themselves.
  return value;
}

/** A number or none, cut to its integer part; any other value is a type error. */
export function strictInt(value: unknown, what: string): number | null {
  if (value == null) return null;
  if (typeof value !== 'number') throw new TypeError(`"${what}" is not a number`);
  // Cuts toward zero, so 3.9 gives 3 and -3.9 gives -3.
  return Math.trunc(value);
}

/**
 * Null stays null, so callers can reach into an optional nested object with "?." and still get an
 * error when the node sends, say, a string in its place.
 */
function _strictObject(value: unknown, what: string): JsonMap | null {
  if (value == null) return null;
  if (!isJsonObject(value)) throw new TypeError(`"${what}" is not an object`);
  return value;
}

/**
 * Only the list itself is checked. Its entries are sorted out later, by _objectsOf or by the
 * tryParse of the entry's record.
 */
function _strictList(value: unknown, what: string): unknown[] | null {
  if (value == null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${what}" is not a list`);
  return value;
}

/**
 * Nothing is trimmed, so a string of blanks counts as a value.
 */
function _nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/**
 * Unlike _first, this passes over values of the wrong type: { publishedAt: 3, createdAt: '2024' }
 * gives '2024'. An empty string still counts as found.
 */
function _firstString(map: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const v = map[key];
    if (typeof v === 'string') return v;
  }
  return null;
}

function _objectsOf(list: readonly unknown[] | null): JsonMap[] {
  // Entries that are not objects are dropped silently. The copies are shallow: a change to a
  // top-level key does not reach the source, but nested values are shared with it.
  return (list ?? []).filter(isJsonObject).map((e) => ({ ...e }));
}

/** A strict string that may come flat or from a nested object. */
function _flatElse(map: JsonMap, key: string, nested: JsonMap | null, nestedKey: string): string | null {
  const flat = map[key];
  // Any flat value other than null decides the result. An empty one hides the nested value, and
  // one of the wrong type throws without trying the nested key.
  if (flat != null) return strictString(flat, key);
  return strictString(nested?.[nestedKey], nestedKey);
}

// ---- chat ----

export interface TarvixChatMessageInit {
  id?: string | null;
  threadId?: string | null;
  senderOwnerId: string;
  text?: string | null;
  createdAt?: string | null;
  attachments?: JsonMap[];
  deliveryChannel?: string | null;
  deliverySource?: string | null;
}

/**
 * One chat message, from a node reply or from the cache. It cannot be changed once built, so
 * filing it under a thread means making a copy with withThreadId.
 */
export class TarvixChatMessage {
  readonly id: string | null;
  readonly threadId: string | null;
  readonly senderOwnerId: string;
  readonly text: string | null;
  readonly createdAt: string | null;
  readonly attachments: readonly JsonMap[];
  readonly deliveryChannel: string | null;
  readonly deliverySource: string | null;

  constructor(init: TarvixChatMessageInit) {
    this.id = init.id ?? null;
    this.threadId = init.threadId ?? null;
    this.senderOwnerId = init.senderOwnerId;
    this.text = init.text ?? null;
    this.createdAt = init.createdAt ?? null;
    this.attachments = init.attachments ?? [];
    this.deliveryChannel = init.deliveryChannel ?? null;
    this.deliverySource = init.deliverySource ?? null;
    // The freeze covers the fields only, not the attachments list or the maps in it. Subclasses
    // could not add fields after this call.
    Object.freeze(this);
  }

  /** A reply of the external agent behind the home node's bridge. */
  get isExtAgentReply(): boolean {
    // The two delivery fields count only together: channel "agent" with another source is no such
    // reply unless the sender id matches.
    return (
      (this.deliveryChannel === 'agent' && this.deliverySource === 'bridge') ||
      this.senderOwnerId === 'tarvix:pi' ||
      this.senderOwnerId.startsWith('bridge:')
    );
  }

  get attachmentCount(): number {
    return this.attachments.length;
  }

  withThreadId(threadId: string | null): TarvixChatMessage {
    // threadId has to come after the spread, or the old value would overwrite the new one.
    return new TarvixChatMessage({ ...this._init(), threadId });
  }

  /**
   * Every field of the constructor must be listed here, since a forgotten one would be lost in
   * each copy made by withThreadId. The attachments list is new, its maps are shared.
   */
  private _init(): TarvixChatMessageInit {
    return {
      id: this.id,
      threadId: this.threadId,
      senderOwnerId: this.senderOwnerId,
      text: this.text,
      createdAt: this.createdAt,
      attachments: [...this.attachments],
      deliveryChannel: this.deliveryChannel,
      deliverySource: this.deliverySource,
    };
  }

  static tryParse(value: unknown): TarvixChatMessage | null {
    if (!isJsonObject(value)) return null;
    // The three nested objects are checked before the sender, so a reply with content as a plain
    // string throws even when it has no sender.
    const sender = _strictObject(value.sender, 'sender');
    const content = _strictObject(value.content, 'content');
    const metadata = _strictObject(value.metadata, 'metadata');
    const id = _nonEmpty(_first(value, ['messageId', 'id', '_id']));
    // A blank sender counts as missing. A flat '   ' is not replaced by a nested ownerId, because
    // the flat value was already chosen before trimming.
    const senderOwnerId = _flatElse(value, 'senderOwnerId', sender, 'ownerId')?.trim() ?? '';
    if (!senderOwnerId) return null;
    // A top-level list wins even when it is empty; the one inside content is used only when the
    // top-level key is absent or null.
    const attachments = value.attachments != null ? value.attachments : content?.attachments;
    // No threadId is read from the reply. The caller sets it afterwards, as listChatHistory does
    // with withThreadId.
    return new TarvixChatMessage({
      id,
      senderOwnerId,
      text: _flatElse(value, 'text', content, 'text'),
      createdAt: _flatElse(value, 'createdAt', metadata, 'timestamp'),
      attachments: _objectsOf(_strictList(attachments, 'attachments')),
      deliveryChannel: _flatElse(value, 'deliveryChannel', metadata, 'deliveryChannel'),
      deliverySource: _flatElse(value, 'deliverySource', metadata, 'deliverySource'),
    });
  }

  /** The form the offline chat cache stores. */
  toCacheJson(): JsonMap {
    // Optional fields are left out when null, but threadId and attachments are written in every
    // case. fromCacheJson reads these same flat keys, so a renamed key must change in both
    // methods.
    const json: JsonMap = {};
    if (this.id != null) json.id = this.id;
    json.threadId = this.threadId;
    json.senderOwnerId = this.senderOwnerId;
    if (this.text != null) json.text = this.text;
    if (this.createdAt != null) json.createdAt = this.createdAt;
    // Copying each map keeps later changes to the stored form's top-level keys away from the
    // message.
    json.attachments = this.attachments.map((a) => ({ ...a }));
    if (this.deliveryChannel != null) json.deliveryChannel = this.deliveryChannel;
    if (this.deliverySource != null) json.deliverySource = this.deliverySource;
    return json;
  }

  /**
   * Reads only the flat keys and does not trim the sender. A missing or empty sender gives null,
   * and a wrong type under a string key throws, but attachments that are not a list just become
   * empty.
   */
  static fromCacheJson(json: JsonMap): TarvixChatMessage | null {
    const senderOwnerId = strictString(json.senderOwnerId, 'senderOwnerId');
    if (!senderOwnerId) return null;
    return new TarvixChatMessage({
      id: strictString(json.id, 'id'),
      threadId: strictString(json.threadId, 'threadId'),
      senderOwnerId,
      text: strictString(json.text, 'text'),
      createdAt: strictString(json.createdAt, 'createdAt'),
      attachments: Array.isArray(json.attachments) ? _objectsOf(json.attachments) : [],
      deliveryChannel: strictString(json.deliveryChannel, 'deliveryChannel'),
      deliverySource: strictString(json.deliverySource, 'deliverySource'),
    });
  }
}

// ---- feed and blog ----

export interface TarvixFeedPostInit {
  id?: string | null;
  title: string;
  content: string;
  author?: string | null;
  publishedAt?: string | null;
  url?: string | null;
  bodyPreview?: string | null;
  imageUrls?: string[];
}

/**
 * One entry of the feed. Blog entries are parsed by the same tryParse and then turned into
 * TarvixBlogPost, so a change to the key lists here affects both lists.
 */
export class TarvixFeedPost {
  readonly id: string | null;
  readonly title: string;
  readonly content: string;
  readonly author: string | null;
  readonly publishedAt: string | null;
  readonly url: string | null;
  readonly bodyPreview: string | null;
  readonly imageUrls: readonly string[];

  constructor(init: TarvixFeedPostInit) {
    this.id = init.id ?? null;
    this.title = init.title;
    this.content = init.content;
    this.author = init.author ?? null;
    this.publishedAt = init.publishedAt ?? null;
    this.url = init.url ?? null;
    this.bodyPreview = init.bodyPreview ?? null;
    this.imageUrls = init.imageUrls ?? [];
  }

  /**
   * Protected so that the blog subclass can copy a post through it. A new field has to be added
   * here too, or fromFeedPost drops it.
   */
  protected _init(): TarvixFeedPostInit {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      author: this.author,
      publishedAt: this.publishedAt,
      url: this.url,
      bodyPreview: this.bodyPreview,
      imageUrls: [...this.imageUrls],
    };
  }

  static tryParse(value: unknown): TarvixFeedPost | null {
    if (!isJsonObject(value)) return null;
    // The first value that is not null is taken whatever its type, so { title: 5, name: 'N' } does
    // not fall back to name.
    const title = _first(value, ['title', 'name']);
    const content = _first(value, ['content', 'contentPreview', 'text']);
    // One usable string is enough: { title: 5, content: 'C' } becomes a post with an empty title.
    if (typeof title !== 'string' && typeof content !== 'string') return null;
    if (title === '' && content === '') return null;
    const imageUrls: string[] = [];
    // Both keys are read and merged, imageUrls first, with the order of first appearance kept and
    // repeats dropped.
    for (const key of ['imageUrls', 'images']) {
      if (!(key in value)) continue;
      const v = value[key];
      // A single value is treated as a list of one, so a bare string under either key works like
      // an array.
      for (const e of Array.isArray(v) ? v : [v]) {
        if (typeof e === 'string' && e.length > 0 && !imageUrls.includes(e)) imageUrls.push(e);
      }
    }
    return new TarvixFeedPost({
      id: typeof value.id === 'string' ? value.id : null,
      title: typeof title === 'string' ? title : '',
      content: typeof content === 'string' ? content : '',
      author: _nonEmpty(_first(value, ['authorName', 'authorId', 'author'])),
      publishedAt: _firstString(value, ['publishedAt', 'createdAt', 'ts']),
      url: _firstString(value, ['url', 'path']),
      bodyPreview: _firstString(value, ['bodyPreview', 'summary']),
      imageUrls,
    });
  }
}

export class TarvixBlogPost extends TarvixFeedPost {
  static fromFeedPost(post: TarvixFeedPost): TarvixBlogPost {
    // The cast exists for the type checker only: a subclass may call a protected method just
    // through its own type. At run time _init is the method inherited by both classes, and the new
    // post gets its own image list.
    return new TarvixBlogPost((post as TarvixBlogPost)._init());
  }
}

// ---- engagement ----

export class TarvixEngagementComment {
  constructor(
    readonly id: string | null,
    readonly authorOwnerId: string,
    readonly text: string,
    readonly createdAt: string | null,
  ) {}

  static tryParse(value: unknown): TarvixEngagementComment | null {
    if (!isJsonObject(value)) return null;
    // Author and text are read before the author is tested, so a text of the wrong type throws
    // even for an entry that would otherwise be dropped. The id and date are checked only once an
    // author is present.
    const author = strictString(value.authorOwnerId, 'authorOwnerId');
    const text = strictString(value.text, 'text') ?? '';
    if (!author) return null;
    return new TarvixEngagementComment(
      strictString(value.id, 'id'),
      author,
      text,
      strictString(value.createdAt, 'createdAt'),
    );
  }
}

/**
 * The star and comment state of one piece of content. commentCount is the node's own number and
 * may exceed comments.length, because entries without an author are dropped.
 */
export class TarvixEngagement {
  constructor(
    readonly starCount: number,
    readonly starredByMe: boolean,
    readonly commentCount: number,
    readonly comments: readonly TarvixEngagementComment[],
  ) {}

  /** What an operation answers when the node's reply cannot be read. */
  static empty(): TarvixEngagement {
    return new TarvixEngagement(0, false, 0, []);
  }

  static tryParse(value: unknown): TarvixEngagement | null {
    if (!isJsonObject(value)) return null;
    // The url is required as a sign of a usable reply but is not kept. Without it the client falls
    // back to empty().
    if (!strictString(value.url, 'url')) return null;
    // An unusable comment is dropped, but a type error inside one comment fails the whole
    // engagement.
    const comments = (_strictList(value.comments, 'comments') ?? [])
      .map((c) => TarvixEngagementComment.tryParse(c))
      .filter((c): c is TarvixEngagementComment => c !== null);
    return new TarvixEngagement(
      strictInt(value.starCount, 'starCount') ?? 0,
      value.starredByMe === true,
      strictInt(value.commentCount, 'commentCount') ?? 0,
      comments,
    );
  }
}

// ---- contacts and family ----

/** A required id under one of two keys, and a label that falls back to the id. */
function _idAndLabel(value: unknown, idKeys: readonly string[], labelKeys: readonly string[]): [string, string] | null {
  if (!isJsonObject(value)) return null;
  // An empty id under the first key ends the search, so { profileId: '', id: 'k' } gives null
  // although id has a value.
  const id = _nonEmpty(_first(value, idKeys));
  if (id === null) return null;
  // An empty label also falls back to the id, so { peerOwnerId: 'p', displayName: '' } gives 'p'
  // for both parts.
  return [id, _nonEmpty(_first(value, labelKeys)) ?? id];
}

export class TarvixBond {
  constructor(
    readonly ownerId: string,
    readonly displayName: string,
  ) {}

  static tryParse(value: unknown): TarvixBond | null {
    const parts = _idAndLabel(value, ['peerOwnerId', 'ownerId'], ['displayName']);
    // A null from the helper is passed straight on; otherwise the pair fills the constructor in
    // the order id, then label.
    return parts && new TarvixBond(...parts);
  }
}

export class TarvixFamilyProfile {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static tryParse(value: unknown): TarvixFamilyProfile | null {
    // The order of the label keys is their priority: label is used only when name and displayName
    // are both absent or null.
    const parts = _idAndLabel(value, ['profileId', 'id'], ['name', 'displayName', 'label']);
    return parts && new TarvixFamilyProfile(...parts);
  }
}

export class TarvixFamilyRoom {
  constructor(
    readonly id: string,
    readonly title: string,
  ) {}

  static tryParse(value: unknown): TarvixFamilyRoom | null {
    const parts = _idAndLabel(value, ['roomId', 'id'], ['title', 'name', 'displayName']);
    return parts && new TarvixFamilyRoom(...parts);
  }
}

// ---- agents ----

export class TarvixExtAgent {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly enabled: boolean,
  ) {}

  static tryParse(value: unknown): TarvixExtAgent | null {
    if (!isJsonObject(value)) return null;
    const id = strictString(value.id, 'id')?.trim() ?? '';
    if (!id) return null;
    // "||" and not "??" is needed here, since a blank name trims to '' and must still fall back to
    // the id.
    const name = strictString(value.name, 'name')?.trim() || id;
    // The result is dropped on purpose of the check alone: a value that is not a string makes the
    // parse throw.
    strictString(value.adapter, 'adapter');
    // An agent counts as enabled unless the node sends exactly false, so a missing flag or the
    // string 'false' leaves it enabled.
    return new TarvixExtAgent(id, name, value.enabled !== false);
  }
}

export class TarvixBridgeStatus {
  constructor(
    readonly enabled: boolean,
    readonly agentName: string | null,
    readonly agentPeerId: string | null,
    readonly activeExtAgentId: string | null,
    readonly extAgents: readonly TarvixExtAgent[],
  ) {}

  /** The chosen agent, else the one named "pi", else the first; disabled ones count too. */
  get activeAgent(): TarvixExtAgent | null {
    const active = this.activeExtAgentId;
    // An active id that matches no agent falls through like a missing one: with agents "x" and
    // "pi" and the id "gone", the result is "pi". Null comes back only for an empty list.
    return (
      (active != null ? this.extAgents.find((a) => a.id === active) : undefined) ??
      this.extAgents.find((a) => a.id === 'pi') ??
      this.extAgents[0] ??
      null
    );
  }

  /** Never none: a reply that is not an object reads as a disabled bridge. */
  static tryParse(value: unknown): TarvixBridgeStatus {
    if (!isJsonObject(value)) return new TarvixBridgeStatus(false, null, null, null, []);
    // Agents without an id are dropped, while a wrongly typed id, name or adapter in one of them
    // throws for the whole status.
    const agents = (_strictList(value.extAgents, 'extAgents') ?? [])
      .map((a) => TarvixExtAgent.tryParse(a))
      .filter((a): a is TarvixExtAgent => a !== null);
    // The bridge is enabled only by an exact true, the reverse of the default for an agent. Blank
    // names stay as '', but a blank active id becomes null through "||", so activeAgent skips
    // straight to its fallbacks.
    return new TarvixBridgeStatus(
      value.enabled === true,
      strictString(value.agentName, 'agentName')?.trim() ?? null,
      strictString(value.agentPeerId, 'agentPeerId')?.trim() ?? null,
      strictString(value.activeExtAgentId, 'activeExtAgentId')?.trim() || null,
      agents,
    );
  }
}
