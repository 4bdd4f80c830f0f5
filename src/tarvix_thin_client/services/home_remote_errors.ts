// Failures of the home link. A plain failure prints as "Exception: <message>"; every message
// the link makes itself starts with "homeRemote." and a code word, so callers can match on it.

/** Every code word the link makes itself: its failures read "homeRemote." + one of these. */
export const homeRemoteCodes = [
  'connectFailed',
  'connectTimeout',
  'unreachable',
  'notConfigured',
  'notConnected',
  'disposed',
  'disconnected',
  'sessionRevoked',
  // A node error reply that carried no text of its own.
  'rpcFailed',
] as const;

/** A code of the link, or the time-out of one call ("homeRemote." + the method + "Timeout"). */
export type HomeRemoteCode = (typeof homeRemoteCodes)[number] | 'callTimeout';

export const homeRemoteCodePrefix = 'homeRemote.';

/** The failure text of a code. */
export function homeRemoteCodeText(code: (typeof homeRemoteCodes)[number]): string {
  return `${homeRemoteCodePrefix}${code}`;
}

// The whole text is the code (as the link writes it, or printed as "<Name>: " + it): a node's
// own message that merely quotes a code is the node's answer, not the link's failure.
const _codeWord = /^(?:[A-Za-z]+: )?homeRemote\.([A-Za-z]+)$/;

/** The code a failure text (or failure) of the link is; null when it is none. */
export function homeRemoteCodeOf(failure: unknown): HomeRemoteCode | null {
  const text = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  const word = _codeWord.exec(text.trim())?.[1];
  if (word === undefined) return null;
  if ((homeRemoteCodes as readonly string[]).includes(word)) return word as HomeRemoteCode;
  return word.endsWith('Timeout') ? 'callTimeout' : null;
}

/** A plain failure of the home link; its text form is "Exception: " + message. */
export class HomeRemoteException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/**
 * The node answered the call with an error of its own: it received the request and refused
 * it. Told apart from the link's failures (time-outs, drops), which say nothing about the call.
 */
export class HomeNodeErrorReply extends HomeRemoteException {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/** The node no longer accepts the session; whoever meets this ends the session. */
export class UnauthorizedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnauthorizedException';
  }
}

/** A bounded wait ran out. */
export class HomeRemoteTimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/** The text form of any failure, as the link prints and reports it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** Close codes a node ends a link with when it refuses the session (4000 + the HTTP status). */
export const SESSION_REFUSED_CLOSE_CODES: readonly number[] = [4401, 4403];

/**
 * Whether a close tells that the node refused the session: 4401 or 4403, or a policy close
 * (1008) whose reason says so. Any other close is a lost link, retried as usual.
 */
export function isSessionRefusalClose(code: number, reason: string): boolean {
  if (SESSION_REFUSED_CLOSE_CODES.includes(code)) return true;
  return code === 1008 && /unauthori[sz]ed|revoked|expired|forbidden/i.test(reason);
}

/** The failure for a node that refused the session at the socket. */
export function sessionRefusedError(how: string): UnauthorizedException {
  return new UnauthorizedException(`The home node refused the session (${how})`);
}
