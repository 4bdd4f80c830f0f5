/*
 * Checks which URLs a node record leads to, in which order and under which labels, and what
 * becomes of entries that repeat each other or cannot be dialled. One resolver with two loopback
 * relays and made-up presets serves most cases, and a resolver with empty settings shows that
 * nothing is added by default. Log lines are gathered through a sink, because a skipped entry or
 * an unknown preset name leaves no other trace.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../platform/logger';
import { resetForTests } from '../../platform/node';
import { CandidateResolver, stripTokenParam, tarvixWsCandidatesFor, type CandidateNode } from './candidate_resolver';

// Loopback stand-ins for the configured community relays.
const relays = new CandidateResolver({
  communityRelays: [
    { host: '127.0.0.2', peerId: 'RelayPeerA' },
    { host: '127.0.0.3', peerId: 'RelayPeerB' },
  ],
  bootstrapPresets: {
    'public-libp2p-am6': ['/dns4/a.local/tcp/4001/p2p/A'],
    'public-libp2p-am7': ['/dns4/b.local/tcp/4001/p2p/B'],
    'public-libp2p': ['/dns4/c1.local', '/dns4/c2.local', '/dns4/c3.local', '/dns4/c4.local'],
  },
});

let logs: string[];
// The area is kept in front of each message, so a case can compare the complete line and also see
// which logger wrote it.
beforeEach(() => {
  resetForTests();
  logs = [];
  setLogSink((r) => logs.push(`[${r.area}] ${r.message}`));
});

/**
 * Label and URL are joined into one string so that a row checks order, label and query together.
 * The list is already filtered to WebSocket URLs.
 */
function urls(node: CandidateNode, resolver = relays, token = 'tok'): string[] {
  return tarvixWsCandidatesFor(node, token, resolver).map((c) => `${c.label} ${c.url}`);
}

