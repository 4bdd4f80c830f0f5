// A scroll that glides to its target over a fixed time on a given curve, frame by frame, the
// way a list animates to its end after a new message, instead of the browser's own smooth
// scroll whose length and curve the page cannot choose.

/** A cubic Bézier timing curve through (0, 0), (x1, y1), (x2, y2) and (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) grows with s for control points inside [0, 1]: bisect for the s where x(s) = t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** The ease-out curve: fast at first, settling at the end. */
export const easeOut = cubicBezier(0, 0, 0.58, 1);

export interface ScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export interface FrameClock {
  now(): number;
  /** Runs `callback` before the next frame; the result cancels it. */
  frame(callback: () => void): () => void;
}

const _browserClock: FrameClock = {
  now: () => performance.now(),
  frame: (callback) => {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
};

const _running = new WeakMap<ScrollTarget, () => void>();
const _userEvents = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Scrolls `el` from where it stands to `top` (held within its scroll range) in `durationMs`
 * along `curve`. A new animation of the same element replaces the running one, and the user
 * touching, wheeling or typing in the element, or anything else scrolling it, stops it. Returns the cancel, which leaves the
 * element where it is.
 */
export function animateScrollTo(
  el: ScrollTarget,
  top: number,
  durationMs: number,
  curve: (t: number) => number,
  clock: FrameClock = _browserClock,
): () => void {
  _running.get(el)?.();
  const from = el.scrollTop;
  const start = clock.now();
  let cancelFrame: () => void = () => {};
  const target = el as Partial<Pick<HTMLElement, 'addEventListener' | 'removeEventListener'>>;
  const cancel = () => {
    cancelFrame();
    for (const e of _userEvents) target.removeEventListener?.(e, cancel);
    if (_running.get(el) === cancel) _running.delete(el);
  };
  for (const e of _userEvents) target.addEventListener?.(e, cancel, { passive: true });
  // Where the glide left the element; anything else moving it since (the scrollbar dragged,
  // a find in the page) fires no input event, so the position tells, and the glide lets go.
  let left = from;
  const step = () => {
    if (Math.abs(el.scrollTop - left) > 1) {
      cancel();
      return;
    }
    const t = durationMs <= 0 ? 1 : Math.min(1, (clock.now() - start) / durationMs);
    const to = Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight));
    el.scrollTop = from + (to - from) * curve(t);
    left = el.scrollTop;
    if (t < 1) cancelFrame = clock.frame(step);
    else cancel();
  };
  _running.set(el, cancel);
  cancelFrame = clock.frame(step);
  return cancel;
}
