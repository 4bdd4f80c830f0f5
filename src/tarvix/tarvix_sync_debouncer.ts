// Asks for a home-node sync after a local write. The debounced sync itself comes with the
// home-node services; until then a request does nothing.
export function requestTarvixSyncAfterWrite(): void {}
