// Retrieval: notes and diary entries become embedded chunks in the two vector indexes, and
// the chat, journal, daily-diary and image-comment flows answer from them.
import { DatabaseHelper } from '../database/database_helper';
import { ChatMessage } from '../models/chat_message';
import { ChronicleType, DiaryEntry } from '../models/diary_entry';
import type { Note } from '../models/note';
import { fireAndForget } from '../platform/fire_and_forget';
import { errorText, logger } from '../platform/logger';
import { platform } from '../platform/platform';
import { registerSingletonReset } from '../platform/singletons';
import type { SqlRow } from '../platform/sql';
import { requestTarvixSyncAfterWrite } from '../tarvix/tarvix_sync_debouncer';
import { AiService, cleanResponse } from './ai_service';
import { ConfigService } from './config_service';
import { LanguageService } from './language_service';
import { localIsoString } from './localized_date';
import { cutToTokens, estimateTokens, messageTokens, recentThatFit } from './prompt_fit';
import { PromptsService } from './prompts_service';
import { VectorDbService, VectorIndexType } from './vector_db_service';

const _log = logger('RAG');

export const chunkSize = 1000;
export const chunkOverlap = 200;
export const contextBudget = 3000;
export const journalFallbackReply = "I'm here to listen. Tell me more?";
const _dayMs = 86400 * 1000;
const _journalHistoryCount = 10;
const _pastChronicleCount = 5;
const _dailyMessageLimit = 100;
const _dailyImageLimit = 3;
/** Model output is untrusted: at most this many facts per answer, each key this long. */
export const maxFactsPerAnswer = 20;
export const maxFactKeyLength = 64;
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

/** A chat question that failed; the message reads "Assistant error: " and the cause. */
export class AssistantError extends Error {
  constructor(cause: unknown) {
    super(`Assistant error: ${String(cause)}`, { cause });
    this.name = 'AssistantError';
  }
}

export function splitText(text: string): string[] {
  if (text.length <= chunkSize) return [text];
  const chunks: string[] = [];
  for (let start = 0; ; start += chunkSize - chunkOverlap) {
    const end = Math.min(start + chunkSize, text.length);
    chunks.push(text.slice(start, end));
    if (end === text.length) return chunks;
  }
}

/** Cuts to at most `max` UTF-16 units without splitting a surrogate pair. */
function _cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/**
 * Picks pieces best first within the budget: notes, then conversations. A piece that does
 * not fit ends its kind; only a first piece longer than the whole budget is cut to fit, so
 * the best match is never left out while worse ones go in. The chosen pieces are written
 * worst first, so the best sits nearest the question.
 */
export function assembleContext(
  notePieces: readonly string[],
  conversationPieces: readonly string[],
  budget = contextBudget,
  tokenLimit = Infinity,
): { context: string; used: number } {
  let used = 0;
  let tokens = 0;
  const chosen: string[] = [];
  for (const pieces of [notePieces, conversationPieces]) {
    const taken: string[] = [];
    for (const piece of pieces) {
      // Each piece is written with a line break after it.
      const cost = tokenLimit === Infinity ? 0 : estimateTokens(piece) + 1;
      if (used + piece.length <= budget && tokens + cost <= tokenLimit) {
        taken.push(piece);
        used += piece.length;
        tokens += cost;
      } else {
        if (used === 0) {
          let cut = _cut(piece, budget);
          if (tokenLimit !== Infinity) cut = cutToTokens(cut, Math.max(0, tokenLimit - 1));
          if (cut !== '') {
            taken.push(cut);
            used += cut.length;
            tokens += estimateTokens(cut) + 1;
          }
        }
        break;
      }
    }
    chosen.push(...taken.reverse());
  }
  return { context: chosen.map((p) => `${p}\n`).join(''), used };
}

function _dateKey(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function _mediaList(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw === '') return [];
  const list = JSON.parse(raw) as unknown;
  if (!Array.isArray(list)) throw new Error('media paths are not a list');
  return list.filter((p): p is string => typeof p === 'string');
}

