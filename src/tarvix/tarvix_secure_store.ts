// The secure key-value store of the home link: session tokens and the paired node record.
// Backed by the platform's secure store (enciphered at rest by the host adapter).
import { platform } from '../platform/platform';

export interface TarvixSecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Reaches `platform().secureStore` at each call, so it can be made before a platform is installed. */
export class PlatformSecureTarvixStore implements TarvixSecureStore {
  read(key: string): Promise<string | null> {
    return platform().secureStore.read(key);
  }
  write(key: string, value: string): Promise<void> {
    return platform().secureStore.write(key, value);
  }
  delete(key: string): Promise<void> {
    return platform().secureStore.delete(key);
  }
}
