// Where the desktop app and the phone companion can be had, and what a tap on a link does: the
// home tab opens it in another app (copying it when nothing opens it), the guide only copies.
// The addresses are settings of the build ("tarvix_sync"."download_links" of the bundled
// configuration); none ship with the app, and a link without an address is not shown.
import type { AppLocalizations } from '../l10n/app_localizations';
import { fireAndForget } from '../platform/fire_and_forget';
import type { HostUi } from '../platform/host_ui';
import { ConfigService } from '../services/config_service';

export interface TarvixDownloadLink {
  key: string;
  title: (l: AppLocalizations) => string;
  url: string;
}

/** The setting names under "download_links", one per address. */
export type TarvixDownloadSetting = 'website' | 'downloads' | 'releases' | 'mac' | 'windows' | 'ios' | 'android';

export type TarvixDownloadUrls = Partial<Record<TarvixDownloadSetting, string>>;

const _settings: readonly TarvixDownloadSetting[] = [
  'website',
  'downloads',
  'releases',
  'mac',
  'windows',
  'ios',
  'android',
];

/** The http(s) addresses of a "tarvix_sync" section; empty, missing and other values are left out. */
export function tarvixDownloadUrls(section: Record<string, unknown>): TarvixDownloadUrls {
  const raw = section['download_links'];
  const out: TarvixDownloadUrls = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return out;
  for (const name of _settings) {
    const value = (raw as Record<string, unknown>)[name];
    if (typeof value !== 'string' || value.trim() === '') continue;
    try {
      const url = new URL(value.trim());
      if (url.protocol === 'https:' || url.protocol === 'http:') out[name] = value.trim();
    } catch {
      // Not an address: no link.
    }
  }
  return out;
}

function _configuredUrls(): TarvixDownloadUrls {
  return tarvixDownloadUrls(ConfigService.instance.tarvixSyncConfig);
}

type _Spec = readonly [key: string, title: (l: AppLocalizations) => string, setting: TarvixDownloadSetting];

function _links(specs: readonly _Spec[], urls: TarvixDownloadUrls): TarvixDownloadLink[] {
  const out: TarvixDownloadLink[] = [];
  for (const [key, title, setting] of specs) {
    const url = urls[setting];
    if (url) out.push({ key, title, url });
  }
  return out;
}

const _ios: _Spec = ['ios', (l) => l.tarvixGuideLinkIos, 'ios'];
const _android: _Spec = ['android', (l) => l.tarvixGuideLinkAndroid, 'android'];

/** The home tab's downloads sheet, in order: the maker's home page and the companion's two listings. */
export function tarvixHomeTabLinks(urls: TarvixDownloadUrls = _configuredUrls()): TarvixDownloadLink[] {
  return _links([['website', (l) => l.tarvixGuideLinkWebsite, 'website'], _ios, _android], urls);
}

/** The setup guide's downloads card, in order; the last two are the home tab's companion links. */
export function tarvixGuideLinks(urls: TarvixDownloadUrls = _configuredUrls()): TarvixDownloadLink[] {
  return _links(
    [
      ['website', (l) => l.tarvixGuideLinkWebsite, 'downloads'],
      ['releases', (l) => l.tarvixGuideLinkGithub, 'releases'],
      ['mac', (l) => l.tarvixGuideLinkMac, 'mac'],
      ['windows', (l) => l.tarvixGuideLinkWindows, 'windows'],
      _ios,
      _android,
    ],
    urls,
  );
}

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
