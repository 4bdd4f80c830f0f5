// Pairing links as the home node writes them: the compact gzip + base64url form and the
// older query form. Values are percent-encoded so any token survives the trip.
import { gzipSync } from 'fflate';

export interface CompactPairingFields {
  v?: unknown;
  ws?: unknown;
  tok?: unknown;
  oid?: unknown;
  [key: string]: unknown;
}

/** The compact token: JSON, gzip, base64url without padding. */
export function compactPairingToken(fields: CompactPairingFields): string {
  const gz = gzipSync(new TextEncoder().encode(JSON.stringify(fields)));
  return Buffer.from(gz).toString('base64url');
}

export function compactPairingLink(fields: CompactPairingFields): string {
  return `tarvix://pair?pairing=${encodeURIComponent(compactPairingToken(fields))}`;
}

/** "tarvix://pair?..." (or `kind` "invite") with one query parameter per field. */
export function queryPairingLink(params: Record<string, string>, kind: 'pair' | 'invite' = 'pair'): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `tarvix://${kind}?${query}`;
}
