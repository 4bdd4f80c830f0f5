// The phone's copy of recent chat messages, so the chat screens have something to show while
// the home node is away. One JSON document in the preferences, partitioned by home node, by
// profile on that node and by thread:
//   {"nodes": {nodeId: {"profiles": {profileId: {"messages": {threadKey: [...]}, "threads": [...]}}}}}
// Every operation reads the document, changes it in memory and writes it back whole; the
// operations run one after another so two overlapping stores cannot lose each other's change.
import { isJsonObject, type JsonMap } from '../models/row_values';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import { registerSingletonReset } from '../platform/singletons';
import { parseIsoDateTime } from '../tarvix_thin_client/models/stored_node';
import { strictString, TarvixChatMessage } from './home_social_records';

export const tarvixChatCacheKey = 'tarvix.chat.cache.v1';
export const maxCachedMessagesPerThread = 300;
export const maxCachedThreadsPerProfile = 60;

/** One thread as the chat lists show it. */
export class TarvixCachedThread {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly preview: string,
    readonly updatedAt: string,
  ) {}

  static fromJson(json: JsonMap): TarvixCachedThread {
    return new TarvixCachedThread(
      strictString(json.key, 'key') ?? '',
      strictString(json.title, 'title') ?? '',
      strictString(json.preview, 'preview') ?? '',
      strictString(json.updatedAt, 'updatedAt') ?? '',
    );
  }

  toJson(): JsonMap {
    return { key: this.key, title: this.title, preview: this.preview, updatedAt: this.updatedAt };
  }
}

/** One profile entry's parts, as found in the stored cache. */
interface _ProfileStore {
  messages: JsonMap;
  threads: unknown[];
}

function _strictObject(value: unknown, what: string): JsonMap | null {
  if (value == null) return null;
  if (!isJsonObject(value)) throw new TypeError(`chat cache: "${what}" is not an object`);
  return value;
}

function _strictList(value: unknown, what: string): unknown[] | null {
  if (value == null) return null;
  if (!Array.isArray(value)) throw new TypeError(`chat cache: "${what}" is not a list`);
  return value;
}

function _timeOf(text: string): number | null {
  try {
    return parseIsoDateTime(text).getTime();
  } catch {
    return null;
  }
}

