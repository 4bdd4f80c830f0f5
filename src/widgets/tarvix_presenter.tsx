// Sheets, dialogs and full pages of the home-node screens. A component that opens them holds a
// presenter (useTarvixPresenter) and renders its outlet; what it presents lives inside that
// component's tree, so the theme, the texts and the snack bar reach it, and it goes away with
// the component. `present` completes when the layer has closed.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import {
  AppBar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  IconButton,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { createContext, Fragment, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface TarvixPresenter {
  /** Shows the layer `render` builds; the layer calls `close` to go away. */
  present(render: (close: () => void) => ReactNode): Promise<void>;
  /** False once the component that owns the presenter is gone. */
  isMounted(): boolean;
}

interface _Layer {
  id: number;
  node: ReactNode;
}

let _nextLayerId = 0;

export function useTarvixPresenter(): [TarvixPresenter, ReactNode] {
  const [layers, setLayers] = useState<_Layer[]>([]);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const presenter = useMemo<TarvixPresenter>(
    () => ({
      present: (render) =>
        new Promise<void>((resolve) => {
          const id = ++_nextLayerId;
          const close = () => {
            setLayers((all) => all.filter((l) => l.id !== id));
            resolve();
          };
          setLayers((all) => [...all, { id, node: render(close) }]);
        }),
      isMounted: () => mounted.current,
    }),
    [],
  );
  const outlet = (
    <>
      {layers.map((l) => (
        <Fragment key={l.id}>{l.node}</Fragment>
      ))}
    </>
  );
  return [presenter, outlet];
}

/** True while the calling component is shown; read it after every wait. */
export function useMountedFlag(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => () => mounted.current, []);
}

export interface TarvixBottomSheetProps {
  onClose: () => void;
  dragHandle?: boolean;
  /** May take the whole screen height (a sheet with a text field above the keyboard). */
  fullHeight?: boolean;
  testId?: string;
  children: ReactNode;
}

/** A modal bottom sheet: a tap outside, Escape or the back action close it. */
export function TarvixBottomSheet({ onClose, dragHandle, fullHeight, testId, children }: TarvixBottomSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'data-testid': testId,
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: fullHeight ? '100%' : '90%',
          },
        } as object,
      }}
    >
      {dragHandle && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 0.5 }}>
          <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
        </Box>
      )}
      <Box sx={{ overflowY: 'auto' }}>{children}</Box>
    </Drawer>
  );
}

export interface TarvixConfirmOptions {
  title: string;
  body: string;
  cancel: string;
  confirm: string;
  /** "danger": a red accent on the confirming button; "filled": a filled button. */
  confirmStyle: 'danger' | 'filled';
}

/** Yes only for the confirming button; any other way out answers no. */
export function showTarvixConfirm(presenter: TarvixPresenter, options: TarvixConfirmOptions): Promise<boolean> {
  let answer = false;
  return presenter
    .present((close) => (
      <Dialog open onClose={close} data-testid="tarvix-confirm">
        <DialogTitle>{options.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{options.body}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>{options.cancel}</Button>
          <Button
            data-testid="tarvix-confirm-yes"
            color={options.confirmStyle === 'danger' ? 'error' : 'primary'}
            variant={options.confirmStyle === 'filled' ? 'contained' : 'text'}
            onClick={() => {
              answer = true;
              close();
            }}
          >
            {options.confirm}
          </Button>
        </DialogActions>
      </Dialog>
    ))
    .then(() => answer);
}

const _PageCloseContext = createContext<(() => void) | null>(null);

/** The close action of the full page the caller sits in, or null outside one. */
export function useTarvixPageClose(): (() => void) | null {
  return useContext(_PageCloseContext);
}

/** Pushes a full page; completes when it is closed. */
export function pushTarvixPage(presenter: TarvixPresenter, render: () => ReactNode): Promise<void> {
  return presenter.present((close) => (
    <Dialog fullScreen open onClose={close}>
      <_PageCloseContext.Provider value={close}>{render()}</_PageCloseContext.Provider>
    </Dialog>
  ));
}

/** A page's title bar with the back button of the page it sits in. */
export function TarvixPageAppBar({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  const close = useTarvixPageClose();
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'background.default' }}>
      <Toolbar>
        {close && (
          <IconButton edge="start" onClick={close} aria-label="back" data-testid="tarvix-page-back">
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" sx={{ flex: 1, fontWeight: 600 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** A sheet's top row: a leading mark, a one-line title and a close button. */
export function TarvixSheetHeader({
  leading,
  title,
  onClose,
  closeDisabled,
  variant = 'h6',
}: {
  leading: ReactNode;
  title: string;
  onClose: () => void;
  closeDisabled?: boolean;
  variant?: 'h6' | 'subtitle1';
}) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
      {leading}
      <Typography variant={variant} noWrap sx={{ flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
      <IconButton onClick={onClose} disabled={closeDisabled} aria-label="close" data-testid="tarvix-sheet-close">
        <CloseIcon />
      </IconButton>
    </Stack>
  );
}
