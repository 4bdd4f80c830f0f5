// What an off-screen capture waits for before it paints: every stored picture inside it,
// read, loaded and decoded (or failed). A picture outside a capture tracks nothing.
import { createContext } from 'react';

export class CapturePictures {
  private _pending = 0;
  private _waiters: Array<() => void> = [];

  /** One more picture on its way; the result says it is done (more calls do nothing). */
  begin(): () => void {
    this._pending++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this._pending--;
      if (this._pending === 0) for (const w of this._waiters.splice(0)) w();
    };
  }

  get pending(): number {
    return this._pending;
  }

  /** Resolves once no picture is on its way. */
  settled(): Promise<void> {
    if (this._pending === 0) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push(resolve));
  }
}

export const CapturePicturesContext = createContext<CapturePictures | null>(null);
