// One snack bar for the whole app: screens show a short message, optionally with an action.
import { Button, Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/**
 * A button in the bar; pressing it runs `onPress` and then hides the bar.
 */
export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

/**
 * `show` replaces the message on display, as there is no queue. Without `durationMs` a message
 * stays for 4000 ms.
 */
export interface SnackBarApi {
  show(message: string, options?: { action?: SnackBarAction; durationMs?: number }): void;
  hide(): void;
}

/**
 * The null default marks a missing provider, which `useSnackBar` turns into an error instead of
 * losing messages silently.
 */
const SnackBarContext = createContext<SnackBarApi | null>(null);

/**
 * The `key` is new for each `show`, so React mounts a fresh Snackbar and the hide timer starts
 * again, even when the same text is shown twice.
 */
interface _Shown {
  key: number;
  message: string;
  action?: SnackBarAction;
  durationMs: number;
}

/**
 * Holds the one message on show, or null for none. The timeout hides it, while a click elsewhere
 * on the page does not.
 */
export function SnackBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<_Shown | null>(null);
  const show = useCallback<SnackBarApi['show']>((message, options = {}) => {
    // The random part keeps two calls within the same millisecond from sharing a key.
    setShown({
      key: Date.now() + Math.random(),
      message,
      action: options.action,
      durationMs: options.durationMs ?? 4000,
    });
  }, []);
  const hide = useCallback(() => setShown(null), []);
  // Both callbacks have no dependencies, so this object stays the same across renders and showing
  // a message does not redraw the context's readers.
  const api = useMemo(() => ({ show, hide }), [show, hide]);
  return (
    <SnackBarContext.Provider value={api}>
      {children}
      <Snackbar
        key={shown?.key}
        open={shown !== null}
        message={shown?.message}
        autoHideDuration={shown?.durationMs}
        onClose={(_, reason) => reason !== 'clickaway' && hide()}
        data-testid="snack-bar"
        action={
          shown?.action && (
            <Button
              color="primary"
              size="small"
              onClick={() => {
                shown.action!.onPress();
                hide();
              }}
            >
              {shown.action.label}
            </Button>
          )
        }
      />
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (!api) throw new Error('useSnackBar called outside SnackBarProvider');
  return api;
}
