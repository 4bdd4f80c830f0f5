// Retrieval: the one service callers use. Indexing, the assistant's flows and the profile
// facts live in their own files; this facade holds the collaborators they share.
import { DatabaseHelper } from '../database/database_helper';
import type { DiaryEntry } from '../models/diary_entry';
import type { Note } from '../models/note';
import { registerSingletonReset } from '../platform/singletons';
import { AiService } from './ai_service';
import { AssistantFlows } from './assistant_flows';
import { ConfigService } from './config_service';
import { LanguageService } from './language_service';
import { ProfileFacts } from './profile_facts';
import { PromptsService } from './prompts_service';
import { RagIndexer } from './rag_indexer';
import { VectorDbService } from './vector_db_service';

export type EngineView = Pick<
  AiService,
  'getEmbedding' | 'generateMsgFromMessages' | 'generateMultimodalCompletionWithImages' | 'isShuttingDown' | 'modelName'
>;

export interface RagServiceDeps {
  ai?: EngineView;
  vectorDb?: VectorDbService;
  db?: DatabaseHelper;
  config?: ConfigService;
  prompts?: PromptsService;
  language?: LanguageService;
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
  readonly indexer: RagIndexer;
  readonly facts: ProfileFacts;
  private readonly _flows: AssistantFlows;

  constructor(deps: RagServiceDeps = {}) {
    this._deps = deps;
    this.indexer = new RagIndexer(this);
    this.facts = new ProfileFacts(this);
    this._flows = new AssistantFlows(this, this.indexer, this.facts);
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
    return this.indexer.syncing;
  }

  // ---- start-up and indexing ----

  /** Resets the indexes when the main or the embedding model changed; purges old resized images. */
  initialize(): Promise<void> {
    return this.indexer.initialize();
  }

  /** Indexes every unindexed note (and the diary, when its vectors must be rebuilt). */
  syncUnindexedNotes(): Promise<void> {
    return this.indexer.syncUnindexedNotes();
  }

  /** Indexes one note; it is marked indexed only when every chunk was stored. Never throws. */
  processNote(note: Note): Promise<void> {
    return this.indexer.processNote(note);
  }

  /** True while a note waits out its pause after a failed attempt in this run. */
  isIndexingDeferred(noteId: number | undefined): boolean {
    return this.indexer.isIndexingDeferred(noteId);
  }

  // ---- the assistant ----

  /**
   * Answers a chat question from the user's notes and past diary pages. Null when the engine
   * gave no answer (or is unloading); throws AssistantError when the flow failed.
   */
  askAssistant(
    question: string,
    imagePaths?: readonly string[],
    mediaPaths?: readonly string[],
  ): Promise<string | null> {
    return this._flows.askAssistant(question, imagePaths, mediaPaths);
  }

  recordActivity(): Promise<void> {
    return this._flows.recordActivity();
  }

  /**
   * Replies to a journal entry. The entry is stored first, so no failure loses it. Null when
   * the engine gave no answer; the fallback reply when the flow failed after storing.
   */
  askJournal(text: string, imagePaths?: readonly string[], mediaPaths?: readonly string[]): Promise<string | null> {
    return this._flows.askJournal(text, imagePaths, mediaPaths);
  }

  /** Composes today's diary page from the journal; failures reach the caller. */
  generateDailyNewspaper(): Promise<DiaryEntry | null> {
    return this._flows.generateDailyNewspaper();
  }

  /** A comment on one image in the style of `promptKey`; "" for no answer, null on failure. */
  generateNoteImageComment(
    imagePath: string,
    location: string | null,
    promptKey: string,
    time: Date | null,
  ): Promise<string | null> {
    return this._flows.generateNoteImageComment(imagePath, location, promptKey, time);
  }
}
