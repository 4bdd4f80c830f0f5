// ZIP backups of the database, the two vector index files and the media copies, the list of
// backups, and restore. Both directions stream: neither holds the archive or the media in
// memory (only the database file itself, which the SQL port hands over as one piece).
//
// A backup to restore is outside input: only the entries a backup of ours holds are taken,
// everything is unpacked and checked in a staging folder first, and the swap into place is
// undone when any step of it fails, so a refused or failed restore leaves the data as it was.
import { Deflate, deflateSync, Zip, type AsyncFlateStreamHandler, type ZipInputFile } from 'fflate';
import { BackupInfo } from '../models/backup_info';
import type { FileReader, FileSink, FilesPort } from '../platform/files';
import { logger } from '../platform/logger';
import { join } from '../platform/path';
import { platform } from '../platform/platform';
import { registerSingletonReset } from '../platform/singletons';
import type { SqlDatabase, SqlPort } from '../platform/sql';
import { Crc32 } from './crc32';
import { mediaDirName } from './media_store';
import { databaseName, schemaVersion } from './schema';
import { createReferenceSchema, inAppJournalMode, readSchema, schemaProblem, upgradeDatabase } from './schema_check';
import {
  BackupError,
  backupsDirName,
  backupSnapshotPrefix,
  damageProblem,
  entryNameRefusal,
  indexFileNames,
  isFile,
  removeRestoreLeftovers,
  restoreCheckPrefix,
  restoreRollbackPrefix,
  restoreStagingPrefix,
  RestoreSwap,
} from './restore_swap';
import { forgetLoadedVectorIndexes } from './vector_index_hooks';
import { isSmallZipEntry, ZipArchive, ZipFormatError, type ZipEntryInfo, type ZipLimits } from './zip_reader';

const _log = logger('Database');

// Callers of the backups meet these errors and names here.
export { BackupError };

/** Backups and restores of this process under way: their folders are not leftovers. */
let _runsUnderWay = 0;
registerSingletonReset(() => (_runsUnderWay = 0));
const _chunk = 1 << 20;
/** Light compression: most of a backup is photos, which are compressed already. */
const _deflateLevel = 1;
const _methodStored = 0;
const _methodDeflate = 8;
/**
 * Bytes of a file's start that decide its method: when deflate gains almost nothing there (a
 * photo), the entry is stored, which costs neither compression nor inflating on restore.
 */
const _probeBytes = 64 * 1024;
const _incompressibleRatio = 0.97;
/** Regular file, rw-r--r--, in the high half of the external attributes (Unix host). */
const _fileAttrs = 0o100644 << 16;
const _unixHost = 3;

/** Small entries unpacked, or small files read, at the same time. */
const _parallelEntries = 8;
/** Room kept free beyond what a restore writes, so the app can go on saving meanwhile. */
const _spareBytes = 64 * 1024 ** 2;
/** Where the host cannot say how much room is left: what a phone can be expected to hold. */
export const unknownFreeSpaceCapBytes = 4 * 1024 ** 3;

export const defaultRestoreLimits: ZipLimits = {
  maxEntries: 100_000,
  maxEntryBytes: 4 * 1024 ** 3,
  maxTotalBytes: 32 * 1024 ** 3,
};

/** What the backups need of the database owner. */
export interface BackupDatabase {
  databasePath(): Promise<string>;
  readonly database: Promise<SqlDatabase>;
  /** Closes the shared connection and holds back every other user of it until `work` ends. */
  withDatabaseClosed<T>(work: () => Promise<T>): Promise<T>;
  /** Holds writes back until `work` ends; `work` tells when it replaced the data. */
  withWritesHeld<T>(work: (replaced: () => void) => Promise<T>): Promise<T>;
  /** Once per process: finishes or undoes a swap that a kill cut off (see `recoverInterruptedRestore`). */
  recoverInterruptedRestore(): Promise<void>;
}

export interface BackupServiceOptions {
  limits?: ZipLimits;
  /** Called before and after the restored files are swapped in; default: the vector store. */
  forgetLoadedIndexes?: () => Promise<void>;
  /** Room left for the app's files; default: what the host reports. */
  freeBytes?: () => Promise<number | null>;
  /** Told at each step of the swap; tests end the process there. */
  onSwapStep?: (step: string) => Promise<void>;
}

