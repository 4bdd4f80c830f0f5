// The "Delete Entry?" prompt of the chat and the journal. It closes before `onConfirm` runs.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { CSSProperties } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';

export interface DeleteEntryDialogLook {
  paper?: string;
  title?: CSSProperties;
  content?: CSSProperties;
  cancel?: CSSProperties;
  deleteColor: string;
}

export function DeleteEntryDialog<T>({
  target,
  onClose,
  onConfirm,
  look,
  testId,
}: {
  target: T | null;
  onClose: () => void;
  onConfirm: (target: T) => void;
  look: DeleteEntryDialogLook;
  testId: string;
}) {
  const t = useAppLocalizations();
  return (
    <Dialog
      open={target !== null}
      onClose={onClose}
      slotProps={look.paper ? { paper: { sx: { bgcolor: look.paper } } } : undefined}
    >
      <DialogTitle sx={look.title}>{t.deleteEntryTitle}</DialogTitle>
      <DialogContent sx={look.content}>{t.deleteEntryContent}</DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={look.cancel}>
          {t.cancel}
        </Button>
        <Button
          data-testid={testId}
          sx={{ color: look.deleteColor }}
          onClick={() => {
            onClose();
            if (target !== null) onConfirm(target);
          }}
        >
          {t.delete}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
