// Key-value preferences: reads are synchronous once the store is loaded, writes persist
// before they resolve.

export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export type PrefValue = string | boolean | number;

/** Backing storage an adapter supplies: a flat map of typed values, saved whole. */
export interface PrefBackend {
  load(): Promise<Record<string, PrefValue>>;
  /**
   * The map is complete on each call. The key names the entry set or removed, and is null after a
   * clear.
   */
  save(values: Record<string, PrefValue>, changedKey: string | null): Promise<void>;
}

export class MapPreferences implements Preferences {
  /**
   * Private, so that instances come from load with their values already in memory, which is what
   * lets the getters be synchronous.
   */
  private constructor(
    private readonly _values: Map<string, PrefValue>,
    private readonly _backend: PrefBackend,
  ) {}

  static async load(backend: PrefBackend): Promise<MapPreferences> {
    const raw = await backend.load();
    return new MapPreferences(new Map(Object.entries(raw)), backend);
  }

  getString(key: string): string | null {
    const v = this._values.get(key);
    // A value of another type counts as absent and is not converted.
    return typeof v === 'string' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this._values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getInt(key: string): number | null {
    const v = this._values.get(key);
    // Fractions such as 1.5 give null, although containsKey is true for them.
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  containsKey(key: string): boolean {
    return this._values.has(key);
  }
  keys(): string[] {
    return [...this._values.keys()];
  }
  private async _set(key: string, value: PrefValue): Promise<void> {
    // Memory changes before the save, so reads see the new value at once and keep it even if the
    // save rejects.
    this._values.set(key, value);
    await this._backend.save(Object.fromEntries(this._values), key);
  }
  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    // Checked before anything is stored, so a fraction, NaN or infinity leaves both map and
    // backend untouched.
    if (!Number.isInteger(value)) throw new RangeError(`not an integer: ${value}`);
    return this._set(key, value);
  }
  async remove(key: string): Promise<void> {
    this._values.delete(key);
    // The save happens even when the key was not there.
    await this._backend.save(Object.fromEntries(this._values), key);
  }
  async clear(): Promise<void> {
    this._values.clear();
    await this._backend.save({}, null);
  }
}
