/*
 * Drives the client against nodes on loopback while its timers move only when a case advances
 * them, so each case decides when a time limit, probe or reconnect falls due. The helpers record
 * every node and client they create for the teardown, and the client's callbacks fill the shared
 * counters and lists that the cases assert on. Socket traffic still takes real time, so a case
 * usually waits for a visible effect, advances the timers and then waits again. Advancing before
 * the effect is there could move the clock before the timer in question is armed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../platform/logger';
import { resetForTests } from '../../platform/node';
import { HomeNode, HomeNodeRpcError, noReply, unusedLoopbackUrl } from '../../../tools/home_node/home_node';
import { flushIo, ManualLinkTimers, until } from '../../../tools/home_node/manual_link_timers';
import type { HomeRemoteCandidate } from './candidate_resolver';
import { HomeRemoteClient, probeBackoffMs } from './home_remote_client';
import { failureText, HomeNodeErrorReply, isSessionRefusalClose, UnauthorizedException } from './home_remote_errors';
import { createTransportForCandidate, type WebSocketLike } from './web_socket_like';

let timers: ManualLinkTimers;
let nodes: HomeNode[];
let clients: HomeRemoteClient[];
let onlineChanges: boolean[];
/**
 * Counts the calls of onReconnected. A first connect does not count, so waiting for 1 means
 * waiting for the first link after the original one.
 */
let reconnects: number;
let dialled: string[];
let logs: string[];

beforeEach(() => {
  resetForTests();
  timers = new ManualLinkTimers();
  nodes = [];
  clients = [];
  onlineChanges = [];
  reconnects = 0;
  dialled = [];
  logs = [];
  setLogSink((r) => logs.push(`[${r.area}] ${r.message}`));
});

// Clients go first; a node closing under a live client would look like a lost link and arm a
// reconnect. A case that closes a node itself takes it out of the list, so it is not closed a
// second time here.
afterEach(async () => {
  for (const c of clients) c.dispose();
  await Promise.all(nodes.map((n) => n.close()));
});

async function startNode(options: Parameters<typeof HomeNode.start>[0] = {}): Promise<HomeNode> {
  const node = await HomeNode.start(options);
  nodes.push(node);
  return node;
}

/**
 * Shaped like a LAN or public candidate: the token is only in the URL and the two relay fields are
 * null. The URL must come without a query, because the question mark is added here.
 */
function direct(label: string, url: string, token = 's3cret'): HomeRemoteCandidate {
  return { label, url: `${url}?token=${token}`, targetPeerId: null, token: null, multiaddr: null };
}

function makeClient(
  list: readonly HomeRemoteCandidate[] | (() => readonly HomeRemoteCandidate[]),
  factory?: (c: HomeRemoteCandidate) => Promise<WebSocketLike>,
  extra: { upgradeChecks?: boolean } = {},
): HomeRemoteClient {
  const client = new HomeRemoteClient({
    ...extra,
    // A function is called on each request for candidates, so a case can change the addresses
    // between one connect and the next.
    candidatesProvider: async () => (typeof list === 'function' ? list() : list),
    transportFactory: (c) => {
      // Recorded before the transport is made, so refused and failed attempts are listed as well
      // as those that link.
      dialled.push(c.label);
      // The transport gets the same manual timers as the client, so its limits do not run out on
      // their own during a slow test.
      return factory ? factory(c) : createTransportForCandidate(c, { timers });
    },
    onHomeOnlineChanged: (online) => onlineChanges.push(online),
    onReconnected: () => reconnects++,
    timers,
  });
  clients.push(client);
  return client;
}

