// Every social, agent and family operation the home node offers, over the session's RPC door:
// contacts and direct chat, family profiles, rooms and attachments, the owner's feed and blog
// with stars and comments, the built-in agent and the external one behind the node's bridge,
// library files behind content links, and publishing a note. Light and stateless: the screens
// make one per action.
import { isJsonObject, type JsonMap } from '../models/row_values';
import { logger } from '../platform/logger';
import { redactSecretQueryValues } from '../tarvix_thin_client/services/redaction';
import {
  alreadyClassified,
  homeFailureText,
  shownFailureText,
  HomeModelUnavailableException,
  HomeModelUnavailableReason,
  mentionsOwnerOnly,
} from './home_model_client';
import {
  TarvixBlogPost,
  TarvixBond,
  TarvixBridgeStatus,
  TarvixChatMessage,
  TarvixEngagement,
  TarvixFamilyProfile,
  TarvixFamilyRoom,
  TarvixFeedPost,
  strictInt,
} from './home_social_records';
import { Base64FormatException, decodeBase64, encodeBase64 } from './tarvix_base64';
import { TarvixPairingException } from './tarvix_pairing_exception';
import type { TarvixRpc } from './tarvix_session';

export * from './home_social_records';

export const socialOwnerOnlyMessage = 'Only the Tarvix Home owner session can do that.';

/** Time-outs of the social calls. */
export const socialTimeouts = {
  read: 30_000,
  send: 60_000,
  upload: 120_000,
  agent: 210_000,
} as const;

export const familyAttachmentChunkBytes = 262_144;
export const libraryRangeBytes = 32_768;
const _mib = 1024 * 1024;
/** The largest library file read into memory; a node that declares or sends more gets none. */
export const libraryMediaMaxBytes = 32 * _mib;
/** Range calls per library file: a file of the largest size in whole ranges, no more. */
export const libraryMediaMaxCalls = libraryMediaMaxBytes / libraryRangeBytes;

const _log = logger('Mivra_Tarvix');

function _refused(path: string, what: string): null {
  _log.warn(`readLibraryMedia: gave up on ${redactSecretQueryValues(path)} after ${what}`);
  return null;
}

/** Turns a raw failure of a social call into the classified one callers throw. */
export function classifySocialError(error: unknown): unknown {
  const known = alreadyClassified(error);
  if (known) return known;
  const text = homeFailureText(error);
  if (mentionsOwnerOnly(text)) {
    // Kept whole (not cut), but no secret query value rides along to a log or a screen.
    return new HomeModelUnavailableException(
      HomeModelUnavailableReason.ownerOnly,
      socialOwnerOnlyMessage,
      redactSecretQueryValues(text),
    );
  }
  return error;
}

/** The English text of a classified failure, else "prefix: failure". */
export function socialFriendlyMessage(error: unknown, prefix: string): string {
  const classified = classifySocialError(error);
  if (classified instanceof HomeModelUnavailableException || classified instanceof TarvixPairingException) {
    return classified.message;
  }
  return `${prefix}: ${shownFailureText(classified)}`;
}

// ---- content links ----

export interface TarvixContentUrl {
  readonly ownerId: string;
  /** Begins with "/". */
  readonly path: string;
}

const _contentPrefix = 'tarvix://';

/** Splits "tarvix://<owner id>/<path>"; none for anything else. Nothing is unescaped. */
export function parseTarvixContentUrl(link: string): TarvixContentUrl | null {
  if (!link.startsWith(_contentPrefix)) return null;
  const rest = link.slice(_contentPrefix.length);
  const slash = rest.indexOf('/');
  if (slash <= 0) return null;
  return { ownerId: rest.slice(0, slash), path: rest.slice(slash) };
}

/** The bytes of a library body: Base64 (also as a data URL), or the text itself for text-like content. */
export function decodeLibraryBody(body: string, contentType: unknown): Uint8Array | null {
  if (body.length === 0) return null;
  let b64 = body.trim().replace(/\s+/g, '');
  if (b64.startsWith('data:') && b64.indexOf(',', 1) > 0) b64 = b64.slice(b64.indexOf(',') + 1);
  try {
    return decodeBase64(b64);
  } catch (error) {
    if (!(error instanceof Base64FormatException)) throw error;
    const textLike =
      typeof contentType === 'string' &&
      (contentType.startsWith('text/') || contentType.includes('markdown') || contentType.includes('json'));
    return textLike ? new TextEncoder().encode(body) : null;
  }
}

/** The chunks of one file, joined in order. */
export function joinBytes(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

// ---- the client ----

function _listUnder(reply: unknown, key: string): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (isJsonObject(reply) && Array.isArray(reply[key])) return reply[key];
  return [];
}

function _parsed<T>(entries: readonly unknown[], parse: (value: unknown) => T | null): T[] {
  return entries.map(parse).filter((e): e is T => e !== null);
}

function _objectOrEmpty(reply: unknown): JsonMap {
  return isJsonObject(reply) ? reply : {};
}

export interface ChatHistoryOptions {
  limit?: number;
  /** The thread every message is filed under; the peer's owner id when not given. */
  threadId?: string;
}

