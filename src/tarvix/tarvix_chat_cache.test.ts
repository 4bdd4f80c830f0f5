/*
 * Checks the chat cache mainly through its public calls: messages are stored and then read back.
 * Where the saved layout matters, two helpers read or replace the raw JSON document directly in
 * the preferences. Expected orders rest on dates, with messages oldest first and threads newest
 * first. The last tests cover the older layout, broken documents, overlapping calls and
 * preferences that cannot be opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../platform/node';
import { platform } from '../platform/platform';
import { TarvixChatMessage } from './home_social_records';
import { TarvixChatCache, tarvixChatCacheKey } from './tarvix_chat_cache';

let cache: TarvixChatCache;

/**
 * The text falls back to the id only when that argument is left out: msg('m2', at(3)) carries the
 * text 'm2', while an explicit null stays null, which the paperclip test needs.
 */
function msg(
  id: string | null,
  createdAt: string | null,
  text: string | null = id,
  attachments = 0,
): TarvixChatMessage {
  return new TarvixChatMessage({
    id,
    senderOwnerId: 'o1',
    text,
    createdAt,
    attachments: Array.from({ length: attachments }, (_, i) => ({ id: `a${i}` })),
  });
}

const at = (minute: number) => `2024-05-01T10:${String(minute).padStart(2, '0')}:00Z`;

async function rawDocument(): Promise<Record<string, unknown>> {
  return JSON.parse((await platform().preferences()).getString(tarvixChatCacheKey) ?? 'null') as Record<
    string,
    unknown
  >;
}

/**
 * Bypasses the cache's queue, so it has to be awaited before the next cache call and not run
 * beside one.
 */
async function writeDocument(doc: unknown): Promise<void> {
  await (await platform().preferences()).setString(tarvixChatCacheKey, JSON.stringify(doc));
}

beforeEach(() => {
  resetForTests();
  cache = new TarvixChatCache();
});

