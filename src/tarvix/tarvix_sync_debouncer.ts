// The entry point local writes call after they finish; the debouncer lives in the change bus.
export { requestTarvixSyncAfterWrite, tarvixSyncDebouncer, TarvixSyncDebouncer } from './mivra_change_bus';
