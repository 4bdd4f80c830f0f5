// The browser's back button as the app's back action, over the history API. The adapter holds
// as many history entries as the app has back steps; the browser's back consumes one of them,
// fires popstate, and the handler closes what is on top. When the app closes something itself,
// the adapter steps the history back by the entries it no longer needs and ignores the popstate
// that traversal causes. Pushes wait while such a traversal is under way, because a push made
// before the traversal lands would be the entry the traversal removes.
import type { BackHandler, BackNavigationPort } from '../back_navigation';

/** The part of `window` the adapter uses, so a test can hand it a small stand-in. */
export interface HistoryHost {
  readonly history: Pick<History, 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: () => void): void;
}

export class HistoryBackNavigation implements BackNavigationPort {
  private _handler: BackHandler | null = null;
  /** Entries pushed by us and still in the history. */
  private _held = 0;
  private _wanted = 0;
  private _traversing = false;

  constructor(private readonly _host: HistoryHost) {
    _host.addEventListener('popstate', () => this._onPopState());
  }

  setHandler(handler: BackHandler): () => void {
    this._handler = handler;
    return () => {
      if (this._handler === handler) this._handler = null;
    };
  }

  setDepth(depth: number): void {
    this._wanted = Math.max(0, Math.floor(depth));
    this._sync();
  }

  exitApp(): void {
    // A page cannot close the browser's tab; its own back button leaves the page.
  }

  private _onPopState(): void {
    if (this._traversing) {
      this._traversing = false;
      this._sync();
      return;
    }
    // The user went back over one of our entries (or past them: then there is nothing to hold).
    if (this._held > 0) this._held--;
    this._handler?.();
    // A handler that kept everything open (or none) leaves `_wanted` above `_held`: push again
    // so the next back also lands here.
    this._sync();
  }

  private _sync(): void {
    if (this._traversing) return;
    if (this._wanted > this._held) {
      while (this._held < this._wanted) {
        this._held++;
        this._host.history.pushState({ mivraBack: this._held }, '');
      }
    } else if (this._wanted < this._held) {
      const steps = this._held - this._wanted;
      this._held = this._wanted;
      this._traversing = true;
      this._host.history.go(-steps);
    }
  }
}
