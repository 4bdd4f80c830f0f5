// The note editor's state and work: blocks, autosave, the full save on leaving, picture
// insertion and removal, deletion, the poster and the home-node send. The screen draws this
// and forwards the user's input.
//
// Nothing the user typed may be lost: a save asked for while another runs is not dropped
// but runs right after it, a failed save leaves the changes marked so the next save writes
// them, and a save on leaving that fails is tried again until it lands. Leaving the app
// counts as leaving the editor: the page hidden, closed, or the app paused by the phone
// writes what was typed at once, as the autosave's timer may never fire again.
import { DatabaseHelper } from '../database/database_helper';
import { encodeNoteBlocks, Note } from '../models/note';
import { NoteBlock, type JsonMap } from '../models/note_block';
import { ChangeNotifier } from '../platform/change_notifier';
import { fireAndForget } from '../platform/fire_and_forget';
import { AppLifecycleState } from '../platform/lifecycle';
import { errorText, logger } from '../platform/logger';
import { basename, join } from '../platform/path';
import { platform } from '../platform/platform';
import { deleteTemporaryCopies } from '../platform/temp_files';
import type { ImageSource } from '../platform/host_ui';
import { AiService } from '../services/ai_service';
import { ConfigService } from '../services/config_service';
import { RagService } from '../services/rag_service';
import { NoteImageCommentary, readImageComment, type CommentService } from '../services/note_image_commentary';
import { resolveImagePath } from '../database/media_store';

const _log = logger('Mivra_LLM');

export const autoSaveIntervalMs = 15_000;
/** A save on leaving that fails is tried again this often, this many times. */
export const leaveSaveRetryMs = 15_000;
export const leaveSaveRetries = 20;
export const focusAfterInsertMs = 100;
export const posterSettleMs = 200;
// One hide reports several of these in a row; a save already queued absorbs the repeats.
const _leavesTheApp = new Set([AppLifecycleState.inactive, AppLifecycleState.hidden, AppLifecycleState.paused]);
const _notesMediaFolder = 'notes';

/** One block of the body with what the screen needs beside it. */
export interface EditorBlock {
  /** Stable identity for the screen's keys and for attempts bound to this block. */
  readonly key: number;
  readonly block: NoteBlock;
  /** Where an image block's file is shown from once resolved. */
  shownPath: string | null;
}

export interface EditorStore {
  insertNote: DatabaseHelper['insertNote'];
  updateNote: DatabaseHelper['updateNote'];
  deleteNote: DatabaseHelper['deleteNote'];
  persistMedia: DatabaseHelper['persistMedia'];
}

export interface EditorDeps {
  db?: () => EditorStore;
  rag?: () => CommentService & { processNote(note: Note): Promise<void> };
  ai?: () => Pick<AiService, 'initialize' | 'loadMainModel' | 'loadEmbeddingModel' | 'unloadModels'>;
  config?: () => Pick<ConfigService, 'initialize' | 'saveMemory' | 'enableMultimodal'>;
}

export class NoteEditorController extends ChangeNotifier {
  title: string;
  blocks: EditorBlock[] = [];
  isExisting = false;
  isSaving = false;
  isGeneratingPoster = false;
  hasChanges = false;
  noteId: number | null = null;
  /** The image block whose comment panel is open. */
  selectedImage: NoteBlock | null = null;
  /** Set when a block's field should take the focus; the screen consumes it. */
  focusRequest: { key: number; seq: number } | null = null;

  readonly commentary: NoteImageCommentary;
  private readonly _deps: Required<EditorDeps>;
  private _createdAt: Date | null;
  private _nextKey = 1;
  private _shown = false;
  private _deleted = false;
  private _everShown = false;
  private _autoSaveTimer: ReturnType<typeof setInterval> | null = null;
  private _unlistenLifecycle: (() => void) | null = null;
  // Every edit bumps this; a save clears the change mark only if nothing was edited meanwhile.
  private _editVersion = 0;
  private _pendingSave: { full: boolean } | null = null;
  private _running: Promise<void> | null = null;
  private _focusSeq = 0;

