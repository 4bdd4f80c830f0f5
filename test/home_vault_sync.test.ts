// Sync and restore against the loopback home node: the automatic restore onto an empty phone
// after pairing, then pushes of notes and digests over the real link.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/database/database_helper';
import { TarvixSyncBookkeeping } from '../src/tarvix/tarvix_sync_db_store';
import { ChatMessage } from '../src/models/chat_message';
import { Note } from '../src/models/note';
import { resetForTests } from '../src/platform/node';
import { PairingController } from '../src/tarvix/pairing_controller';
import { TarvixDiarySyncService } from '../src/tarvix/tarvix_diary_sync';
import { TarvixMivraRestoreBootstrap } from '../src/tarvix/tarvix_mivra_restore';
import { TarvixSyncService } from '../src/tarvix/tarvix_sync_service';
import { TarvixConnectionState as S, TarvixSession } from '../src/tarvix/tarvix_session';
import { HomeNode, noReply } from '../tools/home_node/home_node';
import { HomeNodePairing } from '../tools/home_node/pairing';
import { HomeNodeVault } from '../tools/home_node/vault';

/**
 * Drives the phone's session, note sync, diary sync and restore against a home node running in the
 * same process, with `vault` as the computer's library. `beforeEach` starts a fresh node for each
 * test. The tests then pair with a link from `pairing` and call `reconnect`, because pairing does
 * not by itself leave the session connected. Results are checked at both ends: the phone's
 * database on one side, `vault.files` and the list of writes in `vault.created` on the other.
 */
let node: HomeNode;
let pairing: HomeNodePairing;
let vault: HomeNodeVault;
let controller: PairingController;

/**
 * Polls up to 300 times with 10 ms between tries, so about three seconds plus the time the checks
 * take. The closing `expect` runs `check` once more, so a condition must still hold when asked
 * again and must not change anything itself.
 */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 300 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  expect(await check()).toBe(true);
}

beforeEach(async () => {
  resetForTests();
  node = await HomeNode.start();
  pairing = new HomeNodePairing(node);
  vault = new HomeNodeVault().install(node, pairing);
  node.handle(
    'getHomeModelStatus',
    pairing.authorized(() => ({ reachable: true, configured: false })),
  );
  // With `syncToHome` on, syncs also start by themselves once the phone is paired, which is why
  // the tests wait for `running` to clear before they count anything. `setSyncToHome` does
  // nothing, so the setting stays as given here.
  controller = new PairingController({ syncSetting: { syncToHome: true, setSyncToHome: () => Promise.resolve() } });
  TarvixSession.instance.gateway = controller;
});

afterEach(async () => {
  // `controller` is whichever one was assigned last, so a test that swaps in its own has that
  // one's links disposed here.
  controller.links.forEach((l) => l.dispose());
  await node.close();
});

