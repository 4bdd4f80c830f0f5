/*
 * Checks that scalePictureOffThread still delivers pictures when its worker fails or workers do
 * not exist. Each test stubs the global Worker, then imports a fresh copy of the module, because
 * the module decides on loading whether workers exist and remembers a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Just a PNG header: narrow enough for the widths asked, the bytes come back as they are.
function png(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // Width at byte 16 and height at byte 20, big-endian by DataView's default.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

/** A worker that never starts: each request is met by its error event. */
class FailingWorker {
  static made = 0;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  constructor() {
    FailingWorker.made++;
  }
  postMessage(): void {
    // Deferred so that both requests are waiting when the first error arrives; the second error
    // finds nothing left to redo.
    setTimeout(() => this.onerror?.(new Event('error')), 0);
  }
  terminate(): void {}
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Drops the module's remembered worker state, so the next import starts anew.
  vi.resetModules();
});

describe('scaled copies off the page thread', () => {
  it('makes the copy in the page when the worker fails, for the waiting requests and the later ones', async () => {
    FailingWorker.made = 0;
    vi.stubGlobal('Worker', FailingWorker);
    const { scalePictureOffThread } = await import('./image_scaling');
    const waiting = await Promise.all([
      scalePictureOffThread(png(300, 200), 'image/png', 512),
      scalePictureOffThread(png(100, 50), 'image/png', 512),
    ]);
    expect(waiting.map((p) => [p.width, p.height])).toEqual([
      [300, 200],
      [100, 50],
    ]);
    const later = await scalePictureOffThread(png(40, 30), 'image/png', 512);
    expect([later.width, later.height]).toEqual([40, 30]);
    // Still one: after the failure, the later request went straight to the page.
    expect(FailingWorker.made).toBe(1);
  });

  it('makes the copy in the page where there are no workers', async () => {
    vi.stubGlobal('Worker', undefined);
    const { scalePictureOffThread } = await import('./image_scaling');
    const p = await scalePictureOffThread(png(300, 200), 'image/png', 512);
    expect([p.width, p.height, p.blob.type]).toEqual([300, 200, 'image/png']);
  });
});
