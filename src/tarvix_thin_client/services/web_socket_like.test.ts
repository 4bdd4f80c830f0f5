/*
 * Drives both home-link transports through fake sockets whose events the tests fire by hand, then
 * runs the relay transport once against a real loopback server. The direct tests cover buffering,
 * text decoding and the single report of a link's end; the relay tests cover the request URL, the
 * handshake and its timeout. Timing matters throughout: connect settles first, the open event is
 * posted to the event loop afterwards, and handlers installed in between must still see it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { RawSocket, WebSocketPort } from '../../platform/web_socket';
import { resetForTests } from '../../platform/node';
import { HomeNode } from '../../../tools/home_node/home_node';
import { flushIo, ManualLinkTimers, until } from '../../../tools/home_node/manual_link_timers';
import { failureText } from './home_remote_errors';
import {
  ClientProxyTransport,
  createTransportForCandidate,
  PlatformWebSocket,
  relayProxyUrl,
  RELAY_CONNECTED_EVENT,
  type WebSocketLike,
} from './web_socket_like';

/** A raw socket the test drives by hand. */
class FakeRaw implements RawSocket {
  sent: string[] = [];
  closed = false;
  /**
   * Null until a transport installs its handlers, and null again once it lets the socket go; tests
   * call these to play the platform's part.
   */
  onOpen: (() => void) | null = null;
  onMessage: ((data: string | Uint8Array) => void) | null = null;
  onClose: ((code: number, reason: string) => void) | null = null;
  onError: ((error: Error) => void) | null = null;
  constructor(readonly url: string) {}
  send(data: string | Uint8Array): void {
    this.sent.push(String(data));
  }
  close(): void {
    this.closed = true;
  }
}

class FakePort implements WebSocketPort {
  sockets: FakeRaw[] = [];
  /**
   * Returns a socket that stays silent until the test fires one of its handlers.
   */
  connect(url: string): RawSocket {
    const raw = new FakeRaw(url);
    this.sockets.push(raw);
    return raw;
  }
  get last(): FakeRaw {
    return this.sockets[this.sockets.length - 1];
  }
}

let port: FakePort;
let timers: ManualLinkTimers;

beforeEach(() => {
  resetForTests();
  port = new FakePort();
  timers = new ManualLinkTimers();
});

/**
 * Handler order matters on a direct transport: setting onMessage hands over buffered messages
 * synchronously, before the later handlers are in place.
 */
function record(t: WebSocketLike): string[] {
  const events: string[] = [];
  t.onOpen = () => events.push('open');
  t.onMessage = (e) => events.push(`msg:${e.data}`);
  t.onClose = () => events.push('close');
  t.onError = () => events.push('error');
  return events;
}

async function openDirect(): Promise<PlatformWebSocket> {
  const connecting = PlatformWebSocket.connect('ws://127.0.0.1:1/ws?token=t', port);
  // connect installs the socket's handlers before it returns its promise, so onOpen can be fired
  // right away.
  port.last.onOpen!();
  return connecting;
}

