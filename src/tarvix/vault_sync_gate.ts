// Keeps pushes into the home vault and a restore from it apart. A restore decides which local
// rows the node already holds from the push records and watermarks, after it has read the
// vault; a push made in between would record as the node's a row the restore then replaces
// with the older copy it read. So a restore waits for the pushes under way and runs alone,
// and a push asked for meanwhile waits for the restore and then pushes what it left.
import { registerSingletonReset } from '../platform/singletons';

export class VaultSyncGate {
  private static _instance: VaultSyncGate | null = null;
  /** The gate of the process, shared by the note sync, the diary sync and the restore. */
  static get instance(): VaultSyncGate {
    return (VaultSyncGate._instance ??= new VaultSyncGate());
  }
  static {
    registerSingletonReset(() => (VaultSyncGate._instance = null));
  }

  private _pushes = 0;
  private _idle: (() => void)[] = [];
  private _restore: Promise<void> | null = null;

  /** Runs a push; any number run together, none while a restore runs. */
  async push<T>(work: () => Promise<T>): Promise<T> {
    while (this._restore) await this._restore;
    this._pushes++;
    try {
      return await work();
    } finally {
      if (--this._pushes === 0) for (const wake of this._idle.splice(0)) wake();
    }
  }

  /** Runs a restore alone: after the pushes under way, and before any asked for meanwhile. */
  async restore<T>(work: () => Promise<T>): Promise<T> {
    while (this._restore) await this._restore;
    let done!: () => void;
    this._restore = new Promise<void>((resolve) => (done = resolve));
    try {
      while (this._pushes > 0) await new Promise<void>((wake) => this._idle.push(wake));
      return await work();
    } finally {
      this._restore = null;
      done();
    }
  }
}
