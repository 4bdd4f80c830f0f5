// A static page on setting up the home node: install the desktop app, pair this phone and
// switch on note sync. Its download links can only be copied, never opened from here.
import CloudOffIcon from '@mui/icons-material/CloudOffOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LinkIcon from '@mui/icons-material/Link';
import QrCodeIcon from '@mui/icons-material/QrCode2';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import WifiIcon from '@mui/icons-material/Wifi';
import { Box, Card, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { platform } from '../platform/platform';
import { useSnackBar } from '../widgets/snack_bar';
import { tarvixAccent } from '../widgets/tarvix_link_view';
import { TarvixPageAppBar } from '../widgets/tarvix_presenter';
import {
  copiedNoticeMs,
  copiedNoticeText,
  copyLinkWithNotice,
  tarvixGuideLinks,
  type TarvixDownloadLink,
} from './tarvix_download_links';

/**
 * Theme colour key for the secondary text, shared by the page and its helper components so that
 * they follow the active theme together.
 */
const _muted = 'text.secondary';

/**
 * Lays out three numbered steps, a note and four tips from localized strings. Only the download
 * links vary: they go into step 1 as its child, and the other steps have no extra content.
 */
export function TarvixMeshGuideScreen() {
  const t = useAppLocalizations();
  // Read on each draw and not kept in state, so a changed config shows up the next time the page
  // renders. An empty list drops the downloads card entirely.
  const links = tarvixGuideLinks();
  return (
    <Box data-testid="tarvix-guide" sx={{ bgcolor: 'background.default', minHeight: '100%' }}>
      <TarvixPageAppBar title={t.tarvixGuideTitle} />
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography sx={{ fontSize: 14, lineHeight: 1.45, color: _muted }}>{t.tarvixGuideIntro}</Typography>
        <StepCard number="1" title={t.tarvixGuideStep1Title} body={t.tarvixGuideStep1Body}>
          {links.length > 0 && <DownloadsCard l={t} links={links} />}
        </StepCard>
        <StepCard number="2" title={t.tarvixGuideStep2Title} body={t.tarvixGuideStep2Body} />
        <StepCard number="3" title={t.tarvixGuideStep3Title} body={t.tarvixGuideStep3Body} />
        <Typography sx={{ fontSize: 12.5, lineHeight: 1.4, color: _muted }}>{t.tarvixGuideOwnerOnlyNote}</Typography>
        <Typography
          data-testid="tarvix-guide-tips-title"
          sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: _muted, textTransform: 'uppercase' }}
        >
          {t.tarvixGuideTipsTitle}
        </Typography>
        <TipTile icon={<WifiIcon sx={{ fontSize: 18 }} />} text={t.tarvixGuideTipSameWifi} />
        <TipTile icon={<SwapVertIcon sx={{ fontSize: 18 }} />} text={t.tarvixGuideTipRelay} />
        <TipTile icon={<QrCodeIcon sx={{ fontSize: 18 }} />} text={t.tarvixGuideTipFreshCode} />
        <TipTile icon={<CloudOffIcon sx={{ fontSize: 18 }} />} text={t.tarvixGuideTipOffline} />
      </Stack>
    </Box>
  );
}

/**
 * One numbered card with a title, a body and an optional extra block. The number is a string
 * because it serves both as the badge text and as the end of the test id, so "1" gives
 * "tarvix-guide-step-1".
 */
function StepCard({
  number,
  title,
  body,
  children,
}: {
  number: string;
  title: string;
  body: string;
  children?: ReactNode;
}) {
  // The extra block is wrapped only when children is truthy. Step 1 passes false when there are no
  // links, so no empty box with a top margin appears under its text.
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: 3 }} data-testid={`tarvix-guide-step-${number}`}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 1 }}>
        <Box
          sx={{
            width: 26,
            height: 26,
            borderRadius: '50%',
            bgcolor: tarvixAccent,
            color: '#212121',
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          {number}
        </Box>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{title}</Typography>
      </Stack>
      <Typography sx={{ fontSize: 13.5, lineHeight: 1.45, color: _muted }}>{body}</Typography>
      {children && <Box sx={{ mt: 1.5 }}>{children}</Box>}
    </Card>
  );
}

/**
 * One row per link with its title, its address and a copy button. The address is shown as text,
 * cut to one line if it is too long, but the copy action uses the full link.url. Callers pass a
 * non-empty list, as the heading is drawn regardless.
 */
function DownloadsCard({ l, links }: { l: AppLocalizations; links: readonly TarvixDownloadLink[] }) {
  const snackBar = useSnackBar();
  // The object through which the copy helper reports back. The same helper serves callers that can
  // close while work is pending, hence the isShown question beside the message itself.
  const notice = {
    // This card has no separate sheet that could go away before the notice, so the answer is
    // fixed.
    isShown: () => true,
    showCopied: (link: string) => {
      // The previous notice is taken down before the new one goes up. Copying two links in quick
      // succession therefore ends with the second address on screen, matching what the clipboard
      // holds.
      snackBar.hide();
      snackBar.show(copiedNoticeText(l, link), { durationMs: copiedNoticeMs });
    },
  };
  // The link's key is both the React key and the end of the button's test id, so keys have to be
  // unique within the list. The host UI is looked up at the moment of the click, not when the card
  // is drawn.
  return (
    <Box data-testid="tarvix-guide-downloads">
      <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: _muted, mb: 0.5 }}>
        {l.tarvixGuideDownloadsTitle}
      </Typography>
      {links.map((link) => (
        <Stack key={link.key} direction="row" spacing={1.5} sx={{ alignItems: 'center', py: 0.5 }}>
          <LinkIcon sx={{ color: tarvixAccent, fontSize: 20 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 13.5, fontWeight: 500 }}>{link.title(l)}</Typography>
            <Typography noWrap sx={{ fontSize: 11.5, color: _muted }}>
              {link.url}
            </Typography>
          </Box>
          <Tooltip title={l.copy}>
            <IconButton
              size="small"
              aria-label={l.copy}
              data-testid={`tarvix-guide-copy-${link.key}`}
              onClick={() => copyLinkWithNotice(platform().ui, link.url, notice)}
            >
              <ContentCopyIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Stack>
      ))}
    </Box>
  );
}

/**
 * An icon beside a line of help text. The icon sits at the top, so it stays level with the first
 * line when the text wraps.
 */
function TipTile({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start', color: _muted }}>
      {icon}
      <Typography sx={{ fontSize: 13, lineHeight: 1.4, color: _muted }}>{text}</Typography>
    </Stack>
  );
}
