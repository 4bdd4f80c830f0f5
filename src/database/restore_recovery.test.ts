/*
 * Runs backups and restores in this process, cuts them off at a chosen point, then starts again on
 * the same folder and checks what is left. A promise that never settles, in a wrapped port call or
 * a step hook, holds the work still as a kill would; where needed, calls under way are let finish
 * and open files are closed. Then resetForTests gives a new platform on the same root. Opening the
 * database stands for the next start, so leftover folders are checked after it. Further tests
 * cover a swap that fails without a kill and the messages of a refused restore.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { zipSync, type Zippable } from 'fflate';
import * as fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import * as nodePath from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Note } from '../models/note';
import type { FileSink } from '../platform/files';
import { resetForTests, type NodePlatform } from '../platform/node';
import { BackupError, BackupService } from './backup_service';
import { DatabaseHelper } from './database_helper';
import { filesBelow } from '../../test/support/docs_files';

/**
 * A test that moves to another root replaces both: state, hidden and write work on whatever docs
 * names at that moment, so docs has to be set before they are called.
 */
let p: NodePlatform;
let docs: string;

beforeEach(async () => {
  p = resetForTests();
  docs = await p.files.documentsDir();
});

// A killed process's open files are closed by the system. Every handle opened here is kept so
// a simulated kill can do the same; left open, each one is closed by the garbage collector
// with a warning.
const _opened = new Set<FileHandle>();
const _open = fs.promises.open;
fs.promises.open = async (...args: Parameters<typeof _open>) => {
  const handle = await _open(...args);
  _opened.add(handle);
  return handle;
};
// Named imports of a built-in module keep the old function until this call copies the replaced one
// to them, so handles from code that imported open by name are kept as well.
syncBuiltinESMExports();
afterAll(() => {
  fs.promises.open = _open;
  syncBuiltinESMExports();
});

/** What a kill does to the files the process held open. */
async function closeFilesLeftOpen(): Promise<void> {
  const open = [..._opened].filter((h) => h.fd !== -1);
  _opened.clear();
  await Promise.all(open.map((h) => h.close()));
}

const note = (content: string) => new Note({ content, createdAt: new Date(0), updatedAt: new Date(0) });

/** The notes and every file below the documents folder but the database and the backups. */
async function state(): Promise<{ notes: unknown[]; files: Record<string, string> }> {
  const conn = await DatabaseHelper.instance.database;
  const notes = await conn.query('SELECT content FROM notes ORDER BY id');
  // Restore folders are looked at on their own.
  const files = filesBelow(docs, 'utf8', (rel) => rel === 'backups' || rel.startsWith('.'));
  return { notes, files };
}

const hidden = () => fs.readdirSync(docs).filter((n) => n.startsWith('.'));

function write(files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(nodePath.dirname(nodePath.join(docs, name)), { recursive: true });
    fs.writeFileSync(nodePath.join(docs, name), text);
  }
}

/** An archive of one note, both index files and photos in two folders, then other data. */
async function archiveThenOtherData(): Promise<string> {
  const db = DatabaseHelper.instance;
  await db.insertNote(note('from the archive'));
  write({ 'notes_hnsw.index': 'notes A', 'media/notes/1_a.jpg': 'photo A', 'media/chat/2_b.jpg': 'chat photo' });
  const archive = nodePath.join(p.rootDir, 'backup.zip');
  fs.renameSync(await db.backupData(true), archive);
  await (await db.database).execute('DELETE FROM notes');
  await db.insertNote(note('written later'));
  // With media gone and only media/notes written back, placing media/chat/2_b.jpg makes the swap
  // create media/chat, which an undo has to take away again.
  fs.rmSync(nodePath.join(docs, 'media'), { recursive: true });
  write({ 'notes_hnsw.index': 'notes B', 'media/notes/1_a.jpg': 'photo B' });
  return archive;
}

/**
 * Ends the process's work for good at the `stopAt`-th call on the file and SQL ports (sink
 * writes and closes included), as a kill there would: nothing after it runs.
 */
