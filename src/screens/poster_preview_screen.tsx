// The preview of a picture made for sharing (a note poster or a diary page): zoomable, with
// one action, sharing through the system share sheet.
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import type { Note } from '../models/note';
import { fireAndForget } from '../platform/fire_and_forget';
import { NotePoster } from '../widgets/note_poster';
import { captureOffscreen } from '../widgets/offscreen_capture';
import { ShareAction } from '../widgets/share_action';
import { useSnackBar } from '../widgets/snack_bar';
import { pushPage, usePageRoute } from '../widgets/page_routes';
import { identityTransform, PosterSharer, tapZoom, type ZoomTransform } from './poster_sharing';

const _amber = '#FFAB00';
const _background = '#121212';
export const notePosterSettleMs = 100;

/**
 * The texts and colour are passed in as values because captureNotePoster is a plain function and
 * cannot call hooks to look them up.
 */
export interface NotePosterPreviewOptions {
  texts: AppLocalizations;
  accentColor: string;
  /** Locale name for the poster's dates ("de", "pt_BR"); the table's own by default. */
  dateLocale?: string;
}

/** Opens the preview of PNG bytes as a page over the app. */
export function openPosterPreview(bytes: Uint8Array): Promise<unknown> {
  // The builder ignores the route it is given; the screen fetches it with usePageRoute instead.
  return pushPage(() => <PosterPreviewScreen bytes={bytes} />);
}

/**
 * Renders the note as a poster off-screen into PNG bytes. The note's image blocks must carry
 * absolute paths of existing files. A failing capture is raised to the caller.
 */
export function captureNotePoster(note: Note, options: NotePosterPreviewOptions): Promise<Uint8Array> {
  return captureOffscreen(
    <NotePoster note={note} accentColor={options.accentColor} texts={options.texts} dateLocale={options.dateLocale} />,
    notePosterSettleMs,
  );
}

export function PosterPreviewScreen({ bytes }: { bytes: Uint8Array }) {
  const t = useAppLocalizations();
  const snack = useSnackBar();
  const route = usePageRoute();
  // Created through the state initializer so that one sharer lasts for the whole life of the
  // screen. A new one on each render would forget that a share is running.
  const [sharer] = useState(() => new PosterSharer());
  // Drives only the look of the share action. The guard against a second share is
  // `sharer.isSharing`, which changes at once instead of with the next render.
  const [isSharing, setIsSharing] = useState(false);
  // Null until the effect has run; the image is left out until then.
  const [url, setUrl] = useState<string | null>(null);
  const zoom = useRef<ReactZoomPanPinchRef | null>(null);
  // Where the last press began, relative to the preview area. It is a ref because nothing drawn
  // depends on it.
  const touch = useRef<{ x: number; y: number } | null>(null);
  const live = useRef(true);

  // Runs again when `bytes` changes. The cleanup of the previous run has set `live` to false by
  // then, so it must be set back to true here.
  useEffect(() => {
    live.current = true;
    const u = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
    setUrl(u);
    return () => {
      live.current = false;
      // An object URL keeps its blob in memory until it is revoked, so each URL made here is
      // released when the bytes change or the screen closes.
      URL.revokeObjectURL(u);
    };
  }, [bytes]);

  const shareImage = async () => {
    if (sharer.isSharing) return;
    setIsSharing(true);
    const failure = await sharer.share(bytes, t);
    // The share sheet can outlast the screen. Once it is closed, neither the message nor the state
    // update has a place to go.
    if (!live.current) return;
    // Only a text counts as a failure: null means success and undefined means the call was
    // dropped, and both pass silently.
    if (failure) snack.show(failure);
    setIsSharing(false);
  };

  const handleTap = () => {
    const z = zoom.current;
    if (!z) return;
    const s = z.instance.state;
    const current: ZoomTransform = { scale: s.scale, x: s.positionX, y: s.positionY };
    // From the unzoomed state, a touch at (100, 50) gives scale 2 at (-100, -50). The touched
    // point then lands at 2 * 100 - 100 = 100, so it stays under the finger.
    const next = tapZoom(current, touch.current);
    if (!next) return;
    // Compares by reference: tapZoom returns the shared `identityTransform` object itself for a
    // reset. If it returned a copy, this branch would no longer be taken. Both moves take 200 ms.
    const move = next === identityTransform ? z.resetTransform(200) : z.setTransform(next.x, next.y, next.scale, 200);
    fireAndForget(move, 'Mivra_Main', 'Zooming the poster');
  };

  // Double click is disabled in the wrapper because the surrounding box already zooms on a click,
  // and the two would compete. The tap's scale of 2 lies within the wrapper's range of 1 to 5.
  return (
    <Box
      data-testid="poster-preview"
      sx={{ position: 'absolute', inset: 0, bgcolor: _background, display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: _background, color: _amber }}>
        <Toolbar>
          <IconButton aria-label="back" sx={{ color: _amber }} onClick={() => route?.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, color: _amber }}>
            {t.posterPreview}
          </Typography>
          <ShareAction isSharing={isSharing} onShare={() => void shareImage()} color={_amber} testId="poster-share" />
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, overflow: 'hidden' }}
        onPointerDown={(e) => {
          // Client coordinates count from the viewport, while the zoom offsets count from this
          // area below the toolbar. With the area's top at 64, a press at clientY 114 is stored as
          // y 50. Pointer down comes before click, so handleTap finds the point already set.
          const r = e.currentTarget.getBoundingClientRect();
          touch.current = { x: e.clientX - r.left, y: e.clientY - r.top };
        }}
        onClick={handleTap}
      >
        <TransformWrapper ref={zoom} minScale={1} maxScale={5} limitToBounds={false} doubleClick={{ disabled: true }}>
          <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%' }}>
            <Box sx={{ width: '100%', py: '32px' }}>
              {url && (
                <Box
                  component="img"
                  data-testid="poster-image-preview"
                  src={url}
                  alt=""
                  sx={{ width: '100%', display: 'block' }}
                />
              )}
            </Box>
          </TransformComponent>
        </TransformWrapper>
      </Box>
    </Box>
  );
}
