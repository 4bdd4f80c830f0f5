// The one paired home node the phone remembers, kept as JSON text in the secure store.
// Reading is strict about the identity fields and lenient about the hints (ports, peers),
// so an older or hand-edited record still connects.

export const defaultHomeWsPort = 3030;

export interface StoredNodeFields {
  id: string;
  name: string;
  ownerId: string;
  homePeerId: string;
  lanIp?: string | null;
  wsPort?: number;
  relayWsUrl?: string | null;
  pairedAt: Date;
  lastConnectedAt?: Date | null;
  publicHost?: string | null;
  publicPort?: number;
  bootstrapPeers?: readonly string[];
}

export class StoredNode {
  readonly id: string;
  readonly name: string;
  readonly ownerId: string;
  /** The node's peer id from the pairing link; "" when the link had none. */
  readonly homePeerId: string;
  /** The LAN WebSocket URL as the link gave it (a URL or a bare address). */
  readonly lanIp: string | null;
  readonly wsPort: number;
  readonly relayWsUrl: string | null;
  readonly pairedAt: Date;
  readonly lastConnectedAt: Date | null;
  readonly publicHost: string | null;
  readonly publicPort: number;
  readonly bootstrapPeers: readonly string[];

  constructor(f: StoredNodeFields) {
    this.id = f.id;
    this.name = f.name;
    this.ownerId = f.ownerId;
    this.homePeerId = f.homePeerId;
    this.lanIp = f.lanIp ?? null;
    this.wsPort = f.wsPort ?? defaultHomeWsPort;
    this.relayWsUrl = f.relayWsUrl ?? null;
    this.pairedAt = f.pairedAt;
    this.lastConnectedAt = f.lastConnectedAt ?? null;
    this.publicHost = f.publicHost ?? null;
    this.publicPort = f.publicPort ?? defaultHomeWsPort;
    this.bootstrapPeers = Object.freeze([...(f.bootstrapPeers ?? [])]);
    Object.freeze(this);
  }

  /** Keys in a fixed order; optional ones only when set, "public_port" only when not 3030. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      id: this.id,
      name: this.name,
      owner_id: this.ownerId,
      home_peer_id: this.homePeerId,
    };
    if (this.lanIp != null) out.lan_ip = this.lanIp;
    out.ws_port = this.wsPort;
    if (this.relayWsUrl != null) out.relay_ws_url = this.relayWsUrl;
    out.paired_at = formatIsoLocal(this.pairedAt);
    if (this.lastConnectedAt) out.last_connected_at = formatIsoLocal(this.lastConnectedAt);
    if (this.publicHost != null) out.public_host = this.publicHost;
    if (this.publicPort !== defaultHomeWsPort) out.public_port = this.publicPort;
    if (this.bootstrapPeers.length > 0) out.bootstrap_peers = [...this.bootstrapPeers];
    return out;
  }

  /** Fails with a TypeError or RangeError on a missing identity field or an unreadable time. */
  static fromJson(json: Record<string, unknown>): StoredNode {
    const lastConnected = json.last_connected_at;
    return new StoredNode({
      id: _requiredString(json, 'id'),
      name: _requiredString(json, 'name'),
      ownerId: _requiredString(json, 'owner_id'),
      homePeerId: _requiredString(json, 'home_peer_id'),
      lanIp: _optionalText(json.lan_ip),
      wsPort: _port(json.ws_port),
      relayWsUrl: _optionalText(json.relay_ws_url),
      pairedAt: parseIsoDateTime(_requiredString(json, 'paired_at')),
      lastConnectedAt: lastConnected == null ? null : parseIsoDateTime(_asString(lastConnected, 'last_connected_at')),
      publicHost: _optionalText(json.public_host),
      publicPort: _port(json.public_port),
      bootstrapPeers: _bootstrapPeers(json.bootstrap_peers),
    });
  }
}

function _asString(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new TypeError(`StoredNode: "${key}" must be a string`);
  return value;
}

function _requiredString(json: Record<string, unknown>, key: string): string {
  return _asString(json[key], key);
}

function _optionalText(value: unknown): string | null {
  if (value == null) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function _port(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return parseInt(value, 10);
  return defaultHomeWsPort;
}

function _stringList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : null;
}

function _bootstrapPeers(value: unknown): string[] {
  const direct = _stringList(value);
  if (direct) return [...direct];
  if (typeof value === 'string' && value.length > 0) {
    try {
      return _stringList(JSON.parse(value)) ?? [];
    } catch {
      return [];
    }
  }
  return [];
}

function _pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as "YYYY-MM-DDTHH:MM:SS.mmm", without a zone designator. */
export function formatIsoLocal(d: Date): string {
  const year = d.getFullYear();
  const y = year < 0 ? `-${_pad(-year, 6)}` : year > 9999 ? `+${_pad(year, 6)}` : _pad(year, 4);
  return (
    `${y}-${_pad(d.getMonth() + 1)}-${_pad(d.getDate())}T` +
    `${_pad(d.getHours())}:${_pad(d.getMinutes())}:${_pad(d.getSeconds())}.${_pad(d.getMilliseconds(), 3)}`
  );
}

const _isoPattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 date or date-time. Without a zone it is local time; with "Z" or an
 * offset it is that instant. Fractions finer than milliseconds are dropped.
 */
export function parseIsoDateTime(text: string): Date {
  const m = _isoPattern.exec(text.trim());
  if (!m) throw new RangeError(`Invalid ISO-8601 date-time: ${text}`);
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) =>
    v === undefined ? 0 : parseInt(v, 10),
  ) as [number, number, number, number, number, number];
  const ms = m[7] ? Math.floor(parseInt(m[7].slice(0, 3).padEnd(3, '0'), 10)) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new RangeError(`Invalid ISO-8601 date-time: ${text}`);
  }
  const zone = m[8];
  let d: Date;
  if (zone === undefined) {
    d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin =
        sign * (parseInt(digits.slice(0, 2), 10) * 60 + (digits.length > 2 ? parseInt(digits.slice(2), 10) : 0));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    d = new Date(utc.getTime() - offsetMin * 60_000);
  }
  if (Number.isNaN(d.getTime())) throw new RangeError(`Invalid ISO-8601 date-time: ${text}`);
  return d;
}
