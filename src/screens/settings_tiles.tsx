// The small builders the settings sections share: section headers, action rows, the
// promise-based dialog host and the confirm dialog.
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { presentTarvixLayer, TarvixDialog, useTarvixPresenter } from '../widgets/tarvix_presenter';
import { seedColor } from '../widgets/theme';

export function SettingsSectionHeader({ title }: { title: string }) {
  return (
    <Typography
      sx={{ px: 2, pt: 3, pb: 1, fontSize: 12, fontWeight: 'bold', letterSpacing: 1.2, color: 'text.secondary' }}
    >
      {/* Upper case the same way whatever the device language. */}
      {title.toUpperCase()}
    </Typography>
  );
}

export interface SettingTileProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  trailing?: ReactNode;
  testId?: string;
}

export function SettingTile({ icon, title, subtitle, onTap, trailing, testId }: SettingTileProps) {
  return (
    <ListItemButton data-testid={testId} onClick={onTap} sx={{ borderRadius: 2, mx: 1 }}>
      <ListItemIcon sx={{ color: seedColor, minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          primary: { sx: { fontWeight: 500 } },
          secondary: { noWrap: true, sx: { overflow: 'hidden', textOverflow: 'ellipsis' } },
        }}
      />
      {trailing}
    </ListItemButton>
  );
}

export type ShowDialog = <T>(build: (close: (result?: T) => void) => ReactNode) => Promise<T | undefined>;

/**
 * Dialogs of the settings screen: `show` puts what `build` returns on the app's presenter, so
 * back closes it first, and resolves with what it closes with (undefined when dismissed).
 */
export function useDialogHost(): { show: ShowDialog } {
  const presenter = useTarvixPresenter();
  const show = useCallback<ShowDialog>(
    <T,>(build: (close: (result?: T) => void) => ReactNode) => presentTarvixLayer<T>(presenter, build),
    [presenter],
  );
  return { show };
}

/** False once the component is gone, so late results change nothing on screen. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Cancel gives false, confirm (in red) true, dismissing nothing. */
export function ConfirmDialog({
  title,
  content,
  close,
}: {
  title: string;
  content: string;
  close: (result?: boolean) => void;
}) {
  const t = useAppLocalizations();
  return (
    <TarvixDialog data-testid="confirm-dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{content}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="dialog-cancel" onClick={() => close(false)}>
          {t.cancel}
        </Button>
        <Button data-testid="dialog-confirm" color="error" onClick={() => close(true)}>
          {t.confirm}
        </Button>
      </DialogActions>
    </TarvixDialog>
  );
}

export interface TextEditDialogProps {
  title: string;
  initial: string;
  /** Prefix of the test ids of the field ("-input") and the save button ("-save"). */
  testId: string;
  close: (text?: string) => void;
  placeholder?: string;
  /** Obscured characters, nothing remembered by the browser. */
  secret?: boolean;
  multiline?: boolean;
}

/** One text field with cancel (nothing) and save (the text without surrounding white space). */
export function TextEditDialog({ title, initial, testId, close, placeholder, secret, multiline }: TextEditDialogProps) {
  const t = useAppLocalizations();
  const [text, setText] = useState(initial);
  return (
    <TarvixDialog fullWidth data-testid={`${testId}-dialog`}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus={!multiline}
          fullWidth
          multiline={multiline}
          maxRows={multiline ? 5 : undefined}
          variant={multiline ? 'outlined' : 'standard'}
          type={secret ? 'password' : 'text'}
          autoComplete="off"
          placeholder={placeholder}
          value={text}
          onChange={(e) => setText(e.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { 'data-testid': `${testId}-input` } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t.cancel}</Button>
        <Button data-testid={`${testId}-save`} onClick={() => close(text.trim())}>
          {t.save}
        </Button>
      </DialogActions>
    </TarvixDialog>
  );
}
