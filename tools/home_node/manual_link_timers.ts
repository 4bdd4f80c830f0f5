// Hand-moved time for the home link in tests: the link's timers run only when a test
// advances this clock, while sockets on loopback keep running on the real event loop.
import type { LinkTimers, TimerHandle } from '../../src/tarvix_thin_client/services/link_timers';

interface _Timer {
  at: number;
  fn: () => void;
  every: number | null;
}

/** Lets pending promise continuations, posted steps and socket callbacks run. */
export async function flushIo(turns = 2): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}

/** Waits in real time, briefly, until `condition` holds; fails after `limitMs`. */
export async function until(condition: () => boolean, limitMs = 3000, what = 'condition'): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setTimeout(resolve, 2));
  }
}

export class ManualLinkTimers implements LinkTimers {
  private _now: number;
  private _nextId = 1;
  private readonly _timers = new Map<number, _Timer>();

  constructor(startMs = 1_700_000_000_000) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this._timers.set(id, { at: this._now + Math.max(0, ms), fn, every: null });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this._timers.delete(handle as number);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this._timers.set(id, { at: this._now + ms, fn, every: ms });
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    this._timers.delete(handle as number);
  }

  /** Armed timers and intervals. */
  get armed(): number {
    return this._timers.size;
  }

  /** Delays of the armed one-shot timers from now, soonest first. */
  armedDelays(): number[] {
    return [...this._timers.values()]
      .filter((t) => t.every === null)
      .map((t) => t.at - this._now)
      .sort((a, b) => a - b);
  }

  /**
   * Moves time forward by `ms`, running each due timer in time order and letting promise
   * continuations and socket callbacks run after each one.
   */
  async advance(ms: number): Promise<void> {
    const target = this._now + ms;
    for (;;) {
      let nextId = -1;
      let next: _Timer | null = null;
      for (const [id, t] of this._timers) {
        if (t.at <= target && (next === null || t.at < next.at)) {
          next = t;
          nextId = id;
        }
      }
      if (!next) break;
      this._now = Math.max(this._now, next.at);
      if (next.every === null) this._timers.delete(nextId);
      else next.at += next.every;
      next.fn();
      await flushIo();
    }
    this._now = target;
    await flushIo();
  }
}