export class BackupService {
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _limits: ZipLimits;
  private readonly _forgetIndexes: () => Promise<void>;
  private readonly _freeBytes: () => Promise<number | null>;
  private readonly _swap: RestoreSwap;

  constructor(
    private readonly _db: BackupDatabase,
    options: BackupServiceOptions = {},
  ) {
    this._limits = options.limits ?? defaultRestoreLimits;
    this._forgetIndexes = options.forgetLoadedIndexes ?? forgetLoadedVectorIndexes;
    this._freeBytes = options.freeBytes ?? (async () => (await platform().files.freeBytes?.()) ?? null);
    this._swap = new RestoreSwap(() => this._db.databasePath(), options.onSwapStep ?? (() => Promise.resolve()));
  }

  private get _files(): FilesPort {
    return platform().files;
  }
  private get _sql(): SqlPort {
    return platform().sql;
  }

  // Backups and restores run one after another: a backup must not read files a restore is
  // swapping, and two restores must not interleave.
  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const counted = async () => {
      _runsUnderWay++;
      try {
        return await work();
      } finally {
        _runsUnderWay--;
      }
    };
    const run = this._queue.then(counted, counted);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Writes "backups/mivra_backup_<ms>.zip" and returns its absolute path. */
  backupData(includeMedia: boolean): Promise<string> {
    return this._serial(() => this._backup(includeMedia));
  }

  private async _backup(includeMedia: boolean): Promise<string> {
    const files = this._files;
    const docs = await files.documentsDir();
    const dir = join(docs, backupsDirName);
    await files.mkdir(dir);
    let ms = platform().clock.now();
    while (await files.exists(join(dir, `mivra_backup_${ms}.zip`))) ms++;
    const target = join(dir, `mivra_backup_${ms}.zip`);

    const sink = await files.openWrite(target);
    const writer = new _ZipWriter(sink, ms);
    try {
      const database = await this._snapshotDatabase(docs);
      if (database) await writer.addBytes(databaseName, database);
      for (const name of indexFileNames) {
        const path = join(docs, name);
        if (await isFile(files, path)) await writer.addFile(name, path);
      }
      if (includeMedia) {
        // Small files are read several ahead: their cost is the file system's round trips.
        const paths = await _listFiles(files, join(docs, mediaDirName));
        const ahead: Array<Promise<_Source>> = [];
        const fetch = (i: number) => {
          if (i < paths.length) ahead.push(_openSource(files, paths[i]!));
        };
        for (let i = 0; i < _parallelEntries; i++) fetch(i);
        try {
          for (let i = 0; i < paths.length; i++) {
            const source = await ahead.shift()!;
            fetch(i + _parallelEntries);
            await writer.add(paths[i]!.slice(docs.length + 1), source);
          }
        } finally {
          // Files opened ahead of a failure.
          for (const pending of ahead) await pending.then(_closeSource, () => undefined);
        }
      }
      await writer.finish();
    } catch (error) {
      await sink.abort();
      throw error;
    }
    await sink.close();
    return target;
  }

  // VACUUM INTO writes one consistent file from a read transaction: every committed write
  // is in it, nothing half-done, and the app may go on writing meanwhile.
  private async _snapshotDatabase(docs: string): Promise<Uint8Array | null> {
    const dbPath = await this._db.databasePath();
    if (!(await this._sql.databaseExists(dbPath))) return null;
    const snapshot = join(docs, `${backupSnapshotPrefix}${platform().clock.now()}.db`);
    await this._sql.deleteDatabase(snapshot);
    try {
      const db = await this._db.database;
      await db.execute('VACUUM INTO ?', [snapshot]);
      return await this._sql.exportDatabase(snapshot);
    } finally {
      await this._sql.deleteDatabase(snapshot);
    }
  }

