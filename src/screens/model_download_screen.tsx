// The last onboarding page: checks which model files are missing, downloads them with one
// progress tile per file, and completes the set-up when nothing is (or stays) missing.
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { Box, Button, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { blue, green } from '@mui/material/colors';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { fireAndForget } from '../platform/fire_and_forget';
import type { ModelRole } from '../services/ai_service';
import { seedColor } from '../widgets/theme';
import { downloadRoles, formatProgressPercent, ModelDownloadController } from './model_download_controller';

/**
 * Typing this as a full Record makes a new role without a tile a compile error. Labels are
 * functions because the texts are known only at render time, from the current localizations.
 */
const _tiles: Record<ModelRole, { label: (t: AppLocalizations) => string; color: string }> = {
  main: { label: (t) => t.reasoningEngine, color: seedColor },
  embedding: { label: (t) => t.memoryVectorEngine, color: green[500] },
  mmproj: { label: (t) => t.visionProjector, color: blue.A200 },
};

const _pageBackground = '#121212';

/**
 * Carries the same test id as the full page, so the page can be found under one id whether it is
 * checking or not.
 */
function _Spinner({ background }: { background: string }) {
  return (
    <Box
      data-testid="model-download"
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background }}
    >
      <CircularProgress data-testid="model-download-checking" />
    </Box>
  );
}

export function ModelDownloadScreen({ onComplete }: { onComplete: () => void | Promise<void> }) {
  // One controller per time the page is shown: leaving the page discards it, and coming back
  // starts a fresh check.
  const [controller, setController] = useState<ModelDownloadController | null>(null);
  // The empty dependency list ties one controller to one mount. Creating it here and not during
  // render pairs each creation with a dispose, also when React's strict mode runs effects twice in
  // development.
  useEffect(() => {
    const c = new ModelDownloadController(onComplete);
    setController(c);
    // The check may settle before the body has subscribed; nothing is lost, as the body reads the
    // current snapshot when it renders and React compares it again after subscribing.
    fireAndForget(() => c.firstCheck(), 'Mivra_LLM', 'Model file check');
    // Disposal also keeps onComplete from being called by a check or download that finishes after
    // the page was left.
    return () => c.dispose();
    // The callback is fixed for the life of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The first render comes before the effect has run, so there is no controller yet; the same
  // spinner is drawn to avoid a visible change when the body takes over.
  if (!controller) return <_Spinner background={_pageBackground} />;
  return <ModelDownloadBody controller={controller} />;
}

// The last onboarding page is dark like the guide pages before it, whatever the theme.
function ModelDownloadBody({ controller }: { controller: ModelDownloadController }) {
  const t = useAppLocalizations();
  // Both members are arrow-function fields, so they work unbound and keep their identity between
  // renders; a new subscribe function on each render would make React resubscribe every time. The
  // controller replaces the snapshot object on a change instead of mutating it, which is what lets
  // React notice the change.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const background = _pageBackground;
  const foreground = '#FFFFFF';
  // Also covers the second check that startDownload makes after a failed first one, so the button
  // disappears while that check runs.
  if (s.isChecking) return <_Spinner background={background} />;

  // The order matters: a failed attempt leaves errorMessage set with isDownloading false, and it
  // must win over the set-up title. A new attempt clears it first, so the downloading title can
  // appear. A failed first check sets no message and is caught by checkFailed.
  const title =
    s.errorMessage ??
    (s.checkFailed ? t.downloadInterrupted : s.isDownloading ? t.downloadingEngines : t.setupRequiredTitle);
  // Below the title stand either the progress tiles or the button, never both. Tiles follow
  // downloadRoles and skip files that were not missing. A fraction of 0.4567 sets the bar to 45.67
  // and the text to 45.7%.
  return (
    <Box
      data-testid="model-download"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 4,
        background,
        color: foreground,
        textAlign: 'center',
      }}
    >
      <AutoAwesomeIcon sx={{ fontSize: 64, color: seedColor }} />
      <Typography data-testid="model-download-title" variant="h5" sx={{ fontWeight: 'bold' }}>
        {title}
      </Typography>
      <Typography sx={{ opacity: 0.7 }}>{t.setupRequiredDesc}</Typography>
      {s.isDownloading ? (
        <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}>
          {downloadRoles
            .filter((role) => s.missingModels.includes(role))
            .map((role) => (
              <Box key={role} data-testid={`model-progress-${role}`} sx={{ width: '100%' }}>
                <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1 }}>
                  <Typography>{_tiles[role].label(t)}</Typography>
                  <Typography sx={{ color: _tiles[role].color }}>{formatProgressPercent(s.progress[role])}</Typography>
                </Box>
                <LinearProgress
                  variant="determinate"
                  value={s.progress[role] * 100}
                  sx={{
                    height: 8,
                    borderRadius: 4,
                    backgroundColor: 'rgba(255,255,255,0.12)',
                    '& .MuiLinearProgress-bar': { backgroundColor: _tiles[role].color },
                  }}
                />
              </Box>
            ))}
          <Typography sx={{ fontStyle: 'italic', opacity: 0.7 }}>{t.stayOnScreen}</Typography>
        </Box>
      ) : (
        <Button
          data-testid="model-download-initialize"
          variant="contained"
          onClick={() =>
            fireAndForget(() => controller.startDownload(t.downloadInterrupted), 'Mivra_LLM', 'Model download')
          }
          sx={{ backgroundColor: seedColor, color: '#000000', fontWeight: 'bold' }}
        >
          {t.initializeButton}
        </Button>
      )}
    </Box>
  );
}
