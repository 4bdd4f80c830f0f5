/*
 * Drives the root state through start-up, lifecycle changes, host events and database writes, on a
 * test platform and a fake clock. In the tests of the root state, spies() first replaces the
 * service calls with stubs that append to one shared array, and start() then stores preferences,
 * creates the state and starts it. That order matters because initState begins calling services at
 * once. Sharing one array is what lets a test assert order across different services. The last
 * group creates no root state: it joins the real database owner to a debouncer and a note list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from './database/database_helper';
import { ChatMessage } from './models/chat_message';
import { DiaryEntry } from './models/diary_entry';
import { Note } from './models/note';
import { AppLifecycleState } from './platform/lifecycle';
import { resetForTests, type NodePlatform } from './platform/node';
import { setLogSink } from './platform/logger';
import { firstScreenOf, MivraAppState, requestSyncOnWrites, resolveSupportedLanguage } from './mivra_app_state';
import { NoteListController } from './screens/note_list_controller';
import { AiService } from './services/ai_service';
import { ConfigService } from './services/config_service';
import { RagService } from './services/rag_service';
import { tarvixSyncDebounceMs, TarvixSyncDebouncer } from './tarvix/mivra_change_bus';
import { TarvixDiarySyncService, TarvixDiarySyncSummary } from './tarvix/tarvix_diary_sync';
import { TarvixConnectionState, TarvixSession } from './tarvix/tarvix_session';
import { TarvixSyncService, TarvixSyncSummary, type TarvixSyncSession } from './tarvix/tarvix_sync_service';
import type { StoredNode } from './tarvix_thin_client/models/stored_node';

/**
 * Replaced before each test. `state` stays null in tests that never call start(), which is why the
 * clean-up uses optional chaining.
 */
let p: NodePlatform;
let logs: string[];
let state: MivraAppState | null;

beforeEach(() => {
  // The fake clock comes first, so timers created by anything set up afterwards are already under
  // the test's control.
  vi.useFakeTimers();
  p = resetForTests();
  logs = [];
  // Each record is flattened to 'area: message', and the log assertions compare that whole string.
  setLogSink((r) => logs.push(`${r.area}: ${r.message}`));
  state = null;
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so timers the state created are cleared on
  // the clock that made them.
  state?.dispose();
  vi.useRealTimers();
});

/**
 * Patches the shared service instances and returns the live record of calls. A test may empty that
 * array in place, and later calls still land in it. Without options, every model is present, both
 * initialisations succeed and memory saving is off.
 */
function spies(opts: { missing?: string[]; aiInitFails?: boolean; ragInitFails?: boolean; saveMemory?: boolean } = {}) {
  const ai = AiService.instance;
  const rag = RagService.instance;
  const calls: string[] = [];
  vi.spyOn(ai, 'getMissingModels').mockImplementation(async () => (opts.missing ?? []) as never);
  vi.spyOn(ai, 'initialize').mockImplementation(async () => {
    // Recorded before the possible throw, so a failed attempt still shows up in the expected
    // lists. The retrieval stub does the same.
    calls.push('ai.initialize');
    if (opts.aiInitFails) throw new Error('no engine');
  });
  // The comma expression records the call and then resolves to true, the stub's report of a loaded
  // model.
  vi.spyOn(ai, 'loadMainModel').mockImplementation(async () => (calls.push('ai.loadMain'), true));
  vi.spyOn(ai, 'loadEmbeddingModel').mockImplementation(async () => (calls.push('ai.loadEmbedding'), true));
  // `void` discards the new length returned by push, so the stub returns undefined.
  vi.spyOn(ai, 'setBackgroundState').mockImplementation((b) => void calls.push(`ai.background(${b})`));
  vi.spyOn(rag, 'initialize').mockImplementation(async () => {
    calls.push('rag.initialize');
    if (opts.ragInitFails) throw new Error('no database');
  });
  vi.spyOn(rag, 'syncUnindexedNotes').mockImplementation(async () => void calls.push('rag.sync'));
  // Stubbed but not recorded, so reading the configuration does not appear in the expected call
  // lists.
  vi.spyOn(ConfigService.instance, 'initialize').mockResolvedValue();
  // The third argument replaces the getter, since saveMemory is read as a property and not called.
  vi.spyOn(ConfigService.instance, 'saveMemory', 'get').mockReturnValue(opts.saveMemory ?? false);
  const session = TarvixSession.instance;
  vi.spyOn(session, 'restore').mockImplementation(async () => void calls.push('session.restore'));
  vi.spyOn(TarvixSyncService.instance, 'scheduleAfterResume').mockImplementation(async () => {
    calls.push('sync.notes');
  });
  vi.spyOn(TarvixDiarySyncService.instance, 'syncNow').mockImplementation(async () => {
    calls.push('sync.diary');
    return new TarvixDiarySyncSummary();
  });
  return calls;
}

