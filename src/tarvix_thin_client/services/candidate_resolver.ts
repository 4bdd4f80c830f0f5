// Ordered ways to reach a paired home node, best first, relays last:
//   lan, public, bootstrap, relay / relay-1 / ..., community-relay, community-relay-us.
// The community relays and the bootstrap presets are settings; they are empty unless the
// configuration supplies them, so nothing here ever points off this machine by default.
import { logger } from '../../platform/logger';
import { registerSingletonReset } from '../../platform/singletons';
import { redactedCandidateLabel } from './redaction';

export interface HomeRemoteCandidate {
  /** Kind and rank; cool-downs are kept per label. */
  readonly label: string;
  /** WebSocket URL with the token query. */
  readonly url: string;
  /** The home node's peer id on relayed candidates. */
  readonly targetPeerId: string | null;
  readonly token: string | null;
  /** Set only on peer-to-peer addresses, which no client dials. */
  readonly multiaddr: string | null;
}

/** The fields of a stored node that say where it can be reached. */
export interface CandidateNode {
  readonly homePeerId?: string | null;
  readonly lanIp?: string | null;
  readonly publicHost?: string | null;
  readonly publicPort?: number | string | null;
  readonly relayWsUrl?: string | null;
  /** Multiaddresses (starting with "/"), WebSocket URLs, or bare entries. */
  readonly bootstrapPeers?: readonly string[] | null;
}

export interface CommunityRelaySetting {
  /** IPv4 address of the relay. */
  readonly host: string;
  /** The relay's own peer id, for its bootstrap preset. */
  readonly peerId?: string | null;
}

export interface CandidateResolverSettings {
  /**
   * The first is "community-relay", the second "community-relay-us"; empty by default. A slot
   * without an address (null or an empty host) gives no relay and keeps the other in its place.
   */
  readonly communityRelays?: readonly (CommunityRelaySetting | null)[];
  /** Multiaddresses behind the public bootstrap preset names; empty by default. */
  readonly bootstrapPresets?: Partial<
    Record<'public-libp2p-am6' | 'public-libp2p-am7' | 'public-libp2p', readonly string[]>
  >;
}

export const COMMUNITY_RELAY_WS_PORT = 15432;
export const COMMUNITY_RELAY_TCP_PORT = 4001;
const _communityRelayLabels = ['community-relay', 'community-relay-us'];
const _knownPresets: ReadonlySet<string> = new Set([
  'public-libp2p-am6',
  'public-libp2p-am7',
  'public-libp2p',
  'cn-relay',
  'us-relay',
]);

const _log = logger('CandidateResolver');

/** label=URL with secret query values redacted, as the link names a candidate in logs and failures. */
export function candidateLabelForLog(candidate: Pick<HomeRemoteCandidate, 'label' | 'url'>): string {
  return redactedCandidateLabel(candidate.label, candidate.url);
}

function _tokenQuery(token: string): string {
  // Encoded so a token with "&", "#" or "=" cannot change the query it sits in.
  return `token=${encodeURIComponent(token)}`;
}

