// Reads the pairing and invite links the home node shows as a QR code or a copied link.
// Three forms: the compact "tarvix://pair?pairing=<gzip+base64url JSON>", the older query
// form "tarvix://pair?token=...&wsUrl=..." and invites ("tarvix://invite?..." or a bare
// "invite?..."). Reading never throws; every bound below keeps a pasted text from costing
// more than its size.
import { Gunzip } from 'fflate';

/**
 * Both link forms fill token and wsUrl or yield no data at all. An optional field is left out when
 * the link has nothing usable for it, so callers can test for its presence; bootstrapPresetNames
 * is the one list that can also be empty.
 */
export interface PairingData {
  /** The one-time pairing token the node issued. */
  token: string;
  /** Primary WebSocket URL: the relay URL when the link names one, else the direct URL. */
  wsUrl: string;
  lanWsUrl?: string;
  /**
   * Required by the compact form, optional in the query form.
   */
  ownerId?: string;
  homeNodePeerId?: string;
  /**
   * Trimmed and without repeats, in link order.
   */
  bootstrapPeers?: string[];
  bootstrapPresetNames?: string[];
  /**
   * Further relays beside the primary one, which is filtered out. The compact form cuts their
   * query strings; the query form keeps them.
   */
  relayWsUrls?: string[];
  /**
   * Kept with any control characters and at full length; pairingAppMismatch cleans it before it
   * goes into a message.
   */
  app?: string;
  /** The profile an invite is for (query form only). */
  profileId?: string;
}

/**
 * Enforced by pairingUriTooLargeError alone. parsePairingUri does not check it, so a caller that
 * wants the limit asks there first.
 */
export const maxPairingUriChars = 16384;
/**
 * Counts the still compressed bytes after Base64 decoding, not the characters in the link.
 */
export const maxPairingTokenBytes = 8192;
export const maxPairingJsonBytes = 65536;
const _maxRelayUrls = 8;
/**
 * Applies to each list by itself, so the two lists of a compact token can give up to sixteen
 * together.
 */
const _maxMultiaddrs = 8;
const _maxAppLabelChars = 40;
const _expectedApp = 'TarvixMesh';

export const pairingUriTooLargeMessage =
  'That link is too long to be an tarvix:// link. Copy it again from TarvixMesh on your computer.';

/** The message for a link longer than the limit, else null. */
export function pairingUriTooLargeError(text: string): string | null {
  return text.trim().length > maxPairingUriChars ? pairingUriTooLargeMessage : null;
}

function _boundedAppLabel(label: string | null | undefined): string | null {
  if (label == null) return null;
  let t = label.trim();
  if (!t) return null;
  // eslint-disable-next-line no-control-regex
  t = t.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (!t) return null;
  return t.length > _maxAppLabelChars ? `${t.slice(0, _maxAppLabelChars)}\u2026` : t;
}

/** null when the label is absent or names the expected home-node app; else a message naming both. */
export function pairingAppMismatch(app: string | null | undefined): string | null {
  const label = _boundedAppLabel(app);
  const expected = _boundedAppLabel(_expectedApp)!;
  // The comparison is exact, including case. Both sides went through the same clean-up, so stray
  // blanks or control characters cause no mismatch.
  if (label === null || label === expected) return null;
  return (
    `That code was made by ${label}, and this is ${expected}. ` +
    `Open ${label} and show its pairing code, or install ${label} here.`
  );
}

export function parsePairingUri(text: string): PairingData | null {
  try {
    return _parse(text);
  } catch {
    // Backstop for anything _parse does not handle itself, so callers only ever deal with null.
    return null;
  }
}

function _parse(text: string): PairingData | null {
  let trimmed = text.trim();
  if (!trimmed) return null;
  // A bare invite has no scheme, and URL would refuse it.
  if (trimmed.startsWith('invite?')) trimmed = `tarvix://${trimmed}`;
  let uri: URL;
  try {
    uri = new URL(trimmed);
  } catch {
    return null;
  }
  const isInvite = uri.host.toLowerCase() === 'invite' || trimmed.startsWith('tarvix://invite');
  if (!isInvite && !trimmed.startsWith('tarvix://pair')) return null;
  const query = uri.searchParams;
  if (!isInvite) {
    const token = (query.get('pairing') ?? '').trim();
    if (token) {
      const compact = _decodePairingToken(token);
      // A token that does not decode is no final failure: the same link may still carry token and
      // wsUrl in plain form. Invites skip this block, so their pairing parameter is ignored.
      if (compact) return compact;
    }
  }
  return _parseLegacyPairingUri(query);
}

