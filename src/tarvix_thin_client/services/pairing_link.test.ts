/*
 * Pins down what parsePairingUri returns for each shape of link, and the two messages a person may
 * see about a link. Links are mostly built with the home node's own compactPairingLink,
 * compactPairingToken and queryPairingLink, so the writer and the reader are checked against each
 * other. Links those helpers are not used for, such as a list as JSON or bytes that are not UTF-8,
 * are put together by hand with gzipSync and base64url. A rejected link shows up as null, not as a
 * throw, so one table can hold good and bad links side by side.
 */
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { compactPairingLink, compactPairingToken, queryPairingLink } from '../../../tools/home_node/pairing_links';
import { pairingAppMismatch, pairingUriTooLargeError, parsePairingUri, type PairingData } from './pairing_link';

/**
 * The smallest compact payload that is accepted; the cases spread it and override one field, so a
 * null result points at that field.
 */
const base = { v: 1, ws: 'ws://127.0.0.1:3030/ws', tok: 'pt-1', oid: 'owner-1' };
/**
 * Adds the "=" signs that bring a token to a multiple of four: length 10 gets two, length 12 gets
 * none.
 */
const _padded = (t: string) => t + '='.repeat((4 - (t.length % 4)) % 4);
/**
 * Ten distinct URLs, ports 4100 to 4190, so that dropping the primary still leaves nine, one more
 * than the limit of eight.
 */
const relays = Array.from({ length: 10 }, (_, i) => `ws://127.0.0.1:41${i}0/relay`);

