// Secrets inside the Android app: the Android Keystore through the secure storage plugin.
// Values an older build kept in the WebView's own store move over once, on first use.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { logger } from '../logger';
import type { SecureStore } from '../secure_store';

export type KeystorePlugin = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'keys' | 'clear'>;

const _log = logger('Mivra_Tarvix');

export class NativeSecureStore implements SecureStore {
  private _migrated: Promise<void> | null = null;

  /** `legacy` is the WebView store of earlier builds; null when there is nothing to move. */
  constructor(
    private readonly _keystore: KeystorePlugin,
    private readonly _legacy: SecureStore | null,
  ) {}

  /**
   * Copies every readable legacy value the Keystore does not hold yet, then empties the legacy
   * store. A legacy store that cannot be read is left for the next start; values are only
   * removed from it once all of them are in the Keystore.
   */
  private _migrate(): Promise<void> {
    return (this._migrated ??= (async () => {
      if (!this._legacy) return;
      let values: Record<string, string>;
      try {
        values = await this._legacy.readAll();
      } catch (error) {
        _log.warn('Secure store: the WebView store could not be read for the move: ', error);
        return;
      }
      const keys = Object.keys(values);
      if (keys.length === 0) return;
      try {
        for (const k of keys) {
          if ((await this._readKeystore(k)) === null) await this._keystore.setItem(k, values[k]!);
        }
        await this._legacy.deleteAll();
        _log.info(`Secure store: moved ${keys.length} values into the Keystore`);
      } catch (error) {
        _log.warn('Secure store: moving the WebView values failed: ', error);
      }
    })());
  }

  /** A value the Keystore cannot decrypt (a reset key, a restored backup) counts as absent. */
  private async _readKeystore(key: string): Promise<string | null> {
    try {
      return await this._keystore.getItem(key);
    } catch (error) {
      _log.warn(`Secure store: the value of ${key} could not be read and counts as absent: `, error);
      return null;
    }
  }

  async read(key: string): Promise<string | null> {
    await this._migrate();
    return this._readKeystore(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this._migrate();
    await this._keystore.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._migrate();
    await this._keystore.removeItem(key);
  }

  async readAll(): Promise<Record<string, string>> {
    await this._migrate();
    const out: Record<string, string> = {};
    for (const k of await this._keystore.keys()) {
      const v = await this._readKeystore(k);
      if (v !== null) out[k] = v;
    }
    return out;
  }

  async deleteAll(): Promise<void> {
    await this._migrate();
    await this._keystore.clear();
  }
}
