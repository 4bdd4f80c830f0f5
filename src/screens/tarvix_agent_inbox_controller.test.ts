/*
 * Runs the inbox controller on a fake live link and its own chat cache, under fake timers. Each
 * test builds the set with `inbox`, starts the controller and flushes, since refresh and sync run
 * unawaited. It then reads the cards or counts the recorded history calls. Pushed events and clock
 * steps exercise the debounce, and a table at the end covers the short time text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLiveClient, pairedSession } from '../../test/tarvix_screen_fixtures';
import { resetForTests } from '../platform/node';
import { TarvixChatMessage } from '../tarvix/home_social_client';
import { TarvixChatCache } from '../tarvix/tarvix_chat_cache';
import { TarvixConnectionState } from '../tarvix/tarvix_session';
import {
  inboxPushDebounceMs,
  inboxShortTime,
  TarvixAgentInboxController,
  type TarvixInboxAgent,
} from './tarvix_agent_inbox_controller';

/**
 * Two agents mean two history calls for each full sync; the expected counts below rest on that.
 */
const agents: TarvixInboxAgent[] = [
  { key: 'tarvixai', title: 'TarvixAI' },
  { key: 'external', title: 'Ext Agent' },
];

const aiMessage = (id: string, text: string) => ({
  id,
  senderOwnerId: '__tarvix_ai__',
  text,
  createdAt: '2024-05-01T10:00:00Z',
});

