/*
 * Checks how the sync section of the configuration becomes relay and preset settings, and what a
 * resolver built from them then offers. The table compares the settings alone; the other tests
 * pass them to a resolver, once from the shipped configuration and once with only the second relay
 * filled in.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CandidateResolver } from '../tarvix_thin_client/services/candidate_resolver';
import { candidateResolverSettings } from './tarvix_app_hooks';

describe('relay and bootstrap settings from the configuration', () => {
  // In the second row the third relay goes because only two slots are read, "other" because it is
  // not a known preset name, and 7 and the empty string because they are not usable addresses.
  it.each([
    ['nothing configured', {}, { communityRelays: [], bootstrapPresets: {} }],
    [
      'relays and presets, with entries of the wrong shape left out',
      {
        community_relays: [{ host: ' 127.0.0.2 ', peer_id: 'peerA' }, { host: '127.0.0.3' }, { host: '127.0.0.9' }],
        bootstrap_presets: { 'public-libp2p': ['/ip4/127.0.0.4/tcp/4001', 7, ''], other: ['/ip4/127.0.0.5'] },
      },
      {
        communityRelays: [
          { host: '127.0.0.2', peerId: 'peerA' },
          { host: '127.0.0.3', peerId: null },
        ],
        bootstrapPresets: { 'public-libp2p': ['/ip4/127.0.0.4/tcp/4001'] },
      },
    ],
    [
      'a relay slot without an address stays empty in its place',
      { community_relays: [{ host: ' ' }, { host: '127.0.0.3', peer_id: 'peerB' }] },
      { communityRelays: [null, { host: '127.0.0.3', peerId: 'peerB' }], bootstrapPresets: {} },
    ],
    [
      'a relay of the wrong shape',
      { community_relays: ['x', 7] },
      { communityRelays: [null, null], bootstrapPresets: {} },
    ],
    [
      'wrong section shapes',
      { community_relays: {}, bootstrap_presets: [] },
      { communityRelays: [], bootstrapPresets: {} },
    ],
  ])('%s', (_name, section, expected) => {
    expect(candidateResolverSettings(section)).toEqual(expected);
  });

  it('as shipped, no relay address is set: no community candidate, the relay presets add nothing', () => {
    // The path is relative to the working directory, so the tests must be started from the project
    // root.
    const shipped = JSON.parse(readFileSync('public/assets/config.json', 'utf8')) as {
      tarvix_sync: Record<string, unknown>;
    };
    const resolver = new CandidateResolver(candidateResolverSettings(shipped.tarvix_sync));
    const node = { homePeerId: 'Peer1', lanIp: '127.0.0.1:3030', relayWsUrl: 'ws://127.0.0.1:9/ws' };
    // Both remaining candidates come from the node's own addresses, not from the configuration.
    expect(resolver.resolve(node, 'tok', 'Peer1').map((c) => c.label)).toEqual(['lan', 'relay']);
    expect(resolver.resolveBootstrapPresets(['cn-relay', 'us-relay', 'public-libp2p'])).toEqual([]);
  });

  it('only the second relay set: it stays the "us" relay, and the first gives nothing', () => {
    const resolver = new CandidateResolver(
      candidateResolverSettings({ community_relays: [{ host: '' }, { host: '127.0.0.3', peer_id: 'peerB' }] }),
    );
    // The blank host becomes null in slot 0 and the real relay stays at index 1, which gives it
    // the "us" label; closing the gap would relabel it.
    expect(resolver.resolve({ homePeerId: 'Peer1' }, 'tok', 'Peer1').map((c) => `${c.label} ${c.url}`)).toEqual([
      'community-relay-us ws://127.0.0.3:15432/ws?target=Peer1&token=tok',
    ]);
    expect(resolver.resolveBootstrapPresets(['cn-relay'])).toEqual([]);
    expect(resolver.resolveBootstrapPresets(['us-relay'])).toEqual(['/ip4/127.0.0.3/tcp/4001/p2p/peerB']);
  });
});
