// What the note list shows and when it reads: pages of 20 notes, the poll of unindexed
// notes, the debounced search and the reload on resume. The screen draws this state; it
// holds no logic of its own beyond wiring scroll and text events here.
import { DatabaseHelper, notesPageSize } from '../database/database_helper';
import { noteChanges, type RowChanges } from '../database/row_changes';
import { Note } from '../models/note';
import { ChangeNotifier } from '../platform/change_notifier';
import { fireAndForget } from '../platform/fire_and_forget';
import { AppLifecycleState } from '../platform/lifecycle';
import { platform } from '../platform/platform';
import { RagService } from '../services/rag_service';

export const indexingPollMs = 3000;
export const searchDebounceMs = 500;
export const searchResultLimit = 10;
/** The next page is asked for this many pixels before the end of the scroll extent. */
export const loadMoreThresholdPx = 200;

export type NoteListContent = 'guide' | 'loading' | 'searching' | 'list' | 'noResults';

/** The reads the list makes; the database helper in the app, a stub where a test needs one. */
export type NoteListStore = Pick<DatabaseHelper, 'getAllNotes' | 'getUnindexedNotes' | 'searchNotesByContent'>;

export class NoteListController extends ChangeNotifier {
  notes: Note[] = [];
  isLoading = true;
  hasUnindexedNotes = false;
  hasReachedEnd = false;
  currentOffset = 0;
  /** The search field's text exactly as typed. */
  searchQuery = '';
  searchResults: Note[] = [];
  isSearching = false;

  private _shown = false;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _unlisten: (() => void) | null = null;
  // Answers that arrive after a newer request of their kind are dropped: a next page that
  // lands after a first-page reload would otherwise repeat notes, and a slow search would
  // overwrite the results of the query typed after it.
  private _firstPageRequest = 0;
  private _loadingMore = false;
  private _searchRequest = 0;

  private readonly _onNoteWritten = () => {
    if (this._shown) this._reload();
  };

  /**
   * `isIndexingDeferred` tells a note that failed to index and waits for its retry: it stays
   * unindexed but is not being indexed, so it does not hold the banner up.
   */
  constructor(
    private readonly _db: () => NoteListStore = () => DatabaseHelper.instance,
    private readonly _isIndexingDeferred: (note: Note) => boolean = (n) => RagService.instance.isIndexingDeferred(n.id),
    private readonly _changes: () => RowChanges = noteChanges,
  ) {
    super();
  }

  /** Start work: first page, the three-second poll and the reload on resume. */
  start(): void {
    if (this._shown) return;
    this._shown = true;
    this._unlisten = platform().lifecycle.addListener((state) => {
      if (state === AppLifecycleState.resumed) this._reload();
    });
    // A note written anywhere shows at once: the database announces it, however the editor
    // was closed and whatever else wrote it.
    this._changes().addListener(this._onNoteWritten);
    this._reload();
    this._pollTimer = setInterval(
      () => fireAndForget(this._pollUnindexed(), 'Database', 'Unindexed notes poll'),
      indexingPollMs,
    );
  }

  dispose(): void {
    this._shown = false;
    this._unlisten?.();
    this._unlisten = null;
    this._changes().removeListener(this._onNoteWritten);
    if (this._pollTimer) clearInterval(this._pollTimer);
    if (this._debounceTimer) clearTimeout(this._debounceTimer);
    this._pollTimer = null;
    this._debounceTimer = null;
  }

  get shown(): boolean {
    return this._shown;
  }

  private _reload(): void {
    fireAndForget(this.loadNotes(), 'Database', 'Loading notes');
  }

  /** Reloads the first page; earlier pages are dropped. */
  async loadNotes(): Promise<void> {
    const request = ++this._firstPageRequest;
    this.isLoading = true;
    this.currentOffset = 0;
    this.hasReachedEnd = false;
    this._changed();
    const page = await this._db().getAllNotes(0);
    if (!this._shown || request !== this._firstPageRequest) return;
    this.notes = page;
    this.isLoading = false;
    this.hasReachedEnd = page.length < notesPageSize;
    this._changed();
  }

