/*
 * Exercises TarvixSession against the test platform's secure store, first its storage and then its
 * connection state and RPC door. A session is paired through persistPairedSession, and the tests
 * then read the stored keys, the session's fields and two arrays that record clean-up calls. Those
 * arrays and the platform are module variables renewed before each test. Gateways are plain stubs
 * whose client has nothing but a call method, so no real link is opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetForTests, type NodePlatform } from '../platform/node';
import { StoredNode } from '../tarvix_thin_client/models/stored_node';
import type { HomeRemoteClient } from '../tarvix_thin_client/services/home_remote_client';
import { HomeModelUnavailableException } from './home_model_client';
import { TarvixPairingErrorKind, TarvixPairingException, UnauthorizedException } from './tarvix_pairing_exception';
import {
  TarvixConnectionState as S,
  TarvixSession,
  TarvixSessionRpc,
  type TarvixPairingGateway,
} from './tarvix_session';

let p: NodePlatform;
let removed: string[];
let chatsCleared: string[];

function node(id: string, peer = ''): StoredNode {
  return new StoredNode({ id, name: 'Home Node', ownerId: 'o1', homePeerId: peer, pairedAt: new Date(2024, 0, 1) });
}

/**
 * The store is left at its default, which looks up the platform on each call, so sessions made in
 * one test share the same stored data. The two clean-up hooks are replaced by recorders, which
 * keeps the database and the chat cache out of these tests.
 */
function session(): TarvixSession {
  return new TarvixSession({
    dbSyncCleanup: { onNodeRemoved: (id) => Promise.resolve(void removed.push(id)) },
    chatCache: { clearNode: (id) => Promise.resolve(void chatsCleared.push(id)) },
  });
}

/**
 * The empty profileId is deliberate input: the session must turn it into "owner" both in memory
 * and in the store. Fields in extra override these defaults.
 */
async function pair(
  s: TarvixSession,
  id = 'n1',
  extra: Partial<Parameters<TarvixSession['persistPairedSession']>[0]> = {},
) {
  await s.persistPairedSession({
    node: node(id),
    sessionToken: 'st-1',
    profileId: '',
    isOwnerProfile: true,
    familyProfiles: [{ id: 'kid' }],
    ...extra,
  });
}

/**
 * A null client stands for an attached gateway whose link is down. The cast hides that the stub
 * has no on method, so a test that subscribes to live events needs a fuller client.
 */
function gatewayWith(client: { call: (...args: unknown[]) => Promise<unknown> } | null): TarvixPairingGateway {
  return {
    pairWithUri: () => Promise.resolve(),
    reconnect: () => Promise.resolve(),
    unpair: () => Promise.resolve(),
    liveClientFor: () => client as unknown as HomeRemoteClient | null,
  };
}

// Several tests compare the complete contents of the secure store, so a key left by an earlier
// test would fail them.
beforeEach(() => {
  p = resetForTests();
  removed = [];
  chatsCleared = [];
});

