// The one failure type that carries a pairing or session failure to the user, the ordered
// phrase rules that turn any failure into one, and the sanitising of technical detail.
import { redactSecretQueryValues } from '../tarvix_thin_client/services/redaction';
import { HomeNodeErrorReply, UnauthorizedException } from '../tarvix_thin_client/services/home_remote_errors';

export { UnauthorizedException };

export enum TarvixPairingErrorKind {
  invalidUri = 'invalidUri',
  uriTooLarge = 'uriTooLarge',
  appMismatch = 'appMismatch',
  qrExpired = 'qrExpired',
  inviteAlreadyUsed = 'inviteAlreadyUsed',
  ownerOnly = 'ownerOnly',
  unreachable = 'unreachable',
  homeTimeout = 'homeTimeout',
  sessionExpired = 'sessionExpired',
  storage = 'storage',
  unknown = 'unknown',
}

export const tarvixPairingMessages = {
  invalidUri: "That doesn't look like an tarvix:// link. Copy the full link from TarvixMesh on your computer.",
  qrExpired: 'That code has expired or is invalid — show a fresh one in TarvixMesh on your computer.',
  inviteAlreadyUsed: 'This invite has already been used. Ask the home owner to show a new invite QR.',
  ownerOnly:
    'This code is for the home owner only. Open the owner QR in TarvixMesh on your computer, or ask the owner for a family invite.',
  unreachable:
    "Couldn't reach your computer. Join the same Wi-Fi as your computer — or wait for it to connect to its relay — then try again.",
  homeTimeout: "Your computer didn't respond in time. Keep TarvixMesh open and online, then try a fresh code.",
  sessionExpired: 'Your session with this computer has ended. Pair again to reconnect.',
  storage: "Paired, but this phone couldn't save the session securely. Try pairing again.",
  noSessionToken: 'Pairing failed: the home node did not return a session token.',
} as const;

export class TarvixPairingException extends Error {
  constructor(
    readonly kind: TarvixPairingErrorKind,
    message: string,
    readonly detail = '',
  ) {
    super(message);
    this.name = 'TarvixPairingException';
  }

  override toString(): string {
    const base = `TarvixPairingException(${this.kind}): ${this.message}`;
    return this.detail ? `${base} — ${this.detail}` : base;
  }
}

const _maxDetailChars = 200;

/** Cuts a text to 200 characters: the first 197 and an ellipsis. */
export function cutDetail(text: string): string {
  return text.length > _maxDetailChars ? `${text.slice(0, _maxDetailChars - 3)}\u2026` : text;
}

/** Drops the failure-type prefixes, redacts secret values and bounds the length. */
export function sanitizePairingDetail(text: string): string {
  let t = text;
  if (t.startsWith('Exception:')) t = t.slice('Exception:'.length).replace(/^\s+/, '');
  if (t.startsWith('Error:')) t = t.slice('Error:'.length).replace(/^\s+/, '');
  t = t.replace('Bad state: ', '');
  return cutDetail(redactSecretQueryValues(t.trim()));
}

/** The text form a failure prints as: "Exception: message" for the link's plain failures. */
export function failureTextOf(error: unknown): string {
  if (error instanceof TarvixPairingException) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

const _linkCodes = [
  'homeRemote.connectFailed',
  'homeRemote.connectTimeout',
  'homeRemote.unreachable',
  'homeRemote.notConfigured',
  'homeRemote.notConnected',
  'homeRemote.disposed',
  // The link dropped under the request: as good as not reached, and never shown raw.
  'homeRemote.disconnected',
];
const _socketPhrases = [
  'connection refused',
  'connection reset',
  'connection timed out',
  'failed host lookup',
  'socketexception',
  'websocketexception',
  'proxy rejected',
  'handshake failed',
];

/**
 * Messages that say the one-time pairing code itself ran out (a fresh-code problem, not an
 * ended session). Only the code, QR, invite or pairing token as the thing that expired counts:
 * "Session expired (code 401)" names a status code, and is an ended session.
 */
const _codeExpiryMessages: readonly RegExp[] = [
  /\b(?:pairing|qr|invite)(?: code| token)? (?:has |is |was )?expired\b/,
  /\b(?:pairing|qr|invite) code (?:has |is |was )?expired\b/,
  /^(?:[a-z]+: )*(?:the |this |that )?code (?:has |is |was )?expired\b/,
  /\bexpired (?:pairing|qr|invite)\b/,
  /\bexpired (?:pairing )?code\b/,
];

const _has = (text: string, phrases: readonly string[]): boolean => phrases.some((p) => text.includes(p));

export function classifyPairingError(error: unknown): TarvixPairingException {
  if (error instanceof TarvixPairingException) return error;
  const K = TarvixPairingErrorKind;
  const M = tarvixPairingMessages;
  if (error instanceof UnauthorizedException) {
    return new TarvixPairingException(K.sessionExpired, M.sessionExpired, sanitizePairingDetail(error.message));
  }
  const text = failureTextOf(error);
  const lower = text.toLowerCase();
  const detail = sanitizePairingDetail(text);
  const make = (kind: TarvixPairingErrorKind, message: string) => new TarvixPairingException(kind, message, detail);
  if (_has(lower, ['already used', 'already linked', 'another device']))
    return make(K.inviteAlreadyUsed, M.inviteAlreadyUsed);
  if (_has(lower, ['owner only', 'owner-only', 'requires owner', 'owner session']))
    return make(K.ownerOnly, M.ownerOnly);
  if (
    lower.includes('invalid or expired') ||
    (lower.includes('pairingtoken') && lower.includes('required')) ||
    // A one-time code that ran out is a fresh-code problem, not an ended session.
    _codeExpiryMessages.some((m) => m.test(lower))
  ) {
    return make(K.qrExpired, M.qrExpired);
  }
  // The link's own codes come from the link only: a node's reply that quotes one is its words.
  const fromLink = !(error instanceof HomeNodeErrorReply);
  // A client that met a refusal before answers every later call with this code.
  if (fromLink && text.includes('homeRemote.sessionRevoked')) return make(K.sessionExpired, M.sessionExpired);
  if ((fromLink && _has(text, _linkCodes)) || _has(lower, _socketPhrases)) return make(K.unreachable, M.unreachable);
  if (_has(lower, ['timeout', 'timed out'])) return make(K.homeTimeout, M.homeTimeout);
  if (
    _has(lower, ['unauthor', 'authentication required', 'session expired', 'session has expired']) ||
    (lower.includes('token') && (lower.includes('expired') || lower.includes('revoked')))
  ) {
    return make(K.sessionExpired, M.sessionExpired);
  }
  return make(K.unknown, `Pairing failed: ${detail}`);
}
