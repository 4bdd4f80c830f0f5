// The note-sync section's rules: which lines a sync summary shows and in which tone, and the
// outcome of a restore from the home vault.
import type { AppLocalizations } from '../l10n/app_localizations';
import {
  tarvixHomeModelMessageFor,
  tarvixLinkCodeMessage,
  tarvixPairingMessageFor,
} from '../tarvix/tarvix_localizations';
import type { TarvixDiarySyncSummary } from '../tarvix/tarvix_diary_sync';
import {
  TarvixMivraRestoreBootstrap,
  type MivraRestoreKind,
  type TarvixMivraRestoreService,
  type TarvixMivraRestoreSummary,
} from '../tarvix/tarvix_mivra_restore';
import { TarvixPairingErrorKind } from '../tarvix/tarvix_pairing_exception';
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

type _FailureCause = Pick<TarvixSyncSummary, 'error' | 'pairingErrorKind' | 'unavailableReason'>;

/**
 * The cause of a failed run in the user's language when it is one the app knows (the door's
 * refusals, an ended session, the link's own time-outs and drops), else the summary's text,
 * which the services already redacted.
 */
export function syncFailureCause(summary: _FailureCause, l: AppLocalizations): string {
  if (summary.unavailableReason) return tarvixHomeModelMessageFor(l, summary.unavailableReason);
  if (summary.pairingErrorKind === TarvixPairingErrorKind.homeTimeout) return l.tarvixSyncCauseTimeout;
  if (summary.pairingErrorKind === TarvixPairingErrorKind.unreachable) return l.tarvixSyncCauseLinkLost;
  const kindText = summary.pairingErrorKind ? tarvixPairingMessageFor(l, summary.pairingErrorKind) : null;
  if (kindText !== null) return kindText;
  return summary.error === null ? '' : (tarvixLinkCodeMessage(l, summary.error) ?? summary.error);
}

export function noteSyncLines(summary: TarvixSyncSummary | null, l: AppLocalizations): SyncLine[] {
  if (!summary) return [{ text: l.tarvixSyncNeverRun, tone: 'muted' }];
  const time = syncClockTime(summary.at);
  const nothingPushed = summary.synced === 0 && summary.mediaSkipped === 0;
  if (summary.error !== null && nothingPushed && summary.quarantined === 0) {
    return [{ text: syncFailureCause(summary, l), tone: 'error' }];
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
  if (summary.error !== null) {
    lines.push({ text: `${l.tarvixSyncFailurePrefix}${syncFailureCause(summary, l)}`, tone: 'error' });
  }
  return lines;
}

/** The diary and journal sync's failure, when its last run had one; nothing otherwise. */
export function diarySyncLines(summary: TarvixDiarySyncSummary | null, l: AppLocalizations): SyncLine[] {
  if (summary?.error == null) return [];
  return [{ text: `${l.tarvixDiarySyncFailurePrefix}${syncFailureCause(summary, l)}`, tone: 'error' }];
}

export type HomeRestorer = Pick<TarvixMivraRestoreService, 'restore' | 'running'>;

/**
 * What the snack bar says after a restore: done, with what was left alone or kept beside
 * what came back; or failed when nothing local changed because a file or the listing could
 * not be read, or the call threw.
 */
export function restoreMessage(summary: TarvixMivraRestoreSummary | null, l: AppLocalizations): string {
  if (summary === null || (summary.failures > 0 && !summary.replaced)) return l.tarvixRestoreFailed;
  const parts = [l.tarvixRestoreDone];
  const leftAlone: Record<MivraRestoreKind, string> = {
    notes: l.tarvixRestoreNoNotes,
    diary: l.tarvixRestoreNoDiary,
    journal: l.tarvixRestoreNoJournal,
  };
  for (const kind of summary.leftAlone) parts.push(leftAlone[kind]);
  if (summary.keptLocalNotes > 0) parts.push(l.tarvixRestoreKeptNotes(summary.keptLocalNotes));
  if (summary.keptLocalDiary > 0) parts.push(l.tarvixRestoreKeptDiary(summary.keptLocalDiary));
  if (summary.keptLocalJournal > 0) parts.push(l.tarvixRestoreKeptJournal(summary.keptLocalJournal));
  if (summary.unreadable > 0) parts.push(l.tarvixRestoreUnreadable(summary.unreadable));
  return parts.join(' ');
}

/**
 * One restore from the home vault and the text that tells its outcome. A restore the service
 * declines (no connected owner session, or one already running) also answers an empty
 * summary, so it is told apart here rather than reported as done.
 */
export async function restoreFromHome(
  l: AppLocalizations,
  restorer: HomeRestorer = TarvixMivraRestoreBootstrap.instance,
  session: TarvixSyncSession = TarvixSession.instance,
): Promise<string> {
  if (restorer.running || !ownerSessionConnected(session)) return l.tarvixRestoreFailed;
  try {
    return restoreMessage(await restorer.restore(), l);
  } catch {
    return l.tarvixRestoreFailed;
  }
}