describe('TarvixSession storage', () => {
  it('stores a pairing in the key layout and a fresh session restores it', async () => {
    const s = session();
    await pair(s);
    expect(s.state).toBe(S.pairedOnline);
    const all = await p.secureStore.readAll();
    expect(all['tarvix.currentNodeId']).toBe('n1');
    expect(all['tarvix.node.n1.sessionToken']).toBe('st-1');
    expect(all['tarvix.node.n1.profileId']).toBe('owner');
    expect(all['tarvix.node.n1.isOwnerProfile']).toBe('1');
    expect(JSON.parse(all['tarvix.node.n1.familyProfiles']!)).toEqual([{ id: 'kid' }]);

    const fresh = session();
    const notified = vi.fn();
    fresh.addListener(notified);
    await fresh.restore();
    // Storage says nothing about the link, so a restored pairing starts as pairedOffline, although
    // the session that stored it was pairedOnline.
    expect(fresh).toMatchObject({
      state: S.pairedOffline,
      sessionToken: 'st-1',
      profileId: 'owner',
      isOwnerProfile: true,
    });
    expect(fresh.node?.toJson()).toEqual(node('n1').toJson());
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // An id, a token and a usable record are all needed for a restore; missing one leaves the
  // session disconnected. The smaller fields are lenient: " TRUE " is trimmed and lower-cased to
  // true, "yes" becomes null for unknown, and the number 3 is dropped from the family list while
  // its valid neighbour stays.
  it.each<[string, Record<string, string>, Partial<TarvixSession>]>([
    ['nothing stored', {}, { state: S.disconnected, node: null }],
    [
      'an id without record',
      { 'tarvix.currentNodeId': 'n1', 'tarvix.node.n1.sessionToken': 't' },
      { state: S.disconnected },
    ],
    [
      'a record that is a list',
      { 'tarvix.currentNodeId': 'n1', 'tarvix.node.n1.record': '[]', 'tarvix.node.n1.sessionToken': 't' },
      { state: S.disconnected },
    ],
    [
      'a record that does not parse',
      { 'tarvix.currentNodeId': 'n1', 'tarvix.node.n1.record': '{"id":1}', 'tarvix.node.n1.sessionToken': 't' },
      { state: S.disconnected },
    ],
    [
      'an empty profile, a capitalised flag and mixed family entries',
      {
        'tarvix.currentNodeId': 'n1',
        'tarvix.node.n1.record': JSON.stringify(node('n1').toJson()),
        'tarvix.node.n1.sessionToken': 't',
        'tarvix.node.n1.profileId': '',
        'tarvix.node.n1.isOwnerProfile': ' TRUE ',
        'tarvix.node.n1.familyProfiles': '[3, {"id":"a"}]',
      },
      { state: S.pairedOffline, profileId: 'owner', isOwnerProfile: true, familyProfiles: [{ id: 'a' }] },
    ],
    [
      'an unknown owner flag',
      {
        'tarvix.currentNodeId': 'n1',
        'tarvix.node.n1.record': JSON.stringify(node('n1').toJson()),
        'tarvix.node.n1.sessionToken': 't',
        'tarvix.node.n1.isOwnerProfile': 'yes',
      },
      { state: S.pairedOffline, isOwnerProfile: null },
    ],
  ])('restore with %s', async (_name, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) await p.secureStore.write(k, v);
    const s = session();
    await s.restore();
    expect(s).toMatchObject(expected);
    // Restoring is read-only, so even a broken record stays in the store as it was.
    expect(await p.secureStore.readAll()).toEqual(stored);
  });

  // A read failure may be temporary, so deleting keys here would cost the user a working pairing.
  it('a failing read clears the session in memory only; the pairing comes back on the next restore', async () => {
    const s = session();
    await pair(s);
    const before = await p.secureStore.readAll();
    p.secureStore.failReads = true;
    await s.restore();
    expect(s.isPaired).toBe(false);
    expect(s.state).toBe(S.disconnected);
    p.secureStore.failReads = false;
    expect(await p.secureStore.readAll()).toEqual(before);
    await s.restore();
    expect(s.isPaired).toBe(true);
  });

  it('pairing another node deletes the held one’s keys and chats but not its sync rows', async () => {
    const s = session();
    await pair(s, 'n1');
    await pair(s, 'n2', { familyProfiles: [] });
    const keys = Object.keys(await p.secureStore.readAll()).sort();
    // An empty family list deletes its key instead of writing "[]", so n2 is expected to have its
    // other four keys and the current-node id.
    expect(keys).toEqual(
      ['tarvix.currentNodeId', ...TarvixSession.nodeKeys('n2').filter((k) => !k.endsWith('familyProfiles'))].sort(),
    );
    expect(chatsCleared).toEqual(['n1']);
    expect(removed).toEqual([]);
    // Same node, but the profile changes from "owner" to "kid", so chats cached under the former
    // profile must go too.
    await pair(s, 'n2', { profileId: 'kid' });
    expect(chatsCleared).toEqual(['n1', 'n2']);
  });

  // Nothing may look paired in memory when the store did not take it, or the pairing would vanish
  // at the next start.
  it('a failing write clears memory and fails with the storage kind', async () => {
    const s = session();
    p.secureStore.failWrites = true;
    const error = await pair(s).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TarvixPairingException);
    expect((error as TarvixPairingException).kind).toBe(TarvixPairingErrorKind.storage);
    expect(s.state).toBe(S.disconnected);
  });

  it('expiry deletes the pairing, runs the clean-up and leaves the message; a restore clears it', async () => {
    const s = session();
    await pair(s);
    await p.secureStore.write('tarvix.deviceId', 'device-123');
    await s.expireSession();
    expect(s).toMatchObject({
      state: S.sessionExpired,
      lastErrorKind: TarvixPairingErrorKind.sessionExpired,
      node: null,
    });
    expect(s.lastErrorMessage).toBe('Your session with this computer has ended. Pair again to reconnect.');
    // The device id is not among the node's keys, so ending a pairing leaves it in place.
    expect(await p.secureStore.readAll()).toEqual({ 'tarvix.deviceId': 'device-123' });
    expect(removed).toEqual(['n1']);
    await s.restore();
    expect(s).toMatchObject({ state: S.disconnected, lastErrorMessage: null });
  });

  it('unpairing leaves no message and keeps the device id', async () => {
    const s = session();
    await pair(s);
    const id = await s.getOrCreateDeviceId();
    await s.clearStoredSession();
    expect(s).toMatchObject({ state: S.disconnected, lastErrorMessage: null });
    expect(await p.secureStore.readAll()).toEqual({ 'tarvix.deviceId': id });
    expect(removed).toEqual(['n1']);
  });

  // The length is checked after trimming, with a minimum of 8. The padded value trims to exactly 8
  // characters and is used, while the store keeps its spaces. Seven characters are too short, so a
  // version 4 UUID is generated and written over them.
  it.each([
    ['  abcdefgh  ', 'abcdefgh', '  abcdefgh  '],
    ['abcdefg', null, null],
  ])('device id from stored %j', async (stored, expected, kept) => {
    await p.secureStore.write('tarvix.deviceId', stored);
    const id = await session().getOrCreateDeviceId();
    if (expected) expect(id).toBe(expected);
    else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await p.secureStore.read('tarvix.deviceId')).toBe(kept ?? id);
  });
});

