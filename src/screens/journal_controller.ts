// The journal tab's state and flows, apart from the view so they run in Node against the real
// database: the timeline of journal rows and diary entries, sending an entry with photos,
// composing today's diary page, search and deleting single items.
import { DatabaseHelper } from '../database/database_helper';
import type { AppLocalizations } from '../l10n/app_localizations';
import { ChronicleType, DiaryEntry } from '../models/diary_entry';
import { logger } from '../platform/logger';
import { platform } from '../platform/platform';
import { deleteTemporaryCopies } from '../platform/temp_files';
import type { SqlRow } from '../platform/sql';
import { formatDateWithLocale } from '../services/localized_date';
import { AiService } from '../services/ai_service';
import { RagService } from '../services/rag_service';
import { showFallbackNotices, type FallbackNotices } from './fallback_notice';
import { TabController, type TabModelDeps } from './tab_controller';
import { writeModelJpeg } from '../services/model_image_prep';

const _log = logger('Mivra_LLM');

export const journalHistoryLimit = 200;
const _introAgeMs = 60 * 1000;

/** A journal row as the database gives it, or the optimistic row of a message on its way. */
export type JournalRow = Record<string, unknown>;
export type TimelineItem = JournalRow | DiaryEntry;

export function isDiaryItem(item: TimelineItem): item is DiaryEntry {
  return item instanceof DiaryEntry;
}

/** A journal row's "timestamp"; a diary entry's creation time (never its date key). */
export function itemTime(item: TimelineItem): number {
  return isDiaryItem(item) ? item.createdAt.getTime() : Number(item['timestamp'] ?? 0);
}

/** True when the two times fall on different local calendar days. */
export function isDifferentDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() !== y.getFullYear() || x.getMonth() !== y.getMonth() || x.getDate() !== y.getDate();
}

export function isOptimistic(item: TimelineItem): boolean {
  return !isDiaryItem(item) && item['is_optimistic'] === true;
}

/** The in-memory page shown while the journal is empty; it is never stored. */
export function introEntry(t: AppLocalizations, nowMs: number): DiaryEntry {
  return new DiaryEntry({
    content: t.journalIntroContent,
    date: formatDateWithLocale('en', 'yyyy-MM-dd', new Date(nowMs)),
    imagePaths: [],
    createdAt: new Date(nowMs - _introAgeMs),
    language: t.localeName,
    type: ChronicleType.daily,
  });
}

/** The compose control shows with at least one journal row and no message on its way. */
export function showComposeControl(timeline: readonly TimelineItem[], isSearching: boolean): boolean {
  if (isSearching || timeline.some(isOptimistic)) return false;
  return timeline.some((i) => !isDiaryItem(i));
}

/** A stored row with no text and no picture (a reply that never came): the timeline leaves it out, as the prompt does. */
export function isEmptyJournalRow(row: JournalRow): boolean {
  const content = row['content'];
  return (typeof content !== 'string' || content.trim() === '') && firstMediaPath(row) === null;
}

/** The first path of a journal row's "media_paths" list, or null. */
export function firstMediaPath(row: JournalRow): string | null {
  const raw = row['media_paths'];
  if (typeof raw !== 'string') return null;
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : null;
  } catch {
    return null;
  }
}

export interface JournalControllerDeps extends TabModelDeps {
  rag?: Pick<RagService, 'askJournal' | 'generateDailyNewspaper'>;
  /** Where the notices of answers given in another engine's place come from. */
  engine?: FallbackNotices;
  db?: Pick<
    DatabaseHelper,
    | 'getJournalHistoryWithMedia'
    | 'getAllDiaryEntries'
    | 'searchJournalAndDiary'
    | 'deleteDiaryEntry'
    | 'deleteJournalMessage'
    | 'database'
  >;
}

export interface JournalView {
  /** The loaded text table, or null before it is available. */
  texts(): AppLocalizations | null;
  showSnackBar(message: string): void;
  scrollToBottom(immediate: boolean): void;
}

export class JournalController extends TabController<JournalView> {
  timeline: TimelineItem[] = [];
  searchResults: TimelineItem[] = [];
  isLoading = true;
  isSending = false;
  isSearching = false;
  isGenerating = false;
  selectedImages: string[] = [];
  message = '';
  query = '';