function _compareRaw(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Dated before undated; among dated, by time (`direction` 1 earlier first, -1 later first); undated by raw text. */
function _compareDated(a: string, b: string, direction: 1 | -1): number {
  const ta = _timeOf(a);
  const tb = _timeOf(b);
  if (ta !== null && tb !== null) return direction * (ta - tb);
  if (ta !== null) return -1;
  if (tb !== null) return 1;
  return _compareRaw(a, b);
}

const _compareTs = (a: string, b: string) => _compareDated(a, b, 1);
const _compareThreadTsDesc = (a: string, b: string) => _compareDated(a, b, -1);

const _byCreatedAt = (a: TarvixChatMessage, b: TarvixChatMessage) => _compareTs(a.createdAt ?? '', b.createdAt ?? '');

function _threadUpdatedAt(entry: JsonMap): string {
  return strictString(entry.updatedAt, 'updatedAt') ?? '';
}

// One document, so one queue for every cache object over it.
let _queue: Promise<unknown> = Promise.resolve();

export type PreferencesSource = () => Promise<Preferences>;

export class TarvixChatCache {
  private static _instance: TarvixChatCache | null = null;
  static get instance(): TarvixChatCache {
    return (TarvixChatCache._instance ??= new TarvixChatCache());
  }
  static {
    registerSingletonReset(() => (TarvixChatCache._instance = null));
  }

  constructor(private readonly _preferences: PreferencesSource = () => platform().preferences()) {}

  /** Runs operations one at a time, in the order they were asked for, whichever cache object asks. */
  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = _queue.then(op, op);
    _queue = run.catch(() => undefined);
    return run;
  }

  private async _prefs(): Promise<Preferences | null> {
    try {
      return await this._preferences();
    } catch {
      return null;
    }
  }

  private async _readBlob(): Promise<JsonMap | null> {
    const prefs = await this._prefs();
    const text = prefs?.getString(tarvixChatCacheKey);
    if (text == null) return null;
    try {
      const decoded: unknown = JSON.parse(text);
      return isJsonObject(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }

  private async _writeBlob(blob: JsonMap): Promise<void> {
    try {
      const prefs = await this._prefs();
      await prefs?.setString(tarvixChatCacheKey, JSON.stringify(blob));
    } catch {
      // The cache then simply lacks this change.
    }
  }

  /** Finds (and, for the older one-profile layout, moves) the profile's entry in `nodes`. */
  private _storeOf(nodes: JsonMap, nodeId: string, profileId: string): _ProfileStore {
    const node = isJsonObject(nodes[nodeId]) ? nodes[nodeId] : {};
    let entry: JsonMap;
    if ('messages' in node || 'threads' in node) {
      entry = node;
      nodes[nodeId] = { profiles: { [profileId]: entry } };
    } else {
      const profiles = _strictObject(node.profiles, 'profiles') ?? {};
      entry = _strictObject(profiles[profileId], 'profile') ?? {};
      profiles[profileId] = entry;
      nodes[nodeId] = { profiles };
    }
    return {
      messages: _strictObject(entry.messages, 'messages') ?? {},
      threads: _strictList(entry.threads, 'threads') ?? [],
    };
  }

  private _messagesOf(list: readonly unknown[]): TarvixChatMessage[] {
    return list
      .filter(isJsonObject)
      .map((m) => TarvixChatMessage.fromCacheJson(m))
      .filter((m): m is TarvixChatMessage => m !== null);
  }

  /** Merges the messages into the thread (same id: the new one replaces the old in its place). */
  storeMessages(
    nodeId: string,
    profileId: string,
    threadKey: string,
    title: string,
    messages: readonly TarvixChatMessage[],
  ): Promise<void> {
    return this._serial(async () => {
      const blob = (await this._readBlob()) ?? {};
      const nodes = _strictObject(blob.nodes, 'nodes') ?? {};
      const store = this._storeOf(nodes, nodeId, profileId);

      const cached = this._messagesOf(_strictList(store.messages[threadKey], 'thread') ?? []);
      const byId = new Map<string, TarvixChatMessage>();
      const cachedWithoutId: TarvixChatMessage[] = [];
      for (const m of cached) {
        if (m.id) byId.set(m.id, m);
        else cachedWithoutId.push(m);
      }
      // A message without an id is known by everything it carries: callers store their whole
      // list again on every change, so one already cached must not be added a second time.
      const seenWithoutId = new Set(cachedWithoutId.map((m) => JSON.stringify(m.toCacheJson())));
      const givenWithoutId: TarvixChatMessage[] = [];
      for (const m of messages) {
        if (m.id) byId.set(m.id, m);
        else {
          const key = JSON.stringify(m.toCacheJson());
          if (seenWithoutId.has(key)) continue;
          seenWithoutId.add(key);
          givenWithoutId.push(m);
        }
      }
      let merged = [...cachedWithoutId, ...givenWithoutId, ...byId.values()].sort(_byCreatedAt);
      if (merged.length > maxCachedMessagesPerThread) merged = merged.slice(-maxCachedMessagesPerThread);
      store.messages[threadKey] = merged.map((m) => m.toCacheJson());

      const entries = store.threads.filter(isJsonObject).filter((t) => t.key !== threadKey);
      const last = merged.at(-1);
      const preview = last?.text ? last.text : last && last.attachmentCount > 0 ? '\u{1F4CE}' : '';
      entries.push(new TarvixCachedThread(threadKey, title, preview, last?.createdAt ?? '').toJson());
      entries.sort((a, b) => _compareThreadTsDesc(_threadUpdatedAt(a), _threadUpdatedAt(b)));

      const kept = entries.slice(0, maxCachedThreadsPerProfile);
      // A thread that leaves the list takes its messages with it, and so does a message list
      // no entry names (older documents kept those): the document stays within the limits.
      const keys = new Set(kept.map((t) => t.key));
      for (const key of Object.keys(store.messages)) if (!keys.has(key)) delete store.messages[key];

      const node = nodes[nodeId] as JsonMap;
      const profiles = _strictObject(node.profiles, 'profiles') ?? {};
      profiles[profileId] = { messages: store.messages, threads: kept };
      nodes[nodeId] = { profiles };
      blob.nodes = nodes;
      await this._writeBlob(blob);
    });
  }

  /** Oldest first; empty when nothing is cached. Writes nothing. */
  cachedMessages(nodeId: string, profileId: string, threadKey: string): Promise<TarvixChatMessage[]> {
    return this._serial(async () => {
      const nodes = (await this._readBlob())?.nodes;
      if (!isJsonObject(nodes)) return [];
      const list = this._storeOf(nodes, nodeId, profileId).messages[threadKey];
      return Array.isArray(list) ? this._messagesOf(list).sort(_byCreatedAt) : [];
    });
  }

  /** Newest first; empty when nothing is cached. Writes nothing. */
  cachedThreads(nodeId: string, profileId: string): Promise<TarvixCachedThread[]> {
    return this._serial(async () => {
      const nodes = (await this._readBlob())?.nodes;
      if (!isJsonObject(nodes)) return [];
      return this._storeOf(nodes, nodeId, profileId)
        .threads.filter(isJsonObject)
        .map((t) => TarvixCachedThread.fromJson(t))
        .sort((a, b) => _compareThreadTsDesc(a.updatedAt, b.updatedAt));
    });
  }

  /** Forgets everything cached for the node. */
  clearNode(nodeId: string): Promise<void> {
    return this._serial(async () => {
      const blob = (await this._readBlob()) ?? {};
      const nodes = _strictObject(blob.nodes, 'nodes') ?? {};
      delete nodes[nodeId];
      blob.nodes = nodes;
      await this._writeBlob(blob);
    });
  }
}