function stopAtCall(
  platform: NodePlatform,
  stopAt: number,
): { calls: () => number; reached: Promise<void>; quiet: () => Promise<void> } {
  let calls = 0;
  let reach!: () => void;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  // Waiting on this neither returns nor throws, so the catch and finally blocks of the stopped
  // code do not run, as they would after a rejection.
  const never = new Promise<never>(() => undefined);
  // What the cut-off restore had already asked of the system still ends, as the system
  // finishes the calls a killed app made; `quiet` waits for those, so the next start never
  // races a write of the killed one. One platform call is one unit: the calls it makes
  // itself are neither counted nor stopped.
  const inFlight = new Set<Promise<void>>();
  const inCall = new AsyncLocalStorage<true>();
  const quiet = async () => {
    // A call that ends may let the stopped code go on to another one, so the set is looked at
    // again until it is empty.
    while (inFlight.size > 0) await Promise.all([...inFlight]);
  };
  const counted = <A extends unknown[], R>(fn: (...args: A) => R, hang: () => R) => {
    return (...args: A): R => {
      // A port method that calls another through "this" reaches the wrapped one, as the methods
      // are bound to the wrapped object. The store, which follows the call across its awaits,
      // marks such inner calls, and they go straight through.
      if (inCall.getStore()) return fn(...args);
      // Calls count from 1: with stopAt 3 two calls run, the third hangs before it does anything,
      // and so does each later one, since the count only grows. With infinity nothing is stopped
      // and the wrapper just counts.
      if (++calls >= stopAt) {
        reach();
        return hang();
      }
      const result = inCall.run(true, () => fn(...args));
      if (result instanceof Promise) {
        // Both outcomes become undefined, so a failed call counts as ended and quiet does not
        // reject; the caller still gets the failure from the result itself.
        const settled = result.then(
          () => undefined,
          () => undefined,
        );
        inFlight.add(settled);
        void settled.then(() => inFlight.delete(settled));
      }
      return result;
    };
  };
  const wrapSink = (sink: FileSink): FileSink => ({
    write: counted(
      (c: Uint8Array) => sink.write(c),
      () => never,
    ),
    close: counted(
      () => sink.close(),
      () => never,
    ),
    abort: () => sink.abort(),
  });
  const files = platform.files as unknown as Record<string, unknown>;
  // The methods are found on the prototype and the wrappers are set on the object itself, so other
  // instances of the class keep the plain ones.
  for (const name of Object.getOwnPropertyNames(Object.getPrototypeOf(files))) {
    const fn = files[name];
    if (name === 'constructor' || typeof fn !== 'function') continue;
    const bound = (fn as (...a: unknown[]) => unknown).bind(files);
    if (name === 'readStream') {
      // The caller loops over what this returns rather than awaiting it, so the stop has to be an
      // iterable whose first chunk never comes. A stream counts once, when it is asked for, not
      // for each chunk.
      const stalled = { [Symbol.asyncIterator]: () => ({ next: () => never }) };
      files[name] = counted(bound, () => stalled);
    } else if (name === 'openWrite') {
      files[name] = counted(
        (...a: unknown[]) => (bound(...a) as Promise<FileSink>).then(wrapSink),
        () => never,
      );
    } else {
      files[name] = counted(bound, () => never);
    }
  }
  const sql = platform.sql as unknown as Record<string, unknown>;
  // Just these calls of the SQL port are wrapped; queries on a connection that open returned run
  // uncounted.
  for (const name of ['open', 'deleteDatabase', 'databaseExists', 'exportDatabase', 'importDatabase']) {
    const bound = (sql[name] as (...a: unknown[]) => unknown).bind(sql);
    sql[name] = counted(bound, () => never);
  }
  return { calls: () => calls, reached, quiet };
}