describe('parsePairingUri', () => {
  // Each row is a name, a link and the expected data. A compact token that fails to decode falls
  // through to the query form, so the compact rows expecting null also depend on the link having
  // no plain token and wsUrl. The 10924 "A" row sits just past the byte limit: 10924 / 4 * 3 =
  // 8193.
  it.each<[string, string, PairingData | null]>([
    ['compact, minimal', compactPairingLink(base), { token: 'pt-1', wsUrl: base.ws, ownerId: 'owner-1' }],
    [
      'compact, every field',
      compactPairingLink({
        ...base,
        rel: 'ws://127.0.0.1:4000/relay?target=p1',
        lan: 'ws://127.0.0.1:3030/ws',
        tid: 'peer-1',
        app: 'TarvixMesh',
        bpn: ['us-relay', '', 7, 'cn-relay'],
        bp: ['/ip4/127.0.0.1/tcp/1', ' /ip4/127.0.0.1/tcp/1 ', '/ip4/127.0.0.1/tcp/2'],
        bootstrapPeers: ['/ip4/127.0.0.1/tcp/2', '/ip4/127.0.0.1/tcp/3'],
        apid: 'x',
        opk: 'ignored-public-key',
      }),
      {
        token: 'pt-1',
        wsUrl: 'ws://127.0.0.1:4000/relay?target=p1',
        ownerId: 'owner-1',
        lanWsUrl: 'ws://127.0.0.1:3030/ws',
        homeNodePeerId: 'peer-1',
        app: 'TarvixMesh',
        bootstrapPresetNames: ['us-relay', 'cn-relay'],
        bootstrapPeers: ['/ip4/127.0.0.1/tcp/1', '/ip4/127.0.0.1/tcp/2', '/ip4/127.0.0.1/tcp/3'],
      },
    ],
    [
      'compact relays: primary and repeats dropped, queries cut, at most eight',
      compactPairingLink({
        ...base,
        rel: relays[0],
        rels: [`${relays[0]}?x=1`, '', ...relays.slice(1), 'ws://127.0.0.1:1/late'],
      }),
      { token: 'pt-1', wsUrl: relays[0]!, ownerId: 'owner-1', relayWsUrls: relays.slice(1, 9) },
    ],
    [
      'compact, padded base64 with line breaks around and inside',
      `\n  tarvix://pair?pairing=${_padded(compactPairingToken(base)).replace(/(.{10})/, '$1%0A')}  \n`,
      { token: 'pt-1', wsUrl: base.ws, ownerId: 'owner-1' },
    ],
    [
      'query form with relays and presets',
      queryPairingLink({
        token: ' t1 ',
        wsUrl: 'ws://127.0.0.1:3030/ws',
        relayWsUrl: 'ws://127.0.0.1:4000/r',
        relayWsUrls: 'ws://127.0.0.1:4000/r, ws://127.0.0.1:4001/r?q=1',
        rels: 'ws://127.0.0.1:4001/r?q=1,ws://127.0.0.1:4002/r',
        bootstrapPeers: '/ip4/127.0.0.1/tcp/1,,/ip4/127.0.0.1/tcp/1',
        bootstrapPresetNames: ',,',
        ownerId: 'o',
        homeNodePeerId: ' ',
        agentName: 'ignored',
      }),
      {
        token: 't1',
        wsUrl: 'ws://127.0.0.1:4000/r',
        relayWsUrls: ['ws://127.0.0.1:4001/r?q=1', 'ws://127.0.0.1:4002/r'],
        ownerId: 'o',
        bootstrapPeers: ['/ip4/127.0.0.1/tcp/1'],
        bootstrapPresetNames: [],
      },
    ],
    [
      'bare invite with a profile',
      'invite?token=i1&wsUrl=ws%3A%2F%2F127.0.0.1%3A3030%2Fws&profileId=kid',
      { token: 'i1', wsUrl: 'ws://127.0.0.1:3030/ws', profileId: 'kid' },
    ],
    [
      'invite host in capitals',
      'tarvix://INVITE?token=i2&wsUrl=ws://127.0.0.1:1',
      { token: 'i2', wsUrl: 'ws://127.0.0.1:1' },
    ],
    [
      'undecodable compact token falls back to the query',
      'tarvix://pair?pairing=%%%&token=t&wsUrl=ws://127.0.0.1:1',
      { token: 't', wsUrl: 'ws://127.0.0.1:1' },
    ],
    ['invite ignores a compact token', `tarvix://invite?pairing=${compactPairingToken(base)}`, null],
    ['compact with a numeric tid', compactPairingLink({ ...base, tid: 5 }), null],
    ['compact with a numeric apid', compactPairingLink({ ...base, apid: 5 }), null],
    ['compact version 2', compactPairingLink({ ...base, v: 2 }), null],
    ['compact with an empty owner', compactPairingLink({ ...base, oid: '' }), null],
    [
      'compact JSON that is a list',
      `tarvix://pair?pairing=${Buffer.from(gzipSync(new TextEncoder().encode('[1]'))).toString('base64url')}`,
      null,
    ],
    [
      'compact bytes that are no gzip',
      `tarvix://pair?pairing=${Buffer.from('hello world').toString('base64url')}`,
      null,
    ],
    [
      'compact, not UTF-8',
      `tarvix://pair?pairing=${Buffer.from(gzipSync(new Uint8Array([0x7b, 0xff, 0x7d]))).toString('base64url')}`,
      null,
    ],
    ['compact over 8192 bytes', `tarvix://pair?pairing=${'A'.repeat(10924)}`, null],
    ['compact JSON over 65536 bytes', compactPairingLink({ ...base, pad: 'x'.repeat(70000) }), null],
    ['query without wsUrl', 'tarvix://pair?token=t', null],
    ['foreign scheme', 'https://127.0.0.1/pair?token=t&wsUrl=ws://127.0.0.1:1', null],
    ['prefix in capitals', 'TARVIX://pair?token=t&wsUrl=ws://127.0.0.1:1', null],
    ['not a URI', 'tarvix pair', null],
    ['blank', '   \n', null],
  ])('%s', (_name, link, expected) => {
    // toEqual treats a key set to undefined like a missing one, but still tells an empty list from
    // a missing one, which the ",," presets row relies on.
    expect(parsePairingUri(link)).toEqual(expected);
  });

  it('a compact token that inflates past the bound is rejected though its gzip is small', () => {
    const link = compactPairingLink({ ...base, pad: 'x'.repeat(200000) });
    // Under 2000 characters the token is far below the 8192-byte input limit, so the null below
    // has to come from the limit on the inflated JSON.
    expect(link.length).toBeLessThan(2000);
    expect(parsePairingUri(link)).toBeNull();
  });
});

describe('link checks', () => {
  it.each([
    ['x'.repeat(16384), null],
    [`  ${'x'.repeat(16384)}\n`, null],
    [
      'x'.repeat(16385),
      'That link is too long to be an tarvix:// link. Copy it again from TarvixMesh on your computer.',
    ],
  ])('length limit (%#)', (text, expected) => {
    // The limit applies after trimming: 16384 characters pass even with spaces and a line break
    // around them, and 16385 do not.
    expect(pairingUriTooLargeError(text)).toBe(expected);
  });

  // Builds the full expected sentence, with the cleaned label in all three places.
  const mismatch = (label: string) =>
    `That code was made by ${label}, and this is TarvixMesh. Open ${label} and show its pairing code, or install ${label} here.`;
  // Covers absent labels, surrounding blanks, control characters, letter case and length. A label
  // of control characters alone counts as absent, while "tarvixmesh" in lower case is a mismatch.
  it.each<[string | null, string | null]>([
    [null, null],
    ['TarvixMesh', null],
    [' TarvixMesh\n', null],
    ['\u0001\u0002\u007f', null],
    ['tarvixmesh', mismatch('tarvixmesh')],
    ['Other\u0007App', mismatch('OtherApp')],
    ['A'.repeat(50), mismatch(`${'A'.repeat(40)}\u2026`)],
  ])('application label %j', (label, expected) => {
    // Fifty letters come back as forty plus an ellipsis.
    expect(pairingAppMismatch(label)).toBe(expected);
  });
});
