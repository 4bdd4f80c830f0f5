/*
 * Pins the phrase rules that turn a failure into a pairing failure kind, and the trimming of its
 * technical detail. The table feeds sample failures to classifyPairingError and checks the kind
 * alone; a second test checks message, detail and printed form. The last table drives
 * sanitizePairingDetail directly. Many samples match more than one rule, so the expected kinds
 * also fix the order in which the rules are tried.
 */
import { describe, expect, it } from 'vitest';
import { HomeRemoteException } from '../tarvix_thin_client/services/home_remote_errors';
import {
  classifyPairingError,
  sanitizePairingDetail,
  TarvixPairingErrorKind as K,
  TarvixPairingException,
  UnauthorizedException,
} from './tarvix_pairing_exception';

describe('classifyPairingError', () => {
  // Reordering the rules breaks rows here. "homeRemote.connectTimeout" also contains "timeout", so
  // the link codes must be tested before the time-out rule, while
  // "homeRemote.pairThinClientTimeout" is no link code and falls through to homeTimeout. "Pairing
  // token invalid or expired" would also satisfy the token-and-expired rule for an ended session,
  // but the fresh-code rule comes first.
  it.each<[string, unknown, K]>([
    ['invite used', new HomeRemoteException('Invite already used'), K.inviteAlreadyUsed],
    ['used beats owner only', new HomeRemoteException('owner only: already used'), K.inviteAlreadyUsed],
    ['another device', new HomeRemoteException('Code is linked to another device'), K.inviteAlreadyUsed],
    ['owner only', new HomeRemoteException('This code requires owner'), K.ownerOnly],
    ['invalid or expired', new HomeRemoteException('Pairing token invalid or expired'), K.qrExpired],
    ['token required', new HomeRemoteException('pairingToken is required'), K.qrExpired],
    ['expired pairing code', new HomeRemoteException('Pairing code expired'), K.qrExpired],
    ['expired QR', new HomeRemoteException('QR expired, show a new one'), K.qrExpired],
    ['expired invite', new HomeRemoteException('This invite has expired'), K.qrExpired],
    ['code expired', new HomeRemoteException('Code expired'), K.qrExpired],
    ['an expired code', new HomeRemoteException('Scanned an expired pairing code'), K.qrExpired],
    ['a status code is no pairing code', new HomeRemoteException('Session expired (code 401)'), K.sessionExpired],
    ['an error code is no pairing code', new HomeRemoteException('code 4401: token expired'), K.sessionExpired],
    ['connect timeout is unreachable', new HomeRemoteException('homeRemote.connectTimeout'), K.unreachable],
    [
      'connect failed',
      new HomeRemoteException('homeRemote.connectFailed — tried: [lan=ws://127.0.0.1]'),
      K.unreachable,
    ],
    ['a link dropped mid-request', new HomeRemoteException('homeRemote.disconnected'), K.unreachable],
    ['a client that met a refusal', new HomeRemoteException('homeRemote.sessionRevoked'), K.sessionExpired],
    ['refused socket', new Error('connect ECONNREFUSED: Connection refused'), K.unreachable],
    ['RPC time-out', new HomeRemoteException('homeRemote.pairThinClientTimeout'), K.homeTimeout],
    ['unauthorized type', new UnauthorizedException('nope'), K.sessionExpired],
    ['token expired', new HomeRemoteException('Session token expired'), K.sessionExpired],
    ['token revoked', new HomeRemoteException('token revoked by owner'), K.sessionExpired],
    ['authentication required', new HomeRemoteException('Authentication required'), K.sessionExpired],
    ['token invalid only', new HomeRemoteException('token invalid'), K.unknown],
    ['not an error', 'weird', K.unknown],
  ])('%s', (_name, error, kind) => {
    expect(classifyPairingError(error).kind).toBe(kind);
  });

  it('keeps the detail without the failure prefix, and builds the unknown message from it', () => {
    const used = classifyPairingError(new HomeRemoteException('Invite already used'));
    expect(used.message).toBe('This invite has already been used. Ask the home owner to show a new invite QR.');
    expect(used.detail).toBe('Invite already used');
    const unknown = classifyPairingError(new HomeRemoteException('token invalid'));
    expect(unknown.message).toBe('Pairing failed: token invalid');
    // The unknown message embeds the detail and toString appends the detail again, so the text
    // appears twice.
    expect(String(unknown)).toBe('TarvixPairingException(unknown): Pairing failed: token invalid — token invalid');
    const same = new TarvixPairingException(K.storage, 'x');
    // An error that is already classified comes back as the same object, so classifying twice
    // loses nothing.
    expect(classifyPairingError(same)).toBe(same);
  });

  // Prefixes come off in one fixed order, and only the first "Bad state: " is removed. The limit
  // is 200 characters: 250 become 197 plus an ellipsis, 198 in all, while exactly 200 stay whole.
  it.each([
    ['Exception:   Error: Bad state: boom', 'boom'],
    ['Error: x Bad state: y Bad state: z', 'x y Bad state: z'],
    ['Exception: failed ws://127.0.0.1:1/ws?token=st-1&x=2', 'failed ws://127.0.0.1:1/ws?token=<redacted>&x=2'],
    ['a'.repeat(250), `${'a'.repeat(197)}\u2026`],
    ['a'.repeat(200), 'a'.repeat(200)],
  ])('sanitizes %j', (input, expected) => {
    expect(sanitizePairingDetail(input)).toBe(expected);
  });
});