export type EngineView = Pick<
  AiService,
  'getEmbedding' | 'generateMsgFromMessages' | 'generateMultimodalCompletionWithImages' | 'isShuttingDown' | 'modelName'
> &
  Partial<Pick<AiService, 'promptTokenBudget'>>;

/** The first JSON object in a model's answer, which may fence it or put text around it. */
export function firstJsonObject(text: string): Record<string, unknown> | null {
  for (let start = text.indexOf('{'); start >= 0; start = text.indexOf('{', start + 1)) {
    const end = _closingBrace(text, start);
    if (end < 0) continue;
    try {
      const value = JSON.parse(text.slice(start, end + 1)) as unknown;
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
    } catch {
      // Not JSON from this brace: try the next one.
    }
  }
  return null;
}

/** Where the object opened at `start` closes, braces inside strings not counted; -1 if never. */
function _closingBrace(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i;
  }
  return -1;
}

export interface RagServiceDeps {
  ai?: EngineView;
  vectorDb?: VectorDbService;
  db?: DatabaseHelper;
  config?: ConfigService;
  prompts?: PromptsService;
  language?: LanguageService;
  requestSync?: () => void;
}

export class RagService {
  private static _instance: RagService | null = null;
  static get instance(): RagService {
    return (RagService._instance ??= new RagService());
  }
  static {
    registerSingletonReset(() => (RagService._instance = null));
  }

  private readonly _deps: RagServiceDeps;
  private _syncing = false;
  private _syncAgain = false;
  // Notes whose last indexing attempt in this run failed, with when they may be tried again.
  private readonly _deferred = new Map<number, { failures: number; retryAt: number }>();
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryTimerAt = 0;

  constructor(deps: RagServiceDeps = {}) {
    this._deps = deps;
    this.vectorDb.addFreshIndexListener((type, afterFailedLoad) => this._onFreshIndex(type, afterFailedLoad));
    this.vectorDb.addLoadedIndexListener((type, labels) => this._onIndexLoaded(type, labels));
  }

  // Collaborators are taken on first use, so creating this service at start-up builds nothing.
  get ai(): EngineView {
    return this._deps.ai ?? AiService.instance;
  }
  get vectorDb(): VectorDbService {
    return this._deps.vectorDb ?? VectorDbService.instance;
  }
  get db(): DatabaseHelper {
    return this._deps.db ?? DatabaseHelper.instance;
  }
  get config(): ConfigService {
    return this._deps.config ?? ConfigService.instance;
  }
  get prompts(): PromptsService {
    return this._deps.prompts ?? PromptsService.instance;
  }
  get language(): LanguageService {
    return this._deps.language ?? LanguageService.instance;
  }
  get syncing(): boolean {
    return this._syncing;
  }
  private _requestSync(): void {
    (this._deps.requestSync ?? requestTarvixSyncAfterWrite)();
  }

  // ---- start-up and indexing ----

  /** Resets the indexes when the main or the embedding model changed; purges old resized images. */
  async initialize(): Promise<void> {
    await this.config.initialize();
    const prefs = await platform().preferences();
    const mainModel = this.ai.modelName;
    const embeddingModel = this.config.embeddingModel;
    if (
      prefs.getString(_lastIndexedModelKey) !== mainModel ||
      prefs.getString(_lastIndexedEmbeddingKey) !== embeddingModel
    ) {
      _log.info('Model change detected. Resetting all indexes...');
      await this.vectorDb.forgetLoadedIndexes();
      await this.db.resetIndexingForNewModel();
      // The diary vectors went with the files; they are rebuilt from the stored entries.
      await prefs.setBool(_diaryReindexKey, true);
      await prefs.setString(_lastIndexedModelKey, mainModel);
      await prefs.setString(_lastIndexedEmbeddingKey, embeddingModel);
    }
    await this.db.cleanupTempImages();
  }

