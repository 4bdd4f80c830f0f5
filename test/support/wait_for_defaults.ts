// A wait ends as soon as what it waits for holds; its deadline only turns a hang into a
// failure. Vitest's default deadline of one second is a bet on the machine's speed that a busy
// CI machine loses, so unless a wait names its own, it may take most of the test's time.
import { vi } from 'vitest';

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, {
    timeout: 15_000,
    ...(typeof options === 'number' ? { timeout: options } : options),
  })) as typeof vi.waitFor;