// ---- compact token ----

const _base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Maps a character code to its six-bit value, with -1 for characters outside the alphabet; the
 * element type must be signed to hold that.
 */
const _base64Values = new Int16Array(128).fill(-1);
for (let i = 0; i < _base64Alphabet.length; i++) _base64Values[_base64Alphabet.charCodeAt(i)] = i;

/** Strict standard Base64 (padded to a multiple of 4); null on any fault or when over `maxBytes`. */
function _base64Decode(text: string, maxBytes: number): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  let pad = 0;
  if (text.endsWith('==')) pad = 2;
  else if (text.endsWith('=')) pad = 1;
  const size = (text.length / 4) * 3 - pad;
  // Decided from the text length before anything is allocated.
  if (size > maxBytes) return null;
  const out = new Uint8Array(Math.max(size, 0));
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let chunk = 0;
    for (let k = 0; k < 4; k++) {
      const c = text.charCodeAt(i + k);
      // "=" counts as zero bits only in the padding places of the last group. Anywhere else it
      // falls through to the table, gets -1 and fails the whole text.
      if (c === 0x3d && last && k >= 4 - pad) {
        chunk <<= 6;
        continue;
      }
      const v = c < 128 ? _base64Values[c]! : -1;
      if (v < 0) return null;
      chunk = (chunk << 6) | v;
    }
    const bytes = [(chunk >> 16) & 0xff, (chunk >> 8) & 0xff, chunk & 0xff];
    // The size check drops the filler bytes of a padded group: "TQ==" has size 1, so only the
    // first of its three bytes is written.
    for (let k = 0; k < 3 && o < size; k++) out[o++] = bytes[k]!;
  }
  return out;
}

/** Gunzip with a bound on the output; null when the stream is bad, incomplete or too large. */
function _gzipDecompress(bytes: Uint8Array, maxBytes: number): Uint8Array | null {
  const parts: Uint8Array[] = [];
  let total = 0;
  let tooLarge = false;
  let ended = false;
  const gunzip = new Gunzip((chunk, final) => {
    total += chunk.length;
    // Counted before the chunk is stored, so the kept parts never exceed the limit. The throw
    // leaves push and is turned into null by the catch below.
    if (total > maxBytes) {
      tooLarge = true;
      throw new RangeError('decompressed pairing token too large');
    }
    parts.push(chunk);
    if (final) ended = true;
  });
  try {
    gunzip.push(bytes, true);
  } catch {
    return null;
  }
  // A stream cut short may end without an error, so the final chunk must have been seen too.
  if (tooLarge || !ended) return null;
  const out = new Uint8Array(total);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/**
 * Each of these must be a string when present and not null; one wrong type rejects the whole
 * token, even for keys that are not copied into the result.
 */
const _stringKeys = ['ws', 'tok', 'oid', 'rel', 'lan', 'tid', 'app', 'apid', 'aname', 'opk', 'rpid'];

function _decodePairingToken(raw: string): PairingData | null {
  // Whitespace from wrapped or copied links is removed, then the URL-safe letters become the
  // standard ones _base64Decode expects.
  const normalized = raw.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
  const padded = normalized + '='.repeat((4 - (normalized.length % 4)) % 4);
  const bytes = _base64Decode(padded, maxPairingTokenBytes);
  if (!bytes) return null;
  const inflated = _gzipDecompress(bytes, maxPairingJsonBytes);
  if (!inflated) return null;
  let json: unknown;
  try {
    // fatal makes invalid UTF-8 throw instead of turning into replacement characters. ignoreBOM
    // keeps a leading byte order mark in the text, which JSON.parse then rejects.
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(inflated));
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  for (const key of _stringKeys) {
    if (o[key] != null && typeof o[key] !== 'string') return null;
  }
  if (o.v !== 1) return null;
  const ws = o.ws as string | undefined;
  const tok = o.tok as string | undefined;
  const oid = o.oid as string | undefined;
  if (!ws || !tok || !oid) return null;
  const rel = o.rel as string | undefined;
  // With a relay present, ws is still required above but does not appear in the result.
  const data: PairingData = { token: tok, wsUrl: rel ? rel : ws, ownerId: oid };
  const lan = o.lan as string | undefined;
  if (lan) data.lanWsUrl = lan;
  const tid = o.tid as string | undefined;
  if (tid) data.homeNodePeerId = tid;
  const bootstrapPeers = _joinUnique(_parseMultiaddrList(o.bp), _parseMultiaddrList(o.bootstrapPeers));
  if (bootstrapPeers) data.bootstrapPeers = bootstrapPeers;
  if (Array.isArray(o.bpn)) {
    // Unlike the string keys, a bad entry here is skipped and the rest survives: ['us-relay', '',
    // 7, 'cn-relay'] gives two names.
    const names = o.bpn.filter((n): n is string => typeof n === 'string' && n.length > 0);
    if (names.length > 0) data.bootstrapPresetNames = names;
  }
  const relays = _compactRelayUrls(o.rels, rel);
  if (relays) data.relayWsUrls = relays;
  const app = o.app as string | undefined;
  if (app) data.app = app;
  return data;
}

function _withoutQuery(url: string): string {
  const q = url.indexOf('?');
  return q >= 0 ? url.slice(0, q) : url;
}

function _compactRelayUrls(rels: unknown, primary: string | undefined): string[] | undefined {
  if (!Array.isArray(rels)) return undefined;
  const seen = new Set<string>();
  // Seeding with the primary, query cut, drops it from the list even when it is repeated with
  // another query.
  if (primary) seen.add(_withoutQuery(primary.trim()));
  const out: string[] = [];
  for (const entry of rels) {
    // Counts accepted URLs, so blanks and repeats do not use up the limit.
    if (out.length >= _maxRelayUrls) break;
    if (typeof entry !== 'string') continue;
    const url = _withoutQuery(entry.trim());
    if (!url || seen.has(url)) continue;
    seen.add(url);
    out.push(url);
  }
  return out.length > 0 ? out : undefined;
}

function _parseMultiaddrList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: string[] = [];
  for (const entry of value) {
    if (out.length >= _maxMultiaddrs) break;
    if (typeof entry !== 'string') continue;
    const addr = entry.trim();
    if (addr && !out.includes(addr)) out.push(addr);
  }
  return out.length > 0 ? out : undefined;
}