  /** An index that starts empty may have lost vectors: everything it held is indexed again. */
  private async _onFreshIndex(type: VectorIndexType, afterFailedLoad: boolean): Promise<void> {
    if (type === VectorIndexType.notes) {
      await (await this.db.database).execute('UPDATE notes SET is_indexed = 0 WHERE is_indexed = 1');
    } else {
      if ((await this.db.getAllDiaryEntries()).length === 0) return;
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
    const conn = await this.db.database;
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
        for (const note of await this.db.getUnindexedNotes()) {
          if (this.ai.isShuttingDown) return;
          const deferred = note.id === undefined ? undefined : this._deferred.get(note.id);
          if (deferred && deferred.retryAt > platform().clock.now()) continue;
          await this.processNote(note);
        }
        const prefs = await platform().preferences();
        if (prefs.getBool(_diaryReindexKey) && !this.ai.isShuttingDown) {
          // Every page, read a page of entries at a time; the flag goes only when all got in.
          let complete = true;
          for (let after = 0; ;) {
            const entries = await this.db.getDiaryEntriesAfter(after, _diaryPageSize);
            if (entries.length === 0) break;
            for (const entry of entries) {
              if (this.ai.isShuttingDown) return;
              complete = (await this._indexDiaryEntry(entry.id!, entry.content)) && complete;
              after = entry.id!;
            }
          }
          if (complete) await prefs.setBool(_diaryReindexKey, false);
        }
      } while (this._syncAgain && !this.ai.isShuttingDown);
    } finally {
      this._syncing = false;
    }
  }

  /** Indexes one note; it is marked indexed only when every chunk was stored. Never throws. */
  async processNote(note: Note): Promise<void> {
    if (note.id === undefined || this.ai.isShuttingDown) return;
    try {
      const text = `${note.title ? this._cleanResponse(note.title) : ''}\n${note.getPlainText()}`;
      for (const chunk of this._splitText(text)) {
        const vector = await this.ai.getEmbedding(chunk);
        // One chunk without its vector leaves the note unindexed, so the rest need not be
        // embedded now: the whole note is tried again after its pause.
        if (vector === null || !(await this.vectorDb.addVector(VectorIndexType.notes, note.id, vector))) {
          if (!this.ai.isShuttingDown) this._indexingFailed(note.id, 'not every chunk got its vector');
          return;
        }
      }
      // Marked only if the note was not edited while its chunks were embedded.
      await this.db.markAsIndexed(note.id, note);
      this._deferred.delete(note.id);
    } catch (error) {
      this._indexingFailed(note.id, `Error indexing note: ${errorText(error)}`);
    }
  }

  /**
   * True while a note waits out its pause after a failed attempt in this run: it stays
   * unindexed, but indexing is not working on it (the notes list shows no banner for it).
   */
  isIndexingDeferred(noteId: number | undefined): boolean {
    return noteId !== undefined && this._deferred.has(noteId);
  }

  private _indexingFailed(noteId: number, reason: string): void {
    const failures = (this._deferred.get(noteId)?.failures ?? 0) + 1;
    const pauseMs = Math.min(indexRetryBaseMs * 2 ** (failures - 1), indexRetryCapMs);
    const retryAt = platform().clock.now() + pauseMs;
    this._deferred.set(noteId, { failures, retryAt });
    _log.warn(`Note ${noteId} left unindexed (${reason}); next try in ${Math.round(pauseMs / 1000)} s`);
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
    const next = Math.min(...[...this._deferred.values()].map((d) => d.retryAt).filter((at) => at > now));
    if (Number.isFinite(next)) this._scheduleRetry(next);
  }

  /** True when every chunk of the entry was stored. */
  async _indexDiaryEntry(id: number, content: string): Promise<boolean> {
    let complete = true;
    for (const chunk of this._splitText(this._cleanResponse(content))) {
      const vector = await this.ai.getEmbedding(chunk);
      complete = vector !== null && (await this.vectorDb.addVector(VectorIndexType.chats, id, vector)) && complete;
    }
    return complete;
  }

  _splitText(text: string): string[] {
    return splitText(text);
  }

  _cleanResponse(text: string): string {
    return cleanResponse(text);
  }

  // ---- chat ----

  /**
   * Answers a chat question from the user's notes and past diary pages. Null when the engine
   * gave no answer (or is unloading); throws AssistantError when the flow failed.
   */
  async askAssistant(
    question: string,
    imagePaths: readonly string[] = [],
    mediaPaths: readonly string[] = [],
  ): Promise<string | null> {
    _log.info(`=== ASK ASSISTANT CALLED ===\n${question}`);
    if (this.ai.isShuttingDown) {
      _log.info('ASK ASSISTANT: System is shutting down, returning null');
      return null;
    }
    try {
      const stored = mediaPaths.length > 0 ? await this.db.persistMedia(mediaPaths, 'chat') : [];
      await this.db.insertChatMessage(
        new ChatMessage('user', question),
        stored.length > 0 ? { mediaPaths: stored } : {},
      );
      await this.recordActivity();

      let answer: string | null;
      if (imagePaths.length > 0) {
        const messages = [
          new ChatMessage('system', await this.prompts.getPrompt('system_prompt_multimodal')),
          new ChatMessage('user', question === '' ? 'What do you see in this image?' : question),
        ];
        answer = await this.ai.generateMultimodalCompletionWithImages(messages, imagePaths);
      } else {
        const parts = await this._chatContext(question);
        // Rows stored empty (an answer that never came) are no turns of the conversation.
        const history = (await this.db.getChatHistory())
          .map((m) => new ChatMessage(m.role, this._cleanResponse(m.content)))
          .filter((m) => m.content !== '');
        _log.info(`Chat history retrieved: ${history.length} messages`);
        // The question was stored above, so it is the newest row of the history.
        const asked = history.length > 0 ? history[history.length - 1]! : new ChatMessage('user', question);
        const fitted = this._fitPrompt(parts.concise, `${parts.heading}\n`, history.slice(0, -1), asked, (limit) =>
          assembleContext(parts.notePieces, parts.conversationPieces, contextBudget, limit),
        );
        const messages = [new ChatMessage('system', fitted.system), ...fitted.history];
        _log.info(`Total messages: ${messages.length}`);
        answer = await this.ai.generateMsgFromMessages(messages);
      }
      if (answer === null) return null;
      const cleaned = this._cleanResponse(answer);
      // An empty answer is no message: it is not stored, and the screen offers a retry.
      if (cleaned === '') return '';
      await this.db.insertChatMessage(new ChatMessage('assistant', cleaned));
      fireAndForget(() => this._extractUserProfileFacts(`${question}\n${cleaned}`), 'RAG', 'Fact extraction');
      return cleaned;
    } catch (error) {
      _log.error('Assistant error: ', error);
      throw new AssistantError(error);
    }
  }

  private async _chatContext(question: string): Promise<{
    concise: string;
    heading: string;
    notePieces: string[];
    conversationPieces: string[];
  }> {
    const vector = await this.ai.getEmbedding(question);
    const config = this.config;
    const noteHits = vector ? await this.vectorDb.search(VectorIndexType.notes, vector, config.maxNotes) : [];
    const chatHits = vector ? await this.vectorDb.search(VectorIndexType.chats, vector, config.maxChats) : [];
    const concise = await this.prompts.getPrompt('system_prompt_concise');
    const heading = await this.prompts.getPrompt('context_heading');

    const notePieces: string[] = [];
    const usedNotes = new Set<number>();
    for (const hit of noteHits) {
      if (hit.id < 1 || usedNotes.has(hit.id)) continue;
      const score = 1 - hit.distance / 2;
      if (score < config.notesThreshold) continue;
      const note = await this.db.getNoteById(hit.id);
      if (!note) continue;
      usedNotes.add(hit.id);
      const plain = note.getPlainText();
      _log.info(`- MATCHED NOTE: "${note.title ?? ''}" (Score: ${score.toFixed(2)}, ${plain.length} chars)`);
      notePieces.push(`[YOUR NOTES: ${note.title || 'Untitled'}]\n${plain}\n`);
    }
    const conversationPieces: string[] = [];
    const usedChats = new Set<number>();
    for (const hit of chatHits) {
      if (hit.id < 1 || usedChats.has(hit.id)) continue;
      const score = 1 - hit.distance / 2;
      if (score < config.chatsThreshold) continue;
      // The chats index holds diary entries under their ids.
      const entry = await this.db.getDiaryEntryById(hit.id);
      if (!entry) continue;
      usedChats.add(hit.id);
      _log.info(`- MATCHED SUMMARY ID: ${hit.id} (Score: ${score.toFixed(2)}, ${entry.content.length} chars)`);
      conversationPieces.push(`[PAST CONVERSATIONS]:\n${entry.content}\n`);
    }
    return { concise, heading, notePieces, conversationPieces };
  }

  /**
   * The system text and the turns to send. When the phone's own model answers, the prompt
   * must fit its context: the system prompt and the question always go; of what is left,
   * retrieved context takes at least half (all it needs when the history is short), and the
   * newest history turns take the rest.
   */
  private _fitPrompt(
    prompt: string,
    headingLine: string,
    history: readonly ChatMessage[],
    question: ChatMessage,
    assemble: (tokenLimit: number) => { context: string; used: number },
  ): { system: string; history: ChatMessage[] } {
    const systemOf = (context: string) => (context === '' ? prompt : `${prompt}\n\n${headingLine}${context}`);
    const budget = this.ai.promptTokenBudget?.() ?? null;
    let context: { context: string; used: number };
    let kept: ChatMessage[];
    if (budget === null) {
      context = assemble(Infinity);
      kept = [...history];
    } else {
      const rest = Math.max(0, budget - messageTokens(`${prompt}\n\n${headingLine}`) - messageTokens(question.content));
      const historyNeed = history.reduce((n, m) => n + messageTokens(m.content), 0);
      context = assemble(Math.max(Math.floor(rest / 2), rest - historyNeed));
      kept = recentThatFit(history, rest - estimateTokens(context.context));
      if (kept.length < history.length) {
        _log.info(`Prompt fitted to ${budget} tokens: ${kept.length} of ${history.length} earlier messages kept`);
      }
    }
    const system = systemOf(context.context);
    _log.info(`Context length: ${context.used} chars`);
    _log.info(`System message length: ${system.length} chars`);
    return { system, history: [...kept, question] };
  }

  async recordActivity(): Promise<void> {
    await (await platform().preferences()).setInt('last_chat_activity', platform().clock.now());
  }

  /** Stores facts about the user that the model finds in `text`. Never throws. */
  async _extractUserProfileFacts(text: string): Promise<void> {
    try {
      const prompt = await this.prompts.getPrompt('user_profile_extraction_prompt');
      // Background work: it gives way to whatever the user asks meanwhile.
      const answer = await this.ai.generateMsgFromMessages(
        [new ChatMessage('system', prompt), new ChatMessage('user', text)],
        { background: true },
      );
      if (answer === null) return;
      const json = firstJsonObject(this._cleanResponse(answer));
      if (!json) {
        _log.info('Fact extraction: the answer holds no JSON object');
        return;
      }
      let stored = 0;
      for (const [key, value] of Object.entries(json)) {
        if (stored >= maxFactsPerAnswer) break;
        const k = key.trim();
        if (k === '' || k.length > maxFactKeyLength) continue;
        // Key and value go to SQL only as bound values.
        await this.db.setUserProfile(k, typeof value === 'string' ? value : JSON.stringify(value));
        stored++;
      }
    } catch (error) {
      _log.error('Fact extraction error: ', error);
    }
  }

  // ---- journal ----

  /**
   * Replies to a journal entry. The entry is stored first, so no failure loses it. Null when
   * the engine gave no answer; the fallback reply when the flow failed after storing.
   */
  async askJournal(
    text: string,
    imagePaths: readonly string[] = [],
    mediaPaths: readonly string[] = [],
  ): Promise<string | null> {
    if (this.ai.isShuttingDown) return null;
    try {
      const stored = mediaPaths.length > 0 ? await this.db.persistMedia(mediaPaths, 'journal') : [];
      const entryId = await this.db.insertJournalMessage(
        new ChatMessage('user', text),
        stored.length > 0 ? { mediaPaths: stored } : {},
      );
      this._requestSync();
      let answer: string | null;
      const journalPrompt = await this.prompts.getPrompt('system_prompt_journal');
      if (imagePaths.length > 0) {
        const messages = [
          new ChatMessage('system', journalPrompt),
          new ChatMessage('user', text === '' ? 'Tell me about this moment.' : `Look at this: ${text}`),
        ];
        answer = await this.ai.generateMultimodalCompletionWithImages(messages, imagePaths);
      } else {
        const vector = await this.ai.getEmbedding(text);
        const hits = vector ? await this.vectorDb.search(VectorIndexType.chats, vector, _pastChronicleCount) : [];
        const history = (
          await this.db.getJournalHistoryWithMedia(_journalHistoryCount + 1, { withinMs: _dayMs })
        ).filter((r) => Number(r['id']) !== entryId);
        const heading = await this.prompts.getPrompt('context_heading');
        const chronicles: string[] = [];
        const used = new Set<number>();
        for (const hit of hits) {
          if (used.has(hit.id)) continue;
          const score = 1 - hit.distance / 2;
          if (score < this.config.chatsThreshold) continue;
          const entry = await this.db.getDiaryEntryById(hit.id);
          if (!entry) continue;
          used.add(hit.id);
          _log.info(`- MATCHED PAST CHRONICLE ID: ${hit.id} (Score: ${score.toFixed(2)})`);
          chronicles.push(entry.content);
        }
        const turns = history
          .slice(-_journalHistoryCount)
          .map((r) => new ChatMessage(String(r['role']), this._cleanResponse(String(r['content'] ?? ''))))
          // An empty row (a reply that never came) is no turn of the conversation.
          .filter((m) => m.content !== '');
        const fitted = this._fitPrompt(
          journalPrompt,
          `${heading} (From your past chronicles):\n`,
          turns,
          new ChatMessage('user', text),
          (limit) => {
            let context = '';
            let tokens = 0;
            for (const chronicle of chronicles) {
              const cost = limit === Infinity ? 0 : estimateTokens(chronicle) + 1;
              if (tokens + cost > limit) break;
              context += `${chronicle}\n`;
              tokens += cost;
            }
            return { context, used: context.length };
          },
        );
        const messages = [new ChatMessage('system', fitted.system), ...fitted.history];
        answer = await this.ai.generateMsgFromMessages(messages);
      }
      if (answer === null) return null;
      const cleaned = this._cleanResponse(answer);
      // An empty reply is no message: the entry stays stored without one.
      if (cleaned === '') return '';
      await this.db.insertJournalMessage(new ChatMessage('assistant', cleaned));
      this._requestSync();
      fireAndForget(() => this._extractUserProfileFacts(`${text}\n${cleaned}`), 'RAG', 'Fact extraction');
      return cleaned;
    } catch (error) {
      _log.error('Journal error: ', error);
      return journalFallbackReply;
    }
  }

  /**
   * Composes today's diary page from the journal. A page already stored today is rebuilt
   * from all of today's messages; an empty answer stores nothing. Failures reach the caller.
   */
  async generateDailyNewspaper(): Promise<DiaryEntry | null> {
    if (this.ai.isShuttingDown) return null;
    const now = platform().clock.now();
    const date = _dateKey(now);
    const rows = await this._messagesForPage(date, now);
    _log.info(`RAG: generateDailyNewspaper called. Found ${rows.length} unsummarized messages.`);
    if (rows.length === 0) {
      _log.info('RAG: No unsummarized history found. Returning null.');
      return null;
    }
    let transcript = '';
    const ids: number[] = [];
    const candidates: Array<{ path: string; score: number }> = [];
    for (const row of rows) {
      const content = String(row['content'] ?? '');
      transcript += `${row['role'] === 'user' ? 'USER SAID: ' : 'MIVRA NOTED: '}${content}\n`;
      ids.push(Number(row['id']));
      try {
        for (const path of _mediaList(row['media_paths'])) candidates.push({ path, score: content.length });
      } catch {
        // Unreadable media paths add no images; the text still counts.
      }
    }
    candidates.sort((a, b) => b.score - a.score);
    const answer = await this.ai.generateMsgFromMessages([
      new ChatMessage('system', await this.prompts.getPrompt('daily_summary_prompt')),
      new ChatMessage('user', transcript),
    ]);
    if (answer === null) {
      _log.info('RAG: Daily summary generation failed, result is null.');
      return null;
    }
    const cleaned = this._cleanResponse(answer);
    if (cleaned === '') {
      _log.info('RAG: Daily summary came back empty; nothing stored.');
      return null;
    }
    const entry = new DiaryEntry({
      content: cleaned,
      date,
      imagePaths: candidates.slice(0, _dailyImageLimit).map((c) => c.path),
      createdAt: new Date(now),
      language: this.language.getDeviceLanguageCode(),
      type: ChronicleType.daily,
    });
    // The page and the marks on its messages land together or not at all.
    const id = await (
      await this.db.database
    ).transaction(async (tx) => {
      const row = { ...entry.toMap() } as Record<string, unknown>;
      delete row['id'];
      const cols = Object.keys(row);
      const result = await tx.execute(
        `INSERT OR REPLACE INTO diary_entries (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        cols.map((c) => row[c] as string | number | null),
      );
      for (const messageId of ids) {
        await tx.execute('UPDATE journal_messages SET is_summarized = 1 WHERE id = ?', [messageId]);
      }
      return result.lastInsertRowid;
    });
    this._requestSync();
    await this._indexDiaryEntry(id, cleaned);
    _log.info(`RAG: Daily newspaper generated and indexed with ID: ${id}.`);
    return entry;
  }

  /**
   * The unsummarised messages of the last 24 hours; when today already has a page, also the
   * messages that page was built from (those after the previous page was composed).
   */
  private async _messagesForPage(date: string, now: number): Promise<SqlRow[]> {
    const fresh = await this.db.getJournalHistoryWithMedia(_dailyMessageLimit, {
      withinMs: _dayMs,
      unsummarizedOnly: true,
    });
    // Nothing new since the last page: today's page stays and the model is not asked.
    if (fresh.length === 0) return fresh;
    const entries = await this.db.getAllDiaryEntries();
    if (!entries.some((e) => e.date === date)) return fresh;
    const previous = entries
      .filter((e) => e.date < date)
      .reduce((latest, e) => Math.max(latest, e.createdAt.getTime()), now - _dayMs);
    const rows = await this.db.getJournalHistoryWithMedia(_dailyMessageLimit, { withinMs: _dayMs });
    return rows.filter((r) => Number(r['is_summarized']) === 0 || Number(r['timestamp']) > previous);
  }

  // ---- image comments ----

  /** A comment on one image in the style of `promptKey`; "" for no answer, null on failure. */
  async generateNoteImageComment(
    imagePath: string,
    location: string | null,
    promptKey: string,
    time: Date | null,
  ): Promise<string | null> {
    if (this.ai.isShuttingDown) return null;
    try {
      const prompt = (await this.prompts.getPrompt(promptKey))
        .split('{location}')
        .join(location ?? 'Unknown')
        .split('{datetime}')
        // The photo's own local time, as the other prompts write times: no zone, no "Z".
        .join(time ? localIsoString(time) : 'Unknown')
        .split('{language}')
        .join(this._deviceLanguageName());
      const answer = await this.ai.generateMultimodalCompletionWithImages(
        [new ChatMessage('system', prompt)],
        [imagePath],
      );
      return this._cleanResponse(answer ?? '');
    } catch (error) {
      _log.error('Error generating image comment: ', error);
      return null;
    }
  }

  private _deviceLanguageName(): string {
    return this.language.getDeviceLanguageName();
  }
}