  /** Appends the next page; one next page is read at a time. */
  async loadMoreNotes(): Promise<void> {
    if (this.hasReachedEnd || this._loadingMore) return;
    const generation = this._firstPageRequest;
    this._loadingMore = true;
    try {
      const offset = this.currentOffset + notesPageSize;
      this.currentOffset = offset;
      const page = await this._db().getAllNotes(offset);
      if (!this._shown || generation !== this._firstPageRequest) return;
      this.notes = [...this.notes, ...page];
      this.hasReachedEnd = page.length < notesPageSize;
      this._changed();
    } finally {
      this._loadingMore = false;
    }
  }

  /** Scroll listener: near the end, the next page is read. */
  onScroll(pixels: number, maxScrollExtent: number): void {
    if (pixels >= maxScrollExtent - loadMoreThresholdPx)
      fireAndForget(this.loadMoreNotes(), 'Database', 'Loading more notes');
  }

  private async _pollUnindexed(): Promise<void> {
    const waiting = (await this._db().getUnindexedNotes()).filter((n) => !this._isIndexingDeferred(n));
    if (!this._shown) return;
    const has = waiting.length > 0;
    const ended = this.hasUnindexedNotes && !has;
    if (has !== this.hasUnindexedNotes) {
      this.hasUnindexedNotes = has;
      this._changed();
    }
    // Once indexing ends the cards read once more, so the last indexed notes show as such.
    if (has || ended) await this.loadNotes();
  }

  onSearchTextChanged(text: string): void {
    this.searchQuery = text;
    this._changed();
    if (this._debounceTimer) clearTimeout(this._debounceTimer);
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = null;
      fireAndForget(this._search(text), 'Database', 'Searching notes');
    }, searchDebounceMs);
  }

  private async _search(text: string): Promise<void> {
    const request = ++this._searchRequest;
    const query = text.trim();
    if (query === '') {
      this.isSearching = false;
      this.searchResults = [];
      this._changed();
      return;
    }
    this.isSearching = true;
    this._changed();
    let results: Note[];
    try {
      const rows = await this._db().searchNotesByContent(query, searchResultLimit);
      results = rows.map((r) => Note.fromMap(r));
    } catch {
      // A failing search shows as no results; nothing is reported.
      results = [];
    }
    if (!this._shown || request !== this._searchRequest) return;
    this.searchResults = results;
    this.isSearching = false;
    this._changed();
  }

  clearSearch(): void {
    // A search still in flight must not bring its results back into the cleared list.
    this._searchRequest++;
    this.searchQuery = '';
    this.isSearching = false;
    this.searchResults = [];
    this._changed();
  }

  /**
   * The editor reports `true` after deleting its note. Saves need no result: each write
   * reloads the first page through the note-change signal.
   */
  onEditorClosed(result: unknown): void {
    if (result === true && this._shown) this._reload();
  }

  /** What the content area shows, in the order of precedence of the list. */
  get content(): NoteListContent {
    if (this.notes.length === 0 && !this.isLoading && this.searchQuery === '') return 'guide';
    if (this.isLoading && this.notes.length === 0 && !this.isSearching) return 'loading';
    if (this.isSearching) return 'searching';
    if (this.searchQuery !== '' && this.searchResults.length === 0) return 'noResults';
    return 'list';
  }

  get shownNotes(): Note[] {
    return this.searchQuery !== '' ? this.searchResults : this.notes;
  }

  get showLoadMore(): boolean {
    return !this.hasReachedEnd && this.notes.length > 0;
  }

  private _changed(): void {
    if (this._shown) this.notifyListeners();
  }
}

/** What a card shows of a note. */
export interface NoteCardView {
  title: string;
  text: string;
  imagePath: string | null;
  imageCount: number;
  /** "+2 more" for three image blocks; null for fewer than two. */
  moreBadge: string | null;
  maxLines: number;
}

export function noteCardView(note: Note): NoteCardView {
  const blocks = note.getBlocks();
  const images = blocks.filter((b) => b.type === 'image');
  return {
    // A missing title is "Untitled" in every language; an empty one stays empty.
    title: note.title ?? 'Untitled',
    text: note.getPlainText(),
    imagePath: images[0]?.content ?? null,
    imageCount: images.length,
    moreBadge: images.length > 1 ? `+${images.length - 1} more` : null,
    maxLines: images.length > 0 ? 4 : 10,
  };
}
