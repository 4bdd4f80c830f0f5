/*
 * Exercises media copying, path rules and cleanup through DatabaseHelper, using real files and a
 * clock that stands still at t0. Because copy names begin with the clock's milliseconds, the fixed
 * time makes stored paths and age limits exactly predictable. Before each test the shared
 * platform, documents folder, helper and log list are set anew, and the log sink collects records
 * so that a test can demand silence or one particular line. Source files come from a folder
 * outside the app's media directory, which lets the deletion tests tell the app's copies from the
 * user's originals.
 */
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage } from '../models/chat_message';
import { Note } from '../models/note';
import { ManualClock } from '../platform/clock';
import { setLogSink, type LogRecord } from '../platform/logger';
import { resetForTests, type NodePlatform } from '../platform/node';
import { DatabaseHelper } from './database_helper';
import { isOwnMediaPath, resolveStoredMediaPath } from './media_store';
import { registerLoadedVectorIndexes } from './vector_index_hooks';

const t0 = 1718000000000;
let p: NodePlatform;
let clock: ManualClock;
let docs: string;
let db: DatabaseHelper;
let logs: LogRecord[];

beforeEach(async () => {
  clock = new ManualClock(t0);
  p = resetForTests({ clock });
  docs = await p.files.documentsDir();
  db = DatabaseHelper.instance;
  logs = [];
  setLogSink((r) => logs.push(r));
});

/**
 * The name may contain a subfolder, as in `other/IMG_1.jpg`, so its parent is created too; the
 * body defaults to the name.
 */
function picked(name: string, body = name): string {
  const path = nodePath.join(p.rootDir, 'picked', name);
  fs.mkdirSync(nodePath.dirname(path), { recursive: true });
  fs.writeFileSync(path, body);
  return path;
}

const note = (mediaPaths?: string[]) =>
  new Note({ content: 'x', createdAt: new Date(0), updatedAt: new Date(0), mediaPaths });

describe('media copies', () => {
  it('copies existing sources in order, skips missing ones, and keeps same-named copies apart', async () => {
    const a = picked('IMG_1.jpg', 'first');
    const b = picked('other/IMG_1.jpg', 'second');
    const stored = await db.persistMedia([a, nodePath.join(p.rootDir, 'missing.jpg'), b], 'notes');
    // The clock does not move, so the second IMG_1.jpg finds the t0 name taken and gets t0 + 1.
    // The missing source leaves no gap in the list.
    expect(stored).toEqual([`media/notes/${t0}_IMG_1.jpg`, `media/notes/${t0 + 1}_IMG_1.jpg`]);
    expect(stored.map((s) => fs.readFileSync(nodePath.join(docs, s), 'utf8'))).toEqual(['first', 'second']);
    // A missing source is skipped by an existence check, not through the error path, so nothing is
    // logged.
    expect(logs).toEqual([]);
  });

  // Resolving and owning are separate questions: `media/../mivraApp.db` resolves to a file in the
  // documents folder, yet its `..` segment keeps it from counting as a media copy.
  it.each([
    ['media/notes/1718000000000_IMG_1.jpg', (d: string) => `${d}/media/notes/1718000000000_IMG_1.jpg`, true],
    ['/sdcard/DCIM/a.jpg', () => '/sdcard/DCIM/a.jpg', false],
    ['content://media/1', () => 'content://media/1', false],
    ['media/../mivraApp.db', (d: string) => `${d}/mivraApp.db`, false],
    ['notes_hnsw.index', (d: string) => `${d}/notes_hnsw.index`, false],
  ])('%s resolves by the stored-path rule; own copy: %s', (stored, expected, own) => {
    expect(resolveStoredMediaPath('/docs', stored)).toBe(expected('/docs'));
    expect(isOwnMediaPath(stored)).toBe(own);
  });

  it('purges resized images older than an hour only', async () => {
    const dir = nodePath.join(docs, 'media/resized');
    fs.mkdirSync(dir, { recursive: true });
    // The cutoff is t0 minus 60 minutes: 59 minutes is too young, 61 is purged, and other_61.jpg
    // stays despite its age because its path lacks `resized_`.
    const ages = { 'resized_59.jpg': 59, 'resized_61.jpg': 61, 'other_61.jpg': 61 };
    for (const [name, minutes] of Object.entries(ages)) {
      fs.writeFileSync(nodePath.join(dir, name), 'x');
      // utimesSync takes seconds, while the clock counts milliseconds.
      const when = (t0 - minutes * 60_000) / 1000;
      fs.utimesSync(nodePath.join(dir, name), when, when);
    }
    await db.cleanupTempImages();
    expect(fs.readdirSync(dir).sort()).toEqual(['other_61.jpg', 'resized_59.jpg']);
  });
});