describe('TarvixSession state and door', () => {
  // Online reports are ignored until a node is paired. A pairing error during a live connection
  // sets the message but leaves the state connected; only an attempt in progress falls back, here
  // to pairedOffline because the earlier pairing still holds.
  it('reports move the state as the gateway says', async () => {
    const s = session();
    s.markTransportOnline(true);
    expect(s.state).toBe(S.disconnected);
    await pair(s);
    s.markTransportOnline(true);
    const err = new TarvixPairingException(TarvixPairingErrorKind.uriTooLarge, 'too long');
    s.reportPairingError(err);
    expect(s).toMatchObject({ state: S.connected, lastErrorMessage: 'too long' });
    s.beginConnecting();
    s.reportPairingError(err);
    expect(s.state).toBe(S.pairedOffline);
  });

  it('the door refuses without a pairing or a link, and expires the session on UNAUTHORIZED', async () => {
    const s = session();
    const rpc = new TarvixSessionRpc(s);
    await expect(rpc.call('x', {}, 1000)).rejects.toMatchObject({ reason: 'notPaired' });
    await pair(s);
    await expect(rpc.call('x', {}, 1000)).rejects.toMatchObject({ reason: 'notConnected' });
    const unauthorized = new UnauthorizedException('Session is not valid');
    s.gateway = gatewayWith({ call: () => Promise.reject(unauthorized) });
    await expect(rpc.call('x', {}, 1000)).rejects.toBe(unauthorized);
    // The door waits for the expiry to finish before rethrowing the same error, so the state has
    // already changed when the caller sees the rejection.
    expect(s.state).toBe(S.sessionExpired);
    await expect(rpc.call('x', {}, 1000)).rejects.toBeInstanceOf(HomeModelUnavailableException);
  });

  it('keeps the home model status and reads readiness from it', async () => {
    const s = session();
    await pair(s);
    let reply: unknown = { configured: true, mode: 'live', model: 'm' };
    // The stub reads reply at call time, so reassigning it changes what the next refresh receives;
    // an Error value becomes a rejection.
    s.gateway = gatewayWith({ call: () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)) });
    s.markTransportOnline(true);
    expect((await s.refreshHomeModelStatus())?.model).toBe('m');
    expect(s.homeReady).toBe(true);
    reply = new Error('homeRemote.getHomeModelStatusTimeout');
    // An ordinary failure keeps the last known status. The unauthorized one below passes through
    // the door, which expires the session and so clears it.
    expect((await s.refreshHomeModelStatus())?.model).toBe('m');
    reply = new UnauthorizedException('gone');
    expect(await s.refreshHomeModelStatus()).toBeNull();
    expect(s.homeReady).toBe(false);
  });

  it('forwards throw at once without a gateway', () => {
    // reconnect is not an async function, so the missing gateway throws synchronously and is not
    // delivered as a rejected promise.
    expect(() => session().reconnect()).toThrow(/has no TarvixPairingGateway attached/);
  });
});
