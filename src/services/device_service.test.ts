/*
 * Checks how memory text and a GPU name become a layer count and a context size, and how both are
 * measured through the host. The sizing cases set the service's public fields directly and skip
 * initialize; the last test swaps hosts under one service and measures again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerMethodHandler } from '../platform/method_channel';
import { resetForTests } from '../platform/node';
import { DeviceService, parseMemTotalMb } from './device_service';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('DeviceService', () => {
  // 1536 / 1024 is 1.5 and rounds to 2, once the line without digits is skipped. A number beyond
  // the safe integers gives 0, not the 4096 fallback.
  it.each([
    ['MemTotal:        7823416 kB\nMemFree: 1 kB', 7640],
    ['MemFree: 1 kB\nMemTotal: kB\nMemTotal: 1536 kB', 2],
    ['MemFree: 100 kB', 4096],
    ['MemTotal: 99999999999999999999999 kB', 0],
  ])('reads memory from %j as %i MB', (text, mb) => {
    expect(parseMemTotalMb(text)).toBe(mb);
  });

  // Rows sit on the limits: Adreno gets 99 layers from 7500 MB, 7499 falls through to 70, and the
  // context doubles at 8000.
  it.each([
    [0, 'Adreno 740', 0, 4096],
    [7500, 'Adreno 740', 99, 4096],
    [7499, 'Adreno (TM) 740', 70, 4096],
    [3000, 'Unknown', 10, 4096],
    [4000, 'Mali-G78', 30, 4096],
    [5500, 'Mali-G78', 50, 4096],
    [12000, 'Mali-G710', 50, 8192],
    [7999, null, 70, 4096],
    [8000, 'PowerVR', 70, 8192],
  ])('with %i MB and GPU %j gives %i layers and a %i context', (ram, gpu, layers, context) => {
    const service = new DeviceService();
    service.availableRamMb = ram;
    service.gpuRenderer = gpu;
    expect([service.getOptimalGpuLayers(), service.getOptimalContextWindow()]).toEqual([layers, context]);
  });

  it('sizes with 4096 MB before the first measurement', () => {
    const service = new DeviceService();
    expect([service.getOptimalGpuLayers(), service.getOptimalContextWindow()]).toEqual([30, 4096]);
  });

  it('measures through the host: meminfo, the reported size where there is none, and the GPU channel', async () => {
    resetForTests({ meminfo: 'MemTotal: 12582912 kB', deviceInfo: { model: 'Pixel', name: 'oriole' } });
    registerMethodHandler('mivra_app/gpu_info', async () => 'Mali-G710');
    const service = new DeviceService();
    await service.initialize();
    expect([service.model, service.device, service.availableRamMb, service.gpuRenderer]).toEqual([
      'Pixel',
      'oriole',
      12288,
      'Mali-G710',
    ]);

    // Without meminfo the reported 8 GB counts, 8 * 1024 = 8192. The reply 42 is not a string, so
    // the service logs an error and keeps null.
    const host = resetForTests({ meminfo: null });
    vi.spyOn(host.device, 'reportedMemoryGb').mockReturnValue(8);
    registerMethodHandler('mivra_app/gpu_info', async () => 42);
    await service.initialize();
    expect([service.availableRamMb, service.gpuRenderer]).toEqual([8192, null]);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^\[DeviceService\] Error getting GPU info: /));

    resetForTests({ meminfo: null });
    await service.initialize();
    expect([service.availableRamMb, service.gpuRenderer]).toEqual([4096, null]);
  });
});