  private readonly _deps: JournalControllerDeps;

  constructor(view: JournalView, deps: JournalControllerDeps = {}) {
    super(view, deps, 'Journal');
    this._deps = deps;
  }

  private get _rag() {
    return this._deps.rag ?? RagService.instance;
  }
  private get _db() {
    return this._deps.db ?? DatabaseHelper.instance;
  }

  private _tellFallbacks(): void {
    if (this._disposed) return;
    showFallbackNotices(this._deps.engine ?? AiService.instance, this.view.texts(), (m) => this.view.showSnackBar(m));
  }

  /** Items the list shows: the search results in search mode, else the timeline. */
  get shownItems(): TimelineItem[] {
    return this.isSearching ? this.searchResults : this.timeline;
  }

  get showCompose(): boolean {
    return showComposeControl(this.timeline, this.isSearching);
  }

  async start(): Promise<void> {
    this._disposed = false;
    const load = this.loadChronicle().catch((error) => _log.warn('Journal: timeline load failed: ', error));
    await this._loadModelsIfNeeded();
    await load;
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    await this._unloadModelsIfNeeded();
  }

  /** Reads the newest journal rows and diary entries and merges them by time. Failures propagate. */
  async loadChronicle(): Promise<void> {
    const startedEmpty = this.timeline.length === 0;
    if (startedEmpty) {
      this.isLoading = true;
      this._changed();
    }
    const rows = await this._db.getJournalHistoryWithMedia(journalHistoryLimit);
    const diary = await this._db.getAllDiaryEntries();
    const list: TimelineItem[] = [...rows.filter((r) => !isEmptyJournalRow(r)), ...diary];
    list.sort((a, b) => itemTime(a) - itemTime(b));
    if (this._disposed) return;
    const t = this.view.texts();
    if (list.length === 0 && t) list.unshift(introEntry(t, platform().clock.now()));
    this.timeline = list;
    this.isLoading = false;
    this._changed();
    // Only the first load lands at the newest item. A reload after a delete, a reply or a
    // sync leaves the list where the user has it; the list follows the newest item itself
    // while it is held there.
    if (startedEmpty) this.view.scrollToBottom(true);
  }

  setMessage(text: string): void {
    this.message = text;
    this._changed();
  }

  async pickImages(): Promise<void> {
    const picked = await platform().ui.pickImages({ source: 'gallery', multiple: true });
    if (picked.length === 0 || this._disposed) return;
    this.selectedImages = [...this.selectedImages, ...picked];
    this._changed();
  }

  removeSelectedImage(index: number): void {
    this.selectedImages = this.selectedImages.filter((_, i) => i !== index);
    this._changed();
  }

  async sendMessage(): Promise<void> {
    const text = this.message.trim();
    if (text === '' && this.selectedImages.length === 0) return;
    const images = [...this.selectedImages];
    const optimistic: JournalRow = {
      role: 'user',
      content: text,
      timestamp: platform().clock.now(),
      media_paths: JSON.stringify(images),
      is_optimistic: true,
    };
    this.timeline = [...this.timeline, optimistic];
    this.message = '';
    this.selectedImages = [];
    this.isSending = true;
    this._changed();
    this.view.scrollToBottom(false);
    const prepared: string[] = [];
    let reply: string | null = null;
    try {
      for (const image of images) {
        const path = await this.resizeImageForAI(image);
        if (path) prepared.push(path);
      }
      reply = await this._rag.askJournal(text, prepared, images);
      this._tellFallbacks();
    } catch (error) {
      _log.warn('Journal: sending failed: ', error);
    } finally {
      await this._deletePrepared(prepared);
    }
    try {
      if (reply !== null) {
        // The entry holds its own copies of the pictures now.
        await deleteTemporaryCopies(platform().files, images);
        await this.loadChronicle();
      } else await this._recoverUnanswered(optimistic, text, images);
    } catch (error) {
      _log.warn('Journal: reload after sending failed: ', error);
    } finally {
      if (!this._disposed) {
        this.isSending = false;
        this._changed();
      }
    }
  }

