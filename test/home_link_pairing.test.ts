// Pairing against the loopback home node, a restart that restores from the secure store, the
// live link, and the end of the session when the node stops accepting it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetForTests, type NodePlatform } from '../src/platform/node';
import { HomeModelClient } from '../src/tarvix/home_model_client';
import { PairingController } from '../src/tarvix/pairing_controller';
import { TarvixDiarySyncService, TarvixDiarySyncSummary } from '../src/tarvix/tarvix_diary_sync';
import { TarvixMivraRestoreBootstrap } from '../src/tarvix/tarvix_mivra_restore';
import { TarvixSyncService, TarvixSyncSummary } from '../src/tarvix/tarvix_sync_service';
import { TarvixPairingErrorKind } from '../src/tarvix/tarvix_pairing_exception';
import { TarvixConnectionState as S, TarvixSession, TarvixSessionRpc } from '../src/tarvix/tarvix_session';
import { HomeNode, HomeNodeRpcError, type TokenRefusal } from '../tools/home_node/home_node';
import { HomeNodePairing } from '../tools/home_node/pairing';

let p: NodePlatform;
/**
 * Set anew before each test. Two tests also assign it themselves after closing the first node, so
 * the teardown closes whichever node is current.
 */
let node: HomeNode;
let pairing: HomeNodePairing;
/**
 * Gathers the ids passed to onNodeRemoved by every session a test builds. The sessions' callbacks
 * push into this one array, so it is emptied through its length between tests.
 */
const removedNodes: string[] = [];

/**
 * Wires a new session to a new controller, with sync to home off unless asked for. No store is
 * passed in: what outlasts a session lives in the platform's secure store, so a second call within
 * one test plays a restart of the app.
 */
function freshApp(syncToHome = false): { session: TarvixSession; controller: PairingController } {
  const session = new TarvixSession({
    dbSyncCleanup: { onNodeRemoved: (id) => Promise.resolve(void removedNodes.push(id)) },
  });
  const controller = new PairingController({ syncSetting: { syncToHome, setSyncToHome: () => Promise.resolve() } });
  session.gateway = controller;
  return { session, controller };
}

/**
 * Polls every 10 ms, up to 200 times, so a condition that does not come true fails after about 2
 * s. The check runs once more for the assertion, so it must have no side effects and must still
 * hold at that moment.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

beforeEach(async () => {
  p = resetForTests();
  removedNodes.length = 0;
  node = await HomeNode.start();
  pairing = new HomeNodePairing(node, { familyProfiles: [{ id: 'kid', name: 'Kid' }] });
  // The handler is wrapped by the pairing, which ties the answer to a valid session: after
  // revokeAll the same call is refused, and the first test uses that to end its session.
  node.handle(
    'getHomeModelStatus',
    pairing.authorized(() => ({ reachable: true, configured: true, mode: 'live', model: 'home-7b' })),
  );
});

afterEach(async () => {
  // The spies sit on a class and on shared service instances, so left in place they would carry
  // over into the next test.
  vi.restoreAllMocks();
  await node.close();
});

/** Stands in for the automatic restore and the two syncs; answers the order they ran in. */
function recordLinkUpWork(): string[] {
  // The tests wait on the length of this one list: a round of syncs adds two entries, a restore
  // one more. The spies must be in place before pairing, since the work starts by itself once a
  // link comes up.
  const order: string[] = [];
  vi.spyOn(TarvixMivraRestoreBootstrap, 'maybeAutoRestore').mockImplementation(async () => void order.push('restore'));
  vi.spyOn(TarvixSyncService.instance, 'syncNow').mockImplementation(async () => {
    order.push('notes');
    return TarvixSyncSummary.empty(new Date());
  });
  vi.spyOn(TarvixDiarySyncService.instance, 'syncNow').mockImplementation(async () => {
    order.push('diary');
    return new TarvixDiarySyncSummary();
  });
  return order;
}