  /** The backup archives, newest first; any error gives an empty list. */
  async getBackupList(): Promise<BackupInfo[]> {
    try {
      const files = this._files;
      const dir = join(await files.documentsDir(), backupsDirName);
      if (!(await files.exists(dir))) return [];
      const out: BackupInfo[] = [];
      for (const entry of await files.list(dir)) {
        if (entry.isDirectory || !entry.path.endsWith('.zip')) continue;
        const st = await files.stat(entry.path);
        if (!st || st.isDirectory) continue;
        out.push(BackupInfo.fromFile(entry.path, entry.name, st.size, new Date(st.modifiedMs)));
      }
      return out.sort((a, b) => b.modified.getTime() - a.modified.getTime());
    } catch {
      return [];
    }
  }

  /** Deletes a backup archive when it exists; errors are ignored. */
  async deleteBackup(path: string): Promise<void> {
    try {
      if (await isFile(this._files, path)) await this._files.delete(path);
    } catch {
      // Nothing to report: the list shows what is left.
    }
  }

  /**
   * Replaces the database, the index files and the media the archive holds with its
   * contents. Throws `BackupError` and changes nothing when the archive is refused or a step
   * fails; media files the archive does not hold stay as they are.
   */
  restoreData(archivePath: string): Promise<void> {
    return this._serial(() => this._restore(archivePath));
  }

  private async _restore(archivePath: string): Promise<void> {
    try {
      // Writes made meanwhile would land in the data about to be replaced; they wait instead.
      await this._db.withWritesHeld((replaced) => this._restoreHeld(archivePath, replaced));
    } catch (error) {
      if (error instanceof BackupError) throw error;
      // The user sees why in their own words; the raw error (paths and all) goes to the log.
      _log.error('Restore failed: ', error);
      throw new BackupError('The restore failed; the previous data was kept', { cause: error });
    }
    await this._db.database;
  }

  private async _restoreHeld(archivePath: string, replaced: () => void): Promise<void> {
    const files = this._files;
    const docs = await files.documentsDir();
    await this._db.recoverInterruptedRestore();
    // A swap of this run whose undo failed left its plan: try it again before anything else.
    await this.recoverInterruptedRestore();
    await removeRestoreLeftovers(files, this._sql, docs);
    const archive = await this._openArchive(archivePath);
    try {
      await this._restoreFrom(docs, archive, replaced);
    } finally {
      await archive.close();
    }
  }

  private async _restoreFrom(docs: string, archive: ZipArchive, replaced: () => void): Promise<void> {
    const files = this._files;
    const entries = archive.entries;
    const dbEntry = entries.find((e) => e.name === databaseName)!;
    await this._checkRoom(docs, entries);
    const stamp = platform().clock.now();
    const staging = `${restoreStagingPrefix}${stamp}`;
    const rollback = `${restoreRollbackPrefix}${stamp}`;
    try {
      // The database first: a refused one costs no unpacking of media. Staged files are not
      // synced one by one: the swap guards against a killed app, which loses no written
      // bytes, and syncing each file made a restore of many small files take minutes.
      const stagedDb = join(docs, staging, databaseName);
      const unsynced = { durable: false };
      await _wrapZip(async () => archive.extract(dbEntry, await files.openWrite(stagedDb, unsynced)));
      const dbBytes = await this._prepareDatabase(docs, await files.readBytes(stagedDb));
      await _unpack(
        entries.filter((e) => e !== dbEntry),
        async (entry) => {
          await _wrapZip(async () =>
            archive.extract(entry, await files.openWrite(join(docs, staging, entry.name), unsynced)),
          );
        },
      );
      const held = new Set(entries.map((e) => e.name));
      await this._db.withDatabaseClosed(async () => {
        await this._forgetIndexes();
        try {
          await this._swap.swapIn(docs, staging, rollback, dbBytes, held);
          replaced();
        } finally {
          // A swap that could not be undone leaves its plan: the data is no longer known.
          if (await this._swap.planLeft(docs)) replaced();
          await this._forgetIndexes();
        }
      });
    } finally {
      // Never the folders a plan still needs: start-up undoes that swap from them.
      if (!(await this._swap.planLeft(docs))) {
        await files.delete(join(docs, staging)).catch(() => undefined);
        await files.delete(join(docs, rollback)).catch(() => undefined);
      }
    }
  }

  /** Opens the archive and refuses it unless it holds only entries a backup of ours holds. */
  private async _openArchive(archivePath: string): Promise<ZipArchive> {
    const archive = await _wrapZip(() => ZipArchive.open(archivePath, this._limits));
    try {
      _checkEntries(archive.entries);
    } catch (error) {
      await archive.close();
      throw error;
    }
    return archive;
  }

