import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { HomeRemoteException } from '../tarvix_thin_client/services/home_remote_errors';
import { HomeModelUnavailableException, HomeModelUnavailableReason as R } from './home_model_client';
import { TarvixPairingErrorKind as K, TarvixPairingException } from './tarvix_pairing_exception';
import { tarvixHomeModelMessageFor, tarvixPairingMessageFor, tarvixSocialFailureMessage } from './tarvix_localizations';

const en = lookupAppLocalizations('en');
const de = lookupAppLocalizations('de');

describe('home-node failure texts', () => {
  it('gives a text for every pairing kind but appMismatch and unknown', () => {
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
      "Couldn't send via Tarvix: homeRemote.notConnected",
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
