// Binds a tab's controller to its view: the view is attached again after every render (it
// holds the current texts and snack bar), the controller starts once and is disposed when
// the tab goes away, and every notification re-renders.
import { useEffect, useSyncExternalStore, type RefObject } from 'react';
import type { ChangeNotifier } from '../platform/change_notifier';

export interface TabControllerLike<V> extends ChangeNotifier {
  attachView(view: V): void;
  start(): Promise<void>;
  dispose(): Promise<void>;
}

export function useTabController<V>(controller: TabControllerLike<V>, view: V): void {
  useSyncExternalStore(controller.subscribe, () => controller.version);
  useEffect(() => {
    controller.attachView(view);
  });
  useEffect(() => {
    void controller.start();
    return () => void controller.dispose();
  }, [controller]);
}

/** Scrolls a list to its end after the next frame: a jump, or a short glide. */
export function scrollListToEnd(list: RefObject<HTMLElement | null>, immediate: boolean): void {
  requestAnimationFrame(() => {
    const el = list.current;
    if (el) el.scrollTo({ top: el.scrollHeight, behavior: immediate ? 'auto' : 'smooth' });
  });
}