  // The archive's directory says what it unpacks to (each entry is held to its size while it
  // is inflated), so a restore that would fill the storage is refused before it writes.
  private async _checkRoom(docs: string, entries: readonly ZipEntryInfo[]): Promise<void> {
    const unpacked = entries.reduce((sum, e) => sum + e.size, 0);
    const dbSize = entries.find((e) => e.name === databaseName)!.size;
    const current = (await this._files.stat(join(docs, databaseName)))?.size ?? 0;
    // The staging folder, the checked copy of the database and the copy of the current one.
    const needed = unpacked + dbSize + current + _spareBytes;
    const free = await this._freeBytes();
    const room = free ?? unknownFreeSpaceCapBytes;
    if (needed <= room) return;
    const mb = (n: number) => Math.ceil(n / 1024 ** 2);
    throw new BackupError(
      free === null
        ? `The backup would take ${mb(needed)} MB to restore, more than ${mb(room)} MB; it was not restored`
        : `The backup would take ${mb(needed)} MB to restore but only ${mb(room)} MB are free; it was not restored`,
    );
  }

  /**
   * Checks a copy of the restored database beside the real one and brings it to this
   * version: it must pass its own check before and after the upgrade, and hold exactly the
   * schema this app creates. Returns the upgraded file; a failure refuses the restore.
   */
  private async _prepareDatabase(docs: string, bytes: Uint8Array): Promise<Uint8Array> {
    const stamp = platform().clock.now();
    const checkPath = join(docs, `${restoreCheckPrefix}${stamp}.db`);
    const referencePath = join(docs, `${restoreCheckPrefix}${stamp}_app.db`);
    const sql = this._sql;
    let problem: string | null;
    let cause: unknown;
    try {
      await sql.deleteDatabase(checkPath);
      await sql.deleteDatabase(referencePath);
      await sql.importDatabase(checkPath, inAppJournalMode(bytes));
      let db: SqlDatabase;
      try {
        db = await sql.open(checkPath);
        problem = await _versionProblem(db);
      } catch (error) {
        throw new BackupError("The backup's database cannot be opened; it was not restored", { cause: error });
      }
      try {
        if (!problem) {
          try {
            await upgradeDatabase(db);
          } catch (error) {
            problem = "The backup's database cannot be brought up to this version of the app";
            cause = error;
          }
        }
        if (!problem) problem = await damageProblem(db);
        if (!problem) {
          const reference = await sql.open(referencePath);
          try {
            problem = schemaProblem(await readSchema(db), await createReferenceSchema(reference));
          } finally {
            await reference.close();
          }
        }
      } finally {
        await db.close();
      }
      if (!problem) return await sql.exportDatabase(checkPath);
    } catch (error) {
      if (error instanceof BackupError) throw error;
      problem = "The backup's database cannot be opened";
      cause = error;
    } finally {
      await sql.deleteDatabase(checkPath).catch(() => undefined);
      await sql.deleteDatabase(referencePath).catch(() => undefined);
    }
    throw new BackupError(`${problem}; it was not restored`, { cause });
  }

  /**
   * After a kill during a swap: undoes it from its plan when it had not finished (the data
   * is then wholly what it was before), and deletes what a finished or undone swap left.
   * The database layer calls this before the database or an index file is first read.
   */
  async recoverInterruptedRestore(): Promise<void> {
    const files = this._files;
    const docs = await files.documentsDir();
    await this._swap.recover(docs);
    // What a kill before the plan existed left (the longest part of a large restore); a run
    // of this process under way removes them itself before it makes its own.
    if (_runsUnderWay === 0) await removeRestoreLeftovers(files, this._sql, docs);
  }
}

/**
 * Runs `one` for each entry: small entries several at a time (a restore of many small files
 * waits on the file system, not on the processor), a large one alone. Once one fails, no
 * more start; the first failure is thrown after every started one has ended.
 */