/**
 * Lets started work settle: several microtask rounds, then the timers already due. The clock does
 * not move, so a pending debounce stays pending.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

function inbox(replies: Record<string, unknown>, state = TarvixConnectionState.connected) {
  const live = new FakeLiveClient(replies);
  const session = pairedSession({ live, state });
  const cache = new TarvixChatCache();
  const controller = new TarvixAgentInboxController(session, agents, cache);
  return { live, session, cache, controller };
}

const historyCalls = (live: FakeLiveClient) => live.calls.filter((c) => c.method === 'listChatHistory');

beforeEach(() => {
  resetForTests();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('agent inbox', () => {
  it('fills the cache from each agent history while connected and shows the threads of its agents only', async () => {
    const h = inbox({
      listChatHistory: (p: Record<string, unknown>) => (p.peerOwnerId === 'tarvixai' ? [aiMessage('a1', 'hi')] : []),
    });
    // A contact's thread under the same node and profile keys that the controller reads, so
    // refresh does receive it and has to filter it out by agent key.
    await h.cache.storeMessages('n1', 'owner', 'o2', 'Ana', [
      new TarvixChatMessage({ id: 'c1', senderOwnerId: 'o2', text: 'contact' }),
    ]);
    h.controller.start();
    await flush();
    expect(historyCalls(h.live).map((c) => c.params)).toEqual([
      { peerOwnerId: 'tarvixai', targetOwnerId: 'tarvixai', limit: 20 },
      { peerOwnerId: 'external', targetOwnerId: 'external', limit: 20 },
    ]);
    expect([...h.controller.threads.keys()]).toEqual(['tarvixai']);
    expect(h.controller.threads.get('tarvixai')).toMatchObject({ title: 'TarvixAI', preview: 'hi' });
    // An empty history writes nothing for that agent.
    expect((await h.cache.cachedThreads('n1', 'owner')).map((t) => t.key).sort()).toEqual(['o2', 'tarvixai']);
  });

  it('shows cached cards offline without asking the node', async () => {
    const h = inbox({}, TarvixConnectionState.pairedOffline);
    await h.cache.storeMessages('n1', 'owner', 'external', 'Pi', [
      new TarvixChatMessage({ id: 'e1', senderOwnerId: 'bridge:pi', text: 'yo', createdAt: '2024-05-01T10:00:00Z' }),
    ]);
    h.controller.start();
    await flush();
    // The title comes from the cached thread, not from the agent entry, which says "Ext Agent".
    expect(h.controller.threads.get('external')?.title).toBe('Pi');
    expect(h.live.calls).toEqual([]);
  });

  it('refreshes and syncs once, 250 ms after the last of a burst of agent messages; others change nothing', async () => {
    const h = inbox({ listChatHistory: [] });
    h.controller.start();
    await flush();
    // Starting has already synced once, so later counts are compared with this one.
    const before = historyCalls(h.live).length;
    h.live.push('chat:message', { senderOwnerId: 'o2', text: 'contact' });
    h.live.push('chat:message', { senderOwnerId: 'kid', text: 'family' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(historyCalls(h.live)).toHaveLength(before);
    for (const sender of ['__tarvix_ai__', '__tarvix_ai__:x', 'bridge:pi']) {
      h.live.push('chat:message', { senderOwnerId: sender, text: 'x' });
      await vi.advanceTimersByTimeAsync(100);
    }
    // The pushes came at 0, 100 and 200 ms and the clock is now at 300. A timer left over from the
    // first push would have fired at 250.
    expect(historyCalls(h.live)).toHaveLength(before);
    // 100 ms of the last push's wait have passed, so the remaining 150 bring the clock to 450,
    // exactly 250 after that push.
    await vi.advanceTimersByTimeAsync(inboxPushDebounceMs - 100);
    await flush();
    expect(historyCalls(h.live)).toHaveLength(before + 2);
  });

  it('moves its subscription to a new live link', async () => {
    const h = inbox({ listChatHistory: [] });
    h.controller.start();
    const next = new FakeLiveClient({ listChatHistory: [] });
    h.session.live = next;
    // The controller's follow returns early for the same session, so the handlers move through the
    // session's own live subscription.
    h.session.notify();
    expect(h.live.subscriberCount('chat:message')).toBe(0);
    expect(next.subscriberCount('chat:message')).toBe(1);
    h.controller.dispose();
    expect(next.subscriberCount('chat:message')).toBe(0);
  });

  it('brings the card up to date from the cache once the agent screen closes, then syncs', async () => {
    let close!: () => void;
    const h = inbox({ listChatHistory: [] });
    const controller = h.controller;
    controller.start();
    await flush();
    // Not awaited: the promise stays open until `close` runs, which lets the message below arrive
    // while the agent screen is up.
    const opening = controller.open(() => new Promise<void>((r) => (close = r)));
    await h.cache.storeMessages('n1', 'owner', 'tarvixai', 'TarvixAI', [
      new TarvixChatMessage({
        id: 'a9',
        senderOwnerId: '__tarvix_ai__',
        text: 'new',
        createdAt: '2024-05-02T08:00:00Z',
      }),
    ]);
    const calls = historyCalls(h.live).length;
    close();
    await opening;
    // Checked before the flush, because open awaits the refresh but only starts the sync.
    expect(controller.threads.get('tarvixai')?.preview).toBe('new');
    await flush();
    expect(historyCalls(h.live).length).toBe(calls + 2);
  });

  it('drops a sync asked for while one runs', async () => {
    const h = inbox({ listChatHistory: [] });
    // The first call sets its flag before it first waits, so the second returns at once: two
    // history calls, not four.
    void h.controller.sync();
    void h.controller.sync();
    await flush();
    expect(historyCalls(h.live)).toHaveLength(2);
  });
});

describe('inbox short time', () => {
  // Built from local parts, as are the dated rows, so the results hold in any time zone. Months
  // count from zero, so this is 7 March.
  const now = new Date(2024, 2, 7, 18, 30);
  it.each<[string | null, string]>([
    [new Date(2024, 2, 7, 9, 5).toISOString(), '09:05'],
    [new Date(2024, 2, 6, 23, 59).toISOString(), 'Mar 6'],
    [new Date(2023, 11, 25, 8, 0).toISOString(), 'Dec 25'],
    ['yesterday', ''],
    [null, ''],
  ])('%s reads %s', (text, shown) => {
    expect(inboxShortTime(text, now)).toBe(shown);
  });
});
