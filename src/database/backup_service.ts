// ZIP backups of the database, the two vector index files and the media copies, the list of
// backups, and restore. Both directions stream: neither holds the archive or the media in
// memory (only the database file itself, which the SQL port hands over as one piece).
//
// A backup to restore is outside input: only the entries a backup of ours holds are taken,
// everything is unpacked and checked in a staging folder first, and the swap into place is
// undone when any step of it fails, so a refused or failed restore leaves the data as it was.
import { Zip, ZipDeflate } from 'fflate';
import { BackupInfo } from '../models/backup_info';
import type { FileSink, FilesPort } from '../platform/files';
import { logger } from '../platform/logger';
import { isWithin, join } from '../platform/path';
import { platform } from '../platform/platform';
import type { SqlDatabase, SqlPort } from '../platform/sql';
import { chatsIndexFileName, notesIndexFileName } from './media_rows';
import { mediaDirName } from './media_store';
import { databaseName, schemaVersion } from './schema';
import { forgetLoadedVectorIndexes } from './vector_index_hooks';
import { extractZipEntry, readZipDirectory, ZipFormatError, type ZipEntryInfo, type ZipLimits } from './zip_reader';

const _log = logger('Database');

export const backupsDirName = 'backups';
const _stagingPrefix = '.restore_staging_';
const _rollbackPrefix = '.restore_rollback_';
const _snapshotPrefix = '.backup_snapshot_';
const _checkPrefix = '.restore_check_';
const _journalSuffixes = ['-journal', '-wal', '-shm'];
const _chunk = 1 << 20;
/** Photos are compressed already; a light level keeps backups quick at almost the same size. */
const _deflateLevel = 1;
/** Regular file, rw-r--r--, in the high half of the external attributes (Unix host). */
const _fileAttrs = 0o100644 << 16;
const _unixHost = 3;
const _indexFileNames = [notesIndexFileName, chatsIndexFileName];

const _knownTables = [
  'notes',
  'chat_messages',
  'chat_summaries',
  'diary_entries',
  'journal_messages',
  'user_profile',
  'tarvix_sync_map',
  'tarvix_sync_watermark',
  'tarvix_sync_failures',
];

export const defaultRestoreLimits: ZipLimits = {
  maxEntries: 100_000,
  maxEntryBytes: 4 * 1024 ** 3,
  maxTotalBytes: 32 * 1024 ** 3,
};

/** A backup or restore that was refused or failed; the message says why, for the user. */
export class BackupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackupError';
  }
}

/** What the backups need of the database owner. */
export interface BackupDatabase {
  databasePath(): Promise<string>;
  readonly database: Promise<SqlDatabase>;
  /** Closes the shared connection and holds back every other user of it until `work` ends. */
  withDatabaseClosed<T>(work: () => Promise<T>): Promise<T>;
}

export interface BackupServiceOptions {
  limits?: ZipLimits;
  /** Called before and after the restored files are swapped in; default: the vector store. */
  forgetLoadedIndexes?: () => Promise<void>;
}

export class BackupService {
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _limits: ZipLimits;
  private readonly _forgetIndexes: () => Promise<void>;

