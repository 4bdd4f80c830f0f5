// App lifecycle events, named as the phone reports them.

export enum AppLifecycleState {
  resumed = 'resumed',
  inactive = 'inactive',
  hidden = 'hidden',
  paused = 'paused',
  detached = 'detached',
}

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface LifecyclePort {
  addListener(listener: LifecycleListener): () => void;
}

/** A lifecycle source that whoever owns it drives: Node tests and the browser adapter. */
export class LifecycleEmitter implements LifecyclePort {
  private readonly _listeners = new Set<LifecycleListener>();

  addListener(listener: LifecycleListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this._listeners]) listener(state);
  }
}
