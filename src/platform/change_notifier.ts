// Listener-notifying base for objects screens watch (the home-link session, the sync
// service). `version` grows on every notification, so a screen can read it as the snapshot
// of useSyncExternalStore.

export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Subscribe form for useSyncExternalStore: returns the unsubscribe action. */
  subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Calls every listener synchronously; one that throws does not stop the others. */
  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch {
        // A faulty listener must not break the operation that notified.
      }
    }
  }
}
