// Where a restore writes: the local notes, diary entries and journal messages, replaced in
// one database transaction so a failure part-way leaves the phone's data as it was. Local
// rows the node never got (or got an older version of) stay beside what came back.
import { DatabaseHelper } from '../database/database_helper';
import { ChatMessage } from '../models/chat_message';
import { DiaryEntry, parseChronicleType } from '../models/diary_entry';
import { Note } from '../models/note';
import type { Clock } from '../platform/clock';
import { platform } from '../platform/platform';
import { noteToSyncedMarkdown } from './note_markdown';
import { TarvixSyncBookkeeping, type VaultReplacementCounts } from './tarvix_sync_db_store';
import { parseRestoredNote, type MivraRestorePlan, type MivraRestoreSink } from './tarvix_mivra_restore';

export class VaultRestoreSink implements MivraRestoreSink {
  constructor(
    private readonly _db: DatabaseHelper = DatabaseHelper.instance,
    private readonly _clock: Clock | null = null,
  ) {}

  async replaceAll(plan: MivraRestorePlan): Promise<VaultReplacementCounts> {
    const now = new Date((this._clock ?? platform().clock).now());
    const restoredByUuid = new Map((plan.notes ?? []).map((n) => [n.uuid, n]));
    // A local note that reads back exactly as its vault copy is that copy, records or not.
    const isVaultCopy = (local: Note): boolean => {
      const restored = local.tarvixUuid ? restoredByUuid.get(local.tarvixUuid) : undefined;
      if (!restored) return false;
      try {
        const again = parseRestoredNote(`${restored.uuid}.md`, noteToSyncedMarkdown(local));
        return again.title === restored.title && again.content === restored.content;
      } catch {
        return false;
      }
    };
    const notes = plan.notes?.map(
      (n) =>
        new Note({
          title: n.title,
          content: JSON.stringify([{ type: 'text', content: n.content }]),
          createdAt: now,
          updatedAt: now,
          isIndexed: false,
          tarvixUuid: n.uuid,
        }),
    );
    const diaryRows = plan.diary?.rows.map(
      (d) =>
        new DiaryEntry({
          content: d.content,
          date: d.date,
          imagePaths: [],
          createdAt: now,
          location: d.location ?? undefined,
          language: 'en',
          type: parseChronicleType(d.type),
        }),
    );
    const journalRows = plan.journal?.rows.map((j) => ({
      message: new ChatMessage(j.role, j.content),
      timestamp: j.timestamp,
    }));
    return new TarvixSyncBookkeeping(this._db).replaceFromVault({
      nodeId: plan.nodeId,
      profileId: plan.profileId,
      notes: notes ? { rows: notes, isVaultCopy } : null,
      diary: diaryRows && plan.diary ? { rows: diaryRows, months: plan.diary.months } : null,
      journal: journalRows && plan.journal ? { rows: journalRows, months: plan.journal.months } : null,
    });
  }
}
