// An open message thread against the loopback home node while the link changes under it: a
// dropped link the client mends by itself, "Reconnect now" on a live link (a new client), and
// an upgrade to a better candidate. After each the thread reads its history again (what was
// pushed meanwhile never arrived) and keeps receiving pushes, its own sent messages included.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../src/platform/node';
import { contactThread } from '../src/screens/tarvix_family_controller';
import { TarvixThreadController } from '../src/screens/tarvix_thread_controller';
import { PairingController } from '../src/tarvix/pairing_controller';
import type { TarvixChatMessage } from '../src/tarvix/home_social_client';
import { TarvixConnectionState as S, TarvixSession } from '../src/tarvix/tarvix_session';
import { HomeNode, unusedLoopbackUrl } from '../tools/home_node/home_node';
import { ManualLinkTimers, until } from '../tools/home_node/manual_link_timers';
import { HomeNodePairing } from '../tools/home_node/pairing';

const friend = 'friend-1';
let node: HomeNode;
let lan: HomeNode | null = null;
let pairing: HomeNodePairing;
let controller: PairingController;
let timers: ManualLinkTimers;
const history: Record<string, unknown>[] = [];
let counter = 0;

function fromFriend(text: string): Record<string, unknown> {
  return { messageId: `m${++counter}`, senderOwnerId: friend, text, createdAt: `2024-05-01T10:00:${10 + counter}Z` };
}

/** The social methods a thread uses, on one node (the main one and the LAN one share them). */
function serve(n: HomeNode): void {
  if (n !== node) n.acceptToken = (token) => node.acceptToken(token);
  n.handle(
    'listChatHistory',
    pairing.authorized(() => [...history]),
  );
  n.handle(
    'sendChat',
    pairing.authorized((params, ctx) => {
      const mine = {
        messageId: `m${++counter}`,
        senderOwnerId: 'owner-1',
        recipientOwnerId: params.targetOwnerId,
        text: params.text,
        createdAt: `2024-05-01T10:00:${10 + counter}Z`,
      };
      history.push(mine);
      setTimeout(() => ctx.connection.push('chat:message', mine), 1);
      return {};
    }),
  );
}

const texts = (thread: TarvixThreadController) => thread.messages.map((m: TarvixChatMessage) => m.text);

beforeEach(async () => {
  resetForTests();
  history.length = 0;
  counter = 0;
  timers = new ManualLinkTimers();
  node = await HomeNode.start();
  pairing = new HomeNodePairing(node);
  serve(node);
});

afterEach(async () => {
  controller?.links.forEach((l) => l.dispose());
  await node.close();
  await lan?.close();
  lan = null;
});

describe('a message thread over a changing link', () => {
  it('keeps receiving across a dropped link, "Reconnect now" and an upgrade, and reloads its history', async () => {
    const lanUrl = await unusedLoopbackUrl();
    const session = new TarvixSession({ dbSyncCleanup: { onNodeRemoved: () => Promise.resolve() } });
    controller = new PairingController({
      syncSetting: { syncToHome: false, setSyncToHome: () => Promise.resolve() },
      linkTimers: timers,
    });
    session.gateway = controller;
    // The LAN address answers nothing yet, so the link runs over the node's other address.
    await session.pairWithUri(pairing.pairingLink({ extra: { lan: lanUrl } }));
    await until(() => session.state === S.connected, 3000, 'first link');

    history.push(fromFriend('before opening'));
    const memory = new Map<string, TarvixChatMessage[]>();
    const thread = new TarvixThreadController(session, contactThread(session, { ownerId: friend, displayName: 'F' }), {
      cache: {
        cachedMessages: async (n, p, t) => memory.get(`${n}/${p}/${t}`) ?? [],
        storeMessages: async (n, p, t, _title, m) => void memory.set(`${n}/${p}/${t}`, [...m]),
      },
    });
    await thread.start();
    expect(texts(thread)).toEqual(['before opening']);

    const receives = async (what: string, on: HomeNode = node) => {
      const pushed = fromFriend(`pushed ${what}`);
      history.push(pushed);
      on.push('chat:message', pushed);
      await until(() => texts(thread).includes(`pushed ${what}`), 3000, `push ${what}`);
      thread.setInput(`mine ${what}`);
      await thread.send();
      await until(() => texts(thread).includes(`mine ${what}`), 3000, `own message ${what}`);
    };
    await receives('at first');

    // 1. The link drops; a message arrives at the node meanwhile; the client reconnects itself.
    node.dropAll();
    await until(() => session.state === S.pairedOffline, 3000, 'link down');
    history.push(fromFriend('missed while down'));
    await timers.advance(1_000);
    await until(() => texts(thread).includes('missed while down'), 3000, 'reload after the drop');
    await receives('after the drop');

    // 2. "Reconnect now" on a live link: a new client replaces the old one.
    const before = controller.liveClientFor(session);
    history.push(fromFriend('missed at the swap'));
    await session.reconnect();
    expect(controller.liveClientFor(session)).not.toBe(before);
    expect(before?.disposed).toBe(true);
    expect(session.state).toBe(S.connected);
    await until(() => texts(thread).includes('missed at the swap'), 3000, 'reload after reconnect now');
    await receives('after reconnect now');

    // 3. The LAN address comes up; the next upgrade check moves the link there.
    lan = await HomeNode.start({ port: Number(new URL(lanUrl).port) });
    serve(lan);
    history.push(fromFriend('missed at the upgrade'));
    await timers.advance(30_000);
    await until(() => controller.liveClientFor(session)?.activeCandidate?.label === 'lan', 3000, 'upgrade');
    await until(() => texts(thread).includes('missed at the upgrade'), 3000, 'reload after the upgrade');
    await receives('after the upgrade', lan);

    // Nothing shown twice.
    expect(new Set(texts(thread)).size).toBe(thread.messages.length);
    thread.dispose();
    expect(session.liveSubscriptionCount).toBe(0);
  });
});