  constructor(note: Note | null, deps: EditorDeps = {}) {
    super();
    this._deps = {
      db: deps.db ?? (() => DatabaseHelper.instance),
      rag: deps.rag ?? (() => RagService.instance),
      ai: deps.ai ?? (() => AiService.instance),
      config: deps.config ?? (() => ConfigService.instance),
    };
    this.title = note?.title ?? '';
    this._createdAt = note?.createdAt ?? null;
    if (note) {
      this.isExisting = note.id !== undefined;
      this.noteId = note.id ?? null;
    }
    const blocks = note ? note.getBlocks() : [new NoteBlock({ type: 'text', content: '' })];
    for (const b of blocks) {
      // A flag saved while an attempt was running belongs to an editor that is gone: without
      // clearing it the picture would show as busy for good and could never be removed.
      if (b.type === 'image' && b.metadata?.['is_analyzing'] === true) {
        b.metadata = { ...b.metadata, is_analyzing: false };
      }
      this.blocks.push(this._wrap(b));
    }
    const shown = () => this._shown;
    const multimodal = () => this._deps.config().enableMultimodal;
    this.commentary = new NoteImageCommentary(
      {
        get isShown() {
          return shown();
        },
        get enableMultimodal() {
          return multimodal();
        },
        imageBlocks: () => this.blocks.filter((b) => b.block.type === 'image').map((b) => b.block),
        contains: (block) => this.blocks.some((b) => b.block === block),
        setMetadata: (block, metadata) => this._setMetadata(block, metadata),
        markChanged: () => this._markChanged(),
      },
      () => this._deps.rag(),
    );
  }

  private _wrap(block: NoteBlock): EditorBlock {
    return { key: this._nextKey++, block, shownPath: null };
  }

  get isShown(): boolean {
    return this._shown;
  }

  get isDeleted(): boolean {
    return this._deleted;
  }

  get isAnalyzingAll(): boolean {
    return this.commentary.isAnalyzingAll;
  }

  get enableMultimodal(): boolean {
    return this._deps.config().enableMultimodal;
  }

  /** The screen is shown: autosave runs, paths resolve, pictures get comments, models load. */
  attach(): void {
    if (this._shown) return;
    this._shown = true;
    this._autoSaveTimer = setInterval(() => {
      if (this.hasChanges && !this.isSaving)
        fireAndForget(this.saveNote({ onlySqlite: true }), 'Mivra_LLM', 'Autosave');
    }, autoSaveIntervalMs);
    this._unlistenLifecycle = platform().lifecycle.addListener((state) => {
      if (_leavesTheApp.has(state)) this._saveOnLeavingTheApp();
    });
    if (this._everShown) return;
    this._everShown = true;
    fireAndForget(this._afterFirstFrame(), 'Mivra_LLM', 'Opening note');
    fireAndForget(this.loadModelsIfNeeded(), 'Mivra_LLM', 'Loading models');
  }

  private async _afterFirstFrame(): Promise<void> {
    await this.preloadImagePaths();
    if (this.enableMultimodal) {
      _log.info('Note detail: Multimodal enabled, analyzing images');
      fireAndForget(this.commentary.analyzeAllImages(), 'Mivra_LLM', 'Image analysis');
    } else {
      _log.info('Note detail: Multimodal disabled, skipping image analysis');
    }
  }

  /**
   * The screen has gone: a full save (with indexing) starts when something changed; it
   * finishes on its own. Models loaded for this screen in memory-saving mode are unloaded.
   */
  detach(): void {
    if (!this._shown) return;
    this._shown = false;
    if (this._autoSaveTimer) clearInterval(this._autoSaveTimer);
    this._autoSaveTimer = null;
    this._unlistenLifecycle?.();
    this._unlistenLifecycle = null;
    if (this.hasChanges && !this._deleted) fireAndForget(this._saveOnLeaving(), 'Mivra_LLM', 'Saving note on leaving');
    fireAndForget(this.unloadModelsIfNeeded(), 'Mivra_LLM', 'Unloading models');
  }

