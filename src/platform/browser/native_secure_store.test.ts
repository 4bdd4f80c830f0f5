/*
 * Checks NativeSecureStore against a Keystore held in a map, with a memory store in the role of
 * the WebView store it moves values out of. The tests cover plain access, the one-time move, and
 * which Keystore errors count as an absent value and which are thrown. The nested group breaks the
 * move at each call in turn and checks that an unpaired token does not return and the device id is
 * not lost. The maps outlive the store objects, so a new NativeSecureStore over the same maps acts
 * as the next app start.
 */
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
      // The store recognises the undecryptable case by this exception name in the message, as the
      // error carries no code.
      if (broken.has(k)) return Promise.reject(new Error('javax.crypto.AEADBadTagException'));
      // Absence has to be null and not undefined, since the store compares with null to decide
      // whether to move a value or fall back.
      return Promise.resolve(values.get(k) ?? null);
    },
    setItem: (k, v) => {
      values.set(k, v);
      // A new write replaces the sealed value, so the key can be read again.
      broken.delete(k);
      return Promise.resolve();
    },
    removeItem: (k) => {
      values.delete(k);
      return Promise.resolve();
    },
    // Broken keys are listed too, which leaves it to readAll to drop them.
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
    // This first read runs the whole move. The device id is already in the Keystore, so its old
    // value is only deleted from the WebView store, not copied.
    expect(await store.read('tarvix.currentNodeId')).toBe('n1');
    expect(await store.read('tarvix.deviceId')).toBe('newer-device');
    expect(await legacy.readAll()).toEqual({});
    // A later start finds nothing left to move.
    await new NativeSecureStore(ks.plugin, legacy).read('x');
    expect(Object.fromEntries(ks.values)).toEqual({ 'tarvix.currentNodeId': 'n1', 'tarvix.deviceId': 'newer-device' });
  });

  it('keeps the WebView values when the move fails, and reads them meanwhile', async () => {
    const legacy = new MemorySecureStore();
    await legacy.write('k', 'v');
    const ks = fakeKeystore();
    ks.plugin.setItem = () => Promise.reject(new Error('keystore locked'));
    // The move stops at setItem, before it deletes the key from the WebView store, and the read
    // then falls back to that store.
    expect(await new NativeSecureStore(ks.plugin, legacy).read('k')).toBe('v');
    expect(await legacy.read('k')).toBe('v');

    // A WebView store that cannot be read may hold the value: the read fails, it does not
    // answer "absent", and succeeds once the store can be read again.
    legacy.failReads = true;
    const ok = fakeKeystore();
    const store = new NativeSecureStore(ok.plugin, legacy);
    await expect(store.read('k')).rejects.toThrow();
    legacy.failReads = false;
    // A move that did not finish is forgotten, so the same store object tries it again on this
    // read.
    expect(await store.read('k')).toBe('v');
    expect(Object.fromEntries(ok.values)).toEqual({ k: 'v' });
  });

  it('fails a read when the Keystore is busy, so no caller replaces the value', async () => {
    const ks = fakeKeystore({ 'tarvix.deviceId': 'device-1' });
    const getItem = ks.plugin.getItem;
    // Neither the code nor the message matches what the store takes for an undecryptable value, so
    // the very same error has to reach the caller.
    const busy = Object.assign(new Error('An OS error occurred (KeyStoreException)'), { code: 'osError' });
    ks.plugin.getItem = () => Promise.reject(busy);
    const store = new NativeSecureStore(ks.plugin, null);
    await expect(store.read('tarvix.deviceId')).rejects.toBe(busy);
    await expect(store.readAll()).rejects.toBe(busy);
    ks.plugin.getItem = getItem;
    expect(await store.read('tarvix.deviceId')).toBe('device-1');
    // Here the code alone decides: the message matches none of the exception names.
    const unreadable = Object.assign(new Error('data corrupted'), { code: 'invalidData' });
    ks.plugin.getItem = () => Promise.reject(unreadable);
    expect(await store.read('tarvix.deviceId')).toBeNull();
  });

  describe('the move cut off at any step, then an unpair, then a start', () => {
    const token = 'tarvix.node.n1.sessionToken';
    const current = 'tarvix.currentNodeId';
    const device = 'tarvix.deviceId';

    /**
     * Both stores as they persist across starts, with every call counted: at call `faultAt`
     * a "kill" makes that call and all later ones of the run fail, a "failure" only that one.
     */
    function world() {
      const ks = fakeKeystore();
      const legacy = new MemorySecureStore();
      // Each start has its own call counter and a new store, while the data in `ks` and `legacy`
      // carries over. With `faultAt` at Infinity no call ever fails.
      const start = (faultAt: number, mode: 'kill' | 'failure') => {
        let calls = 0;
        const gate = () => {
          calls++;
          if (mode === 'kill' ? calls >= faultAt : calls === faultAt) throw new Error(`${mode} at call ${calls}`);
        };
        const guard = <T extends object>(target: T): T =>
          new Proxy(target, {
            get: (obj, name) => {
              const value = Reflect.get(obj, name) as unknown;
              if (typeof value !== 'function') return value;
              // Only calls count, not property reads. The gate comes before the real call, so a
              // failed call changes nothing, and the async wrapper turns its throw into a
              // rejection. The method runs on the unwrapped object, so calls it makes on itself
              // are not counted.
              return async (...args: unknown[]) => {
                gate();
                return (value as (...a: unknown[]) => unknown).apply(obj, args);
              };
            },
          });
        return { store: new NativeSecureStore(guard(ks.plugin), guard(legacy)), calls: () => calls };
      };
      return { ks, legacy, start };
    }

    async function seeded() {
      const w = world();
      await w.legacy.write(current, 'n1');
      await w.legacy.write(token, 'secret-token');
      await w.legacy.write(device, 'device-1');
      return w;
    }

    // Both deletes are repeated when this is called again, which is harmless for a key that is
    // already gone.
    async function unpair(store: NativeSecureStore): Promise<boolean> {
      try {
        await store.delete(token);
        await store.delete(current);
        return true;
      } catch {
        return false;
      }
    }

    it.each(['kill', 'failure'] as const)('after a %s the removed value stays removed', async (mode) => {
      // How many calls one whole first run makes.
      const probe = (await seeded()).start(Infinity, 'failure');
      await probe.store.read(device);
      await unpair(probe.store);
      // The read takes 11 calls: one readAll, then getItem, setItem and delete for each of three
      // keys, then the final getItem. The two deletes add one removeItem each, which makes 13.
      const total = probe.calls();
      expect(total).toBeGreaterThan(5);

      for (let faultAt = 1; faultAt <= total; faultAt++) {
        const w = await seeded();
        const first = w.start(faultAt, mode);
        // A read fails or gives the value: it never answers "absent".
        const read = () => first.store.read(device).catch(() => 'failed');
        // `faultAt` is part of the compared object so that a mismatch shows which step broke.
        expect({ faultAt, device: await read() }).toEqual({
          faultAt,
          device: expect.stringMatching(/^(device-1|failed)$/),
        });
        let unpaired: boolean;
        // This read can fail too: with no earlier fault the first read used 11 calls, so a fault
        // at call 12 lands here.
        if (mode === 'failure') {
          // The same run goes on: what failed is tried again, and the value is there.
          expect({ faultAt, device: await read() }).toEqual({
            faultAt,
            device: expect.stringMatching(/^(device-1|failed)$/),
          });
          // Only one call per run fails, so if it hits the first unpair, the second must succeed.
          unpaired = (await unpair(first.store)) || (await unpair(first.store));
          // The single fault is behind us by now, so "failed" is no longer accepted.
          expect({ faultAt, device: await read() }).toEqual({ faultAt, device: 'device-1' });
        } else {
          // The killed run cannot go on, so the unpair comes from a fresh start, whose first
          // delete finishes the move before it removes the token.
          unpaired = await unpair(w.start(Infinity, 'failure').store);
        }
        expect({ faultAt, unpaired }).toEqual({ faultAt, unpaired: true });
        // Reading everything in one more start runs the move again, so a token left behind in the
        // WebView store would show up here.
        const next = w.start(Infinity, 'failure').store;
        expect({ faultAt, all: await next.readAll() }).toEqual({ faultAt, all: { [device]: 'device-1' } });
        expect(await w.legacy.readAll()).toEqual({});
      }
    });
  });

  it('treats a value that cannot be decrypted as absent, and a new write replaces it', async () => {
    const ks = fakeKeystore({ 'tarvix.node.n1.sessionToken': 'sealed', other: 'fine' });
    ks.broken.add('tarvix.node.n1.sessionToken');
    const store = new NativeSecureStore(ks.plugin, null);
    expect(await store.read('tarvix.node.n1.sessionToken')).toBeNull();
    // One unreadable value is left out and does not fail the whole listing.
    expect(await store.readAll()).toEqual({ other: 'fine' });
    await store.write('tarvix.node.n1.sessionToken', 'fresh');
    expect(await store.read('tarvix.node.n1.sessionToken')).toBe('fresh');
  });
});
