// Where the desktop app and the phone companion can be had, and what a tap on a link does: the
// home tab opens it in another app (copying it when nothing opens it), the guide only copies.
// The addresses are settings of this build, kept in one place.
import type { AppLocalizations } from '../l10n/app_localizations';
import { fireAndForget } from '../platform/fire_and_forget';
import type { HostUi } from '../platform/host_ui';

export interface TarvixDownloadLink {
  key: string;
  title: (l: AppLocalizations) => string;
  url: string;
}

const _site = 'https://tarvixmesh.example';
const _website: TarvixDownloadLink = { key: 'website', title: (l) => l.tarvixGuideLinkWebsite, url: `${_site}/` };
const _ios: TarvixDownloadLink = { key: 'ios', title: (l) => l.tarvixGuideLinkIos, url: `${_site}/go/ios` };
const _android: TarvixDownloadLink = {
  key: 'android',
  title: (l) => l.tarvixGuideLinkAndroid,
  url: `${_site}/go/android`,
};

/** The home tab's downloads sheet, in order. */
export const tarvixHomeTabLinks: readonly TarvixDownloadLink[] = [_website, _ios, _android];

/** The setup guide's downloads card, in order; the last two are the home tab's companion links. */
export const tarvixGuideLinks: readonly TarvixDownloadLink[] = [
  { key: 'website', title: (l) => l.tarvixGuideLinkWebsite, url: `${_site}/download` },
  { key: 'releases', title: (l) => l.tarvixGuideLinkGithub, url: `${_site}/releases` },
  { key: 'mac', title: (l) => l.tarvixGuideLinkMac, url: `${_site}/releases/latest/TarvixMesh.dmg` },
  { key: 'windows', title: (l) => l.tarvixGuideLinkWindows, url: `${_site}/releases/latest/TarvixMesh-Setup.exe` },
  _ios,
  _android,
];

export interface LinkNotice {
  isShown(): boolean;
  /** Hides the current snack bar and shows "Copied to clipboard: <link>" for 2 seconds. */
  showCopied(link: string): void;
}

export const copiedNoticeMs = 2000;

export function copiedNoticeText(l: AppLocalizations, link: string): string {
  return `${l.copiedToClipboard}: ${link}`;
}

/** Opens the link in another app; when that cannot happen, copies it and says so. */
export async function openOrCopyLink(ui: HostUi, link: string, notice: LinkNotice): Promise<void> {
  let opened: boolean;
  try {
    opened = await ui.openUrl(new URL(link).toString());
  } catch {
    opened = false;
  }
  if (opened || !notice.isShown()) return;
  await ui.copyText(link);
  if (notice.isShown()) notice.showCopied(link);
}

/** Copies without waiting for the clipboard and confirms at once. */
export function copyLinkWithNotice(ui: HostUi, link: string, notice: LinkNotice): void {
  fireAndForget(() => ui.copyText(link), 'Mivra_Main', 'Copying a link');
  notice.showCopied(link);
}
