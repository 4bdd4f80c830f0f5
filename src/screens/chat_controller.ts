// The chat tab's state and flows, kept apart from the view so they run in Node against the
// real database: history, sending with at most one image, retry and dismiss of failed
// answers, deleting stored bubbles and the related-notes lookup while the user types.
import { formatDateInLanguageOrder } from '../services/localized_date';
import { DatabaseHelper } from '../database/database_helper';
import { boundSearchQuery } from '../database/note_search';
import type { AppLocalizations } from '../l10n/app_localizations';
import { ChatMessageWithMedia } from '../models/chat_message_with_media';
import { logger } from '../platform/logger';
import { extname, join } from '../platform/path';
import { platform } from '../platform/platform';
import { deleteTemporaryCopies } from '../platform/temp_files';
import type { SqlRow } from '../platform/sql';
import { AiService } from '../services/ai_service';
import { showFallbackNotices, type FallbackNotices } from './fallback_notice';
import { RagService } from '../services/rag_service';
import { shownErrorText } from './shown_error';
import { TabController, type TabModelDeps } from './tab_controller';
import { modelImageSize } from '../services/model_image_prep';

const _log = logger('Mivra_LLM');

export const chatHistoryLimit = 20;
export const pendingImageLimit = 1;
export const relatedNotesLimit = 5;
export const relatedNotesDebounceMs = 500;
const _dayMs = 24 * 60 * 60 * 1000;

/** A picked image: the full-size copy in "media/chat" and the copy prepared for the model. */
export interface ImageInfo {
  copyPath: string;
  /** Same as `copyPath` when the picked file did not decode. */
  resizedPath: string;
}

export interface ChatControllerDeps extends TabModelDeps {
  rag?: Pick<RagService, 'askAssistant'>;
  /** Readiness before a send, and the fallback notices after it; the tab's model load and unload go through `ai`. */
  engine?: Pick<AiService, 'isModelReady' | 'ensureReadyForChat'> & FallbackNotices;
  db?: Pick<
    DatabaseHelper,
    'getChatHistoryWithMedia' | 'clearChatHistory' | 'deleteChatMessage' | 'searchNotesByContent'
  >;
}

/** What the view does for the controller: texts, snack bars and scrolling. */
export interface ChatView {
  texts(): AppLocalizations;
  showSnackBar(message: string, durationMs?: number): void;
  scrollToEnd(immediate: boolean): void;
}

/** A message split into its hidden reasoning (between think tags) and the text to show. */
export function parseThought(content: string): { display: string; thought: string | null } {
  const a = content.indexOf('<think>');
  if (a < 0) return { display: content, thought: null };
  const b = content.indexOf('</think>');
  if (b < 0 || b < a) return { display: content.slice(0, a).trim(), thought: content.slice(a + 7).trim() };
  return {
    display: (content.slice(0, a) + content.slice(b + 8)).trim(),
    thought: content.slice(a + 7, b).trim(),
  };
}

/** The text a bubble shows: the display text, or the observing line when only a thought exists. */
export function visibleContent(content: string, t: AppLocalizations): string {
  const { display, thought } = parseThought(content);
  if (display !== '') return display;
  return thought ? t.mivraObserving : '';
}

/**
 * A stored row a bubble would draw empty: no text, no thought, no picture (an answer that
 * never came, stored empty by older versions). The history leaves it out, as the prompt does.
 */
export function isEmptyStoredRow(message: ChatMessageWithMedia): boolean {
  const { display, thought } = parseThought(message.content);
  return display.trim() === '' && !thought && message.mediaPaths.length === 0;
}

const _two = (n: number) => String(n).padStart(2, '0');

/** The date on a related-note card, relative to `now` in whole (truncated) days. */
export function formatCardDate(created: Date, now: Date, t: AppLocalizations): string {
  const days = Math.trunc((now.getTime() - created.getTime()) / _dayMs);
  const time = `${_two(created.getHours())}:${_two(created.getMinutes())}`;
  if (days <= 0) return t.memoryToday(time);
  if (days === 1) return t.memoryYesterday(time);
  if (days < 7) return t.daysAgo(days);
  return formatDateInLanguageOrder(t.localeName, 'M/d/yyyy', created);
}

