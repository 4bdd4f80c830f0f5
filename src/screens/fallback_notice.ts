// Telling the user that the phone's own model answered in the cloud's place, and why, in the
// snack bar of the screen that shows the answer.
import type { AppLocalizations } from '../l10n/app_localizations';
import { AiService, type EngineFallbackNotice } from '../services/ai_service';

export type FallbackNotices = Partial<Pick<AiService, 'takeFallbackNotices'>>;

export function fallbackNoticeText(notice: EngineFallbackNotice, t: AppLocalizations): string {
  if (notice.kind === 'keyRejected') return t.cloudKeyRejectedLocalAnswered;
  if (notice.kind === 'rateLimited') return t.cloudRateLimitedLocalAnswered;
  return t.cloudFailedLocalAnswered;
}

/** Shows each notice not yet shown; without texts yet they wait for the next answer. */
export function showFallbackNotices(
  engine: FallbackNotices,
  t: AppLocalizations | null,
  show: (message: string) => void,
): void {
  if (!t) return;
  for (const notice of engine.takeFallbackNotices?.() ?? []) show(fallbackNoticeText(notice, t));
}