describe('direct transport', () => {
  it('posts open after connect returns and keeps the newest 64 early messages', async () => {
    const t = await openDirect();
    expect(t.readyState).toBe(1);
    // With room for 64, the 70 messages push out the oldest six, m0 to m5, which makes m6 the
    // first one delivered.
    for (let i = 0; i < 70; i++) port.last.onMessage!(`m${i}`);
    const events = record(t);
    expect(events).toHaveLength(64);
    expect(events[0]).toBe('msg:m6');
    await flushIo();
    // The buffered messages arrived while the handler was being set; open was still waiting in the
    // event loop and so comes last.
    expect(events[64]).toBe('open');
  });

  it('buffers again while the handler is removed, decodes binary as UTF-8 and sends unframed', async () => {
    const t = await openDirect();
    const got: string[] = [];
    t.onMessage = (e) => got.push(e.data);
    port.last.onMessage!(new TextEncoder().encode('Grüße 日本'));
    t.onMessage = null;
    // No handler is set here, so the text is buffered and goes to the next handler rather than the
    // old one.
    port.last.onMessage!('between');
    t.onMessage = (e) => got.push(`new:${e.data}`);
    expect(got).toEqual(['Grüße 日本', 'new:between']);
    t.send('{"id":"1"}');
    expect(port.last.sent).toEqual(['{"id":"1"}']);
  });

  it.each([
    ['a failure', (raw: FakeRaw) => raw.onError!(new Error('read failed')), ['error']],
    ['a close by the other side', (raw: FakeRaw) => raw.onClose!(1000, ''), ['close']],
  ])('reports the end of an open link once, on %s', async (_name, end, expected) => {
    const t = await openDirect();
    // Lets the posted open go by before the recorder is installed, so the recorded events hold
    // nothing but the end of the link.
    await flushIo();
    const events = record(t);
    const raw = port.last;
    end(raw);
    // The transport clears the socket's handlers when the link ends, hence the optional call; a
    // second close must add no event.
    raw.onClose?.(1006, '');
    expect(events).toEqual(expected);
    expect(t.readyState).toBe(3);
    t.send('late');
    expect(raw.sent).toEqual([]);
  });

  it('fails connect with the platform failure and closes without telling handlers', async () => {
    const connecting = PlatformWebSocket.connect('ws://127.0.0.1:1/ws', port);
    port.last.onError!(new Error('connect ECONNREFUSED 127.0.0.1:1'));
    await expect(connecting).rejects.toThrow('ECONNREFUSED');
    const t = await openDirect();
    const events = record(t);
    // Closing before the event loop turns also suppresses the posted open, which fires only if the
    // link is still open by then.
    t.close();
    port.last.onClose?.(1000, '');
    await flushIo();
    expect(events).toEqual([]);
    expect(port.last.closed).toBe(true);
  });
});

