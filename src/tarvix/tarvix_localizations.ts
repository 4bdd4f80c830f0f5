// The user-facing text of a home-node failure in the language the user chose: a pairing
// failure, an unavailable home, or a failed social send.
import type { AppLocalizations } from '../l10n/app_localizations';
import { shownFailureText, HomeModelUnavailableException, HomeModelUnavailableReason } from './home_model_client';
import { TarvixPairingErrorKind, TarvixPairingException } from './tarvix_pairing_exception';

type _Text = (l10n: AppLocalizations) => string;

const _pairingTexts: Record<TarvixPairingErrorKind, _Text | null> = {
  invalidUri: (l) => l.tarvixInvalidLink,
  uriTooLarge: (l) => l.tarvixLinkTooLarge,
  appMismatch: null,
  qrExpired: (l) => l.tarvixQrExpired,
  inviteAlreadyUsed: (l) => l.tarvixInviteAlreadyUsed,
  ownerOnly: (l) => l.tarvixOwnerOnlyPair,
  unreachable: (l) => l.tarvixUnreachable,
  homeTimeout: (l) => l.tarvixHomeTimeout,
  sessionExpired: (l) => l.tarvixSessionExpired,
  storage: (l) => l.tarvixStorageFailed,
  unknown: null,
};

const _homeModelTexts: Record<HomeModelUnavailableReason, _Text> = {
  notPaired: (l) => l.tarvixHomeModelNotPaired,
  notConnected: (l) => l.tarvixHomeModelNotConnected,
  ownerOnly: (l) => l.tarvixHomeModelOwnerOnly,
  notConfigured: (l) => l.tarvixHomeModelNotConfigured,
};

/** None for the kinds without a text of their own (the caller shows the English message it holds). */
export function tarvixPairingMessageFor(l10n: AppLocalizations, kind: TarvixPairingErrorKind): string | null {
  return _pairingTexts[kind]?.(l10n) ?? null;
}

export function tarvixHomeModelMessageFor(l10n: AppLocalizations, reason: HomeModelUnavailableReason): string {
  return _homeModelTexts[reason](l10n);
}

/** A failed send or a failed load of the send targets. */
export function tarvixSocialFailureMessage(l10n: AppLocalizations, error: unknown): string {
  if (error instanceof TarvixPairingException) {
    return tarvixPairingMessageFor(l10n, error.kind) ?? `${l10n.tarvixShareFailed}: ${error.message}`;
  }
  if (error instanceof HomeModelUnavailableException) {
    return error.reason === HomeModelUnavailableReason.ownerOnly
      ? l10n.tarvixSocialOwnerOnly
      : tarvixHomeModelMessageFor(l10n, error.reason);
  }
  return `${l10n.tarvixShareFailed}: ${shownFailureText(error)}`;
}
