/*
 * Checks how the fields of a session become the texts of the home-node rows, using the English
 * localization. Each case starts from the same paired, offline owner and overrides only the fields
 * it is about, so neither React nor a live session is needed. The cases cover the role and status
 * line, the node title, the error line of a paired row and the subtitle of an unpaired one.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { TarvixPairingErrorKind as K } from '../tarvix/tarvix_pairing_exception';
import { TarvixConnectionState as S } from '../tarvix/tarvix_session';
import type { StoredNode } from '../tarvix_thin_client/models/stored_node';
import { pairedErrorLine, tarvixLinkView, unpairedSubtitle, type TarvixLinkSession } from './tarvix_link_view';

const en = lookupAppLocalizations('en');

/**
 * `over` is spread last, so an explicit null wins over the default: `paired({ node: null })` has
 * no node at all. The node is cast because the view reads nothing but its name.
 */
const paired = (over: Partial<TarvixLinkSession> = {}): TarvixLinkSession => ({
  isPaired: true,
  state: S.pairedOffline,
  node: { name: 'Studio PC' } as StoredNode,
  isOwnerProfile: true,
  lastErrorMessage: null,
  lastErrorKind: null,
  ...over,
});

describe('link view', () => {
  // The expected lines are written out in full, so a changed English text or separator fails here
  // too.
  it.each<[string, Partial<TarvixLinkSession>, string]>([
    ['owner offline', {}, 'Owner · Offline — will reconnect when reachable'],
    ['member online', { isOwnerProfile: false, state: S.connected }, 'Family member · Online'],
    ['unknown flag reads as owner', { isOwnerProfile: null, state: S.connected }, 'Owner · Online'],
    // Just paired, no link opened yet: never "Online" with nothing behind it.
    ['just paired is not online', { state: S.pairedOnline }, 'Owner · Offline — will reconnect when reachable'],
    ['connecting counts as offline', { state: S.connecting }, 'Owner · Offline — will reconnect when reachable'],
  ])('%s', (_, over, line) => {
    expect(tarvixLinkView(paired(over), en).statusLine).toBe(line);
  });

  // An empty name is falsy and takes the same fallback as a missing node. The null flag gives
  // `owner` false although the role text for it, tested above, reads "Owner".
  it('names a node without a name "Home Node"; an unknown owner flag is no owner', () => {
    const view = tarvixLinkView(paired({ node: { name: '' } as StoredNode, isOwnerProfile: null }), en);
    expect(view.nodeTitle).toBe('Home Node');
    expect(view.owner).toBe(false);
    expect(tarvixLinkView(paired({ node: null }), en).nodeTitle).toBe('Home Node');
  });

  // A kind with its own text wins over the message, so 'x' is not shown for `unreachable`. When
  // connected, the function returns null before it looks at the error.
  it.each<[string, Partial<TarvixLinkSession>, string | null]>([
    ['no error', {}, null],
    ['a localized kind', { lastErrorKind: K.unreachable, lastErrorMessage: 'x' }, en.tarvixUnreachable],
    [
      'appMismatch falls back to the message',
      { lastErrorKind: K.appMismatch, lastErrorMessage: 'made by Foo' },
      'made by Foo',
    ],
    [
      'unknown falls back to the message',
      { lastErrorKind: K.unknown, lastErrorMessage: 'Pairing failed: x' },
      'Pairing failed: x',
    ],
    ['online shows no error', { state: S.connected, lastErrorMessage: 'old' }, null],
  ])('second line: %s', (_, over, line) => {
    expect(pairedErrorLine(paired(over), en)).toBe(line);
  });

  // The error kind decides, not the connection state. No message is set in the expired case, so
  // its text can come only from the localized kind.
  it('unpaired subtitle: the expiry message in the error colour, else the invitation', () => {
    const expired = paired({ isPaired: false, state: S.sessionExpired, lastErrorKind: K.sessionExpired });
    expect(unpairedSubtitle(expired, en)).toEqual({ text: en.tarvixSessionExpired, error: true });
    expect(unpairedSubtitle(paired({ isPaired: false, state: S.disconnected }), en)).toEqual({
      text: 'Use the AI and storage on your own computer',
      error: false,
    });
  });
});
