/*
 * Runs the scroll glide on a hand-driven clock, so frames happen when a test advances the time and
 * each position can be checked at an exact moment. The list is a plain object, or an EventTarget
 * where input events matter, because the glide needs just three scroll numbers and treats listener
 * methods as optional. The cases cover the curve, the end position, replacement, cancelling and
 * letting go when the user moves the list.
 */
import { describe, expect, it } from 'vitest';
import { animateScrollTo, easeOut, type FrameClock } from './scroll_animation';

/** A clock whose frames run when the test advances it. */
function manualClock() {
  let time = 0;
  let queued: Array<() => void> = [];
  const clock: FrameClock = {
    now: () => time,
    frame: (callback) => {
      queued.push(callback);
      return () => (queued = queued.filter((c) => c !== callback));
    },
  };
  const advance = (ms: number) => {
    time += ms;
    // The queue is swapped out before its callbacks run, so a frame requested inside a callback
    // waits for the next advance instead of joining this loop.
    const run = queued;
    queued = [];
    for (const c of run) c();
  };
  return { clock, advance, pending: () => queued.length };
}

describe('scroll animation', () => {
  it('ease-out starts fast and settles: ends at 0 and 1, above the straight line between', () => {
    expect([easeOut(0), easeOut(1)]).toEqual([0, 1]);
    for (const t of [0.1, 0.25, 0.5, 0.75, 0.9]) expect(easeOut(t)).toBeGreaterThan(t);
    expect(easeOut(0.5)).toBeCloseTo(0.684, 2);
  });

  it('reaches the end of the list in 220 ms along the curve, and a new one replaces it', () => {
    const { clock, advance, pending } = manualClock();
    const list = { scrollTop: 100, scrollHeight: 1500, clientHeight: 500 };
    animateScrollTo(list, list.scrollHeight, 220, easeOut, clock);
    advance(0);
    expect(list.scrollTop).toBe(100);
    advance(110);
    // Half of 220 ms has passed. The way to go is 900 px (1500 - 500 - 100), so the list stands
    // near 100 + 900 × 0.684, about 716.
    expect(list.scrollTop).toBeCloseTo(100 + 900 * easeOut(0.5), 5);
    advance(110);
    // Held at the greatest scroll extent, not the content height.
    expect(list.scrollTop).toBe(1000);
    expect(pending()).toBe(0);

    list.scrollTop = 0;
    animateScrollTo(list, 1000, 220, easeOut, clock);
    advance(50);
    const cancel = animateScrollTo(list, 0, 220, easeOut, clock);
    // One frame, not two: starting the second glide cancelled the first one's queued frame.
    expect(pending()).toBe(1);
    cancel();
    expect(pending()).toBe(0);
  });

  it.each([
    ['wheels', (list: EventTarget & { scrollTop: number }) => void list.dispatchEvent(new Event('wheel'))],
    ['drags the scrollbar (no input event)', (list: { scrollTop: number }) => void (list.scrollTop -= 40)],
  ])('stops where the list is left when the user %s', (_, move) => {
    const { clock, advance } = manualClock();
    const list = Object.assign(new EventTarget(), { scrollTop: 0, scrollHeight: 1500, clientHeight: 500 });
    animateScrollTo(list, 1000, 220, easeOut, clock);
    advance(50);
    move(list);
    const at = list.scrollTop;
    // After the wheel event the frame is already cancelled. After the scrollbar drag it still
    // runs, finds the list 40 px from where the glide left it, more than the 1 px allowed, and
    // cancels without writing.
    advance(50);
    advance(200);
    expect(list.scrollTop).toBe(at);
  });
});