/**
 * Preferences are written before the state exists, because start-up reads them straight away. The
 * value's type picks the setter.
 */
async function start(prefs: Record<string, string | boolean> = {}) {
  const store = await p.preferences();
  for (const [k, v] of Object.entries(prefs)) {
    if (typeof v === 'boolean') await store.setBool(k, v);
    else await store.setString(k, v);
  }
  state = new MivraAppState();
  state.initState();
  // Advancing by zero lets pending promises and zero-delay timers finish without moving the clock.
  // The caller gets a state that has chosen its first screen, with the full two-second indexing
  // delay still ahead.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

describe('start-up', () => {
  it('shows onboarding on first launch even with every model present, then starts the services once done', async () => {
    const calls = spies();
    const s = await start();
    expect(firstScreenOf(s.snapshot)).toBe('onboarding');
    // An empty list shows that the missing first-launch flag alone leads to onboarding, before any
    // recorded service is touched.
    expect(calls).toEqual([]);
    await s.onSetupComplete();
    expect(firstScreenOf(s.snapshot)).toBe('main');
    expect((await p.preferences()).getBool('is_first_launch')).toBe(false);
    // Stops one millisecond short of the delay, so the list must still lack indexing; the single
    // millisecond further down brings it in. This pins the delay at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toEqual(['rag.initialize', 'ai.initialize', 'ai.loadMain', 'ai.loadEmbedding']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.at(-1)).toBe('rag.sync');
  });

  it('on a later start initialises the engine before the retrieval service, then indexes two seconds later', async () => {
    const calls = spies();
    const s = await start({ is_first_launch: false });
    expect(firstScreenOf(s.snapshot)).toBe('main');
    await vi.advanceTimersByTimeAsync(2000);
    // The engine appears twice: first from the start-up check that decides on the main screen,
    // then again after the retrieval service is ready, as the first step of loading the models.
    expect(calls).toEqual([
      'ai.initialize',
      'rag.initialize',
      'ai.initialize',
      'ai.loadMain',
      'ai.loadEmbedding',
      'rag.sync',
    ]);
  });

  // The rows fail at different points. A missing file stops the check before the engine is tried,
  // so nothing is recorded; a failing engine leaves its one attempt. Waiting 5000 ms goes well
  // past the indexing delay, so late work would be caught.
  it.each([
    ['a missing model file', { missing: ['mmproj'] }, []],
    ['a failing engine initialisation', { aiInitFails: true }, ['ai.initialize']],
  ])('returns to onboarding after %s and starts nothing else', async (_name, opts, expected) => {
    const calls = spies(opts);
    const s = await start({ is_first_launch: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(firstScreenOf(s.snapshot)).toBe('onboarding');
    expect(calls).toEqual(expected);
    if ('aiInitFails' in opts) expect(logs).toContain('Mivra_Main: Status check error: Error: no engine');
  });

  it('reads the theme and language settings, falling back to light', async () => {
    spies();
    // 'sepia' is no known theme and gives 'light', while the stored language is used as it is.
    const s = await start({ theme_mode: 'sepia', language_code: 'de' });
    expect(s.snapshot.themeMode).toBe('light');
    expect(s.resolvedLanguage()).toBe('de');
    await s.setThemeMode('dark');
    // Choosing null removes the stored key instead of saving an empty value, which the containsKey
    // check below confirms.
    await s.setLocale(null);
    const prefs = await p.preferences();
    expect([prefs.getString('theme_mode'), prefs.containsKey('language_code'), s.snapshot.themeMode]).toEqual([
      'dark',
      false,
      'dark',
    ]);
  });

  // The rows cover no request, an unsupported language, a regional tag cut to its language, an
  // exact match and upper case. The first two fall back to English.
  it.each([
    [null, 'en'],
    ['pt', 'en'],
    ['zh-TW', 'zh'],
    ['ja', 'ja'],
    ['IT', 'it'],
  ])('resolves the requested language %j to %j', (requested, out) => {
    expect(resolveSupportedLanguage(requested)).toBe(out);
  });
});

describe('app lifecycle', () => {
  it('unloads once for hidden-then-paused and does the resume work once', async () => {
    const calls = spies();
    const s = await start({ is_first_launch: false });
    await vi.advanceTimersByTimeAsync(3000);
    // Emptied in place because the stubs hold this same array; assigning a new one would lose
    // later calls.
    calls.length = 0;
    // A resume while already in the foreground must do nothing. The check after the next three
    // events would show any extra call.
    p.lifecycle.emit(AppLifecycleState.resumed);
    p.lifecycle.emit(AppLifecycleState.inactive);
    p.lifecycle.emit(AppLifecycleState.hidden);
    p.lifecycle.emit(AppLifecycleState.paused);
    expect(calls).toEqual(['ai.background(true)']);
    p.lifecycle.emit(AppLifecycleState.resumed);
    p.lifecycle.emit(AppLifecycleState.resumed);
    // One millisecond before the indexing delay ends, so the lists below hold only the immediate
    // resume work. The last millisecond then adds a single indexing run, although two resume
    // events were sent.
    await vi.advanceTimersByTimeAsync(1999);
    // The model load and the home-node wake-up run side by side; each keeps its own order.
    expect(calls.filter((c) => c.startsWith('ai.'))).toEqual([
      'ai.background(true)',
      'ai.initialize',
      'ai.loadMain',
      'ai.loadEmbedding',
    ]);
    expect(calls.filter((c) => !c.startsWith('ai.'))).toEqual(['session.restore', 'sync.notes', 'sync.diary']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.filter((c) => c === 'rag.sync')).toHaveLength(1);
    expect(s.snapshot.isInBackground).toBe(false);
  });

  it('after a failed retrieval start-up loads and indexes nothing until a resume, which does both but no second check', async () => {
    const calls = spies({ ragInitFails: true });
    await start({ is_first_launch: false });
    await vi.advanceTimersByTimeAsync(5000);
    // Without the retrieval service, start-up stops before the second engine initialisation, so no
    // model is loaded and no indexing is scheduled.
    expect(calls).toEqual(['ai.initialize', 'rag.initialize']);
    p.lifecycle.emit(AppLifecycleState.paused);
    p.lifecycle.emit(AppLifecycleState.resumed);
    await vi.advanceTimersByTimeAsync(2000);
    // The home-node wake-up of a resume runs beside it.
    expect(calls.slice(2).filter((c) => c.startsWith('ai.') || c.startsWith('rag.'))).toEqual([
      'ai.background(true)',
      'ai.initialize',
      'ai.loadMain',
      'ai.loadEmbedding',
      'rag.sync',
    ]);
  });

  it('with memory saving on loads no model on resume but still indexes', async () => {
    const calls = spies({ saveMemory: true });
    await start({ is_first_launch: false });
    await vi.advanceTimersByTimeAsync(3000);
    p.lifecycle.emit(AppLifecycleState.paused);
    p.lifecycle.emit(AppLifecycleState.resumed);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.filter((c) => c.startsWith('ai.load'))).toEqual([]);
    // One run comes from start-up, inside the first 3000 ms, and one from the resume 2000 ms
    // later. Indexing therefore does not depend on the models being loaded.
    expect(calls.filter((c) => c === 'rag.sync')).toHaveLength(2);
    expect(logs).toContain('Mivra_Main: Main: saveMemory enabled, skipping model loading at startup');
  });
});

describe('host events at start', () => {
  it('empties the temporary folder, then takes in shares; follows the device language only while none is chosen', async () => {
    spies();
    const tmp = await p.files.temporaryDir();
    // One file in a subfolder and one at the top level show that the purge covers both. The file
    // under the documents folder must survive.
    await p.files.writeText(`${tmp}/picked/old.jpg`, 'x');
    await p.files.writeText(`${tmp}/note_image_1_a.jpg`, 'x');
    const docs = await p.files.documentsDir();
    await p.files.writeText(`${docs}/media/notes/kept.jpg`, 'x');
    let tag = 'en-US';
    const localeListeners: Array<() => void> = [];
    let shareListener: ((s: import('./platform/host_ui').IncomingShare) => void) | null = null;
    let tmpWhenSharesTaken: string[] | null = null;
    p.device.localeTag = () => tag;
    // Keeps the listeners so the test can fire a language change itself, and hands back an
    // unsubscribe function that does nothing.
    p.device.onLocaleChange = (l) => (localeListeners.push(l), () => undefined);
    (p.ui as import('./platform/host_ui').HostUi).onIncomingShare = (l) => {
      // Lists the folder at the moment the share listener is attached. An empty result shows that
      // the purge had finished by then, so it cannot delete a file that a new share brings in.
      void p.files.list(tmp).then((e) => (tmpWhenSharesTaken = e.map((x) => x.name)));
      shareListener = l;
      return () => undefined;
    };
    const s = await start();
    // The purge runs on real files: wait for the share listener it installs when done.
    await vi.waitFor(() => expect(tmpWhenSharesTaken).toEqual([]));
    expect(shareListener).not.toBeNull();
    expect(await p.files.exists(`${docs}/media/notes/kept.jpg`)).toBe(true);

    let rebuilds = 0;
    s.subscribe(() => rebuilds++);
    tag = 'fr-FR';
    localeListeners.forEach((l) => l());
    expect(rebuilds).toBe(1);
    expect(s.resolvedLanguage()).toBe('fr');
    await s.setLocale('de');
    // Reset after the explicit choice, so any notification from setLocale itself is not counted
    // against the device change that follows.
    rebuilds = 0;
    tag = 'ja-JP';
    localeListeners.forEach((l) => l());
    expect(rebuilds).toBe(0);
    expect(s.resolvedLanguage()).toBe('de');
  });
});

describe('writes the database announces', () => {
  it('ask for one sync per burst and reload the note list, whichever code wrote them', async () => {
    // A paired, connected owner, so the session gives the debouncer no reason to hold back. Only
    // the node's id is filled in, hence the cast.
    const owner: TarvixSyncSession = {
      isOwnerProfile: true,
      isPaired: true,
      state: TarvixConnectionState.connected,
      node: { id: 'n' } as StoredNode,
      profileId: 'owner',
    };
    const syncs: string[] = [];
    // Session and sync services are passed as functions, so the debouncer can ask for them when it
    // needs them. The stubs record just the order in which they run.
    const debouncer = new TarvixSyncDebouncer({
      session: () => owner,
      noteSync: () => ({ syncNow: async () => (syncs.push('notes'), TarvixSyncSummary.empty(new Date())) }),
      diarySync: () => ({ syncNow: async () => (syncs.push('diary'), new TarvixDiarySyncSummary()) }),
    });
    const stop = requestSyncOnWrites(() => debouncer.request());
    const list = new NoteListController();
    list.start();
    await vi.waitFor(() => expect(list.isLoading).toBe(false));

    const db = DatabaseHelper.instance;
    const at = new Date(1_700_000_000_000);
    // Three kinds of write follow one another without the clock being advanced between them, so
    // they form one burst. After the debounce time, a single notes run and a single diary run must
    // stand for all three.
    await db.insertNote(new Note({ title: 'Written by no screen', content: 'x', createdAt: at, updatedAt: at }));
    await db.insertJournalMessage(new ChatMessage('user', 'hello'));
    await db.insertDiaryEntry(new DiaryEntry({ content: 'a day', date: '2025-01-01', createdAt: at }));
    await vi.waitFor(() => expect(list.notes.map((n) => n.title)).toEqual(['Written by no screen']));
    await vi.advanceTimersByTimeAsync(tarvixSyncDebounceMs);
    expect(syncs).toEqual(['notes', 'diary']);

    // Profile facts do not travel to the vault, and an undone wiring asks for nothing.
    await db.setUserProfile('pet', 'cat');
    // Removes only the sync wiring. The wait below spans two debounce periods, so a request from
    // either the profile write or the later note would have shown up as a further run.
    stop();
    await db.insertNote(new Note({ content: 'later', createdAt: at, updatedAt: at }));
    await vi.advanceTimersByTimeAsync(2 * tarvixSyncDebounceMs);
    expect(syncs).toEqual(['notes', 'diary']);
    list.dispose();
  });
});
