/*
 * Runs backups and restores on real files in a documents folder that is set up again for every
 * test. Most restore tests share one pattern: fill the folder, record the rows with `dump` and the
 * files with `snapshotFiles`, run the restore, then compare both records. A restore that succeeds
 * must bring back the archive's state, and one that fails must leave the state from just before
 * it. Archives that need to outlive a wipe, or are built by hand, are kept under `p.rootDir`,
 * outside the folder being compared. Several tests pass hooks or limits to `BackupService`
 * directly, to act in the middle of a restore or to reach a limit with little data.
 */
import { Zip, ZipDeflate, zipSync, type Zippable } from 'fflate';
import { randomFillSync } from 'node:crypto';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage } from '../models/chat_message';
import { DiaryEntry } from '../models/diary_entry';
import { Note } from '../models/note';
import { ManualClock } from '../platform/clock';
import { resetForTests, type NodePlatform } from '../platform/node';
import { BackupError, BackupService } from './backup_service';
import { DatabaseHelper, WriteDuringRestoreError } from './database_helper';
import { fixtureRow, writeOlderSchema } from './fixtures/older_schemas';
import { schemaVersion } from './schema';
import { registerLoadedVectorIndexes } from './vector_index_hooks';
import { readZipDirectory, ZipArchive } from './zip_reader';
import { filesBelow } from '../../test/support/docs_files';

/**
 * `dump` reads just these tables, so a row lost from a table not listed here goes unnoticed by the
 * before and after comparisons.
 */
const tables = ['notes', 'chat_messages', 'diary_entries', 'journal_messages', 'user_profile'];
/**
 * These three are assigned again before each test, so helpers must read them when called and not
 * keep a copy from an earlier test.
 */
let p: NodePlatform;
let docs: string;
let db: DatabaseHelper;

beforeEach(async () => {
  // The clock stands still at this value, which is why expected names such as
  // `mivra_backup_1718000000000.zip` and `1718000000000_IMG_1.jpg` can be written out in full.
  p = resetForTests({ clock: new ManualClock(1718000000000) });
  docs = await p.files.documentsDir();
  db = DatabaseHelper.instance;
});

const docPath = (name: string) => nodePath.join(docs, name);

/**
 * Asks the helper for the connection on every call, because a restore closes the old one and a
 * kept handle would belong to the replaced data. Ordering by rowid makes two dumps comparable with
 * `toEqual`.
 */
async function dump(): Promise<Record<string, unknown[]>> {
  const conn = await db.database;
  const out: Record<string, unknown[]> = {};
  for (const t of tables) out[t] = await conn.query(`SELECT * FROM ${t} ORDER BY rowid`);
  return out;
}

/** Notes, journal, diary, profile facts, two media copies and both index files. */
async function seed(): Promise<void> {
  // The picked originals lie outside the documents folder, so neither a wipe nor `snapshotFiles`
  // touches them; the copies made by `persistMedia` are what the tests follow.
  const src = nodePath.join(p.rootDir, 'picked');
  fs.mkdirSync(src, { recursive: true });
  // The two files differ on purpose: four bytes including 255, which is not valid UTF-8 and would
  // be damaged by text handling, and 300,000 equal bytes, which deflate to almost nothing.
  fs.writeFileSync(nodePath.join(src, 'IMG_1.jpg'), Buffer.from([1, 2, 3, 255]));
  fs.writeFileSync(nodePath.join(src, 'IMG_2.jpg'), Buffer.alloc(300_000, 7));
  const media = await db.persistMedia([nodePath.join(src, 'IMG_1.jpg'), nodePath.join(src, 'IMG_2.jpg')], 'notes');
  await db.insertNote(
    new Note({ title: 'Trip ✓', content: 'went north', createdAt: new Date(1), updatedAt: new Date(2) }),
    { mediaPaths: media },
  );
  await db.insertJournalMessage(new ChatMessage('user', 'slept well'));
  await db.insertDiaryEntry(new DiaryEntry({ content: 'a calm day', date: '2024-06-10', createdAt: new Date(3) }));
  await db.setUserProfile('name', 'Ada');
  // Any bytes will do, since the tests compare index files byte for byte and never search them.
  // The "v1" lets a later test write a "v2" and tell which one survived.
  fs.writeFileSync(docPath('notes_hnsw.index'), Buffer.from('notes-index-v1'));
  fs.writeFileSync(docPath('chats_hnsw.index'), Buffer.from('chats-index-v1'));
}

/**
 * Maps each path, relative to the documents folder, to its content in hex, so `toEqual` names the
 * file that differs. Rows are compared separately, through `dump`.
 */
function snapshotFiles(): Record<string, string> {
  return filesBelow(docs, 'hex');
}

/**
 * Wide enough for the archives the tests make themselves, so reading a directory with these limits
 * fails only for other reasons. The refusal tests set much smaller ones.
 */
const defaultLimits = { maxEntries: 1000, maxEntryBytes: 1e9, maxTotalBytes: 1e9 };

/**
 * Keeps the order of the archive's directory, so a comparison also checks that the database comes
 * first, then the index files, then media.
 */
async function entryNames(archive: string): Promise<string[]> {
  return (await readZipDirectory(archive, defaultLimits)).map((e) => e.name);
}

