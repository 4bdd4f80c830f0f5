/*
 * Drives the home model client against a fake RPC door and checks three layers: reading a status,
 * making the two calls, and sorting failures into classified ones. The door records method,
 * parameters and time limit, then resolves or rejects with what the test supplies, so no home node
 * is involved. Reply shapes are checked through the client itself, while the failure texts mostly
 * go straight into the classifier. Each test builds its own door, so no recorded calls carry over
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import { HomeRemoteException, UnauthorizedException } from '../tarvix_thin_client/services/home_remote_errors';
import {
  classifyHomeModelError,
  HomeModelClient,
  HomeModelMessage,
  HomeModelStatus,
  HomeModelUnavailableException,
  HomeModelUnavailableReason as R,
} from './home_model_client';
import { TarvixPairingErrorKind, TarvixPairingException } from './tarvix_pairing_exception';
import type { TarvixRpc } from './tarvix_session';

interface Call {
  method: string;
  params: Record<string, unknown>;
  timeoutMs: number;
}

/**
 * The call is recorded before the answer is worked out, so a failing call still shows up in the
 * list. Running the answer inside a then turns a throw from it into a rejected promise, which is
 * how a real link failure reaches the client's catch.
 */
function door(answer: (method: string) => unknown): { rpc: TarvixRpc; calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    rpc: {
      call: (method, params, timeoutMs) => {
        calls.push({ method, params, timeoutMs });
        return Promise.resolve().then(() => answer(method));
      },
    },
  };
}

describe('HomeModelStatus.fromJson', () => {
  // Expected values are partial: toMatchObject compares the named fields alone, and it reads
  // isMockOrDisabled through the getter. An empty mode is still a string, so it stays empty;
  // "unknown" stands in when the mode is absent.
  it.each<[string, Record<string, unknown>, Partial<HomeModelStatus>]>([
    ['booleans only when true', { reachable: 'true', configured: 1 }, { reachable: false, configured: false }],
    ['no mode', {}, { mode: 'unknown', model: null, vision: false }],
    ['an empty mode', { mode: '' }, { mode: '', isMockOrDisabled: false }],
    ['Mock is not mock', { mode: 'Mock' }, { isMockOrDisabled: false }],
    ['mock', { mode: 'mock' }, { isMockOrDisabled: true }],
    ['disabled', { mode: 'disabled' }, { isMockOrDisabled: true }],
    ['vision from capabilities', { capabilities: { vision: true }, model: 'm' }, { vision: true, model: 'm' }],
    ['capabilities not an object', { capabilities: [true] }, { vision: false }],
  ])('%s', (_name, json, expected) => {
    expect(HomeModelStatus.fromJson(json)).toMatchObject(expected);
  });

  // Both numbers are checked for type and then dropped, since the status has no field for them.
  // Null counts as absent, which is why the last case parses.
  it('fails on a contextWindow or maxTokens that is not a number', () => {
    expect(() => HomeModelStatus.fromJson({ contextWindow: '8k' })).toThrow(TypeError);
    expect(() => HomeModelStatus.fromJson({ maxTokens: true })).toThrow(TypeError);
    expect(HomeModelStatus.fromJson({ contextWindow: 8192, maxTokens: null }).mode).toBe('unknown');
  });
});

