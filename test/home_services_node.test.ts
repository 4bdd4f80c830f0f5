// The home-node services against the loopback home node: the home model as an engine, social
// calls with their failures, library files read in ranges, family attachments joined from
// chunks, and the offline chat cache cleared when the session ends.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../src/platform/node';
import { fetchFamilyMediaBytes } from '../src/tarvix/family_media';
import { HomeLLMProvider } from '../src/tarvix/home_llm_provider';
import { HomeModelUnavailableReason } from '../src/tarvix/home_model_client';
import { HomeSocialClient, TarvixChatMessage } from '../src/tarvix/home_social_client';
import { PairingController } from '../src/tarvix/pairing_controller';
import { encodeBase64 } from '../src/tarvix/tarvix_base64';
import { TarvixChatCache } from '../src/tarvix/tarvix_chat_cache';
import { TarvixPairingErrorKind } from '../src/tarvix/tarvix_pairing_exception';
import { TarvixConnectionState as S, TarvixSession, TarvixSessionRpc } from '../src/tarvix/tarvix_session';
import { HomeNode, HomeNodeRpcError } from '../tools/home_node/home_node';
import { HomeNodePairing } from '../tools/home_node/pairing';

let node: HomeNode;
let pairing: HomeNodePairing;
let controller: PairingController;
/**
 * Parameters of the askHomeModel calls, in order of arrival; emptied before each test.
 */
const asked: Record<string, unknown>[] = [];

/**
 * Since 7 is odd, the pattern runs through all 256 byte values before it repeats (byte 36 is 252,
 * byte 37 is 259 - 256 = 3), so the base64 transfer is tried with each of them.
 */
const libraryFile = new Uint8Array(40_000).map((_, i) => (i * 7) % 256);
/**
 * The pattern repeats every 199 bytes, so a chunk joined at a wrong offset changes the result
 * unless it is off by a multiple of 199.
 */
const attachment = new Uint8Array(300_000).map((_, i) => i % 199);

/**
 * Pairs and then awaits a reconnect, so the caller gets a session that is already connected and
 * need not poll. The controller is kept in the shared variable for the teardown to dispose its
 * links.
 */
async function connectedSession(profileId?: string): Promise<TarvixSession> {
  const session = new TarvixSession({ dbSyncCleanup: { onNodeRemoved: () => Promise.resolve() } });
  controller = new PairingController({ syncSetting: { syncToHome: false, setSyncToHome: () => Promise.resolve() } });
  session.gateway = controller;
  await session.pairWithUri(pairing.pairingLink(profileId ? { profileId } : {}));
  await session.reconnect();
  expect(session.state).toBe(S.connected);
  return session;
}

beforeEach(async () => {
  resetForTests();
  asked.length = 0;
  node = await HomeNode.start();
  pairing = new HomeNodePairing(node);
  // Bound because it is called below as a plain function, apart from its object.
  const authorized = pairing.authorized.bind(pairing);
  node.handle(
    'getHomeModelStatus',
    authorized(() => ({ reachable: true, configured: true, mode: 'live', model: 'home-7b' })),
  );
  node.handle(
    'askHomeModel',
    authorized((params) => {
      asked.push(params);
      return { text: 'answer from home', model: 'home-7b', providerMode: 'live' };
    }),
  );
  node.handle(
    'getBonds',
    authorized(() => {
      // The refusal is made by the node; the client is expected to turn FORBIDDEN into the reason
      // ownerOnly.
      throw new HomeNodeRpcError('FORBIDDEN', 'getBonds is owner-only');
    }),
  );
  node.handle(
    'listChatHistory',
    authorized(() => [{ messageId: 'm1', sender: { ownerId: 'tarvix:ai' }, content: { text: 'hi' } }]),
  );
  node.handle(
    'libraryRead',
    authorized((params) => {
      const { start, end } = params.range as { start: number; end: number };
      // The end of a range is inclusive, while subarray stops before its second argument, hence
      // last + 1. A request for 0 to 65,535 is cut to 39,999 and returns all 40,000 bytes.
      const last = Math.min(end, libraryFile.length - 1);
      return {
        status: 'ok',
        body: encodeBase64(libraryFile.subarray(start, last + 1)),
        contentType: 'image/png',
        range: { end: last, total: libraryFile.length },
      };
    }),
  );
  node.handle(
    'readFamilyAttachment',
    authorized((params) => {
      // A request without an offset reads from the start.
      const offset = typeof params.offset === 'number' ? params.offset : 0;
      const chunk = attachment.subarray(offset, offset + (params.maxBytes as number));
      // True while bytes remain after this chunk. With a maxBytes of 200,000, the first read gives
      // 200,000 < 300,000, true; the second returns the last 100,000 bytes and gives false.
      return { contentBase64: encodeBase64(chunk), truncated: offset + chunk.length < attachment.length };
    }),
  );
});

