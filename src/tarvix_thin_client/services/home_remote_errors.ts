// Failures of the home link. A plain failure prints as "Exception: <message>"; every message
// the link makes itself starts with "homeRemote." and a code word, so callers can match on it.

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
