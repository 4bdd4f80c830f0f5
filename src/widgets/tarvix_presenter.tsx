// The app's one presenter: every sheet, dialog and pushed page is shown by it, above the tabs,
// so whoever opened one may unmount at once and the layer lives on (a pairing sheet outlives
// the "not paired" panel that opened it, a chat page outlives the inbox). Layers stack in the
// order they were opened. The system back closes the top layer, then goes to the first tab,
// then leaves the app; the host's back port (platform/back_navigation.ts) delivers it.
// `TarvixPresenterOutlet` draws the layers; the app puts it once inside its theme, texts and
// snack bar, so every layer reaches them.
//
// This file is the only one that touches the toolkit's dialog, drawer, menu, popover and modal
// (lint keeps them out of every other screen and widget). What screens use instead -
// `TarvixDialog`, `TarvixMenu`, `TarvixBottomSheet`, `showTarvixConfirm`, `presentTarvixLayer` -
// works only inside a layer of this presenter, so no sheet or dialog can be open that the
// system back does not close first.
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
  Menu,
  type DialogProps,
  type MenuProps,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import {
  createContext,
  Fragment,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ChangeNotifier } from '../platform/change_notifier';
import { hasPlatform, platform } from '../platform/platform';
import { registerSingletonReset } from '../platform/singletons';
import { sheetPullRegion, sheetPullStyle, useDragDownToClose } from './sheet_drag';

export interface TarvixPresentOptions {
  /** What the system back does while this layer is on top; closing it by default. */
  onBack?: () => void;
}

export interface TarvixPresenter {
  /** Shows the layer `render` builds; completes once the layer has closed, however it closed. */
  present(render: (close: () => void) => ReactNode, options?: TarvixPresentOptions): Promise<void>;
  /** False once the component that asked for this presenter is gone (the layers stay). */
  isMounted(): boolean;
}

interface _Layer {
  id: number;
  node: ReactNode;
  back: () => void;
}

/** What back does under all layers: the main navigation goes to its first tab. */
export interface TarvixRootBack {
  /** Back steps the root can take now (1 off the first tab, else 0). */
  depth: number;
  /** Takes one step; false when there is none. */
  back(): boolean;
}

const _LayerCloseContext = createContext<(() => void) | null>(null);

/** The stack of layers above the tabs, and the app's back handler. */
export class TarvixAppPresenter extends ChangeNotifier {
  private _layers: _Layer[] = [];
  private _nextId = 0;
  private _root: TarvixRootBack | null = null;

  get layers(): readonly _Layer[] {
    return this._layers;
  }

  /** Open sheets, dialogs and pages, plus the root's own steps. */
  get depth(): number {
    return this._layers.length + (this._root?.depth ?? 0);
  }

  present(render: (close: () => void) => ReactNode, options: TarvixPresentOptions = {}): Promise<void> {
    return new Promise<void>((resolve) => {
      const id = ++this._nextId;
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        this._layers = this._layers.filter((l) => l.id !== id);
        this._changed();
        resolve();
      };
      const back = options.onBack ?? close;
      const node = <_LayerCloseContext.Provider value={close}>{render(close)}</_LayerCloseContext.Provider>;
      this._layers = [...this._layers, { id, node, back }];
      this._changed();
    });
  }

  /** Sets (or with null removes) the root's back step; call again whenever its depth changes. */
  setRoot(root: TarvixRootBack | null): void {
    this._root = root;
    this._changed();
  }

  /** One system back: the top layer, else the root; false when nothing was left to do. */
  back(): boolean {
    const top = this._layers.at(-1);
    if (top) {
      top.back();
      return true;
    }
    return this._root?.back() ?? false;
  }

  /** Closes everything (tests, and a fresh start). */
  reset(): void {
    this._layers = [];
    this._root = null;
    this._changed();
  }

  private _changed(): void {
    // In step at once, not after a render: the browser adapter compares it with its history
    // right after the handler returns.
    if (hasPlatform()) platform().backNavigation.setDepth(this.depth);
    this.notifyListeners();
  }
}

/**
 * The close action of the layer the caller sits in. Outside a layer it throws: a dialog, sheet
 * or menu drawn inline would stay open while back changes the tab or page under it. Only the
 * layer's own root has it: inside a dialog, sheet or page it is gone again, so one drawn
 * inline there (which back would close only together with what holds it) throws too.
 */
export function useTarvixLayerClose(): () => void {
  const close = useContext(_LayerCloseContext);
  if (!close) throw new Error('Dialogs, sheets and menus are shown through the presenter (presentTarvixLayer)');
  return close;
}

/**
 * Shows a layer that closes with a result: `build` gets the close action, and the promise
 * resolves with what it was called with, or undefined when the layer went away otherwise (back,
 * a tap outside, Escape).
 */
export function presentTarvixLayer<T>(
  presenter: Pick<TarvixPresenter, 'present'>,
  build: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  let result: T | undefined;
  return presenter
    .present((closeLayer) =>
      build((value?: T) => {
        result = value;
        closeLayer();
      }),
    )
    .then(() => result);
}

