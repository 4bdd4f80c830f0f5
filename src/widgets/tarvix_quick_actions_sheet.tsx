// The quick sheet about the paired computer, opened from the notes title bar: the node, the
// role and the online state, and for the owner the note-sync controls. It shows the session
// as it was when it opened.
import ComputerIcon from '@mui/icons-material/Computer';
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import type { TarvixSession } from '../tarvix/tarvix_session';
import { tarvixAccent, tarvixLinkView } from './tarvix_link_view';
import { TarvixNoteSyncSection } from './tarvix_note_sync_section';
import { TarvixBottomSheet, TarvixSheetHeader, type TarvixPresenter } from './tarvix_presenter';

export function showTarvixQuickActionsSheet(presenter: TarvixPresenter, session: TarvixSession): Promise<void> {
  return presenter.present((close) => (
    <TarvixBottomSheet onClose={close} dragHandle testId="tarvix-quick-actions">
      <TarvixQuickActionsSheet session={session} onClose={close} />
    </TarvixBottomSheet>
  ));
}

export function TarvixQuickActionsSheet({ session, onClose }: { session: TarvixSession; onClose: () => void }) {
  const t = useAppLocalizations();
  // Read once: the sheet does not follow later changes while it is open.
  const [view] = useState(() => tarvixLinkView(session, t));
  return (
    <Box sx={{ px: 2, pb: 3 }}>
      <Box sx={{ px: 1 }}>
        <TarvixSheetHeader
          leading={<ComputerIcon sx={{ color: tarvixAccent }} />}
          title={view.nodeTitle}
          onClose={onClose}
        />
      </Box>
      <Typography variant="caption" color="text.secondary" component="p" sx={{ px: 1, mb: 1 }}>
        {view.statusLine}
      </Typography>
      {view.owner ? (
        <TarvixNoteSyncSection />
      ) : (
        <Typography
          variant="caption"
          color="text.secondary"
          component="p"
          sx={{ px: 1 }}
          data-testid="tarvix-owner-sync-note"
        >
          {t.ownerSyncNote}
        </Typography>
      )}
    </Box>
  );
}