export class HomeSocialClient {
  /**
   * @param isOwner the session's owner flag: only false blocks owner-only calls; unknown (null)
   *   lets the home node decide.
   */
  constructor(
    readonly rpc: TarvixRpc,
    readonly isOwner: boolean | null,
  ) {}

  private async _call(method: string, params: Record<string, unknown>, timeoutMs: number): Promise<unknown> {
    try {
      return await this.rpc.call(method, params, timeoutMs);
    } catch (error) {
      throw classifySocialError(error);
    }
  }

  private _requireOwner(): void {
    if (this.isOwner === false) {
      throw new HomeModelUnavailableException(HomeModelUnavailableReason.ownerOnly, socialOwnerOnlyMessage);
    }
  }

  // ---- contacts and family ----

  async getBonds(): Promise<TarvixBond[]> {
    this._requireOwner();
    const reply = await this._call('getBonds', {}, socialTimeouts.read);
    return _parsed(_listUnder(reply, 'bonds'), TarvixBond.tryParse);
  }

  async listFamilyProfiles(): Promise<TarvixFamilyProfile[]> {
    const reply = await this._call('listFamilyProfiles', {}, socialTimeouts.read);
    return _parsed(_listUnder(reply, 'profiles'), TarvixFamilyProfile.tryParse);
  }

  async listFamilyRooms(): Promise<TarvixFamilyRoom[]> {
    const reply = await this._call('listFamilyRooms', {}, socialTimeouts.read);
    return _parsed(_listUnder(reply, 'rooms'), TarvixFamilyRoom.tryParse);
  }

  // ---- feed and blog ----

  async listFeedPosts(): Promise<TarvixFeedPost[]> {
    this._requireOwner();
    const reply = await this._call('listFeedPosts', {}, socialTimeouts.read);
    return _parsed(_listUnder(reply, 'posts'), TarvixFeedPost.tryParse);
  }

  async listBlogPosts(): Promise<TarvixBlogPost[]> {
    this._requireOwner();
    const reply = await this._call('listBlogPosts', {}, socialTimeouts.read);
    return _parsed(_listUnder(reply, 'posts'), TarvixFeedPost.tryParse).map(TarvixBlogPost.fromFeedPost);
  }

  private async _engagement(method: string, params: Record<string, unknown>): Promise<TarvixEngagement> {
    const reply = await this._call(method, params, socialTimeouts.read);
    return TarvixEngagement.tryParse(reply) ?? TarvixEngagement.empty();
  }

  getContentEngagement(url: string): Promise<TarvixEngagement> {
    return this._engagement('getContentEngagement', { url });
  }

  toggleContentStar(url: string): Promise<TarvixEngagement> {
    return this._engagement('toggleContentStar', { url });
  }

  addContentComment(url: string, text: string): Promise<TarvixEngagement> {
    return this._engagement('addContentComment', { url, text });
  }

  removeContentComment(url: string, commentId: string): Promise<TarvixEngagement> {
    return this._engagement('removeContentComment', { url, commentId });
  }

  // ---- chat ----

  async sendChat(targetOwnerId: string, text: string): Promise<void> {
    this._requireOwner();
    await this._call('sendChat', { targetOwnerId, text }, socialTimeouts.send);
  }

  async listChatHistory(peerOwnerId: string, options: ChatHistoryOptions = {}): Promise<TarvixChatMessage[]> {
    const params: Record<string, unknown> = { peerOwnerId, targetOwnerId: peerOwnerId };
    if (options.limit != null) params.limit = options.limit;
    const reply = await this._call('listChatHistory', params, socialTimeouts.read);
    const threadId = options.threadId ?? peerOwnerId;
    return _parsed(Array.isArray(reply) ? reply.filter(isJsonObject) : [], TarvixChatMessage.tryParse).map((m) =>
      m.withThreadId(threadId),
    );
  }

  // ---- agents ----

  /** To the node's built-in agent; the answer comes later as chat history and pushed events. */
  async sendToOpenClaw(text: string): Promise<void> {
    await this._call('sendToOpenClaw', { text }, socialTimeouts.agent);
  }

  /** To the external agent the node's bridge has active; answers arrive like the above. */
  async sendToBridge(text: string): Promise<void> {
    await this._call('sendToBridge', { text }, socialTimeouts.agent);
  }

  async probeExtAgent(agentId: string): Promise<JsonMap> {
    const id = agentId.trim();
    const reply = await this._call('probeExtAgent', id ? { agentId: id } : {}, socialTimeouts.read);
    return _objectOrEmpty(reply);
  }

  async getBridgeStatus(): Promise<TarvixBridgeStatus> {
    return TarvixBridgeStatus.tryParse(await this._call('getBridgeStatus', {}, socialTimeouts.read));
  }

  async setActiveExtAgent(agentId: string): Promise<void> {
    await this._call('updateNodeConfig', { activeExtAgentId: agentId.trim() }, socialTimeouts.send);
  }

  // ---- family messages and attachments ----