export class ChatController extends TabController<ChatView> {
  messages: ChatMessageWithMedia[] = [];
  pendingImages: ImageInfo[] = [];
  relatedNotes: SqlRow[] = [];
  isLoading = true;
  isSending = false;
  isLooking = false;
  showRelated = true;
  /** The text field's value; the view writes it through `setInput`. */
  input = '';

  private _relatedTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _deps: ChatControllerDeps;

  constructor(view: ChatView, deps: ChatControllerDeps = {}) {
    super(view, deps, 'Chat');
    this._deps = deps;
  }

  private get _engine() {
    return this._deps.engine ?? AiService.instance;
  }

  private get _rag() {
    return this._deps.rag ?? RagService.instance;
  }
  private get _db() {
    return this._deps.db ?? DatabaseHelper.instance;
  }

  /** Start work of the tab: the history, and the models when memory saving is on. */
  async start(): Promise<void> {
    this._disposed = false;
    const history = this.loadHistory();
    await this._loadModelsIfNeeded();
    await history;
  }

  /** End work of the tab: timers stop and, with memory saving on, the models are unloaded. */
  async dispose(): Promise<void> {
    this._disposed = true;
    if (this._relatedTimer) clearTimeout(this._relatedTimer);
    this._relatedTimer = null;
    await this._unloadModelsIfNeeded();
  }

  async loadHistory(): Promise<void> {
    const rows = await this._db.getChatHistoryWithMedia(chatHistoryLimit);
    if (this._disposed) return;
    this.messages = rows.map((r) => ChatMessageWithMedia.fromDbMap(r)).filter((m) => !isEmptyStoredRow(m));
    this.isLoading = false;
    this.isSending = false;
    this.isLooking = false;
    this._changed();
    this.view.scrollToEnd(true);
  }

  async clearHistory(): Promise<void> {
    await this._db.clearChatHistory();
    await this.loadHistory();
  }

  setInput(text: string): void {
    this.input = text;
    this._changed();
    this._onContentChanged();
  }

  private _onContentChanged(): void {
    if (this._relatedTimer) clearTimeout(this._relatedTimer);
    this._relatedTimer = setTimeout(() => {
      this._relatedTimer = null;
      // A pasted page searches by its start, as every search does.
      void this._lookUpRelated(boundSearchQuery(this.input.trim()));
    }, relatedNotesDebounceMs);
  }

  private async _lookUpRelated(query: string): Promise<void> {
    if (query === '') {
      this.relatedNotes = [];
      this._changed();
      return;
    }
    try {
      const rows = await this._db.searchNotesByContent(query, relatedNotesLimit);
      if (this._disposed) return;
      this.relatedNotes = rows;
      this._changed();
    } catch {
      // A failed lookup leaves the strip as it was.
    }
  }

  hideRelated(): void {
    this.showRelated = false;
    this._changed();
  }

  removePendingImage(image: ImageInfo): void {
    this.pendingImages = this.pendingImages.filter((i) => i !== image);
    this._changed();
  }

  async sendMessage(): Promise<void> {
    if (this.input.trim() === '' && this.pendingImages.length === 0) return;
    if (!this._engine.isModelReady) {
      console.log('Chat: Model not ready, ensuring engine...');
      const ready = await this._engine.ensureReadyForChat();
      if (this._disposed) return;
      if (!ready) {
        console.log('Chat: Model still not ready after ensureReadyForChat');
        this.view.showSnackBar(this.view.texts().aiModelNotReady);
        return;
      }
    }
    // The input may have changed while the engine got ready: send what is there now.
    const text = this.input.trim();
    const images = this.pendingImages;
    if (text === '' && images.length === 0) return;
    const copyPaths = images.map((i) => i.copyPath);
    const resizedPaths = images.map((i) => i.resizedPath);
    this.input = '';
    this._onContentChanged();
    this.pendingImages = [];
    if (images.length > 0) this.isLooking = true;
    this.messages = [
      ...this.messages,
      new ChatMessageWithMedia({ role: 'user', content: text, mediaPaths: copyPaths }),
    ];
    this.isSending = true;
    this._changed();
    this.view.scrollToEnd(false);
    await this._ask(text, resizedPaths, copyPaths, (error) =>
      error === undefined ? this.view.texts().errorRetrievingMemories : this.view.texts().errorWithDetail(error),
    );
  }