/**
 * Wrapping a call at once also attaches a handler to it, so a rejection that arrives while the
 * test waits for something else is not reported as unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return failureText(error);
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if it were
  // the expected failure.
  throw new Error('expected a failure');
}

/** A transport that never opens and never links: for fast-fail and link-up limits. */
class SilentTransport implements WebSocketLike {
  readyState = 0;
  onOpen: (() => void) | null = null;
  onMessage: WebSocketLike['onMessage'] = null;
  onClose: (() => void) | null = null;
  onError: (() => void) | null = null;
  closed = false;
  send(): void {}
  /**
   * Closing sets state 3, closed in the WebSocket API, but never calls onClose. A client that
   * waited for that callback before trying the next candidate would hang in these cases.
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
}

describe('calls', () => {
  it('answers calls, in whatever order the replies come', async () => {
    const node = await startNode();
    let releaseSlow!: () => void;
    const slowGate = new Promise<void>((r) => (releaseSlow = r));
    node.handle('echo', (params) => params);
    node.handle('slow', async () => {
      await slowGate;
      return 'slow done';
    });
    node.handle('nothing', () => undefined);
    const client = makeClient([direct('lan', node.url())]);
    await client.ensureConnected();
    expect(onlineChanges).toEqual([true]);
    // Sent first and held back by the gate, so the echo is answered before it. Each promise can
    // get its own result only if replies are matched by id and not by order.
    const slow = client.call('slow', {}, 30_000);
    const fast = client.call('echo', { a: 1, text: 'Grüße 日本' }, 30_000);
    expect(await fast).toEqual({ a: 1, text: 'Grüße 日本' });
    releaseSlow();
    expect(await slow).toBe('slow done');
    expect(await client.call('nothing', {}, 30_000)).toBeUndefined();
    // Finds the raw text of each request by its id. The list follows the order of arrival, so
    // index 1 is the echo call.
    const sent = node.requests.map((r) => r.connection.received.find((t) => t.includes(r.id)));
    expect(JSON.parse(sent[1]!)).toEqual({
      id: node.requests[1].id,
      method: 'echo',
      params: { a: 1, text: 'Grüße 日本' },
    });
    // The comparison above ignores key order, so the order on the wire is checked separately.
    expect(Object.keys(JSON.parse(sent[1]!))).toEqual(['id', 'method', 'params']);
    // Frames on a direct link carry no line end, unlike those sent through a relay, which the
    // relay case further down expects to end in a newline.
    expect(sent[1]!.endsWith('\n')).toBe(false);
    expect(node.requests[0].id).toMatch(/^rpc_\d+_\d+$/);
    expect(client.pendingCount).toBe(0);
  });

  // Only the code UNAUTHORIZED, or the code ERROR with exactly the text "Authentication required",
  // counts as an ended session. The row with a small "a" shows that the match is case-sensitive. A
  // message that is missing or not text falls back to homeRemote.rpcFailed, while an error that is
  // itself a string is used as the message.
  it.each([
    ['a node error', { code: 'OWNER_ONLY', message: 'owner only' }, 'Exception: owner only'],
    ['an error without a text message', { code: 'X', message: 7 }, 'Exception: homeRemote.rpcFailed'],
    ['a null error', null, 'Exception: homeRemote.rpcFailed'],
    ['a text error', 'bad token', 'Exception: bad token'],
    [
      'ERROR with another case of the words',
      { code: 'ERROR', message: 'authentication required' },
      'Exception: authentication required',
    ],
    ['UNAUTHORIZED without a message', { code: 'UNAUTHORIZED' }, 'UnauthorizedException: homeRemote.rpcFailed'],
    [
      'ERROR "Authentication required"',
      { code: 'ERROR', message: 'Authentication required' },
      'UnauthorizedException: Authentication required',
    ],
  ])('fails a call on %s', async (_name, error, expected) => {
    const node = await startNode();
    node.handle('m', (_p, ctx) => {
      // The frame is written by hand so that the error can take shapes such as null or plain text,
      // and noReply keeps the node from sending an answer of its own.
      ctx.connection.send(JSON.stringify({ id: ctx.id, error }));
      return noReply;
    });
    const client = makeClient([direct('lan', node.url())]);
    // Nothing connects beforehand, so this also shows that a call opens the link by itself.
    const failure: unknown = await client.call('m', {}, 30_000).catch((e: unknown) => e);
    expect(failureText(failure)).toBe(expected);
    // The node answered: never told as a lost link.
    if (!(failure instanceof UnauthorizedException)) expect(failure).toBeInstanceOf(HomeNodeErrorReply);
  });

  it('times a call out, ignores its late reply, and ignores malformed frames', async () => {
    const node = await startNode();
    let late: (() => void) | null = null;
    node.handle('pairThinClient', (_p, ctx) => {
      late = () => ctx.connection.send(JSON.stringify({ id: ctx.id, result: 'too late' }));
      return noReply;
    });
    node.handle('echo', (p) => p);
    const client = makeClient([direct('lan', node.url())]);
    await client.ensureConnected();
    const call = failureOf(client.call('pairThinClient', {}, 60_000));
    // The request has to be at the node before the clock moves; by then the call is on its way and
    // its 60 s limit can run out.
    await until(() => late !== null);
    await timers.advance(60_000);
    expect(await call).toBe('Exception: homeRemote.pairThinClientTimeout');
    // The call has already failed, so this reply carries an id nobody waits for and must be
    // dropped without harm to the link.
    late!();
    // The set covers text that is no JSON, JSON that is no object, an event name and an id of the
    // wrong type, and an object with neither.
    for (const junk of ['not json', '[1,2]', '"text"', '{"event": 5}', '{"id": 3, "result": 1}', '{}'])
      node.sendRaw(junk);
    // The byte 0xff cannot occur in UTF-8, so this binary frame has no valid text.
    node.sendRaw(new Uint8Array([0xff, 0x00]));
    // Frames on one socket keep their order, so an answer here means that the junk before it was
    // read and passed over.
    expect(await client.call('echo', { ok: true }, 30_000)).toEqual({ ok: true });
    expect(client.homeOnline).toBe(true);
  });

  it('fails pending calls "disconnected" when the node drops the link, without resending them', async () => {
    const node = await startNode();
    node.handle('hang', () => noReply);
    const client = makeClient([direct('lan', node.url())]);
    await client.ensureConnected();
    const calls = [failureOf(client.call('hang', {}, 30_000)), failureOf(client.call('hang', {}, 30_000))];
    await until(() => node.requests.length === 2);
    node.dropAll();
    for (const c of calls) expect(await c).toBe('Exception: homeRemote.disconnected');
    expect(onlineChanges).toEqual([true, false]);
    // The only delay left is the first reconnect wait of 1 s. The two 30 s call limits are gone,
    // so a failed call leaves no timer behind.
    expect(timers.armedDelays()).toEqual([1000]);
    expect(node.requests).toHaveLength(2);
  });
});

describe('events', () => {
  it('dispatches pushed events to subscribers in order, past throwing handlers', async () => {
    const node = await startNode();
    const client = makeClient([direct('lan', node.url())]);
    const seen: unknown[] = [];
    const first = (d: unknown): void => void seen.push(['first', d]);
    client.on('chat:message', first);
    // The same function is added twice on purpose. It shows up once per event below, so a repeated
    // subscription does not double the delivery.
    const offFirstAgain = client.on('chat:message', first);
    client.on('chat:message', () => {
      throw new Error('subscriber bug');
    });
    client.on('chat:message', (d) => seen.push(['third', d]));
    client.on('bridge:status', (d) => seen.push(['status', d]));
    await client.ensureConnected();
    node.push('chat:message', { text: 'hi' });
    // A frame with an event name is taken as an event even when its id looks like that of a call.
    // It has no data, so the handler gets undefined.
    node.sendRaw(JSON.stringify({ event: 'bridge:status', id: 'rpc_1_1' }));
    // The same kind of frame sent as bytes, with characters outside ASCII, checks that binary
    // frames are decoded as UTF-8.
    node.sendRaw(new TextEncoder().encode(JSON.stringify({ event: 'chat:message', data: 'ünï 日本' })));
    await until(() => seen.length === 5);
    expect(seen).toEqual([
      ['first', { text: 'hi' }],
      ['third', { text: 'hi' }],
      ['status', undefined],
      ['first', 'ünï 日本'],
      ['third', 'ünï 日本'],
    ]);
    offFirstAgain();
    offFirstAgain();
    // Two are left: the handler that throws and the third one. The second use of the same
    // unsubscribe function changes nothing.
    expect(client.listenerCount('chat:message')).toBe(2);
  });
});

describe('unauthorized and disposal', () => {
  it('stops connecting after an unauthorized reply', async () => {
    const node = await startNode();
    node.handle('m', () => {
      throw new HomeNodeRpcError('UNAUTHORIZED', 'Session ended');
    });
    node.handle('echo', (p) => p);
    const client = makeClient([direct('lan', node.url())]);
    const failure = await client.call('m', {}, 30_000).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnauthorizedException);
    expect(client.sessionRevoked).toBe(true);
    // The refusal is remembered, so a later call fails with its own message although the node
    // would answer echo.
    expect(await failureOf(client.call('echo', {}, 30_000))).toBe('Exception: homeRemote.sessionRevoked');
    node.dropAll();
    // The second change comes only with the drop: the unauthorized reply ends the session but does
    // not itself report the link as down.
    await until(() => onlineChanges.length === 2);
    // A minute is far beyond the first reconnect wait of 1 s, so a reconnect that was still
    // planned would show up as a second connection.
    await timers.advance(60_000);
    expect(timers.armedDelays()).toEqual([]);
    expect(node.allConnections).toHaveLength(1);
  });

  it('fails pending calls on dispose, sends nothing afterwards and tells nobody', async () => {
    const node = await startNode();
    node.handle('hang', () => noReply);
    const client = makeClient([direct('lan', node.url())]);
    await client.ensureConnected();
    const pending = failureOf(client.call('hang', {}, 30_000));
    await until(() => node.requests.length === 1);
    client.dispose();
    // Repeated on purpose; a second dispose must neither throw nor report anything.
    client.dispose();
    expect(await pending).toBe('Exception: homeRemote.disposed');
    expect(await failureOf(client.call('hang', {}, 30_000))).toBe('Exception: homeRemote.disposed');
    // homeOnline turns false, but the callback is not told: after dispose the owner hears nothing
    // more.
    expect(onlineChanges).toEqual([true]);
    expect(client.homeOnline).toBe(false);
    expect(timers.armed).toBe(0);
    // Gives a frame sent by mistake time to reach the node before the requests are counted.
    await flushIo();
    expect(node.requests).toHaveLength(1);
  });

  it('fails a connect in flight on dispose and opens nothing more', async () => {
    const silent = new SilentTransport();
    const client = makeClient(
      [direct('lan', 'ws://127.0.0.1:1/ws'), direct('public', 'ws://127.0.0.1:2/ws')],
      async () => silent,
    );
    const connect = client.ensureConnected();
    await flushIo();
    client.dispose();
    expect(await failureOf(connect)).toBe('Exception: homeRemote.disposed');
    // Ten seconds cover the 500 ms a silent candidate is given to open, after which a client still
    // at work would go on to the public address.
    await timers.advance(10_000);
    expect(dialled).toEqual(['lan']);
    expect(silent.closed).toBe(true);
  });
});

describe('connecting through candidates', () => {
  it('fails at once without candidates', async () => {
    const client = makeClient([]);
    // An empty list has its own message, distinct from homeRemote.connectFailed, where addresses
    // existed and were tried.
    expect(await failureOf(client.ensureConnected())).toBe('Exception: homeRemote.notConfigured');
  });

  it('moves on from a refused, a silent and a never-linking candidate to the first that links', async () => {
    const good = await startNode();
    const mute = await startNode({ linkUpEvent: null });
    const refused = await unusedLoopbackUrl();
    const silent = new SilentTransport();
    const list = [
      direct('lan', refused),
      direct('public', 'ws://127.0.0.1:9/silent'),
      direct('bootstrap', mute.url()),
      direct('relay', good.url()),
    ];
    // The silent transport stands in for the public address alone, so its URL is never opened.
    const client = makeClient(list, (c) =>
      c.label === 'public' ? Promise.resolve(silent) : createTransportForCandidate(c, { timers }),
    );
    const connect = client.ensureConnected();
    // The refusal of the LAN address comes from the real network, so the test waits for the next
    // dial instead of advancing a timer.
    await until(() => dialled.includes('public'));
    await timers.advance(500); // public: no open report within the fast-fail window
    await until(() => mute.allConnections.length === 1);
    await timers.advance(6_000); // bootstrap: opened but never linked
    await connect;
    expect(dialled).toEqual(['lan', 'public', 'bootstrap', 'relay']);
    expect(client.activeCandidate?.label).toBe('relay');
    expect(silent.closed).toBe(true);
    // The same opening shared by concurrent callers.
    await Promise.all([client.ensureConnected(), client.ensureConnected()]);
    // Still four dials: callers that find a link open use it and start no opening of their own.
    expect(dialled).toHaveLength(4);
  });

  it.each<[string, 'close' | 401 | 403]>([
    ['closes with 4401', 'close'],
    ['answers the upgrade 401', 401],
    ['answers the upgrade 403', 403],
  ])('passes over a stranger that %s to the node at the next candidate', async (_name, tokenRefusal) => {
    // The three rows express the same refusal as a close code or as an HTTP status on the upgrade,
    // and the client has to treat them alike.
    const stranger = await startNode({ acceptToken: () => false, tokenRefusal });
    const node = await startNode();
    node.handle('echo', (p) => p);
    const client = makeClient([direct('lan', stranger.url()), direct('public', node.url())]);
    await client.ensureConnected();
    expect(client.activeCandidate?.label).toBe('public');
    // One refusal is not enough to end the session; a stranger may sit at an old address while the
    // real node accepts the token elsewhere.
    expect(client.sessionRevoked).toBe(false);
    expect(await client.call('echo', { ok: true }, 30_000)).toEqual({ ok: true });
  });

  it('takes a refusing close of a live link as a lost link while the node still takes the session', async () => {
    const node = await startNode();
    node.handle('echo', (p) => p);
    const client = makeClient([direct('lan', node.url())]);
    await client.ensureConnected();
    // The code is one that means refusal, but it hits a link that was already up. The client goes
    // through its candidates again before it believes it, and here the same node accepts the
    // token.
    node.allConnections[0]!.socket.close(4401, 'unauthorized');
    await until(() => client.homeOnline === false);
    await timers.advance(1_000);
    await until(() => reconnects === 1);
    expect(client.sessionRevoked).toBe(false);
    expect(await client.call('echo', { again: true }, 30_000)).toEqual({ again: true });
  });

  it('ends the session only when no candidate links up and one refused', async () => {
    const stranger = await startNode({ acceptToken: () => false });
    const refused = await unusedLoopbackUrl();
    // The first address fails without any verdict on the token and the second refuses it. Nothing
    // is left that could accept it, so the refusal now counts.
    const client = makeClient([direct('lan', refused), direct('relay', stranger.url())]);
    const failure = await client.ensureConnected().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnauthorizedException);
    expect(client.sessionRevoked).toBe(true);
    expect(dialled).toEqual(['lan', 'relay']);
  });

  it('tries the addresses ahead of the last link before a refusal there ends the session', async () => {
    const first = await startNode();
    const publicUrl = first.url();
    let lanUrl = await unusedLoopbackUrl();
    // The provider reads lanUrl anew each time, so the address assigned later is seen by the
    // reconnect.
    const client = makeClient(() => [direct('lan', lanUrl), direct('public', publicUrl)]);
    await client.ensureConnected();
    expect(client.activeCandidate?.label).toBe('public');
    // The node is now on the LAN address, and a stranger answers the public one.
    const port = first.port;
    await first.close();
    nodes = nodes.filter((n) => n !== first);
    await until(() => client.homeOnline === false);
    // Takes over the port of the closed node, so the public URL that worked before now leads to
    // something that refuses the token.
    await startNode({ port, acceptToken: () => false });
    const node = await startNode();
    node.handle('echo', (p) => p);
    lanUrl = node.url();
    // Emptied so that the order below holds only the dials of the reconnect.
    dialled.length = 0;
    await timers.advance(1_000);
    await until(() => reconnects === 1);
    // The reconnect starts at the label that last worked and is refused there. It then goes back
    // to the LAN address it had skipped; ending the session at the refusal would have locked out a
    // node that was still reachable.
    expect(dialled).toEqual(['public', 'lan']);
    expect(client.activeCandidate?.label).toBe('lan');
    expect(client.sessionRevoked).toBe(false);
    expect(await client.call('echo', { back: true }, 30_000)).toEqual({ back: true });
  });

  it('names every candidate, redacted, when all fail', async () => {
    const refused = await unusedLoopbackUrl();
    // Each candidate has its own token so that a leak of either can be noticed.
    const client = makeClient([direct('lan', refused, 'tok1'), direct('public', refused, 'tok2')]);
    const text = await failureOf(client.ensureConnected());
    expect(text).toContain(
      `homeRemote.connectFailed — tried: [lan=${refused}?token=<redacted>, public=${refused}?token=<redacted>] — last error: `,
    );
    // The check covers the whole text, including the last error at its end, which the expected
    // part above leaves open.
    expect(text).not.toMatch(/tok1|tok2/);
  });

  it('links through a relay only after it accepts, passing over one that rejects', async () => {
    const rejecting = await startNode({ relayDecision: () => ({ accept: false, reason: 'peer offline' }) });
    const relay = await startNode();
    relay.handle('echo', (p) => p);
    // Sets the target peer and the token as separate fields too, which the direct helper leaves
    // null; both relays here are reached with such candidates.
    const relayed = (label: string, url: string): HomeRemoteCandidate => ({
      label,
      url: `${url}?target=peer-1&token=tok`,
      targetPeerId: 'peer-1',
      token: 'tok',
      multiaddr: null,
    });
    const client = makeClient([relayed('community-relay', rejecting.url()), relayed('relay', relay.url())]);
    await client.ensureConnected();
    expect(client.activeCandidate?.label).toBe('relay');
    expect(await client.call('echo', { via: 'relay' }, 30_000)).toEqual({ via: 'relay' });
    // Everything sent through the relay, the opening request included, has to end in a line break.
    expect(relay.allConnections[0].received.every((t) => t.endsWith('}\n'))).toBe(true);
    expect(rejecting.proxyRequests).toHaveLength(1);
    // The rejecting relay saw the request to be connected and nothing after it: no call goes out
    // before the relay has accepted.
    expect(rejecting.requests).toHaveLength(0);
  });

  // After a public or community relay link is lost, the reconnect begins at that same label. After
  // a bootstrap or a numbered relay link it begins at the top, so a LAN address that works again
  // is found first.
  it.each([
    ['public', ['public']],
    ['community-relay-us', ['community-relay-us']],
    ['relay-1', ['lan', 'public', 'bootstrap', 'relay', 'relay-1']],
    ['bootstrap', ['lan', 'public', 'bootstrap']],
  ])('after losing a %s link, reconnects from %j', async (lostLabel, expected) => {
    const node = await startNode();
    const refused = await unusedLoopbackUrl();
    const labels = ['lan', 'public', 'bootstrap', 'relay', 'relay-1', 'community-relay-us'];
    const upTo = labels.indexOf(lostLabel);
    let nodeAt = lostLabel;
    // Only the label in nodeAt leads to the running node and the others refuse at once, so dialled
    // shows exactly where a connect began and how far it had to go.
    const list = (): HomeRemoteCandidate[] => labels.map((l) => direct(l, l === nodeAt ? node.url() : refused));
    const client = makeClient(list);
    await client.ensureConnected();
    expect(client.activeCandidate?.label).toBe(lostLabel);
    expect(dialled).toEqual(labels.slice(0, upTo + 1));
    dialled.length = 0;
    nodeAt = expected[expected.length - 1];
    node.dropAll();
    await until(() => client.homeOnline === false);
    await timers.advance(1_000);
    await until(() => reconnects === 1);
    expect(dialled).toEqual(expected);
    const stickyLine = `[HomeRemoteClient] ignoring sticky ${lostLabel} — re-try LAN/P2P first`;
    // The log line is expected just in the rows where the last label was set aside, which are
    // those with more than one dial.
    expect(logs.includes(stickyLine)).toBe(expected.length > 1);
  });
});

describe('reconnects and upgrades', () => {
  it('reconnects after a drop on a doubling delay and tells onReconnected', async () => {
    const node = await startNode();
    const port = node.port;
    const client = makeClient([direct('lan', node.url())]);
    await client.ensureConnected();
    await node.close();
    nodes = [];
    await until(() => !client.homeOnline);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const [wait] = timers.armedDelays();
      waits.push(wait);
      const connects = dialled.length;
      await timers.advance(wait);
      // Both conditions are needed: the dial is recorded before it fails, and the next wait is
      // armed only after the failure. Going by the dial alone could read the delays too early.
      await until(() => dialled.length === connects + 1 && timers.armedDelays().length === 1);
    }
    // The wait doubles from 1 s to 16 s; the next step would be 32 s and is held at 30 s.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    await startNode({ port });
    await timers.advance(30_000);
    await until(() => reconnects === 1);
    expect(client.homeOnline).toBe(true);
    expect(onlineChanges).toEqual([true, false, true]);
    // Linked again: the next drop waits 1 s once more.
    nodes[0].dropAll();
    await until(() => !client.homeOnline);
    expect(timers.armedDelays()).toEqual([1000]);
  });

  it('treats a failure of a live link as a loss: calls fail and it reconnects', async () => {
    const node = await startNode();
    node.handle('hang', () => noReply);
    node.handle('echo', (p) => p);
    const client = makeClient([direct('lan', node.url())]);
    await client.ensureConnected();
    const pending = failureOf(client.call('hang', {}, 30_000));
    await until(() => node.requests.length === 1);
    // Breaks the link with an error instead of an orderly close. The outcome has to match a plain
    // drop: the call fails as disconnected and the first wait is 1 s.
    node.corruptAll();
    expect(await pending).toBe('Exception: homeRemote.disconnected');
    expect(timers.armedDelays()).toEqual([1000]);
    await timers.advance(1000);
    await until(() => reconnects === 1);
    expect(await client.call('echo', { again: true }, 30_000)).toEqual({ again: true });
  });

  it('without upgrade checks keeps a slow call on its link when a better candidate comes up', async () => {
    const relay = await startNode();
    let answer!: () => void;
    relay.handle('slow', () => new Promise((r) => (answer = () => r({ done: true }))));
    // A node is started and closed again just to learn a free port. The LAN address refuses at
    // first, and a node can be started behind the same URL later.
    const lanPort = (await startNode()).port;
    await nodes.pop()!.close();
    const list = [direct('lan', `ws://127.0.0.1:${lanPort}/ws`), direct('relay', relay.url())];
    const client = makeClient(list, undefined, { upgradeChecks: false });
    await client.ensureConnected();
    // The limit of 120 s is longer than the minute that passes below, so the call cannot fail by
    // running out of time.
    const call = client.call('slow', {}, 120_000);
    await until(() => relay.requests.length === 1);
    await startNode({ port: lanPort });
    const dials = dialled.length;
    // A minute spans two of the 30 s checks that the next case relies on, so a check that still
    // ran would have added a dial.
    await timers.advance(60_000);
    expect(dialled.length).toBe(dials);
    answer();
    expect(await call).toEqual({ done: true });
    expect(client.activeCandidate?.label).toBe('relay');
  });

  it('moves a relay link to LAN once LAN answers, failing calls on the old link', async () => {
    const relay = await startNode();
    relay.handle('hang', () => noReply);
    const lanPort = (await startNode()).port;
    await nodes.pop()!.close();
    const list = [direct('lan', `ws://127.0.0.1:${lanPort}/ws`), direct('relay', relay.url())];
    const client = makeClient(list);
    await client.ensureConnected();
    expect(client.activeCandidate?.label).toBe('relay');

    // LAN still down at the first check: the probe fails and LAN cools down for 2 s... past by the next check.
    await timers.advance(30_000);
    // The third dial is the failed probe, after the LAN and relay attempts of the first connect.
    await until(() => dialled.length === 3);
    const lan = await startNode({ port: lanPort });
    lan.handle('echo', (p) => p);
    // With 120 s allowed and only 30 s still to pass, this call can fail only because its link is
    // replaced.
    const pending = failureOf(client.call('hang', {}, 120_000));
    await until(() => relay.requests.length === 1);
    await timers.advance(30_000);
    await until(() => reconnects === 1);
    expect(await pending).toBe('Exception: homeRemote.disconnected');
    expect(client.activeCandidate?.label).toBe('lan');
    // A move that succeeds is not reported as an outage: onReconnected is called, but the online
    // state never changes for the owner.
    expect(onlineChanges).toEqual([true]);
    expect(await client.call('echo', { via: 'lan' }, 30_000)).toEqual({ via: 'lan' });
    // On the best candidate no probe runs any more.
    const dials = dialled.length;
    await timers.advance(60_000);
    expect(dialled.length).toBe(dials);
  });

  it('lets a call during an upgrade wait for it instead of connecting a second time', async () => {
    const relay = await startNode();
    // This node does not announce the link by itself, so the upgrade stays half open until the
    // test pushes the connected event. The probe succeeds without that event.
    const lan = await startNode({ linkUpEvent: null });
    lan.handle('echo', (p) => p);
    let lanUp = false;
    const list = [direct('lan', lan.url()), direct('relay', relay.url())];
    const client = makeClient(list, (c) =>
      c.label === 'lan' && !lanUp ? Promise.reject(new Error('lan down')) : createTransportForCandidate(c, { timers }),
    );
    await client.ensureConnected();
    lanUp = true;
    await timers.advance(30_000);
    await until(() => lan.allConnections.length === 2); // the probe, then the upgrade's opening
    const call = client.call('echo', { during: 'upgrade' }, 30_000);
    // Leaves time for a second connect to show itself if the call were to start one.
    await flushIo();
    lan.push('connected', {});
    expect(await call).toEqual({ during: 'upgrade' });
    // The four dials are the failed LAN attempt, the relay, the probe and the upgrade. A fifth
    // would mean that the call had opened a link of its own.
    expect(dialled).toEqual(['lan', 'relay', 'lan', 'lan']);
    expect(client.activeCandidate?.label).toBe('lan');
  });

  it('reports the link as down when an upgrade fails, and reconnects', async () => {
    const relay = await startNode();
    const lan = await startNode({ linkUpEvent: null });
    let lanUp = false;
    const client = makeClient([direct('lan', lan.url()), direct('relay', relay.url())], (c) =>
      c.label === 'lan' && !lanUp ? Promise.reject(new Error('lan down')) : createTransportForCandidate(c, { timers }),
    );
    await client.ensureConnected();
    lanUp = true;
    await timers.advance(30_000);
    await until(() => lan.allConnections.length === 2);
    // The probe had succeeded, but the opening that follows gets no link-up event within its 6 s
    // limit.
    await timers.advance(6_000); // the LAN opening never links up
    expect(client.homeOnline).toBe(false);
    // The relay link is not kept as a fallback while the upgrade runs, so its failure leaves no
    // link and is reported as one change to offline.
    expect(onlineChanges).toEqual([true, false]);
    expect(timers.armedDelays()[0]).toBe(1000);
  });

  // The cool-down is 2 s doubled for each further failure: the eighth gives 2 s times 128, or 256
  // s. The ninth would give 512 s and is held at 300 s, as are all later ones.
  it.each([
    [1, 2_000],
    [2, 4_000],
    [8, 256_000],
    [9, 300_000],
    [20, 300_000],
  ])('cools a label down after %i failures for %i ms', (failures, ms) => {
    expect(probeBackoffMs(failures)).toBe(ms);
  });
});

describe('closes that refuse the session', () => {
  // Codes 4401 and 4403 refuse the session, the latter here even with an empty reason. With 1008,
  // the general code for a policy violation, the reason text decides. Code 1000 does not count
  // even when its reason says unauthorized, and 1006 is what a socket reports when the connection
  // ended without a close frame.
  it.each<[number, string, boolean]>([
    [4401, 'unauthorized', true],
    [4403, '', true],
    [1008, 'Session revoked', true],
    [1008, 'message too big', false],
    [1000, 'unauthorized', false],
    [1006, '', false],
    [4400, 'bad request', false],
  ])('code %i "%s": %s', (code, reason, refused) => {
    expect(isSessionRefusalClose(code, reason)).toBe(refused);
  });
});