  constructor(
    private readonly _db: BackupDatabase,
    options: BackupServiceOptions = {},
  ) {
    this._limits = options.limits ?? defaultRestoreLimits;
    this._forgetIndexes = options.forgetLoadedIndexes ?? forgetLoadedVectorIndexes;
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
    const run = this._queue.then(work, work);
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
      for (const name of _indexFileNames) {
        const path = join(docs, name);
        if (await _isFile(files, path)) await writer.addFile(name, path);
      }
      if (includeMedia) {
        for (const path of await _listFiles(files, join(docs, mediaDirName))) {
          await writer.addFile(path.slice(docs.length + 1), path);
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
    const snapshot = join(docs, `${_snapshotPrefix}${platform().clock.now()}.db`);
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

  /** Deletes a backup archive; only files in the backups folder, errors ignored. */
  async deleteBackup(path: string): Promise<void> {
    try {
      const files = this._files;
      const dir = join(await files.documentsDir(), backupsDirName);
      if (!isWithin(dir, path) || path === dir) return;
      if (await _isFile(files, path)) await files.delete(path);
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
    const files = this._files;
    const docs = await files.documentsDir();
    await _removeLeftovers(files, docs);
    const entries = await this._readEntries(archivePath);
    const stamp = platform().clock.now();
    const staging = join(docs, `${_stagingPrefix}${stamp}`);
    const rollback = join(docs, `${_rollbackPrefix}${stamp}`);
    try {
      for (const entry of entries) {
        const sink = await files.openWrite(join(staging, entry.name));
        await _wrapZip(() => extractZipEntry(archivePath, entry, sink));
      }
      const dbBytes = await files.readBytes(join(staging, databaseName));
      await this._checkDatabase(docs, dbBytes);
      const held = new Set(entries.map((e) => e.name));
      await this._db.withDatabaseClosed(async () => {
        await this._forgetIndexes();
        await this._swapIn(docs, staging, rollback, dbBytes, held);
        await this._forgetIndexes();
      });
    } finally {
      await files.delete(staging).catch(() => undefined);
      await files.delete(rollback).catch(() => undefined);
    }
    // Opens the restored file, upgrading one from an older version of the app.
    await this._db.database;
  }

  private async _readEntries(archivePath: string): Promise<ZipEntryInfo[]> {
    const entries = await _wrapZip(() => readZipDirectory(archivePath, this._limits));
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
    if (!seen.has(databaseName)) throw new BackupError('The backup holds no database; it was not restored');
    return entries;
  }

  // Opens a copy of the restored database beside the real one: it must be an SQLite file
  // that passes its own check and has the tables of a version this app can upgrade.
  private async _checkDatabase(docs: string, bytes: Uint8Array): Promise<void> {
    const checkPath = join(docs, `${_checkPrefix}${platform().clock.now()}.db`);
    let problem: string | null;
    let cause: unknown;
    try {
      await this._sql.deleteDatabase(checkPath);
      await this._sql.importDatabase(checkPath, bytes);
      const db = await this._sql.open(checkPath);
      try {
        problem = await _schemaProblem(db);
      } finally {
        await db.close();
      }
    } catch (error) {
      problem = "The backup's database cannot be opened";
      cause = error;
    } finally {
      await this._sql.deleteDatabase(checkPath).catch(() => undefined);
    }
    if (problem) throw new BackupError(`${problem}; it was not restored`, { cause });
  }

  private async _swapIn(
    docs: string,
    staging: string,
    rollback: string,
    dbBytes: Uint8Array,
    held: ReadonlySet<string>,
  ): Promise<void> {
    const files = this._files;
    const sql = this._sql;
    const dbPath = await this._db.databasePath();
    const previousDb = (await sql.databaseExists(dbPath)) ? await sql.exportDatabase(dbPath) : null;
    const saved: string[] = [];
    const placed: string[] = [];
    try {
      // A journal from before would be replayed into the restored file and corrupt it.
      for (const suffix of _journalSuffixes) await sql.deleteDatabase(dbPath + suffix);
      await sql.importDatabase(dbPath, dbBytes);
      // Index files travel with the database: one the backup lacks must not stay behind
      // describing notes of the database that was replaced.
      const names = [
        ..._indexFileNames,
        ...[...held].filter((n) => n !== databaseName && !_indexFileNames.includes(n)),
      ];
      for (const name of names) {
        const target = join(docs, name);
        if (await _isFile(files, target)) {
          await files.rename(target, join(rollback, name));
          saved.push(name);
        }
        if (held.has(name)) {
          await files.rename(join(staging, name), target);
          placed.push(name);
        }
      }
    } catch (error) {
      _log.error('Restore failed, putting the previous data back: ', error);
      for (const name of placed.reverse()) await files.delete(join(docs, name));
      for (const name of saved.reverse()) await files.rename(join(rollback, name), join(docs, name));
      for (const suffix of _journalSuffixes) await sql.deleteDatabase(dbPath + suffix);
      if (previousDb) await sql.importDatabase(dbPath, previousDb);
      else await sql.deleteDatabase(dbPath);
      throw new BackupError('The restore failed; the previous data was kept', { cause: error });
    }
  }
}

/** Why an entry name is not one a backup of ours holds, or null when it is. */
export function entryNameRefusal(name: string): string | null {
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return `The backup holds an absolute path ("${name}")`;
  if (name.includes('\\') || name.includes('\0') || name.includes(':')) {
    return `The backup holds an entry with a forbidden character ("${name}")`;
  }
  const segments = name.split('/');
  if (segments.includes('..')) return `The backup holds a path that leaves its folder ("${name}")`;
  if (segments.some((s) => s === '' || s === '.')) return `The backup holds a malformed path ("${name}")`;
  if (name === databaseName || _indexFileNames.includes(name)) return null;
  if (segments[0] === mediaDirName && segments.length >= 2) return null;
  return `The backup holds an unknown entry ("${name}")`;
}

async function _schemaProblem(db: SqlDatabase): Promise<string | null> {
  const check = await db.query<{ quick_check: string }>('PRAGMA quick_check');
  if (check.length !== 1 || check[0]!.quick_check !== 'ok') return "The backup's database is damaged";
  const version = await db.getUserVersion();
  if (version > schemaVersion) return 'The backup comes from a newer version of the app';
  const tables = new Set(
    (await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name),
  );
  // Older files hold only some tables (the upgrade adds the rest), but every one has notes.
  const missing =
    version === schemaVersion ? _knownTables.filter((t) => !tables.has(t)) : ['notes'].filter((t) => !tables.has(t));
  if (version < 1 || missing.length > 0) return "The backup's database does not have the tables of this app";
  return null;
}

async function _wrapZip<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ZipFormatError)
      throw new BackupError(`${error.message}; it was not restored`, { cause: error });
    throw error;
  }
}

async function _isFile(files: FilesPort, path: string): Promise<boolean> {
  const st = await files.stat(path);
  return st !== null && !st.isDirectory;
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

// A restore that was cut off (the app killed mid-way) leaves its folders behind.
async function _removeLeftovers(files: FilesPort, docs: string): Promise<void> {
  for (const entry of await files.list(docs)) {
    if (entry.name.startsWith(_stagingPrefix) || entry.name.startsWith(_rollbackPrefix)) {
      await files.delete(entry.path).catch(() => undefined);
    }
  }
}

/** Feeds files into a streaming ZIP and writes its output to `sink` as it comes. */
class _ZipWriter {
  private readonly _zip: Zip;
  private readonly _out: Uint8Array[] = [];
  private _error: Error | null = null;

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

  private _entry(name: string): ZipDeflate {
    const entry = new ZipDeflate(name, { level: _deflateLevel });
    entry.mtime = this._mtime;
    entry.os = _unixHost;
    entry.attrs = _fileAttrs;
    this._zip.add(entry);
    return entry;
  }

  async addBytes(name: string, bytes: Uint8Array): Promise<void> {
    const entry = this._entry(name);
    for (let at = 0; at < bytes.byteLength; at += _chunk) {
      entry.push(bytes.subarray(at, at + _chunk), false);
      await this._flush();
    }
    entry.push(new Uint8Array(0), true);
    await this._flush();
  }

  async addFile(name: string, path: string): Promise<void> {
    const entry = this._entry(name);
    for await (const chunk of platform().files.readStream(path, _chunk)) {
      entry.push(chunk, false);
      await this._flush();
    }
    entry.push(new Uint8Array(0), true);
    await this._flush();
  }

  async finish(): Promise<void> {
    this._zip.end();
    await this._flush();
  }
}
