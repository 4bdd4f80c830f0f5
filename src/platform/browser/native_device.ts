// Device information inside the Android app: model and name from the device plugin, the
// kernel's "/proc/meminfo" (readable by every app) for the memory size, and the device
// language as Android reports it, followed when the user changes it.
import type { DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import { inferenceThreadsFor, type DeviceInfo, type DevicePort } from '../device';

export interface NativeDevicePlugins {
  getInfo(): Promise<Pick<PluginDeviceInfo, 'model' | 'name' | 'manufacturer'>>;
  getLanguageTag(): Promise<{ value: string }>;
  /** Reads a file by absolute path as UTF-8 text. */
  readText(path: string): Promise<string>;
  /** Logical cores of the phone. */
  cores(): number;
}

export const meminfoPath = '/proc/meminfo';

export class NativeDevice implements DevicePort {
  private _tag: string;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _p: NativeDevicePlugins,
    initialTag: string,
  ) {
    this._tag = initialTag;
  }

  async info(): Promise<DeviceInfo> {
    const i = await this._p.getInfo();
    return { model: i.model, name: i.name || i.manufacturer || i.model };
  }

  /** The file's text; a failure is the caller's to log (it falls back to its default). */
  readMeminfo(): Promise<string | null> {
    return this._p.readText(meminfoPath);
  }

  /** The WebView's rounded figure is never used on the phone: the file above is exact. */
  reportedMemoryGb(): number | null {
    return null;
  }

  /** The native engine runs its own threads, whatever the page's isolation. */
  inferenceThreads(): number {
    return inferenceThreadsFor(this._p.cores(), true);
  }

  localeTag(): string {
    return this._tag;
  }

  onLocaleChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Asks Android for its language again (at start and on each return to the app). */
  async refreshLocale(): Promise<void> {
    let tag: string;
    try {
      tag = (await this._p.getLanguageTag()).value;
    } catch {
      return;
    }
    if (!tag || tag === this._tag) return;
    this._tag = tag;
    for (const l of [...this._listeners]) l();
  }
}
