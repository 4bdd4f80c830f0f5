/*
 * Checks how home-node failures become the sentences a user reads, in English and German and, for
 * link codes and refused requests, in every supported language. The first block hands errors
 * straight to the text functions. The second follows the longer path, where a reply goes through
 * decodeRpcError, is classified for sync or for pairing, and is then rendered as note sync lines
 * or pairing sheet text. Expected values are either literal sentences, which pin the wording, or
 * fields of the localization object, which follow a change of wording.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, lookupAppLocalizations } from '../l10n/app_localizations';
import {
  HomeRemoteException,
  homeRemoteCodes,
  homeRemoteCodeText,
} from '../tarvix_thin_client/services/home_remote_errors';
import { decodeRpcError, type JsonValue } from '../tarvix_thin_client/services/rpc_envelope';
import { noteSyncLines } from '../widgets/tarvix_note_sync_lines';
import { pairingFailureText } from '../widgets/tarvix_pairing_sheet_model';
import { describeSyncFailure, TarvixSyncSummary } from './tarvix_sync_service';
import { HomeModelUnavailableException, HomeModelUnavailableReason as R } from './home_model_client';
import { classifyPairingError, TarvixPairingErrorKind as K, TarvixPairingException } from './tarvix_pairing_exception';
import {
  tarvixHomeModelMessageFor,
  tarvixPairingMessageFor,
  tarvixShownFailure,
  tarvixSocialFailureMessage,
} from './tarvix_localizations';

const en = lookupAppLocalizations('en');
const de = lookupAppLocalizations('de');

describe('home-node failure texts', () => {
  it('gives a text for every pairing kind but appMismatch and unknown', () => {
    // toEqual compares order too, so the result depends on appMismatch being declared before
    // unknown. A new kind whose text is null fails here until it is listed on purpose.
    const none = Object.values(K).filter((k) => tarvixPairingMessageFor(en, k) === null);
    expect(none).toEqual([K.appMismatch, K.unknown]);
    expect(tarvixPairingMessageFor(en, K.uriTooLarge)).toBe(en.tarvixLinkTooLarge);
    expect(tarvixPairingMessageFor(de, K.storage)).toBe(de.tarvixStorageFailed);
  });

  it.each<[R, string]>([
    [R.notPaired, 'No Tarvix Home computer is paired.'],
    [R.notConnected, 'Your Tarvix Home computer is not connected.'],
    [R.ownerOnly, 'Only the Tarvix Home owner session can use the home model.'],
    [R.notConfigured, 'No AI model is configured on your Tarvix Home computer.'],
  ])('%s reads "%s"', (reason, text) => {
    expect(tarvixHomeModelMessageFor(en, reason)).toBe(text);
  });

  // The message 'x' marks rows where the exception's own words must not appear, because the kind
  // or reason has a text. An appMismatch has none, so its message follows the "Couldn't send via
  // Tarvix" prefix.
  it.each<[string, unknown, string]>([
    [
      'an app mismatch',
      new TarvixPairingException(K.appMismatch, 'This link is for another app.'),
      "Couldn't send via Tarvix: This link is for another app.",
    ],
    ['an expired session', new TarvixPairingException(K.sessionExpired, 'x'), en.tarvixSessionExpired],
    [
      'a social owner-only refusal',
      new HomeModelUnavailableException(R.ownerOnly, 'x'),
      'Only the Tarvix Home owner session can do that.',
    ],
    ['not connected', new HomeModelUnavailableException(R.notConnected, 'x'), en.tarvixHomeModelNotConnected],
    [
      'a plain link failure',
      new HomeRemoteException('homeRemote.notConnected'),
      `Couldn't send via Tarvix: ${en.tarvixHomeModelNotConnected}`,
    ],
    [
      'a secret in a failure',
      new Error('ws://127.0.0.1/ws?token=abc failed'),
      "Couldn't send via Tarvix: Error: ws://127.0.0.1/ws?token=<redacted> failed",
    ],
  ])('a failed send: %s', (_name, error, text) => {
    expect(tarvixSocialFailureMessage(en, error)).toBe(text);
  });

  it('speaks the chosen language', () => {
    expect(tarvixSocialFailureMessage(de, new HomeModelUnavailableException(R.ownerOnly, 'x'))).toBe(
      'Das kann nur die Besitzer-Sitzung von Tarvix Home.',
    );
  });
});

const supportedLanguageCodes = AppLocalizations.supportedLocales;

describe("the link's failures as the user reads them", () => {
  // createNoteTimeout has no entry in the link text table, so it is added by hand; it too must end
  // as a sentence and not as the raw code.
  const codes = [...homeRemoteCodes.map(homeRemoteCodeText), 'homeRemote.createNoteTimeout'];

  it.each(supportedLanguageCodes)('every code the client makes has a text in %s', (code) => {
    const l = lookupAppLocalizations(code);
    for (const failure of codes) {
      const text = tarvixShownFailure(l, new HomeRemoteException(failure));
      // One pattern covers two faults: a raw "homeRemote." left in the text, and an empty text.
      // The second argument of expect names the code that failed.
      expect(text, failure).not.toMatch(/homeRemote\.|^$/);
    }
  });

  it.each<[string, JsonValue, (l: AppLocalizations) => string]>([
    ['an error reply without a text message', { code: 'X', message: 7 }, (l) => l.tarvixNodeRefusedRequest],
    ['a null error reply', null, (l) => l.tarvixNodeRefusedRequest],
    ['a bare text error reply', 'Disk full', () => 'Disk full'],
    // The node's words, though they quote a code of the link.
    ['a reply quoting a code of the link', 'homeRemote.disconnected: disk', () => 'homeRemote.disconnected: disk'],
  ])('shows %s as the node refusing, in sync and in pairing', (_name, reply, cause) => {
    for (const code of supportedLanguageCodes) {
      const l = lookupAppLocalizations(code);
      // The kind and reason travel with the text because the text alone is ambiguous: a node's
      // "homeRemote.disconnected: disk" starts like a link code and must still be shown word for
      // word.
      const failure = describeSyncFailure(decodeRpcError(reply));
      const summary = new TarvixSyncSummary(new Date(), 0, 0, 0, failure.text, failure.kind, failure.reason);
      expect(noteSyncLines(summary, l).map((line) => line.text)).toEqual([cause(l)]);
      const pairing = pairingFailureText(l, classifyPairingError(decodeRpcError(reply)));
      expect(pairing).toBe(`${l.tarvixPairingFailedPrefix}${cause(l)}`);
    }
  });

  it('tells a revoked session as an ended session, not a lost connection', () => {
    // A revoked session reaches the client as a link code beside disconnected, but it has to lead
    // to the session text, not to the link-lost text.
    const failure = describeSyncFailure(new HomeRemoteException(homeRemoteCodeText('sessionRevoked')));
    const summary = new TarvixSyncSummary(new Date(), 0, 0, 0, failure.text, failure.kind, failure.reason);
    expect(noteSyncLines(summary, en).map((line) => line.text)).toEqual([en.tarvixSessionExpired]);
  });
});
