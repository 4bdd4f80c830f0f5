// The phone's client for the home node's own language model: its status and its answers,
// over the session's RPC door, and the failure every home-node client raises when the home
// node cannot serve a call.
import {
  cutDetail,
  failureTextOf,
  TarvixPairingErrorKind,
  TarvixPairingException,
  tarvixPairingMessages,
} from './tarvix_pairing_exception';
import { UnauthorizedException } from '../tarvix_thin_client/services/home_remote_errors';
import { redactSecretQueryValues } from '../tarvix_thin_client/services/redaction';
import type { TarvixRpc } from './tarvix_session';

export const homeModelStatusTimeoutMs = 30_000;
export const homeModelAskTimeoutMs = 60_000;

export class HomeModelStatus {
  private constructor(
    readonly reachable: boolean,
    readonly configured: boolean,
    readonly mode: string,
    readonly model: string | null,
    readonly vision: boolean,
  ) {
    Object.freeze(this);
  }

  /** Mock and disabled models never answer for real (the match is exact). */
  get isMockOrDisabled(): boolean {
    return this.mode === 'mock' || this.mode === 'disabled';
  }

  static fromJson(json: Record<string, unknown>): HomeModelStatus {
    for (const key of ['contextWindow', 'maxTokens']) {
      if (json[key] != null && typeof json[key] !== 'number') {
        throw new TypeError(`getHomeModelStatus: "${key}" must be a number`);
      }
    }
    const caps = json.capabilities;
    const capabilities = typeof caps === 'object' && caps !== null && !Array.isArray(caps) ? caps : {};
    return new HomeModelStatus(
      json.reachable === true,
      json.configured === true,
      typeof json.mode === 'string' ? json.mode : 'unknown',
      typeof json.model === 'string' ? json.model : null,
      (capabilities as Record<string, unknown>).vision === true,
    );
  }
}

export class HomeModelMessage {
  constructor(
    readonly role: string,
    readonly content: string,
  ) {}

  toJson(): { role: string; content: string } {
    return { role: this.role, content: this.content };
  }
}

export class HomeModelAskResult {
  private constructor(
    readonly text: string,
    readonly model: string,
    readonly providerMode: string | null,
  ) {}

  static fromJson(json: Record<string, unknown>): HomeModelAskResult {
    if (typeof json.text !== 'string') throw new TypeError('askHomeModel result is missing the string "text" field.');
    return new HomeModelAskResult(
      json.text,
      typeof json.model === 'string' ? json.model : '',
      typeof json.providerMode === 'string' ? json.providerMode : null,
    );
  }
}

export enum HomeModelUnavailableReason {
  notPaired = 'notPaired',
  notConnected = 'notConnected',
  ownerOnly = 'ownerOnly',
  notConfigured = 'notConfigured',
}

export const homeModelMessages = {
  notPaired: 'No Tarvix Home computer is paired.',
  notConnected: 'Your Tarvix Home computer is not connected.',
  ownerOnly: 'Only the Tarvix Home owner session can use the home model.',
  notConfigured: 'No AI model is configured on your Tarvix Home computer.',
} as const;

export class HomeModelUnavailableException extends Error {
  constructor(
    readonly reason: HomeModelUnavailableReason,
    message: string,
    readonly detail = '',
  ) {
    super(message);
    this.name = 'HomeModelUnavailableException';
  }

  override toString(): string {
    const base = `HomeModelUnavailableException(${this.reason}): ${this.message}`;
    return this.detail ? `${base} — ${this.detail}` : base;
  }
}

/** A failure's text form: its own toString for the classified types, "Name: message" otherwise. */
export function homeFailureText(error: unknown): string {
  if (error instanceof HomeModelUnavailableException) return error.toString();
  return failureTextOf(error);
}

/** A failure's text as a screen shows it: without the link's "Exception: " prefix, secrets redacted. */
export function shownFailureText(error: unknown): string {
  return redactSecretQueryValues(homeFailureText(error).replace(/^Exception: /, ''));
}

/** Phrases of a home-node answer that refuse a call to anyone but the owner. */
export const ownerOnlyPhrases = ['owner-only', 'owner only', 'requires owner', 'only the node owner'] as const;

export function mentionsOwnerOnly(text: string): boolean {
  const lower = text.toLowerCase();
  return ownerOnlyPhrases.some((p) => lower.includes(p));
}

/**
 * The classified failure when the error already is one or is an unauthorised reply (which
 * ends the session); none for anything else.
 */
export function alreadyClassified(error: unknown): TarvixPairingException | HomeModelUnavailableException | null {
  if (error instanceof UnauthorizedException) {
    return new TarvixPairingException(
      TarvixPairingErrorKind.sessionExpired,
      tarvixPairingMessages.sessionExpired,
      error.message,
    );
  }
  if (error instanceof HomeModelUnavailableException || error instanceof TarvixPairingException) return error;
  return null;
}

/** Turns a raw link or RPC failure into the classified one callers throw. */
export function classifyHomeModelError(error: unknown): unknown {
  const known = alreadyClassified(error);
  if (known) return known;
  const text = failureTextOf(error);
  const lower = text.toLowerCase();
  // The detail can reach a screen or a log: no secret query value goes with it.
  const detail = () => cutDetail(redactSecretQueryValues(text.replace(/^Exception:\s*/, '').trim()));
  if (mentionsOwnerOnly(text)) {
    return new HomeModelUnavailableException(
      HomeModelUnavailableReason.ownerOnly,
      homeModelMessages.ownerOnly,
      detail(),
    );
  }
  if (['model-not-configured', 'homeremote.notconfigured', 'not configured'].some((p) => lower.includes(p))) {
    return new HomeModelUnavailableException(
      HomeModelUnavailableReason.notConfigured,
      homeModelMessages.notConfigured,
      detail(),
    );
  }
  return error;
}

function _asObject(value: unknown, method: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${method} returned a non-object result.`);
  }
  return { ...(value as Record<string, unknown>) };
}

/** Light and stateless: made per use over an RPC door. */
export class HomeModelClient {
  constructor(private readonly _rpc: TarvixRpc) {}

  private async _call(method: string, params: Record<string, unknown>, timeoutMs: number): Promise<unknown> {
    try {
      return await this._rpc.call(method, params, timeoutMs);
    } catch (error) {
      throw classifyHomeModelError(error);
    }
  }

  async getHomeModelStatus(): Promise<HomeModelStatus> {
    const result = await this._call('getHomeModelStatus', {}, homeModelStatusTimeoutMs);
    return HomeModelStatus.fromJson(_asObject(result, 'getHomeModelStatus'));
  }

  async askHomeModel(messages: readonly HomeModelMessage[], maxTokens: number | null): Promise<HomeModelAskResult> {
    const params: Record<string, unknown> = {
      messages: messages.map((m) => ({ role: m.role, content: m.content })),
    };
    if (maxTokens != null && maxTokens > 0) params.maxTokens = maxTokens;
    params.temperature = 0.7;
    const result = await this._call('askHomeModel', params, homeModelAskTimeoutMs);
    return HomeModelAskResult.fromJson(_asObject(result, 'askHomeModel'));
  }
}
