// The note-sync section's rules: which lines a sync summary shows and in which tone, and the
// outcome of a restore from the home vault.
import type { AppLocalizations } from '../l10n/app_localizations';
import { tarvixHomeModelMessageFor, tarvixPairingMessageFor } from '../tarvix/tarvix_localizations';
import { TarvixMivraRestoreBootstrap, type TarvixMivraRestoreService } from '../tarvix/tarvix_mivra_restore';
import { TarvixSession } from '../tarvix/tarvix_session';
import { ownerSessionConnected, type TarvixSyncSession, type TarvixSyncSummary } from '../tarvix/tarvix_sync_service';

export type SyncLineTone = 'normal' | 'muted' | 'error';

export interface SyncLine {
  text: string;
  tone: SyncLineTone;
}

/** Hours and minutes of the local time, two digits each: 09:05. */
export function syncClockTime(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

export function noteSyncLines(summary: TarvixSyncSummary | null, l: AppLocalizations): SyncLine[] {
  if (!summary) return [{ text: l.tarvixSyncNeverRun, tone: 'muted' }];
  const time = syncClockTime(summary.at);
  const nothingPushed = summary.synced === 0 && summary.mediaSkipped === 0;
  if (summary.error !== null && nothingPushed && summary.quarantined === 0) {
    const text =
      (summary.unavailableReason ? tarvixHomeModelMessageFor(l, summary.unavailableReason) : null) ??
      (summary.pairingErrorKind ? tarvixPairingMessageFor(l, summary.pairingErrorKind) : null) ??
      summary.error;
    return [{ text, tone: 'error' }];
  }
  const lines: SyncLine[] = [];
  if (!(nothingPushed && summary.quarantined > 0)) {
    lines.push({
      text: nothingPushed
        ? l.tarvixSyncUpToDateTime(time)
        : l.tarvixSyncRunLine(summary.synced, summary.mediaSkipped, time),
      tone: 'normal',
    });
  }
  if (summary.quarantined > 0) lines.push({ text: l.tarvixSyncQuarantinedLine(summary.quarantined), tone: 'muted' });
  if (summary.error !== null) lines.push({ text: `${l.tarvixSyncFailurePrefix}${summary.error}`, tone: 'error' });
  return lines;
}

export type HomeRestorer = Pick<TarvixMivraRestoreService, 'restore' | 'running'>;

/**
 * One restore from the home vault; true when it ran and read everything. A restore the
 * service declines (no connected owner session, or one already running) also answers an
 * empty summary, so it is told apart here rather than reported as done.
 */
export async function restoreFromHome(
  restorer: HomeRestorer = TarvixMivraRestoreBootstrap.instance,
  session: TarvixSyncSession = TarvixSession.instance,
): Promise<boolean> {
  if (restorer.running || !ownerSessionConnected(session)) return false;
  try {
    const summary = await restorer.restore();
    return summary.failures < 1;
  } catch {
    return false;
  }
}
