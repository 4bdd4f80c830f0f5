/*
 * Runs the pairing controller against a real session, with the pairing request replaced by a
 * canned reply, and checks what the session holds afterwards: profile fields, node id, state and
 * last error. A helper wires session and controller together and records the controller, so that
 * its links can be disposed after the test. The last group needs no controller and checks how the
 * data of a link becomes a stored node.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../platform/node';
import { parsePairingUri } from '../tarvix_thin_client/services/pairing_link';
import { nodeForPairingData, PairingController, TarvixThinPairClient } from './pairing_controller';
import { TarvixPairingErrorKind } from './tarvix_pairing_exception';
import { TarvixConnectionState as S, TarvixSession } from './tarvix_session';

const link = 'tarvix://pair?token=pt&wsUrl=ws://127.0.0.1:9/ws&ownerId=o-link&homeNodePeerId=peer-1';

class ScriptedPairClient extends TarvixThinPairClient {
  constructor(private readonly _reply: Record<string, unknown>) {
    super();
  }
  /**
   * Replaces only the request to the node; link parsing, reply decoding and storing the pairing
   * still run for real.
   */
  override pairThinClient(): Promise<Record<string, unknown>> {
    return Promise.resolve(this._reply);
  }
}

function pairWith(reply: Record<string, unknown>) {
  const session = new TarvixSession({
    dbSyncCleanup: { onNodeRemoved: () => Promise.resolve() },
    chatCache: { clearNode: () => Promise.resolve() },
  });
  const controller = new PairingController({
    pairClient: new ScriptedPairClient(reply),
    syncSetting: { syncToHome: false, setSyncToHome: () => Promise.resolve() },
  });
  session.gateway = controller;
  made.push(controller);
  return { session, controller, run: (text = link) => session.pairWithUri(text) };
}

/**
 * Declared below the helper that fills it, which works because the helper is called only from
 * inside tests, after the module has finished loading.
 */
const made: PairingController[] = [];
beforeEach(() => void resetForTests());
// Each pairing starts its first connect (to a port nothing answers on); stop what keeps retrying.
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so a later test does not go over
  // these controllers again.
  for (const c of made.splice(0)) for (const l of c.links.values()) l.dispose();
});

describe('PairingController reply decoding', () => {
  // An explicit flag wins over the profile name: with no profile the id falls back to "owner", yet
  // a false flag stays false. Without a flag, a missing or "owner" profile counts as the owner's,
  // and " kid " is trimmed first.
  it.each<[string, Record<string, unknown>, Partial<TarvixSession>]>([
    [
      '"owner" profile without a flag',
      { sessionToken: 's', profileId: 'owner' },
      { profileId: 'owner', isOwnerProfile: true },
    ],
    [
      'member profile without a flag',
      { sessionToken: 's', profileId: ' kid ' },
      { profileId: 'kid', isOwnerProfile: false },
    ],
    [
      'a false flag and no profile',
      { sessionToken: 's', isOwnerProfile: false },
      { profileId: 'owner', isOwnerProfile: false },
    ],
    [
      'family entries that are not objects dropped',
      { sessionToken: 's', familyProfiles: [1, { id: 'a' }, 'x'] },
      { familyProfiles: [{ id: 'a' }] },
    ],
  ])('%s', async (_name, reply, expected) => {
    const { session, run } = pairWith(reply);
    await run();
    expect(session).toMatchObject({ state: S.pairedOnline, ...expected });
  });

  it('takes the owner id from the reply, else from the link, and keeps the node id for the same peer', async () => {
    const { session, run } = pairWith({ sessionToken: 's' });
    await run();
    expect(session.node?.ownerId).toBe('o-link');
    const id = session.node!.id;
    await run();
    expect(session.node!.id).toBe(id);
    // This link names no peer, and an empty peer id never counts as the same node, so a fresh id
    // is generated.
    await run('tarvix://pair?token=pt&wsUrl=ws://127.0.0.1:9/ws');
    expect(session.node!.id).not.toBe(id);
  });

  it('fails without a session token as unknown', async () => {
    const { session, run } = pairWith({ ownerId: 'o' });
    await expect(run()).rejects.toMatchObject({
      kind: TarvixPairingErrorKind.unknown,
      message: 'Pairing failed: the home node did not return a session token.',
    });
    expect(session.state).toBe(S.disconnected);
  });

  it('a too-long link on a connected session keeps the state and records the message', async () => {
    const { session, run } = pairWith({ sessionToken: 's' });
    await run();
    // Set by hand, since no real link comes up in this test.
    session.markTransportOnline(true);
    // The length is checked before the session begins connecting, which is why the state survives
    // the failure.
    await expect(run(`tarvix://pair?x=${'a'.repeat(16400)}`)).rejects.toMatchObject({
      kind: TarvixPairingErrorKind.uriTooLarge,
    });
    expect(session.state).toBe(S.connected);
    expect(session.lastErrorKind).toBe(TarvixPairingErrorKind.uriTooLarge);
  });

  it('requestAutoReconnect acts only for a paired session without a link, with a gateway', async () => {
    const { session, controller, run } = pairWith({ sessionToken: 's' });
    let calls = 0;
    session.reconnect = () => Promise.resolve(void calls++);
    await run();
    // A disposed link yields no live client, so pairedOnline below counts as having no link, and
    // its callbacks no longer alter the state.
    for (const l of controller.links.values()) l.dispose();
    const asked = (state: S) => {
      session.state = state;
      // The counter runs on across states, so each state is judged by its own increase.
      const before = calls;
      PairingController.requestAutoReconnect(session);
      return calls - before;
    };
    // Just paired and the link never opened (its sheet was closed, say): that needs a connect too.
    expect([S.pairedOnline, S.pairedOffline, S.connected, S.connecting, S.sessionExpired].map(asked)).toEqual([
      1, 1, 0, 0, 0,
    ]);
    session.gateway = null;
    expect(asked(S.pairedOffline)).toBe(0);
  });
});

describe('nodeForPairingData', () => {
  it('merges bootstrap peers and relays without repeats and fills the fixed fields', () => {
    // The relay on port 3 appears twice but is kept once, and the unknown preset adds nothing. The
    // relay address expected is the one from relayWsUrl, not from wsUrl.
    const data = parsePairingUri(
      'tarvix://pair?token=t&wsUrl=ws://127.0.0.1:1/ws&relayWsUrl=ws://127.0.0.1:2/r&rels=ws://127.0.0.1:3/r&bootstrapPeers=/ip4/127.0.0.1/tcp/4,ws://127.0.0.1:3/r&lanWsUrl=ws://127.0.0.1:1/ws&bootstrapPresetNames=nonsense',
    )!;
    const node = nodeForPairingData(data, 'id-1', 'o');
    expect(node).toMatchObject({
      id: 'id-1',
      name: 'Home Node',
      homePeerId: '',
      lanIp: 'ws://127.0.0.1:1/ws',
      relayWsUrl: 'ws://127.0.0.1:2/r',
      wsPort: 3030,
      publicPort: 3030,
      publicHost: null,
      lastConnectedAt: null,
      bootstrapPeers: ['/ip4/127.0.0.1/tcp/4', 'ws://127.0.0.1:3/r'],
    });
  });
});
