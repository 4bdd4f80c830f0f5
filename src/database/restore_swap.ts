// The crash-safe swap of a restore's files into place, and its recovery. The plan of a swap
// is on the disk before the first file moves, and every earlier file goes to a rollback
// folder before its replacement comes in, so at any moment (a failure, or the next start
// after a kill) the plan and the folders tell how to put everything back.
import type { FilesPort } from '../platform/files';
import { logger } from '../platform/logger';
import { join } from '../platform/path';
import { platform } from '../platform/platform';
import type { SqlDatabase, SqlPort } from '../platform/sql';
import { chatsIndexFileName, notesIndexFileName } from './media_rows';
import { mediaDirName } from './media_store';
import { databaseName, schemaVersion } from './schema';

const _log = logger('Database');

export const restoreStagingPrefix = '.restore_staging_';
export const restoreRollbackPrefix = '.restore_rollback_';
export const backupSnapshotPrefix = '.backup_snapshot_';
/** The folder of the backup archives, below the documents folder. */
export const backupsDirName = 'backups';
export const restoreCheckPrefix = '.restore_check_';
/** The plan of a swap under way: read at start-up to undo or finish a swap a kill cut off. */
const _planName = '.restore_plan.json';
/**
 * Where a plan that cannot be carried out goes, with the rollback folder it names: it may
 * hold the only copy of earlier files, so it is kept for the user rather than deleted.
 */
const _setAsidePrefix = '.restore_set_aside_';
const _journalSuffixes = ['-journal', '-wal', '-shm'];
/** The vector index files, which travel with the database. */
export const indexFileNames = [notesIndexFileName, chatsIndexFileName];

/** A backup or restore that was refused or failed; the message says why, for the user. */
export class BackupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackupError';
  }
}

interface _SwapPlan {
  /** "swapping": undo at start-up; "done" and "undone": only the folders are left to delete. */
  state: 'swapping' | 'done' | 'undone';
  /** Folder names below the documents directory. */
  staging: string;
  rollback: string;
  /** Whether a database was there before; its copy is in the rollback folder. */
  hadDatabase: boolean;
  /** Files moved aside or put in place, relative to the documents directory, in swap order. */
  names: string[];
  /** Those of `names` the archive brought. */
  placed: string[];
  /** Folders the swap creates for what it places, outermost first: an undo removes them. */
  madeDirs: string[];
}

/** Swaps a restore's files into place, and finishes or undoes a swap a kill cut off. */
export class RestoreSwap {
  constructor(
    private readonly _databasePath: () => Promise<string>,
    /** Told at each step of the swap; tests end the process there. */
    private readonly _onSwapStep: (step: string) => Promise<void>,
  ) {}

  private get _files(): FilesPort {
    return platform().files;
  }
  private get _sql(): SqlPort {
    return platform().sql;
  }

  /** Whether a swap left its plan: the folders it names are still needed. */
  planLeft(docs: string): Promise<boolean> {
    return this._files.exists(join(docs, _planName));
  }

  /** Undoes (or, when it was done, cleans up after) the swap whose plan a kill left. */
  async recover(docs: string): Promise<void> {
    const path = join(docs, _planName);
    if (await this._files.exists(path)) await this._carryOut(docs, path);
  }

  private async _writePlan(docs: string, plan: _SwapPlan): Promise<void> {
    // Written whole to a temporary file, synced and renamed into place: a kill or a power
    // loss leaves the old record or the new one, never half of one.
    await _writeDurably(this._files, join(docs, _planName), new TextEncoder().encode(JSON.stringify(plan)));
  }

  /**
   * Moves the restored files into place. The plan is recorded first; each earlier file is
   * moved into the rollback folder before its replacement comes in, so at every moment the
   * plan and the folders tell how to put everything back (`_undo`), here on a failure or at
   * the next start after a kill.
   */
  async swapIn(
    docs: string,
    staging: string,
    rollback: string,
    dbBytes: Uint8Array,
    held: ReadonlySet<string>,
  ): Promise<void> {
    const files = this._files;
    const sql = this._sql;
    const dbPath = await this._databasePath();
    const rollbackDir = join(docs, rollback);
    const hadDatabase = await sql.databaseExists(dbPath);
    await files.mkdir(rollbackDir);
    // The one copy of the current data until the swap is done: on the disk before the plan names it.
    if (hadDatabase) await _writeDurably(files, join(rollbackDir, databaseName), await sql.exportDatabase(dbPath));
    // Index files travel with the database: one the backup lacks must not stay behind
    // describing notes of the database that was replaced.
    const names = [...indexFileNames, ...[...held].filter((n) => n !== databaseName && !indexFileNames.includes(n))];
    const placed = names.filter((n) => held.has(n));
    const plan: _SwapPlan = {
      state: 'swapping',
      staging,
      rollback,
      hadDatabase,
      names,
      placed,
      madeDirs: await _missingFolders(files, docs, placed),
    };
    await this._writePlan(docs, plan);
    await this._onSwapStep('planned');
    try {
      // A journal from before would be replayed into the restored file and corrupt it.
      for (const suffix of _journalSuffixes) await sql.deleteDatabase(dbPath + suffix);
      await sql.importDatabase(dbPath, dbBytes);
      await this._onSwapStep('database');
      for (const name of names) {
        const target = join(docs, name);
        if (await isFile(files, target)) {
          await files.rename(target, join(rollbackDir, name));
          await this._onSwapStep(`aside ${name}`);
        }
        if (held.has(name)) {
          await files.rename(join(docs, staging, name), target);
          await this._onSwapStep(`placed ${name}`);
        }
      }
      await _checkPlaced(sql, dbPath);
      await this._onSwapStep('checked');
    } catch (error) {
      _log.error('Restore failed, putting the previous data back: ', error);
      await this._undo(docs, plan);
      await this._finish(docs, plan);
      throw new BackupError('The restore failed; the previous data was kept', { cause: error });
    }
    await this._writePlan(docs, { ...plan, state: 'done' });
    await this._onSwapStep('committed');
    await this._finish(docs, plan);
  }

