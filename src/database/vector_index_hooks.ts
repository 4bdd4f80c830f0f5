// How the database layer reaches the vector indexes held in memory without depending on the
// vector store: the store registers itself here when it is created.
import { registerSingletonReset } from '../platform/singletons';

export interface LoadedVectorIndexes {
  /** Forgets the chats index held in memory; the next use loads it from its file. */
  resetChatsIndex(): void | Promise<void>;
  /**
   * Forgets every index held in memory and lets saves already under way finish, so that no
   * later save can write a pre-restore index over a restored file.
   */
  forgetLoadedIndexes(): void | Promise<void>;
}

let _registered: LoadedVectorIndexes | null = null;

/** Registers the vector store; returns a function that undoes it. */
export function registerLoadedVectorIndexes(indexes: LoadedVectorIndexes): () => void {
  _registered = indexes;
  return () => {
    if (_registered === indexes) _registered = null;
  };
}

/** Nothing to do when no vector store was created: then no index is held in memory. */
export async function forgetLoadedVectorIndexes(): Promise<void> {
  await _registered?.forgetLoadedIndexes();
}

export async function resetChatsVectorIndex(): Promise<void> {
  await _registered?.resetChatsIndex();
}

registerSingletonReset(() => (_registered = null));

// Set once by the database layer when it is loaded; lasts for the process, like that layer.
let _indexFileGate: (() => Promise<void>) | null = null;

export function registerIndexFileGate(gate: () => Promise<void>): void {
  _indexFileGate = gate;
}

/** Waits until the index files are whole: a restore cut off by a kill is finished or undone. */
export async function indexFilesSettled(): Promise<void> {
  await _indexFileGate?.();
}
