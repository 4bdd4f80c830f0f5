/*
 * Runs the note list controller against the test database, or against a store whose answers are
 * released by hand when their order matters. Time is faked, so the three-second poll and the 500
 * ms search delay are stepped exactly, while database work still finishes in real time and has to
 * be waited for. The cases cover paging, reloads, the indexing banner, search and saves made by a
 * real editor controller. The last group checks what a card shows and how stored image paths
 * resolve.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper, insertRow } from '../database/database_helper';
import { encodeNoteBlocks, Note } from '../models/note';
import { NoteBlock } from '../models/note_block';
import { AppLifecycleState } from '../platform/lifecycle';
import { resetForTests, type NodePlatform } from '../platform/node';
import { RagService } from '../services/rag_service';
import { NoteEditorController } from './note_editor_controller';
import { resolveImagePath } from '../database/media_store';
import { NoteListController, noteCardView, type NoteListStore } from './note_list_controller';

let host: NodePlatform;

beforeEach(() => {
  host = resetForTests();
  // Only the timeout and interval functions are faked; promises and dates stay real, so reads can
  // complete between steps. `vi.waitFor` also moves the fake clock while it polls, so exact
  // timings are checked with explicit advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Notes count as indexed unless a test says otherwise, which keeps the poll from reloading the
 * list on its own.
 */
async function addNotes(
  count: number,
  options: { indexed?: boolean; title?: (i: number) => string; unannounced?: boolean } = {},
) {
  for (let i = 0; i < count; i++) {
    // One second apart, so the order is definite: the note added last is the newest and comes
    // first in the list.
    const at = new Date(1_700_000_000_000 + i * 1000);
    const note = new Note({
      title: options.title?.(i) ?? `note ${i}`,
      content: `body ${i}`,
      createdAt: at,
      updatedAt: at,
      isIndexed: options.indexed ?? true,
    });
    // Behind the list's back, as a restore writes: the database announces nothing.
    if (options.unannounced)
      await insertRow(await DatabaseHelper.instance.database, 'INSERT', 'notes', { ...note.toMap() });
    else await DatabaseHelper.instance.insertNote(note);
  }
}

function started(store?: NoteListStore): NoteListController {
  // Passing undefined lets the constructor's default apply, which reads from the database helper.
  const c = new NoteListController(store ? () => store : undefined);
  c.start();
  return c;
}

/** A store whose answers the test releases one by one. */
function heldStore() {
  // Requests queue in the order they were made, so `shift` takes the oldest. The poll would add an
  // entry of its own after 3000 ms; the tests using this store end before that.
  const held: Array<{ what: string; release: (value: unknown) => void }> = [];
  const hold = <T>(what: string) =>
    new Promise<T>((release) => held.push({ what, release: release as (v: unknown) => void }));
  const store: NoteListStore = {
    getAllNotes: (offset = 0) => hold<Note[]>(`page ${offset}`),
    getUnindexedNotes: () => hold<Note[]>('unindexed'),
    searchNotesByContent: (q) => hold(`search ${q}`),
  };
  return { store, held };
}

const note = (id: number, title = `n${id}`) =>
  new Note({ id, title, content: 'x', createdAt: new Date(0), updatedAt: new Date(0), isIndexed: true });

