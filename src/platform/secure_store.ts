// Secure key-value store for secrets (session tokens, API keys). Values are never kept
// in the clear at rest by the app's adapters.

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Record<string, string>>;
  deleteAll(): Promise<void>;
}

/** In-memory store: tests and tools. Can be told to fail, to test callers' error paths. */
export class MemorySecureStore implements SecureStore {
  private readonly _values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  private _checkRead(): void {
    if (this.failReads) throw new Error('secure store read failed');
  }
  private _checkWrite(): void {
    if (this.failWrites) throw new Error('secure store write failed');
  }
  read(key: string): Promise<string | null> {
    this._checkRead();
    return Promise.resolve(this._values.get(key) ?? null);
  }
  write(key: string, value: string): Promise<void> {
    this._checkWrite();
    this._values.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this._checkWrite();
    this._values.delete(key);
    return Promise.resolve();
  }
  readAll(): Promise<Record<string, string>> {
    this._checkRead();
    return Promise.resolve(Object.fromEntries(this._values));
  }
  deleteAll(): Promise<void> {
    this._checkWrite();
    this._values.clear();
    return Promise.resolve();
  }
}