function _withToken(url: string, token: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${_tokenQuery(token)}`;
}

/** Drops every "token=" parameter from a URL's query. */
export function stripTokenParam(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const kept = url
    .slice(q + 1)
    .split('&')
    .filter((part) => !part.startsWith('token='));
  return kept.length === 0 ? url.slice(0, q) : `${url.slice(0, q)}?${kept.join('&')}`;
}

function _isWsUrl(value: string): boolean {
  const lower = value.toLowerCase();
  return lower.startsWith('ws://') || lower.startsWith('wss://');
}

function _candidate(
  label: string,
  url: string,
  targetPeerId: string | null,
  token: string | null,
): HomeRemoteCandidate {
  return Object.freeze({ label, url, targetPeerId, token, multiaddr: null });
}

export class CandidateResolver {
  private static _instance: CandidateResolver | null = null;

  /** The resolver every client uses; built from empty settings until `configure` is called. */
  static get instance(): CandidateResolver {
    return (CandidateResolver._instance ??= new CandidateResolver());
  }

  /** Installs the resolver built from the configuration's relay and bootstrap settings. */
  static configure(settings: CandidateResolverSettings): CandidateResolver {
    return (CandidateResolver._instance = new CandidateResolver(settings));
  }

  static {
    registerSingletonReset(() => (CandidateResolver._instance = null));
  }

  /** The two relay slots in order, null where the build gives no address. */
  private readonly _relays: readonly (CommunityRelaySetting | null)[];

  constructor(private readonly _settings: CandidateResolverSettings = {}) {
    const given = _settings.communityRelays ?? [];
    this._relays = [0, 1].map((i) => {
      const relay = given[i];
      return relay && relay.host.trim() !== '' ? relay : null;
    });
  }

  /**
   * All candidates in order. Community relays target `communityRelayTargetPeerId` and appear
   * only when it is given.
   */
  resolve(node: CandidateNode, token: string, communityRelayTargetPeerId?: string | null): HomeRemoteCandidate[] {
    return [
      ...this._lan(node, token),
      ...this._public(node, token),
      ...this._bootstrap(node, token),
      ...this._relayCandidates(node, token),
      ...this._community(token, communityRelayTargetPeerId ?? null),
    ];
  }

  /** Expands bootstrap preset names of a pairing link into multiaddresses. */
  resolveBootstrapPresets(names: readonly string[]): string[] {
    const out: string[] = [];
    for (const name of names) {
      if (!_knownPresets.has(name)) {
        _log.info(`Unknown bootstrap preset: ${name}`);
        continue;
      }
      if (name === 'cn-relay' || name === 'us-relay') {
        const relay = this._relays[name === 'cn-relay' ? 0 : 1];
        if (relay?.peerId) out.push(`/ip4/${relay.host}/tcp/${COMMUNITY_RELAY_TCP_PORT}/p2p/${relay.peerId}`);
        continue;
      }
      const presets = this._settings.bootstrapPresets ?? {};
      out.push(...(presets[name as keyof typeof presets] ?? []));
    }
    return out;
  }

  private _lan(node: CandidateNode, token: string): HomeRemoteCandidate[] {
    const value = node.lanIp ?? '';
    if (value === '') return [];
    let url: string;
    if (_isWsUrl(value)) {
      const rest = value.slice(value.indexOf('://') + 3);
      url = rest.includes('/') ? value : `${value}/ws`;
    } else {
      url = `ws://${value}${value.includes('/') ? '' : '/ws'}`;
    }
    return [_candidate('lan', _withToken(url, token), null, null)];
  }

  private _public(node: CandidateNode, token: string): HomeRemoteCandidate[] {
    const host = node.publicHost ?? '';
    if (host === '') return [];
    return [_candidate('public', `ws://${host}:${node.publicPort ?? ''}/ws?${_tokenQuery(token)}`, null, null)];
  }

  private _bootstrap(node: CandidateNode, token: string): HomeRemoteCandidate[] {
    const out: HomeRemoteCandidate[] = [];
    for (const entry of node.bootstrapPeers ?? []) {
      if (entry.startsWith('/') || _isWsUrl(entry) || entry.includes(':')) continue;
      const url = entry.includes('token=') ? entry : _withToken(entry, token);
      out.push(_candidate('bootstrap', url, node.homePeerId ?? '', token));
    }
    return out;
  }

  private _relayCandidates(node: CandidateNode, token: string): HomeRemoteCandidate[] {
    const lanStripped = stripTokenParam(node.lanIp ?? '');
    const bases: string[] = [];
    const values = [node.relayWsUrl ?? '', ...(node.bootstrapPeers ?? []).filter((e) => !e.startsWith('/'))];
    for (const value of values) {
      if (value === '') continue;
      const base = stripTokenParam(value);
      if (base === '') continue;
      if (this._relays.some((r) => r !== null && base.includes(r.host))) continue;
      if (lanStripped !== '' && base === lanStripped) continue;
      if (bases.includes(base)) continue;
      bases.push(base);
    }
    const peer = (node.homePeerId ?? '').trim();
    return bases.map((base, i) => {
      const url =
        peer !== '' ? `${base}?target=${encodeURIComponent(peer)}&${_tokenQuery(token)}` : _withToken(base, token);
      return _candidate(i === 0 ? 'relay' : `relay-${i}`, url, peer, token);
    });
  }

  private _community(token: string, target: string | null): HomeRemoteCandidate[] {
    if (!target) return [];
    const out: HomeRemoteCandidate[] = [];
    this._relays.forEach((relay, i) => {
      if (!relay) return;
      const url = `ws://${relay.host}:${COMMUNITY_RELAY_WS_PORT}/ws?target=${encodeURIComponent(target)}&${_tokenQuery(token)}`;
      out.push(_candidate(_communityRelayLabels[i]!, url, target, token));
    });
    return out;
  }
}

/**
 * The candidates a client may dial for this node and token: the community relays target the
 * node's own peer id, and anything without a ws:// or wss:// URL (a bare bootstrap entry) or
 * with a multiaddress is left out, since no WebSocket can be opened to it.
 */
export function tarvixWsCandidatesFor(
  node: CandidateNode,
  token: string,
  resolver: CandidateResolver = CandidateResolver.instance,
): HomeRemoteCandidate[] {
  const all = resolver.resolve(node, token, node.homePeerId ?? null);
  return all.filter((c) => {
    if (c.multiaddr) return false;
    if (_isWsUrl(c.url)) return true;
    _log.info(`leaving out ${candidateLabelForLog(c)}: not a WebSocket URL`);
    return false;
  });
}
