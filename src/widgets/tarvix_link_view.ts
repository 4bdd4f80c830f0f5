// What the home-node pieces say about the link, computed from the session at each redraw:
// paired, online, the role and status line, the node title and the error lines.
import type { AppLocalizations } from '../l10n/app_localizations';
import { tarvixPairingMessageFor } from '../tarvix/tarvix_localizations';
import { TarvixPairingErrorKind } from '../tarvix/tarvix_pairing_exception';
import { TarvixConnectionState, type TarvixSession } from '../tarvix/tarvix_session';

/** The home-node accent colour. */
export const tarvixAccent = '#FFAB00';
export const fallbackNodeTitle = 'Home Node';

export type TarvixLinkSession = Pick<
  TarvixSession,
  'isPaired' | 'state' | 'node' | 'isOwnerProfile' | 'lastErrorMessage' | 'lastErrorKind'
>;

export interface TarvixLinkView {
  paired: boolean;
  /** The link is up (connected); every other state, just-paired included, counts as offline. */
  online: boolean;
  connecting: boolean;
  /** Only a true owner flag; false and unknown both count as not owner. */
  owner: boolean;
  roleText: string;
  statusText: string;
  /** Role and status joined by " · ". */
  statusLine: string;
  nodeTitle: string;
}

/**
 * Only a link that is up is "Online". A session just paired (`pairedOnline`) has no link yet:
 * shown as online it would say "Online" with nothing behind it and hide "Reconnect now".
 */
export function isOnlineState(state: TarvixConnectionState): boolean {
  return state === TarvixConnectionState.connected;
}

/** `online` overrides the session's (a sheet keeps the value it opened with). */
export function roleStatusLine(session: TarvixLinkSession, l: AppLocalizations, online: boolean): string {
  const role = session.isOwnerProfile === false ? l.tarvixFamilyRole : l.tarvixOwnerRole;
  return `${role} · ${online ? l.tarvixOnline : l.tarvixOfflineReconnect}`;
}

export function tarvixLinkView(session: TarvixLinkSession, l: AppLocalizations): TarvixLinkView {
  const online = isOnlineState(session.state);
  const name = session.node?.name;
  return {
    paired: session.isPaired,
    online,
    connecting: session.state === TarvixConnectionState.connecting,
    owner: session.isOwnerProfile === true,
    roleText: session.isOwnerProfile === false ? l.tarvixFamilyRole : l.tarvixOwnerRole,
    statusText: online ? l.tarvixOnline : l.tarvixOfflineReconnect,
    statusLine: roleStatusLine(session, l, online),
    nodeTitle: name ? name : fallbackNodeTitle,
  };
}

/** The second line of an offline paired row: the last failure's own text, else its message. */
export function pairedErrorLine(session: TarvixLinkSession, l: AppLocalizations): string | null {
  if (isOnlineState(session.state)) return null;
  const localized = session.lastErrorKind ? tarvixPairingMessageFor(l, session.lastErrorKind) : null;
  return localized ?? session.lastErrorMessage ?? null;
}

/** The unpaired row's subtitle: the expiry message (in the error colour) or the invitation. */
export function unpairedSubtitle(session: TarvixLinkSession, l: AppLocalizations): { text: string; error: boolean } {
  if (session.lastErrorKind === TarvixPairingErrorKind.sessionExpired) {
    const text = tarvixPairingMessageFor(l, TarvixPairingErrorKind.sessionExpired) ?? session.lastErrorMessage;
    if (text) return { text, error: true };
  }
  return { text: l.tarvixConnectTileSubtitle, error: false };
}
