import { beforeEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../node';
import { MemorySecureStore } from '../secure_store';
import { NativeSecureStore, type KeystorePlugin } from './native_secure_store';

/** The Keystore plugin as a map; keys listed in `broken` fail to decrypt. */
function fakeKeystore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const broken = new Set<string>();
  const plugin: KeystorePlugin = {
    getItem: (k) => {
      if (broken.has(k)) return Promise.reject(new Error('javax.crypto.AEADBadTagException'));
      return Promise.resolve(values.get(k) ?? null);
    },
    setItem: (k, v) => {
      values.set(k, v);
      broken.delete(k);
      return Promise.resolve();
    },
    removeItem: (k) => {
      values.delete(k);
      return Promise.resolve();
    },
    keys: () => Promise.resolve([...values.keys()]),
    clear: () => {
      values.clear();
      return Promise.resolve();
    },
  };
  return { plugin, values, broken };
}

describe('NativeSecureStore', () => {
  beforeEach(() => {
    resetForTests();
  });

  it('reads, writes and deletes through the Keystore', async () => {
    const ks = fakeKeystore();
    const store = new NativeSecureStore(ks.plugin, null);
    await store.write('tarvix.deviceId', 'abc-123');
    expect(await store.read('tarvix.deviceId')).toBe('abc-123');
    expect(await store.readAll()).toEqual({ 'tarvix.deviceId': 'abc-123' });
    await store.delete('tarvix.deviceId');
    expect(await store.read('tarvix.deviceId')).toBeNull();
  });

  it('moves the WebView values over once, keeping what the Keystore already holds', async () => {
    const legacy = new MemorySecureStore();
    await legacy.write('tarvix.currentNodeId', 'n1');
    await legacy.write('tarvix.deviceId', 'old-device');
    const ks = fakeKeystore({ 'tarvix.deviceId': 'newer-device' });
    const store = new NativeSecureStore(ks.plugin, legacy);
    expect(await store.read('tarvix.currentNodeId')).toBe('n1');
    expect(await store.read('tarvix.deviceId')).toBe('newer-device');
    expect(await legacy.readAll()).toEqual({});
    // A later start finds nothing left to move.
    await new NativeSecureStore(ks.plugin, legacy).read('x');
    expect(Object.fromEntries(ks.values)).toEqual({ 'tarvix.currentNodeId': 'n1', 'tarvix.deviceId': 'newer-device' });
  });

  it('keeps the WebView values when the move fails, for the next start', async () => {
    const legacy = new MemorySecureStore();
    await legacy.write('k', 'v');
    const ks = fakeKeystore();
    ks.plugin.setItem = () => Promise.reject(new Error('keystore locked'));
    await new NativeSecureStore(ks.plugin, legacy).read('k');
    expect(await legacy.read('k')).toBe('v');

    legacy.failReads = true;
    const ok = fakeKeystore();
    await expect(new NativeSecureStore(ok.plugin, legacy).read('k')).resolves.toBeNull();
  });

  it('treats a value that cannot be decrypted as absent, and a new write replaces it', async () => {
    const ks = fakeKeystore({ 'tarvix.node.n1.sessionToken': 'sealed', other: 'fine' });
    ks.broken.add('tarvix.node.n1.sessionToken');
    const store = new NativeSecureStore(ks.plugin, null);
    expect(await store.read('tarvix.node.n1.sessionToken')).toBeNull();
    expect(await store.readAll()).toEqual({ other: 'fine' });
    await store.write('tarvix.node.n1.sessionToken', 'fresh');
    expect(await store.read('tarvix.node.n1.sessionToken')).toBe('fresh');
  });
});
