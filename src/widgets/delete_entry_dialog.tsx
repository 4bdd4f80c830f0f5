// The "Delete Entry?" prompt of the chat and the journal, shown as a layer of the presenter.
// It has closed by the time the answer arrives.
import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { CSSProperties } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { presentTarvixLayer, TarvixDialog, type TarvixPresenter } from './tarvix_presenter';

export interface DeleteEntryDialogLook {
  paper?: string;
  title?: CSSProperties;
  content?: CSSProperties;
  cancel?: CSSProperties;
  deleteColor: string;
}

/** True only for the delete button; cancel, back, a tap outside or Escape answer false. */
export async function confirmDeleteEntry(
  presenter: Pick<TarvixPresenter, 'present'>,
  look: DeleteEntryDialogLook,
  testId: string,
): Promise<boolean> {
  const answer = await presentTarvixLayer<boolean>(presenter, (close) => (
    <DeleteEntryPrompt look={look} testId={testId} close={close} />
  ));
  return answer === true;
}

function DeleteEntryPrompt({
  look,
  testId,
  close,
}: {
  look: DeleteEntryDialogLook;
  testId: string;
  close: (yes?: boolean) => void;
}) {
  const t = useAppLocalizations();
  return (
    <TarvixDialog slotProps={look.paper ? { paper: { sx: { bgcolor: look.paper } } } : undefined}>
      <DialogTitle sx={look.title}>{t.deleteEntryTitle}</DialogTitle>
      <DialogContent sx={look.content}>{t.deleteEntryContent}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={look.cancel}>
          {t.cancel}
        </Button>
        <Button data-testid={testId} sx={{ color: look.deleteColor }} onClick={() => close(true)}>
          {t.delete}
        </Button>
      </DialogActions>
    </TarvixDialog>
  );
}
