import { describe, expect, it } from 'vitest';
import { HistoryBackNavigation, type HistoryHost } from './history_back_navigation';

/** A history with our entries on top of the page's own one; traversals land when `land` is called. */
function fakeHost() {
  let length = 1;
  const pending: number[] = [];
  let onPop: (() => void) | null = null;
  const host: HistoryHost = {
    history: {
      pushState: () => void length++,
      go: (delta?: number) => void pending.push(delta ?? 0),
    },
    addEventListener: (_type, listener) => (onPop = listener),
  };
  return {
    host,
    length: () => length,
    /** The browser finishes the traversals the adapter asked for. */
    land() {
      while (pending.length > 0) {
        length += pending.shift()!;
        onPop?.();
      }
    },
    /** The user presses the browser's back button. */
    userBack() {
      length--;
      onPop?.();
    },
  };
}

describe('browser back over the history', () => {
  it('holds one entry per back step and hands the back button to the handler', () => {
    const h = fakeHost();
    const nav = new HistoryBackNavigation(h.host);
    let depth = 2;
    nav.setHandler(() => {
      if (depth === 0) return false;
      nav.setDepth(--depth);
      return true;
    });
    nav.setDepth(depth);
    expect(h.length()).toBe(3);
    h.userBack();
    expect(depth).toBe(1);
    expect(h.length()).toBe(2);
    // The app closes the last layer itself: the spare entry goes, and that traversal is not a back.
    nav.setDepth(--depth);
    h.land();
    expect(depth).toBe(0);
    expect(h.length()).toBe(1);
  });

  it('pushes again when the handler kept everything open', () => {
    const h = fakeHost();
    const nav = new HistoryBackNavigation(h.host);
    let asked = 0;
    nav.setHandler(() => {
      asked++;
      return true;
    });
    nav.setDepth(1);
    h.userBack();
    expect(asked).toBe(1);
    expect(h.length()).toBe(2);
  });

  it('waits with pushes until its own traversal has landed', () => {
    const h = fakeHost();
    const nav = new HistoryBackNavigation(h.host);
    nav.setDepth(2);
    nav.setDepth(0);
    nav.setDepth(1); // a new sheet opens before the browser has gone back
    expect(h.length()).toBe(3);
    h.land();
    expect(h.length()).toBe(2);
  });
});