describe('home link with the loopback node', () => {
  it('pairs, restores after a restart, connects, and ends the session on UNAUTHORIZED', async () => {
    const first = freshApp();
    await first.session.pairWithUri(pairing.pairingLink());
    // Pairing resolves before the live link exists, so the state here is pairedOnline; connected
    // follows in the background and has to be polled for.
    expect(first.session.state).toBe(S.pairedOnline);
    // The first connect starts by itself, whoever asked for the pairing.
    await until(() => first.session.state === S.connected);
    const request = pairing.pairRequests[0]!;
    expect(Object.keys(request)).toEqual(['pairingToken', 'deviceName', 'platform', 'deviceId']);
    expect(request.deviceId).toBe(await p.secureStore.read('tarvix.deviceId'));
    // Read while the session is still paired, to be compared with the removed id at the end of the
    // test.
    const nodeId = first.session.node!.id;
    // Drops the first app's links, so that what follows comes from the restarted session alone.
    first.controller.links.forEach((l) => l.dispose());

    // Restart: a new session and controller over the same secure store.
    const { session, controller } = freshApp();
    // Restoring brings back the profile and the family list without a link, hence pairedOffline;
    // it takes the reconnect below to reach connected.
    await session.restore();
    expect(session).toMatchObject({ state: S.pairedOffline, profileId: 'owner', isOwnerProfile: true });
    expect(session.familyProfiles).toEqual([{ id: 'kid', name: 'Kid' }]);
    await session.reconnect();
    expect(session.state).toBe(S.connected);
    // The link being up does not yet mean the home model's status has arrived, so this is polled
    // for separately.
    await until(() => session.homeReady);
    expect(session.homeModelStatus?.model).toBe('home-7b');

    pairing.revokeAll();
    // The catch turns the rejection into a value. Were the call to succeed, error would hold the
    // status object and the match on kind would fail.
    const error = await new HomeModelClient(new TarvixSessionRpc(session))
      .getHomeModelStatus()
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: TarvixPairingErrorKind.sessionExpired });
    expect(session.state).toBe(S.sessionExpired);
    expect(session.lastErrorMessage).toBe('Your session with this computer has ended. Pair again to reconnect.');
    const left = await p.secureStore.readAll();
    // Ending the session wipes what pairing stored but keeps the device id, so a later pairing
    // presents the same device.
    expect(Object.keys(left)).toEqual(['tarvix.deviceId']);
    expect(removedNodes).toEqual([nodeId]);
    controller.links.forEach((l) => l.dispose());
  });

  // Each row holds a function that builds its link, because the table is evaluated while the tests
  // are being collected, before the setup has assigned pairing.
  it.each<[string, (pn: HomeNodePairing) => string, TarvixPairingErrorKind]>([
    [
      'a used code',
      (pn) => {
        const code = pn.issueCode();
        code.used = true;
        return pn.pairingLink({ code });
      },
      TarvixPairingErrorKind.inviteAlreadyUsed,
    ],
    [
      'an expired code',
      (pn) => {
        const code = pn.issueCode();
        // Zero is the start of the epoch, so the code has expired whatever the clock says.
        code.expiresAtMs = 0;
        return pn.pairingLink({ code });
      },
      TarvixPairingErrorKind.qrExpired,
    ],
    ['another app', (pn) => pn.pairingLink({ extra: { app: 'OtherMesh' } }), TarvixPairingErrorKind.appMismatch],
    ['a broken link', () => 'tarvix://pair?pairing=zzz&token=secret-value', TarvixPairingErrorKind.invalidUri],
  ])('reports %s with its kind and keeps secrets out of the detail', async (_name, link, kind) => {
    const { session } = freshApp();
    const error = await session.pairWithUri(link(pairing)).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind });
    expect(session.lastErrorKind).toBe(kind);
    expect(session.state).toBe(S.disconnected);
    // The broken link carries secret-value as its token, so an error that quoted the link would be
    // caught here.
    expect(String(error)).not.toContain('secret-value');
  });

  it('a failed re-pair keeps the link the app had', async () => {
    const { session, controller } = freshApp();
    await session.pairWithUri(pairing.legacyPairingLink());
    await until(() => session.state === S.connected);
    const client = controller.liveClientFor(session);
    // Replaced only after the first pairing has gone through. The refusal has the general code
    // ERROR, yet the session must still report it as qrExpired.
    node.handle('pairThinClient', () => {
      throw new HomeNodeRpcError('ERROR', 'Pairing token invalid or expired');
    });
    await expect(session.pairWithUri(pairing.pairingLink())).rejects.toMatchObject({
      kind: TarvixPairingErrorKind.qrExpired,
    });
    // Compared by identity: the client must be the very object from before the failed attempt, not
    // a new one connected in its place.
    expect(controller.liveClientFor(session)).toBe(client);
    expect(session.state).toBe(S.connected);
    expect(session.isPaired).toBe(true);
    controller.links.forEach((l) => l.dispose());
  });

  it('asks for the automatic restore only once the first link after pairing is up, then syncs', async () => {
    const order = recordLinkUpWork();
    const { session, controller } = freshApp(true);
    await session.pairWithUri(pairing.pairingLink());
    // The list grows 2, 5, 7: two syncs with no restore before them, then restore and two syncs
    // once the link is up, then two syncs after the reconnect. The last slice shows that a later
    // link does not ask for the restore again.
    await until(() => order.length === 2);
    expect(order).toEqual(['notes', 'diary']);
    await until(() => order.length === 5);
    expect(order.slice(2)).toEqual(['restore', 'notes', 'diary']);
    await controller.reconnect(session);
    await until(() => order.length === 7);
    expect(order.slice(5)).toEqual(['notes', 'diary']);
    controller.links.forEach((l) => l.dispose());
  });

  it('passes over a stranger refusing at the first candidate: the link comes up on the next and the pairing stays', async () => {
    // This node refuses every token. Its address goes into the link as the lan entry, so it is
    // tried ahead of the real node.
    const stranger = await HomeNode.start({ acceptToken: () => false });
    try {
      const { session, controller } = freshApp();
      await session.pairWithUri(pairing.pairingLink({ extra: { lan: stranger.url() } }));
      await until(() => session.state === S.connected);
      // At least two connections reached the stranger, so the session came up in spite of its
      // refusals and not because that address was left out.
      expect(stranger.allConnections.length).toBeGreaterThanOrEqual(2);
      await session.reconnect();
      expect(session.state).toBe(S.connected);
      expect(session.isPaired).toBe(true);
      expect(removedNodes).toEqual([]);
      controller.links.forEach((l) => l.dispose());
    } finally {
      // The shared teardown closes just the current node, so the stranger is closed here even when
      // an expectation fails.
      await stranger.close();
    }
  });

  it("a supervised reconnect and the client's own run the same tail as the others: the syncs go out", async () => {
    const order = recordLinkUpWork();
    const { session, controller } = freshApp(true);
    await session.pairWithUri(pairing.pairingLink());
    await until(() => order.length === 5);
    // The port is read before the node closes and used again for its successor, because the paired
    // session goes on dialling the address it knows.
    const port = Number(new URL(node.url()).port);
    await node.close();
    await session.reconnect();
    expect(controller.links.get(session)?.supervisor?.stopped).toBe(false);
    node = await HomeNode.start({ port });
    // Waits up to 5 s, as the link returns only when the supervisor next retries. The loop asserts
    // nothing itself: if the time runs out, the slice below comes up short and fails.
    for (let i = 0; i < 100 && order.length < 7; i++) await new Promise((r) => setTimeout(r, 50));
    expect(order.slice(5)).toEqual(['notes', 'diary']);
    expect(session.state).toBe(S.connected);
    // The client's own reconnect after a dropped link runs it as well.
    node.dropAll();
    for (let i = 0; i < 100 && order.length < 9; i++) await new Promise((r) => setTimeout(r, 50));
    // Five entries came from pairing and two from the supervised reconnect, so the client's own
    // reconnect fills positions 7 and 8.
    expect(order.slice(7)).toEqual(['notes', 'diary']);
    controller.links.forEach((l) => l.dispose());
  });

  it('an unreachable node leaves a paired session offline with a supervisor retrying', async () => {
    const { session, controller } = freshApp();
    await session.pairWithUri(pairing.pairingLink());
    await until(() => session.state === S.connected);
    await node.close();
    await session.reconnect();
    expect(controller.links.get(session)?.supervisor?.stopped).toBe(false);
    expect(session.state).toBe(S.pairedOffline);
    // Unpairing must also take away the link whose supervisor is still retrying, so the map of
    // links ends up empty.
    await controller.unpair(session);
    expect(session.state).toBe(S.disconnected);
    expect(controller.links.size).toBe(0);
    // The first node is already closed, so the teardown is given a running one to close.
    node = await HomeNode.start();
  });

  // In the first three rows the refusal meets a new connection attempt; in the last the node
  // closes a link that is already up. All must end the session in the same way.
  it.each<[string, TokenRefusal, 'reconnect' | 'live link']>([
    ['closes the socket at once', 'close', 'reconnect'],
    ['answers the upgrade with 401', 401, 'reconnect'],
    ['answers the upgrade with 403', 403, 'reconnect'],
    ['closes the live link as unauthorized', 'close', 'live link'],
  ])('a node that refuses the revoked session at the socket (%s) ends it', async (_name, refusal, how) => {
    const { session, controller } = freshApp();
    await session.pairWithUri(pairing.pairingLink());
    await until(() => session.state === S.connected);
    const nodeId = session.node!.id;
    // Both the manner of refusal and the revocation are set before the session acts, so its next
    // contact with the node meets them.
    node.tokenRefusal = refusal;
    pairing.revokeAll();
    if (how === 'reconnect') await session.reconnect();
    else node.refuseRevokedLinks();
    await until(() => session.state === S.sessionExpired);
    expect(session.lastErrorMessage).toBe('Your session with this computer has ended. Pair again to reconnect.');
    expect(removedNodes).toEqual([nodeId]);
    expect(controller.links.size).toBe(0);
    expect(Object.keys(await p.secureStore.readAll())).toEqual(['tarvix.deviceId']);
  });
});
