/*
 * Runs the vector index service against a platform reset before every test, with index files
 * written, cut, replaced and read back. A second service instance plays the part of a later run:
 * it shares no memory with the first, so what it finds must have come from the file. Every service
 * built by the helper reports fresh starts into one shared list, which shows whether an index was
 * loaded or started empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogRecord } from '../platform/logger';
import { registerMethodHandler } from '../platform/method_channel';
import { resetForTests, type NodePlatform } from '../platform/node';
import { registerPellixHandler } from '../plugins/pellix_handler';
import { VectorDbService, VectorIndexType } from './vector_db_service';

/**
 * The same seed gives the same 1024 numbers, so searching with vec(n) looks for exactly the vector
 * stored from vec(n). The "|| 1" is needed for seed 0: an xorshift state of 0 would stay 0 for
 * ever.
 */
function vec(seed: number): number[] {
  let s = seed * 2654435761 || 1;
  return Array.from({ length: 1024 }, () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The bitwise steps leave a signed 32-bit number; ">>> 0" makes it unsigned, so the result
    // lies from -0.5 to just under 0.5.
    return (s >>> 0) / 4294967296 - 0.5;
  });
}

let p: NodePlatform;
let logs: LogRecord[];
let fresh: Array<[VectorIndexType, boolean]>;

function service(): VectorDbService {
  const s = new VectorDbService();
  s.addFreshIndexListener((type, afterFailedLoad) => {
    fresh.push([type, afterFailedLoad]);
    return Promise.resolve();
  });
  return s;
}

const ids = (hits: Array<{ id: number }>): number[] => hits.map((h) => h.id);

beforeEach(() => {
  p = resetForTests();
  registerPellixHandler();
  logs = [];
  fresh = [];
  setLogSink((r) => logs.push(r));
});

