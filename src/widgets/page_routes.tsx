// Full-screen pages pushed over the main navigation (the note editor, previews). They are
// layers of the app's one presenter, so a sheet opened from a page stacks above it and the
// system back closes that sheet first. The tabs underneath stay mounted, so they keep their
// state while a page is shown.
import { Box, Portal } from '@mui/material';
import { createContext, useContext, type ReactNode } from 'react';
import { safeAreaPadding } from './safe_area';
import { tarvixAppPresenter, TarvixLayerBody } from './tarvix_presenter';

export interface PageRoute<T = unknown> {
  /** Closes this page; the pusher's promise resolves with `result`. Later calls do nothing. */
  pop(result?: T): void;
}

/**
 * Shows a page built by `build` over everything else and resolves, once it has closed in any
 * way, with the result it popped with (undefined for a back navigation).
 */
export function pushPage<T>(build: (route: PageRoute<T>) => ReactNode): Promise<T | undefined> {
  let result: T | undefined;
  let closeLayer: (() => void) | null = null;
  let popped = false;
  const route: PageRoute<T> = {
    pop: (value?: T) => {
      if (popped) return;
      popped = true;
      result = value;
      closeLayer?.();
    },
  };
  return tarvixAppPresenter()
    .present(
      (close) => {
        closeLayer = close;
        return (
          // A portal, so the page stacks in opening order with the sheets and dialogs.
          <Portal>
            <Box
              data-testid="page-route"
              sx={{
                position: 'fixed',
                inset: 0,
                zIndex: (theme) => theme.zIndex.modal,
                bgcolor: 'background.default',
                overflow: 'hidden',
                ...safeAreaPadding,
              }}
            >
              <_RouteContext.Provider value={route as PageRoute<unknown>}>
                <TarvixLayerBody>{build(route)}</TarvixLayerBody>
              </_RouteContext.Provider>
            </Box>
          </Portal>
        );
      },
      { onBack: () => route.pop(undefined) },
    )
    .then(() => result);
}

const _RouteContext = createContext<PageRoute<unknown> | null>(null);

/** The route of the page a component sits in, or null on the main navigation. */
export function usePageRoute<T = unknown>(): PageRoute<T> | null {
  return useContext(_RouteContext) as PageRoute<T> | null;
}
