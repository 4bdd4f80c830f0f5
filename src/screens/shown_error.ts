// How a failure reads where the user sees it (snack bars, error bubbles).
import { redactForLog } from '../platform/logger';

/** The error's message, with secret-looking values removed. */
export function shownErrorText(error: unknown): string {
  return redactForLog(error instanceof Error ? error.message : String(error));
}