async function _unpack(entries: readonly ZipEntryInfo[], one: (entry: ZipEntryInfo) => Promise<void>): Promise<void> {
  const running = new Set<Promise<void>>();
  let failure: { error: unknown } | null = null;
  const start = (entry: ZipEntryInfo): Promise<void> => {
    const run: Promise<void> = one(entry)
      .catch((error: unknown) => {
        failure ??= { error };
      })
      .finally(() => running.delete(run));
    running.add(run);
    return run;
  };
  for (const entry of entries) {
    if (isSmallZipEntry(entry)) {
      while (running.size >= _parallelEntries) await Promise.race(running);
    } else {
      // A large entry reads through the archive's shared buffers: it runs alone.
      await Promise.all(running);
    }
    if (failure) break;
    const run = start(entry);
    if (!isSmallZipEntry(entry)) await run;
  }
  await Promise.all(running);
  if (failure) throw (failure as { error: unknown }).error;
}

function _checkEntries(entries: readonly ZipEntryInfo[]): void {
  const seen = new Set<string>();
  for (const entry of entries) {
    if (entry.isLink) throw new BackupError(`The backup holds a link ("${entry.name}"); it was not restored`);
    if (entry.isDirectory)
      throw new BackupError(`The backup holds a folder entry ("${entry.name}"); it was not restored`);
    const refusal = entryNameRefusal(entry.name);
    if (refusal) throw new BackupError(`${refusal}; it was not restored`);
    if (seen.has(entry.name)) throw new BackupError(`The backup holds "${entry.name}" twice; it was not restored`);
    seen.add(entry.name);
  }
  // "media/a" and "media/a/b" cannot both be unpacked, in either order.
  for (const name of seen) {
    for (let at = name.indexOf('/'); at >= 0; at = name.indexOf('/', at + 1)) {
      const folder = name.slice(0, at);
      if (seen.has(folder)) {
        throw new BackupError(`The backup holds "${folder}" both as a file and as a folder; it was not restored`);
      }
    }
  }
  if (!seen.has(databaseName)) throw new BackupError('The backup holds no database; it was not restored');
}

async function _versionProblem(db: SqlDatabase): Promise<string | null> {
  const damage = await damageProblem(db);
  if (damage) return damage;
  const version = await db.getUserVersion();
  if (version > schemaVersion) return 'The backup comes from a newer version of the app';
  // The upgrade steps assume the notes table; every file of ours has it.
  const notes = await db.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'notes'");
  if (version < 1 || notes.length === 0) return "The backup's database does not have the tables of this app";
  return null;
}

/** Unpacking fails only with a `BackupError` in the user's words, never with a raw path. */
async function _wrapZip<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof BackupError) throw error;
    if (error instanceof ZipFormatError)
      throw new BackupError(`${error.message}; it was not restored`, { cause: error });
    _log.error('Unpacking the backup failed: ', error);
    throw new BackupError('The backup could not be unpacked; it was not restored', { cause: error });
  }
}

/** Every file below `dir`, sorted; none when it does not exist. */
async function _listFiles(files: FilesPort, dir: string): Promise<string[]> {
  if (!(await files.exists(dir))) return [];
  const out: string[] = [];
  const walk = async (d: string) => {
    for (const entry of await files.list(d)) {
      if (entry.isDirectory) await walk(entry.path);
      else out.push(entry.path);
    }
  };
  await walk(dir);
  return out.sort();
}

/** Whether deflate gains almost nothing on the start of a file (a photo): then it is stored. */
function _incompressible(start: Uint8Array): boolean {
  const probe = start.subarray(0, _probeBytes);
  if (probe.byteLength < 1024) return false;
  return deflateSync(probe, { level: _deflateLevel }).byteLength > probe.byteLength * _incompressibleRatio;
}

/**
 * One entry of the streaming ZIP: stored (ZIP method 0, the bytes as they are) or deflated,
 * its CRC computed here as the bytes pass. The ZIP writes the sizes and CRC after the data.
 */
class _Entry implements ZipInputFile {
  size = 0;
  crc = 0;
  readonly compression: number;
  /** Bits 1-2 of the flags: "super fast" deflate for level 1. */
  readonly flag: number;
  readonly os = _unixHost;
  readonly attrs = _fileAttrs;
  ondata?: AsyncFlateStreamHandler;
  private readonly _sum = new Crc32();
  private readonly _deflate: Deflate | null;