describe('note list pages', () => {
  it('shows the guide for an empty database once the first page is read', async () => {
    const c = started();
    // Read before any await: starting asks for the first page but cannot have its answer yet.
    expect(c.content).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(c.content).toBe('guide');
    expect(c.showLoadMore).toBe(false);
    c.dispose();
  });

  // A full page cannot tell whether more follows: 20 < 20 is false, so the end is not yet known.
  // The empty second page, 0 < 20, settles it.
  it('with exactly 20 notes reads an empty second page at the threshold, then stops', async () => {
    await addNotes(20);
    const c = started();
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(c.notes).toHaveLength(20);
    expect(c.notes[0]!.title).toBe('note 19');
    expect(c.showLoadMore).toBe(true);
    // With an extent of 500 the threshold lies at 500 - 200 = 300, so 100 reads nothing and 301
    // does.
    c.onScroll(100, 500); // not near the end
    c.onScroll(301, 500);
    await vi.waitFor(() => expect(c.hasReachedEnd).toBe(true));
    // The offset moves on when the page is requested, even though the page turns out empty.
    expect(c.currentOffset).toBe(20);
    expect(c.notes).toHaveLength(20);
    expect(c.showLoadMore).toBe(false);
    c.dispose();
  });

  it('drops a next page that answers after a first-page reload', async () => {
    const { store, held } = heldStore();
    const c = started(store);
    // A full page is needed here; with fewer notes the end would count as reached and the scroll
    // below would request nothing.
    held.shift()!.release(Array.from({ length: 20 }, (_, i) => note(i + 1)));
    await vi.waitFor(() => expect(c.notes).toHaveLength(20));
    c.onScroll(1000, 1000);
    // The request is queued before `onScroll` returns, so it can be taken without waiting.
    const nextPage = held.shift()!;
    expect(nextPage.what).toBe('page 20');
    host.lifecycle.emit(AppLifecycleState.resumed);
    held.shift()!.release([note(1)]);
    await vi.waitFor(() => expect(c.notes).toHaveLength(1));
    // This page was asked for under first-page request 1 and request 2 has been made since, so it
    // must not be appended.
    nextPage.release([note(21)]);
    // Gives the late answer a chance to be applied; without this the check below would pass too
    // early.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.notes.map((n) => n.id)).toEqual([1]);
    c.dispose();
  });

  it('while notes wait for indexing, reloads the first page every three seconds and drops later pages', async () => {
    await addNotes(25, { indexed: false });
    const c = started();
    await vi.waitFor(() => expect(c.notes).toHaveLength(20));
    await c.loadMoreNotes();
    expect(c.notes).toHaveLength(25);
    // The poll finds waiting notes and reloads from offset 0, so the list goes from 25 back to 20.
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(c.notes).toHaveLength(20));
    expect(c.hasUnindexedNotes).toBe(true);
    c.dispose();
  });

  it('reloads on resume and after the editor reports a deletion, not after a plain back', async () => {
    const c = started();
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    // Written without an announcement, so the change signal cannot reload the list and hide which
    // event did.
    await addNotes(1, { unannounced: true });
    c.onEditorClosed(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.notes).toHaveLength(0);
    c.onEditorClosed(true);
    await vi.waitFor(() => expect(c.notes).toHaveLength(1));
    await addNotes(1, { unannounced: true });
    // Only `resumed` reloads; the other lifecycle states pass without a read.
    host.lifecycle.emit(AppLifecycleState.paused);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.notes).toHaveLength(1);
    host.lifecycle.emit(AppLifecycleState.resumed);
    await vi.waitFor(() => expect(c.notes).toHaveLength(2));
    c.dispose();
  });
});

describe('note list and indexing, and the editor', () => {
  it('ends the banner when the only waiting note failed to embed, and reads the cards once more', async () => {
    await addNotes(1, { indexed: false });
    const c = started();
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(c.hasUnindexedNotes).toBe(true));
    // No embedding model here: the pass fails the note, which then waits for its retry.
    await RagService.instance.syncUnindexedNotes();
    expect(RagService.instance.isIndexingDeferred(c.notes[0]!.id)).toBe(true);
    // Installed after the first poll's reload, so the count starts at zero for the poll that ends
    // the banner.
    const reads = vi.spyOn(DatabaseHelper.instance, 'getAllNotes');
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(c.hasUnindexedNotes).toBe(false));
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    // Two more polls. The banner is already off, so neither sees indexing end again.
    await vi.advanceTimersByTimeAsync(6000);
    expect(reads).toHaveBeenCalledTimes(1); // no more reloads while nothing waits
    c.dispose();
  });

  it('shows a note the editor saved at once, and its edit, however the editor was closed and while it indexes', async () => {
    const c = started();
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    // Holds every indexing run open, so whatever the list shows came from the save and not from
    // the end of indexing.
    const indexing: Array<() => void> = [];
    const deps = {
      rag: () => ({
        processNote: () => new Promise<void>((r) => indexing.push(r)),
        generateNoteImageComment: () => Promise.resolve(null),
      }),
      config: () => ({ initialize: () => Promise.resolve(), saveMemory: false, enableMultimodal: false }) as never,
    };
    const editor = new NoteEditorController(null, deps);
    editor.attach();
    editor.setTitle('Groceries');
    editor.setText(editor.blocks[0]!.key, 'milk');
    editor.detach(); // closed without a result, the save runs on after the page has gone
    await vi.waitFor(() => expect(c.notes.map((n) => n.title)).toEqual(['Groceries']));
    expect(indexing).toHaveLength(1); // still indexing

    // Opened on the note the list itself holds, as a tap on its card would do.
    const again = new NoteEditorController(c.notes[0]!, deps);
    again.attach();
    again.setText(again.blocks[0]!.key, 'milk, eggs');
    again.detach();
    await vi.waitFor(() => expect(c.notes.map((n) => n.getPlainText())).toEqual(['milk, eggs']));
    for (const done of indexing) done();
    c.dispose();
  });
});