  /**
   * Without a reply the entry may or may not have been stored. What was stored shows after a
   * reload; what was not goes back into an empty composer, so nothing typed is lost.
   */
  private async _recoverUnanswered(optimistic: JournalRow, text: string, images: string[]): Promise<void> {
    const since = Number(optimistic['timestamp']);
    const rows = await this._db.getJournalHistoryWithMedia(journalHistoryLimit, {
      withinMs: platform().clock.now() - since + 1,
    });
    const stored = rows.some((r) => r['role'] === 'user' && (r['content'] ?? '') === text);
    if (this._disposed) return;
    if (stored) {
      await deleteTemporaryCopies(platform().files, images);
      await this.loadChronicle();
      return;
    }
    this.timeline = this.timeline.filter((i) => i !== optimistic);
    if (this.message.trim() === '' && this.selectedImages.length === 0) {
      this.message = text;
      this.selectedImages = images;
    }
    this._changed();
  }

  private async _deletePrepared(paths: readonly string[]): Promise<void> {
    for (const p of paths) {
      try {
        if (await platform().files.exists(p)) await platform().files.delete(p);
      } catch (error) {
        _log.warn('Journal: could not delete a prepared image: ', error);
      }
    }
  }

  /** A JPEG of at most 384 px in the temporary directory for the model, or null. */
  async resizeImageForAI(path: string): Promise<string | null> {
    try {
      return await writeModelJpeg(await platform().files.readBytes(path), this._codec, 'resized_journal_');
    } catch {
      return null;
    }
  }

  async generateNewspaper(): Promise<void> {
    if (this.timeline.length === 0 || this.isGenerating) return;
    this.isGenerating = true;
    this._changed();
    try {
      const entry = await this._rag.generateDailyNewspaper();
      this._tellFallbacks();
      if (entry && !this._disposed) {
        const t = this.view.texts();
        if (t) this.view.showSnackBar(t.journalEntryComposed);
        // The page the user asked for, at the end of the timeline.
        this.loadChronicle()
          .then(() => this.view.scrollToBottom(false))
          .catch((error) => _log.warn('Journal: reload failed: ', error));
      }
    } catch (error) {
      _log.warn('Journal: composing the diary page failed: ', error);
    } finally {
      if (!this._disposed) {
        this.isGenerating = false;
        this._changed();
      }
    }
  }

  enterSearch(): void {
    this.isSearching = true;
    this._changed();
  }

  async onSearch(query: string): Promise<void> {
    this.query = query;
    this.isSearching = query !== '';
    this._changed();
    try {
      if (query === '') {
        await this.loadChronicle();
        this.view.scrollToBottom(true);
        return;
      }
      const rows = await this._db.searchJournalAndDiary(query);
      if (this._disposed) return;
      this.searchResults = rows.map((r: SqlRow) => (r['search_type'] === 'diary' ? DiaryEntry.fromMap(r) : r));
      this._changed();
    } catch (error) {
      _log.warn('Journal: search failed: ', error);
    }
  }

  closeSearch(): void {
    this.isSearching = false;
    this.query = '';
    this._changed();
    // Back from the results to the timeline at its newest item, as it opens.
    this.loadChronicle()
      .then(() => this.view.scrollToBottom(true))
      .catch((error) => _log.warn('Journal: reload failed: ', error));
  }

  /** Optimistic rows cannot be deleted; the intro page can be "deleted" but nothing is removed. */
  canDelete(item: TimelineItem): boolean {
    return !isOptimistic(item);
  }

  async deleteItem(item: TimelineItem): Promise<void> {
    if (!this.canDelete(item)) return;
    try {
      if (isDiaryItem(item)) {
        if (item.id !== undefined) await this._db.deleteDiaryEntry(item.id);
      } else if (item['id'] !== undefined && item['id'] !== null) {
        await this._db.deleteJournalMessage(Number(item['id']));
      }
    } catch (error) {
      _log.warn('Journal: delete failed: ', error);
    }
    this.loadChronicle().catch((error) => _log.warn('Journal: reload failed: ', error));
  }
}
