/// <reference lib="webworker" />
// SQLite in a dedicated Worker: the opfs-sahpool VFS keeps database files in the origin
// private file system, which needs synchronous access handles, so only a Worker can hold them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

type Db = {
  exec(opts: { sql: string; bind?: unknown[] }): unknown;
  selectObjects(sql: string, bind?: unknown[]): Record<string, unknown>[];
  changes(): number;
  close(): void;
  pointer: number;
};

/**
 * The worker echoes `id` in its answer. `handle` is the number 'open' returned, because a database
 * object cannot pass through postMessage.
 */
export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run' | 'all'; handle: number; sql: string; params: unknown[] }
  | { id: number; op: 'script'; handle: number; sql: string }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'delete' | 'exists' | 'export' | 'list'; path: string }
  | { id: number; op: 'import'; path: string; bytes: Uint8Array };

export type WorkerResponse = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/**
 * Starts as the worker loads, and each request awaits this one promise, so the pool is installed
 * once; if that fails, requests are answered with its error.
 */
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 12 });
  return { sqlite3, pool };
})();

/**
 * Numbers are not reused, so one kept after 'close' finds no database; 'run', 'all' and 'script'
 * then throw and the caller gets an error answer.
 */
const handles = new Map<number, Db>();
let nextHandle = 1;

async function handle(req: WorkerRequest): Promise<unknown> {
  const { sqlite3, pool } = await ready;
  switch (req.op) {
    case 'open': {
      const db = new pool.OpfsSAHPoolDb(req.path) as unknown as Db;
      const h = nextHandle++;
      handles.set(h, db);
      return h;
    }
    case 'run': {
      const db = handles.get(req.handle)!;
      db.exec({ sql: req.sql, bind: req.params.length ? req.params : undefined });
      // Both results belong to the connection, so they are read with no await after the exec. A
      // statement that inserts nothing leaves the rowid of an earlier insert here.
      const rowid = Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never));
      return { changes: db.changes(), lastInsertRowid: rowid };
    }
    case 'all':
      return handles.get(req.handle)!.selectObjects(req.sql, req.params.length ? req.params : undefined);
    case 'script':
      handles.get(req.handle)!.exec({ sql: req.sql });
      return null;
    case 'close':
      // An unknown or already closed handle is accepted quietly.
      handles.get(req.handle)?.close();
      handles.delete(req.handle);
      return null;
    case 'delete':
      for (const suffix of ['', '-wal', '-shm', '-journal']) pool.unlink(req.path + suffix);
      return null;
    case 'exists':
      return pool.getFileNames().includes(req.path);
    case 'list': {
      // The pool keeps every database under its full path, apart from the OPFS folders.
      const prefix = `${req.path}/`;
      // For path /a, /a/x.db is listed, while /a/b/x.db (deeper) and /ab/x.db (no slash after /a)
      // are not.
      return pool.getFileNames().filter((n) => n.startsWith(prefix) && !n.slice(prefix.length).includes('/'));
    }
    case 'export':
      return pool.exportFile(req.path);
    case 'import':
      await pool.importDb(req.path, req.bytes);
      return null;
  }
}

// Other messages can be handled while one awaits, so answers are matched by `id`, not by order.
self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  try {
    const value = await handle(req);
    // Sent inside the try, so a value that cannot be cloned is answered as an error too.
    (self as unknown as Worker).postMessage({ id: req.id, ok: true, value } satisfies WorkerResponse);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    (self as unknown as Worker).postMessage({ id: req.id, ok: false, error: message } satisfies WorkerResponse);
  }
};
