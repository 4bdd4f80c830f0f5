/*
 * Runs SQLite through better-sqlite3 behind the async database port. Opening creates the native
 * handle, wraps it in a driver and puts SerializedDatabase in front, which orders the calls. The
 * engine works synchronously, so a long statement blocks the event loop despite the promises. The
 * file operations go by path and know nothing of open handles, so close a database before
 * deleting, exporting or replacing it.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { SerializedDatabase, type SqlDatabase, type SqlDriver, type SqlPort, type SqlRow, type SqlValue } from '../sql';

function _bind(params: readonly SqlValue[]): unknown[] {
  // better-sqlite3 takes booleans only as integers; keep every value bound, never inlined.
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

class BetterSqliteDriver implements SqlDriver {
  constructor(private readonly _db: Database.Database) {}

  run(sql: string, params: readonly SqlValue[]) {
    const info = this._db.prepare(sql).run(..._bind(params));
    return Promise.resolve({ changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) });
  }

  all(sql: string, params: readonly SqlValue[]) {
    const stmt = this._db.prepare(sql);
    // A statement that returns no rows makes all() throw, so it is run instead and yields an empty
    // list.
    if (!stmt.reader) {
      stmt.run(..._bind(params));
      return Promise.resolve([] as SqlRow[]);
    }
    const rows = stmt.all(..._bind(params)) as SqlRow[];
    // Blobs come back as Buffer; hand out plain bytes like the browser engine does.
    for (const row of rows) {
      for (const k of Object.keys(row)) {
        const v = row[k];
        // The view shares the Buffer's memory. Offset and length are needed because a Buffer can
        // be a slice of a larger pool.
        if (Buffer.isBuffer(v)) row[k] = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      }
    }
    return Promise.resolve(rows);
  }

  script(sql: string) {
    this._db.exec(sql);
    return Promise.resolve();
  }

  close() {
    this._db.close();
    return Promise.resolve();
  }
}

export class NodeSqlPort implements SqlPort {
  open(path: string): Promise<SqlDatabase> {
    fs.mkdirSync(nodePath.dirname(path), { recursive: true });
    const db = new Database(path);
    return Promise.resolve(new SerializedDatabase(path, new BetterSqliteDriver(db)));
  }

  deleteDatabase(path: string): Promise<void> {
    for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(path + suffix, { force: true });
    return Promise.resolve();
  }

  databaseExists(path: string): Promise<boolean> {
    return Promise.resolve(fs.existsSync(path));
  }

  listDatabases(dir: string): Promise<string[]> {
    // Here databases are plain files among the others.
    if (!fs.existsSync(dir)) return Promise.resolve([]);
    const entries = fs.readdirSync(dir, { withFileTypes: true });
    return Promise.resolve(entries.filter((e) => e.isFile()).map((e) => nodePath.join(dir, e.name)));
  }

  exportDatabase(path: string): Promise<Uint8Array> {
    return Promise.resolve(new Uint8Array(fs.readFileSync(path)));
  }

  importDatabase(path: string, bytes: Uint8Array): Promise<void> {
    fs.mkdirSync(nodePath.dirname(path), { recursive: true });
    // Leftover journals belong to the old content, and SQLite could apply them to the imported
    // file.
    for (const suffix of ['-wal', '-shm', '-journal']) fs.rmSync(path + suffix, { force: true });
    // Writing beside the target and renaming keeps a half-written file from ever standing at the
    // real path.
    const tmp = `${path}.import`;
    fs.writeFileSync(tmp, bytes);
    fs.renameSync(tmp, path);
    return Promise.resolve();
  }
}
