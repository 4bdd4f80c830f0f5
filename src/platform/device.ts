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
  /** Threads the on-device inference engines may use on this host (at least 1). */
  inferenceThreads(): number;
  /** The device locale as a BCP 47 tag, like "en-US" or "zh-TW". */
  localeTag(): string;
  /** Calls `listener` after the device language changed; returns the unsubscribe. Hosts that cannot tell leave it out. */
  onLocaleChange?(listener: () => void): () => void;
}

/**
 * Threads for llama.cpp on a machine with `cores` logical cores, when the host can run
 * threads at all: half the cores (the other half are hyper-threads or little cores that slow
 * the big ones down), at most eight, where the measured gain levels off.
 */
export function inferenceThreadsFor(cores: number, canThread: boolean): number {
  if (!canThread || !Number.isFinite(cores) || cores < 2) return 1;
  return Math.max(1, Math.min(8, Math.floor(cores / 2)));
}