  async sendFamilyRoomMessage(roomId: string, text: string, attachments?: readonly JsonMap[]): Promise<void> {
    const params: Record<string, unknown> = { roomId, text };
    if (attachments && attachments.length > 0) params.attachments = attachments;
    await this._call('sendFamilyRoomMessage', params, socialTimeouts.send);
  }

  async sendFamilyMessage(toProfileId: string, text: string, attachments?: readonly JsonMap[]): Promise<void> {
    const params: Record<string, unknown> = { toProfileId, text };
    if (attachments && attachments.length > 0) params.attachments = attachments;
    await this._call('sendFamilyMessage', params, socialTimeouts.send);
  }

  private async _upload(scope: JsonMap, bytes: Uint8Array, filename: string): Promise<JsonMap> {
    const params = { scope, filename, mimeType: 'image/jpeg', contentBase64: encodeBase64(bytes) };
    return _objectOrEmpty(await this._call('uploadFamilyAttachment', params, socialTimeouts.upload));
  }

  /** The reply is what the next room message carries as its one attachment. */
  uploadFamilyRoomAttachment(bytes: Uint8Array, filename: string, roomId: string): Promise<JsonMap> {
    return this._upload({ room: { roomId } }, bytes, filename);
  }

  async uploadFamilyAttachment(bytes: Uint8Array, filename: string, toProfileId: string): Promise<JsonMap> {
    if (!toProfileId) throw new RangeError('uploadFamilyAttachment needs a DM profile id');
    return this._upload({ dm: { toProfileId } }, bytes, filename);
  }

  async readFamilyAttachment(id: string, offset?: number): Promise<JsonMap> {
    const params: Record<string, unknown> = { id: id.trim() };
    if (offset != null) params.offset = offset;
    params.maxBytes = familyAttachmentChunkBytes;
    return _objectOrEmpty(await this._call('readFamilyAttachment', params, socialTimeouts.read));
  }

  // ---- library files ----

  /** A library file behind a content link, read range by range; none on any failure. */
  async readLibraryMedia(link: string): Promise<Uint8Array | null> {
    const parsed = parseTarvixContentUrl(link);
    if (!parsed) return null;
    try {
      return await this._readLibrary(parsed);
    } catch {
      return null;
    }
  }

  /**
   * The node's sizes and ranges drive this loop, so it is bounded by our own numbers: never
   * past the declared total, never more than libraryMediaMaxBytes held, never more than
   * libraryMediaMaxCalls calls. A node that goes past them gets none and a log line.
   */
  private async _readLibrary({ ownerId, path }: TarvixContentUrl): Promise<Uint8Array | null> {
    const chunks: Uint8Array[] = [];
    let held = 0;
    let start = 0;
    for (let calls = 0; ; calls++) {
      if (calls >= libraryMediaMaxCalls) return _refused(path, `more than ${libraryMediaMaxCalls} range calls`);
      const reply = await this._call(
        'libraryRead',
        { targetOwnerId: ownerId, path, range: { start, end: start + libraryRangeBytes - 1 } },
        socialTimeouts.read,
      );
      if (!isJsonObject(reply) || reply.status !== 'ok') return null;
      const body = reply.body;
      if (typeof body !== 'string' || body.length === 0) {
        if (start === 0) return null;
        break;
      }
      // Base64 gives three bytes per four characters: a body far over the cap is not decoded.
      if (held + Math.floor((body.length * 3) / 4) > libraryMediaMaxBytes + 3) {
        return _refused(path, `a body of ${body.length} characters`);
      }
      let chunk = decodeLibraryBody(body, reply.contentType);
      if (chunk === null) return null;
      const range = isJsonObject(reply.range) ? reply.range : null;
      const end = range ? strictInt(range.end, 'range.end') : null;
      const total = range ? strictInt(range.total, 'range.total') : null;
      if (total !== null && total > libraryMediaMaxBytes) return _refused(path, `a declared size of ${total} bytes`);
      // Bytes past the declared end of the file are not part of it.
      if (total !== null && held + chunk.length > total) chunk = chunk.subarray(0, Math.max(0, total - held));
      held += chunk.length;
      if (held > libraryMediaMaxBytes) return _refused(path, `more than ${libraryMediaMaxBytes} bytes`);
      chunks.push(chunk);
      if (total === null) break;
      // Without an end, the next byte wanted is the first one not yet received.
      const next = end !== null ? end + 1 : start + chunk.length;
      if (next >= total || held >= total) break;
      // A node that reports no progress would have us ask for the same range forever.
      if (next <= start) return null;
      start = next;
    }
    return chunks.length > 0 ? joinBytes(chunks) : null;
  }

  // ---- publishing ----

  /** Failures reach the caller exactly as the door or the link raised them. */
  publishFeedPost(markdown: string, title: string): Promise<void> {
    return this._publish('feed-post', markdown, title);
  }

  publishBlogPost(markdown: string, title: string): Promise<void> {
    return this._publish('blog-post', markdown, title);
  }

  private async _publish(template: string, markdown: string, title: string): Promise<void> {
    await this.rpc.call(
      'publishWebContentEntry',
      { template, title: title === '' ? 'Shared note' : title, body: markdown, visibility: 'contacts' },
      socialTimeouts.send,
    );
  }
}
