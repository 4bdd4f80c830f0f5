// Secrets inside the Android app: the Android Keystore through the secure storage plugin.
// Values an older build kept in the WebView's own store move over once, on first use.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { logger } from '../logger';
import type { SecureStore } from '../secure_store';

export type KeystorePlugin = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'keys' | 'clear'>;

const _log = logger('Mivra_Tarvix');

/**
 * Failures that say the stored value itself can no longer be decrypted (the Keystore key was
 * reset, the data came back from elsewhere): such a value is gone for good and counts as
 * absent. Every other failure (the Keystore busy, an OS error) passes and is thrown, so a
 * caller never takes a value that is there for one that is not and writes a new one over it.
 */
const _undecryptable = /AEADBadTag|BadPadding|IllegalBlockSize|KeyPermanentlyInvalidated|UnrecoverableKey|InvalidKey/;

function _valueUnreadable(error: unknown): boolean {
  if ((error as { code?: unknown } | null)?.code === 'invalidData') return true;
  return _undecryptable.test(error instanceof Error ? `${error.name} ${error.message}` : String(error));
}

export class NativeSecureStore implements SecureStore {
  /** Resolves true once the WebView store is empty; a move that stopped is tried again. */
  private _moved: Promise<boolean> | null = null;

  /** `legacy` is the WebView store of earlier builds; null when there is nothing to move. */
  constructor(
    private readonly _keystore: KeystorePlugin,
    private readonly _legacy: SecureStore | null,
  ) {}

  private _move(): Promise<boolean> {
    return (this._moved ??= this._moveOnce().then((done) => {
      if (!done) this._moved = null;
      return done;
    }));
  }

  /**
   * Moves the WebView values one key at a time: into the Keystore (unless it holds a newer
   * value), then out of the WebView store. A kill between the two leaves the key in both,
   * and the next move only deletes it; no value is ever in neither. Until the move is done,
   * reads fall back to the WebView store and deletes remove from both, so a value removed
   * meanwhile cannot come back with a later move.
   */
  private async _moveOnce(): Promise<boolean> {
    if (!this._legacy) return true;
    let values: Record<string, string>;
    try {
      values = await this._legacy.readAll();
    } catch (error) {
      _log.warn('Secure store: the WebView store could not be read for the move: ', error);
      return false;
    }
    const keys = Object.keys(values);
    for (const k of keys) {
      try {
        if ((await this._readKeystore(k)) === null) await this._keystore.setItem(k, values[k]!);
        await this._legacy.delete(k);
      } catch (error) {
        _log.warn('Secure store: moving a WebView value stopped; it is tried again later: ', error);
        return false;
      }
    }
    if (keys.length > 0) _log.info(`Secure store: moved ${keys.length} values into the Keystore`);
    return true;
  }

  /** A value the Keystore cannot decrypt counts as absent; any other failure is thrown. */
  private async _readKeystore(key: string): Promise<string | null> {
    try {
      return await this._keystore.getItem(key);
    } catch (error) {
      if (!_valueUnreadable(error)) throw error;
      _log.warn(`Secure store: the value of ${key} cannot be decrypted and counts as absent: `, error);
      return null;
    }
  }

  async read(key: string): Promise<string | null> {
    const moved = await this._move();
    const value = await this._readKeystore(key);
    if (value !== null || moved) return value;
    return this._legacy!.read(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this._move();
    await this._keystore.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    if (!(await this._move())) await this._legacy!.delete(key);
    await this._keystore.removeItem(key);
  }

  async readAll(): Promise<Record<string, string>> {
    const moved = await this._move();
    const out: Record<string, string> = moved ? {} : await this._legacy!.readAll();
    for (const k of await this._keystore.keys()) {
      const v = await this._readKeystore(k);
      if (v !== null) out[k] = v;
    }
    return out;
  }

  async deleteAll(): Promise<void> {
    if (!(await this._move())) await this._legacy!.deleteAll();
    await this._keystore.clear();
  }
}
