// A paired session whose live link is a scripted stand-in: RPC calls answered by method, and
// pushed events a test sends by hand. For the social screens' tests, which need many small
// node behaviours (delays, failures, pushes) that a real socket only makes slower.
import { TarvixConnectionState, TarvixSession, type TarvixPairingGateway } from '../src/tarvix/tarvix_session';
import { StoredNode } from '../src/tarvix_thin_client/models/stored_node';
import type { HomeRemoteClient } from '../src/tarvix_thin_client/services/home_remote_client';
import { HomeRemoteException } from '../src/tarvix_thin_client/services/home_remote_errors';

export type KitHandler = (params: Record<string, unknown>) => unknown;

export interface KitCall {
  method: string;
  params: Record<string, unknown>;
  timeoutMs: number;
}

/** The live client's stand-in: `call` by method (an Error answer or a missing method fails), `on` and `push`. */
export class KitLiveClient {
  readonly calls: KitCall[] = [];
  readonly listeners = new Map<string, Set<(data: unknown) => void>>();

  constructor(readonly handlers: Record<string, KitHandler>) {}

  async call(method: string, params: Record<string, unknown>, timeoutMs: number): Promise<unknown> {
    this.calls.push({ method, params, timeoutMs });
    const handler = this.handlers[method];
    if (!handler) throw new HomeRemoteException(`homeRemote.callFailed: no ${method}`);
    const reply = await handler(params);
    if (reply instanceof Error) throw reply;
    return reply;
  }

  on(event: string, handler: (data: unknown) => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(handler);
    this.listeners.set(event, set);
    return () => set.delete(handler);
  }

  push(event: string, data: unknown): void {
    for (const handler of [...(this.listeners.get(event) ?? [])]) {
      try {
        handler(data);
      } catch {
        // As the real client: a failing handler is swallowed.
      }
    }
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

/** Lets a test bring the link up and down and tell the session's listeners. */
export class KitSession extends TarvixSession {
  live: KitLiveClient | null;

  constructor(live: KitLiveClient | null) {
    super();
    this.live = live;
    const gateway: TarvixPairingGateway = {
      pairWithUri: () => Promise.resolve(),
      reconnect: () => Promise.resolve(),
      unpair: () => Promise.resolve(),
      liveClientFor: () => this.live as unknown as HomeRemoteClient | null,
    };
    this.gateway = gateway;
  }

  setLink(state: TarvixConnectionState, live: KitLiveClient | null = this.live): void {
    this.state = state;
    this.live = live;
    this.notifyListeners();
  }
}

export const kitOwnerId = 'tarvix:owner:me';

export interface KitSessionOptions {
  isOwnerProfile?: boolean | null;
  profileId?: string | null;
  state?: TarvixConnectionState;
  paired?: boolean;
}

export function kitSession(live: KitLiveClient | null, options: KitSessionOptions = {}): KitSession {
  const session = new KitSession(live);
  if (options.paired !== false) {
    session.node = new StoredNode({
      id: 'node-1',
      name: 'Desk',
      ownerId: kitOwnerId,
      homePeerId: 'peer',
      pairedAt: new Date(0),
    });
    session.sessionToken = 'session-token';
  }
  session.isOwnerProfile = options.isOwnerProfile === undefined ? true : options.isOwnerProfile;
  session.profileId = options.profileId ?? null;
  session.state = options.state ?? TarvixConnectionState.connected;
  return session;
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
