import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../database/database_helper';
import { encodeNoteBlocks, Note } from '../models/note';
import { NoteBlock } from '../models/note_block';
import { ManualClock } from '../platform/clock';
import { AppLifecycleState } from '../platform/lifecycle';
import { resetForTests, type NodePlatform } from '../platform/node';
import { join } from '../platform/path';
import { requestSyncOnWrites } from '../mivra_app_state';
import { NoteEditorController, type EditorDeps } from './note_editor_controller';

let host: NodePlatform;
let clock: ManualClock;
const t0 = 1_700_000_000_000;

beforeEach(() => {
  // Two separate kinds of time are in play: this clock supplies the dates written into notes,
  // while the fake timers below drive the autosave, retries and delays. Advancing one does not
  // move the other.
  clock = new ManualClock(t0);
  host = resetForTests({ clock });
  // Only these four functions are faked, so promises and other asynchronous work still run in real
  // time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

function fakes(over: { multimodal?: boolean } = {}) {
  const processNote = vi.fn((_note: Note) => Promise.resolve());
  const generateNoteImageComment = vi.fn(() => Promise.resolve<string | null>('a comment'));
  // The app root's wiring: the database's announcements of the editor's writes ask for the sync.
  const requestSync = vi.fn();
  requestSyncOnWrites(requestSync);
  // The db entry is left out, so saves reach the real database unless a test adds its own store.
  // The ai entry is left out too: with saveMemory false the controller returns before asking for
  // it.
  const deps: EditorDeps = {
    rag: () => ({ processNote, generateNoteImageComment }),
    config: () =>
      ({ initialize: () => Promise.resolve(), saveMemory: false, enableMultimodal: over.multimodal ?? false }) as never,
  };
  return { deps, processNote, generateNoteImageComment, requestSync };
}

/** Moves fake time on until the work has finished. */
async function runWithTimers<T>(work: Promise<T>): Promise<T> {
  // Awaiting the work directly would hang, as its delays wait on faked timers. Time moves in 50 ms
  // steps until the promise settles; the poster's 200 ms pause, for example, takes four of them.
  let done = false;
  void work.finally(() => (done = true));
  while (!done) await vi.advanceTimersByTimeAsync(50);
  return work;
}

async function storedNotes(): Promise<Note[]> {
  return DatabaseHelper.instance.getAllNotes(0);
}

async function tempPicture(name: string): Promise<string> {
  const dir = await host.files.temporaryDir();
  await host.files.mkdir(dir);
  const path = join(dir, name);
  await host.files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  return path;
}

async function storeNote(blocks: NoteBlock[], title = 'kept'): Promise<Note> {
  // One day before the clock's start and already indexed, so a later save shows both in updatedAt
  // and in isIndexed turning false.
  const at = new Date(t0 - 86_400_000);
  const id = await DatabaseHelper.instance.insertNote(
    new Note({ title, content: encodeNoteBlocks(blocks), createdAt: at, updatedAt: at, isIndexed: true }),
  );
  return (await DatabaseHelper.instance.getNoteById(id))!;
}

describe('note editor saving', () => {
  it('stores nothing for a new note left untouched, or emptied', async () => {
    const { deps } = fakes();
    const c = new NoteEditorController(null, deps);
    c.attach();
    // This marks the note as changed, so detach does ask for a save; what prevents the write is
    // the blank check inside the save itself.
    c.touch();
    c.detach();
    await c.settled();
    expect(await storedNotes()).toEqual([]);
  });

  it('inserts and indexes a new note on leaving, under its new id, and asks for a sync', async () => {
    const { deps, processNote, requestSync } = fakes();
    const c = new NoteEditorController(null, deps);
    c.attach();
    c.setTitle('  Groceries ');
    // A new note starts with one empty text block, which is why the first block can be addressed
    // straight away.
    c.setText(c.blocks[0]!.key, 'milk');
    clock.advance(5000);
    c.detach();
    await c.settled();
    const [saved] = await storedNotes();
    expect(saved).toMatchObject({ title: 'Groceries', isIndexed: false });
    expect(saved!.getBlocks().map((b) => b.content)).toEqual(['milk']);
    // A new note is dated by its first write, not by when the editor opened: the clock moved 5000
    // ms in between.
    expect(saved!.createdAt.getTime()).toBe(t0 + 5000);
    expect(processNote).toHaveBeenCalledTimes(1);
    expect(processNote.mock.calls[0]![0].id).toBe(saved!.id);
    expect(requestSync).toHaveBeenCalledTimes(1);
  });

  it('autosaves every 15 s without indexing, then updates and indexes on leaving', async () => {
    const { deps, processNote } = fakes();
    const c = new NoteEditorController(null, deps);
    c.attach();
    c.setText(c.blocks[0]!.key, 'draft');
    // Exactly one autosave interval, so the timer fires once and asks for a database-only save.
    await vi.advanceTimersByTimeAsync(15_000);
    await c.settled();
    const [first] = await storedNotes();
    expect(first!.getPlainText()).toBe('draft');
    expect(processNote).not.toHaveBeenCalled();
    c.setText(c.blocks[0]!.key, 'draft two');
    clock.advance(1000);
    c.detach();
    await c.settled();
    const all = await storedNotes();
    expect(all).toHaveLength(1);
    expect(all[0]!.getPlainText()).toBe('draft two');
    // The first insert fixed the creation date at t0. The save on leaving ran 1000 ms later and
    // moves only the update time.
    expect(all[0]!.createdAt.getTime()).toBe(t0);
    expect(processNote).toHaveBeenCalledTimes(1);
  });

  it('writes what was typed at once when the app goes to the background, without waiting for the autosave', async () => {
    const { deps, processNote } = fakes();
    const c = new NoteEditorController(null, deps);
    c.attach();
    c.setText(c.blocks[0]!.key, 'typed just before');
    // Well short of the 15 s interval, so whatever is stored next cannot have come from the
    // autosave.
    await vi.advanceTimersByTimeAsync(2_000);
    // One hide reports inactive, hidden and paused in a row: one note, written once more at most.
    for (const state of [AppLifecycleState.inactive, AppLifecycleState.hidden, AppLifecycleState.paused]) {
      // The first state starts a save. The later ones find it running with the changes still
      // marked, so they merge into a single pending request that runs after it.
      host.lifecycle.emit(state);
    }
    await c.settled();
    expect((await storedNotes()).map((n) => n.getPlainText())).toEqual(['typed just before']);
    expect(c.hasChanges).toBe(false);
    expect(processNote).not.toHaveBeenCalled();
    // Back from the background the editor goes on; once it is closed, hiding the app writes nothing.
    host.lifecycle.emit(AppLifecycleState.resumed);
    c.setText(c.blocks[0]!.key, 'and more');
    host.lifecycle.emit(AppLifecycleState.paused);
    await c.settled();
    expect((await storedNotes()).map((n) => n.getPlainText())).toEqual(['and more']);
    c.detach();
    await c.settled();
    const stored = await storedNotes();
    // Closing the editor removed its lifecycle listener, so this event no longer reaches the
    // controller.
    host.lifecycle.emit(AppLifecycleState.paused);
    await c.settled();
    expect(await storedNotes()).toEqual(stored);
  });

  it('saves a stored note again when only the cursor moved: new update time, unindexed, indexed again', async () => {
    const { deps, processNote } = fakes();
    const stored = await storeNote([new NoteBlock({ content: 'text' })]);
    const c = new NoteEditorController(stored, deps);
    c.attach();
    c.touch();
    c.detach();
    await c.settled();
    const [after] = await storedNotes();
    // The manual clock was not advanced, so the save is dated t0, a day after the stored note's
    // own dates.
    expect(after!.updatedAt.getTime()).toBe(t0);
    expect(after!.createdAt).toEqual(stored.createdAt);
    expect(after!.isIndexed).toBe(false);
    expect(processNote).toHaveBeenCalledTimes(1);
  });

  it('keeps edits typed during a running save and the indexing due on leaving', async () => {
    const { deps, processNote } = fakes();
    let releaseInsert!: () => void;
    const db = DatabaseHelper.instance;
    // Holds the insert open until the test releases it, so an edit can be placed in the middle of
    // a save. The other methods are bound because they are called as members of this object, not
    // of the database.
    const slowDb = {
      insertNote: async (note: Note, o?: { mediaPaths?: readonly string[] }) => {
        await new Promise<void>((r) => (releaseInsert = r));
        return db.insertNote(note, o);
      },
      updateNote: db.updateNote.bind(db),
      deleteNote: db.deleteNote.bind(db),
      persistMedia: db.persistMedia.bind(db),
    };
    const c = new NoteEditorController(null, { ...deps, db: () => slowDb });
    c.attach();
    c.setText(c.blocks[0]!.key, 'first');
    const autosave = c.saveNote({ onlySqlite: true });
    // Once the insert has been entered, the note holding 'first' is already built, so the next
    // edit is certain to miss it.
    await vi.waitFor(() => expect(releaseInsert).toBeTypeOf('function'));
    c.setText(c.blocks[0]!.key, 'first and more');
    // The change mark is still set here, so leaving queues a full save behind the running one.
    // When the insert ends, the edit version no longer matches the one it started with, so the
    // mark stays.
    c.detach();
    releaseInsert();
    await autosave;
    await c.settled();
    const all = await storedNotes();
    // The queued save runs after the insert has returned its id, so it updates that row. Run
    // alongside the insert, it would have seen no id and stored a second note.
    expect(all).toHaveLength(1);
    expect(all[0]!.getPlainText()).toBe('first and more');
    expect(processNote).toHaveBeenCalledTimes(1);
  });

  it('keeps changes after a failed save and tries the save on leaving again until it lands', async () => {
    const { deps } = fakes();
    const db = DatabaseHelper.instance;
    // The first failure hits the explicit save and the second the first attempt on leaving; the
    // counter is then 0, so the retry 15 s later reaches the real insert.
    let failures = 2;
    const flakyDb = {
      insertNote: (note: Note, o?: { mediaPaths?: readonly string[] }) =>
        failures-- > 0 ? Promise.reject(new Error('disk full')) : db.insertNote(note, o),
      updateNote: db.updateNote.bind(db),
      deleteNote: db.deleteNote.bind(db),
      persistMedia: db.persistMedia.bind(db),
    };
    const c = new NoteEditorController(null, { ...deps, db: () => flakyDb });
    c.attach();
    c.setText(c.blocks[0]!.key, 'precious');
    await expect(c.saveNote({ onlySqlite: true })).rejects.toThrow('disk full');
    // The mark must survive the failure, since detach starts no save for an editor without
    // changes.
    expect(c.hasChanges).toBe(true);
    expect(c.isSaving).toBe(false);
    c.detach();
    await vi.advanceTimersByTimeAsync(15_000);
    await c.settled();
    expect((await storedNotes()).map((n) => n.getPlainText())).toEqual(['precious']);
  });

  it('writes nothing for the note after it was deleted and reports the deletion', async () => {
    const stored = await storeNote([new NoteBlock({ content: 'bye' })]);
    // Created after the note was stored, so the sync hook does not count that insert; the single
    // request expected below then belongs to the deletion.
    const { deps, requestSync } = fakes();
    const c = new NoteEditorController(stored, deps);
    c.attach();
    c.setText(c.blocks[0]!.key, 'edited');
    expect(await c.deleteNote()).toBe(true);
    // The edit is still marked as changed, yet no save starts, because deletion set its own flag,
    // which detach checks. A write here could bring the note back.
    c.detach();
    // Long enough for two autosave or retry intervals to pass, so a leftover timer would show
    // itself.
    await vi.advanceTimersByTimeAsync(30_000);
    await c.settled();
    expect(await storedNotes()).toEqual([]);
    expect(requestSync).toHaveBeenCalledTimes(1);
    // An editor that never stored its note has no id, so there is nothing to delete and the screen
    // is told so.
    expect(await new NoteEditorController(null, deps).deleteNote()).toBe(false);
  });
});

describe('note editor pictures', () => {
  it('appends a picked picture and an empty text block, focuses that block, and saves a picture-only note', async () => {
    const { deps } = fakes();
    // Each array pushed here is the answer to one pick, and the controller uses its first path.
    host.ui.imagePicks.push([await tempPicture('cat.jpg')]);
    const c = new NoteEditorController(null, deps);
    c.attach();
    expect(await c.insertImage('gallery')).toBe(true);
    expect(c.blocks.map((b) => b.block.type)).toEqual(['text', 'image', 'text']);
    const image = c.blocks[1]!;
    // Before a save the block points at the renamed copy in the temporary folder; the permanent
    // path appears only once the note is written.
    expect(image.block.content).toMatch(/\/note_image_\d+_cat\.jpg$/);
    expect(await host.files.exists(image.block.content)).toBe(true);
    // The focus request waits 100 ms after the insertion and is made only while the editor is
    // attached.
    await vi.advanceTimersByTimeAsync(100);
    expect(c.focusRequest?.key).toBe(c.blocks[2]!.key);
    c.detach();
    await c.settled();
    const [saved] = await storedNotes();
    const blocks = saved!.getBlocks();
    // Saving swaps the temporary path for one relative to the documents folder. The original name
    // survives at its end, behind the prefixes added on the way.
    expect(blocks[1]!.content).toMatch(/^media\/notes\/\d+_note_image_\d+_cat\.jpg$/);
    expect(saved!.mediaPaths).toEqual([blocks[1]!.content]);
    expect(await host.files.exists(join(await host.files.documentsDir(), blocks[1]!.content))).toBe(true);
  });

  it('does nothing for a cancelled pick', async () => {
    const c = new NoteEditorController(null, fakes().deps);
    expect(await c.insertImage('camera')).toBe(false);
    expect(c.blocks).toHaveLength(1);
    // A cancelled pick returns before any block is added, so it must not leave the note marked for
    // saving.
    expect(c.hasChanges).toBe(false);
  });

  it('gives each picture its own copy; one whose file vanished keeps its path', async () => {
    const { deps } = fakes();
    const gone = await tempPicture('gone.jpg');
    const kept = await tempPicture('kept.jpg');
    const c = new NoteEditorController(null, deps);
    c.attach();
    host.ui.imagePicks.push([gone], [kept]);
    await c.insertImage('gallery');
    await c.insertImage('gallery');
    const [first, second] = c.blocks.filter((b) => b.block.type === 'image');
    // With its file gone, the first picture yields no stored path and its block is left as it was.
    // Pictures are persisted one per call, so this gap cannot shift the second picture's path onto
    // the first.
    await host.files.delete(first!.block.content);
    await c.saveNote({ onlySqlite: true });
    expect(first!.block.content).toMatch(/\/note_image_\d+_gone\.jpg$/);
    expect(second!.block.content).toMatch(/^media\/notes\/.*_kept\.jpg$/);
    expect(second!.shownPath).toBe(join(await host.files.documentsDir(), second!.block.content));
    c.detach();
  });

  it('removing the first of two pictures leaves the second with its own picture', async () => {
    const { deps } = fakes();
    // No files exist behind these paths, and none are needed: the test looks only at how paths are
    // resolved and which block keeps them.
    const stored = await storeNote([
      new NoteBlock({ type: 'image', content: 'media/notes/1_a.jpg' }),
      new NoteBlock({ type: 'image', content: 'media/notes/2_b.jpg' }),
    ]);
    const c = new NoteEditorController(stored, deps);
    c.attach();
    // Attaching starts the same work without waiting for it; awaiting it here makes sure the paths
    // are set before a block is removed.
    await c.preloadImagePaths();
    expect(c.removeImageBlock(c.blocks[0]!.key)).toBe(true);
    expect(host.ui.haptics).toEqual(['medium']);
    expect(c.blocks).toHaveLength(1);
    // The shown path lives on the block's own entry and not in a list by position, so removing an
    // earlier picture does not move it.
    expect(c.blocks[0]!.shownPath).toBe(join(await host.files.documentsDir(), 'media/notes/2_b.jpg'));
    expect(c.hasChanges).toBe(true);
    c.detach();
  });

  it('hands the poster only pictures that exist, as absolute paths, after saving', async () => {
    const { deps } = fakes();
    const docs = await host.files.documentsDir();
    await host.files.mkdir(join(docs, 'media/notes'));
    await host.files.writeBytes(join(docs, 'media/notes/1_a.jpg'), new Uint8Array([1]));
    const stored = await storeNote([
      new NoteBlock({ content: 'caption' }),
      new NoteBlock({ type: 'image', content: 'media/notes/1_a.jpg', metadata: { ai_comment: 'nice' } }),
      new NoteBlock({ type: 'image', content: 'media/notes/missing.jpg' }),
    ]);
    const c = new NoteEditorController(stored, deps);
    c.attach();
    // Marks the note as changed, so sharing has something to save first; the trailing space is
    // trimmed both in the stored note and in the poster.
    c.setTitle('Poster ');
    const capture = vi.fn((_n: Note) => Promise.resolve(new Uint8Array([1])));
    const show = vi.fn();
    await runWithTimers(c.shareAsPoster(capture, show));
    expect(show).toHaveBeenCalledOnce();
    const poster = capture.mock.calls[0]![0];
    // The poster gets a preview copy without an id, as its absolute paths and filtered blocks must
    // not be taken for the stored note.
    expect(poster.id).toBeUndefined();
    expect(poster.title).toBe('Poster');
    expect(poster.getBlocks().map((b) => [b.type, b.content, b.metadata])).toEqual([
      ['text', 'caption', null],
      ['image', join(docs, 'media/notes/1_a.jpg'), { ai_comment: 'nice' }],
    ]);
    expect((await storedNotes())[0]!.title).toBe('Poster');
    expect(c.isGeneratingPoster).toBe(false);
    c.detach();
  });

  it('opens no preview when the editor was left while the poster was being captured', async () => {
    const { deps } = fakes();
    const c = new NoteEditorController(await storeNote([new NoteBlock({ content: 'x' })]), deps);
    c.attach();
    let finish!: () => void;
    // Leaves the capture pending until finish is called, which stands for a slow rendering.
    const capture = () =>
      new Promise<Uint8Array>((r) => {
        finish = () => r(new Uint8Array([1]));
      });
    const show = vi.fn();
    const sharing = runWithTimers(c.shareAsPoster(capture, show));
    // The resolver is set only when capture is called, after the settling pause. Detaching any
    // earlier would end the work before the capture and test a different check.
    await vi.waitFor(() => expect(finish).toBeDefined());
    c.detach();
    finish();
    await sharing;
    expect(show).not.toHaveBeenCalled();
  });
});
