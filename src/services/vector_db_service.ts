// The two vector indexes: note chunks under note ids, diary-entry chunks under diary-entry
// ids. Each is opened once, saved after every added vector, and searched for every question.
import { indexFilesSettled, registerLoadedVectorIndexes } from '../database/vector_index_hooks';
import { fireAndForget } from '../platform/fire_and_forget';
import { logger } from '../platform/logger';
import { join } from '../platform/path';
import { platform } from '../platform/platform';
import { registerSingletonReset } from '../platform/singletons';
import { HNSWIndex, indexDimension, type SearchResult } from '../pellix/pellix';

export enum VectorIndexType {
  notes = 'notes',
  chats = 'chats',
}

export const vectorIndexFileNames: Readonly<Record<VectorIndexType, string>> = {
  [VectorIndexType.notes]: 'notes_hnsw.index',
  [VectorIndexType.chats]: 'chats_hnsw.index',
};

/** How a type is written in log and error lines. */
export function vectorIndexTypeName(type: VectorIndexType): string {
  return `VectorIndexType.${type}`;
}

/**
 * Told when an index starts empty although vectors may have been stored before: its file was
 * missing or could not be read. The owner of the indexed rows then indexes them again.
 */
export type FreshIndexListener = (type: VectorIndexType, afterFailedLoad: boolean) => Promise<void>;

/**
 * Told, with the labels it holds, when an index was loaded from its file: a file cut short
 * (copied in part, an append cut off) loads without its later entries, and the owner of the
 * indexed rows then indexes again those whose labels are missing.
 */
export type LoadedIndexListener = (type: VectorIndexType, labels: ReadonlySet<number>) => Promise<void>;

const _log = logger('VectorDB');

function _similarity(distance: number): string {
  return (1 - distance / 2).toFixed(4);
}

interface _Slot {
  index: HNSWIndex | null;
  loaded: boolean;
  ids: Set<number>;
  opening: Promise<void> | null;
  /** Adds and saves under way, so a reload or a restore can wait for them. */
  pending: Set<Promise<unknown>>;
  /** Bumped when the loaded index is forgotten for a restored file; a stale add must not save. */
  generation: number;
}

export class VectorDbService {
  private static _instance: VectorDbService | null = null;
  static get instance(): VectorDbService {
    if (!VectorDbService._instance) {
      const created = new VectorDbService();
      VectorDbService._instance = created;
      // The database layer forgets loaded indexes through this when it clears or restores.
      registerLoadedVectorIndexes({
        resetChatsIndex: () => created.resetIndex(),
        forgetLoadedIndexes: () => created.forgetLoadedIndexes(),
      });
    }
    return VectorDbService._instance;
  }
  static {
    registerSingletonReset(() => (VectorDbService._instance = null));
  }

  private readonly _slots: Record<VectorIndexType, _Slot> = {
    [VectorIndexType.notes]: VectorDbService._emptySlot(),
    [VectorIndexType.chats]: VectorDbService._emptySlot(),
  };
  private readonly _freshListeners = new Set<FreshIndexListener>();
  private readonly _loadedListeners = new Set<LoadedIndexListener>();

  private static _emptySlot(): _Slot {
    return { index: null, loaded: false, ids: new Set(), opening: null, pending: new Set(), generation: 0 };
  }

  get notesIndex(): HNSWIndex | null {
    return this._slots.notes.index;
  }
  get chatsIndex(): HNSWIndex | null {
    return this._slots.chats.index;
  }
  get notesLoaded(): boolean {
    return this._slots.notes.loaded;
  }
  get chatsLoaded(): boolean {
    return this._slots.chats.loaded;
  }
  get notesIds(): ReadonlySet<number> {
    return this._slots.notes.ids;
  }
  get chatsIds(): ReadonlySet<number> {
    return this._slots.chats.ids;
  }

  addFreshIndexListener(listener: FreshIndexListener): () => void {
    this._freshListeners.add(listener);
    return () => this._freshListeners.delete(listener);
  }

  addLoadedIndexListener(listener: LoadedIndexListener): () => void {
    this._loadedListeners.add(listener);
    return () => this._loadedListeners.delete(listener);
  }

  async indexFilePath(type: VectorIndexType): Promise<string> {
    return join(await platform().files.documentsDir(), vectorIndexFileNames[type]);
  }

  /** Opens the index of `type` once; overlapping first uses share one opening and one handle. */
  initialize(type: VectorIndexType): Promise<void> {
    const slot = this._slots[type];
    if (slot.loaded) return Promise.resolve();
    slot.opening ??= this._open(type, slot).finally(() => (slot.opening = null));
    return slot.opening;
  }

