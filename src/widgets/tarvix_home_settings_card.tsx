// The home-node section of the settings screen: pairing state and link, the paired-computer
// sheet with reconnect and unpair, the owner's note-sync controls and the setup guide.
import BookIcon from '@mui/icons-material/MenuBookOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HomeIcon from '@mui/icons-material/HomeOutlined';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, ListItemButton, ListItemIcon, ListItemText, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { PairingController } from '../tarvix/pairing_controller';
import { TarvixSession } from '../tarvix/tarvix_session';
import { pairedErrorLine, roleStatusLine, tarvixLinkView, unpairedSubtitle } from './tarvix_link_view';
import { TarvixNoteSyncSection } from './tarvix_note_sync_section';
import { openTarvixPairingSheet } from './tarvix_pairing_sheet';
import {
  showTarvixConfirm,
  TarvixBottomSheet,
  TarvixSheetHeader,
  useMountedFlag,
  useTarvixPresenter,
  type TarvixPresenter,
} from './tarvix_presenter';
import { useChangeNotifier } from './use_change_notifier';

/** Attaches the controller, restores a stored session when unpaired, then asks for a reconnect. */
export async function restoreIfUnpaired(session: TarvixSession): Promise<void> {
  // The promise resolves even when a step throws, so callers may start this with `void` and leave
  // no unhandled rejection. When restore() rejects, control leaves the try at once and no
  // reconnect is requested.
  try {
    if (!session.isPaired) await session.restore();
    // `isPaired` is not checked again here, so the request is also made when restore() found
    // nothing and the session is still unpaired.
    PairingController.requestAutoReconnect(session);
  } catch {
    // The card shows whatever the session reports.
  }
}

const _tileSx = { borderRadius: 3 } as const;

/** `onOpenGuide` opens the setup guide, a screen the settings screen pushes. */
export function TarvixHomeSettingsCard({ onOpenGuide }: { onOpenGuide: () => void }) {
  const t = useAppLocalizations();
  const session = useChangeNotifier(TarvixSession.instance);
  const presenter = useTarvixPresenter();
  // A ref keeps its value between renders and setting it causes no redraw. In React's strict
  // development mode the mount effect runs twice on the same component, and the flag makes the
  // second run return before it starts another restore.
  const restoreAttempted = useRef(false);
  useEffect(() => {
    if (restoreAttempted.current) return;
    restoreAttempted.current = true;
    // Comes before the restore because restoreIfUnpaired ends by handing the session to the
    // controller.
    PairingController.attachToSingletonIfNeeded();
    void restoreIfUnpaired(TarvixSession.instance);
  }, []);

  // Computed again on each render and not stored, so the rows cannot differ from the session they
  // are drawn from.
  const view = tarvixLinkView(session, t);
  // The paired row joins its status and error with a line break, which `pre-line` makes visible; a
  // null error is filtered out first, so no empty second line appears. The note-sync section needs
  // an owner flag of exactly true: null, meaning not known yet, hides it just as false does.
  return (
    <Box data-testid="tarvix-home-settings-card">
      <Typography
        variant="caption"
        component="div"
        sx={{ color: 'text.secondary', fontWeight: 700, textTransform: 'uppercase', px: 2, pt: 2, pb: 1 }}
      >
        {t.tarvixSectionTitle}
      </Typography>
      {view.paired ? (
        <>
          <ListItemButton
            sx={_tileSx}
            data-testid="tarvix-paired-tile"
            onClick={() => void showPairedComputerSheet(presenter, session, view.online)}
          >
            <ListItemIcon>
              <HomeIcon />
            </ListItemIcon>
            <ListItemText
              primary={view.nodeTitle}
              slotProps={{ primary: { sx: { fontWeight: 500 } }, secondary: { sx: { whiteSpace: 'pre-line' } } }}
              secondary={[view.statusLine, pairedErrorLine(session, t)].filter((x) => x).join('\n')}
            />
            <StatusDot online={view.online} />
            <ChevronRightIcon sx={{ ml: 1 }} />
          </ListItemButton>
          {session.isOwnerProfile === true && <TarvixNoteSyncSection />}
        </>
      ) : (
        <UnpairedTile session={session} presenter={presenter} />
      )}
      <ListItemButton sx={_tileSx} data-testid="tarvix-guide-tile" onClick={onOpenGuide}>
        <ListItemIcon>
          <BookIcon />
        </ListItemIcon>
        <ListItemText primary={t.tarvixGuideEntryTitle} secondary={t.tarvixGuideEntrySubtitle} />
        <ChevronRightIcon />
      </ListItemButton>
    </Box>
  );
}

/**
 * Drawn by the card while the session is unpaired. The row is disabled while a connection is being
 * made, so a tap cannot open a pairing sheet in the middle of it.
 */