describe('relay-proxy transport', () => {
  it.each([
    ['ws://127.0.0.1:1/ws?old=1', 'peer/1 x', '', 'ws://127.0.0.1:1/ws?target=peer%2F1%20x&product=mivra'],
    ['ws://127.0.0.1:1/ws', 'peer', 'a&b', 'ws://127.0.0.1:1/ws?target=peer&token=a%26b&product=mivra'],
  ])('asks %s for peer %s with token %j', (relay, peer, token, expected) => {
    // The relay's own query is dropped, peer and token are percent-encoded, and an empty token
    // leaves its parameter out altogether.
    expect(relayProxyUrl(peer, relay, token)).toBe(expected);
  });

  // Starts a relay connect, opens its socket and optionally answers. The promise is wrapped in an
  // object because returning it directly from an async function would make the caller wait for the
  // handshake to finish.
  async function handshake(reply: string | null): Promise<{ settle: Promise<unknown>; raw: FakeRaw }> {
    const connecting = ClientProxyTransport.connect('peer', 'ws://127.0.0.1:1/ws', 'tok', { port, timers });
    // Turning a rejection into its text lets tests compare it as a value and keeps it from
    // surfacing as an unhandled rejection.
    const settle = connecting.then(
      (t) => t,
      (e: unknown) => failureText(e),
    );
    const raw = port.last;
    raw.onOpen!();
    if (reply !== null) raw.onMessage!(`${reply}\n`);
    return { settle, raw };
  }

  it.each([
    ['"proxy-accept"', '{"type":"proxy-accept"}'],
    ['a connected event', '{"event":"connected","data":{}}'],
    ['a tunnel-up event', '{"event":"tunnel-up"}'],
  ])('opens after %s and hands the client one synthetic connected event', async (_name, reply) => {
    const { settle, raw } = await handshake(null);
    expect(raw.sent).toEqual(['{"type":"proxy-connect","token":"tok"}\n']);
    // A reply that arrives before acceptance is dropped, not buffered, so it must be absent from
    // the events below.
    raw.onMessage!('{"id":"x","result":1}');
    raw.onMessage!(reply);
    const t = (await settle) as ClientProxyTransport;
    expect(t.readyState).toBe(1);
    // The relay transport has no buffer, so the handlers must be set before the event loop turns
    // or the synthetic connected event would be lost.
    const events = record(t);
    await flushIo();
    expect(events).toEqual(['open', `msg:${RELAY_CONNECTED_EVENT}`]);
    t.send('{"id":"1"}');
    expect(raw.sent[1]).toBe('{"id":"1"}\n');
    raw.onMessage!('{"event":"chat:message"}\n');
    // Outgoing text gains a newline, but incoming text is passed on unchanged, its newline
    // included.
    expect(events[2]).toBe('msg:{"event":"chat:message"}\n');
  });

  it.each([
    [
      'a rejection with a reason',
      '{"type":"proxy-reject","reason":"peer offline"}',
      'Exception: Proxy rejected: peer offline',
    ],
    ['a rejection without a reason', '{"type":"proxy-reject"}', 'Exception: Proxy rejected: unknown'],
  ])('fails on %s and closes the socket', async (_name, reply, expected) => {
    const { settle, raw } = await handshake(reply);
    expect(await settle).toBe(expected);
    expect(raw.closed).toBe(true);
  });

  it.each([
    ['a close', (raw: FakeRaw) => raw.onClose!(1000, ''), 'Exception: WebSocket closed'],
    ['a read failure', (raw: FakeRaw) => raw.onError!(new Error('x')), 'Exception: WebSocket error'],
  ])('fails on %s during the handshake', async (_name, end, expected) => {
    const { settle, raw } = await handshake(null);
    end(raw);
    // The socket was already up, so the error's own message is replaced by a fixed text.
    expect(await settle).toBe(expected);
  });

  it('gives up on a silent relay after 20 s, sending nothing before acceptance', async () => {
    // Valid JSON that is no handshake answer neither settles the connect nor restarts its timer.
    const { settle, raw } = await handshake('{"hello":1}');
    await timers.advance(19_999);
    await timers.advance(1);
    expect(await settle).toBe('TimeoutException: proxy handshake timed out after 20000 ms');
    expect(raw.closed).toBe(true);
    // The one message sent is the proxy-connect request.
    expect(raw.sent).toHaveLength(1);
  });

  it('runs the handshake against the loopback relay, accepted and rejected', async () => {
    const relay = await HomeNode.start();
    try {
      relay.handle('echo', (p) => p);
      const candidate = {
        label: 'relay',
        url: `${relay.url()}?target=peer-1&token=tok`,
        targetPeerId: 'peer-1',
        token: 'tok',
        multiaddr: null,
      };
      // The target peer together with `?target=` in the URL selects the relay transport. It cuts
      // the URL there and builds the query anew, which is how `product` gets into the request
      // checked below.
      const t = await createTransportForCandidate(candidate, { timers });
      const got: string[] = [];
      t.onMessage = (e) => got.push(e.data);
      // The first message is the connected event the transport makes itself; the echo reply is the
      // second.
      await until(() => got.length === 1);
      t.send('{"id":"a","method":"echo","params":{"x":1}}');
      await until(() => got.length === 2);
      expect(JSON.parse(got[1])).toEqual({ id: 'a', result: { x: 1 } });
      expect(relay.proxyRequests).toEqual([
        { target: 'peer-1', token: 'tok', url: '/ws?target=peer-1&token=tok&product=mivra', product: 'mivra' },
      ]);
      // Index 1, because the proxy-connect request went out first on this connection.
      expect(relay.allConnections[0].received[1]).toBe('{"id":"a","method":"echo","params":{"x":1}}\n');
      t.close();
      relay.relayDecision = () => ({ accept: false, reason: 'no such peer' });
      await expect(createTransportForCandidate(candidate, { timers })).rejects.toThrow('Proxy rejected: no such peer');
    } finally {
      // Runs even when an assertion fails, so the loopback server does not outlive the test.
      await relay.close();
    }
  });
});
