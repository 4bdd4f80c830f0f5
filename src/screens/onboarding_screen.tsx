// First-run flow: a horizontal pager of three guide pages and the model download page. The
// only way out is the download page's completion; the user can swipe back to the guides.
import AutoAwesomeMosaicRoundedIcon from '@mui/icons-material/AutoAwesomeMosaicRounded';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import ShieldRoundedIcon from '@mui/icons-material/ShieldRounded';
import { Box, Button, Typography } from '@mui/material';
import { blue, green } from '@mui/material/colors';
import { useState, type ComponentType, type PointerEvent } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { seedColor } from '../widgets/theme';
import { ModelDownloadScreen } from './model_download_screen';
import { safeAreaPadding } from '../widgets/safe_area';

/**
 * One guide page's content. The `color` tints only the icon, since _GuidePage draws the title and
 * description in fixed white tones.
 */
export interface OnboardingData {
  title: string;
  description: string;
  icon: ComponentType<{ sx?: object }>;
  color: string;
}

/**
 * Three guide pages plus the download page. The `pages` array in OnboardingScreen must hold
 * exactly one entry fewer than this, because the strip places the download page right after the
 * guides and addresses it as index 3. The dots are counted from it as well.
 */
export const onboardingPageCount = 4;
const _downloadPage = onboardingPageCount - 1;
const _pageAnimation = '500ms cubic-bezier(0.42, 0, 0.58, 1)';

/** The page index a swipe shows in the middle of the view: it changes halfway through. */
export function pageDuringDrag(page: number, dragPx: number, widthPx: number): number {
  // A view without a width would make the division yield NaN or Infinity, so the resting page is
  // kept. Otherwise, a drag to the left (negative `dragPx`) raises the index: page 1 dragged by
  // -200 in a 400 px view gives 1.5, which rounds to 2. Dragged by +200 it gives 0.5, which rounds
  // up to 1, so going back needs slightly more than half.
  if (widthPx <= 0) return page;
  return Math.max(0, Math.min(_downloadPage, Math.round(page - dragPx / widthPx)));
}

/**
 * Skip and Next only change `page`; neither calls `onComplete`, which is handed on to
 * ModelDownloadScreen alone.
 */
