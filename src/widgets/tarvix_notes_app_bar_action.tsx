// The note list's title-bar button for the home node: it shows the link's state and leads to
// pairing or to the quick sheet about the paired computer.
import { CircularProgress, IconButton, Tooltip } from '@mui/material';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { TarvixConnectionState, TarvixSession } from '../tarvix/tarvix_session';
import { TarvixGoLogo } from './tarvix_go_logo';
import { showTarvixPairingSheet } from './tarvix_pairing_sheet';
import { useTarvixPresenter } from './tarvix_presenter';
import { showTarvixQuickActionsSheet } from './tarvix_quick_actions_sheet';
import { useChangeNotifier } from './use_change_notifier';

export function TarvixNotesAppBarAction() {
  const t = useAppLocalizations();
  const session = useChangeNotifier(TarvixSession.instance);
  const presenter = useTarvixPresenter();
  const paired = session.isPaired;
  const connecting = session.state === TarvixConnectionState.connecting;
  const onTap = () => {
    // Decided by what the button showed: paired at the last redraw opens the quick sheet.
    if (paired) void showTarvixQuickActionsSheet(presenter, session);
    else void showTarvixPairingSheet(presenter, session);
  };
  return (
    <>
      <Tooltip title={t.tarvixSectionTitle}>
        <IconButton onClick={onTap} data-testid="tarvix-notes-appbar-action" aria-label={t.tarvixSectionTitle}>
          {connecting ? (
            <CircularProgress size={20} thickness={3} data-testid="tarvix-notes-appbar-spinner" />
          ) : (
            <span
              key="tarvix-notes-appbar-logo"
              data-testid="tarvix-notes-appbar-logo"
              style={{ display: 'inline-flex' }}
            >
              <TarvixGoLogo size={22} active={paired} />
            </span>
          )}
        </IconButton>
      </Tooltip>
    </>
  );
}
