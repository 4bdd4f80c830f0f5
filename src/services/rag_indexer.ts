// Indexing: notes and diary pages become embedded chunks in the two vector indexes. A piece
// that cannot be embedded waits out a growing pause, and an index that lost entries (a file
// cut short or unreadable) has them indexed again.
import type { DatabaseHelper } from '../database/database_helper';
import type { Note } from '../models/note';
import { fireAndForget } from '../platform/fire_and_forget';
import { errorText, logger } from '../platform/logger';
import { platform } from '../platform/platform';
import { cleanResponse, type AiService } from './ai_service';
import type { ConfigService } from './config_service';
import { VectorIndexType, type VectorDbService } from './vector_db_service';

const _log = logger('RAG');

export const chunkSize = 1000;
export const chunkOverlap = 200;
const _lastIndexedModelKey = 'last_indexed_model';
const _lastIndexedEmbeddingKey = 'last_indexed_embedding_model';
const _diaryReindexKey = 'diary_reindex_pending';
/** Diary entries read per step of a pass over all of them. */
const _diaryPageSize = 50;
/**
 * A note that could not be indexed waits before the pass tries it again: the first pause is
 * this long and every further failure doubles it, up to the cap. A note that can never be
 * embedded then costs one attempt (and one log line) an hour instead of one every pass.
 */
export const indexRetryBaseMs = 30_000;
export const indexRetryCapMs = 60 * 60_000;

export function splitText(text: string): string[] {
  if (text.length <= chunkSize) return [text];
  const chunks: string[] = [];
  for (let start = 0; ; start += chunkSize - chunkOverlap) {
    const end = Math.min(start + chunkSize, text.length);
    chunks.push(text.slice(start, end));
    if (end === text.length) return chunks;
  }
}

interface _Deferral {
  failures: number;
  retryAt: number;
}

/** What indexing reads through; each is taken on first use. */
export interface IndexerCollaborators {
  readonly ai: Pick<AiService, 'getEmbedding' | 'isShuttingDown' | 'modelName'>;
  readonly vectorDb: VectorDbService;
  readonly db: DatabaseHelper;
  readonly config: ConfigService;
}

export class RagIndexer {
  private readonly _c: IndexerCollaborators;
  private _syncing = false;
  private _syncAgain = false;
  // Notes whose last indexing attempt in this run failed, with when they may be tried again.
  private readonly _deferred = new Map<number, _Deferral>();
  // Diary pages whose vectors could not all be stored in this run, the same way.
  private readonly _diaryDeferred = new Map<number, _Deferral>();
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryTimerAt = 0;

  constructor(collaborators: IndexerCollaborators) {
    this._c = collaborators;
    this._c.vectorDb.addFreshIndexListener((type, afterFailedLoad) => this._onFreshIndex(type, afterFailedLoad));
    this._c.vectorDb.addLoadedIndexListener((type, labels) => this._onIndexLoaded(type, labels));
  }

  get syncing(): boolean {
    return this._syncing;
  }

  /** Resets the indexes when the main or the embedding model changed; purges old resized images. */
  async initialize(): Promise<void> {
    await this._c.config.initialize();
    const prefs = await platform().preferences();
    const mainModel = this._c.ai.modelName;
    const embeddingModel = this._c.config.embeddingModel;
    if (
      prefs.getString(_lastIndexedModelKey) !== mainModel ||
      prefs.getString(_lastIndexedEmbeddingKey) !== embeddingModel
    ) {
      _log.info('Model change detected. Resetting all indexes...');
      await this._c.vectorDb.forgetLoadedIndexes();
      await this._c.db.resetIndexingForNewModel();
      // The diary vectors went with the files; they are rebuilt from the stored entries.
      await prefs.setBool(_diaryReindexKey, true);
      await prefs.setString(_lastIndexedModelKey, mainModel);
      await prefs.setString(_lastIndexedEmbeddingKey, embeddingModel);
    }
    await this._c.db.cleanupTempImages();
  }