  // Every step can run again after a kill part-way through it: a restored file goes back to
  // the staging folder (so it is never taken for the earlier one), an earlier one comes back
  // from the rollback folder, and only then is the plan marked undone.
  private async _undo(docs: string, plan: _SwapPlan): Promise<void> {
    const files = this._files;
    const sql = this._sql;
    const rollbackDir = join(docs, plan.rollback);
    for (const name of [...plan.names].reverse()) {
      const target = join(docs, name);
      const staged = join(docs, plan.staging, name);
      const aside = join(rollbackDir, name);
      if (plan.placed.includes(name) && !(await files.exists(staged)) && (await isFile(files, target))) {
        await files.rename(target, staged);
      }
      if (await files.exists(aside)) await files.rename(aside, target);
    }
    // Folders that were made for restored files go again once empty; one that holds a file
    // written meanwhile stays.
    for (const dir of [...plan.madeDirs].reverse()) {
      const path = join(docs, dir);
      if ((await files.stat(path))?.isDirectory && (await files.list(path)).length === 0) await files.delete(path);
    }
    const dbPath = await this._databasePath();
    for (const suffix of _journalSuffixes) await sql.deleteDatabase(dbPath + suffix);
    if (plan.hadDatabase) await sql.importDatabase(dbPath, await files.readBytes(join(rollbackDir, databaseName)));
    else await sql.deleteDatabase(dbPath);
    await this._writePlan(docs, { ...plan, state: 'undone' });
  }

  private async _finish(docs: string, plan: _SwapPlan): Promise<void> {
    await this._files.delete(join(docs, plan.staging));
    await this._files.delete(join(docs, plan.rollback));
    await this._onSwapStep('cleaned');
    await this._files.delete(join(docs, _planName));
  }

  // A plan that cannot be carried out must not lock the user out of the data at hand: it is
  // set aside with its rollback folder and the database the phone holds is used.
  private async _carryOut(docs: string, path: string): Promise<void> {
    let plan: _SwapPlan | null = null;
    try {
      plan = _parsePlan(await this._files.readText(path));
      if (plan.state === 'swapping') {
        const missing = await this._undoMissing(docs, plan);
        if (missing) throw new Error(`its ${missing} is gone`);
        _log.warn('A restore was cut off while it swapped files; putting the previous data back');
        await this._undo(docs, plan);
      }
      await this._finish(docs, plan);
    } catch (error) {
      await this._setAside(docs, plan, error);
    }
  }

  /** What an undo of `plan` needs that is not there, or null. */
  private async _undoMissing(docs: string, plan: _SwapPlan): Promise<string | null> {
    const rollback = await this._files.stat(join(docs, plan.rollback));
    if (!rollback?.isDirectory) return 'rollback folder';
    if (plan.hadDatabase && !(await isFile(this._files, join(docs, plan.rollback, databaseName)))) {
      return 'copy of the earlier database';
    }
    return null;
  }

  private async _setAside(docs: string, plan: _SwapPlan | null, why: unknown): Promise<void> {
    const files = this._files;
    let ms = platform().clock.now();
    while (await files.exists(join(docs, `${_setAsidePrefix}${ms}`))) ms++;
    const name = `${_setAsidePrefix}${ms}`;
    const dir = join(docs, name);
    await files.mkdir(dir);
    await files.rename(join(docs, _planName), join(dir, 'plan.json'));
    // An unreadable plan does not say which rollback folder is its own: every one is kept.
    const rollbacks = plan
      ? [plan.rollback]
      : (await files.list(docs)).filter((e) => e.name.startsWith(restoreRollbackPrefix)).map((e) => e.name);
    for (const folder of rollbacks) {
      if (await files.exists(join(docs, folder))) await files.rename(join(docs, folder), join(dir, folder));
    }
    _log.warn(
      `The record of an interrupted restore cannot be carried out; it was set aside in ${name} ` +
        'and the data the phone holds is used: ',
      why,
    );
  }
}