describe('candidate order and URLs', () => {
  it.each<[string, CandidateNode, string[]]>([
    [
      'LAN, relay and peer id',
      { lanIp: '127.0.0.1:3030', relayWsUrl: 'ws://127.0.0.1:4000/ws', homePeerId: 'Peer1' },
      [
        'lan ws://127.0.0.1:3030/ws?token=tok',
        'relay ws://127.0.0.1:4000/ws?target=Peer1&token=tok',
        'community-relay ws://127.0.0.2:15432/ws?target=Peer1&token=tok',
        'community-relay-us ws://127.0.0.3:15432/ws?target=Peer1&token=tok',
      ],
    ],
    ['a ws:// LAN value without a path', { lanIp: 'ws://127.0.0.1:3030' }, ['lan ws://127.0.0.1:3030/ws?token=tok']],
    [
      'a LAN value with path and query',
      { lanIp: 'ws://127.0.0.1:3030/x?a=1' },
      ['lan ws://127.0.0.1:3030/x?a=1&token=tok'],
    ],
    [
      'a public address',
      { lanIp: '127.0.0.1', publicHost: '127.0.0.1', publicPort: 3030 },
      ['lan ws://127.0.0.1/ws?token=tok', 'public ws://127.0.0.1:3030/ws?token=tok'],
    ],
    [
      'relay queries: a lone token goes, other parameters stay',
      {
        homePeerId: ' Peer1 ',
        relayWsUrl: 'ws://127.0.0.1:4000/ws?token=old',
        bootstrapPeers: ['ws://127.0.0.1:4001/ws?region=eu&token=old', '/ip4/127.0.0.1/tcp/4001'],
      },
      [
        'relay ws://127.0.0.1:4000/ws?target=Peer1&token=tok',
        'relay-1 ws://127.0.0.1:4001/ws?region=eu?target=Peer1&token=tok',
        'community-relay ws://127.0.0.2:15432/ws?target=%20Peer1%20&token=tok',
        'community-relay-us ws://127.0.0.3:15432/ws?target=%20Peer1%20&token=tok',
      ],
    ],
    [
      'relays equal to LAN, to a community relay, or to each other',
      {
        lanIp: 'ws://127.0.0.1:3030/ws',
        relayWsUrl: 'ws://127.0.0.1:3030/ws?token=x',
        bootstrapPeers: ['ws://127.0.0.2:15432/ws', 'ws://127.0.0.1:5000/ws', 'ws://127.0.0.1:5000/ws?token=y'],
      },
      ['lan ws://127.0.0.1:3030/ws?token=tok', 'relay ws://127.0.0.1:5000/ws?token=tok'],
    ],
    [
      'no peer id: plain token query, no community relays',
      { relayWsUrl: 'ws://127.0.0.1:4000/ws?a=1' },
      ['relay ws://127.0.0.1:4000/ws?a=1&token=tok'],
    ],
  ])('%s', (_name, node, expected) => {
    // In the row of equal relays, the first relay without its token equals the LAN URL, the next
    // contains a community relay's host, and the two on port 5000 are the same once stripped. One
    // base is left, and as the first in the list it is called relay, although it came from the
    // bootstrap peers.
    expect(urls(node)).toEqual(expected);
  });

  it('percent-encodes the token so it cannot change the query', () => {
    // Only the first entry is compared, because the peer id also brings in the two community
    // relays.
    expect(urls({ lanIp: '127.0.0.1:3030', homePeerId: 'P' }, relays, 'a&b=c#d')[0]).toBe(
      'lan ws://127.0.0.1:3030/ws?token=a%26b%3Dc%23d',
    );
  });

  it('leaves out bare bootstrap entries, which cannot be dialled, but resolve still lists them', () => {
    // The entry has no leading slash, no scheme and no colon, so the bootstrap step takes it. The
    // relay step passes over only entries with a leading slash, so it lists the same entry again.
    const node = { homePeerId: 'P', bootstrapPeers: ['node.local'] };
    expect(
      relays
        .resolve(node, 'tok', 'P')
        .map((c) => `${c.label} ${c.url}`)
        .slice(0, 2),
    ).toEqual(['bootstrap node.local?token=tok', 'relay node.local?target=P&token=tok']);
    expect(urls(node)).toEqual([
      'community-relay ws://127.0.0.2:15432/ws?target=P&token=tok',
      'community-relay-us ws://127.0.0.3:15432/ws?target=P&token=tok',
    ]);
    // The log names the dropped candidate by label and URL, so the token has to be redacted there.
    expect(logs.some((l) => l.includes('leaving out bootstrap=node.local?token=<redacted>'))).toBe(true);
  });

  it('has no community relays unless configured', () => {
    expect(urls({ homePeerId: 'P' }, new CandidateResolver())).toEqual([]);
    // No case in this suite calls configure, so the shared instance is built from empty settings
    // on first use.
    expect(CandidateResolver.instance.resolve({ homePeerId: 'P' }, 'tok', 'P')).toEqual([]);
  });

  it('marks relayed candidates with target peer and token', () => {
    const [relay, community] = tarvixWsCandidatesFor(
      { relayWsUrl: 'ws://127.0.0.1:4000/ws', homePeerId: ' P ' },
      't',
      relays,
    );
    expect(relay).toMatchObject({ targetPeerId: 'P', token: 't', multiaddr: null });
    expect(community).toMatchObject({ targetPeerId: ' P ', token: 't' });
  });

  // When the token was the only parameter, the question mark goes with it. Code that appends a
  // token looks for a question mark to choose between ? and &, so one left behind would give a
  // malformed query.
  it.each([
    ['ws://127.0.0.1/ws', 'ws://127.0.0.1/ws'],
    ['ws://127.0.0.1/ws?token=a', 'ws://127.0.0.1/ws'],
    ['ws://127.0.0.1/ws?a=1&token=b&c=2', 'ws://127.0.0.1/ws?a=1&c=2'],
  ])('strips the token parameter of %s', (url, expected) => {
    expect(stripTokenParam(url)).toBe(expected);
  });
});

describe('bootstrap presets', () => {
  it('expands known names from the settings and logs unknown ones', () => {
    const out = relays.resolveBootstrapPresets([
      'public-libp2p-am6',
      'public-libp2p-am7',
      'public-libp2p',
      'cn-relay',
      'us-relay',
      'mars',
    ]);
    // The three public presets give 1, 1 and 4 addresses and each relay name gives one; the
    // unknown name adds nothing and does not stop the rest.
    expect(out).toHaveLength(1 + 1 + 4 + 1 + 1);
    expect(out.slice(-2)).toEqual(['/ip4/127.0.0.2/tcp/4001/p2p/RelayPeerA', '/ip4/127.0.0.3/tcp/4001/p2p/RelayPeerB']);
    expect(logs).toEqual(['[CandidateResolver] Unknown bootstrap preset: mars']);
    // Known names without settings behind them expand to nothing, and relay names need a
    // configured slot with a peer id.
    expect(new CandidateResolver().resolveBootstrapPresets(['public-libp2p', 'cn-relay'])).toEqual([]);
  });
});