  /** An index that starts empty may have lost vectors: everything it held is indexed again. */
  private async _onFreshIndex(type: VectorIndexType, afterFailedLoad: boolean): Promise<void> {
    if (type === VectorIndexType.notes) {
      await (await this._c.db.database).execute('UPDATE notes SET is_indexed = 0 WHERE is_indexed = 1');
    } else {
      if ((await this._c.db.getAllDiaryEntries()).length === 0) return;
      await (await platform().preferences()).setBool(_diaryReindexKey, true);
    }
    if (afterFailedLoad) _log.warn(`Index ${type} was unreadable; its entries will be indexed again`);
    this._syncAgain = true;
    if (!this._syncing) fireAndForget(() => this.syncUnindexedNotes(), 'RAG', 'Re-indexing');
  }

  /**
   * A loaded index may lack entries (its file was cut short): the notes marked indexed that it
   * lacks are marked unindexed, and a diary it lacks entries of has its vectors rebuilt.
   */
  private async _onIndexLoaded(type: VectorIndexType, labels: ReadonlySet<number>): Promise<void> {
    const conn = await this._c.db.database;
    const query =
      type === VectorIndexType.notes ? 'SELECT id FROM notes WHERE is_indexed = 1' : 'SELECT id FROM diary_entries';
    const missing = (await conn.query<{ id: number }>(query)).map((r) => r.id).filter((id) => !labels.has(id));
    if (missing.length === 0) return;
    _log.warn(`Index ${type} lacks ${missing.length} of its entries; they will be indexed again`);
    if (type === VectorIndexType.notes) {
      await conn.transaction(async (tx) => {
        for (const id of missing) await tx.execute('UPDATE notes SET is_indexed = 0 WHERE id = ?', [id]);
      });
    } else {
      await (await platform().preferences()).setBool(_diaryReindexKey, true);
    }
    this._syncAgain = true;
    if (!this._syncing) fireAndForget(() => this.syncUnindexedNotes(), 'RAG', 'Re-indexing');
  }

  /** Indexes every unindexed note (and the diary, when its vectors must be rebuilt). */
  async syncUnindexedNotes(): Promise<void> {
    if (this._syncing) return;
    this._syncing = true;
    try {
      do {
        this._syncAgain = false;
        for (const note of await this._c.db.getUnindexedNotes()) {
          if (this._c.ai.isShuttingDown) return;
          const deferred = note.id === undefined ? undefined : this._deferred.get(note.id);
          if (deferred && deferred.retryAt > platform().clock.now()) continue;
          await this.processNote(note);
        }
        const prefs = await platform().preferences();
        if (prefs.getBool(_diaryReindexKey) && !this._c.ai.isShuttingDown) {
          if (!(await this._reindexDiary())) return;
          if (this._diaryDeferred.size === 0) await prefs.setBool(_diaryReindexKey, false);
        }
      } while (this._syncAgain && !this._c.ai.isShuttingDown);
    } finally {
      this._syncing = false;
    }
  }

  /**
   * Embeds the diary pages the chats index lacks, a page of entries at a time. A page that
   * failed waits out its pause like a note; the flag stays set until every page got in.
   * False when the pass stopped for the background.
   */
  private async _reindexDiary(): Promise<boolean> {
    await this._c.vectorDb.initialize(VectorIndexType.chats);
    const held = this._c.vectorDb.chatsIds;
    const now = platform().clock.now();
    const seen = new Set<number>();
    for (let after = 0; ;) {
      const entries = await this._c.db.getDiaryEntriesAfter(after, _diaryPageSize);
      if (entries.length === 0) break;
      for (const entry of entries) {
        const id = entry.id!;
        after = id;
        seen.add(id);
        const deferred = this._diaryDeferred.get(id);
        if (deferred ? deferred.retryAt > now : held.has(id)) continue;
        if (this._c.ai.isShuttingDown) return false;
        if (await this.indexDiaryEntry(id, entry.content)) this._diaryDeferred.delete(id);
        else if (!this._c.ai.isShuttingDown) this._indexingFailed(this._diaryDeferred, `Diary page ${id}`, id);
      }
    }
    // A page deleted or replaced meanwhile waits for nothing.
    for (const id of this._diaryDeferred.keys()) if (!seen.has(id)) this._diaryDeferred.delete(id);
    return true;
  }