export type TarvixDialogProps = Omit<DialogProps, 'open' | 'onClose'> & {
  /** A tap outside or Escape; closing the layer when not given. */
  onClose?: () => void;
};

/** The toolkit's dialog as a layer: open while its layer is, closed by back with it. */
export function TarvixDialog({ onClose, children, ...props }: TarvixDialogProps) {
  const close = useTarvixLayerClose();
  return (
    <Dialog open onClose={onClose ?? close} {...props}>
      <TarvixLayerBody>{children}</TarvixLayerBody>
    </Dialog>
  );
}

export type TarvixMenuProps = Omit<MenuProps, 'open' | 'onClose'>;

/** The toolkit's pop-up menu as a layer; its items close it with the close its layer was given. */
export function TarvixMenu(props: TarvixMenuProps) {
  const close = useTarvixLayerClose();
  // Its items stay its direct children (the menu's list moves the focus through them).
  return <Menu open onClose={close} {...props} />;
}

/** What a dialog, sheet or page draws: a layer of its own must be presented, not drawn in it. */
export function TarvixLayerBody({ children }: { children?: ReactNode }) {
  return <_LayerCloseContext.Provider value={null}>{children}</_LayerCloseContext.Provider>;
}

let _app: TarvixAppPresenter | null = null;

/** The app's presenter. */
export function tarvixAppPresenter(): TarvixAppPresenter {
  return (_app ??= new TarvixAppPresenter());
}

registerSingletonReset(() => {
  _app = null;
});

/** The app's presenter for a component; `isMounted` tells whether that component is still shown. */
export function useTarvixPresenter(): TarvixPresenter {
  const isMounted = useMountedFlag();
  return useMemo<TarvixPresenter>(
    () => ({
      present: (render, options) => tarvixAppPresenter().present(render, options),
      isMounted,
    }),
    [isMounted],
  );
}

/** Draws every layer, topmost last, and takes the system back while it is shown. Put it once. */
export function TarvixPresenterOutlet() {
  const app = tarvixAppPresenter();
  useSyncExternalStore(app.subscribe, () => app.version);
  useEffect(() => {
    if (!hasPlatform()) return;
    const port = platform().backNavigation;
    port.setDepth(app.depth);
    return port.setHandler(() => app.back());
  }, [app]);
  return (
    <>
      {app.layers.map((l) => (
        <Fragment key={l.id}>{l.node}</Fragment>
      ))}
    </>
  );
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
  /** Paper styles of the sheet (its colour, a lower height). */
  paperSx?: Record<string, unknown>;
  children: ReactNode;
}

/**
 * How much of the layout viewport the on-screen keyboard covers: the visual viewport is what
 * stays visible above it. 0 where the host shrinks the page itself or has no such viewport.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return;
    const update = () => setInset(keyboardInsetOf(window.innerHeight, vv.height, vv.offsetTop));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** The part of the layout height below the visual viewport, in whole pixels, never negative. */
export function keyboardInsetOf(layoutHeight: number, visualHeight: number, visualTop: number): number {
  return Math.max(0, Math.round(layoutHeight - visualHeight - visualTop));
}

/**
 * A modal bottom sheet: a tap outside, Escape or the back action close it. It sits on the
 * visual viewport's bottom edge, so a text field in it stays above the on-screen keyboard.
 */
export function TarvixBottomSheet({
  onClose,
  dragHandle,
  fullHeight,
  testId,
  paperSx,
  children,
}: TarvixBottomSheetProps) {
  useTarvixLayerClose();
  const keyboard = useKeyboardInset();
  // Every sheet closes on a pull down by its drag handle or its header row.
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  useDragDownToClose(content, onClose);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      // At the modal layer, as the pages are: layers then stack in the order they were opened,
      // and a sheet opened from a page is above it (a drawer's own layer is below dialogs).
      sx={{ zIndex: (theme) => theme.zIndex.modal }}
      slotProps={{
        paper: {
          'data-testid': testId,
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: fullHeight ? '100%' : '90%',
            ...paperSx,
            ...(keyboard > 0 ? { bottom: keyboard, maxHeight: `calc(100% - ${keyboard}px)` } : {}),
          },
        } as object,
      }}
    >
      {dragHandle && (
        <Box
          {...sheetPullRegion}
          data-testid="sheet-drag-handle"
          sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 0.5, ...sheetPullStyle }}
        >
          <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
        </Box>
      )}
      <Box ref={setContent} sx={{ overflowY: 'auto' }}>
        <TarvixLayerBody>{children}</TarvixLayerBody>
      </Box>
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
      <TarvixDialog data-testid="tarvix-confirm">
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
      </TarvixDialog>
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
      <_PageCloseContext.Provider value={close}>
        <TarvixLayerBody>{render()}</TarvixLayerBody>
      </_PageCloseContext.Provider>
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
    <Stack direction="row" spacing={1.5} {...sheetPullRegion} sx={{ alignItems: 'center', ...sheetPullStyle }}>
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