export function OnboardingScreen({ onComplete }: { onComplete: () => void | Promise<void> }) {
  const t = useAppLocalizations();
  // `page` is where the pager rests or is animating to; `currentPage` is what it last reported.
  const [page, setPage] = useState(0);
  // Non-null only between pointer down and pointer up or cancel. While it is set, the strip
  // follows the pointer with no transition; clearing it brings the transition back, so the strip
  // glides to its resting place.
  const [drag, setDrag] = useState<{ startX: number; dx: number; width: number } | null>(null);
  const currentPage = drag ? pageDuringDrag(page, drag.dx, drag.width) : page;

  // The order here is the page order, and an entry's position is the index that `page` and the
  // dots refer to. The array is rebuilt on each render, so its texts follow the current
  // localizations.
  const pages: OnboardingData[] = [
    {
      title: t.onboardingPrivacyTitle,
      description: t.onboardingPrivacyDesc,
      icon: ShieldRoundedIcon,
      color: seedColor,
    },
    {
      title: t.onboardingMemoryTitle,
      description: t.onboardingMemoryDesc,
      icon: AutoAwesomeMosaicRoundedIcon,
      color: green.A400,
    },
    { title: t.onboardingLogTitle, description: t.onboardingLogDesc, icon: MenuBookOutlinedIcon, color: blue.A200 },
  ];

  // The download page is built only while it is in view, so its check starts when the user
  // reaches or swipes towards it, and leaving it discards its state.
  const downloadInView = page === _downloadPage || (drag !== null && page === _downloadPage - 1 && drag.dx < 0);

  // The width is measured once per drag and kept, so the halfway point stays put during the
  // gesture. A plain tap ends with dx 0 and leaves the page as it was.
  const onPointerDown = (e: PointerEvent<HTMLElement>) =>
    setDrag({ startX: e.clientX, dx: 0, width: e.currentTarget.clientWidth });
  // Moves also arrive when no button or finger is down, such as a hovering mouse; those are
  // ignored.
  const onPointerMove = (e: PointerEvent) => {
    if (!drag) return;
    // Measured from where the drag began, not from the last event. After a pull past an edge was
    // held at 0, moving back beyond the start point therefore takes effect at once.
    const dx = e.clientX - drag.startX;
    // No dragging past the first or the last page.
    const bounded = (page === 0 && dx > 0) || (page === _downloadPage && dx < 0) ? 0 : dx;
    setDrag({ ...drag, dx: bounded });
  };
  // Serves both release and cancel, so a gesture the browser takes over also settles on the
  // nearest page instead of leaving the strip stuck between two.
  const onPointerEnd = () => {
    if (!drag) return;
    // Uses the same rounding as `currentPage`, so the page that was highlighted at release is the
    // one the strip settles on. React batches both updates into one render, which starts the
    // animation from the dragged position.
    setPage(pageDuringDrag(page, drag.dx, drag.width));
    setDrag(null);
  };

  // The percentage refers to the strip's own width, which equals one page. Page 2 dragged by -120
  // px gives calc(-200% + -120px).
  const offset = drag ? `calc(${-page * 100}% + ${drag.dx}px)` : `${-page * 100}%`;

  // The dots and buttons lie outside the box with the pointer handlers, so pressing them starts no
  // drag. They depend on `currentPage`, so they vanish halfway through a swipe to the download
  // page and not only when it comes to rest.
  return (
    <Box
      data-testid="onboarding"
      data-page={currentPage}
      sx={{
        position: 'relative',
        height: '100vh',
        overflow: 'hidden',
        background: '#121212',
        color: '#FFFFFF',
        ...safeAreaPadding,
      }}
    >
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{ height: '100%', overflow: 'hidden', touchAction: 'pan-y' }}
      >
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(${offset})`,
            transition: drag ? 'none' : `transform ${_pageAnimation}`,
          }}
        >
          {pages.map((p, i) => (
            <Box key={i} data-testid={`onboarding-page-${i}`} sx={{ flex: '0 0 100%', height: '100%' }}>
              <_GuidePage data={p} />
            </Box>
          ))}
          <Box data-testid={`onboarding-page-${_downloadPage}`} sx={{ flex: '0 0 100%', height: '100%' }}>
            {downloadInView && <ModelDownloadScreen onComplete={onComplete} />}
          </Box>
        </Box>
      </Box>
      {currentPage < _downloadPage && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 48, px: 4 }}>
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, mb: 4 }}>
            {Array.from({ length: onboardingPageCount }, (_, i) => (
              <Box
                key={i}
                data-testid={i === currentPage ? 'onboarding-dot-current' : undefined}
                sx={{
                  width: i === currentPage ? 24 : 8,
                  height: 8,
                  borderRadius: 4,
                  background: i === currentPage ? seedColor : 'rgba(255,255,255,0.24)',
                  transition: 'width 300ms, background-color 300ms',
                }}
              />
            ))}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Button data-testid="onboarding-skip" sx={{ color: '#FFFFFF' }} onClick={() => setPage(_downloadPage)}>
              {t.skipButton}
            </Button>
            <Button
              data-testid="onboarding-next"
              variant="contained"
              onClick={() => setPage(Math.min(page + 1, _downloadPage))}
              sx={{ backgroundColor: seedColor, color: '#000000', fontWeight: 'bold' }}
            >
              {t.nextButton}
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}

function _GuidePage({ data }: { data: OnboardingData }) {
  // JSX treats a lowercase tag as an HTML element, so the component needs a capitalised local
  // name.
  const Icon = data.icon;
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 5,
        gap: 3,
      }}
    >
      <Icon sx={{ fontSize: 100, color: data.color }} />
      <Typography sx={{ fontSize: 32, fontWeight: 'bold', color: '#FFFFFF' }}>{data.title}</Typography>
      <Typography sx={{ fontSize: 16, color: 'rgba(255,255,255,0.7)', lineHeight: 1.6 }}>{data.description}</Typography>
    </Box>
  );
}
