// Full-screen pages pushed over the main navigation (the note editor, previews). The tabs
// underneath stay mounted, so they keep their state while a page is shown. The phone's back
// gesture arrives as a history step, so every push adds one and a history step back pops.
import { Box } from '@mui/material';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { safeAreaPadding } from '../widgets/safe_area';

export interface PageRoute<T = unknown> {
  /** Closes this page; the pusher's promise resolves with `result`. Later calls do nothing. */
  pop(result?: T): void;
}

type _Builder = (route: PageRoute<never>) => ReactNode;

interface _Entry {
  id: number;
  build: _Builder;
  route: PageRoute<unknown>;
  close(result: unknown, fromHistory: boolean): void;
}

let _entries: _Entry[] = [];
let _nextId = 1;
const _listeners = new Set<() => void>();
// A pop the app made itself also steps the history back; that step must not pop again.
let _ignoredHistorySteps = 0;

function _emit(): void {
  for (const l of [..._listeners]) l();
}

function _hasHistory(): boolean {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
}

/**
 * Shows a page built by `build` over everything else and resolves with the result it pops
 * with (undefined for a plain back navigation).
 */
export function pushPage<T>(build: (route: PageRoute<T>) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = _nextId++;
    let closed = false;
    const close = (result: unknown, fromHistory: boolean) => {
      if (closed) return;
      closed = true;
      const wasTop = _entries.at(-1)?.id === id;
      _entries = _entries.filter((e) => e.id !== id);
      _emit();
      if (wasTop && !fromHistory && _hasHistory()) {
        _ignoredHistorySteps++;
        window.history.back();
      }
      resolve(result as T | undefined);
    };
    const route: PageRoute<T> = { pop: (result?: T) => close(result, false) };
    _entries = [..._entries, { id, build: build as _Builder, route: route as PageRoute<unknown>, close }];
    if (_hasHistory()) window.history.pushState({ mivraPage: id }, '');
    _emit();
  });
}

/** Pops the top page as a back navigation; false when no page is shown. */
export function popTopPage(): boolean {
  const top = _entries.at(-1);
  if (!top) return false;
  top.route.pop(undefined);
  return true;
}

const _RouteContext = createContext<PageRoute<unknown> | null>(null);

/** The route of the page a component sits in, or null on the main navigation. */
export function usePageRoute<T = unknown>(): PageRoute<T> | null {
  return useContext(_RouteContext) as PageRoute<T> | null;
}

/** Draws the pushed pages, topmost last; put it once above the tabs. */
export function PageRouteHost() {
  const [entries, setEntries] = useState(_entries);
  useEffect(() => {
    const update = () => setEntries(_entries);
    _listeners.add(update);
    update();
    const onPopState = () => {
      if (_ignoredHistorySteps > 0) {
        _ignoredHistorySteps--;
        return;
      }
      // The history step is already gone: pop without stepping back again.
      _entries.at(-1)?.close(undefined, true);
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      _listeners.delete(update);
      window.removeEventListener('popstate', onPopState);
    };
  }, []);
  return (
    <>
      {entries.map((e) => (
        <Box
          key={e.id}
          data-testid="page-route"
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 1200,
            bgcolor: 'background.default',
            overflow: 'hidden',
            ...safeAreaPadding,
          }}
        >
          <_RouteContext.Provider value={e.route}>{e.build(e.route as PageRoute<never>)}</_RouteContext.Provider>
        </Box>
      ))}
    </>
  );
}
