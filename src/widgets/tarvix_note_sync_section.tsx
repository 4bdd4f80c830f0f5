// The owner's note-sync controls: the Sync to Home switch, a manual sync, the last run and a
// restore from the home vault. Its hosts show it only to the owner of a paired session.
import CloudDownloadIcon from '@mui/icons-material/CloudDownloadOutlined';
import CloudUploadIcon from '@mui/icons-material/CloudUploadOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import {
  Box,
  Button,
  CircularProgress,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Switch,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { fireAndForget } from '../platform/fire_and_forget';
import { ConfigService } from '../services/config_service';
import { TarvixDiarySyncService } from '../tarvix/tarvix_diary_sync';
import { TarvixSyncService } from '../tarvix/tarvix_sync_service';
import { useSnackBar } from './snack_bar';
import { diarySyncLines, noteSyncLines, restoreFromHome } from './tarvix_note_sync_lines';
import { showTarvixConfirm, useMountedFlag, useTarvixPresenter } from './tarvix_presenter';
import { useChangeNotifier } from './use_change_notifier';

/**
 * Read from the config on each render and not copied into React state, so the switch follows what
 * is stored. The catch keeps a failed read from breaking the render.
 */
function _syncSwitchValue(): boolean {
  try {
    return ConfigService.instance.syncToHome;
  } catch {
    // A malformed stored value reads as the default, which is on.
    return true;
  }
}

/**
 * The keys have to cover each `SyncLineTone`, because a line's tone indexes this map directly. The
 * values are theme palette paths that `sx` resolves, so they follow the active theme.
 */
const _toneColor = { normal: 'text.primary', muted: 'text.secondary', error: 'error.main' } as const;

/**
 * Rendering takes `running` and the last summaries straight from the two services, so the section
 * keeps no copy of sync progress. Its handlers start the work and leave showing the result to a
 * later render or, for a restore, to the snack bar.
 */
export function TarvixNoteSyncSection() {
  const t = useAppLocalizations();
  const snackBar = useSnackBar();
  const service = useChangeNotifier(TarvixSyncService.instance);
  const diarySync = useChangeNotifier(TarvixDiarySyncService.instance);
  const presenter = useTarvixPresenter();
  const isShown = useMountedFlag();
  // The number itself is never read. Setting it forces a render, which the config value can't do
  // because it lives outside React state.
  const [, setRedraws] = useState(0);
  const on = _syncSwitchValue();
  const running = service.running;

  const toggle = async (value: boolean) => {
    try {
      // Awaited before the redraw, since a render that came earlier would read the old value and
      // flip the switch back.
      await ConfigService.instance.setSyncToHome(value);
    } catch {
      // The switch shows the stored value again below.
    }
    // The section may be gone by the time the write settles; then neither the redraw nor the sync
    // below happens.
    if (!isShown()) return;
    setRedraws((n) => n + 1);
    // Only switching on starts a sync, and the handler doesn't wait for it.
    if (value)
      fireAndForget(() => TarvixSyncService.instance.syncNow(), 'Mivra_Tarvix', 'Note sync after switching on');
  };

  const syncNow = async () => {
    try {
      // The click handler discards this promise, so a rejection left uncaught here would surface
      // as an unhandled one.
      await TarvixSyncService.instance.syncNow();
    } catch {
      // The service's notifications show what happened.
    }
  };

  const restore = async () => {
    const yes = await showTarvixConfirm(presenter, {
      title: t.tarvixRestoreConfirmTitle,
      body: t.tarvixRestoreConfirmBody,
      cancel: t.cancel,
      confirm: t.tarvixRestoreAction,
      confirmStyle: 'filled',
    });
    // The dialog can stay open for a long time, so a yes counts only while the section is still
    // mounted.
    if (!yes || !isShown()) return;
    // No try is needed around a failing restore: `restoreFromHome` catches it and resolves with
    // the failure text, so one snack bar call serves both results.
    const message = await restoreFromHome(t);
    // Leaving the section midway doesn't stop the restore; just its message is dropped.
    if (isShown()) snackBar.show(message);
  };

  // Everything below the switch, restore included, appears only while sync is on. Note lines come
  // before diary lines: with both summaries null, the muted "Not synced yet" is the single line,
  // as the diary adds nothing.
  return (
    <Box data-testid="tarvix-note-sync-section">
      <ListItem sx={{ borderRadius: 3 }} data-testid="tarvix-sync-switch-tile">
        <ListItemIcon>
          <CloudUploadIcon />
        </ListItemIcon>
        <ListItemText primary={t.tarvixSyncToHomeTitle} secondary={t.tarvixSyncToHomeSubtitle} />
        <Switch
          checked={on}
          disabled={running}
          onChange={(_, value) => void toggle(value)}
          slotProps={{ input: { 'data-testid': 'tarvix-sync-switch' } as object }}
        />
      </ListItem>
      {on && (
        <Box sx={{ px: 2, pb: 1 }}>
          <Typography variant="caption" color="text.secondary" component="p" sx={{ mb: 1 }}>
            {t.tarvixSyncScopeNotesOnly}
          </Typography>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 1 }}>
            {running ? (
              <CircularProgress size={20} data-testid="tarvix-sync-running" />
            ) : (
              <Button variant="outlined" size="small" startIcon={<SyncIcon />} onClick={() => void syncNow()}>
                {t.tarvixSyncNow}
              </Button>
            )}
            <Box sx={{ flex: 1, minWidth: 0 }} data-testid="tarvix-sync-last-run">
              {[...noteSyncLines(service.lastSummary, t), ...diarySyncLines(diarySync.lastSummary, t)].map(
                (line, i) => (
                  <Typography key={i} variant="caption" component="div" sx={{ color: _toneColor[line.tone] }}>
                    {line.text}
                  </Typography>
                ),
              )}
            </Box>
          </Stack>
          <Button variant="outlined" size="small" startIcon={<CloudDownloadIcon />} onClick={() => void restore()}>
            {t.tarvixRestoreFromHome}
          </Button>
        </Box>
      )}
    </Box>
  );
}
