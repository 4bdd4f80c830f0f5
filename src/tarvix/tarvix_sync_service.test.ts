/*
 * Runs TarvixSyncService against the database helper, a vault kept in memory and a clock set by
 * hand. Tests save notes with chosen timestamps, call syncNow, then compare the summary it returns
 * with what reached the vault and with the bookkeeping rows: watermark, last push and failure
 * count. Several tests call syncNow repeatedly on one service, because the retry and quarantine
 * rules only show across runs. The timestamps carry the logic, since a run compares a note's
 * updatedAt with the cursor, the last push and the last failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../database/database_helper';
import { Note } from '../models/note';
import { ManualClock } from '../platform/clock';
import { resetForTests } from '../platform/node';
import type { StoredNode } from '../tarvix_thin_client/models/stored_node';
import { HomeModelUnavailableException, HomeModelUnavailableReason } from './home_model_client';
import type { TarvixNoteVault, VaultFileMeta } from './home_vault_client';
import {
  HomeNodeErrorReply,
  HomeRemoteException,
  HomeRemoteTimeoutException,
} from '../tarvix_thin_client/services/home_remote_errors';
import { TarvixPairingErrorKind, TarvixPairingException } from './tarvix_pairing_exception';
import { TarvixSyncDbStore, TarvixSyncBookkeeping } from './tarvix_sync_db_store';
import { TarvixSyncService, type TarvixSyncSession } from './tarvix_sync_service';
import { TarvixConnectionState } from './tarvix_session';

/**
 * Stands in for the home vault: pushes lists every attempt in order, while files holds only the
 * notes that were accepted.
 */
class FakeVault implements TarvixNoteVault {
  files = new Map<string, string>();
  pushes: string[] = [];
  failFor = new Set<string>();
  error: unknown = new Error('boom');
  gate: Promise<void> | null = null;
  async createPrivateNote(content: string, filename: string): Promise<void> {
    // Recorded before the gate and the failure check, so a refused or still waiting push counts as
    // an attempt too.
    this.pushes.push(filename);
    if (this.gate) await this.gate;
    // Matched on the markdown, not the file name, because file names are uuids made during the
    // run.
    if ([...this.failFor].some((f) => content.includes(f))) throw this.error;
    this.files.set(filename, content);
  }
  /**
   * The two read methods only complete the interface; a sync run calls nothing but
   * createPrivateNote.
   */
  async readVaultItemMarkdown(): Promise<string> {
    return '';
  }
  async listMivraLibraryFiles(): Promise<VaultFileMeta[]> {
    return [];
  }
}

/**
 * A session that passes every guard in syncNow. The overrides are spread last, so a case changes
 * just the field it is about.
 */
const connected = (over: Partial<TarvixSyncSession> = {}): TarvixSyncSession => ({
  isOwnerProfile: true,
  isPaired: true,
  state: TarvixConnectionState.connected,
  node: { id: 'node-1' } as StoredNode,
  profileId: 'owner',
  ...over,
});

let db: DatabaseHelper;
let syncRows: TarvixSyncBookkeeping;
let clock: ManualClock;
let vault: FakeVault;

beforeEach(() => {
  // No test moves this clock, so summaries and failure stamps made in a run all carry 10000.
  clock = new ManualClock(10_000);
  resetForTests({ clock });
  db = DatabaseHelper.instance;
  syncRows = new TarvixSyncBookkeeping(db);
  vault = new FakeVault();
});

function service(session = connected(), enabled = true): TarvixSyncService {
  return new TarvixSyncService({ session, vault, store: new TarvixSyncDbStore(db), isEnabled: () => enabled, clock });
}

/**
 * The timestamp is in milliseconds and decides whether a note counts as changed. By default the
 * body repeats the title, so failFor can pick a note by its title.
 */
async function addNote(title: string, updatedMs: number, content = JSON.stringify([{ type: 'text', content: title }])) {
  const at = new Date(updatedMs);
  return db.insertNote(new Note({ title, content, createdAt: at, updatedAt: at }));
}

/**
 * Reads the row under the same node and profile that syncScopeOf derives from connected().
 */
const watermark = () => syncRows.readTarvixSyncWatermark('notes', 'node-1', 'owner');

