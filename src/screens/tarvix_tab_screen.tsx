// The home-node hub, the third tab: a status card that pairs or re-pairs, the agent inbox and
// the tiles of the other home-node screens, and the download links of the desktop app and
// the phone companion.
import AndroidIcon from '@mui/icons-material/Android';
import ArticleIcon from '@mui/icons-material/ArticleOutlined';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesomeOutlined';
import BookIcon from '@mui/icons-material/MenuBookOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DownloadIcon from '@mui/icons-material/Download';
import ExtensionIcon from '@mui/icons-material/ExtensionOutlined';
import GroupIcon from '@mui/icons-material/GroupOutlined';
import LaptopIcon from '@mui/icons-material/Laptop';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PersonIcon from '@mui/icons-material/PersonOutlined';
import PhoneIcon from '@mui/icons-material/PhoneIphone';
import QrScannerIcon from '@mui/icons-material/QrCodeScanner';
import RssFeedIcon from '@mui/icons-material/RssFeed';
import {
  alpha,
  AppBar,
  Box,
  Button,
  Card,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { platform } from '../platform/platform';
import { PairingController } from '../tarvix/pairing_controller';
import { TarvixSession } from '../tarvix/tarvix_session';
import { useSnackBar } from '../widgets/snack_bar';
import { TarvixGoLogo } from '../widgets/tarvix_go_logo';
import { restoreIfUnpaired } from '../widgets/tarvix_home_settings_card';
import { tarvixAccent, tarvixLinkView } from '../widgets/tarvix_link_view';
import { showTarvixPairingSheet } from '../widgets/tarvix_pairing_sheet';
import {
  TarvixBottomSheet,
  useMountedFlag,
  useTarvixPresenter,
  type TarvixPresenter,
} from '../widgets/tarvix_presenter';
import { useChangeNotifier } from '../widgets/use_change_notifier';
import {
  copiedNoticeMs,
  copiedNoticeText,
  openOrCopyLink,
  tarvixHomeTabLinks,
  type TarvixDownloadLink,
} from './tarvix_download_links';
import {
  openTarvixAiChat,
  openTarvixBlog,
  openTarvixContacts,
  openTarvixExternalAgent,
  openTarvixFamily,
  openTarvixFeed,
  openTarvixMeshGuide,
  TarvixAgentInboxSlot,
  type TarvixInboxEntry,
} from './tarvix_routes';

/** The start work: attach, restore when unpaired, ask for a reconnect; failures are dropped. */
export function kickStartTarvixTab(): Promise<void> {
  // The attach has to come first: when it throws, the promise is already resolved and
  // restoreIfUnpaired is not called at all.
  try {
    PairingController.attachToSingletonIfNeeded();
  } catch {
    return Promise.resolve();
  }
  // The promise is passed on so that a caller can wait for the restore; the tab itself does not.
  return restoreIfUnpaired(TarvixSession.instance);
}

/**
 * One card of the hub. `key` serves both as the React key and as the end of the card's test id, so
 * it has to be unique among the tiles: "family" gives "tarvix-tile-family".
 */
export interface TarvixHubTile {
  key: string;
  title: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * Gets the presenter and the session when the card is tapped, so a tile holds no reference to
   * either and can be built anew on each render.
   */
  open: (presenter: TarvixPresenter, session: TarvixSession) => Promise<void>;
}

/** The inbox entries and tiles a session sees: paired for all, the owner-only ones for a true owner. */
export function tarvixHubEntries(
  session: TarvixSession,
  l: AppLocalizations,
): { inbox: TarvixInboxEntry[]; tiles: TarvixHubTile[] } {
  // An unpaired session gets two empty lists, so nothing after this line has to consider a missing
  // pairing.
  if (!session.isPaired) return { inbox: [], tiles: [] };
  // Compared with true itself: a value that is null or undefined counts as not the owner, so an
  // undecided profile sees the shorter lists instead of the owner's entries.
  const owner = session.isOwnerProfile === true;
  const inbox: TarvixInboxEntry[] = [
    {
      key: 'tarvixai',
      title: l.tarvixAiTitle,
      subtitle: l.tarvixAiTargetSubtitle,
      icon: <AutoAwesomeIcon />,
      // The callback takes only a presenter, so the session comes from the singleton at the moment
      // of the tap and not from the `session` argument. The tiles further down differ: their
      // `open` is handed its session.
      onTap: (p) => openTarvixAiChat(p, TarvixSession.instance, l.tarvixAiTitle),
    },
  ];
  // Pushed after the entry above, so the owner's inbox order is "tarvixai", then "external"; other
  // profiles have "tarvixai" alone.
  if (owner) {
    inbox.push({
      key: 'external',
      title: l.tarvixExtTitle,
      subtitle: l.tarvixExtSubtitle,
      icon: <ExtensionIcon />,
      onTap: (p) => openTarvixExternalAgent(p, TarvixSession.instance, l.tarvixExtTitle),
    });
  }
  // The order of this array is the order of the cards, since the filter at the end keeps it.
  // `ownerOnly` exists only in this local type; the returned tiles are typed without it, so
  // callers cannot come to depend on it.
  const all: (TarvixHubTile & { ownerOnly: boolean })[] = [
    {
      key: 'contacts',
      title: l.tarvixContactsHeader,
      subtitle: l.tarvixTabContactsSubtitle,
      icon: <PersonIcon />,
      ownerOnly: true,
      open: (p, s) => openTarvixContacts(p, s, l.tarvixContactsHeader),
    },
    {
      key: 'family',
      title: l.tarvixFamilyHeader,
      subtitle: l.tarvixTabFamilySubtitle,
      icon: <GroupIcon />,
      ownerOnly: false,
      open: (p, s) => openTarvixFamily(p, s, l.tarvixFamilyHeader),
    },
    {
      key: 'feed',
      title: l.tarvixFeedTitle,
      subtitle: l.tarvixFeedSubtitle,
      icon: <RssFeedIcon />,
      ownerOnly: true,
      open: (p, s) => openTarvixFeed(p, s, l.tarvixFeedTitle),
    },
    {
      key: 'blog',
      title: l.tarvixBlogTitle,
      subtitle: l.tarvixBlogSubtitle,
      icon: <ArticleIcon />,
      ownerOnly: true,
      open: (p, s) => openTarvixBlog(p, s, l.tarvixBlogTitle),
    },
  ];
  // An owner passes the first test for each tile and gets contacts, family, feed and blog. For
  // anyone else the second test decides, and only family has `ownerOnly: false`, so one tile is
  // left.
  return { inbox, tiles: all.filter((tile) => owner || !tile.ownerOnly) };
}

/**
 * Looked up by a download link's `key`. The string index type does not report a key that has no
 * entry: such a row would simply be drawn without an icon, so a new link needs its icon added here
 * as well.
 */
const _linkIcons: Record<string, ReactNode> = {
  website: <LaptopIcon />,
  ios: <PhoneIcon />,
  android: <AndroidIcon />,
};

/**
 * Holds no state of its own about the pairing. The link view, the inbox entries and the tiles are
 * worked out again from the session on each render, and the subscription to the session causes
 * those renders, so pairing or switching the profile changes the cards without any extra wiring.
 */
export function TarvixTabScreen() {
  const t = useAppLocalizations();
  const session = useChangeNotifier(TarvixSession.instance);
  const presenter = useTarvixPresenter();
  // With no dependencies this runs when the tab is mounted, not on each redraw; otherwise every
  // session change would start the attach and restore again. The promise is dropped because the
  // tab uses no result of it: changes come in through the session's notifications.
  useEffect(() => {
    void kickStartTarvixTab();
  }, []);

  // Shared by the connect button of the unpaired card and the pair-again button of the paired one,
  // so both go through the same sheet.
  const pair = () => void showTarvixPairingSheet(presenter, TarvixSession.instance);
  const view = tarvixLinkView(session, t);
  // A build without download addresses offers no downloads button.
  const hasDownloads = tarvixHomeTabLinks().length > 0;
  // This checks `session.isPaired` by itself, while the section below is shown on `view.paired`.
  // Both come from the same session in the same render; when unpaired the lists are empty and the
  // section is left out too.
  const { inbox, tiles } = tarvixHubEntries(session, t);
  // Passed to MUI's `alpha` for the border and both ends of the gradient, so it has to be a colour
  // that function can parse, such as a hex or rgb value. A theme path like "text.secondary", fine
  // elsewhere in `sx`, would throw there.
  const tint = view.paired ? tarvixAccent : '#9E9E9E';

  // The status card is drawn in either state and only its body is swapped; the heading, the inbox
  // and the tiles exist only while paired. The guide button belongs to the unpaired body, so it
  // goes away once a pairing is made.
  return (
    <Box data-testid="tarvix-tab" sx={{ bgcolor: 'background.default', minHeight: '100%' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar>
          <Typography variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
            {t.tarvixTabTitle}
          </Typography>
          {hasDownloads && (
            <Tooltip title={t.tarvixDownloadsTitle}>
              <IconButton
                data-testid="tarvix-downloads-button"
                aria-label={t.tarvixDownloadsTitle}
                sx={{ color: tarvixAccent }}
                onClick={() => void showDownloadsSheet(presenter)}
              >
                <DownloadIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Box
          data-testid="tarvix-status-card"
          sx={{
            borderRadius: '16px',
            p: 2,
            border: `1px solid ${alpha(tint, 0.4)}`,
            background: `linear-gradient(135deg, ${alpha(tint, 0.18)}, ${alpha(tint, 0.04)})`,
          }}
        >
          {view.paired ? (
            <Stack spacing={1.25} data-testid="tarvix-paired-body">
              <Stack direction="row" spacing={1.25} sx={{ alignItems: 'center' }}>
                <TarvixGoLogo size={26} active />
                <Typography noWrap sx={{ fontWeight: 700, fontSize: 16, minWidth: 0 }} data-testid="tarvix-node-name">
                  {view.nodeTitle}
                </Typography>
              </Stack>
              <Typography variant="body2" color="text.secondary" data-testid="tarvix-status-line">
                {view.statusLine}
              </Typography>
              <Box>
                <Button variant="outlined" startIcon={<QrScannerIcon />} onClick={pair} data-testid="tarvix-repair">
                  {t.tarvixPairAgain}
                </Button>
              </Box>
            </Stack>
          ) : (
            <Stack spacing={1.25} data-testid="tarvix-unpaired-body">
              <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{t.tarvixConnectToComputer}</Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{t.tarvixTabPairHint}</Typography>
              <Box>
                <Button variant="contained" startIcon={<QrScannerIcon />} onClick={pair} data-testid="tarvix-connect">
                  {t.tarvixConnectToComputer}
                </Button>
              </Box>
              <Box>
                <Button startIcon={<BookIcon />} onClick={() => void openTarvixMeshGuide(presenter)}>
                  {t.tarvixGuideEntryTitle}
                </Button>
              </Box>
            </Stack>
          )}
        </Box>
        {view.paired && (
          <>
            <Typography
              sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: 'text.secondary', pt: 1 }}
              data-testid="tarvix-social-heading"
            >
              {t.tarvixTabSocialHeader}
            </Typography>
            <TarvixAgentInboxSlot session={TarvixSession.instance} entries={inbox} />
            {tiles.map((tile) => (
              <Card key={tile.key} variant="outlined" sx={{ borderRadius: 3 }}>
                <ListItemButton
                  data-testid={`tarvix-tile-${tile.key}`}
                  onClick={() => void tile.open(presenter, TarvixSession.instance)}
                >
                  <ListItemIcon sx={{ color: tarvixAccent }}>{tile.icon}</ListItemIcon>
                  <ListItemText
                    primary={tile.title}
                    secondary={tile.subtitle}
                    slotProps={{ primary: { sx: { fontWeight: 500 } } }}
                  />
                  <ChevronRightIcon />
                </ListItemButton>
              </Card>
            ))}
          </>
        )}
      </Stack>
    </Box>
  );
}

/**
 * Gives the presenter a function instead of a finished element, because the sheet needs the
 * `close` that the presenter supplies for this one showing.
 */
function showDownloadsSheet(presenter: TarvixPresenter): Promise<void> {
  return presenter.present((close) => (
    <TarvixBottomSheet onClose={close} dragHandle testId="tarvix-downloads-sheet">
      <DownloadsSheet />
    </TarvixBottomSheet>
  ));
}

/**
 * A component of its own so that its hooks live as long as the sheet: the mounted flag tells
 * whether the sheet is still there, not whether the tab behind it is. Tapping a row does not close
 * the sheet, so several links can be tried in turn.
 */
function DownloadsSheet() {
  const t = useAppLocalizations();
  const snackBar = useSnackBar();
  const isShown = useMountedFlag();
  // `isShown` goes along because opening a link is asynchronous and the sheet may be closed before
  // the outcome is known. `showCopied` is the callback for a link that ended up copied, and it is
  // told which address that was.
  const open = (link: TarvixDownloadLink) =>
    void openOrCopyLink(platform().ui, link.url, {
      isShown,
      showCopied: (url) => {
        // Takes down a notice left from an earlier tap first, so that after two quick taps the
        // notice on screen names the second address.
        snackBar.hide();
        snackBar.show(copiedNoticeText(t, url), { durationMs: copiedNoticeMs });
      },
    });
  // The bottom padding is the larger of 16px and the device's safe area: an inset of 34px gives
  // 34px, an inset of 0 gives 16px, so the last row stays clear of a home indicator.
  return (
    <Box sx={{ px: 2, pb: 'max(16px, env(safe-area-inset-bottom))' }}>
      <Stack direction="row" spacing={1.25} sx={{ alignItems: 'center', px: 1, pt: 1 }}>
        <TarvixGoLogo size={26} active />
        <Typography variant="h6">{t.tarvixDownloadsTitle}</Typography>
      </Stack>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', px: 1, pb: 1 }}>{t.tarvixDownloadsSubtitle}</Typography>
      <List disablePadding>
        {tarvixHomeTabLinks().map((link) => (
          <ListItemButton key={link.key} onClick={() => open(link)} data-testid={`tarvix-download-${link.key}`}>
            <ListItemIcon sx={{ color: tarvixAccent }}>{_linkIcons[link.key]}</ListItemIcon>
            <ListItemText
              primary={link.title(t)}
              secondary={link.url}
              slotProps={{
                primary: { sx: { fontWeight: 500 } },
                secondary: { noWrap: true, sx: { fontSize: 11.5 } },
              }}
            />
            <OpenInNewIcon fontSize="small" />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