function UnpairedTile({ session, presenter }: { session: TarvixSession; presenter: TarvixPresenter }) {
  const t = useAppLocalizations();
  const view = tarvixLinkView(session, t);
  const subtitle = unpairedSubtitle(session, t);
  return (
    <ListItemButton
      sx={_tileSx}
      data-testid="tarvix-unpaired-tile"
      disabled={view.connecting}
      onClick={() => void openTarvixPairingSheet(presenter, session, { dragHandle: false })}
    >
      <ListItemIcon>
        <HomeIcon />
      </ListItemIcon>
      <ListItemText
        primary={view.connecting ? t.tarvixConnectingToComputer : t.tarvixConnectToComputer}
        secondary={subtitle.text}
        slotProps={{
          primary: { sx: { fontWeight: 500 } },
          secondary: { sx: subtitle.error ? { color: 'error.main' } : {} },
        }}
      />
      <ChevronRightIcon />
    </ListItemButton>
  );
}

/**
 * Takes a plain boolean because its two users differ: the card's row passes the current link
 * state, while the sheet passes the value it was opened with.
 */
export function StatusDot({ online }: { online: boolean }) {
  return (
    <Box
      data-testid="tarvix-status-dot"
      data-online={online ? 'true' : 'false'}
      sx={{ width: 10, height: 10, borderRadius: '50%', flex: 'none', bgcolor: online ? '#4CAF50' : 'grey.500' }}
    />
  );
}

/**
 * `online` is the value at the moment of the tap. The frame and the content get the same `close`,
 * so dismissing the sheet and choosing an action in it both end the same presentation.
 */
function showPairedComputerSheet(presenter: TarvixPresenter, session: TarvixSession, online: boolean): Promise<void> {
  return presenter.present((close) => (
    <TarvixBottomSheet onClose={close} testId="tarvix-paired-sheet">
      <PairedComputerSheet session={session} online={online} onClose={close} />
    </TarvixBottomSheet>
  ));
}

/** What the sheet shows is taken when it opens; it does not follow the link while open. */
function PairedComputerSheet({
  session,
  online,
  onClose,
}: {
  session: TarvixSession;
  online: boolean;
  onClose: () => void;
}) {
  const t = useAppLocalizations();
  // The sheet's own presenter, used to put the unpair question over the sheet; the card's
  // presenter is the one that opened the sheet itself.
  const presenter = useTarvixPresenter();
  const isShown = useMountedFlag();
  // The initializer runs on the first render only, which is what freezes the texts. A sheet opened
  // for "Studio PC" while offline keeps that title and the offline line even if the link comes up
  // behind it.
  const [opened] = useState(() => ({
    title: tarvixLinkView(session, t).nodeTitle,
    line: roleStatusLine(session, t, online),
  }));

  // The sheet closes before the attempt starts, since its frozen texts could not show the
  // progress. The session is not owned by the sheet, so the call carries on after the sheet is
  // gone.
  const reconnect = async () => {
    onClose();
    try {
      await session.reconnect();
    } catch {
      // The card shows the session's state afterwards.
    }
  };
  // The sheet stays open under the question, so answering no brings the user back to it with
  // nothing changed.
  const unpair = async () => {
    const yes = await showTarvixConfirm(presenter, {
      title: t.tarvixRemoveComputerTitle,
      body: t.tarvixRemoveComputerBody,
      cancel: t.cancel,
      confirm: t.tarvixRemoveAction,
      confirmStyle: 'danger',
    });
    // The sheet may have been closed while the question was open; then a yes neither closes
    // anything nor unpairs. This check has to come before onClose(), which takes the sheet away
    // itself.
    if (!yes || !isShown()) return;
    onClose();
    try {
      await session.unpair();
    } catch {
      // Same: the card follows the session.
    }
  };

  // The reconnect button is there only if the sheet was opened offline; unpairing is offered in
  // both cases.
  return (
    <Box sx={{ px: 3, pt: 2, pb: 3 }}>
      <TarvixSheetHeader leading={<StatusDot online={online} />} title={opened.title} onClose={onClose} />
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        {opened.line}
      </Typography>
      <Stack spacing={1.5}>
        {!online && (
          <Button
            variant="contained"
            color="inherit"
            startIcon={<RefreshIcon />}
            onClick={() => void reconnect()}
            data-testid="tarvix-reconnect-now"
          >
            {t.tarvixReconnectNow}
          </Button>
        )}
        <Button
          variant="outlined"
          startIcon={<LinkOffIcon />}
          onClick={() => void unpair()}
          data-testid="tarvix-unpair"
        >
          {t.tarvixUnpair}
        </Button>
      </Stack>
    </Box>
  );
}