  /** Indexes one note; it is marked indexed only when every chunk was stored. Never throws. */
  async processNote(note: Note): Promise<void> {
    if (note.id === undefined || this._c.ai.isShuttingDown) return;
    try {
      const text = `${note.title ? cleanResponse(note.title) : ''}\n${note.getPlainText()}`;
      for (const chunk of splitText(text)) {
        const vector = await this._c.ai.getEmbedding(chunk);
        // One chunk without its vector leaves the note unindexed, so the rest need not be
        // embedded now: the whole note is tried again after its pause.
        if (vector === null || !(await this._c.vectorDb.addVector(VectorIndexType.notes, note.id, vector))) {
          if (!this._c.ai.isShuttingDown) this._noteFailed(note.id, 'not every chunk got its vector');
          return;
        }
      }
      // Marked only if the note was not edited while its chunks were embedded.
      await this._c.db.markAsIndexed(note.id, note);
      this._deferred.delete(note.id);
    } catch (error) {
      this._noteFailed(note.id, `Error indexing note: ${errorText(error)}`);
    }
  }

  /**
   * True while a note waits out its pause after a failed attempt in this run: it stays
   * unindexed, but indexing is not working on it (the notes list shows no banner for it).
   */
  isIndexingDeferred(noteId: number | undefined): boolean {
    return noteId !== undefined && this._deferred.has(noteId);
  }

  private _noteFailed(noteId: number, reason: string): void {
    this._indexingFailed(this._deferred, `Note ${noteId}`, noteId, reason);
  }

  private _indexingFailed(
    deferrals: Map<number, _Deferral>,
    what: string,
    id: number,
    reason = 'not every chunk got its vector',
  ): void {
    const failures = (deferrals.get(id)?.failures ?? 0) + 1;
    const pauseMs = Math.min(indexRetryBaseMs * 2 ** (failures - 1), indexRetryCapMs);
    const retryAt = platform().clock.now() + pauseMs;
    deferrals.set(id, { failures, retryAt });
    _log.warn(`${what} left unindexed (${reason}); next try in ${Math.round(pauseMs / 1000)} s`);
    this._scheduleRetry(retryAt);
  }

  // One timer for the earliest note due again; the pass it starts re-arms it for the rest.
  private _scheduleRetry(at: number): void {
    if (this._retryTimer !== null && this._retryTimerAt <= at) return;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimerAt = at;
    this._retryTimer = setTimeout(
      () => {
        this._retryTimer = null;
        fireAndForget(() => this._retryDeferred(), 'RAG', 'Indexing retry');
      },
      Math.max(0, at - platform().clock.now()),
    );
  }

  private async _retryDeferred(): Promise<void> {
    if (this._syncing) {
      // The running pass goes round once more and takes the notes now due.
      this._syncAgain = true;
    } else {
      await this.syncUnindexedNotes();
      // Notes still due were not tried: deleted, indexed meanwhile, or the pass stopped for
      // the background. The next pass takes them as any unindexed note.
      const now = platform().clock.now();
      for (const [id, d] of this._deferred) if (d.retryAt <= now) this._deferred.delete(id);
    }
    const now = platform().clock.now();
    const waiting = [...this._deferred.values(), ...this._diaryDeferred.values()];
    const next = Math.min(...waiting.map((d) => d.retryAt).filter((at) => at > now));
    if (Number.isFinite(next)) this._scheduleRetry(next);
  }

  /** True when every chunk of the entry was stored. */
  async indexDiaryEntry(id: number, content: string): Promise<boolean> {
    let complete = true;
    for (const chunk of splitText(cleanResponse(content))) {
      const vector = await this._c.ai.getEmbedding(chunk);
      complete = vector !== null && (await this._c.vectorDb.addVector(VectorIndexType.chats, id, vector)) && complete;
    }
    return complete;
  }
}
