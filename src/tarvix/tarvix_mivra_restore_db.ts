// Where a restore writes: the local notes, diary entries and journal messages, replaced in
// one database transaction so a failure part-way leaves the phone's data as it was. Local
// notes the node never got (or got an older version of) stay beside what came back.
import { DatabaseHelper } from '../database/database_helper';
import { ChatMessage } from '../models/chat_message';
import { DiaryEntry, parseChronicleType } from '../models/diary_entry';
import { Note } from '../models/note';
import type { Clock } from '../platform/clock';
import { platform } from '../platform/platform';
import type {
  MivraRestoreKeep,
  MivraRestoreDiary,
  MivraRestoreJournal,
  MivraRestoreNote,
  MivraRestoreSink,
} from './tarvix_mivra_restore';

export class VaultRestoreSink implements MivraRestoreSink {
  constructor(
    private readonly _db: DatabaseHelper = DatabaseHelper.instance,
    private readonly _clock: Clock | null = null,
  ) {}

  async replaceAll(
    diaries: readonly MivraRestoreDiary[] | null,
    journals: readonly MivraRestoreJournal[] | null,
    notes: readonly MivraRestoreNote[] | null,
    keep: MivraRestoreKeep,
  ): Promise<{ keptLocalNotes: number }> {
    const now = new Date((this._clock ?? platform().clock).now());
    const noteRows = notes?.map(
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
    const diaryRows = diaries?.map(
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
    const journalRows = journals?.map((j) => ({ message: new ChatMessage(j.role, j.content), timestamp: j.timestamp }));
    return this._db.replaceFromVault(noteRows ?? null, diaryRows ?? null, journalRows ?? null, keep);
  }
}