  /**
   * The app is going to the background or away: the database write comes first, as the page
   * may be stopped at any moment after; indexing follows on the next full save or the
   * indexing run. A save already running is followed by this one, so nothing is dropped.
   */
  private _saveOnLeavingTheApp(): void {
    if (!this.hasChanges || this._deleted) return;
    fireAndForget(this.saveNote({ onlySqlite: true }), 'Mivra_LLM', 'Saving note on leaving the app');
  }

  private async _saveOnLeaving(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this.saveNote();
        return;
      } catch (error) {
        if (this._shown || this._deleted || attempt >= leaveSaveRetries) throw error;
        _log.warn(`Note save on leaving failed, trying again in ${leaveSaveRetryMs / 1000} s: ${errorText(error)}`);
        await new Promise((r) => setTimeout(r, leaveSaveRetryMs));
        if (this._shown || this._deleted) return;
      }
    }
  }

  // ---- edits ----

  setTitle(text: string): void {
    this.title = text;
    this._markChanged();
  }

  setText(key: number, text: string): void {
    const b = this.blocks.find((x) => x.key === key);
    if (!b || b.block.type !== 'text') return;
    b.block.content = text;
    this._markTyped();
  }

  /** A text field's cursor or selection moved: like any notification of its controller. */
  touch(): void {
    this._markTyped();
  }

  // A text field shows its own text: a key changes nothing else on the screen once the note
  // is marked changed, so listeners hear of the first key only. Redrawing the whole editor on
  // every key is what made typing in a long note slow.
  private _markTyped(): void {
    this._editVersion++;
    if (this.hasChanges) return;
    this.hasChanges = true;
    this._changed();
  }

  private _markChanged(): void {
    this._editVersion++;
    if (!this.hasChanges) this.hasChanges = true;
    this._changed();
  }

  private _setMetadata(block: NoteBlock, metadata: JsonMap): void {
    block.metadata = metadata;
    this._changed();
  }

  /** Long press on a picture: removed, unless a comment is being made for it. */
  removeImageBlock(key: number): boolean {
    const i = this.blocks.findIndex((x) => x.key === key);
    const b = this.blocks[i];
    if (!b || b.block.type !== 'image' || readImageComment(b.block.metadata).isAnalyzing) return false;
    platform().ui.haptic('medium');
    this.blocks = this.blocks.filter((x) => x.key !== key);
    if (this.selectedImage === b.block) this.selectedImage = null;
    this._markChanged();
    return true;
  }

  /** Opens or closes the comment panel of a picture (only one with a finished comment). */
  toggleCommentPanel(key: number): void {
    const b = this.blocks.find((x) => x.key === key);
    if (!b) return;
    const view = readImageComment(b.block.metadata);
    if (view.isAnalyzing || view.error || view.comment === null) return;
    this.selectedImage = this.selectedImage === b.block ? null : b.block;
    this._changed();
  }

  closeCommentPanel(): void {
    this.selectedImage = null;
    this._changed();
  }

  /** A lens tap or a retry: a new attempt for that picture at once. */
  analyzeImage(key: number, lens = 'standard'): void {
    const b = this.blocks.find((x) => x.key === key);
    if (!b) return;
    fireAndForget(this.commentary.analyzeImage(b.block, lens), 'Mivra_LLM', 'Image analysis');
  }

  // ---- pictures ----

  async preloadImagePaths(): Promise<void> {
    for (const b of this.blocks) {
      if (b.block.type === 'image') b.shownPath = await resolveImagePath(b.block.content);
    }
    this._changed();
  }

  /**
   * Picks one picture and appends it with an empty text block after it. Returns false when
   * the pick was cancelled; errors after the pick are thrown for the screen to show.
   */
  async insertImage(source: ImageSource): Promise<boolean> {
    const picked = (await platform().ui.pickImages({ source }))[0];
    if (!picked) return false;
    const files = platform().files;
    const tmp = await files.temporaryDir();
    await files.mkdir(tmp);
    const copy = join(tmp, `note_image_${platform().clock.now()}_${basename(picked)}`);
    // Moved, not copied: the picker's copy has no other use.
    await files.rename(picked, copy);
    const image = this._wrap(new NoteBlock({ type: 'image', content: copy }));
    const text = this._wrap(new NoteBlock({ type: 'text', content: '' }));
    this.blocks = [...this.blocks, image, text];
    this._markChanged();
    image.shownPath = await resolveImagePath(copy);
    this._changed();
    if (this.enableMultimodal) fireAndForget(this.commentary.analyzeAllImages(), 'Mivra_LLM', 'Image analysis');
    setTimeout(() => {
      const last = this.blocks.at(-1);
      if (!last || !this._shown) return;
      this.focusRequest = { key: last.key, seq: ++this._focusSeq };
      this._changed();
    }, focusAfterInsertMs);
    return true;
  }

  // ---- saving ----

  /** The note as the editor holds it now (no id: a preview copy). */
  private _buildNote(blocks: readonly NoteBlock[], withId: boolean, now: Date): Note {
    return new Note({
      id: withId ? (this.noteId ?? undefined) : undefined,
      title: this.title.trim(),
      content: encodeNoteBlocks(blocks),
      createdAt: this._createdAt ?? now,
      updatedAt: now,
      isIndexed: false,
    });
  }

  private get _isBlank(): boolean {
    return (
      this.title.trim() === '' && this.blocks.every((b) => b.block.type === 'text' && b.block.content.trim() === '')
    );
  }

  /**
   * Writes the note (and, unless `onlySqlite`, indexes it). A save asked for while one runs
   * waits and runs after it; a full request wins over a database-only one.
   */
  saveNote(options: { onlySqlite?: boolean } = {}): Promise<void> {
    const full = !options.onlySqlite;
    if (this._running) {
      this._pendingSave = { full: full || (this._pendingSave?.full ?? false) };
      return this._running.then(() => this._drainPending());
    }
    return this._run(full);
  }

  private async _drainPending(): Promise<void> {
    if (this._running) return this._running.then(() => this._drainPending());
    const pending = this._pendingSave;
    if (!pending) return;
    this._pendingSave = null;
    return this._run(pending.full);
  }

  private _run(full: boolean): Promise<void> {
    const run = this._saveOnce(full).finally(() => {
      if (this._running === run) this._running = null;
    });
    this._running = run;
    return run;
  }

  private async _saveOnce(full: boolean): Promise<void> {
    if (this._deleted) return;
    if (this._isBlank) {
      // An emptied note keeps its stored version; nothing to write.
      return;
    }
    const startVersion = this._editVersion;
    this.isSaving = true;
    this._changed();
    let ok = false;
    try {
      for (const b of this.blocks) {
        if (b.block.type !== 'image' || b.block.content.includes('media/notes/')) continue;
        // One picture per call, so each block gets its own copy even when another is missing.
        const [stored] = await this._deps.db().persistMedia([b.block.content], _notesMediaFolder);
        if (stored) {
          const waiting = b.block.content;
          b.block.content = stored;
          b.shownPath = await resolveImagePath(stored);
          await deleteTemporaryCopies(platform().files, [waiting]);
        }
      }
      const blocks = this.blocks.map((b) => b.block);
      const mediaPaths = blocks.filter((b) => b.type === 'image').map((b) => b.content);
      if (this._deleted) return;
      const now = new Date(platform().clock.now());
      if (this.noteId === null) {
        const note = this._buildNote(blocks, false, now);
        this.noteId = await this._deps.db().insertNote(note.copyWith({ mediaPaths }), { mediaPaths });
        this._createdAt = now;
        this.isExisting = true;
      } else {
        await this._deps.db().updateNote(this._buildNote(blocks, true, now).copyWith({ mediaPaths }), mediaPaths);
      }
      // The database announced the write before indexing, which can take long: the list
      // shows the saved text at once.
      if (full) {
        const stored = this._buildNote(blocks, true, now).copyWith({ mediaPaths });
        await this._deps.rag().processNote(stored);
      }
      ok = true;
    } finally {
      this.isSaving = false;
      // Edits typed while the save ran are still unsaved; a failed save leaves them all marked.
      if (ok && this._editVersion === startVersion) this.hasChanges = false;
      this._changed();
    }
  }

  // ---- delete, poster, send ----

  /** Deletes the stored note; true when it was deleted (the screen then closes with true). */
  async deleteNote(): Promise<boolean> {
    if (!this.isExisting || this.noteId === null) return false;
    this._deleted = true;
    try {
      await this._running;
    } catch {
      // The running save's failure does not matter to a note about to go.
    }
    try {
      await this._deps.db().deleteNote(this.noteId);
    } catch (error) {
      this._deleted = false;
      throw error;
    }
    return true;
  }

  /** Saves pending changes first (database only), as the poster and the send need them stored. */
  private async _saveFirst(): Promise<void> {
    if (this.hasChanges) await this.saveNote({ onlySqlite: true });
  }

  /**
   * Makes the poster: saves, collects the blocks whose pictures exist (as absolute paths),
   * waits for the pictures to settle, has `capture` render the note and hands the picture to
   * `show`, only if the editor is still shown once the capture (which can take seconds) is done.
   */
  async shareAsPoster(capture: (note: Note) => Promise<Uint8Array>, show: (png: Uint8Array) => void): Promise<void> {
    if (this.isSaving || this.isGeneratingPoster) return;
    try {
      await this._saveFirst();
    } catch (error) {
      _log.error('Poster error: ', error);
      return;
    }
    this.isGeneratingPoster = true;
    this._changed();
    try {
      const files = platform().files;
      const posterBlocks: NoteBlock[] = [];
      for (const b of this.blocks) {
        if (b.block.type === 'text') {
          posterBlocks.push(new NoteBlock({ type: 'text', content: b.block.content }));
        } else if (b.block.type === 'image') {
          const path = b.shownPath ?? (await resolveImagePath(b.block.content));
          if (await files.exists(path)) {
            posterBlocks.push(new NoteBlock({ type: 'image', content: path, metadata: b.block.metadata }));
          }
        }
      }
      await new Promise((r) => setTimeout(r, posterSettleMs));
      const note = this._buildNote(posterBlocks, false, new Date(platform().clock.now()));
      if (!this._shown) return;
      const png = await capture(note);
      if (this._shown) show(png);
    } catch (error) {
      _log.error('Poster error: ', error);
    } finally {
      this.isGeneratingPoster = false;
      this._changed();
    }
  }

  /** The note to send through the home node, after saving; null when the screen is gone. */
  async noteForSending(): Promise<Note | null> {
    if (this.isSaving) return null;
    await this._saveFirst();
    if (!this._shown) return null;
    return this._buildNote(
      this.blocks.map((b) => b.block),
      true,
      new Date(platform().clock.now()),
    );
  }

  // ---- models in memory-saving mode ----

  async loadModelsIfNeeded(): Promise<void> {
    try {
      const config = this._deps.config();
      await config.initialize();
      if (!config.saveMemory) return;
      _log.info('Note detail screen: Loading models (saveMemory enabled)');
      const ai = this._deps.ai();
      await ai.initialize();
      await ai.loadMainModel();
      await ai.loadEmbeddingModel();
    } catch (error) {
      _log.error('Error loading models: ', error);
    }
  }

  async unloadModelsIfNeeded(): Promise<void> {
    try {
      const config = this._deps.config();
      await config.initialize();
      if (!config.saveMemory) return;
      _log.info('Note detail screen: Unloading models (saveMemory enabled)');
      await this._deps.ai().unloadModels();
    } catch (error) {
      _log.error('Error unloading models: ', error);
    }
  }

  /** Waits for every running and queued save; for tests and callers that must see the write. */
  async settled(): Promise<void> {
    while (this._running) {
      try {
        await this._running;
      } catch {
        // Reported to whoever asked for that save.
      }
      await Promise.resolve();
    }
  }

  private _changed(): void {
    this.notifyListeners();
  }
}
