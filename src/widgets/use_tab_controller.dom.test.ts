// @vitest-environment jsdom
// A list scrolled to its end follows late growth until it is scrolled away, whatever moved it.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { scrollListToEnd } from './use_tab_controller';

/** A list of a given content height in a 500 px viewport, and the one resize observer it gets. */
function makeList(contentHeight: number) {
  const el = document.createElement('div');
  el.appendChild(document.createElement('div'));
  let height = contentHeight;
  Object.defineProperty(el, 'scrollHeight', { get: () => height });
  Object.defineProperty(el, 'clientHeight', { get: () => 500 });
  let top = 0;
  Object.defineProperty(el, 'scrollTop', {
    get: () => top,
    set: (v: number) => (top = Math.max(0, Math.min(v, height - 500))),
  });
  el.scrollTo = ((o: ScrollToOptions) => (el.scrollTop = o.top ?? top)) as typeof el.scrollTo;
  return {
    el,
    /** The content grows, as a decoded picture grows it, and the observer reports it. */
    grow(by: number) {
      height += by;
      for (const report of observers) report();
    },
    /** Moved the way a scrollbar or find-in-page moves it: a scroll event and nothing else. */
    scrollTo(to: number) {
      el.scrollTop = to;
      el.dispatchEvent(new Event('scroll'));
    },
  };
}

const observers = new Set<() => void>();
beforeEach(() => {
  observers.clear();
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly _report: () => void;
      constructor(report: () => void) {
        this._report = () => report();
        observers.add(this._report);
      }
      observe() {}
      disconnect() {
        observers.delete(this._report);
      }
    },
  );
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    cb(0);
    return 0;
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

it.each<[string, (list: ReturnType<typeof makeList>) => void, 'follows' | 'stays']>([
  ['nothing moved it', () => {}, 'follows'],
  ['a scroll that kept it at its end', (l) => l.scrollTo(1500), 'follows'],
  ['the scrollbar moved it up', (l) => l.scrollTo(900), 'stays'],
  ['a wheel took hold of it', (l) => l.el.dispatchEvent(new Event('wheel')), 'stays'],
])('a list at its end, %s, then grown by a picture: it %s', (_, move, expected) => {
  const list = makeList(2000);
  scrollListToEnd({ current: list.el }, true);
  expect(list.el.scrollTop).toBe(1500);
  move(list);
  const left = list.el.scrollTop;
  list.grow(300);
  expect(list.el.scrollTop).toBe(expected === 'follows' ? 1800 : left);
});