describe('HomeModelClient', () => {
  it.each<[number | null, boolean]>([
    [0, false],
    [-5, false],
    [null, false],
    [1, true],
  ])('askHomeModel with maxTokens %s sends the key: %s', async (maxTokens, sent) => {
    const { rpc, calls } = door(() => ({ text: 'hi', model: 'm1', providerMode: 'live' }));
    const result = await new HomeModelClient(rpc).askHomeModel([new HomeModelMessage('user', 'hello')], maxTokens);
    expect(result).toMatchObject({ text: 'hi', model: 'm1', providerMode: 'live' });
    const params = calls[0]!.params;
    // Object.keys follows insertion order, so this pins both the absence of maxTokens for 0, -5
    // and null and its place before temperature when it is sent.
    expect(Object.keys(params)).toEqual(sent ? ['messages', 'maxTokens', 'temperature'] : ['messages', 'temperature']);
    expect(params).toMatchObject({ messages: [{ role: 'user', content: 'hello' }], temperature: 0.7 });
    expect(calls[0]).toMatchObject({ method: 'askHomeModel', timeoutMs: 60_000 });
  });

  // An empty text is a valid answer because the parser tests for a string, not for content. A
  // missing model becomes an empty string, while a missing providerMode becomes null.
  it('sends an empty message list as is and reads a bare answer', async () => {
    const { rpc, calls } = door(() => ({ text: '' }));
    expect(await new HomeModelClient(rpc).askHomeModel([], null)).toMatchObject({
      text: '',
      model: '',
      providerMode: null,
    });
    expect(calls[0]!.params.messages).toEqual([]);
  });

  // These errors arise after the RPC call has returned, outside the catch that classifies, so they
  // surface as plain format errors. An array is refused as well, although typeof calls it an
  // object.
  it.each<[string, unknown, string]>([
    ['getHomeModelStatus', [], 'getHomeModelStatus returned a non-object result.'],
    ['askHomeModel', 'text', 'askHomeModel returned a non-object result.'],
    ['askHomeModel', { text: 3 }, 'askHomeModel result is missing the string "text" field.'],
  ])('%s with a malformed reply fails with a format error', async (method, reply, message) => {
    const client = new HomeModelClient(door(() => reply).rpc);
    const run = method === 'askHomeModel' ? client.askHomeModel([], null) : client.getHomeModelStatus();
    await expect(run).rejects.toThrow(message);
  });

  it('classifies failures of the call', async () => {
    const client = new HomeModelClient(
      door(() => {
        throw new HomeRemoteException('model-not-configured');
      }).rpc,
    );
    await expect(client.getHomeModelStatus()).rejects.toMatchObject({ reason: R.notConfigured });
    const status = await new HomeModelClient(door(() => ({ configured: true })).rpc).getHomeModelStatus();
    expect(status.configured).toBe(true);
  });
});

describe('classifyHomeModelError', () => {
  it('turns an unauthorised reply into an expired session with the raw message as detail', () => {
    const result = classifyHomeModelError(new UnauthorizedException('token revoked'));
    expect(result).toBeInstanceOf(TarvixPairingException);
    expect(result).toMatchObject({ kind: TarvixPairingErrorKind.sessionExpired, detail: 'token revoked' });
  });

  // toBe demands the same object, not an equal copy. The time-out text contains none of the
  // phrases the classifier looks for, so the raw error comes back.
  it('passes classified failures and unmatched ones through unchanged', () => {
    const unavailable = new HomeModelUnavailableException(R.notConnected, 'x');
    const timeout = new Error('homeRemote.timeout getHomeModelStatus');
    expect(classifyHomeModelError(unavailable)).toBe(unavailable);
    expect(classifyHomeModelError(timeout)).toBe(timeout);
  });

  // "not configured " is 15 characters, and 185 more make 200, the longest detail that stays
  // whole.
  const exactly200 = `not configured ${'x'.repeat(185)}`;
  // The second row matches both groups of phrases and shows that the owner check runs first.
  // Matching is done on lower-cased text, yet the detail keeps the original capitals.
  it.each<[string, R]>([
    ['OWNER-ONLY method', R.ownerOnly],
    ['requires owner; model not configured', R.ownerOnly],
    ['homeRemote.NotConfigured', R.notConfigured],
    [exactly200, R.notConfigured],
  ])('a link failure "%s" becomes %s, its detail without the Exception: part', (message, reason) => {
    const result = classifyHomeModelError(new HomeRemoteException(message)) as HomeModelUnavailableException;
    expect(result.reason).toBe(reason);
    expect(result.detail).toBe(message);
  });

  // The 15-character opening plus 186 gives 201, one over the limit. The result is 197 characters
  // and one ellipsis, so 198 in length. Redaction happens before the cut, so a secret value is
  // replaced whole rather than sliced.
  it('cuts a detail over 200 characters to 197 and an ellipsis, and redacts secrets', () => {
    const long = `not configured ${'y'.repeat(186)}`;
    expect(long.length).toBe(201);
    const cut = classifyHomeModelError(new HomeRemoteException(long)) as HomeModelUnavailableException;
    expect(cut.detail).toBe(`${long.slice(0, 197)}\u2026`);
    const secret = classifyHomeModelError(
      new HomeRemoteException('owner only: ws://127.0.0.1/ws?token=abc123'),
    ) as HomeModelUnavailableException;
    expect(secret.detail).toBe('owner only: ws://127.0.0.1/ws?token=<redacted>');
  });

  it('prints the dash part only with a detail', () => {
    expect(String(new HomeModelUnavailableException(R.notPaired, 'No Tarvix Home computer is paired.'))).toBe(
      'HomeModelUnavailableException(notPaired): No Tarvix Home computer is paired.',
    );
    expect(String(new HomeModelUnavailableException(R.ownerOnly, 'm', 'd'))).toBe(
      'HomeModelUnavailableException(ownerOnly): m — d',
    );
  });
});
