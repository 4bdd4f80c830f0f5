// The system back action (the phone's back gesture or button, the browser's back button) and
// leaving the app. The app registers one handler; the handler answers whether it used the
// back step (closed a sheet or page, went to the first tab). What a host does when it did not
// is the host's own: the phone leaves the app, the browser has already gone back.
//
// Adapters:
// - browser (history.ts here): keeps one history entry per back step the app can take
//   (`setDepth`), so the browser's back button lands in the handler instead of leaving the
//   page; `exitApp` does nothing, a page cannot close its tab.
// - native (Android): listens to the platform's back button event, calls the handler, and
//   leaves the app when the handler answers false; ignores `setDepth` (there is no history to
//   keep in step); `exitApp` ends the activity.
// - Node tests: ScriptedBackNavigation below, where a test presses back itself.

export type BackHandler = () => boolean;

export interface BackNavigationPort {
  /** Installs the app's back handler in place of any earlier one; the result removes it. */
  setHandler(handler: BackHandler): () => void;
  /**
   * How many back steps the app can take right now (open sheets and pages, and one more off
   * the first tab). Hosts with a history keep that many entries; others ignore it.
   */
  setDepth(depth: number): void;
  /** Leaves the app (a no-op where the host cannot). */
  exitApp(): void;
}

/** A back source a test drives: `back()` runs the handler the way the phone would. */
export class ScriptedBackNavigation implements BackNavigationPort {
  depth = 0;
  exits = 0;
  private _handler: BackHandler | null = null;

  setHandler(handler: BackHandler): () => void {
    this._handler = handler;
    return () => {
      if (this._handler === handler) this._handler = null;
    };
  }

  setDepth(depth: number): void {
    this.depth = depth;
  }

  exitApp(): void {
    this.exits++;
  }

  /** One back press; false (and one exit) when the app had nothing left to close. */
  back(): boolean {
    const used = this._handler?.() ?? false;
    if (!used) this.exitApp();
    return used;
  }
}
