/*
 * Pins how a stored node turns into JSON and back: which keys are written, what a lenient read
 * makes of odd hints, and which fields make the read fail. Most cases spread a small change over
 * one minimal valid record, so a result can only come from the key that was changed. The last case
 * checks the date reader by itself, since both times of a record pass through it.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoLocal, parseIsoDateTime, StoredNode } from './stored_node';

/**
 * The empty home_peer_id is accepted because only its type is checked. The time has no zone, so it
 * is read and written as local time and comes back as the same text.
 */
const required = {
  id: 'n1',
  name: 'Home Node',
  owner_id: 'o1',
  home_peer_id: '',
  paired_at: '2024-03-05T07:08:09.010',
};

describe('StoredNode', () => {
  it('writes only the keys that are set, in order', () => {
    const node = StoredNode.fromJson(required);
    expect(Object.keys(node.toJson())).toEqual(['id', 'name', 'owner_id', 'home_peer_id', 'ws_port', 'paired_at']);
    // ws_port is written although the input had none, since the read fills in 3030 and the writer
    // has no condition on it; public_port gets the same default and is left out.
    expect(node.toJson()).toEqual({ ...required, ws_port: 3030 });
  });

  it('round-trips every field', () => {
    const node = new StoredNode({
      id: 'n1',
      name: 'Home Node',
      ownerId: 'o1',
      homePeerId: 'peer',
      lanIp: 'ws://127.0.0.1:3030/ws',
      wsPort: 3030,
      relayWsUrl: 'ws://127.0.0.1:4000/relay',
      pairedAt: new Date(2024, 0, 2, 3, 4, 5, 6),
      lastConnectedAt: new Date(2024, 0, 2, 3, 4, 5, 5),
      publicHost: '127.0.0.1',
      publicPort: 443,
      bootstrapPeers: ['/ip4/127.0.0.1/tcp/1'],
    });
    const json = JSON.parse(JSON.stringify(node.toJson())) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'owner_id',
      'home_peer_id',
      'lan_ip',
      'ws_port',
      'relay_ws_url',
      'paired_at',
      'last_connected_at',
      'public_host',
      'public_port',
      'bootstrap_peers',
    ]);
    expect(json.paired_at).toBe('2024-01-02T03:04:05.006');
    expect(StoredNode.fromJson(json)).toEqual(node);
  });

  it.each<[string, Record<string, unknown>, Partial<StoredNode>]>([
    ['port as decimal text', { ws_port: '8080', public_port: '443' }, { wsPort: 8080, publicPort: 443 }],
    ['port as other text or null', { ws_port: 'eighty', public_port: null }, { wsPort: 3030, publicPort: 3030 }],
    ['peers as JSON text', { bootstrap_peers: '["/a","/b"]' }, { bootstrapPeers: ['/a', '/b'] }],
    ['peers as empty text', { bootstrap_peers: '' }, { bootstrapPeers: [] }],
    ['peers as a number', { bootstrap_peers: 5 }, { bootstrapPeers: [] }],
    ['peers as broken JSON', { bootstrap_peers: '[' }, { bootstrapPeers: [] }],
    ['hints turned into text', { lan_ip: 10, public_host: true }, { lanIp: '10', publicHost: 'true' }],
    ['no last-connected time', { last_connected_at: null }, { lastConnectedAt: null }],
  ])('reads leniently: %s', (_name, extra, expected) => {
    // Only the fields named in the row are compared; the rest come from the minimal record.
    expect(StoredNode.fromJson({ ...required, ...extra })).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['missing id', { id: undefined }],
    ['numeric owner id', { owner_id: 7 }],
    ['missing peer id', { home_peer_id: undefined }],
    ['unreadable pairing time', { paired_at: 'yesterday' }],
    ['numeric last-connected time', { last_connected_at: 12 }],
  ])('fails on %s', (_name, extra) => {
    expect(() => StoredNode.fromJson({ ...required, ...extra })).toThrow();
  });

  it('reads ISO-8601 in its common shapes', () => {
    // The fraction is cut to its first three digits, so 010123 gives 10 ms.
    expect(parseIsoDateTime('2024-03-05T07:08:09.010123Z').getTime()).toBe(Date.UTC(2024, 2, 5, 7, 8, 9, 10));
    expect(parseIsoDateTime('2024-03-05T09:08:09+02:00').getTime()).toBe(Date.UTC(2024, 2, 5, 7, 8, 9));
    // The year pattern takes up to six digits but backs off to 2024 so that month and day still
    // find two digits each.
    expect(parseIsoDateTime('20240305T070809')).toEqual(new Date(2024, 2, 5, 7, 8, 9));
    expect(formatIsoLocal(parseIsoDateTime('2024-03-05 07:08'))).toBe('2024-03-05T07:08:00.000');
    // Month 13 fits the pattern and is stopped by the range check; without that check the date
    // would roll over into January 2025.
    expect(() => parseIsoDateTime('2024-13-01')).toThrow(RangeError);
  });
});