function _parsePlan(text: string): _SwapPlan {
  const plan = JSON.parse(text) as Partial<_SwapPlan>;
  if (typeof plan !== 'object' || plan === null)
    throw new BackupError('The record of an interrupted restore is unreadable');
  // Plans written before folders were recorded made none the undo could tell apart.
  plan.madeDirs ??= [];
  const names = (v: unknown) =>
    Array.isArray(v) && v.every((n) => typeof n === 'string' && entryNameRefusal(n) === null);
  const folder = (v: unknown, prefix: string) => typeof v === 'string' && v.startsWith(prefix) && !v.includes('/');
  if (
    !['swapping', 'done', 'undone'].includes(plan.state as string) ||
    !folder(plan.staging, restoreStagingPrefix) ||
    !folder(plan.rollback, restoreRollbackPrefix) ||
    typeof plan.hadDatabase !== 'boolean' ||
    !names(plan.names) ||
    !names(plan.placed) ||
    !(Array.isArray(plan.madeDirs) && plan.madeDirs.every(_isMediaFolderName))
  ) {
    throw new BackupError('The record of an interrupted restore is unreadable');
  }
  return plan as _SwapPlan;
}

export async function damageProblem(db: SqlDatabase): Promise<string | null> {
  const check = await db.query<{ quick_check: string }>('PRAGMA quick_check');
  return check.length === 1 && check[0]!.quick_check === 'ok' ? null : "The backup's database is damaged";
}

/** The file put in place opens, passes its check and is at this version. */
async function _checkPlaced(sql: SqlPort, dbPath: string): Promise<void> {
  const db = await sql.open(dbPath);
  try {
    const problem = await damageProblem(db);
    if (problem) throw new Error(problem);
    const version = await db.getUserVersion();
    if (version !== schemaVersion) throw new Error(`the restored database is at version ${version}`);
  } finally {
    await db.close();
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
  if (name === databaseName || indexFileNames.includes(name)) return null;
  if (segments[0] === mediaDirName && segments.length >= 2) return null;
  return `The backup holds an unknown entry ("${name}")`;
}

async function _writeDurably(files: FilesPort, path: string, bytes: Uint8Array): Promise<void> {
  const sink = await files.openWrite(path);
  try {
    await sink.write(bytes);
  } catch (error) {
    await sink.abort();
    throw error;
  }
  await sink.close();
}

/** "media" or a folder below it, as an undo may remove it. */
function _isMediaFolderName(name: unknown): boolean {
  if (typeof name !== 'string' || /[\\:\0]/.test(name)) return false;
  const segments = name.split('/');
  return segments[0] === mediaDirName && segments.every((s) => s !== '' && s !== '.' && s !== '..');
}

/** The folders below `docs` that placing `names` would create, outermost first. */
async function _missingFolders(files: FilesPort, docs: string, names: readonly string[]): Promise<string[]> {
  const out = new Set<string>();
  for (const name of names) {
    for (let at = name.indexOf('/'); at >= 0; at = name.indexOf('/', at + 1)) {
      const folder = name.slice(0, at);
      if (!out.has(folder) && !(await files.exists(join(docs, folder)))) out.add(folder);
    }
  }
  return [...out];
}

export async function isFile(files: FilesPort, path: string): Promise<boolean> {
  const st = await files.stat(path);
  return st !== null && !st.isDirectory;
}

// A backup or restore that was cut off (the app killed mid-way) leaves its files behind.
// Called after any recorded swap was undone or finished, so no plan needs these folders.
export async function removeRestoreLeftovers(files: FilesPort, sql: SqlPort, docs: string): Promise<void> {
  for (const entry of await files.list(docs)) {
    if (
      entry.name.startsWith(restoreStagingPrefix) ||
      entry.name.startsWith(restoreRollbackPrefix) ||
      // The plan's temporary file (a kill while it was written).
      entry.name.startsWith(`${_planName}.`)
    ) {
      await files.delete(entry.path).catch(() => undefined);
    }
  }
  for (const path of await sql.listDatabases(docs)) {
    const name = path.slice(docs.length + 1);
    if (name.startsWith(backupSnapshotPrefix) || name.startsWith(restoreCheckPrefix)) {
      await sql.deleteDatabase(path).catch(() => undefined);
    }
  }
  // An archive cut off while it was written stays under its temporary name (never a ".zip",
  // so never listed), but holds up to a copy of every photo.
  const backups = join(docs, backupsDirName);
  if (!(await files.exists(backups))) return;
  for (const entry of await files.list(backups)) {
    if (!entry.isDirectory && /\.zip\.part-/.test(entry.name)) await files.delete(entry.path).catch(() => undefined);
  }
}
