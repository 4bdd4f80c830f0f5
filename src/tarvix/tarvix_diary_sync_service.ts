// The diary and journal sync service lives in tarvix_diary_sync; app code imports it from here too.
export { TarvixDiarySyncService, TarvixDiarySyncSummary } from './tarvix_diary_sync';
