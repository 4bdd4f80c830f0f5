// A started-and-not-awaited promise goes through here, so a rejection is logged instead of
// ending the process as an unhandled rejection.
import { logger } from './logger';

export function fireAndForget(work: Promise<unknown> | (() => Promise<unknown>), area = 'Mivra_Main', what = ''): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof work === 'function' ? work() : work;
  } catch (error) {
    logger(area).error(what ? `${what} failed: ` : 'Background task failed: ', error);
    return;
  }
  promise.catch((error: unknown) => {
    logger(area).error(what ? `${what} failed: ` : 'Background task failed: ', error);
  });
}
