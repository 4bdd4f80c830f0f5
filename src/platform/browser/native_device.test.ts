/*
 * Drives the phone's device adapter with hand-made plugin objects, so no Android is needed. One
 * case follows the memory text through the adapter into `DeviceService`, the other changes the
 * language tag between refreshes and counts listener calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../platform';
import { resetForTests } from '../node';
import { DeviceService } from '../../services/device_service';
import { meminfoPath, NativeDevice } from './native_device';

const sixGbPhone = 'MemTotal:        5861236 kB\nMemFree:          204820 kB\nMemAvailable:    2011388 kB\n';

describe('NativeDevice', () => {
  beforeEach(() => {
    resetForTests();
  });

  it('sizes the phone from /proc/meminfo, never from the rounded browser figure', async () => {
    const read: string[] = [];
    const device = new NativeDevice(
      {
        getInfo: () => Promise.resolve({ model: 'SM-A546B', name: 'Galaxy A54', manufacturer: 'samsung' }),
        getLanguageTag: () => Promise.resolve({ value: 'en-US' }),
        // The comma expression logs the path first and then yields the promise, so the test can
        // prove that exactly one file was read.
        readText: (p) => (read.push(p), Promise.resolve(sixGbPhone)),
        cores: () => 8,
      },
      'en-US',
    );
    installPlatform({ ...platform(), device });
    const service = new DeviceService();
    await service.initialize();
    expect(read).toEqual([meminfoPath]);
    // 5861236 kB / 1024 = 5723.86, which comes out as 5724 MB.
    expect(service.availableRamMb).toBe(5724);
    expect(device.reportedMemoryGb()).toBeNull();
    expect(await device.info()).toEqual({ model: 'SM-A546B', name: 'Galaxy A54' });
    // The native engine threads whatever the page's isolation.
    expect(device.inferenceThreads()).toBe(4);
  });

  it('tells its listeners when Android reports another language, and only then', async () => {
    let tag = 'de-DE';
    const device = new NativeDevice(
      {
        getInfo: () => Promise.reject(new Error('unused')),
        getLanguageTag: () => Promise.resolve({ value: tag }),
        readText: () => Promise.reject(new Error('unused')),
        cores: () => 8,
      },
      'en-US',
    );
    let calls = 0;
    const off = device.onLocaleChange(() => calls++);
    await device.refreshLocale();
    expect(device.localeTag()).toBe('de-DE');
    // The tag is still "de-DE", so this refresh returns before reaching the listeners and the
    // count stays at 1.
    await device.refreshLocale();
    expect(calls).toBe(1);
    tag = 'ja-JP';
    // Unsubscribing must not stop the tracking: the tag still moves to "ja-JP" while the count
    // stays at 1.
    off();
    await device.refreshLocale();
    expect(device.localeTag()).toBe('ja-JP');
    expect(calls).toBe(1);
  });
});
