/*
 * Drives the turn chat controller without React: the chat helper joins it to a fake live client, a
 * paired session and a cache, and the tests compare its rows as short marked strings. Fake timers
 * are installed before each test, so the delayed history reload happens only when a test moves the
 * clock. A test usually starts the controller, flushes pending promises, then asks or pushes a
 * message and flushes again. Changing the fake's replies between these steps decides what the next
 * call returns or throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLiveClient, pairedSession, type TestSession } from '../../test/tarvix_screen_fixtures';
import { resetForTests } from '../platform/node';
import {
  homeModelMessages,
  HomeModelUnavailableException,
  HomeModelUnavailableReason,
} from '../tarvix/home_model_client';
import { TarvixChatMessage, type JsonMap } from '../tarvix/home_social_client';
import { TarvixChatCache } from '../tarvix/tarvix_chat_cache';
import { TarvixConnectionState } from '../tarvix/tarvix_session';
import { isTarvixAiSender } from './tarvix_agent_common';
import { agentReloadDelayMs, TarvixAgentTurnChatController } from './tarvix_agent_turn_chat_controller';

/**
 * A null id or createdAt leaves the field out of the payload instead of sending null, which is how
 * the undated and unidentified messages are made. The extra fields are spread last and would
 * override the others.
 */
const ai = (id: string | null, text: string, createdAt: string | null, extra: JsonMap = {}): JsonMap => ({
  ...(id ? { id } : {}),
  senderOwnerId: '__tarvix_ai__',
  text,
  ...(createdAt ? { createdAt } : {}),
  ...extra,
});
/**
 * The sender "o1" is not the agent's, so isAgentReply rejects such a message when pushed, while
 * history loads take it as the user's own row.
 */
const mine = (id: string, text: string, createdAt: string): JsonMap => ({ id, senderOwnerId: 'o1', text, createdAt });

interface Chat {
  chat: TarvixAgentTurnChatController;
  live: FakeLiveClient;
  session: TestSession;
  notConnected: number;
  cache: TarvixChatCache;
}

/**
 * An empty nodeId stands for a node without an id and also sets threadId to null. The defaults
 * give an empty history and a send that succeeds.
 */
function chat(options: { live?: FakeLiveClient; state?: TarvixConnectionState; nodeId?: string } = {}): Chat {
  const live = options.live ?? new FakeLiveClient({ listChatHistory: [], sendToOpenClaw: {} });
  const session = pairedSession({ live, state: options.state, nodeId: options.nodeId });
  const cache = new TarvixChatCache();
  const result: Chat = {
    chat: new TarvixAgentTurnChatController(
      {
        session,
        agentKey: 'tarvixai',
        threadId: options.nodeId === '' ? null : 'n1:tarvixai',
        send: (client, text) => client.sendToOpenClaw(text),
        isAgentReply: (m) => isTarvixAiSender(m.senderOwnerId),
        failedLabel: 'TarvixAI couldn’t answer. Try again in a moment.',
        agentName: 'TarvixAI',
      },
      cache,
    ),
    live,
    session,
    notConnected: 0,
    cache,
  };
  // The counter is raised on the result object itself, so tests must read it as h.notConnected; a
  // destructured copy would stay at 0.
  result.chat.setView({ notConnected: () => result.notConnected++, scrollDown: () => {} });
  return result;
}

/**
 * Writes a row as ">" for the user or "<" for the agent, then the text, " !" if it failed and " ?"
 * while it is unconfirmed. A failed question "hi" reads ">hi ! ?".
 */
const texts = (c: TarvixAgentTurnChatController) =>
  c.rows.map((r) => `${r.isUser ? '>' : '<'}${r.text}${r.failed ? ' !' : ''}${r.confirmed ? '' : ' ?'}`);