  /** Sends a failed question again; the full-size copies go to the model this time. */
  async retryMessage(bubble: ChatMessageWithMedia): Promise<void> {
    if (bubble.retryText === undefined) return;
    const paths = bubble.retryMediaPaths ?? [];
    this.isSending = true;
    this.messages = this.messages.filter((m) => m !== bubble);
    this._changed();
    await this._ask(bubble.retryText, paths, paths, () => this.view.texts().errorRetrievingMemories);
  }

  private async _ask(
    text: string,
    imagePaths: string[],
    mediaPaths: string[],
    errorContent: (error?: string) => string,
  ): Promise<void> {
    let answer: string | null;
    let failure: string | undefined;
    try {
      answer = await this._rag.askAssistant(text, imagePaths, mediaPaths);
    } catch (error) {
      console.log(`Chat: Error sending message: ${shownErrorText(error)}`);
      answer = null;
      failure = shownErrorText(error);
    }
    if (this._disposed) return;
    showFallbackNotices(this._engine, this.view.texts(), (m) => this.view.showSnackBar(m));
    if (answer !== null && answer !== '') {
      await this.loadHistory();
      return;
    }
    if (failure === undefined) console.log('Chat: Response was null or empty');
    this.isSending = false;
    this.isLooking = false;
    this.messages = [
      ...this.messages,
      new ChatMessageWithMedia({
        role: 'assistant',
        content: errorContent(failure),
        isError: true,
        retryText: text,
        retryMediaPaths: mediaPaths,
      }),
    ];
    this._changed();
    this.view.scrollToEnd(false);
  }

  dismissMessage(bubble: ChatMessageWithMedia): void {
    this.messages = this.messages.filter((m) => m !== bubble);
    this._changed();
  }

  /** Only stored bubbles can be deleted; the user's bubble before the reload and error bubbles cannot. */
  canDelete(bubble: ChatMessageWithMedia): boolean {
    return bubble.id !== undefined;
  }

  async deleteMessage(bubble: ChatMessageWithMedia): Promise<void> {
    if (bubble.id === undefined) return;
    await this._db.deleteChatMessage(bubble.id);
    if (this._disposed) return;
    this.messages = this.messages.filter((m) => m !== bubble);
    this._changed();
  }

  /** Adds picked images while there is room: one from the camera, the first of a gallery pick. */
  async pickImage(source: 'camera' | 'gallery'): Promise<void> {
    if (source === 'camera' && this.pendingImages.length >= pendingImageLimit) return;
    const picked = await platform().ui.pickImages(
      source === 'camera' ? { source: 'camera' } : { source: 'gallery', multiple: true },
    );
    if (picked.length === 0 || this.pendingImages.length >= pendingImageLimit) return;
    try {
      for (const path of picked.slice(0, pendingImageLimit - this.pendingImages.length)) {
        const info = await this.prepareImage(path);
        if (info && !this._disposed) {
          this.pendingImages = [...this.pendingImages, info];
          this._changed();
        }
      }
    } finally {
      // The chat keeps its own copies in "media/chat"; the picker's are done with.
      await deleteTemporaryCopies(platform().files, picked);
    }
  }

  /** Copies a picked file into "media/chat" and writes the copy the model sees; null on failure. */
  async prepareImage(pickedPath: string): Promise<ImageInfo | null> {
    try {
      const files = platform().files;
      const docs = await files.documentsDir();
      const chatDir = join(docs, 'media', 'chat');
      await files.mkdir(chatDir);
      const ms = platform().clock.now();
      const name = pickedPath.slice(pickedPath.lastIndexOf('/') + 1);
      const copyPath = join(chatDir, `${ms}_${name}`);
      await files.copy(pickedPath, copyPath);
      const bytes = await files.readBytes(pickedPath);
      let size: { width: number; height: number };
      try {
        size = await this._codec.decode(bytes);
      } catch {
        return { copyPath, resizedPath: copyPath };
      }
      const target = modelImageSize(size.width, size.height);
      const ext = extname(name).toLowerCase();
      const out = await this._codec.resize(bytes, target.width, target.height, ext === '.png' ? 'png' : 'jpeg');
      const resizedDir = join(docs, 'media', 'resized');
      await files.mkdir(resizedDir);
      const resizedPath = join(resizedDir, `resized_${ms}${ext}`);
      await files.writeBytes(resizedPath, out);
      return { copyPath, resizedPath };
    } catch (error) {
      _log.warn('Chat: image preparation failed: ', error);
      return null;
    }
  }
}
