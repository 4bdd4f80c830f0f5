// SQL database port: one SQLite engine behind an async interface, so the same
// storage code runs on better-sqlite3 in Node and sqlite-wasm in a Worker.

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** What a transaction body (and the database itself) can run. Parameters are always bound. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Several statements without parameters (schema scripts). */
  executeScript(sql: string): Promise<void>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /**
   * Runs `body` inside one exclusive transaction: committed when it resolves, rolled back
   * when it throws. Other calls on this handle wait until it ends; inside the body use only
   * the executor it is given.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface SqlPort {
  open(path: string): Promise<SqlDatabase>;
  /** Deletes a closed database file (and its journal files). */
  deleteDatabase(path: string): Promise<void>;
  databaseExists(path: string): Promise<boolean>;
  /**
   * Paths of the database files (journals included) directly in `dir`: where the host keeps
   * them apart from other files, the file port does not list them.
   */
  listDatabases(dir: string): Promise<string[]>;
  /** The bytes of a closed (or checkpointed) database file: backups. */
  exportDatabase(path: string): Promise<Uint8Array>;
  /** Writes a whole database file at `path`, replacing what is there: restores. */
  importDatabase(path: string, bytes: Uint8Array): Promise<void>;
}

/** The small synchronous-or-async core an adapter supplies; `SerializedDatabase` adds ordering. */
export interface SqlDriver {
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  script(sql: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Orders every call on one handle: while a transaction body runs, calls from outside the
 * body queue behind it, so no statement of another flow lands inside someone's transaction.
 */
export class SerializedDatabase implements SqlDatabase {
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;

  constructor(
    readonly path: string,
    private readonly _driver: SqlDriver,
  ) {}

  private _enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this._tail.then(
      () => {
        if (this._closed) throw new Error(`database is closed: ${this.path}`);
        return work();
      },
      () => {
        if (this._closed) throw new Error(`database is closed: ${this.path}`);
        return work();
      },
    );
    this._tail = run.catch(() => undefined);
    return run;
  }

  private readonly _direct: SqlExecutor = {
    execute: (sql, params = []) => this._driver.run(sql, params),
    query: <T>(sql: string, params: readonly SqlValue[] = []) => this._driver.all(sql, params) as Promise<T[]>,
    executeScript: (sql) => this._driver.script(sql),
  };

  execute(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this._enqueue(() => this._driver.run(sql, params));
  }

  query<T = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this._enqueue(() => this._driver.all(sql, params) as Promise<T[]>);
  }

  executeScript(sql: string): Promise<void> {
    return this._enqueue(() => this._driver.script(sql));
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._enqueue(async () => {
      await this._driver.script('BEGIN EXCLUSIVE');
      let result: T;
      try {
        result = await body(this._direct);
      } catch (error) {
        try {
          await this._driver.script('ROLLBACK');
        } catch {
          // The engine may already have rolled back (e.g. after a constraint failure).
        }
        throw error;
      }
      await this._driver.script('COMMIT');
      return result;
    });
  }

  async getUserVersion(): Promise<number> {
    const rows = await this.query<{ user_version: number }>('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  setUserVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0) {
      throw new RangeError(`invalid user_version: ${version}`);
    }
    // PRAGMA takes no bound parameters; the value is a checked integer.
    return this.executeScript(`PRAGMA user_version = ${version}`);
  }

  close(): Promise<void> {
    return this._enqueue(async () => {
      this._closed = true;
      await this._driver.close();
    });
  }
}
