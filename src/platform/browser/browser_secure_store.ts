// Secrets at rest as AES-GCM ciphertext under a non-extractable key that lives in
// IndexedDB; the key never leaves WebCrypto, and no value is stored in the clear.
import { logger } from '../logger';
import type { SecureStore } from '../secure_store';

/**
 * Seals each value on its own and keeps it in IndexedDB next to the key that opens it, in two
 * separate object stores. Each public method first waits for the shared setup, which opens the
 * database and finds or creates the key. Reading everything goes through the single read, so a
 * value that cannot be decrypted is left out there as well.
 */
const _dbName = 'mivra_secure';
const _keyStore = 'keys';
const _valueStore = 'values';

function _request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function _openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(_dbName, 1);
  // Runs only when the database is new at this version, so another store would need a higher
  // version number. The stores have no key path, which is why each `put` passes its key
  // separately.
  req.onupgradeneeded = () => {
    req.result.createObjectStore(_keyStore);
    req.result.createObjectStore(_valueStore);
  };
  return _request(req);
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class BrowserSecureStore implements SecureStore {
  private _ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  private _init() {
    // The promise itself is kept, not its result, so calls that overlap at the start share one
    // setup. Otherwise two of them could each generate a key, and values sealed under the
    // overwritten one would be lost.
    return (this._ready ??= (async () => {
      const db = await _openDb();
      let key = await _request(
        db.transaction(_keyStore).objectStore(_keyStore).get('main') as IDBRequest<CryptoKey | undefined>,
      );
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // Needs a transaction of its own: the one used for the lookup ends while the key is being
        // generated.
        await _request(db.transaction(_keyStore, 'readwrite').objectStore(_keyStore).put(key, 'main'));
      }
      return { db, key };
    })());
  }

  async read(key: string): Promise<string | null> {
    const { db, key: cryptoKey } = await this._init();
    const sealed = await _request(
      db.transaction(_valueStore).objectStore(_valueStore).get(key) as IDBRequest<Sealed | undefined>,
    );
    if (!sealed) return null;
    try {
      // AES-GCM authenticates the data, so a wrong key or altered bytes throw here instead of
      // giving garbled text.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      // A value sealed under a key that is gone: absent, so pairing again can replace it.
      logger('Mivra_Tarvix').warn(
        `Secure store: the value of ${key} could not be decrypted and counts as absent: `,
        error,
      );
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const { db, key: cryptoKey } = await this._init();
    // A fresh IV for each write, because AES-GCM must not use one twice under the same key. It is
    // stored beside the data, since decryption needs it again.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value));
    await _request(
      db
        .transaction(_valueStore, 'readwrite')
        .objectStore(_valueStore)
        .put({ iv, data } satisfies Sealed, key),
    );
  }

  async delete(key: string): Promise<void> {
    const { db } = await this._init();
    await _request(db.transaction(_valueStore, 'readwrite').objectStore(_valueStore).delete(key));
  }

  async readAll(): Promise<Record<string, string>> {
    const { db } = await this._init();
    const keys = (await _request(db.transaction(_valueStore).objectStore(_valueStore).getAllKeys())) as string[];
    const out: Record<string, string> = {};
    for (const k of keys) {
      const v = await this.read(k);
      // Also skips a value deleted between the listing and this read.
      if (v !== null) out[k] = v;
    }
    return out;
  }

  async deleteAll(): Promise<void> {
    const { db } = await this._init();
    // Clears the values only; the key stays, so the finished setup remains valid for later writes.
    await _request(db.transaction(_valueStore, 'readwrite').objectStore(_valueStore).clear());
  }
}