describe('VectorDbService', () => {
  it('starts empty without a file, and writes one only with the first add', async () => {
    const db = service();
    const path = await db.indexFilePath(VectorIndexType.notes);
    expect(await db.search(VectorIndexType.notes, vec(1), 5)).toEqual([]);
    expect(await p.files.exists(path)).toBe(false);
    // The flag is false because the file was missing, not unreadable. The search opened the index
    // in memory only; saving is left to addVector.
    expect(fresh).toEqual([[VectorIndexType.notes, false]]);
    expect(await db.addVector(VectorIndexType.notes, 3, vec(1))).toBe(true);
    expect(await p.files.exists(path)).toBe(true);
  });

  it('finds every chunk of a note and gives the same answers after a reload', async () => {
    const db = service();
    // Four vectors go in under the one label 42, and none may push out another: each is searched
    // for on its own below.
    for (let chunk = 0; chunk < 4; chunk++) await db.addVector(VectorIndexType.notes, 42, vec(100 + chunk));
    for (let other = 1; other <= 30; other++) await db.addVector(VectorIndexType.notes, other, vec(other));
    const before = [];
    for (let chunk = 0; chunk < 4; chunk++) {
      const hits = await db.search(VectorIndexType.notes, vec(100 + chunk), 3);
      expect(hits[0]!.id).toBe(42);
      // The same formula the service logs as similarity: distance 0 gives 1, distance 2 gives 0.
      // Five digits allow for rounding in the stored numbers.
      expect(1 - hits[0]!.distance / 2).toBeCloseTo(1, 5);
      before.push(hits);
    }
    const reloaded = service();
    for (let chunk = 0; chunk < 4; chunk++) {
      expect(await reloaded.search(VectorIndexType.notes, vec(100 + chunk), 3)).toEqual(before[chunk]);
    }
    // The single entry comes from the first service; the reloaded one found a file and so told no
    // fresh listener.
    expect(fresh).toEqual([[VectorIndexType.notes, false]]);
  });

  it('deletes an unreadable file, starts empty and says so', async () => {
    const db = service();
    const path = await db.indexFilePath(VectorIndexType.chats);
    await p.files.writeBytes(path, new TextEncoder().encode('garbage'));
    expect(await db.search(VectorIndexType.chats, vec(1), 5)).toEqual([]);
    expect(await p.files.exists(path)).toBe(false);
    // True marks the failed load, which tells the listener that stored vectors were lost and not
    // merely absent.
    expect(fresh).toEqual([[VectorIndexType.chats, true]]);
    expect(logs.some((l) => l.message.startsWith('Load failed for chats_hnsw.index: '))).toBe(true);
    expect(await db.addVector(VectorIndexType.chats, 5, vec(5))).toBe(true);
    expect(ids(await db.search(VectorIndexType.chats, vec(5), 5))).toEqual([5]);
  });

  it('reads a file torn in its last append as the last completed save', async () => {
    const db = service();
    await db.addVector(VectorIndexType.notes, 1, vec(1));
    await db.addVector(VectorIndexType.notes, 2, vec(2));
    const path = await db.indexFilePath(VectorIndexType.notes);
    const whole = await p.files.readBytes(path);
    await db.addVector(VectorIndexType.notes, 3, vec(3));
    const withThird = await p.files.readBytes(path);
    // Keeps the two complete saves and the first 100 bytes of what the third add appended.
    await p.files.writeBytes(path, withThird.slice(0, whole.length + 100));
    const reloaded = service();
    expect(ids(await reloaded.search(VectorIndexType.notes, vec(3), 5)).sort()).toEqual([1, 2]);
    // A torn file still counts as loaded, so the reload adds no fresh start here.
    expect(fresh).toEqual([[VectorIndexType.notes, false]]);
    // The next save replaces the torn tail, and the file reads whole again.
    await reloaded.addVector(VectorIndexType.notes, 4, vec(4));
    expect(ids(await service().search(VectorIndexType.notes, vec(4), 5)).sort()).toEqual([1, 2, 4]);
  });

  it('never returns labels below 1 nor more than k hits', async () => {
    const db = service();
    // Label 0 gets vec(7), the very vector searched for below, so the best match is one that must
    // be dropped.
    for (const id of [0, -3, 1, 2, 3]) await db.addVector(VectorIndexType.notes, id, vec(7 + id));
    const hits = await db.search(VectorIndexType.notes, vec(7), 2);
    // At most 2 and not exactly 2: the service drops low labels from what the index returned,
    // which can leave fewer than k.
    expect(hits.length).toBeLessThanOrEqual(2);
    expect(hits.every((h) => h.id >= 1)).toBe(true);
    expect(ids(await db.search(VectorIndexType.notes, vec(7), 10)).sort()).toEqual([1, 2, 3]);
  });

  it('logs an update for a label added again in this run, and forgets the labels after a reset', async () => {
    const db = service();
    const updates = () => logs.filter((l) => l.message === 'Updating existing vector for ID: 9').length;
    await db.addVector(VectorIndexType.chats, 9, vec(9));
    await db.addVector(VectorIndexType.chats, 9, vec(10));
    expect(updates()).toBe(1);
    db.resetIndex();
    expect(db.chatsLoaded).toBe(false);
    // The reset emptied the set of seen labels, and loading does not refill it, so this add logs
    // no update although the file already holds label 9.
    await db.addVector(VectorIndexType.chats, 9, vec(11));
    expect(updates()).toBe(1);
    // Reloaded from its file: all three vectors are there.
    expect(ids(await db.search(VectorIndexType.chats, vec(10), 3))).toEqual([9]);
    // The first opening found no file and logged a creation; only the one after the reset loads.
    expect(logs.filter((l) => l.message.startsWith('Attempting to load index: chats_hnsw.index'))).toHaveLength(1);
  });

  it('retries the opening after a failed creation; search throws, add only logs', async () => {
    // Every plug-in call now fails, so creating the index fails too. The failed opening is not
    // kept, which is why the search after the handler is restored can succeed.
    registerMethodHandler('pellix', () => Promise.reject(new Error('no memory')));
    const db = service();
    await expect(db.search(VectorIndexType.chats, vec(1), 5)).rejects.toThrow(
      /^Failed to initialize VectorIndexType\.chats index: /,
    );
    expect(await db.addVector(VectorIndexType.chats, 1, vec(1))).toBe(false);
    registerPellixHandler();
    expect(await db.search(VectorIndexType.chats, vec(1), 5)).toEqual([]);
  });

  it('opens one handle for overlapping first uses', async () => {
    const db = service();
    // All three calls start before the index is open and must share one opening. With two handles,
    // each add could save a file lacking the other's vector.
    await Promise.all([
      db.addVector(VectorIndexType.notes, 1, vec(1)),
      db.search(VectorIndexType.notes, vec(1), 1),
      db.addVector(VectorIndexType.notes, 2, vec(2)),
    ]);
    expect(logs.filter((l) => l.message.startsWith('Creating fresh index'))).toHaveLength(1);
    expect(ids(await service().search(VectorIndexType.notes, vec(2), 5)).sort()).toEqual([1, 2]);
  });

  it('after forgetting the loaded indexes, reads a replaced file and never saves the old index over it', async () => {
    const db = service();
    await db.addVector(VectorIndexType.notes, 1, vec(1));
    const path = await db.indexFilePath(VectorIndexType.notes);
    // Another index file (say, from a backup) takes the place of ours.
    const restoredDb = new VectorDbService();
    // Deleted first so that the other service starts empty and its file holds label 50 alone.
    await p.files.delete(path);
    await restoredDb.addVector(VectorIndexType.notes, 50, vec(50));
    // Deliberately not awaited: the add pauses at its first await, the forgetting then clears the
    // slot, and the add resumes to find no index and ends without saving.
    const adding = db.addVector(VectorIndexType.notes, 2, vec(2));
    await db.forgetLoadedIndexes();
    await adding;
    expect(ids(await db.search(VectorIndexType.notes, vec(1), 5))).toEqual([50]);
  });
});
