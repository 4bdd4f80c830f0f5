// Timers and wall clock of the home link, injected so tests can move time by hand while
// real sockets on loopback keep running on the real event loop.
import { platform } from '../../platform/platform';

export type TimerHandle = unknown;

export interface LinkTimers {
  /** Epoch milliseconds. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const systemLinkTimers: LinkTimers = {
  now: () => platform().clock.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
};

/** Posts `fn` as its own step of the event loop, after everything already running. */
export function postToEventLoop(fn: () => void): void {
  globalThis.setTimeout(fn, 0);
}
