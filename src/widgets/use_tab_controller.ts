// Binds a tab's controller to its view: the view is attached again after every render (it
// holds the current texts and snack bar), the controller starts once and is disposed when
// the tab goes away, and every notification re-renders.
import { useEffect, useSyncExternalStore, type RefObject } from 'react';
import type { ChangeNotifier } from '../platform/change_notifier';
import { animateScrollTo, easeOut } from './scroll_animation';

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

/** How long a list scrolled to its end keeps following it while late content grows it. */
export const holdAtEndMs = 3000;

/** The glide of a list to its end. */
export const scrollToEndMs = 300;

/**
 * Scrolls a list to its end after the next frame: a jump, or a 300 ms ease-out glide. Content
 * that arrives after that (a picture whose path resolves and decodes, as under an image
 * question and its answer) grows the list; the end is followed for a while, until the user
 * takes hold of the list or it is scrolled up off its end.
 */
export function scrollListToEnd(list: RefObject<HTMLElement | null>, immediate: boolean): void {
  requestAnimationFrame(() => {
    const el = list.current;
    if (!el) return;
    const end = el.scrollHeight - el.clientHeight;
    let stopGlide = () => {};
    if (immediate) el.scrollTop = end;
    else stopGlide = animateScrollTo(el, end, scrollToEndMs, easeOut);
    _holdAtEnd(el, stopGlide);
  });
}

const _holds = new WeakMap<HTMLElement, () => void>();

function _holdAtEnd(el: HTMLElement, stopGlide: () => void): void {
  if (typeof ResizeObserver === 'undefined') return;
  _holds.get(el)?.();
  // Only growth after the scroll counts: the observer's first report would cut a glide short.
  let height = el.scrollHeight;
  const observer = new ResizeObserver(() => {
    if (el.scrollHeight === height) return;
    height = el.scrollHeight;
    // The glide aimed at the old end: the new end is jumped to.
    stopGlide();
    el.scrollTo({ top: height });
  });
  for (const child of Array.from(el.children)) observer.observe(child);
  // Let go when the user takes hold, and whenever the list moves up off its end by any means
  // (the scrollbar, a find-in-page, a focus moving) - told by the position, as no input event
  // need come with such a scroll. The glide and the jumps only ever move down.
  let lastTop = el.scrollTop;
  const onScroll = () => {
    const top = el.scrollTop;
    const leftEnd = el.scrollHeight - el.clientHeight - top > endSlackPx && top < lastTop;
    lastTop = top;
    if (!leftEnd) return;
    stopGlide();
    stop();
  };
  const userEvents = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
    for (const e of userEvents) el.removeEventListener(e, stop);
    el.removeEventListener('scroll', onScroll);
    _holds.delete(el);
  };
  const timer = setTimeout(stop, holdAtEndMs);
  for (const e of userEvents) el.addEventListener(e, stop, { passive: true });
  el.addEventListener('scroll', onScroll, { passive: true });
  _holds.set(el, stop);
}

/** How far from its very end a list still counts as at its end, in pixels. */
const endSlackPx = 4;
