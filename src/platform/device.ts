// Device information: model and name, the memory report, and the device locale.

export interface DeviceInfo {
  model: string;
  name: string;
}

export interface DevicePort {
  info(): Promise<DeviceInfo>;
  /** The text of "/proc/meminfo" where the host has one, else null. */
  readMeminfo(): Promise<string | null>;
  /** Memory the host reports in GiB (the browser's deviceMemory), else null. */
  reportedMemoryGb(): number | null;
  /** The device locale as a BCP 47 tag, like "en-US" or "zh-TW". */
  localeTag(): string;
  /** Calls `listener` after the device language changed; returns the unsubscribe. Hosts that cannot tell leave it out. */
  onLocaleChange?(listener: () => void): () => void;
}