describe('backup and restore', () => {
  it('brings rows, media and both index files back byte for byte after a wipe', async () => {
    await seed();
    const before = await dump();
    const files = snapshotFiles();
    const archive = await db.backupData(true);
    expect(archive).toBe(docPath('backups/mivra_backup_1718000000000.zip'));
    expect(await entryNames(archive)).toEqual([
      'mivraApp.db',
      'notes_hnsw.index',
      'chats_hnsw.index',
      'media/notes/1718000000000_IMG_1.jpg',
      'media/notes/1718000000000_IMG_2.jpg',
    ]);
    // The archive lies in `backups` inside the documents folder and would be deleted by the wipe
    // below, so the restore has to work from a copy outside it.
    const kept = nodePath.join(p.rootDir, 'kept.zip');
    fs.copyFileSync(archive, kept);

    // The files are deleted while no connection is open; an open one could go on using the deleted
    // database file.
    await db.withDatabaseClosed(async () => {
      for (const name of fs.readdirSync(docs)) fs.rmSync(docPath(name), { recursive: true });
    });
    // Opening the database after the wipe creates an empty one. Without this check, a wipe that
    // did nothing would let the comparison after the restore pass too.
    expect((await dump()).notes).toEqual([]);

    let forgotten = 0;
    // Counts how often the restore asks for loaded indexes to be dropped. An index kept in memory
    // would still describe the rows from before the restore.
    registerLoadedVectorIndexes({ resetChatsIndex: () => undefined, forgetLoadedIndexes: () => void forgotten++ });
    await db.restoreData(kept);
    expect(await dump()).toEqual(before);
    const { ['backups/mivra_backup_1718000000000.zip']: _archive, ...restored } = files;
    expect(snapshotFiles()).toEqual(restored);
    expect(forgotten).toBeGreaterThan(0);
    // The restore's working names (`.restore_staging`, `.restore_rollback`, `.restore_plan.json`)
    // start with a dot, so an empty list means that nothing of them was left behind.
    expect(fs.readdirSync(docs).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('holds other database users back while it swaps, then serves them the restored data', async () => {
    // This note is in the backup and the one added after it is not, so a count of 1 means the
    // restored file was read and a count of 2 the replaced one.
    await db.insertNote(new Note({ content: 'kept', createdAt: new Date(0), updatedAt: new Date(0) }));
    const archive = await db.backupData(false);
    await db.insertNote(new Note({ content: 'dropped', createdAt: new Date(0), updatedAt: new Date(0) }));
    fs.writeFileSync(docPath('.restore_staging_1'), 'left by a killed restore');
    // Asked while the connection is closed for the swap: must wait, then see the restored file.
    let counted: Promise<number> | null = null;
    registerLoadedVectorIndexes({
      resetChatsIndex: () => undefined,
      // `??=` starts the count on the first call and keeps that promise if the hook runs again.
      // The hook does not wait for it: a query held back until the swap ends could never finish if
      // the swap waited for the query.
      forgetLoadedIndexes: () => void (counted ??= db.countAllNotes()),
    });
    await db.restoreData(archive);
    expect(await counted).toBe(1);
    expect(fs.existsSync(docPath('.restore_staging_1'))).toBe(false);
  });

  it('a backup without media of a new installation holds only the database', async () => {
    // Opening is enough to create the database file. With no index built and no media saved, the
    // archive has nothing else to hold.
    await db.database;
    expect(await entryNames(await db.backupData(false))).toEqual(['mivraApp.db']);
  });

  it('takes one consistent database snapshot while writes go on', async () => {
    await db.insertNote(new Note({ content: 'first', createdAt: new Date(0), updatedAt: new Date(0) }));
    // The fifty inserts are started but not awaited, so they are still under way when the backup
    // begins. The first note was awaited and must be in any snapshot; how many of the others are
    // in it depends on timing, hence "at least 1" below.
    const writes = Array.from({ length: 50 }, (_, i) =>
      db.insertNote(new Note({ content: `n${i}`, createdAt: new Date(0), updatedAt: new Date(0) })),
    );
    const archive = await db.backupData(false);
    // All inserts must settle before the restore starts, since a save that runs into a restore can
    // be rejected with `WriteDuringRestoreError`.
    await Promise.all(writes);
    await db.restoreData(archive);
    const conn = await db.database;
    // SQLite answers `quick_check` with the single row "ok" for a sound file and with one row per
    // problem otherwise, so this would show a copy torn by the running writes.
    expect(await conn.query('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    expect((await conn.query('SELECT COUNT(*) AS c FROM notes'))[0]!['c']).toBeGreaterThanOrEqual(1);
  });

  it('drops a stale journal and an index file the backup lacks, and leaves other media in place', async () => {
    await db.insertNote(new Note({ content: 'backed up', createdAt: new Date(0), updatedAt: new Date(0) }));
    // Made without media and before any index file exists, so the archive holds the database
    // alone. What the restore does to the files written below therefore follows from their absence
    // in the archive.
    const archive = await db.backupData(false);
    fs.mkdirSync(docPath('media/journal'), { recursive: true });
    fs.writeFileSync(docPath('media/journal/later.jpg'), 'later');
    fs.writeFileSync(docPath('notes_hnsw.index'), 'newer index');
    await db.withDatabaseClosed(async () => {
      // SQLite takes a file of this name for the rollback journal of the database beside it. One
      // left over from the replaced database could be played back into the restored one, so the
      // swap has to remove it.
      fs.writeFileSync(docPath('mivraApp.db-journal'), Buffer.alloc(4096, 0xd9));
    });
    await db.restoreData(archive);
    expect(fs.existsSync(docPath('mivraApp.db-journal'))).toBe(false);
    expect(fs.existsSync(docPath('notes_hnsw.index'))).toBe(false);
    expect(fs.readFileSync(docPath('media/journal/later.jpg'), 'utf8')).toBe('later');
    expect((await dump()).notes).toHaveLength(1);
  });

  it('syncs the copy of the current database and the plan, and no staged file', async () => {
    await seed();
    const archive = await db.backupData(true);
    const durable = new Map<string, boolean[]>();
    // Bound to `p.files` because the method is replaced on the next line and the original still
    // needs its own `this`.
    const openWrite = p.files.openWrite.bind(p.files);
    p.files.openWrite = (path, options) => {
      // Removes the number from the working folder's name: `.restore_staging_123/mivraApp.db`
      // becomes `.restore_staging/mivraApp.db`. The plan file has no such number and keeps its
      // name.
      const name = nodePath.relative(docs, path).replace(/_\d+\//, '/');
      // Collects one value per opening of a path, so the plan, written twice, gives two. A call
      // that leaves `durable` out counts as durable.
      durable.set(name, [...(durable.get(name) ?? []), options?.durable ?? true]);
      return openWrite(path, options);
    };
    await db.restoreData(archive);
    // Comparing the whole map also fails on a write to a path not named here. A staged file can be
    // unpacked from the archive again, but the rollback copy of the current database cannot, so
    // that one has to reach the disk.
    expect(Object.fromEntries(durable)).toEqual({
      '.restore_staging/mivraApp.db': [false],
      '.restore_staging/notes_hnsw.index': [false],
      '.restore_staging/chats_hnsw.index': [false],
      '.restore_staging/media/notes/1718000000000_IMG_1.jpg': [false],
      '.restore_staging/media/notes/1718000000000_IMG_2.jpg': [false],
      '.restore_rollback/mivraApp.db': [true],
      // Written when the swap starts and again when it is done.
      '.restore_plan.json': [true, true],
    });
  });

  it('puts everything back when moving the restored files into place fails half-way', async () => {
    await seed();
    const archive = await db.backupData(true);
    // From here the current data differs from the archive in a row and in an index file. If the
    // undo left restored files in place, the comparisons at the end would see the older note list
    // or "v1".
    await db.insertNote(new Note({ content: 'after the backup', createdAt: new Date(0), updatedAt: new Date(0) }));
    fs.writeFileSync(docPath('chats_hnsw.index'), 'chats-index-v2');
    // A folder where the second media file goes: its move fails after the database, the
    // index files and the first media file were already in place.
    fs.rmSync(docPath('media/notes/1718000000000_IMG_2.jpg'));
    fs.mkdirSync(docPath('media/notes/1718000000000_IMG_2.jpg/inside'), { recursive: true });
    const before = await dump();
    const files = snapshotFiles();
    await expect(db.restoreData(archive)).rejects.toThrow(/previous data was kept/);
    expect(await dump()).toEqual(before);
    expect(snapshotFiles()).toEqual(files);
  });
});

/**
 * Filler for entries other than the database. Its content does not matter, because those archives
 * are refused for their names, kinds or number, or for having no database.
 */
const fakeDb = new Uint8Array([1, 2, 3]);

function archiveOf(entries: Zippable): Uint8Array {
  return zipSync(entries);
}

describe('hostile archives', () => {
  let validDb: Uint8Array;
  beforeEach(async () => {
    await seed();
    // The file can be read directly although the connection is open: the app runs in journal mode
    // "delete", where committed rows are in the main file.
    validDb = new Uint8Array(fs.readFileSync(docPath('mivraApp.db')));
  });

  // Flips bits in bytes 200 to 259 of a copy. The first entry's data begins at 41 (30 bytes of
  // header and 11 of name), so the damage falls in the packed database and the directory at the
  // end stays readable.
  const corrupt = (zip: Uint8Array) => {
    const out = zip.slice();
    for (let i = 200; i < 260; i++) out[i] ^= 0x5a;
    return out;
  };
  // Equal bytes pack to very little, so an entry of 300,000 of them breaks the limit by its
  // unpacked size, not by the size of the archive.
  const sizedUp = (n: number) => new Uint8Array(n).fill(65);

  // Each row gives a name, a function that builds the archive from a valid database, and the
  // expected message. Where the fault lies in another entry, the database is valid, so that it
  // cannot be the reason for the refusal. In the link row, `os: 3` means Unix and the upper 16
  // bits of `attrs` hold the file mode, whose type 0o120000 is a symbolic link. The row with too
  // many entries has 11, one database and ten media files.
  it.each<[string, (dbBytes: Uint8Array) => Uint8Array, RegExp]>([
    ['path traversal', (d) => archiveOf({ 'mivraApp.db': d, 'media/../../evil.txt': fakeDb }), /leaves its folder/],
    ['absolute path', (d) => archiveOf({ 'mivraApp.db': d, '/tmp/evil.txt': fakeDb }), /absolute path/],
    ['drive path', (d) => archiveOf({ 'mivraApp.db': d, 'C:/evil.txt': fakeDb }), /absolute path/],
    [
      'link',
      (d) => archiveOf({ 'mivraApp.db': d, 'media/notes/l.jpg': [fakeDb, { os: 3, attrs: 0o120777 << 16 }] }),
      /link/,
    ],
    ['unknown entry', (d) => archiveOf({ 'mivraApp.db': d, 'models/main.gguf': fakeDb }), /unknown entry/],
    ['folder entry', (d) => archiveOf({ 'mivraApp.db': d, 'media/notes/': {} }), /folder entry/],
    ['oversized entry', (d) => archiveOf({ 'mivraApp.db': d, 'media/big.bin': sizedUp(300_000) }), /larger than/],
    [
      'too many entries',
      (d) =>
        archiveOf({ 'mivraApp.db': d, ...Object.fromEntries([...'abcdefghij'].map((c) => [`media/${c}`, fakeDb])) }),
      /more than 8 entries/,
    ],
    ['truncated ZIP', (d) => archiveOf({ 'mivraApp.db': d }).subarray(0, 300), /truncated|not a ZIP/],
    ['corrupt ZIP', (d) => corrupt(archiveOf({ 'mivraApp.db': d })), /damaged/],
    ['not a ZIP', () => new TextEncoder().encode('just some text, not an archive at all'), /not a ZIP/],
    ['ZIP without a database', () => archiveOf({ 'media/notes/a.jpg': fakeDb }), /no database/],
    ['database that is not SQLite', () => archiveOf({ 'mivraApp.db': sizedUp(8192) }), /cannot be opened/],
  ])('%s is refused and changes nothing', async (_name, make, message) => {
    // The helper's own `restoreData` takes no limits here, so the service is built directly. With
    // 8 entries and 200,000 bytes per entry, small archives are enough to pass each limit.
    const service = new BackupService(db, {
      limits: { maxEntries: 8, maxEntryBytes: 200_000, maxTotalBytes: 1_000_000 },
    });
    const archive = nodePath.join(p.rootDir, 'hostile.zip');
    fs.writeFileSync(archive, make(validDb));
    const before = await dump();
    const files = snapshotFiles();
    // Turns the rejection into a value so that its class and message can both be checked. A
    // restore that wrongly succeeds gives `undefined` and fails the next line.
    const error = await service.restoreData(archive).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupError);
    expect((error as Error).message).toMatch(message);
    expect(await dump()).toEqual(before);
    expect(snapshotFiles()).toEqual(files);
    // `snapshotFiles` sees nothing outside the documents folder, so this looks for an entry that
    // was written beyond it.
    expect(fs.existsSync(nodePath.join(p.rootDir, 'evil.txt'))).toBe(false);
  });

  it('refuses a database from a newer version of the app', async () => {
    const conn = await db.database;
    // Raised just for the time of the backup, so that the archive carries the higher number, and
    // put back before the restore. The running database is then at the normal version and only the
    // archive can cause the refusal.
    await conn.executeScript(`PRAGMA user_version = ${schemaVersion + 1}`);
    const archive = await db.backupData(false);
    await conn.executeScript(`PRAGMA user_version = ${schemaVersion}`);
    await expect(db.restoreData(archive)).rejects.toThrow(/newer version/);
    expect(await conn.getUserVersion()).toBe(schemaVersion);
  });
});

describe('restores refused before anything is swapped', () => {
  let validDb: Uint8Array;
  beforeEach(async () => {
    await seed();
    const conn = await db.database;
    // Leaves a single note titled "from the backup" in the exported database, then a single note
    // titled "current" in the live one. The title alone then tells which data a test is looking
    // at.
    await conn.execute('DELETE FROM notes');
    await conn.execute(
      "INSERT INTO notes (title, content, created_at, updated_at) VALUES ('from the backup', 'x', 1, 1)",
    );
    validDb = await p.sql.exportDatabase(docPath('mivraApp.db'));
    await conn.execute('DELETE FROM notes');
    await db.insertNote(new Note({ title: 'current', content: 'y', createdAt: new Date(5), updatedAt: new Date(5) }));
  });

  /** The backup's database changed by `script`, at `version`. */
  async function changed(script: string, version = schemaVersion): Promise<Uint8Array> {
    // Works on an imported copy with a name of its own, so the live database is never changed. The
    // copy is closed before the export, so the script's changes are complete in the file.
    const path = nodePath.join(p.rootDir, `changed_${Math.random()}.db`);
    await p.sql.importDatabase(path, validDb);
    const conn = await p.sql.open(path);
    if (script) await conn.executeScript(script);
    await conn.setUserVersion(version);
    await conn.close();
    return p.sql.exportDatabase(path);
  }

  /** A database as an older version of the app wrote it, changed by `script`. */
  async function older(version: number, script = ''): Promise<Uint8Array> {
    const path = nodePath.join(p.rootDir, `older_${Math.random()}.db`);
    const conn = await p.sql.open(path);
    await writeOlderSchema(conn, version);
    if (script) await conn.executeScript(script);
    await conn.close();
    return p.sql.exportDatabase(path);
  }

  const mib = 1024 ** 2;
  // A stored entry whose bytes are easy to find, so a test can damage it.
  const marker = new TextEncoder().encode('MEDIA-PAYLOAD-'.repeat(40));

  // The optional fourth value is the free space reported to the restore; without it there is ample
  // room. The zeros in the free space row pack to very little, so it is the unpacked size that
  // counts, and as 8 MiB is refused with 70 MiB free, the restore demands clearly more room than
  // that entry takes.
  it.each<[string, () => Promise<Uint8Array>, RegExp, number?]>([
    [
      'an older file whose upgrade fails (version 12 holding a table a later step creates)',
      async () => archiveOf({ 'mivraApp.db': await older(12, 'CREATE TABLE tarvix_sync_map (x)') }),
      /cannot be brought up to this version of the app/,
    ],
    [
      'a default added to an existing column (every later note without a title gets it)',
      async () =>
        archiveOf({
          'mivraApp.db': await changed(
            "CREATE TABLE spam (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT DEFAULT 'spam', " +
              'content TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, ' +
              'is_indexed INTEGER DEFAULT 0, media_paths TEXT, tarvix_uuid TEXT); ' +
              'INSERT INTO spam SELECT * FROM notes; DROP TABLE notes; ALTER TABLE spam RENAME TO notes;',
          ),
        }),
      /default the app does not use/,
    ],
    [
      'a trigger that deletes every note on the next insert',
      async () =>
        archiveOf({
          'mivraApp.db': await changed('CREATE TRIGGER wipe AFTER INSERT ON notes BEGIN DELETE FROM notes; END'),
        }),
      /trigger that is not the app's \("wipe"\)/,
    ],
    [
      'the same trigger in an older file, which upgrades fine',
      async () =>
        archiveOf({
          'mivraApp.db': await older(13, 'CREATE TRIGGER wipe AFTER INSERT ON notes BEGIN DELETE FROM notes; END'),
        }),
      /trigger that is not the app's/,
    ],
    [
      'a view',
      async () => archiveOf({ 'mivraApp.db': await changed('CREATE VIEW everything AS SELECT * FROM notes') }),
      /view that is not the app's/,
    ],
    [
      'a table the app does not have',
      async () => archiveOf({ 'mivraApp.db': await changed('CREATE TABLE extra (x)') }),
      /table that is not the app's \("extra"\)/,
    ],
    [
      'an index the app does not have',
      async () => archiveOf({ 'mivraApp.db': await changed('CREATE INDEX by_title ON notes (title)') }),
      /index that is not the app's/,
    ],
    [
      'a notes table that drops conflicting saves without a word',
      async () =>
        archiveOf({
          'mivraApp.db': await changed(
            'ALTER TABLE notes RENAME TO old_notes; ' +
              'CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, content TEXT NOT NULL ON CONFLICT IGNORE, ' +
              'created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, is_indexed INTEGER DEFAULT 0, media_paths TEXT, ' +
              'tarvix_uuid TEXT); INSERT INTO notes SELECT * FROM old_notes; DROP TABLE old_notes',
          ),
        }),
      /"notes" with .*CONFLICT/,
    ],
    [
      'an archive that would unpack past the free space',
      async () => archiveOf({ 'mivraApp.db': validDb, 'media/notes/zeros.bin': new Uint8Array(8 * mib) }),
      /would take \d+ MB to restore but only 70 MB are free/,
      70 * mib,
    ],
    [
      'a foreign database beside a damaged photo: the database is looked at first',
      async () => {
        const zip = zipSync({
          'mivraApp.db': await changed('CREATE VIEW everything AS SELECT * FROM notes'),
          'media/notes/photo.jpg': [marker, { level: 0 }],
        });
        // The photo is stored unpacked, so its marker text can be found in the archive and one
        // byte of it inverted. Sizes and directory still match, and just the checksum is wrong.
        // Had the photo been checked first, the message would be about damage and not about the
        // view.
        const at = Buffer.from(zip).indexOf(Buffer.from(marker));
        zip[at + 5] ^= 0xff;
        return zip;
      },
      /view that is not the app's/,
    ],
  ])('refuses %s and leaves the data and no leftovers', async (_name, make, message, free = 1e12) => {
    const service = new BackupService(db, { freeBytes: () => Promise.resolve(free) });
    const archive = nodePath.join(p.rootDir, 'refused.zip');
    fs.writeFileSync(archive, await make());
    const before = await dump();
    const files = snapshotFiles();
    const error = await service.restoreData(archive).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupError);
    expect((error as Error).message).toMatch(message);
    // Every refusal must end by telling the user that nothing was restored, whatever its reason.
    expect((error as Error).message).toMatch(/it was not restored$/);
    expect(await dump()).toEqual(before);
    expect(snapshotFiles()).toEqual(files);
    expect(fs.readdirSync(docs).filter((n) => n.startsWith('.'))).toEqual([]);
    // An upgrade tried on the archive's database must not have changed the version of the live
    // one.
    expect(await (await db.database).getUserVersion()).toBe(schemaVersion);
  });

  it('brings a database in WAL mode back to the journal mode the app runs', async () => {
    const path = nodePath.join(p.rootDir, 'wal.db');
    await p.sql.importDatabase(path, validDb);
    const conn = await p.sql.open(path);
    expect(await conn.query('PRAGMA journal_mode = WAL')).toEqual([{ journal_mode: 'wal' }]);
    await conn.close();
    // Closing the last connection moves the contents of the write-ahead log into the main file, so
    // this one file holds all rows. Bytes 18 and 19 of an SQLite header are the write and read
    // versions, and 2 means WAL: the mode is kept in the file and would come along with a restore.
    const walBytes = fs.readFileSync(path);
    expect([walBytes[18], walBytes[19]]).toEqual([2, 2]);
    const archive = nodePath.join(p.rootDir, 'wal.zip');
    fs.writeFileSync(archive, archiveOf({ 'mivraApp.db': walBytes }));
    await db.restoreData(archive);
    expect(await (await db.database).query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'delete' }]);
    expect((await dump()).notes).toEqual([expect.objectContaining({ title: 'from the backup' })]);
  });

  it('restores an older file that upgrades cleanly, at the current version', async () => {
    const archive = nodePath.join(p.rootDir, 'older.zip');
    fs.writeFileSync(archive, archiveOf({ 'mivraApp.db': await older(11) }));
    await db.restoreData(archive);
    const conn = await db.database;
    expect(await conn.getUserVersion()).toBe(schemaVersion);
    // `objectContaining` leaves room for columns that the upgrade steps add to the older row.
    expect((await dump()).notes).toEqual([expect.objectContaining(fixtureRow('notes'))]);
    // A write and a read after the upgrade show that the database can be used and does not just
    // carry the right version number.
    await db.setUserProfile('name', 'Ada');
    expect(await db.getAllUserProfile()).toEqual({ name: 'Ada' });
  });
});

describe('saves made while a restore runs', () => {
  const note = (content: string) => new Note({ content, createdAt: new Date(0), updatedAt: new Date(0) });
  type Save = (label: string) => Promise<unknown>;

  // A caller that took the connection once, before the restore began, and writes on it after
  // an await, as indexing does, must be held exactly like one that asks the helper each time.
  // The third value: whether a save after the restore still lands; a handle taken before it
  // belongs to the data it replaced.
  const writers: Array<[string, () => Promise<Save>, boolean]> = [
    ['through the helper', () => Promise.resolve((label) => db.insertNote(note(label))), true],
    [
      'on a handle taken before the restore',
      async () => {
        // The connection is fetched once, when the test calls the writer, and every later save
        // reuses it. This save never passes through the helper's own methods, so the hold has to
        // work on the connection itself.
        const conn = await db.database;
        return (label) => conn.execute('INSERT INTO notes (content, created_at, updated_at) VALUES (?, 0, 0)', [label]);
      },
      false,
    ],
  ];

  /** Starts a save at every step the restore tells of, from its first check to its swap. */
  function savingAtEveryStep(write: Save): {
    options: ConstructorParameters<typeof BackupService>[1];
    saves: Array<Promise<string>>;
  } {
    // Each promise ends as a string: the label if the save was reported done, "refused" for
    // `WriteDuringRestoreError`, or "failed: ..." for another error. As rejections are handled at
    // once, none is left unhandled while the restore goes on.
    const saves: Array<Promise<string>> = [];
    const save = (label: string) => {
      saves.push(
        write(label).then(
          () => label,
          (e: unknown) => (e instanceof WriteDuringRestoreError ? 'refused' : `failed: ${String(e)}`),
        ),
      );
    };
    return {
      saves,
      options: {
        // Starts the save and returns without waiting for it, as the other two hooks do; a save
        // held until the restore ends would otherwise block it. Reporting `null` as the free space
        // lets the restore continue.
        freeBytes: () => (save('while checking room'), Promise.resolve(null)),
        forgetLoadedIndexes: () => (save('while indexes are forgotten'), Promise.resolve()),
        onSwapStep: (step) => (save(`at ${step}`), Promise.resolve()),
      },
    };
  }

  it.each(writers)(
    'made %s are refused once the restore replaced the data, never reported done and lost',
    async (_name, writer, laterSaveLands) => {
      await db.insertNote(note('in the backup'));
      const archive = await db.backupData(false);
      await db.insertNote(note('after the backup'));
      // Must come before the restore, so that the second writer holds a connection to the data
      // about to be replaced.
      const save = await writer();
      const { options, saves } = savingAtEveryStep(save);
      await new BackupService(db, options).restoreData(archive);
      const results = await Promise.all(saves);
      // Makes sure that saves were really tried at many steps, so the next check does not rest on
      // one or two of them.
      expect(results.length).toBeGreaterThan(5);
      // A label in this set would be a save reported as done whose row is gone after the swap, the
      // very loss this test guards against.
      expect(new Set(results)).toEqual(new Set(['refused']));
      expect((await dump()).notes.map((n) => (n as { content: string }).content)).toEqual(['in the backup']);
      // Gives `true` if the save landed, `false` if it was refused and the error itself otherwise,
      // so an unexpected error shows up in the failed comparison.
      const later = save('later').then(
        () => true,
        (e: unknown) => (e instanceof WriteDuringRestoreError ? false : e),
      );
      expect(await later).toBe(laterSaveLands);
      // Once the restore is over, saves through the helper go through again.
      await db.insertNote(note('later still'));
      // The restored note and "later still" make 2; "later" makes it 3 where the writer goes
      // through the helper.
      expect((await dump()).notes).toHaveLength(laterSaveLands ? 3 : 2);
    },
  );

  it.each(writers)('made %s are all kept when the restore fails or is refused', async (_name, writer) => {
    await seed();
    const archive = await db.backupData(true);
    const newer = nodePath.join(p.rootDir, 'newer.zip');
    const sql = await p.sql.open(nodePath.join(p.rootDir, 'newer.db'));
    // A bare table is enough, because the higher version number set next is what gets this file
    // refused.
    await sql.executeScript('CREATE TABLE notes (id INTEGER PRIMARY KEY)');
    await sql.setUserVersion(schemaVersion + 1);
    await sql.close();
    fs.writeFileSync(newer, archiveOf({ 'mivraApp.db': fs.readFileSync(nodePath.join(p.rootDir, 'newer.db')) }));
    // A folder where a restored photo goes makes the swap fail half-way and be undone.
    fs.rmSync(docPath('media/notes/1718000000000_IMG_2.jpg'));
    fs.mkdirSync(docPath('media/notes/1718000000000_IMG_2.jpg/inside'), { recursive: true });
    // One writer serves both rounds. A connection taken before a restore that fails must stay
    // usable, since the data it belongs to was kept, and the second round relies on that.
    const save = await writer();
    for (const [path, error] of [
      [archive, /previous data was kept/],
      [newer, /newer version/],
    ] as const) {
      const { options, saves } = savingAtEveryStep(save);
      await expect(new BackupService(db, options).restoreData(path)).rejects.toThrow(error);
      const results = await Promise.all(saves);
      expect(results.length).toBeGreaterThan(0);
      // Labels start with "while" or "at ", so whatever is left after the filter is a refusal or
      // an error, and the failed comparison prints it.
      expect(results.filter((r) => !r.startsWith('while') && !r.startsWith('at '))).toEqual([]);
      const stored = (await dump()).notes.map((n) => (n as { content: string }).content);
      for (const label of results) expect(stored).toContain(label);
    }
  });
});

describe('backup list', () => {
  it('lists ".zip" files newest first, not ".ZIP" files nor folders', async () => {
    const dir = docPath('backups');
    // A folder whose name ends in ".zip", to show that the name alone does not put something on
    // the list.
    fs.mkdirSync(nodePath.join(dir, 'folder.zip'), { recursive: true });
    for (const [name, mtime] of [
      ['old.zip', 1000],
      ['new.zip', 3000],
      ['CAPS.ZIP', 2000],
    ] as const) {
      // 1,572,864 bytes are 1.5 times 1024 × 1024, which the list shows as "1.50".
      fs.writeFileSync(nodePath.join(dir, name), Buffer.alloc(1572864));
      fs.utimesSync(nodePath.join(dir, name), mtime, mtime);
    }
    const list = await db.getBackupList();
    expect(list.map((b) => [b.name, b.sizeMb])).toEqual([
      ['new.zip', '1.50'],
      ['old.zip', '1.50'],
    ]);
    await db.deleteBackup(list[0]!.path);
    // Deleting a backup that does not exist must pass without an error and leave the others alone.
    await db.deleteBackup(docPath('backups/gone.zip'));
    expect((await db.getBackupList()).map((b) => b.name)).toEqual(['old.zip']);
  });
});

/**
 * An archive as earlier versions wrote it: every entry deflated, photos at level 0 (stored
 * deflate blocks) and everything else at level 1, sizes and CRC after the data.
 */
function earlierArchive(entries: Array<[string, Uint8Array]>): Uint8Array {
  const out: Uint8Array[] = [];
  // fflate hands over the archive in pieces, and `ZipDeflate` works synchronously, so all pieces
  // are in `out` once `zip.end()` returns.
  const zip = new Zip((error, data) => {
    if (error) throw error;
    out.push(data);
  });
  for (const [name, bytes] of entries) {
    const entry = new ZipDeflate(name, { level: name.endsWith('photo.jpg') ? 0 : 1 });
    // Set before `zip.add`, which writes the entry's header from these fields. The mode 0o100644
    // marks a regular file, in the same upper bits where the link test puts a symbolic link.
    Object.assign(entry, { mtime: 1718000000000, os: 3, attrs: 0o100644 << 16 });
    zip.add(entry);
    entry.push(bytes, true);
  }
  zip.end();
  return Buffer.concat(out);
}

describe('archive formats', () => {
  /**
   * The seed plus photos (random bytes, as compressed as a JPEG) of a few kilobytes, of a few
   * hundred and of more than one read of the archive, and an empty file.
   */
  async function seedEveryKind(): Promise<void> {
    await seed();
    fs.mkdirSync(docPath('media/journal'), { recursive: true });
    fs.writeFileSync(docPath('media/journal/1718000000001_photo.jpg'), randomFillSync(Buffer.alloc(300_000)));
    fs.writeFileSync(docPath('media/journal/1718000000003_small_photo.jpg'), randomFillSync(Buffer.alloc(5000)));
    fs.writeFileSync(docPath('media/journal/1718000000004_large_photo.jpg'), randomFillSync(Buffer.alloc(2_500_000)));
    fs.mkdirSync(docPath('media/chat'), { recursive: true });
    fs.writeFileSync(docPath('media/chat/1718000000002_empty.jpg'), Buffer.alloc(0));
  }

  // `archive` must lie outside the documents folder, or the wipe deletes it before it can be
  // restored.
  async function wipeAndRestore(archive: string): Promise<void> {
    await db.withDatabaseClosed(async () => {
      for (const name of fs.readdirSync(docs)) fs.rmSync(docPath(name), { recursive: true });
    });
    await db.restoreData(archive);
  }

  it('an archive of an earlier version restores with every row and file', async () => {
    await seedEveryKind();
    const before = await dump();
    const files = snapshotFiles();
    const snapshot = nodePath.join(p.rootDir, 'snapshot.db');
    // Writes a complete, consistent copy of the open database to a new file, which is then packed
    // in place of the live one.
    await (await db.database).execute('VACUUM INTO ?', [snapshot]);
    const entries: Array<[string, Uint8Array]> = [['mivraApp.db', fs.readFileSync(snapshot)]];
    // The comparison yields 0 or ±1 by whether a name starts with "media", so index files go
    // before media; names of the same kind keep their order because the sort is stable.
    for (const name of Object.keys(files).sort(
      (a, b) => Number(a.startsWith('media')) - Number(b.startsWith('media')),
    )) {
      entries.push([name, fs.readFileSync(docPath(name))]);
    }
    const archive = nodePath.join(p.rootDir, 'earlier.zip');
    fs.writeFileSync(archive, earlierArchive(entries));
    // Even the photos have method 8 here, as level 0 still wraps them in deflate blocks. This
    // restore therefore takes a different path from photos stored with method 0.
    expect(new Set((await readZipDirectory(archive, defaultLimits)).map((e) => e.method))).toEqual(new Set([8]));

    await wipeAndRestore(archive);
    expect(await dump()).toEqual(before);
    expect(snapshotFiles()).toEqual(files);
  });

  it('stores photos as they are and deflates the rest, and restores them', async () => {
    await seedEveryKind();
    const before = await dump();
    const files = snapshotFiles();
    const archive = await db.backupData(true);
    const methods = Object.fromEntries((await readZipDirectory(archive, defaultLimits)).map((e) => [e.name, e.method]));
    // The method does not follow from the name: all media here end in ".jpg", yet the random
    // photos are stored, while the four-byte, the uniform and the empty file are deflated.
    expect(methods).toEqual({
      'mivraApp.db': 8,
      'notes_hnsw.index': 8,
      'chats_hnsw.index': 8,
      'media/chat/1718000000002_empty.jpg': 8,
      'media/journal/1718000000001_photo.jpg': 0,
      'media/journal/1718000000003_small_photo.jpg': 0,
      'media/journal/1718000000004_large_photo.jpg': 0,
      'media/notes/1718000000000_IMG_1.jpg': 8,
      'media/notes/1718000000000_IMG_2.jpg': 8,
    });
    const kept = nodePath.join(p.rootDir, 'kept.zip');
    fs.copyFileSync(archive, kept);
    await wipeAndRestore(kept);
    expect(await dump()).toEqual(before);
    const { ['backups/mivra_backup_1718000000000.zip']: _archive, ...restored } = files;
    expect(snapshotFiles()).toEqual(restored);
  });

  it('refuses a stored entry whose bytes or sizes do not match its record', async () => {
    const photo = randomFillSync(Buffer.alloc(5000));
    const zip = zipSync({ 'media/a.jpg': [photo, { level: 0 }] });
    // Stored data starts after the 30-byte header and the name.
    const flipped = zip.slice();
    // Changes one bit at offset 141 (30 + 11 + 100), inside the photo. All sizes still agree, so
    // only the checksum can reveal it.
    flipped[30 + 'media/a.jpg'.length + 100]! ^= 1;
    const resized = zip.slice();
    const view = new DataView(resized.buffer);
    // The archive ends with a 22-byte end record, preceded by the single directory entry of 46
    // bytes plus the 11-byte name. The entry thus starts 79 bytes before the end, and its
    // compressed size is at offset 20.
    const cd = resized.length - 22 - (46 + 'media/a.jpg'.length);
    view.setUint32(cd + 20, 4000, true); // compressed size no longer the size
    for (const [bytes, message] of [
      [flipped, /checksum/],
      [resized, /damaged/],
    ] as const) {
      const path = nodePath.join(p.rootDir, 'bad.zip');
      fs.writeFileSync(path, bytes);
      const archive = await ZipArchive.open(path, defaultLimits);
      const sink = await p.files.openWrite(nodePath.join(p.rootDir, 'out.jpg'));
      await expect(archive.extract(archive.entries[0]!, sink)).rejects.toThrow(message);
      await archive.close();
      // The sink was already open when the extraction failed, so this checks that no partly
      // written file stays behind.
      expect(fs.existsSync(nodePath.join(p.rootDir, 'out.jpg'))).toBe(false);
    }
  });
});
