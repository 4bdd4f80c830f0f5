// One diary entry as a full newspaper page, shared as a picture of its light look.
import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import type { DiaryEntry } from '../models/diary_entry';
import { logger } from '../platform/logger';
import { NewspaperLayout } from '../widgets/newspaper_layout';
import { captureOffscreen } from '../widgets/offscreen_capture';
import { ShareAction } from '../widgets/share_action';
import { useSnackBar } from '../widgets/snack_bar';
import { pushPage, usePageRoute } from '../widgets/page_routes';
import { openPosterPreview } from './poster_preview_screen';
import { shownErrorText } from './shown_error';

const _log = logger('Mivra_Main');
const _amber = '#FFAB00';
/**
 * Passed to captureOffscreen with the page by captureDiaryPage, so each share goes through this
 * one value.
 */
export const diaryPageSettleMs = 200;
/** Width at which the shared page is laid out: a phone screen's page, unscaled. */
export const sharedDiaryPageWidth = 400;

export function openDiaryPage(entry: DiaryEntry): Promise<unknown> {
  return pushPage(() => <DiaryNewspaperScreen entry={entry} />);
}

/** PNG bytes of the entry's clipping on the light surface it is shared on. */
export function captureDiaryPage(entry: DiaryEntry, texts: AppLocalizations): Promise<Uint8Array> {
  // The on-screen page sits on #121212 and takes the device's width, so the clipping is rendered
  // again here with its own light background and a fixed 400 px width. The texts come in as an
  // argument because this is a plain function and cannot call the localization hook.
  return captureOffscreen(
    <Box sx={{ bgcolor: '#F4F1EA', width: sharedDiaryPageWidth }}>
      <NewspaperLayout entry={entry} texts={texts} />
    </Box>,
    diaryPageSettleMs,
  );
}

export function DiaryNewspaperScreen({ entry }: { entry: DiaryEntry }) {
  const t = useAppLocalizations();
  const snack = useSnackBar();
  const route = usePageRoute();
  const [isSharing, setIsSharing] = useState(false);
  // A ref changes at once, while isSharing changes only with the next render. A second tap before
  // that render would still read false from the state and start a second capture.
  const busy = useRef(false);
  const live = useRef(true);
  // Setting the flag in the effect body matters under React's StrictMode, which in development
  // runs the cleanup and then the effect again. With only the initial true, live would stay false
  // after that.
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const shareAsImage = async () => {
    if (busy.current) return;
    busy.current = true;
    setIsSharing(true);
    try {
      const bytes = await captureDiaryPage(entry, t);
      // The user may have gone back during the capture, and then no preview opens. The call is not
      // awaited, so the finally block frees the share button without waiting for the preview.
      if (live.current) void openPosterPreview(bytes);
    } catch (error) {
      _log.error('Newspaper capture error: ', error);
      if (live.current) snack.show(t.errorGeneratingSharingImage(shownErrorText(error)));
    } finally {
      busy.current = false;
      if (live.current) setIsSharing(false);
    }
  };

  return (
    <Box
      data-testid="diary-page"
      sx={{ position: 'absolute', inset: 0, bgcolor: '#121212', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent' }}>
        <Toolbar>
          <IconButton aria-label="back" sx={{ color: _amber }} onClick={() => route?.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          <ShareAction isSharing={isSharing} onShare={() => void shareAsImage()} color={_amber} testId="diary-share" />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1 }}>
        <NewspaperLayout entry={entry} texts={t} />
      </Box>
    </Box>
  );
}