/**
 * Gives chained promises ten microtask turns, then runs timers that are already due. The clock
 * does not move, so flushing cannot set off the delayed reload by accident.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  resetForTests();
  vi.useFakeTimers();
});
// Puts the real clock back, so that code run after a test does not wait on a frozen one.
afterEach(() => vi.useRealTimers());

describe('agent turn chat: asking', () => {
  it('keeps spaces-only input, and keeps the text when not connected', async () => {
    const h = chat({ state: TarvixConnectionState.pairedOffline });
    h.chat.start();
    await flush();
    // Blank text is refused before the connection is looked at: the session is offline, yet the
    // counter stays at 0. Real text gets as far as that check and raises it to 1.
    expect(h.chat.ask('   ')).toBe(false);
    expect(h.notConnected).toBe(0);
    expect(h.chat.ask('hello')).toBe(false);
    expect(h.notConnected).toBe(1);
    expect(h.chat.rows).toEqual([]);
    expect(h.live.methods()).not.toContain('sendToOpenClaw');
  });

  it('sends, waits for the reply, and reloads the history three seconds after the call returns', async () => {
    const h = chat();
    h.chat.start();
    await flush();
    expect(h.chat.ask('  What is up?  ')).toBe(true);
    // Checked without a flush: the trimmed question is in the list as soon as ask returns, marked
    // unconfirmed until the history contains it.
    expect(texts(h.chat)).toEqual(['>What is up? ?']);
    expect(h.chat.sending && h.chat.awaitingReply).toBe(true);
    await flush();
    // The end of the call ends sending, not waiting; awaitingReply stays set until an answer is
    // seen.
    expect(h.chat.sending).toBe(false);
    expect(h.chat.awaitingReply).toBe(true);
    expect(h.live.calls.find((c) => c.method === 'sendToOpenClaw')).toMatchObject({
      params: { text: 'What is up?' },
      timeoutMs: 210_000,
    });
    // m1 repeats the pending question. The reload must confirm the existing row, dropping its "
    // ?", and not add a second one.
    h.live.replies.listChatHistory = [
      mine('m1', 'What is up?', '2024-05-01T10:00:00Z'),
      ai('m2', 'All good', '2024-05-01T10:00:05Z'),
    ];
    // Stops one millisecond short of the delay and then steps over it, which pins the reload to
    // that moment and not merely to some time after the send.
    await vi.advanceTimersByTimeAsync(agentReloadDelayMs - 1);
    expect(h.chat.awaitingReply).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(h.chat.awaitingReply).toBe(false);
    expect(texts(h.chat)).toEqual(['>What is up?', '<All good']);
    const history = h.live.calls.filter((c) => c.method === 'listChatHistory').at(-1);
    expect(history?.params).toEqual({ peerOwnerId: 'tarvixai', targetOwnerId: 'tarvixai' });
  });

  it('marks a failed send with the friendly text and "Try again" reuses the same bubble', async () => {
    const h = chat();
    // An Error placed in the replies makes the fake call fail with it.
    h.live.replies.sendToOpenClaw = new Error('boom');
    h.chat.start();
    await flush();
    h.chat.ask('hi');
    await flush();
    expect(texts(h.chat)).toEqual(['>hi ! ?']);
    // An ordinary error is appended to failedLabel after a colon. The home model exception further
    // down shows its own message instead, without the label.
    expect(h.chat.rows[0]?.error).toBe('TarvixAI couldn’t answer. Try again in a moment.: Error: boom');
    expect(h.chat.awaitingReply).toBe(false);
    h.live.replies.sendToOpenClaw = new HomeModelUnavailableException(
      HomeModelUnavailableReason.notConnected,
      homeModelMessages.notConnected,
    );
    await h.chat.retry(h.chat.rows[0]!);
    expect(h.chat.rows).toHaveLength(1);
    expect(h.chat.rows[0]?.error).toBe('Your Tarvix Home computer is not connected.');
    h.live.replies.sendToOpenClaw = {};
    await h.chat.retry(h.chat.rows[0]!);
    // The successful retry clears the failure, but the row stays unconfirmed because no history
    // has been loaded with it yet.
    expect(texts(h.chat)).toEqual(['>hi ?']);
  });

  it('admits one send at a time', async () => {
    const h = chat();
    let release!: () => void;
    // The send stays open until release is called. release is assigned when the fake runs this
    // function, so the question must be asked first.
    h.live.replies.sendToOpenClaw = () => new Promise<void>((r) => (release = r));
    h.chat.start();
    await flush();
    expect(h.chat.ask('one')).toBe(true);
    expect(h.chat.ask('two')).toBe(false);
    // Calling sendAsk directly meets the same guard as ask. It resolves although the first send is
    // still open, and "three" leaves no row behind.
    await h.chat.sendAsk('three');
    release();
    await flush();
    expect(texts(h.chat)).toEqual(['>one ?']);
  });
});

describe('agent turn chat: pushed replies', () => {
  it('shows an agent reply pushed while the send runs; the reload timer still starts after', async () => {
    const h = chat();
    let release!: () => void;
    h.live.replies.sendToOpenClaw = () => new Promise<void>((r) => (release = r));
    h.chat.start();
    await flush();
    h.chat.ask('hi');
    // The push is handled synchronously, so the reply is checked without a flush, while the send
    // is still unresolved. It ends the waiting even though sending goes on.
    h.live.push('chat:message', ai('r1', 'hello there', '2024-05-01T10:00:00Z'));
    expect(texts(h.chat)).toEqual(['>hi ?', '<hello there']);
    expect(h.chat.awaitingReply).toBe(false);
    release();
    await flush();
    // start() has already loaded the history, so the later check counts from this number instead
    // of from zero.
    const loads = h.live.calls.filter((c) => c.method === 'listChatHistory').length;
    await vi.advanceTimersByTimeAsync(agentReloadDelayMs);
    await flush();
    expect(h.live.calls.filter((c) => c.method === 'listChatHistory')).toHaveLength(loads + 1);
  });

  // Each payload must leave the rows empty. The list case holds a message that would be valid on
  // its own, which shows that a list is not unpacked.
  it.each<[string, unknown]>([
    ['a list', [ai('r1', 'x', null)]],
    ['a message the test rejects (the user echo)', mine('m1', 'hi', '2024-05-01T10:00:00Z')],
    ['a message without a sender', { id: 'r9', text: 'x' }],
  ])('ignores %s', async (_name, payload) => {
    const h = chat();
    h.chat.start();
    await flush();
    h.live.push('chat:message', payload);
    expect(h.chat.rows).toEqual([]);
  });

  it('never takes in one message twice, from push, history or cache, and renews the push link after a reconnect', async () => {
    const h = chat();
    h.chat.start();
    await flush();
    h.live.push('chat:message', ai('r1', 'once', '2024-05-01T10:00:00Z'));
    h.live.push('chat:message', ai('r1', 'once', '2024-05-01T10:00:00Z'));
    // The same id now comes from history after two pushes; three deliveries of r1 must still make
    // one row.
    h.live.replies.listChatHistory = [ai('r1', 'once', '2024-05-01T10:00:00Z')];
    await h.chat.loadHistory();
    expect(texts(h.chat)).toEqual(['<once']);

    const next = new FakeLiveClient({ listChatHistory: [] });
    // Stands for a reconnect: the session has a new client, and notify tells the controller to
    // move its subscription. The old client must end with no subscriber, or it could go on
    // delivering messages.
    h.session.live = next;
    h.session.notify();
    await flush();
    expect(h.live.subscriberCount('chat:message')).toBe(0);
    next.push('chat:message', ai('r2', 'after reconnect', '2024-05-01T10:01:00Z'));
    expect(texts(h.chat)).toEqual(['<once', '<after reconnect']);
    h.chat.dispose();
    expect(next.subscriberCount('chat:message')).toBe(0);
  });
});

describe('agent turn chat: history', () => {
  it('folds history echoes of pending or failed rows into them and sorts by time, undated last', async () => {
    const h = chat();
    h.chat.start();
    await flush();
    h.live.replies.sendToOpenClaw = new Error('x');
    // Leaves a failed, unconfirmed "ping" row for the echoes below to match.
    await h.chat.sendAsk('ping');
    // Both echoes end in the one failed row: " ping " matches once trimmed, and the copy dated
    // three seconds later adds no row. The merge also clears the failure, since the history shows
    // that the question arrived.
    h.chat.mergeRows([
      TarvixChatMessage.tryParse(ai(null, 'no time', null))!,
      TarvixChatMessage.tryParse(mine('m1', ' ping ', '2024-05-01T10:00:00Z'))!,
      TarvixChatMessage.tryParse(mine('m2', 'ping', '2024-05-01T10:00:03Z'))!,
      TarvixChatMessage.tryParse(ai('a1', 'early', '2024-05-01T09:00:00Z'))!,
    ]);
    // The 09:00 reply moves ahead of the 10:00 question although it was merged last, and the
    // message without a date goes to the end.
    expect(texts(h.chat)).toEqual(['<early', '>ping', '<no time']);
    // A message without an id is not repeated by the next load.
    h.chat.mergeRows([TarvixChatMessage.tryParse(ai(null, 'no time', null))!]);
    expect(h.chat.rows).toHaveLength(3);
  });

  it('writes confirmed rows to the cache (attachment placeholder included) and reads them back', async () => {
    const h = chat();
    // Neither message has text. The one with an attachment becomes the paperclip and the other the
    // ellipsis, so no bubble is blank.
    h.live.replies.listChatHistory = [
      ai('a1', '', '2024-05-01T10:00:00Z', { attachments: [{ id: 'f1' }] }),
      ai('a2', '', '2024-05-01T10:00:01Z'),
    ];
    h.chat.start();
    await flush();
    expect(texts(h.chat)).toEqual(['<📎', '<…']);
    // The placeholders are stored as the text, so a cached row looks the same as a loaded one.
    const cached = await h.cache.cachedMessages('n1', 'owner', 'tarvixai');
    expect(cached.map((m) => [m.id, m.text])).toEqual([
      ['a1', '📎'],
      ['a2', '…'],
    ]);
    expect((await h.cache.cachedThreads('n1', 'owner'))[0]).toMatchObject({ key: 'tarvixai', title: 'TarvixAI' });

    // This chat has its own cache object but reads the rows the first one wrote, so they are
    // shared beneath the instances. Being offline, it must show them without asking the node.
    const offline = chat({ state: TarvixConnectionState.pairedOffline });
    offline.chat.start();
    await flush();
    expect(texts(offline.chat)).toEqual(['<📎', '<…']);
    expect(offline.live.methods()).not.toContain('listChatHistory');
  });

  it('without a node id reads and writes no cache but still asks the node', async () => {
    const h = chat({ nodeId: '' });
    h.live.replies.listChatHistory = [ai('a1', 'hi', '2024-05-01T10:00:00Z')];
    h.chat.start();
    await flush();
    expect(texts(h.chat)).toEqual(['<hi']);
    // An empty node id cannot serve as a cache key, so the loaded row is displayed but no thread
    // is stored under it.
    expect(await h.cache.cachedThreads('', 'owner')).toEqual([]);
  });

  it('drops a load asked for during a load, and keeps the rows when a load fails', async () => {
    const h = chat();
    h.live.replies.listChatHistory = [ai('a1', 'hi', '2024-05-01T10:00:00Z')];
    h.chat.start();
    // start() has already begun a load, so this one overlaps it and is dropped, not queued: the
    // fake sees one call.
    void h.chat.loadHistory();
    await flush();
    expect(h.live.calls.filter((c) => c.method === 'listChatHistory')).toHaveLength(1);
    h.live.replies.listChatHistory = new Error('gone');
    // The failed load resolves instead of throwing, and the rows from the earlier load stay.
    await h.chat.loadHistory();
    expect(texts(h.chat)).toEqual(['<hi']);
  });
});
