// What an editor picture shows of the assistant's comment: a tap target, a one-line caption,
// the frosted panel with date, comment, lens chooser and copy/close, and the progress and
// retry badges. The editor owns the state; this only draws it and reports taps.
import { Box, CircularProgress, IconButton, Typography, useTheme } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import CopyIcon from '@mui/icons-material/ContentCopy';
import PinIcon from '@mui/icons-material/LocationOn';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { JsonMap } from '../models/note_block';
import {
  commentDatePattern,
  imageLenses,
  lensLabel,
  parseLocalDateTime,
  readImageComment,
  unknownValue,
} from '../services/note_image_commentary';
import { formatDateInLanguageOrder } from '../services/localized_date';

/**
 * Marks the current lens, the progress ring and the retry badge.
 */
const _amber = '#FFAB00';

export interface ImageCommentOverlayProps {
  metadata: JsonMap | null;
  /**
   * A wish, not a guarantee: the panel also needs a comment, so true with no comment draws none.
   */
  panelOpen: boolean;
  texts: AppLocalizations;
  dateLocale: string;
  /**
   * Called from the tap target only when a comment is finished, and from the caption, which exists
   * only in that state.
   */
  onTogglePanel(): void;
  onClosePanel(): void;
  /**
   * Called for any lens tapped, including the current one and while an analysis is running; the
   * owner decides what to do then.
   */
  onLens(lens: string): void;
  onRetry(): void;
  onCopy(comment: string): void;
}

/**
 * Derives everything from the metadata on each render and keeps no state. The layers stack by
 * zIndex: tap target 1, caption or panel 2, badges 3, so a badge stays tappable over an open
 * panel.
 */
export function ImageCommentOverlay(p: ImageCommentOverlayProps) {
  const view = readImageComment(p.metadata);
  const dark = useTheme().palette.mode === 'dark';
  // A comment counts as finished only with no run in progress and no error. With an old comment
  // and a failed new attempt, this is false: the closed picture shows the retry badge without a
  // caption, and tapping the picture does nothing.
  const finished = !view.isAnalyzing && !view.error && view.comment !== null;
  // Deliberately looser than finished: an open panel keeps showing the earlier comment while
  // another lens runs or after it failed.
  const showPanel = p.panelOpen && view.comment !== null;
  // A missing, empty or unknown timestamp gives null, and the panel then leaves the date line out.
  const date = view.timestamp && view.timestamp !== unknownValue ? parseLocalDateTime(view.timestamp) : null;
  // Shared by the progress and retry badges. They can use the same corner because retry is drawn
  // only when no analysis is running.
  const badge = { position: 'absolute', left: 12, bottom: 12, zIndex: 3 } as const;
  return (
    <>
      <Box
        data-testid="image-tap-target"
        onClick={() => finished && p.onTogglePanel()}
        sx={{ position: 'absolute', inset: 0, zIndex: 1 }}
      />
      {finished && !showPanel && (
        <Box
          data-testid="image-caption"
          onClick={p.onTogglePanel}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 2,
            px: 1.5,
            pt: 3,
            pb: 1,
            background: 'linear-gradient(to top, rgba(0,0,0,0.7), transparent)',
          }}
        >
          <Typography
            sx={{
              color: '#fff',
              fontSize: 11,
              fontStyle: 'italic',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {view.comment}
          </Typography>
        </Box>
      )}
      {showPanel && (
        <Box
          data-testid="comment-panel"
          onClick={p.onClosePanel}
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 2,
            backdropFilter: 'blur(15px)',
            WebkitBackdropFilter: 'blur(15px)',
            bgcolor: dark ? 'rgba(0,0,0,0.6)' : 'rgba(255,255,255,0.6)',
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            p: 2,
          }}
        >
          <Box sx={{ my: 'auto', width: '100%' }}>
            {view.address && view.address !== unknownValue && (
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, mb: 0.5 }}>
                <PinIcon sx={{ fontSize: 14 }} />
                <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{view.address}</Typography>
              </Box>
            )}
            {date && (
              <Typography data-testid="comment-date" sx={{ fontSize: 10, mb: 1 }}>
                {formatDateInLanguageOrder(p.dateLocale, commentDatePattern, date)}
              </Typography>
            )}
            <Typography data-testid="comment-text" sx={{ fontStyle: 'italic', fontSize: 15, lineHeight: 1.5, mb: 2 }}>
              {view.comment}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: '16px', rowGap: '8px' }}>
              {imageLenses.map((lens) => (
                <Typography
                  key={lens}
                  role="button"
                  data-testid={`lens-${lens}`}
                  data-current={lens === view.lens}
                  onClick={(e) => {
                    // The chooser lies inside the panel, whose own click handler closes it;
                    // without this, choosing a lens would also close the panel.
                    e.stopPropagation();
                    p.onLens(lens);
                  }}
                  sx={{
                    cursor: 'pointer',
                    fontSize: 13,
                    fontWeight: lens === view.lens ? 700 : 400,
                    color: lens === view.lens ? _amber : 'inherit',
                  }}
                >
                  {lensLabel(p.texts, lens)}
                </Typography>
              ))}
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'center', gap: '32px', mt: 1.5 }}>
              <IconButton
                size="small"
                aria-label="copy"
                data-testid="comment-copy"
                onClick={(e) => {
                  // Keeps the panel open after copying, as a click reaching the panel would close
                  // it.
                  e.stopPropagation();
                  // The assertion holds because this button is drawn only within showPanel, which
                  // requires a comment.
                  p.onCopy(view.comment!);
                }}
              >
                <CopyIcon fontSize="small" />
              </IconButton>
              <IconButton
                size="small"
                aria-label="close"
                data-testid="comment-close"
                onClick={(e) => {
                  // Without this the click would go on to the panel and onClosePanel would be
                  // called twice.
                  e.stopPropagation();
                  p.onClosePanel();
                }}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            </Box>
          </Box>
        </Box>
      )}
      {view.isAnalyzing && (
        <Box
          data-testid="image-analyzing"
          sx={{
            ...badge,
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1,
            py: 0.5,
            borderRadius: '10px',
            bgcolor: 'rgba(0,0,0,0.55)',
            color: '#fff',
          }}
        >
          <CircularProgress size={10} thickness={6} sx={{ color: _amber }} />
          <Typography sx={{ fontSize: 10, fontWeight: 700 }}>{p.texts.mivraLooking}</Typography>
        </Box>
      )}
      {view.error && !view.isAnalyzing && (
        <Box
          role="button"
          data-testid="image-retry"
          onClick={(e) => {
            // The badge is a sibling of the tap target and the panel, not a child, so this only
            // keeps the tap from click handlers on elements around the overlay.
            e.stopPropagation();
            p.onRetry();
          }}
          sx={{ ...badge, px: 1, py: 0.5, borderRadius: '10px', bgcolor: _amber, cursor: 'pointer' }}
        >
          <Typography sx={{ fontSize: 10, fontWeight: 700, color: '#000' }}>{p.texts.mivraRetry}</Typography>
        </Box>
      )}
    </>
  );
}