describe('TarvixChatCache', () => {
  it('creates the whole path on the first store and reads it back', async () => {
    await cache.storeMessages('n1', 'owner', 'tarvixai', 'TarvixAI', [msg('m1', at(1), 'hello')]);
    const doc = await rawDocument();
    expect(doc).toEqual({
      nodes: {
        n1: {
          profiles: {
            owner: {
              messages: { tarvixai: [msg('m1', at(1), 'hello').toCacheJson()] },
              threads: [{ key: 'tarvixai', title: 'TarvixAI', preview: 'hello', updatedAt: at(1) }],
            },
          },
        },
      },
    });
    expect(await cache.cachedMessages('n1', 'owner', 'tarvixai')).toEqual([msg('m1', at(1), 'hello')]);
    expect(await cache.cachedMessages('n1', 'owner', 'other')).toEqual([]);
    expect(await cache.cachedThreads('n2', 'owner')).toEqual([]);
  });

  it('replaces a cached message by id and orders by time, undated last', async () => {
    await cache.storeMessages('n1', 'owner', 't', 'T', [msg('m1', at(5), 'old'), msg(null, null, 'no date')]);
    // m1 moves from minute 5 to minute 1 and m2 arrives at minute 3, so the merged order is 1, 3,
    // undated.
    await cache.storeMessages('n1', 'owner', 't', 'T', [msg('m1', at(1), 'new'), msg('m2', at(3))]);
    const texts = (await cache.cachedMessages('n1', 'owner', 't')).map((m) => m.text);
    expect(texts).toEqual(['new', 'm2', 'no date']);
    const [thread] = await cache.cachedThreads('n1', 'owner');
    expect(thread).toMatchObject({ preview: 'no date', updatedAt: '' });
  });

  it('stores a message without an id once, however often the whole list is stored again', async () => {
    const list = [msg(null, at(1), 'first'), msg(null, at(2), 'second'), msg('m3', at(3))];
    // Messages without an id are matched by their whole cached JSON, so the second and third pass
    // add nothing and the store after the loop adds only 'third'.
    for (let i = 0; i < 3; i++) await cache.storeMessages('n1', 'owner', 't', 'T', list);
    await cache.storeMessages('n1', 'owner', 't', 'T', [...list, msg(null, at(4), 'third')]);
    const texts = (await cache.cachedMessages('n1', 'owner', 't')).map((m) => m.text);
    expect(texts).toEqual(['first', 'second', 'm3', 'third']);
  });

  it('keeps the 300 newest messages of a thread', async () => {
    // Minutes past 59 roll over into hours, so m0 to m300 run from 00:00 to 05:00. That is one
    // over the limit, and the oldest, m0, is cut.
    const many = Array.from({ length: 301 }, (_, i) =>
      msg(`m${i}`, new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString()),
    );
    await cache.storeMessages('n1', 'owner', 't', 'T', many);
    const kept = await cache.cachedMessages('n1', 'owner', 't');
    expect(kept).toHaveLength(300);
    expect(kept[0]!.id).toBe('m1');
    expect(kept.at(-1)!.id).toBe('m300');
  });

  it('shows a paperclip for a last message with attachments only', async () => {
    await cache.storeMessages('n1', 'owner', 't', 'T', [msg('m1', at(1), null, 2)]);
    expect((await cache.cachedThreads('n1', 'owner'))[0]!.preview).toBe('\u{1F4CE}');
  });

  it('keeps the 60 newest threads with their messages only: an older 61st is dropped again', async () => {
    // A stray message list from an older document, named by no thread entry.
    await writeDocument({
      nodes: { n1: { profiles: { owner: { messages: { stray: [{ id: 's' }] }, threads: [] } } } },
    });
    // Hours roll over into days, so t61 is the newest. The 61st store pushes out t0 and the 62nd
    // t1, leaving t2 to t61.
    for (let i = 0; i < 62; i++) {
      await cache.storeMessages('n1', 'owner', `t${i}`, `T${i}`, [
        msg(`m${i}`, new Date(Date.UTC(2024, 1, 1, i)).toISOString()),
      ]);
    }
    // Dated 2023, this thread sorts behind the 60 kept ones and is cut within the very store that
    // added it.
    await cache.storeMessages('n1', 'owner', 'old', 'Old', [msg('x', '2023-01-01T00:00:00Z')]);
    const threads = await cache.cachedThreads('n1', 'owner');
    expect(threads).toHaveLength(60);
    expect(threads.map((t) => t.key)).not.toContain('old');
    expect(threads[0]!.key).toBe('t61');
    const stored = (await rawDocument()) as { nodes: { n1: { profiles: { owner: { messages: object } } } } };
    // Message lists and thread entries must name the same keys: the stray list went with the first
    // store, t0 and t1 with their entries.
    expect(Object.keys(stored.nodes.n1.profiles.owner.messages).sort()).toEqual(threads.map((t) => t.key).sort());
    expect(await cache.cachedMessages('n1', 'owner', 't0')).toEqual([]);
  });

  it('keeps nodes and profiles apart, and clearNode removes only its node', async () => {
    await cache.storeMessages('n1', 'owner', 't', 'T', [msg('a', at(1))]);
    await cache.storeMessages('n1', 'kid', 't', 'T', [msg('b', at(1))]);
    await cache.storeMessages('n2', 'owner', 't', 'T', [msg('c', at(1))]);
    expect((await cache.cachedMessages('n1', 'kid', 't')).map((m) => m.id)).toEqual(['b']);
    // Clearing a node the document does not hold is no error and leaves the others as they were.
    await cache.clearNode('n3');
    await cache.clearNode('n1');
    expect(await cache.cachedMessages('n1', 'owner', 't')).toEqual([]);
    expect((await cache.cachedMessages('n2', 'owner', 't')).map((m) => m.id)).toEqual(['c']);
  });

  it('reads the older one-profile layout without writing, and moves it on the next store', async () => {
    const old = {
      nodes: {
        n1: {
          messages: { t: [msg('a', at(1)).toCacheJson()] },
          threads: [{ key: 't', title: 'T', preview: 'a', updatedAt: at(1) }],
        },
      },
    };
    await writeDocument(old);
    // The old entry is given to whichever profile asks, here kid, but only in memory, so the
    // document must still equal the old one afterwards.
    expect((await cache.cachedThreads('n1', 'kid')).map((t) => t.key)).toEqual(['t']);
    expect(await rawDocument()).toEqual(old);
    await cache.storeMessages('n1', 'kid', 't', 'T', [msg('b', at(2))]);
    const doc = (await rawDocument()) as { nodes: { n1: Record<string, unknown> } };
    // The store saved the moved entry under kid and rebuilt the node with profiles alone; message
    // a is merged with b, not lost.
    expect(Object.keys(doc.nodes.n1)).toEqual(['profiles']);
    expect((await cache.cachedMessages('n1', 'kid', 't')).map((m) => m.id)).toEqual(['a', 'b']);
  });

  it('treats a malformed document as empty and fails on a wrong type where a strict value is read', async () => {
    await (await platform().preferences()).setString(tarvixChatCacheKey, '{not json');
    expect(await cache.cachedThreads('n1', 'owner')).toEqual([]);
    // Text that does not parse counts as no document, so this store starts from an empty one and
    // overwrites it.
    await cache.storeMessages('n1', 'owner', 't', 'T', [msg('a', at(1))]);
    expect(await cache.cachedMessages('n1', 'owner', 't')).toHaveLength(1);
    await writeDocument({ nodes: { n1: { profiles: [] } } });
    // A list where an object belongs rejects the call instead of reading as empty. The queue goes
    // on after a rejection, so the next read still runs.
    await expect(cache.cachedThreads('n1', 'owner')).rejects.toThrow(TypeError);
    await writeDocument({ nodes: { n1: { profiles: { owner: { threads: [{ key: 't', updatedAt: 5 }] } } } } });
    await expect(cache.cachedThreads('n1', 'owner')).rejects.toThrow(TypeError);
  });

  it('loses no change when stores overlap', async () => {
    // All three start without waiting, one of them through the shared instance. Each rewrites the
    // whole document, so without one queue across cache objects a later write could drop an
    // earlier thread.
    await Promise.all([
      cache.storeMessages('n1', 'owner', 'a', 'A', [msg('1', at(1))]),
      cache.storeMessages('n1', 'owner', 'b', 'B', [msg('2', at(2))]),
      TarvixChatCache.instance.clearNode('other'),
    ]);
    expect((await cache.cachedThreads('n1', 'owner')).map((t) => t.key)).toEqual(['b', 'a']);
  });

  it('ignores a store it cannot reach', async () => {
    // A failing source counts as no preferences: the store resolves without writing and the read
    // finds nothing.
    const unreachable = new TarvixChatCache(() => Promise.reject(new Error('no preferences')));
    await unreachable.storeMessages('n1', 'owner', 't', 'T', [msg('a', at(1))]);
    expect(await unreachable.cachedMessages('n1', 'owner', 't')).toEqual([]);
  });
});