  private async _open(type: VectorIndexType, slot: _Slot): Promise<void> {
    const generation = slot.generation;
    // A save of a handle forgotten just before must land before the file is read again.
    await Promise.allSettled([...slot.pending]);
    const fileName = vectorIndexFileNames[type];
    let failedLoad = false;
    let index: HNSWIndex;
    try {
      await indexFilesSettled();
      const path = await this.indexFilePath(type);
      const files = platform().files;
      let loaded: HNSWIndex | null = null;
      if (await files.exists(path)) {
        _log.info(`Attempting to load index: ${fileName}`);
        try {
          loaded = await HNSWIndex.loadAsync(path);
        } catch (error) {
          _log.warn(`Load failed for ${fileName}: ${String(error)}. Deleting corrupted file.`);
          failedLoad = true;
          await files.delete(path);
        }
      }
      if (loaded) {
        index = loaded;
      } else {
        _log.info(`Creating fresh index: ${fileName}`);
        index = await HNSWIndex.createAsync();
      }
      if (generation !== slot.generation) return; // forgotten while opening; the next use opens again
      slot.index = index;
      slot.loaded = true;
      if (loaded) {
        if (this._loadedListeners.size > 0)
          fireAndForget(() => this._tellLoaded(type, loaded), 'VectorDB', 'Index check');
        return;
      }
    } catch (error) {
      _log.error(`Critical failure initializing ${vectorIndexTypeName(type)} index: `, error);
      throw new Error(`Failed to initialize ${vectorIndexTypeName(type)} index: ${String(error)}`, { cause: error });
    }
    // Not awaited: a listener writes to the database, which a restore may hold while it waits
    // for this opening's add to finish.
    for (const listener of [...this._freshListeners]) {
      fireAndForget(
        () => listener(type, failedLoad),
        'VectorDB',
        `Re-indexing request for ${vectorIndexTypeName(type)}`,
      );
    }
  }

  private async _tellLoaded(type: VectorIndexType, index: HNSWIndex): Promise<void> {
    const labels = new Set(await index.labelsAsync());
    for (const listener of [...this._loadedListeners]) {
      fireAndForget(() => listener(type, labels), 'VectorDB', `Index check for ${vectorIndexTypeName(type)}`);
    }
  }

  /** Adds one vector under `id` and saves the file; true when both went through. Never throws. */
  addVector(type: VectorIndexType, id: number, vector: readonly number[]): Promise<boolean> {
    const slot = this._slots[type];
    const work = this._add(type, slot, id, vector);
    slot.pending.add(work);
    return work.finally(() => slot.pending.delete(work));
  }

  private async _add(type: VectorIndexType, slot: _Slot, id: number, vector: readonly number[]): Promise<boolean> {
    const name = vectorIndexTypeName(type);
    try {
      await this.initialize(type);
      const index = slot.index;
      const generation = slot.generation;
      if (!index) {
        _log.error(`=== ADD VECTOR FAILED ===\nIndex is null for type: ${name}`);
        return false;
      }
      if (slot.ids.has(id)) _log.info(`Updating existing vector for ID: ${id}`);
      else slot.ids.add(id);
      _log.info(
        `=== ADDING VECTOR ===\nType: ${name}\nID: ${id}\nVector length: ${vector.length}\nExpected dimension: ${indexDimension}`,
      );
      const added = await index.addVectorAsync(id, vector);
      if (generation !== slot.generation) {
        _log.warn(`Index ${name} was replaced while adding ID ${id}; the restored file is kept`);
        return false;
      }
      const saved = await index.saveAsync(await this.indexFilePath(type));
      _log.info(`=== VECTOR ADDED SUCCESSFULLY ===\nType: ${name}\nID: ${id}\nFile: ${vectorIndexFileNames[type]}`);
      return added && saved;
    } catch (error) {
      _log.error(`=== ERROR ADDING VECTOR ===\nType: ${name}\nID: ${id}\nError: `, error);
      return false;
    }
  }

  /** At most `k` hits with labels of at least 1; opening and plug-in failures reach the caller. */
  async search(type: VectorIndexType, queryVector: readonly number[], k: number): Promise<SearchResult[]> {
    await this.initialize(type);
    const name = vectorIndexTypeName(type);
    const index = this._slots[type].index;
    if (!index) {
      _log.error(`=== SEARCH FAILED ===\nIndex is null for type: ${name}`);
      return [];
    }
    _log.info(
      `=== PERFORMING SEARCH ===\nType: ${name}\nQuery length: ${queryVector.length}\nExpected dimension: ${indexDimension}\nLimit: ${k}`,
    );
    const raw = await index.searchAsync(queryVector, k);
    for (const r of raw) _log.info(`  ID: ${r.id}, Similarity: ${_similarity(r.distance)}`);
    const kept = raw.filter((r) => r.id >= 1).slice(0, Math.max(0, k));
    for (const r of kept) _log.info(`  ID: ${r.id}, Similarity: ${_similarity(r.distance)}`);
    return kept;
  }

  /** Forgets the chats index held in memory; the next use loads it again from its file. */
  resetIndex(): void {
    const slot = this._slots.chats;
    slot.index = null;
    slot.loaded = false;
    slot.ids.clear();
    _log.info(`Reset index for type: ${vectorIndexTypeName(VectorIndexType.chats)}`);
  }

  /**
   * Before index files are replaced (a backup restore): waits for adds under way, then forgets
   * both loaded indexes so the next use reads the new files and no older index saves over them.
   */
  async forgetLoadedIndexes(): Promise<void> {
    for (const type of [VectorIndexType.notes, VectorIndexType.chats]) {
      const slot = this._slots[type];
      slot.generation++;
      slot.index = null;
      slot.loaded = false;
      slot.ids.clear();
    }
    await Promise.allSettled([...this._slots.notes.pending, ...this._slots.chats.pending]);
    _log.info('Forgot the loaded indexes; the next use reads their files');
  }
}