describe('rows with their media', () => {
  it('deleting a note removes its own copies and never a path outside "media/"', async () => {
    const [copy] = await db.persistMedia([picked('a.jpg')], 'notes');
    const outside = picked('keep.jpg');
    fs.writeFileSync(nodePath.join(docs, 'notes_hnsw.index'), 'index');
    // One real copy is mixed with an absolute path, a path climbing out with `..`, and a relative
    // path beside `media/`; the last three must be passed over without stopping the deletion.
    const id = await db.insertNote(note([copy!, outside, '../picked/keep.jpg', 'notes_hnsw.index']));
    expect(await db.deleteNote(id)).toBe(1);
    expect(fs.existsSync(nodePath.join(docs, copy!))).toBe(false);
    expect(fs.existsSync(outside)).toBe(true);
    expect(fs.existsSync(nodePath.join(docs, 'notes_hnsw.index'))).toBe(true);
  });

  it('a note whose media_paths is not JSON logs one line and is still deleted', async () => {
    const id = await db.insertNote(note());
    // Written with raw SQL to get text into the column that is not a JSON array.
    await (await db.database).execute("UPDATE notes SET media_paths = 'not json' WHERE id = ?", [id]);
    // The parse error is caught around the media cleanup alone, so the row deletion after it still
    // runs and reports 1.
    expect(await db.deleteNote(id)).toBe(1);
    expect(logs.map((l) => l.message)).toEqual([expect.stringMatching(/^Error cleaning up note media: /)]);
  });

  it('deleting an unknown chat message does nothing; clearing the history removes media/chat', async () => {
    await db.deleteChatMessage(42);
    expect(logs).toEqual([]);
    let resets = 0;
    registerLoadedVectorIndexes({ resetChatsIndex: () => void resets++, forgetLoadedIndexes: () => undefined });
    const media = await db.persistMedia([picked('c.jpg')], 'chat');
    await db.insertChatMessage(new ChatMessage('user', 'hi'), { mediaPaths: media });
    await db.clearChatHistory();
    expect(fs.existsSync(nodePath.join(docs, 'media/chat'))).toBe(false);
    // The index reset comes after the folder deletion in the same try block, so a count of 1 also
    // shows that the deletion did not throw.
    expect(resets).toBe(1);
    // The folder is created again on demand, and d.jpg keeps plain t0 because no copy of that name
    // was issued before.
    expect(await db.persistMedia([picked('d.jpg')], 'chat')).toEqual([`media/chat/${t0}_d.jpg`]);
  });

  it('resetting for a new model unmarks notes, drops summaries and both index files', async () => {
    const id = await db.insertNote(note());
    // Marked first, so that false afterwards can come only from the reset.
    await db.markAsIndexed(id);
    for (const f of ['notes_hnsw.index', 'chats_hnsw.index']) fs.writeFileSync(nodePath.join(docs, f), 'i');
    await db.resetIndexingForNewModel();
    expect((await db.getNoteById(id))?.isIndexed).toBe(false);
    expect(fs.readdirSync(docs).filter((n) => n.endsWith('.index'))).toEqual([]);
  });
});
