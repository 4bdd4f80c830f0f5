import { describe, expect, it } from 'vitest';
import { candidateResolverSettings } from './tarvix_app_hooks';

describe('relay and bootstrap settings from the configuration', () => {
  it.each([
    ['nothing configured', {}, { communityRelays: [], bootstrapPresets: {} }],
    [
      'relays and presets, with entries of the wrong shape left out',
      {
        community_relays: [{ host: ' 127.0.0.2 ', peer_id: 'peerA' }, { host: '' }, 'x', { host: '127.0.0.3' }],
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
      'wrong section shapes',
      { community_relays: {}, bootstrap_presets: [] },
      { communityRelays: [], bootstrapPresets: {} },
    ],
  ])('%s', (_name, section, expected) => {
    expect(candidateResolverSettings(section)).toEqual(expected);
  });
});
