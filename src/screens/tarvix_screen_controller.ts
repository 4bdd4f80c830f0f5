// The base of the home-node screens' controllers: a change notifier that knows whether its
// screen is still shown, and the hook that makes one per shown screen.
import { useEffect, useState, useSyncExternalStore, type DependencyList } from 'react';
import { ChangeNotifier } from '../platform/change_notifier';

/** Every step after an await checks `mounted`, so a closed screen takes no late answer. */
export abstract class TarvixScreenController extends ChangeNotifier {
  private _mounted = true;

  get mounted(): boolean {
    return this._mounted;
  }

  dispose(): void {
    this._mounted = false;
  }

  protected changed(): void {
    if (this._mounted) this.notifyListeners();
  }
}

const _noSubscription = () => () => {};

/**
 * Makes the controller when the screen is shown (and again when `deps` change), disposes it when
 * the screen goes, and redraws on each of its changes. None before the first effect has run.
 */
export function useTarvixController<T extends TarvixScreenController>(make: () => T, deps: DependencyList): T | null {
  const [controller, setController] = useState<T | null>(null);
  useEffect(() => {
    const made = make();
    setController(made);
    return () => made.dispose();
    // The caller names what the controller depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  useSyncExternalStore(controller ? controller.subscribe : _noSubscription, () => controller?.version ?? -1);
  return controller;
}
