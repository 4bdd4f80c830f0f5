// Process-lifetime singletons register how to forget themselves, so tests can start each
// case from fresh services through one helper.

const _resets: Array<() => void> = [];

export function registerSingletonReset(reset: () => void): void {
  _resets.push(reset);
}

export function resetAllSingletons(): void {
  for (const reset of _resets) reset();
}