describe('TarvixSyncService', () => {
  // A null owner flag is treated like false, because the guard asks for exactly true.
  it.each<[string, TarvixSyncSession, boolean]>([
    ['sync switched off', connected(), false],
    ['a family profile', connected({ isOwnerProfile: false, profileId: 'kid' }), true],
    ['an unknown owner flag', connected({ isOwnerProfile: null }), true],
  ])('does nothing for %s', async (_name, session, enabled) => {
    await addNote('a', 1000);
    const s = service(session, enabled);
    let notified = 0;
    s.addListener(() => notified++);
    const summary = await s.syncNow();
    expect(summary).toMatchObject({ synced: 0, error: null, unavailableReason: null });
    // These exits leave lastSummary null and wake no listener, unlike the refusals below, which do
    // both.
    expect([s.lastSummary, notified, vault.pushes]).toEqual([null, 0, []]);
  });

  // The unpaired case keeps its connected state, so it also shows that pairing is checked before
  // the connection.
  it.each<[string, Partial<TarvixSyncSession>, string, HomeModelUnavailableReason]>([
    ['not paired', { isPaired: false }, 'No Tarvix Home computer is paired.', HomeModelUnavailableReason.notPaired],
    [
      'paired but offline',
      { state: TarvixConnectionState.pairedOffline },
      'Your Tarvix Home computer is not connected.',
      HomeModelUnavailableReason.notConnected,
    ],
  ])('records a refusal when %s', async (_name, over, message, reason) => {
    const s = service(connected(over));
    let notified = 0;
    s.addListener(() => notified++);
    const summary = await s.syncNow();
    expect(summary).toMatchObject({ error: message, unavailableReason: reason, synced: 0 });
    expect(s.lastSummary).toBe(summary);
    // One call, not two: the refusal comes before running is ever set, so there is no start and
    // finish to announce.
    expect(notified).toBe(1);
  });

  it('pushes changed notes once, under a kept vault uuid, and advances the watermark', async () => {
    const plain = await addNote('Plain', 1000);
    const image = await addNote('Pic', 2000, JSON.stringify([{ type: 'image', content: 'media/a.jpg' }]));
    // No title and only a blank text block: the note is still pushed as an empty file and counted
    // in synced.
    await addNote('', 3000, JSON.stringify([{ type: 'text', content: ' ' }]));
    const s = service();
    const states: boolean[] = [];
    s.addListener(() => states.push(s.running));
    const summary = await s.syncNow();
    expect(summary).toMatchObject({ synced: 3, mediaSkipped: 1, quarantined: 0, error: null });
    expect(summary.at.getTime()).toBe(10_000);
    // The listener samples running at each call: true before the run starts, false once the
    // finally block has cleared it.
    expect(states).toEqual([true, false]);
    expect(await watermark()).toBe(3000);

    const uuid = (await db.getNoteById(plain))!.tarvixUuid!;
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(vault.files.get(`${uuid}.md`)).toBe('---\ntitle: Plain\nsource: mivra\n---\n\n# Plain\n\nPlain\n');
    // The map stores the note's own save time, 2000, not the clock's 10000. Storing the clock
    // would hide an edit stamped between the two.
    expect((await syncRows.readTarvixSyncMapForNote(image, 'node-1'))?.['last_pushed_at']).toBe(2000);
    expect([...vault.files.values()]).toContain('');

    vault.pushes = [];
    expect(await s.syncNow()).toMatchObject({ synced: 0 });
    expect(vault.pushes).toEqual([]);
  });

  it('stops on the first two refusals, goes on after the third, quarantines until the note is saved', async () => {
    const ok = await addNote('fine', 1000);
    const bad = await addNote('broken', 2000);
    // Shares the timestamp 2000 with the broken note, so the cursor needs the note id as well to
    // stop between them.
    const later = await addNote('later', 2000);
    vault.failFor.add('broken');
    // The error type matters: only a HomeNodeErrorReply counts towards quarantine, any other error
    // ends the run uncounted.
    vault.error = new HomeNodeErrorReply('Note rejected token=abc123', 'ERROR');
    const s = service();

    for (const expected of [1, 2]) {
      const summary = await s.syncNow();
      // The node's own words, redacted, with no prefix: the screen adds its own.
      expect(summary).toMatchObject({ error: 'Note rejected token=<redacted>', pairingErrorKind: null });
      expect((await syncRows.readTarvixSyncFailure(bad, 'node-1'))?.['consecutive_failures']).toBe(expected);
      // A refusal below the limit leaves the cursor at the fine note, so the broken one is met
      // again next run.
      expect(await watermark()).toBe(1000);
    }
    // The uuid is stored before the push, so it exists although no push of this note has
    // succeeded.
    const uuid = (await db.getNoteById(bad))!.tarvixUuid;
    expect(await syncRows.readTarvixSyncMapForNote(ok, 'node-1')).not.toBeNull();

    // The count reaches 3, so the cursor passes the broken note and the run goes on to push the
    // later one.
    const third = await s.syncNow();
    expect(third.synced).toBe(1);
    expect(await syncRows.readTarvixSyncMapForNote(later, 'node-1')).not.toBeNull();
    expect(await watermark()).toBe(2000);

    // The cursor is already past the note, so nothing is tried and no error arises; the 1 comes
    // from the stored failure counts.
    expect(await s.syncNow()).toMatchObject({ quarantined: 1, synced: 0, error: null });

    // Saved after its last failure: the failure row goes and the push uses the same uuid.
    vault.failFor.clear();
    const note = (await db.getNoteById(bad))!;
    // 20000 is later than both the cursor at 2000 and the last failure at 10000, so the note is
    // found again and its count cleared.
    await db.updateNote(note.copyWith({ updatedAt: new Date(20_000) }), []);
    expect(await s.syncNow()).toMatchObject({ synced: 1, quarantined: 0 });
    expect(await syncRows.readTarvixSyncFailure(bad, 'node-1')).toBeNull();
    expect(vault.files.has(`${uuid}.md`)).toBe(true);
  });

  // A cause fills either pairingErrorKind or unavailableReason. The plain Error is recognised by
  // its text and gets the classifier's own message.
  it.each<[string, unknown, object]>([
    [
      'a refused door',
      new HomeModelUnavailableException(
        HomeModelUnavailableReason.notConnected,
        'Your Tarvix Home computer is not connected.',
      ),
      { error: 'Your Tarvix Home computer is not connected.', unavailableReason: 'notConnected' },
    ],
    [
      'an expired session',
      new TarvixPairingException(TarvixPairingErrorKind.sessionExpired, 'ended'),
      { error: 'ended', pairingErrorKind: TarvixPairingErrorKind.sessionExpired },
    ],
    [
      'an owner-only reply',
      new Error('requires owner'),
      { error: 'Only the Tarvix Home owner session can use the home model.', unavailableReason: 'ownerOnly' },
    ],
  ])('classifies %s in the summary', async (_name, error, expected) => {
    await addNote('x', 1000);
    vault.failFor.add('x');
    vault.error = error;
    expect(await service().syncNow()).toMatchObject(expected);
  });

  // The transport time-out is recognised by its class, so its text needs no "homeRemote." code.
  it.each<[string, unknown, object]>([
    [
      'a call time-out',
      new HomeRemoteException('homeRemote.createNoteTimeout'),
      { error: 'homeRemote.createNoteTimeout', pairingErrorKind: TarvixPairingErrorKind.homeTimeout },
    ],
    [
      'a dropped link',
      new HomeRemoteException('homeRemote.disconnected'),
      { error: 'homeRemote.disconnected', pairingErrorKind: TarvixPairingErrorKind.unreachable },
    ],
    [
      'a transport time-out',
      new HomeRemoteTimeoutException('no transport'),
      { pairingErrorKind: TarvixPairingErrorKind.homeTimeout },
    ],
    [
      'a door that is not connected',
      new HomeModelUnavailableException(HomeModelUnavailableReason.notConnected, 'not connected'),
      { unavailableReason: 'notConnected' },
    ],
  ])('never counts %s against a note: the run ends and the note is first next time', async (_n, error, expected) => {
    const first = await addNote('first', 1000);
    await addNote('second', 2000);
    vault.failFor.add('first');
    vault.error = error;
    const s = service();
    // Four runs is one more than the quarantine limit, so a failure counted by mistake would show
    // up as a quarantined note.
    for (let run = 0; run < 4; run++) {
      vault.pushes = [];
      expect(await s.syncNow()).toMatchObject({ synced: 0, quarantined: 0, ...expected });
      // The run stops at the first note; the second is not tried over a link that has just failed.
      expect(vault.pushes).toHaveLength(1);
    }
    expect(await syncRows.readTarvixSyncFailure(first, 'node-1')).toBeNull();
    vault.failFor.clear();
    expect(await s.syncNow()).toMatchObject({ synced: 2, error: null });
  });

  it('answers a call during a run with the previous summary and starts nothing', async () => {
    await addNote('a', 1000);
    const s = service();
    let open!: () => void;
    // The promise executor runs at once, so open is assigned before anything calls it.
    vault.gate = new Promise((r) => (open = r));
    const first = s.syncNow();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.running).toBe(true);
    // No run has finished yet, so the answer is an empty summary.
    expect(await s.syncNow()).toMatchObject({ synced: 0, error: null });
    open();
    const done = await first;
    vault.gate = new Promise((r) => (open = r));
    await addNote('b', 2000);
    const second = s.syncNow();
    await new Promise((r) => setTimeout(r, 0));
    // Compared by identity: the overlapping call gets the very object the first run returned.
    expect(await s.syncNow()).toBe(done);
    open();
    await second;
    // Four calls, two pushes: one for each note.
    expect(vault.pushes.length).toBe(2);
  });

  it('lets a local database error through, clears running and keeps the last summary', async () => {
    const store = new TarvixSyncDbStore(db);
    // The cursor is read after running is set, so this failure exercises the finally block;
    // lastSummary is assigned only when a run succeeds.
    store.readCursor = () => Promise.reject(new Error('disk I/O error'));
    const s = new TarvixSyncService({ session: connected(), vault, store, isEnabled: () => true, clock });
    await expect(s.syncNow()).rejects.toThrow('disk I/O error');
    expect([s.running, s.lastSummary]).toEqual([false, null]);
    // The resume hook meets the same rejection but logs it and resolves.
    await expect(s.scheduleAfterResume()).resolves.toBeUndefined();
  });

  it('gives a note whose stored uuid is no safe file name a fresh one', async () => {
    const id = await addNote('t', 1000);
    // With ".md" added this fails the file name check, so the run stores a new uuid before
    // pushing; row and pushed name must then agree.
    await syncRows.setNoteTarvixUuid(id, '../../outside');
    await service().syncNow();
    const uuid = (await db.getNoteById(id))!.tarvixUuid!;
    expect(uuid).not.toContain('/');
    expect(vault.pushes).toEqual([`${uuid}.md`]);
  });
});