afterEach(async () => {
  // Links go first, so that no client sees the node close and starts to reconnect. The controller
  // is still undefined if the setup fails before the first session is made.
  controller?.links.forEach((l) => l.dispose());
  await node.close();
});

describe('home-node services over the loopback node', () => {
  it('answers through the home model once the provider is ready', async () => {
    const session = await connectedSession();
    const provider = new HomeLLMProvider({ session, config: { maxTokens: 512 } });
    await provider.initialize();
    expect(provider.isReady).toBe(true);
    const answer = await provider.generateText([{ role: 'user', content: 'hello' }], ['\n\n']);
    expect(answer).toBe('answer from home');
    // The token limit comes from the config above and the temperature from the provider itself.
    // The stop sequence passed to generateText does not appear in the request.
    expect(asked).toEqual([{ messages: [{ role: 'user', content: 'hello' }], maxTokens: 512, temperature: 0.7 }]);

    pairing.revokeAll();
    // The provider answers null when the session has ended, where the social client in the next
    // test rejects.
    expect(await provider.generateText([{ role: 'user', content: 'again' }], [])).toBeNull();
    expect(session.state).toBe(S.sessionExpired);
  });

  it('runs social calls, reads a library file and joins an attachment', async () => {
    const session = await connectedSession();
    const social = new HomeSocialClient(new TarvixSessionRpc(session), session.isOwnerProfile);
    await expect(social.getBonds()).rejects.toMatchObject({ reason: HomeModelUnavailableReason.ownerOnly });
    const history = await social.listChatHistory('tarvix:ai', { limit: 20, threadId: 'tarvixai' });
    // The node's message names no thread: the threadId expected here is the one given in the
    // call's options.
    expect(history).toEqual([
      new TarvixChatMessage({ id: 'm1', threadId: 'tarvixai', senderOwnerId: 'tarvix:ai', text: 'hi' }),
    ]);
    expect(await social.readLibraryMedia(`tarvix://${pairing.ownerId}/pics/a.png`)).toEqual(libraryFile);
    const joined = await fetchFamilyMediaBytes(social, 'att-1');
    // Two chunks; compared as buffers, element-wise matching of 300 kB is needlessly slow.
    expect(Buffer.from(joined!).equals(Buffer.from(attachment))).toBe(true);

    pairing.revokeAll();
    await expect(social.listChatHistory('tarvix:ai')).rejects.toMatchObject({
      kind: TarvixPairingErrorKind.sessionExpired,
    });
  });

  it('clears the cached chats of a node when it is unpaired', async () => {
    const session = await connectedSession();
    // Taken before unpairing, because the cache is still looked up by this id afterwards.
    const nodeId = session.node!.id;
    const message = new TarvixChatMessage({ id: 'm1', senderOwnerId: 'o', text: 'kept', createdAt: '2024-05-01' });
    await TarvixChatCache.instance.storeMessages(nodeId, session.profileId!, 'tarvixai', 'TarvixAI', [message]);
    // Shows that the message was stored, so the empty list at the end can only come from the
    // unpairing.
    expect(await TarvixChatCache.instance.cachedThreads(nodeId, 'owner')).toHaveLength(1);
    await session.unpair();
    // Gives work still pending when unpair resolves a turn to finish before the cache is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(await TarvixChatCache.instance.cachedThreads(nodeId, 'owner')).toEqual([]);
  });
});
