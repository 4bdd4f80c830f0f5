// The agent chat and its inbox against the loopback home node: a question goes out over the
// live link, the node's pushed answer shows in the chat, the inbox reads it from the cache.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../src/platform/node';
import { PairingController } from '../src/tarvix/pairing_controller';
import { TarvixChatCache } from '../src/tarvix/tarvix_chat_cache';
import { TarvixConnectionState as S, TarvixSession } from '../src/tarvix/tarvix_session';
import { agentThreadId, isTarvixAiSender } from '../src/screens/tarvix_agent_common';
import { TarvixAgentInboxController } from '../src/screens/tarvix_agent_inbox_controller';
import { TarvixAgentTurnChatController } from '../src/screens/tarvix_agent_turn_chat_controller';
import { HomeNode } from '../tools/home_node/home_node';
import { HomeNodePairing } from '../tools/home_node/pairing';

/**
 * Puts the chat and inbox controllers on a live link to a home node whose `sendToOpenClaw` handler
 * plays the agent. A question goes from `chat.ask` through the session's client to that handler,
 * which first acknowledges it and a moment later pushes the answer as a `chat:message`. The
 * handler also records both in `history`, which `listChatHistory` returns, so a later
 * `loadHistory` meets messages the chat already shows.
 */
let node: HomeNode;
let pairing: HomeNodePairing;
let controller: PairingController;
const history: Record<string, unknown>[] = [];

/**
 * Gives up after 200 tries 10 ms apart, about two seconds, and then fails through the `expect`.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

beforeEach(async () => {
  resetForTests();
  // Emptied in place because the array is shared by all tests in the module, and message ids are
  // numbered from its length.
  history.length = 0;
  node = await HomeNode.start();
  pairing = new HomeNodePairing(node);
  // Bound because it is called below without its object and would otherwise lose `this`.
  const authorized = pairing.authorized.bind(pairing);
  node.handle(
    'listChatHistory',
    authorized(() => history),
  );
  node.handle(
    'sendToOpenClaw',
    authorized((params, ctx) => {
      // Both ids are taken before anything is added, so the first exchange is q0 and a0. The
      // question is flat while the answer nests its sender, text and time, so the client has to
      // read both shapes.
      const question = { messageId: `q${history.length}`, senderOwnerId: 'owner-1', text: params.text };
      const answer = {
        messageId: `a${history.length}`,
        sender: { ownerId: '__tarvix_ai__' },
        content: { text: `You asked: ${String(params.text)}` },
        metadata: { timestamp: '2024-05-01T10:00:05Z' },
      };
      history.push({ ...question, createdAt: '2024-05-01T10:00:00Z' });
      // The delay lets the `queued` reply go out first, so the answer reaches the chat only as a
      // push.
      setTimeout(() => {
        ctx.connection.push('chat:message', answer);
        history.push(answer);
      }, 5);
      return { queued: true };
    }),
  );
});

afterEach(async () => {
  controller?.links.forEach((l) => l.dispose());
  await node.close();
});

describe('agent chat over the home link', () => {
  it('asks TarvixAI, shows the pushed answer, caches it and lists it in the inbox', async () => {
    const session = new TarvixSession({ dbSyncCleanup: { onNodeRemoved: () => Promise.resolve() } });
    controller = new PairingController({ syncSetting: { syncToHome: false, setSyncToHome: () => Promise.resolve() } });
    session.gateway = controller;
    await session.pairWithUri(pairing.pairingLink({}));
    await session.reconnect();
    expect(session.state).toBe(S.connected);

    const chat = new TarvixAgentTurnChatController({
      session,
      agentKey: 'tarvixai',
      threadId: agentThreadId(session, 'tarvixai'),
      send: (client, text) => client.sendToOpenClaw(text),
      isAgentReply: (m) => isTarvixAiSender(m.senderOwnerId),
      failedLabel: 'failed',
      agentName: 'TarvixAI',
    });
    chat.start();
    expect(chat.ask('Where are my keys?')).toBe(true);
    await until(() => chat.rows.length === 2);
    expect(chat.rows.map((r) => [r.isUser, r.text])).toEqual([
      [true, 'Where are my keys?'],
      [false, 'You asked: Where are my keys?'],
    ]);
    expect(chat.awaitingReply).toBe(false);
    // Sending may still be finishing when the answer is already on screen, so the history is
    // loaded only after it clears.
    await until(() => !chat.sending);
    await chat.loadHistory();
    // The loaded q0 and a0 must be matched to the two rows already shown, confirming them; the
    // length check below fails if they are added again.
    expect(chat.rows.map((r) => r.confirmed)).toEqual([true, true]);
    expect(chat.rows).toHaveLength(2);
    chat.dispose();

    const inbox = new TarvixAgentInboxController(session, [{ key: 'tarvixai', title: 'TarvixAI' }]);
    inbox.start();
    await until(() => inbox.threads.has('tarvixai'));
    expect(inbox.threads.get('tarvixai')?.preview).toBe('You asked: Where are my keys?');
    inbox.dispose();
    // The cache is keyed by node, owner and agent. `a0` is the answer's id because `history` was
    // empty when the question arrived.
    const cached = await TarvixChatCache.instance.cachedMessages(session.node!.id, 'owner', 'tarvixai');
    expect(cached.map((m) => m.id)).toContain('a0');
  });
});