describe('vault sync with the loopback node', () => {
  it('restores onto an empty phone after pairing, then pushes changes back', async () => {
    // The files must be in place before pairing, because the restore starts by itself. The title
    // is quoted since a colon followed by a space would otherwise break the YAML value.
    vault.files.set(
      'notes/mivra/n1.md',
      '---\ntitle: "Trip: Rome"\nsource: mivra\n---\n\n# Trip: Rome\n\nPack light\n',
    );
    vault.files.set('notes/mivra/diary-2025-03.md', '---\ntitle: Diary 2025-03\n---\n\n## 2025-03-01\nLake.\n\n');
    vault.files.set('notes/mivra/journal-2025-03.md', '### 2025-03-07 21:05 · user\nLong day.\n');
    const db = DatabaseHelper.instance;
    const session = TarvixSession.instance;

    await session.pairWithUri(pairing.pairingLink());
    // Before the link is up the note sync records why it could not run.
    await until(() => TarvixSyncService.instance.lastSummary?.unavailableReason === 'notConnected');
    await session.reconnect();
    expect(session.state).toBe(S.connected);
    await until(async () => (await db.countAllNotes()) === 1 && !TarvixSyncService.instance.running);
    // The syncs after the restore ran, and sent nothing: what came back is what the node holds.
    await until(() => TarvixSyncService.instance.lastSummary?.unavailableReason === null);
    // `running` is also false before the first run begins, so the check for a summary is what
    // proves that a run has finished.
    await until(() => TarvixDiarySyncService.instance.lastSummary !== null && !TarvixDiarySyncService.instance.running);
    expect(TarvixSyncService.instance.lastSummary).toMatchObject({ synced: 0, error: null });
    expect(vault.created).toEqual([]);

    const [restored] = await db.getAllNotes();
    expect(restored).toMatchObject({ title: 'Trip: Rome', tarvixUuid: 'n1' });
    expect(await db.countAllDiaryEntries()).toBe(1);
    expect(await db.countAllJournalMessages()).toBe(1);
    // Compared whole, so a sync that wrote the restored note back with even slightly different
    // front matter or spacing would fail here.
    expect(vault.files.get('notes/mivra/n1.md')).toBe(
      '---\ntitle: "Trip: Rome"\nsource: mivra\n---\n\n# Trip: Rome\n\nPack light\n',
    );

    const now = new Date();
    const id = await db.insertNote(new Note({ title: 'New', content: 'fresh', createdAt: now, updatedAt: now }));
    // Months count from 0 in `Date`, so 2 is March: this message belongs to 2025-03-07 21:06 and
    // must join the restored 21:05 one in `journal-2025-03.md`.
    await db.insertJournalMessage(new ChatMessage('assistant', 'Rest well.'), {
      timestamp: new Date(2025, 2, 7, 21, 6),
    });
    expect(await TarvixSyncService.instance.syncNow()).toMatchObject({ synced: 1, error: null });
    expect(await TarvixDiarySyncService.instance.syncNow()).toMatchObject({ error: null });
    // The note was built without a `tarvixUuid`, so the name of its file in the vault has to be
    // read back from the database after the push.
    const uuid = (await db.getNoteById(id))!.tarvixUuid!;
    expect(vault.files.get(`notes/mivra/${uuid}.md`)).toContain('# New\n\nfresh\n');
    expect(vault.created.at(-1)).toMatchObject({ subfolder: 'mivra', sensitivity: 'private' });
    expect(vault.files.get('notes/mivra/journal-2025-03.md')).toContain('### 2025-03-07 21:06 · assistant\nRest well.');

    // A failing node reaches the summary, not the caller, and the phone keeps its data.
    vault.failing.set('readLibraryItemContent', 'library offline');
    const summary = await TarvixMivraRestoreBootstrap.instance.restore();
    // One failure per file: the vault now holds n1, the diary month, the journal month and the
    // note just pushed, and none of the four can be read.
    expect(summary.failures).toBe(4);
    expect(summary.error).toContain('library offline');
    expect(await db.countAllNotes()).toBe(2);
  });

  it('records 150 restored notes of one saved time as pushed, then gives a second computer every note in two runs', async () => {
    const db = DatabaseHelper.instance;
    const session = TarvixSession.instance;
    const sync = TarvixSyncService.instance;
    // One local note, so pairing starts no automatic restore.
    const seededAt = new Date(Date.now() - 60_000);
    await db.insertNote(new Note({ title: 'Seed', content: 'seed', createdAt: seededAt, updatedAt: seededAt }));
    // Names run from r000 to r149. The shared `r` prefix is how the clean-up below tells these
    // files from the pushed seed.
    for (let i = 0; i < 150; i++) {
      const name = `r${String(i).padStart(3, '0')}`;
      vault.files.set(`notes/mivra/${name}.md`, `---\ntitle: ${name}\nsource: mivra\n---\n\n# ${name}\n\nbody ${i}\n`);
    }
    await session.pairWithUri(pairing.pairingLink());
    await session.reconnect();
    // A summary that is still null passes this check too, so the explicit `syncNow` that follows
    // is what makes sure the seed has been pushed.
    await until(() => !sync.running && sync.lastSummary?.unavailableReason !== 'notConnected');
    await sync.syncNow();
    // The seed went to the vault; take it out again so exactly the 150 come back.
    for (const path of [...vault.files.keys()]) if (!path.startsWith('notes/mivra/r')) vault.files.delete(path);

    expect(await TarvixMivraRestoreBootstrap.instance.restore()).toMatchObject({ failures: 0 });
    const local = [];
    // The argument is an offset: each pass asks for the notes after those already collected, and
    // an empty page ends the loop.
    for (let page: Note[]; (page = await db.getAllNotes(local.length)).length > 0;) local.push(...page);
    // The pushed seed stays: the vault holds no copy of it to replace it with.
    expect(local.map((n) => n.title)).toContain('Seed');
    const restored = local.filter((n) => n.title !== 'Seed');
    expect(restored).toHaveLength(150);
    // The shared time is the point of this test. With 100 notes per run, a cursor that remembered
    // only a time could not say where among equal times it had stopped, and would skip or repeat
    // notes.
    expect(new Set(restored.map((n) => n.updatedAt.getTime())).size).toBe(1);

    // Restored notes are what the node holds: the cursor walks past all 150 and sends none.
    vault.created.length = 0;
    expect(await sync.syncNow()).toMatchObject({ synced: 0, error: null });
    expect(await sync.syncNow()).toMatchObject({ synced: 0, error: null });
    expect(vault.created).toEqual([]);

    const edited = restored[7]!;
    // One millisecond is the smallest step that puts the edited note after the shared time, so it
    // alone is due for the next push.
    await db.updateNote(
      edited.copyWith({ content: 'edited', updatedAt: new Date(edited.updatedAt.getTime() + 1) }),
      [],
    );
    vault.created.length = 0;
    expect(await sync.syncNow()).toMatchObject({ synced: 1 });
    expect(vault.created.map((c) => c.filename)).toEqual([`${edited.tarvixUuid}.md`]);

    // A second computer paired over the first has none of these notes yet: it gets them all.
    const second = await HomeNode.start();
    // `afterEach` closes only `node`, so the second computer has to be closed in `finally`, even
    // when an assertion fails.
    try {
      const secondPairing = new HomeNodePairing(second, { peerId: 'peer-b' });
      const secondVault = new HomeNodeVault().install(second, secondPairing);
      second.handle(
        'getHomeModelStatus',
        secondPairing.authorized(() => ({ reachable: true, configured: false })),
      );
      await session.pairWithUri(secondPairing.pairingLink());
      await session.reconnect();
      expect(session.state).toBe(S.connected);
      await until(() => !sync.running);
      // 151 notes of which 150 share one saved time, 100 per run.
      expect(await sync.syncNow()).toMatchObject({ synced: 100, error: null });
      // The first run stops among notes with equal times, and this one must resume right there.
      // 100 + 51 = 151, followed by a run of 0, shows that none was left out or sent twice.
      expect(await sync.syncNow()).toMatchObject({ synced: 51, error: null });
      expect(await sync.syncNow()).toMatchObject({ synced: 0, error: null });
      expect(secondVault.files.size).toBe(151);
      expect(secondVault.files.get(`notes/mivra/${edited.tarvixUuid}.md`)).toContain('edited');

      // Pairing the same computer again keeps what it already has.
      const nodeId = session.node!.id;
      await session.pairWithUri(secondPairing.pairingLink());
      await session.reconnect();
      expect(session.node!.id).toBe(nodeId);
      await until(() => !sync.running);
      secondVault.created.length = 0;
      expect(await sync.syncNow()).toMatchObject({ synced: 0, error: null });
      expect(secondVault.created).toEqual([]);
    } finally {
      controller.links.forEach((l) => l.dispose());
      await second.close();
    }
  });

  it('pauses a note the node refuses three times, never one whose push loses the link', async () => {
    const db = DatabaseHelper.instance;
    const syncRows = new TarvixSyncBookkeeping(db);
    const session = TarvixSession.instance;
    const sync = TarvixSyncService.instance;
    // No automatic runs after connecting: each run here is started by the test.
    controller = new PairingController({ syncSetting: { syncToHome: false, setSyncToHome: () => Promise.resolve() } });
    // Must be set before pairing, so that the link made below belongs to this controller and not
    // to the one from `beforeEach`.
    session.gateway = controller;
    const at = new Date(Date.now() - 60_000);
    const id = await db.insertNote(new Note({ title: 'Held', content: 'x', createdAt: at, updatedAt: at }));
    await session.pairWithUri(pairing.pairingLink());
    const nodeId = session.node!.id;
    // Counts requests since the node started, answered or not, so the totals carry on from one run
    // to the next.
    const pushes = () => node.requests.filter((r) => r.method === 'createNote').length;

    // The link goes down under each push.
    node.handle(
      'createNote',
      pairing.authorized(() => {
        // The timer lets the handler return before the link drops. With `noReply` the phone gets
        // no answer to its push and sees only the lost connection.
        setTimeout(() => node.dropAll(), 0);
        return noReply;
      }),
    );
    // Four runs, one more than the three refusals that pause a note, so a lost link wrongly
    // counted as a refusal would show. Each run reconnects because the push before it took the
    // link down.
    for (let run = 1; run <= 4; run++) {
      await session.reconnect();
      expect(session.state).toBe(S.connected);
      const summary = await sync.syncNow();
      expect(summary).toMatchObject({ synced: 0, quarantined: 0, pairingErrorKind: 'unreachable' });
      expect(pushes()).toBe(run);
      expect(await syncRows.readTarvixSyncFailure(id, nodeId)).toBeNull();
    }

    // The node answers, and refuses the note: that counts, and the third pauses it.
    vault.install(node, pairing);
    // Installing the vault again replaced the `createNote` handler that dropped the link, and this
    // entry makes the vault's own handler refuse instead.
    vault.failing.set('createNote', 'Note rejected');
    await session.reconnect();
    // A refusal leaves the link up, so one connection serves all three runs.
    for (const count of [1, 2, 3]) {
      expect(await sync.syncNow()).toMatchObject({ synced: 0, error: 'Note rejected' });
      expect((await syncRows.readTarvixSyncFailure(id, nodeId))?.['consecutive_failures']).toBe(count);
    }
    const before = pushes();
    // The paused note is reported as `quarantined` and not as an error, and the unchanged push
    // count shows that it was not even offered to the node.
    expect(await sync.syncNow()).toMatchObject({ quarantined: 1, synced: 0, error: null });
    expect(pushes()).toBe(before);
  });
});