/**
 * Keeps the first occurrence, a before b. Strings are compared whole, so URLs that differ only in
 * their query both stay.
 */
function _joinUnique(a: string[] | undefined, b: string[] | undefined, drop?: string): string[] | undefined {
  const out: string[] = [];
  for (const v of [...(a ?? []), ...(b ?? [])]) {
    if (v !== drop && !out.includes(v)) out.push(v);
  }
  return out.length > 0 ? out : undefined;
}

// ---- query form ----

function _parseCsv(value: string | null): string[] | undefined {
  if (value == null || !value.trim()) return undefined;
  const parts = value
    .trim()
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
  return parts.length > 0 ? parts : undefined;
}

function _parseLegacyPairingUri(query: URLSearchParams): PairingData | null {
  // Makes a blank parameter the same as a missing one, so " " as a peer id sets no field.
  const param = (name: string): string | undefined => {
    const v = query.get(name)?.trim();
    return v ? v : undefined;
  };
  const token = param('token');
  const directUrl = param('wsUrl');
  if (!token || !directUrl) return null;
  const relayWsUrl = param('relayWsUrl');
  const data: PairingData = { token, wsUrl: relayWsUrl ?? directUrl };
  const relays = _joinUnique(_parseCsv(query.get('relayWsUrls')), _parseCsv(query.get('rels')), relayWsUrl);
  if (relays) data.relayWsUrls = relays;
  const lan = param('lanWsUrl');
  if (lan) data.lanWsUrl = lan;
  const ownerId = param('ownerId');
  if (ownerId) data.ownerId = ownerId;
  const peer = param('homeNodePeerId');
  if (peer) data.homeNodePeerId = peer;
  const bootstrapPeers = _parseMultiaddrList(_parseCsv(query.get('bootstrapPeers')));
  if (bootstrapPeers) data.bootstrapPeers = bootstrapPeers;
  const presets = query.get('bootstrapPresetNames');
  if (presets != null && presets.trim()) {
    // Does not go through _parseCsv, which gives undefined when no part is left: here ",," yields
    // an empty list.
    data.bootstrapPresetNames = presets
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n.length > 0);
  }
  const app = param('app');
  if (app) data.app = app;
  const profileId = param('profileId');
  if (profileId) data.profileId = profileId;
  return data;
}