describe('note list search', () => {
  it('shows the results view at once and searches 500 ms after the last keystroke', async () => {
    await addNotes(3, { title: (i) => ['apple pie', 'banana', 'apple jam'][i]! });
    const c = started();
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    c.onSearchTextChanged('ap');
    // Typing alone switches the view: the query is no longer empty, and no results exist yet.
    expect(c.content).toBe('noResults');
    await vi.advanceTimersByTimeAsync(300);
    c.onSearchTextChanged('apple ');
    // Typing again restarts the wait. A first timer left running would fire 200 ms into this one.
    await vi.advanceTimersByTimeAsync(499);
    expect(c.searchResults).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The search runs on the trimmed text, while the field keeps its trailing space. The newer
    // match comes first.
    await vi.waitFor(() => expect(c.searchResults.map((n) => n.title)).toEqual(['apple jam', 'apple pie']));
    expect(c.searchQuery).toBe('apple ');
    expect(c.content).toBe('list');
    c.clearSearch();
    expect(c.shownNotes).toHaveLength(3);
    c.dispose();
  });

  it('runs no search for blanks, which show no results', async () => {
    const { store, held } = heldStore();
    const c = started(store);
    held.shift()!.release([note(1)]);
    c.onSearchTextChanged('   ');
    await vi.advanceTimersByTimeAsync(500);
    // Blank text returns before the store is asked, so nothing is queued even after the full
    // delay.
    expect(held.map((h) => h.what)).toEqual([]);
    expect(c.content).toBe('noResults');
    c.dispose();
  });

  it('keeps the answer of the newest query when an older one answers last, and swallows failures', async () => {
    const { store, held } = heldStore();
    const c = started(store);
    held.shift()!.release([]);
    c.onSearchTextChanged('old');
    await vi.advanceTimersByTimeAsync(500);
    c.onSearchTextChanged('new');
    await vi.advanceTimersByTimeAsync(500);
    // Both searches are outstanding, in the order typed: request 1 for "old", request 2 for "new".
    const [older, newer] = held.splice(0);
    // The store's search answers with rows, not notes, hence `toMap`.
    newer!.release([note(2, 'new').toMap()]);
    await vi.waitFor(() => expect(c.searchResults.map((n) => n.title)).toEqual(['new']));
    older!.release([note(1, 'old').toMap()]);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.searchResults.map((n) => n.title)).toEqual(['new']);

    // The overrides answer at once; the spread supplies the remaining read the poll needs.
    const failing = new NoteListController(() => ({
      ...store,
      getAllNotes: () => Promise.resolve([]),
      searchNotesByContent: () => Promise.reject(new Error('disk')),
    }));
    failing.start();
    failing.onSearchTextChanged('x');
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(failing.isSearching).toBe(false));
    expect(failing.content).toBe('noResults');
    c.dispose();
    failing.dispose();
  });
});

describe('note cards and image paths', () => {
  it('shows the first picture with a "+N more" badge and "Untitled" for a missing title', () => {
    const blocks = [
      new NoteBlock({ type: 'text', content: 'hello' }),
      ...['media/notes/1_a.jpg', 'media/notes/2_b.jpg', 'media/notes/3_c.jpg'].map(
        (p) => new NoteBlock({ type: 'image', content: p }),
      ),
    ];
    const view = noteCardView(
      new Note({ content: encodeNoteBlocks(blocks), createdAt: new Date(0), updatedAt: new Date(0) }),
    );
    expect(view).toMatchObject({
      title: 'Untitled',
      text: 'hello',
      imagePath: 'media/notes/1_a.jpg',
      imageCount: 3,
      moreBadge: '+2 more',
      maxLines: 4,
    });
    // An empty title is kept because only null or undefined falls back to "Untitled". With no
    // picture the text may take 10 lines instead of 4.
    const plain = noteCardView(new Note({ title: '', content: 'x', createdAt: new Date(0), updatedAt: new Date(0) }));
    expect(plain).toMatchObject({ title: '', moreBadge: null, imagePath: null, maxLines: 10 });
  });

  // Only a relative path is joined; an absolute path, a content address and a drive letter are
  // returned as stored. No file is written, so a lookup on disk would fail these cases.
  it.each([
    ['media/notes/123_a.jpg', true],
    ['/abs/elsewhere/a.jpg', false],
    ['content://media/external/1', false],
    ['C:/pictures/a.jpg', false],
  ])('resolves %s (joined to documents: %s) without checking it exists', async (stored, joined) => {
    const docs = await host.files.documentsDir();
    expect(await resolveImagePath(stored)).toBe(joined ? `${docs}/${stored}` : stored);
  });
});
