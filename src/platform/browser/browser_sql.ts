// Main-thread side of the SQLite Worker.
import { SerializedDatabase, type SqlDatabase, type SqlDriver, type SqlPort, type SqlRow, type SqlValue } from '../sql';
import type { WorkerRequest, WorkerResponse } from './sqlite_worker';

/**
 * Turns messages to and from the SQLite Worker into promises. Each request gets a number and
 * leaves its callbacks in a shared map; the reply with the same number settles that promise, so
 * replies may arrive in any order. Opening a database yields a handle, which the driver built
 * around it sends with each statement, and SerializedDatabase wraps that driver for the callers.
 */
type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
/**
 * The conditional type takes the request union apart, so each operation keeps its own fields; a
 * plain `Omit` over the union would leave only the fields they all share.
 */
type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export class BrowserSqlPort implements SqlPort {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  constructor() {
    this._worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    this._worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const res = event.data;
      const p = this._pending.get(res.id);
      // A reply whose request was already rejected by `onerror` finds no entry and is dropped.
      if (!p) return;
      this._pending.delete(res.id);
      if (res.ok) p.resolve(res.value);
      else p.reject(new Error(res.error));
    };
    this._worker.onerror = (event) => {
      const error = new Error(`SQLite worker failed: ${event.message}`);
      // The error event does not say which request it belongs to, so all waiting ones are
      // rejected; they could otherwise wait forever.
      for (const p of this._pending.values()) p.reject(error);
      this._pending.clear();
    };
  }

  call<T>(body: RequestBody): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this._worker.postMessage({ ...body, id });
    });
  }

  async open(path: string): Promise<SqlDatabase> {
    const handle = await this.call<number>({ op: 'open', path });
    // The closures hold on to `handle`, so several open databases can share the one worker.
    const driver: SqlDriver = {
      run: (sql, params) => this.call({ op: 'run', handle, sql, params: _plain(params) }),
      all: (sql, params) => this.call<SqlRow[]>({ op: 'all', handle, sql, params: _plain(params) }),
      script: (sql) => this.call({ op: 'script', handle, sql }),
      close: () => this.call({ op: 'close', handle }),
    };
    return new SerializedDatabase(path, driver);
  }

  deleteDatabase(path: string): Promise<void> {
    return this.call({ op: 'delete', path });
  }

  databaseExists(path: string): Promise<boolean> {
    return this.call({ op: 'exists', path });
  }

  listDatabases(dir: string): Promise<string[]> {
    return this.call({ op: 'list', path: dir });
  }

  /** The database file's bytes (for backups); the database should be closed or checkpointed. */
  exportDatabase(path: string): Promise<Uint8Array> {
    return this.call({ op: 'export', path });
  }

  importDatabase(path: string, bytes: Uint8Array): Promise<void> {
    return this.call({ op: 'import', path, bytes });
  }
}

function _plain(params: readonly SqlValue[]): unknown[] {
  // SQLite has no boolean type, so true is bound as 1 and false as 0; other values, null included,
  // pass unchanged.
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}
