// The user-facing text of a home-node failure in the language the user chose: a pairing
// failure, an unavailable home, or a failed social send.
import type { AppLocalizations } from '../l10n/app_localizations';
import { shownFailureText, HomeModelUnavailableException, HomeModelUnavailableReason } from './home_model_client';
import { TarvixPairingErrorKind, TarvixPairingException } from './tarvix_pairing_exception';
import { homeRemoteCodeOf, type HomeRemoteCode } from '../tarvix_thin_client/services/home_remote_errors';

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

// Every code the link makes has a text here; the compiler refuses a code without one.
const _linkCodeTexts: Record<HomeRemoteCode, _Text> = {
  connectFailed: (l) => l.tarvixUnreachable,
  connectTimeout: (l) => l.tarvixUnreachable,
  unreachable: (l) => l.tarvixUnreachable,
  notConfigured: (l) => l.tarvixUnreachable,
  notConnected: (l) => l.tarvixHomeModelNotConnected,
  disposed: (l) => l.tarvixSyncCauseLinkLost,
  disconnected: (l) => l.tarvixSyncCauseLinkLost,
  sessionRevoked: (l) => l.tarvixSessionExpired,
  rpcFailed: (l) => l.tarvixNodeRefusedRequest,
  callTimeout: (l) => l.tarvixSyncCauseTimeout,
};

/** The text of the link code a failure (or failure text) carries; none when it carries none. */
export function tarvixLinkCodeMessage(l10n: AppLocalizations, failure: unknown): string | null {
  const code = homeRemoteCodeOf(failure);
  return code === null ? null : _linkCodeTexts[code](l10n);
}

/** A failure as a screen shows it: a link code as its text, anything else redacted as it reads. */
export function tarvixShownFailure(l10n: AppLocalizations, failure: unknown): string {
  return tarvixLinkCodeMessage(l10n, failure) ?? shownFailureText(failure);
}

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
  return `${l10n.tarvixShareFailed}: ${tarvixShownFailure(l10n, error)}`;
}