  constructor(
    readonly filename: string,
    readonly mtime: number,
    stored: boolean,
  ) {
    this.compression = stored ? _methodStored : _methodDeflate;
    this.flag = stored ? 0 : 3;
    this._deflate = stored ? null : new Deflate({ level: _deflateLevel }, (data, final) => this._emit(data, final));
  }

  private _emit(data: Uint8Array, final: boolean): void {
    this.ondata!(null, data as Uint8Array<ArrayBuffer>, final);
  }

  /** The ZIP passes `chunk` on before this returns; the caller may then reuse it. */
  push(chunk: Uint8Array, final: boolean): void {
    this._sum.update(chunk);
    this.size += chunk.byteLength;
    if (final) this.crc = this._sum.digest();
    if (this._deflate) this._deflate.push(chunk, final);
    else this._emit(chunk, final);
  }
}

/** A file to add: read whole when it is small, else open for streaming. */
interface _Source {
  bytes?: Uint8Array;
  reader?: FileReader;
}

async function _openSource(files: FilesPort, path: string): Promise<_Source> {
  const reader = await files.openRead(path);
  if (reader.size > _chunk) return { reader };
  try {
    const bytes = new Uint8Array(reader.size);
    let filled = 0;
    while (filled < bytes.byteLength) {
      const got = await reader.read(bytes.subarray(filled), filled);
      if (got === 0) break;
      filled += got;
    }
    return { bytes: bytes.subarray(0, filled) };
  } finally {
    await reader.close();
  }
}

async function _closeSource(source: _Source): Promise<void> {
  await source.reader?.close();
}

/** Feeds files into a streaming ZIP and writes its output to `sink` as it comes. */
class _ZipWriter {
  private readonly _zip: Zip;
  private readonly _out: Uint8Array[] = [];
  private _error: Error | null = null;
  /** Read buffers, taken in turn so the next piece is read while the last is written. */
  private readonly _buffers = [new Uint8Array(_chunk), new Uint8Array(_chunk)];

  constructor(
    private readonly _sink: FileSink,
    private readonly _mtime: number,
  ) {
    this._zip = new Zip((error, data) => {
      if (error) this._error = error;
      else this._out.push(data);
    });
  }

  private async _flush(): Promise<void> {
    if (this._error) throw this._error;
    while (this._out.length > 0) await this._sink.write(this._out.shift()!);
  }

  private _entry(name: string, stored: boolean): _Entry {
    const entry = new _Entry(name, this._mtime, stored);
    this._zip.add(entry);
    return entry;
  }

  async addBytes(name: string, bytes: Uint8Array): Promise<void> {
    const entry = this._entry(name, false);
    for (let at = 0; at < bytes.byteLength; at += _chunk) {
      entry.push(bytes.subarray(at, at + _chunk), false);
      await this._flush();
    }
    entry.push(new Uint8Array(0), true);
    await this._flush();
  }

  async addFile(name: string, path: string): Promise<void> {
    await this.add(name, await _openSource(platform().files, path));
  }

  /** Adds a file read whole already, or streams it from its open reader, which it closes. */
  async add(name: string, source: _Source): Promise<void> {
    if (source.bytes) {
      const entry = this._entry(name, _incompressible(source.bytes));
      entry.push(source.bytes, true);
      await this._flush();
      return;
    }
    const file = source.reader!;
    try {
      let entry: _Entry | null = null;
      let turn = 0;
      let position = 0;
      let reading = file.read(this._buffers[0]!, 0);
      for (;;) {
        const got = await reading;
        if (got === 0) break;
        const chunk = this._buffers[turn & 1]!.subarray(0, got);
        position += got;
        // The other buffer was written out in the last turn: it can be read into now.
        reading = file.read(this._buffers[++turn & 1]!, position);
        try {
          entry ??= this._entry(name, _incompressible(chunk));
          entry.push(chunk, false);
          await this._flush();
        } catch (error) {
          await reading.catch(() => 0);
          throw error;
        }
      }
      entry ??= this._entry(name, false);
      entry.push(new Uint8Array(0), true);
      await this._flush();
    } finally {
      await file.close();
    }
  }

  async finish(): Promise<void> {
    this._zip.end();
    await this._flush();
  }
}
