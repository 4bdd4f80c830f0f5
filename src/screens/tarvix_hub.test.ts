/*
 * Checks which hub entries a session gets and how download links are read from config, offered,
 * opened and copied. The entry tests build a bare session from two facts, paired and owner, and
 * compare only entry keys. The link tests run a config section through the reader and then through
 * the guide and home tab lists. Opening and copying work against a scripted host that is renewed
 * before each test, with a small notice object recording what the user would be told.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { ScriptedHostUi } from '../platform/host_ui';
import { TarvixSession } from '../tarvix/tarvix_session';
import type { StoredNode } from '../tarvix_thin_client/models/stored_node';
import {
  copiedNoticeText,
  copyLinkWithNotice,
  openOrCopyLink,
  tarvixDownloadUrls,
  tarvixGuideLinks,
  tarvixHomeTabLinks,
} from './tarvix_download_links';
import { tarvixHubEntries } from './tarvix_tab_screen';

const en = lookupAppLocalizations('en');

/**
 * Pairing is imitated by setting a node and a session token together; without them the session
 * counts as unpaired, whatever the owner flag says.
 */
function session(paired: boolean, owner: boolean | null): TarvixSession {
  const s = new TarvixSession();
  if (paired) {
    s.node = { id: 'n', name: '' } as StoredNode;
    s.sessionToken = 'st';
  }
  s.isOwnerProfile = owner;
  return s;
}

describe('hub entries', () => {
  // The first row passes owner as true yet expects nothing, so pairing outranks ownership. The
  // last row shows that a null flag gets the member's entries and not the owner's.
  it.each<[string, TarvixSession, string[], string[]]>([
    ['not paired', session(false, true), [], []],
    ['a family member', session(true, false), ['tarvixai'], ['family']],
    ['the owner', session(true, true), ['tarvixai', 'external'], ['contacts', 'family', 'feed', 'blog']],
    ['an unknown owner flag', session(true, null), ['tarvixai'], ['family']],
  ])('%s', (_, s, inbox, tiles) => {
    const entries = tarvixHubEntries(s, en);
    expect(entries.inbox.map((e) => e.key)).toEqual(inbox);
    expect(entries.tiles.map((e) => e.key)).toEqual(tiles);
  });
});

describe('download links', () => {
  let ui: ScriptedHostUi;
  beforeEach(() => {
    ui = new ScriptedHostUi();
  });

  it('the guide ends with the home tab companion links; a link without an address is not offered', () => {
    const all = tarvixDownloadUrls({
      download_links: Object.fromEntries(
        ['website', 'downloads', 'releases', 'mac', 'windows', 'ios', 'android'].map((k) => [
          k,
          `https://127.0.0.1/${k}`,
        ]),
      ),
    });
    // Seven addresses go in and six links come out: "downloads" is not a key of its own in the
    // guide.
    expect(tarvixGuideLinks(all).map((l) => l.key)).toEqual([
      'website',
      'releases',
      'mac',
      'windows',
      'ios',
      'android',
    ]);
    // The guide's "website" entry carries the downloads address, not the website one.
    expect(tarvixGuideLinks(all)[0]!.url).toBe('https://127.0.0.1/downloads');
    // Positions 4 and 5 of the guide are ios and android, which must equal the home tab's links
    // after its first, the website.
    expect(tarvixGuideLinks(all).slice(4)).toEqual(tarvixHomeTabLinks(all).slice(1));

    // As shipped: no addresses, so neither the sheet nor the guide has a link.
    const shipped = tarvixDownloadUrls(
      (JSON.parse(readFileSync('public/assets/config.json', 'utf8')) as { tarvix_sync: Record<string, unknown> })
        .tarvix_sync,
    );
    expect([tarvixHomeTabLinks(shipped), tarvixGuideLinks(shipped)]).toEqual([[], []]);
    // One bad value of each kind: padding to trim, an empty string, a script scheme, text that is
    // no URL, and a number. Only the trimmed website survives.
    const some = tarvixDownloadUrls({
      download_links: {
        website: ' https://127.0.0.1/ ',
        ios: '',
        android: 'javascript:alert(1)',
        mac: 'not a url',
        windows: 7,
      },
    });
    expect(some).toEqual({ website: 'https://127.0.0.1/' });
    expect(tarvixHomeTabLinks(some).map((l) => l.key)).toEqual(['website']);
    // The website address alone gives the guide nothing, since its first entry needs the downloads
    // address.
    expect(tarvixGuideLinks(some)).toEqual([]);
    expect(tarvixDownloadUrls({ download_links: ['https://127.0.0.1/'] })).toEqual({});
  });

  // Copying is the fallback for both a false result and a rejected open; a successful open leaves
  // the clipboard empty and shows no notice.
  it.each<[string, (ui: ScriptedHostUi) => void, boolean]>([
    ['opened', () => {}, false],
    ['nothing opens it', (u) => (u.openUrl = () => Promise.resolve(false)), true],
    ['opening throws', (u) => (u.openUrl = () => Promise.reject(new Error('no app'))), true],
  ])('open: %s -> copied %s', async (_, arrange, copied) => {
    arrange(ui);
    const notice = { isShown: () => true, showCopied: vi.fn() };
    await openOrCopyLink(ui, 'https://127.0.0.1/get', notice);
    expect(ui.clipboard).toBe(copied ? 'https://127.0.0.1/get' : '');
    expect(notice.showCopied).toHaveBeenCalledTimes(copied ? 1 : 0);
  });

  it('a link that is not a URI is copied; a sheet gone meanwhile shows nothing', async () => {
    const shown = { isShown: () => true, showCopied: vi.fn() };
    await openOrCopyLink(ui, 'not a uri', shown);
    expect([ui.opened, ui.clipboard]).toEqual([[], 'not a uri']);
    // isShown is consulted after the failed open, so a sheet closed in the meantime gets no
    // message.
    const gone = { isShown: () => false, showCopied: vi.fn() };
    ui.openUrl = () => Promise.resolve(false);
    await openOrCopyLink(ui, 'https://127.0.0.1/', gone);
    expect(gone.showCopied).not.toHaveBeenCalled();
  });

  it('copying confirms at once with the link', () => {
    const notice = { isShown: () => true, showCopied: vi.fn() };
    copyLinkWithNotice(ui, 'https://127.0.0.1/releases', notice);
    expect(notice.showCopied).toHaveBeenCalledWith('https://127.0.0.1/releases');
    expect(copiedNoticeText(en, 'L')).toBe('Copied to clipboard: L');
  });
});
