// Measures the phone before each model load and turns memory and GPU into the two numbers
// the on-device engine needs: layers to offload to the GPU and the size of its context.
import { MethodChannel } from '../platform/method_channel';
import { platform } from '../platform/platform';
import { registerSingletonReset } from '../platform/singletons';
import { consoleLine } from '../platform/logger';

/** Memory assumed when it cannot be measured, in MB. */
export const fallbackRamMb = 4096;
const _kbPerMb = 1024;
const _mbPerGb = 1024;

/**
 * Total memory in MB from the text of "/proc/meminfo": the first "MemTotal:" line with
 * digits, kilobytes / 1024 rounded half away from zero; 4096 when there is no such line.
 */
export function parseMemTotalMb(meminfo: string): number {
  for (const line of meminfo.split('\n')) {
    if (!line.startsWith('MemTotal:')) continue;
    const digits = /\d+/.exec(line);
    if (!digits) continue;
    const kb = Number.parseInt(digits[0], 10);
    return Math.round((Number.isSafeInteger(kb) ? kb : 0) / _kbPerMb);
  }
  return fallbackRamMb;
}

export class DeviceService {
  private static _instance: DeviceService | null = null;
  static get instance(): DeviceService {
    return (DeviceService._instance ??= new DeviceService());
  }
  static {
    registerSingletonReset(() => (DeviceService._instance = null));
  }

  model: string | undefined;
  device: string | undefined;
  availableRamMb: number | null = null;
  gpuRenderer: string | null = null;

  constructor(private readonly _gpuChannel = new MethodChannel('mivra_app/gpu_info')) {}

  /** Measures again on every call. A failing device-information service reaches the caller. */
  async initialize(): Promise<void> {
    consoleLine('[DeviceService] Starting initialization...');
    const info = await platform().device.info();
    this.model = info.model;
    this.device = info.name;
    this.availableRamMb = await this._readRamMb();
    this.gpuRenderer = await this._readGpuRenderer();
    consoleLine(
      `[DeviceService] Android - Model: ${this.model}, Device: ${this.device}, GPU: ${this.gpuRenderer ?? 'null'}`,
    );
    consoleLine('[DeviceService] Initialization complete.');
  }

  private async _readRamMb(): Promise<number> {
    try {
      const meminfo = await platform().device.readMeminfo();
      if (meminfo !== null) return parseMemTotalMb(meminfo);
      // Hosts without the file (the browser) report a rounded size in GB, if anything.
      const gb = platform().device.reportedMemoryGb();
      return gb !== null && gb > 0 ? Math.round(gb * _mbPerGb) : fallbackRamMb;
    } catch (error) {
      consoleLine(`[DeviceService] Error getting RAM: ${_text(error)}`);
      return fallbackRamMb;
    }
  }

  private async _readGpuRenderer(): Promise<string | null> {
    try {
      const reply = await this._gpuChannel.invokeMethod('getGpuRenderer');
      if (typeof reply !== 'string') throw new TypeError(`renderer reply is not text: ${String(reply)}`);
      return reply;
    } catch (error) {
      consoleLine(`[DeviceService] Error getting GPU info: ${_text(error)}`);
      return null;
    }
  }

  private get _ram(): number {
    return this.availableRamMb ?? fallbackRamMb;
  }

  getOptimalGpuLayers(): number {
    consoleLine('[DeviceService] getOptimalGpuLayers called. Platform: android');
    const gpu = (this.gpuRenderer ?? '').toLowerCase();
    const ram = this._ram;
    consoleLine(`[DeviceService] GPU Name: ${this.gpuRenderer ?? ''}, RAM: ${ram}MB`);
    const [layers, line] = ((): [number, string] => {
      if (ram <= 0) return [0, 'RAM detection failed, using CPU only: 0 layers'];
      if (gpu.includes('adreno') && ram >= 7500) return [99, 'High-end (Adreno + 8GB+ RAM): 99 layers'];
      if (ram < 4000) return [10, `Low RAM (${ram}MB), very conservative: 10 layers`];
      if (ram < 5500) return [30, 'Balanced default: 30 layers'];
      if (gpu.includes('mali')) return [50, 'Mid-range (Mali + 6GB+ RAM): 50 layers'];
      return [70, 'Mid-range (Adreno + 6GB+ RAM): 70 layers'];
    })();
    consoleLine(`[DeviceService] ${line}`);
    return layers;
  }

  getOptimalContextWindow(): number {
    const ram = this._ram;
    if (ram >= 8000) {
      consoleLine(`[DeviceService] High-end device detected (${ram} MB RAM), using 8192 context window`);
      return 8192;
    }
    consoleLine(`[DeviceService] Standard device detected (${ram} MB RAM), using 4096 context window`);
    return 4096;
  }
}

function _text(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
