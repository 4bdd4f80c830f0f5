// Pairing for the loopback home node: it issues one-time pairing codes (owner codes and
// family invites), writes them as pairing links, answers "pairThinClient" with a session
// token, and can revoke a session so that its calls are answered UNAUTHORIZED.
//
//   const node = await HomeNode.start();
//   const pairing = new HomeNodePairing(node);
//   const link = pairing.pairingLink();            // compact form
//   node.handle('getHomeModelStatus', pairing.authorized(() => ({ configured: true })));
//   pairing.revokeAll();                           // next call: UNAUTHORIZED
import { randomUUID } from 'node:crypto';
import { HomeNodeRpcError, type HomeNode, type MethodHandler } from './home_node';
import { compactPairingLink, queryPairingLink } from './pairing_links';

export interface PairingCode {
  token: string;
  /** The family profile an invite is for; none for the owner code. */
  profileId: string | null;
  expiresAtMs: number;
  used: boolean;
}

export interface IssuedSession {
  sessionToken: string;
  deviceId: string;
  profileId: string;
  revoked: boolean;
}

export interface HomeNodePairingOptions {
  ownerId?: string;
  /** The node's peer id written into links as the relay target; none by default. */
  peerId?: string | null;
  familyProfiles?: Record<string, unknown>[];
  /** How long a code stays valid. */
  codeLifetimeMs?: number;
  now?: () => number;
}

export class HomeNodePairing {
  readonly ownerId: string;
  readonly peerId: string | null;
  familyProfiles: Record<string, unknown>[];
  readonly codes = new Map<string, PairingCode>();
  readonly sessions = new Map<string, IssuedSession>();
  /** Every "pairThinClient" request's parameters, in order. */
  readonly pairRequests: Record<string, unknown>[] = [];
  private readonly _lifetimeMs: number;
  private readonly _now: () => number;

  constructor(
    readonly node: HomeNode,
    options: HomeNodePairingOptions = {},
  ) {
    this.ownerId = options.ownerId ?? 'owner-1';
    this.peerId = options.peerId ?? null;
    this.familyProfiles = options.familyProfiles ?? [];
    this._lifetimeMs = options.codeLifetimeMs ?? 5 * 60_000;
    this._now = options.now ?? Date.now;
    // Connections carry either a pairing code (the pairing call) or a live session token.
    node.acceptToken = (token) => token !== null && (this.codes.has(token) || this._liveSession(token) !== null);
    node.handle('pairThinClient', (params) => this._pair(params));
  }

  issueCode(profileId: string | null = null): PairingCode {
    const code: PairingCode = {
      token: `pt-${randomUUID()}`,
      profileId,
      expiresAtMs: this._now() + this._lifetimeMs,
      used: false,
    };
    this.codes.set(code.token, code);
    return code;
  }

  /** The compact owner link (or an invite's, with `profileId`), with a fresh code. */
  pairingLink(opts: { profileId?: string; extra?: Record<string, unknown>; code?: PairingCode } = {}): string {
    const code = opts.code ?? this.issueCode(opts.profileId ?? null);
    if (code.profileId) return this.inviteLink(code);
    return compactPairingLink({
      v: 1,
      ws: this.node.url(),
      tok: code.token,
      oid: this.ownerId,
      app: 'TarvixMesh',
      ...(this.peerId ? { tid: this.peerId } : {}),
      ...opts.extra,
    });
  }

  /** The older query form of an owner link. */
  legacyPairingLink(code: PairingCode = this.issueCode()): string {
    return queryPairingLink({ token: code.token, wsUrl: this.node.url(), ownerId: this.ownerId });
  }

  inviteLink(code: PairingCode): string {
    return queryPairingLink(
      { token: code.token, wsUrl: this.node.url(), ownerId: this.ownerId, profileId: code.profileId ?? '' },
      'invite',
    );
  }

  /** Wraps a handler so a revoked or unknown session is answered UNAUTHORIZED. */
  authorized(handler: MethodHandler): MethodHandler {
    return (params, ctx) => {
      if (ctx.token === null || this._liveSession(ctx.token) === null) {
        throw new HomeNodeRpcError('UNAUTHORIZED', 'Session is not valid');
      }
      return handler(params, ctx);
    };
  }

  revoke(sessionToken: string): void {
    const s = this.sessions.get(sessionToken);
    if (s) s.revoked = true;
  }

  revokeAll(): void {
    for (const s of this.sessions.values()) s.revoked = true;
  }

  private _liveSession(token: string): IssuedSession | null {
    const s = this.sessions.get(token);
    return s && !s.revoked ? s : null;
  }

  private _pair(params: Record<string, unknown>): Record<string, unknown> {
    this.pairRequests.push({ ...params });
    const token = params.pairingToken;
    if (typeof token !== 'string' || token === '') throw new HomeNodeRpcError('ERROR', 'pairingToken is required');
    const code = this.codes.get(token);
    if (!code || code.expiresAtMs <= this._now()) {
      throw new HomeNodeRpcError('ERROR', 'Pairing token invalid or expired');
    }
    if (code.used) throw new HomeNodeRpcError('ERROR', 'This invite was already used');
    const asked = typeof params.profileId === 'string' ? params.profileId : null;
    if (code.profileId === null && asked && asked !== 'owner') {
      throw new HomeNodeRpcError('ERROR', 'This code is owner only');
    }
    code.used = true;
    const profileId = code.profileId ?? 'owner';
    const session: IssuedSession = {
      sessionToken: `st-${randomUUID()}`,
      deviceId: typeof params.deviceId === 'string' ? params.deviceId : '',
      profileId,
      revoked: false,
    };
    this.sessions.set(session.sessionToken, session);
    return {
      sessionToken: session.sessionToken,
      ownerId: this.ownerId,
      profileId,
      isOwnerProfile: code.profileId === null,
      familyProfiles: this.familyProfiles,
    };
  }
}