describe('start-up after a restore was cut off', () => {
  it('leaves no restore leftover after a kill at any file call before the swap plan exists', async () => {
    await archiveThenOtherData();
    const before = await state();
    await DatabaseHelper.instance.closeDatabase();
    const template = fs.mkdtempSync(nodePath.join(nodePath.dirname(p.rootDir), 'kill-template-'));
    fs.cpSync(p.rootDir, template, { recursive: true });
    const roots = [template];
    const copy = () => {
      const root = fs.mkdtempSync(nodePath.join(nodePath.dirname(template), 'kill-'));
      fs.cpSync(template, root, { recursive: true });
      roots.push(root);
      return root;
    };
    try {
      // How many calls the restore makes until its plan is on disk.
      let root = copy();
      p = resetForTests({ rootDir: root });
      const counter = stopAtCall(p, Number.POSITIVE_INFINITY);
      let untilPlanned = 0;
      const probe = new BackupService(DatabaseHelper.instance, {
        onSwapStep: (step) => {
          // The hook runs right after the plan is written, so the last call counted here is the
          // close of the plan's sink; held back, it leaves no plan under its name. The first count
          // is kept.
          if (step === 'planned') untilPlanned ||= counter.calls();
          return Promise.resolve();
        },
      });
      await probe.restoreData(nodePath.join(root, 'backup.zip'));
      // Were the step never reported, the count would stay 0 and the loop below would pass without
      // one kill.
      expect(untilPlanned).toBeGreaterThan(10);

      for (let stopAt = 1; stopAt <= untilPlanned; stopAt++) {
        root = copy();
        p = resetForTests({ rootDir: root });
        // Asked before the ports are wrapped, so this call does not shift the count away from the
        // one the probe took.
        docs = await p.files.documentsDir();
        const { reached, quiet } = stopAtCall(p, stopAt);
        const cutOff = new BackupService(DatabaseHelper.instance).restoreData(nodePath.join(root, 'backup.zip'));
        await Promise.race([reached, cutOff]);
        // The order matters: calls under way end first, then the files left open are closed, and
        // only then does a new platform start on the same folder.
        await quiet();
        await closeFilesLeftOpen();

        p = resetForTests({ rootDir: root });
        expect({ stopAt, ...(await state()) }).toEqual({ stopAt, ...before });
        expect({ stopAt, hidden: hidden() }).toEqual({ stopAt, hidden: [] });
      }
    } finally {
      for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('leaves only whole archives after a kill at any file call of a backup', async () => {
    await archiveThenOtherData();
    const db = DatabaseHelper.instance;
    const backups = () => fs.readdirSync(nodePath.join(docs, 'backups')).sort();
    const earlier = await db.backupData(true);
    await db.closeDatabase();
    const template = fs.mkdtempSync(nodePath.join(nodePath.dirname(p.rootDir), 'kill-template-'));
    fs.cpSync(p.rootDir, template, { recursive: true });
    const roots = [template];
    try {
      // The number of calls a backup makes is not known ahead: the loop goes one call further each
      // time until the backup ends before its stop is reached.
      for (let stopAt = 1; ; stopAt++) {
        const root = fs.mkdtempSync(nodePath.join(nodePath.dirname(template), 'kill-'));
        fs.cpSync(template, root, { recursive: true });
        roots.push(root);
        p = resetForTests({ rootDir: root });
        docs = await p.files.documentsDir();
        await DatabaseHelper.instance.database;
        const { reached, quiet } = stopAtCall(p, stopAt);
        const cutOff = DatabaseHelper.instance.backupData(true).then(() => 'done' as const);
        const ended = await Promise.race([reached.then(() => 'killed' as const), cutOff]);
        await quiet();
        p = resetForTests({ rootDir: root });
        await DatabaseHelper.instance.database;
        const left = backups();
        if (ended === 'done') {
          expect(left).toHaveLength(2);
          break;
        }
        expect({ stopAt, left }).toEqual({ stopAt, left: [nodePath.basename(earlier)] });
      }
    } finally {
      for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
    }
  });

  // A function rewrites the plan's text; a string names what is deleted instead. The first three
  // leave a plan that cannot be read, so _carryOut does not know its rollback folder and keeps
  // those it finds by prefix. The last two parse, and _undoMissing then reports what is gone.
  it.each<[string, string | ((plan: string) => string)]>([
    ['an empty plan', () => ''],
    ['a plan cut in the middle', (plan) => plan.slice(0, plan.length >> 1)],
    ['a plan that is not an object', () => 'null'],
    ['a swapping plan whose rollback copy is gone', 'no rollback copy'],
    ['a swapping plan whose folders are gone', 'no folders'],
  ])('with %s opens the database the phone holds and keeps the rest aside', async (_name, damage) => {
    const archive = await archiveThenOtherData();
    const db = DatabaseHelper.instance;
    const before = await state();
    // A kill right after the plan was written leaves a plan that can be undone.
    const killed = new BackupService(db, {
      // Held at "planned", the swap has moved nothing yet, which is why the data at hand equals
      // the earlier state although the damaged plan cannot be undone.
      onSwapStep: (step) => (step === 'planned' ? new Promise<void>(() => undefined) : Promise.resolve()),
    });
    void killed.restoreData(archive);
    const planPath = nodePath.join(docs, '.restore_plan.json');
    while (!fs.existsSync(planPath)) await new Promise((r) => setTimeout(r, 5));
    const plan = JSON.parse(fs.readFileSync(planPath, 'utf8')) as { rollback: string; staging: string };
    if (typeof damage === 'function') fs.writeFileSync(planPath, damage(fs.readFileSync(planPath, 'utf8')));
    else if (damage === 'no rollback copy') fs.rmSync(nodePath.join(docs, plan.rollback, 'mivraApp.db'));
    else for (const f of [plan.rollback, plan.staging]) fs.rmSync(nodePath.join(docs, f), { recursive: true });

    await closeFilesLeftOpen();
    p = resetForTests({ rootDir: p.rootDir });
    expect(await state()).toEqual(before);
    const left = hidden();
    expect(left).toEqual([expect.stringMatching(/^\.restore_set_aside_\d+$/)]);
    expect(fs.readdirSync(nodePath.join(docs, left[0]!))).toContain('plan.json');
    // Later restores run as usual.
    await DatabaseHelper.instance.restoreData(archive);
    expect((await state()).notes).toEqual([{ content: 'from the archive' }]);
  });

  it('an undone swap removes the folders it made', async () => {
    const archive = await archiveThenOtherData();
    const before = await state();
    const failing = new BackupService(DatabaseHelper.instance, {
      onSwapStep: (step) => (step === 'checked' ? Promise.reject(new Error('disk gone')) : Promise.resolve()),
    });
    await expect(failing.restoreData(archive)).rejects.toThrow(/previous data was kept/);
    expect(await state()).toEqual(before);
    // Looked at by itself, since state compares files and an empty folder would not show there.
    expect(fs.existsSync(nodePath.join(docs, 'media/chat'))).toBe(false);
    expect(hidden()).toEqual([]);
  });
});

describe('restore failures reach the user as a BackupError without paths', () => {
  const db = (bytes: Uint8Array): Zippable => ({ 'mivraApp.db': bytes });

  it.each([
    ['a file before a folder of the same name', ['media/a', 'media/a/b']],
    ['a folder before a file of the same name', ['media/a/b', 'media/a']],
  ])('refuses %s', async (_name, names) => {
    const helper = DatabaseHelper.instance;
    await helper.insertNote(note('kept'));
    const entries: Zippable = db(new Uint8Array([1]));
    for (const n of names) entries[n] = new TextEncoder().encode(n);
    const archive = nodePath.join(p.rootDir, 'clash.zip');
    fs.writeFileSync(archive, zipSync(entries));
    const error = (await helper.restoreData(archive).catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(BackupError);
    expect(error.message).toBe('The backup holds "media/a" both as a file and as a folder; it was not restored');
    expect((await state()).notes).toEqual([{ content: 'kept' }]);
    expect(hidden()).toEqual([]);
  });

  it('maps a failure of the file system while unpacking', async () => {
    const helper = DatabaseHelper.instance;
    await helper.insertNote(note('kept'));
    const archive = await helper.backupData(false);
    const files = p.files as unknown as { openWrite: (path: string) => Promise<FileSink> };
    const openWrite = files.openWrite.bind(files);
    // Only files unpacked into the staging folder fail; other writes go on as before. The error
    // carries the path, which the user's message must not repeat.
    files.openWrite = (path) =>
      path.includes('.restore_staging_')
        ? Promise.reject(new Error(`EACCES: permission denied, open '${path}'`))
        : openWrite(path);
    const error = (await helper.restoreData(archive).catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(BackupError);
    expect(error.message).toBe('The backup could not be unpacked; it was not restored');
    expect(error.message).not.toContain('/');
    expect((await state()).notes).toEqual([{ content: 'kept' }]);
  });
});
