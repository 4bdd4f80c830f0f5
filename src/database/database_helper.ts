// The one owner of the local SQLite database: the shared connection, its opening (create or
// upgrade in one exclusive transaction) and every row operation on the user's content.
// Every value reaches SQL as a bound parameter. Each write of notes, journal, diary or
// profile rows is announced once it is done (see row_changes.ts), so no caller has to.
import { ChatMessage } from '../models/chat_message';
import { DiaryEntry } from '../models/diary_entry';
import { Note } from '../models/note';
import { join } from '../platform/path';
import { platform } from '../platform/platform';
import { registerSingletonReset } from '../platform/singletons';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../platform/sql';
import { databaseName, schemaVersion } from './schema';
import { upgradeDatabase } from './schema_check';
import { registerIndexFileGate } from './vector_index_hooks';
import { boundSearchQuery, compileLikePattern, noteSearchText, likePrefilterUsable } from './note_search';
import type { BackupInfo } from '../models/backup_info';
import { BackupService } from './backup_service';
import {
  clearChatHistoryWithMedia,
  deleteChatMessageWithMedia,
  deleteNoteWithMedia,
  resetIndexingForNewModel,
} from './media_rows';
import { MediaStore } from './media_store';
import { rowChanges, type RowKind } from './row_changes';

/** Notes per page of the note list. */
export const notesPageSize = 20;
const _chatHistoryCount = 10;
const _journalSearchLimit = 20;
const _diaryListLimit = 50;
/** Candidate notes read per round while filtering a content search. */
const _searchPageSize = 200;

export interface JournalHistoryOptions {
  /** Only rows stored within this many milliseconds before now. */
  withinMs?: number;
  unsummarizedOnly?: boolean;
}

/** SQLite connections, one per path, shared by whoever opens that path. */
const _connections = new Map<string, Promise<SqlDatabase>>();

/**
 * A write asked for while a restore ran, which then replaced the data: it is not applied to
 * the restored data (a row id there may name another note), and its caller learns so.
 */
export class WriteDuringRestoreError extends Error {
  constructor() {
    super('A restore replaced the data while this was being saved; it was not saved');
    this.name = 'WriteDuringRestoreError';
  }
}

interface _WriteHold {
  /** Resolves when the restore ends. */
  released: Promise<void>;
}

export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;
  static get instance(): DatabaseHelper {
    return (DatabaseHelper._instance ??= new DatabaseHelper());
  }
  static {
    registerSingletonReset(() => {
      DatabaseHelper._instance = null;
      _connections.clear();
    });
  }

  static readonly databaseName = databaseName;
  static readonly schemaVersion = schemaVersion;

  private _db: SqlDatabase | null = null;
  private _path: string | null = null;
  private _closedFor: Promise<void> | null = null;
  private _writeHold: _WriteHold | null = null;
  private _recovery: Promise<void> | null = null;
  /** Counts the restores that replaced the data; a handle belongs to one count. */
  private _data = 0;
  private _handle: SqlDatabase | null = null;
  /** Calls on the handle past their gates, and those of them that write. */
  private readonly _underWay = new Set<Promise<void>>();
  private readonly _writesUnderWay = new Set<Promise<void>>();

  /** The documents directory the database and the media copies live in. */
  async documentsDir(): Promise<string> {
    return platform().files.documentsDir();
  }

  /** Absolute path of "mivraApp.db". */
  async databasePath(): Promise<string> {
    return join(await this.documentsDir(), databaseName);
  }

  /**
   * The shared connection, opened (and created or upgraded) on first use. What is handed out
   * is the helper's own handle, never the raw connection: each call on it looks at the state
   * at the moment it is made, so a handle kept across awaits obeys a restore that began in
   * between. While a restore runs, reads go on against the current data and writes wait for
   * its end; while the file is swapped every call waits, then runs on the new connection.
   *
   * A handle belongs to the data it was taken for: once a restore replaced that data, its
   * writes fail with `WriteDuringRestoreError` (a row id in them may name another row of the
   * restored data), whether they were asked for during the restore or after it. The data it
   * belongs to is fixed when `database` is asked, not when the answer arrives.
   */
  get database(): Promise<SqlDatabase> {
    const data = this._data;
    return this._connection().then((db) => {
      if (data !== this._data) return this._makeHandle(db.path, data);
      return (this._handle ??= this._makeHandle(db.path, data));
    });
  }

  private _connection(): Promise<SqlDatabase> {
    if (this._closedFor) return this._closedFor.then(() => this._connection());
    if (this._db) return Promise.resolve(this._db);
    return this._initDatabase();
  }

  /**
   * Runs one call on the current connection. A write waits out a restore's hold and fails
   * when the data it was meant for was replaced; every call waits out a closed connection.
   * Past those gates the call is counted as under way (with no await in between), so a hold
   * or a close that begins later waits for it to end.
   */
  private async _run<T>(write: boolean, data: number, op: (db: SqlDatabase) => Promise<T>): Promise<T> {
    for (;;) {
      if (write && data !== this._data) throw new WriteDuringRestoreError();
      if (write && this._writeHold) {
        await this._writeHold.released;
      } else if (this._closedFor) {
        await this._closedFor;
      } else {
        break;
      }
    }
    const call = this._connection().then(op);
    const settled = call.then(
      () => undefined,
      () => undefined,
    );
    this._underWay.add(settled);
    if (write) this._writesUnderWay.add(settled);
    try {
      return await call;
    } finally {
      this._underWay.delete(settled);
      this._writesUnderWay.delete(settled);
    }
  }

  private _makeHandle(path: string, data: number): SqlDatabase {
    const write = <T>(op: (db: SqlDatabase) => Promise<T>) => this._run(true, data, op);
    const read = <T>(op: (db: SqlDatabase) => Promise<T>) => this._run(false, data, op);
    return {
      path,
      execute: (sql, params) => write((db) => db.execute(sql, params)),
      query: <T>(sql: string, params?: readonly SqlValue[]) => read((db) => db.query<T>(sql, params)),
      executeScript: (sql) => write((db) => db.executeScript(sql)),
      transaction: (body) => write((db) => db.transaction(body)),
      getUserVersion: () => read((db) => db.getUserVersion()),
      setUserVersion: (version) => write((db) => db.setUserVersion(version)),
      // The shared connection is closed by its owner only.
      close: () => Promise.resolve(),
    };
  }

  /**
   * Holds writes back while `work` (a restore) runs; `work` calls `replaced` once the data
   * was swapped for the restored data. Writes already under way end first, so none is
   * reported done after the restore began. Reads are not held.
   */
  async withWritesHeld<T>(work: (replaced: () => void) => Promise<T>): Promise<T> {
    while (this._writeHold) await this._writeHold.released;
    let release!: () => void;
    const hold: _WriteHold = { released: new Promise<void>((resolve) => (release = resolve)) };
    this._writeHold = hold;
    let replaced = false;
    try {
      await Promise.all([...this._writesUnderWay]);
      return await work(() => (replaced = true));
    } finally {
      // Everything asked for while the restore ran was meant for the data it replaced.
      if (replaced) {
        this._data++;
        this._handle = null;
      }
      this._writeHold = null;
      release();
    }
  }

  /**
   * Runs `body` in one transaction while writes are held (see `withWritesHeld`): for a
   * restore that replaces rows in place. When `replaces` is true, writes asked for
   * meanwhile are refused once it ends rather than applied to rows that may be gone.
   */
  async replaceRowsHeld<T>(replaces: boolean, body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.withWritesHeld(async (replaced) => {
      // The held view would make this transaction wait for itself.
      const result = await (await this._connection()).transaction(body);
      if (replaces) replaced();
      return result;
    });
  }

  /**
   * Finishes or undoes a restore that a killed process left half-done, once per process and
   * before the database or an index file is first read.
   */
  recoverInterruptedRestore(): Promise<void> {
    this._recovery ??= this.backups.recoverInterruptedRestore().catch((error: unknown) => {
      this._recovery = null;
      throw error;
    });
    return this._recovery;
  }

  /**
   * Closes the shared connection and keeps it closed while `work` replaces the file: every
   * use of `database` meanwhile waits, then opens the new file.
   */
  async withDatabaseClosed<T>(work: () => Promise<T>): Promise<T> {
    while (this._closedFor) await this._closedFor;
    let reopen!: () => void;
    this._closedFor = new Promise<void>((resolve) => (reopen = resolve));
    try {
      // Calls that got past the gate before it closed end on the old connection first.
      await Promise.all([...this._underWay]);
      await this.closeDatabase();
      return await work();
    } finally {
      this._closedFor = null;
      reopen();
    }
  }

  /**
   * Closes the shared connection and forgets it, so the file can be replaced; the next use
   * of `database` opens it again. Nothing happens when no connection is held.
   */
  async closeDatabase(): Promise<void> {
    const path = this._path ?? (await this.databasePath());
    const pending = _connections.get(path);
    this._db = null;
    _connections.delete(path);
    if (!pending) return;
    let db: SqlDatabase;
    try {
      db = await pending;
    } catch {
      return;
    }
    await db.close();
  }

  private async _initDatabase(): Promise<SqlDatabase> {
    await this.recoverInterruptedRestore();
    const path = await this.databasePath();
    let pending = _connections.get(path);
    if (!pending) {
      pending = _openAndMigrate(path);
      _connections.set(path, pending);
      pending.catch(() => {
        if (_connections.get(path) === pending) _connections.delete(path);
      });
    }
    const db = await pending;
    this._path = path;
    this._db = db;
    return db;
  }

  // ---- notes ----

  /** A non-empty `mediaPaths` replaces the note's own list. A plain insert: an existing id fails. */
  async insertNote(note: Note, options: { mediaPaths?: readonly string[] } = {}): Promise<number> {
    const row: Record<string, SqlValue> = { ...note.toMap() };
    if (options.mediaPaths && options.mediaPaths.length > 0) row['media_paths'] = JSON.stringify(options.mediaPaths);
    return _announced('notes', insertRow(await this.database, 'INSERT', 'notes', row));
  }

  /** Writes every column but keeps a stored home-node identifier when the note has none. */
  async updateNote(note: Note, mediaPaths: readonly string[]): Promise<number> {
    const row: Record<string, SqlValue> = { ...note.toMap(), media_paths: JSON.stringify(mediaPaths) };
    delete row['id'];
    if (note.tarvixUuid === undefined) delete row['tarvix_uuid'];
    const columns = Object.keys(row);
    const result = await (
      await this.database
    ).execute(`UPDATE notes SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
      ...columns.map((c) => row[c]!),
      note.id ?? null,
    ]);
    _announce('notes');
    return result.changes;
  }

  async getAllNotes(offset = 0): Promise<Note[]> {
    const rows = await (
      await this.database
    ).query('SELECT * FROM notes ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?', [notesPageSize, offset]);
    return rows.map((r) => Note.fromMap(r));
  }

  async getUnindexedNotes(): Promise<Note[]> {
    const rows = await (await this.database).query('SELECT * FROM notes WHERE is_indexed = 0');
    return rows.map((r) => Note.fromMap(r));
  }

  /**
   * Marks a note indexed. Given the note as it was read for indexing, marks it only while the
   * stored note is still that version, so an edit made during indexing stays unindexed.
   * Returns the number of rows marked.
   */
  async markAsIndexed(noteId: number, indexed?: Note): Promise<number> {
    const db = await this.database;
    if (!indexed) return (await db.execute('UPDATE notes SET is_indexed = 1 WHERE id = ?', [noteId])).changes;
    const result = await db.execute(
      'UPDATE notes SET is_indexed = 1 WHERE id = ? AND updated_at = ? AND content = ? AND title IS ?',
      [noteId, indexed.updatedAt.getTime(), indexed.content, indexed.title ?? null],
    );
    return result.changes;
  }

  async getNoteById(id: number): Promise<Note | null> {
    const rows = await (await this.database).query('SELECT * FROM notes WHERE id = ?', [id]);
    return rows.length > 0 ? Note.fromMap(rows[0]!) : null;
  }

  /**
   * Raw rows of notes whose title or text matches the query as a LIKE pattern ("%" and "_"
   * are wildcards, ASCII letters match either case), newest save first. Block notes are
   * matched on their text, not on the JSON that stores the blocks.
   */
  async searchNotesByContent(rawQuery: string, limit: number): Promise<SqlRow[]> {
    const db = await this.database;
    const query = boundSearchQuery(rawQuery);
    const pattern = `%${query}%`;
    const matches = compileLikePattern(pattern);
    // The stored JSON escapes quotes, backslashes and control characters, so a query with
    // those cannot be narrowed down in SQL.
    const prefilter = likePrefilterUsable(query);
    const found: SqlRow[] = [];
    for (let offset = 0; found.length < limit; offset += _searchPageSize) {
      const page = prefilter
        ? await db.query(
            'SELECT * FROM notes WHERE title LIKE ? OR content LIKE ? ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?',
            [pattern, pattern, _searchPageSize, offset],
          )
        : await db.query('SELECT * FROM notes ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?', [
            _searchPageSize,
            offset,
          ]);
      for (const row of page) {
        if (found.length >= limit) break;
        if (matches(noteSearchText(row))) found.push(row);
      }
      if (page.length < _searchPageSize) break;
    }
    return found;
  }

  // ---- chat ----

  async insertChatMessage(message: ChatMessage, options: { mediaPaths?: readonly string[] } = {}): Promise<number> {
    return insertRow(await this.database, 'INSERT', 'chat_messages', messageRow(message, options.mediaPaths));
  }

  /** The newest `limit` chat rows, oldest first. */
  async getChatHistoryWithMedia(limit: number): Promise<SqlRow[]> {
    const rows = await (
      await this.database
    ).query('SELECT * FROM chat_messages ORDER BY timestamp DESC, id DESC LIMIT ? OFFSET 0', [limit]);
    return rows.reverse();
  }

  /** The ten newest chat messages, oldest first. */
  async getChatHistory(): Promise<ChatMessage[]> {
    const rows = await (
      await this.database
    ).query('SELECT role, content FROM chat_messages ORDER BY timestamp DESC, id DESC LIMIT ?', [_chatHistoryCount]);
    return rows
      .reverse()
      .map((r) => new ChatMessage(String(r['role']), r['content'] == null ? '' : String(r['content'])));
  }

  async getSummaryById(id: number): Promise<string | null> {
    const rows = await (await this.database).query('SELECT content FROM chat_summaries WHERE id = ?', [id]);
    return rows.length > 0 ? (rows[0]!['content'] as string | null) : null;
  }

  // ---- journal ----

  async insertJournalMessage(
    message: ChatMessage,
    options: { mediaPaths?: readonly string[]; timestamp?: Date } = {},
  ): Promise<number> {
    const row = messageRow(message, options.mediaPaths, options.timestamp);
    return _announced('journal', insertRow(await this.database, 'INSERT', 'journal_messages', row));
  }

  async deleteJournalMessage(id: number): Promise<void> {
    await (await this.database).execute('DELETE FROM journal_messages WHERE id = ?', [id]);
    _announce('journal');
  }

  /** The newest `limit` journal rows matching the options, oldest first. */
  async getJournalHistoryWithMedia(limit: number, options: JournalHistoryOptions = {}): Promise<SqlRow[]> {
    const conditions: string[] = [];
    const params: SqlValue[] = [];
    if (options.withinMs !== undefined) {
      conditions.push('timestamp >= ?');
      params.push(platform().clock.now() - options.withinMs);
    }
    if (options.unsummarizedOnly) conditions.push('is_summarized = 0');
    const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
    const rows = await (
      await this.database
    ).query(`SELECT * FROM journal_messages${where} ORDER BY timestamp DESC, id DESC LIMIT ? OFFSET 0`, [
      ...params,
      limit,
    ]);
    return rows.reverse();
  }

  /** All listed rows are marked, or none is. */
  async markJournalMessagesAsSummarized(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await (
      await this.database
    ).transaction(async (tx) => {
      for (const id of ids) await tx.execute('UPDATE journal_messages SET is_summarized = 1 WHERE id = ?', [id]);
    });
  }

  /** Up to 20 journal and diary rows matching the query, newest first, tagged by "search_type". */
  async searchJournalAndDiary(query: string): Promise<SqlRow[]> {
    const db = await this.database;
    const pattern = `%${boundSearchQuery(query)}%`;
    const journal = await db.query(
      'SELECT * FROM journal_messages WHERE content LIKE ? ORDER BY timestamp DESC, id DESC LIMIT ?',
      [pattern, _journalSearchLimit],
    );
    const diary = await db.query(
      'SELECT * FROM diary_entries WHERE content LIKE ? OR location LIKE ? ORDER BY date DESC, id DESC LIMIT ?',
      [pattern, pattern, _journalSearchLimit],
    );
    const tagged = [
      ...journal.map((r) => ({ ...r, search_type: 'journal' })),
      ...diary.map((r) => ({ ...r, search_type: 'diary' })),
    ];
    const timeOf = (r: SqlRow) => Number(r['search_type'] === 'journal' ? r['timestamp'] : r['created_at']);
    tagged.sort((a, b) => timeOf(b) - timeOf(a));
    return tagged.slice(0, _journalSearchLimit);
  }

  // ---- diary ----

  /** Replaces a stored entry with the same date. */
  async insertDiaryEntry(entry: DiaryEntry): Promise<number> {
    return _announced(
      'diary',
      insertRow(await this.database, 'INSERT OR REPLACE', 'diary_entries', { ...entry.toMap() }),
    );
  }

  /**
   * A daily page: stores the entry (replacing one of the same date) and marks the journal
   * messages it was written from as summarized, together or not at all. Returns its id.
   */
  async insertDailyPage(entry: DiaryEntry, summarizedIds: readonly number[]): Promise<number> {
    const row: Record<string, SqlValue> = { ...entry.toMap() };
    delete row['id'];
    const id = await (
      await this.database
    ).transaction(async (tx) => {
      const inserted = await insertRow(tx, 'INSERT OR REPLACE', 'diary_entries', row);
      for (const messageId of summarizedIds) {
        await tx.execute('UPDATE journal_messages SET is_summarized = 1 WHERE id = ?', [messageId]);
      }
      return inserted;
    });
    _announce('diary');
    return id;
  }

  async getAllDiaryEntries(): Promise<DiaryEntry[]> {
    const rows = await (
      await this.database
    ).query('SELECT * FROM diary_entries ORDER BY date DESC, id DESC LIMIT ? OFFSET 0', [_diaryListLimit]);
    return rows.map((r) => DiaryEntry.fromMap(r));
  }

  /** Diary entries in id order, `limit` at a time after the id `afterId`: for passes over all of them. */
  async getDiaryEntriesAfter(afterId: number, limit: number): Promise<DiaryEntry[]> {
    const rows = await (
      await this.database
    ).query('SELECT * FROM diary_entries WHERE id > ? ORDER BY id ASC LIMIT ?', [afterId, limit]);
    return rows.map((r) => DiaryEntry.fromMap(r));
  }

  async getDiaryEntryById(id: number): Promise<DiaryEntry | null> {
    const rows = await (await this.database).query('SELECT * FROM diary_entries WHERE id = ?', [id]);
    return rows.length > 0 ? DiaryEntry.fromMap(rows[0]!) : null;
  }

  /** The entry's image files stay. */
  async deleteDiaryEntry(id: number): Promise<void> {
    await (await this.database).execute('DELETE FROM diary_entries WHERE id = ?', [id]);
    _announce('diary');
  }

  // ---- profile facts ----

  async setUserProfile(key: string, value: string): Promise<void> {
    await (await this.database).execute('INSERT OR REPLACE INTO user_profile (key, value) VALUES (?, ?)', [key, value]);
    _announce('profile');
  }

  async getAllUserProfile(): Promise<Record<string, string | null>> {
    const rows = await (await this.database).query('SELECT key, value FROM user_profile');
    const out: Record<string, string | null> = {};
    for (const r of rows) out[String(r['key'])] = r['value'] as string | null;
    return out;
  }

  /** Rows only: media files and the vector indexes stay. */
  async clearAllNotes(): Promise<void> {
    await (await this.database).execute('DELETE FROM notes');
    _announce('notes');
  }

  async clearAllDiaryEntries(): Promise<void> {
    await (await this.database).execute('DELETE FROM diary_entries');
    _announce('diary');
  }

  async clearAllJournalMessages(): Promise<void> {
    await (await this.database).execute('DELETE FROM journal_messages');
    _announce('journal');
  }

  async countAllNotes(): Promise<number> {
    return countRows(await this.database, 'SELECT COUNT(*) AS c FROM notes');
  }

  async countAllDiaryEntries(): Promise<number> {
    return countRows(await this.database, 'SELECT COUNT(*) AS c FROM diary_entries');
  }

  async countAllJournalMessages(): Promise<number> {
    return countRows(await this.database, 'SELECT COUNT(*) AS c FROM journal_messages');
  }

  // ---- media and backups ----

  readonly media = new MediaStore();
  private _backups: BackupService | null = null;
  /** Backups and restore of this database, its index files and its media. */
  get backups(): BackupService {
    return (this._backups ??= new BackupService(this));
  }

  /** Copies into "media/<folder>/"; returns the stored paths of the copies. Never throws. */
  persistMedia(sourcePaths: readonly string[], folder: string): Promise<string[]> {
    return this.media.persistMedia(sourcePaths, folder);
  }

  /** Deletes the note and its media copies below "media/"; returns the rows deleted. */
  async deleteNote(id: number): Promise<number> {
    return _announced('notes', deleteNoteWithMedia(await this.database, this.media, id));
  }

  async deleteChatMessage(id: number): Promise<void> {
    await deleteChatMessageWithMedia(await this.database, this.media, id);
  }

  /** Every chat row, then "media/chat", then the chats index held in memory. */
  async clearChatHistory(): Promise<void> {
    await clearChatHistoryWithMedia(await this.database, this.media);
  }

  cleanupTempImages(): Promise<void> {
    return this.media.cleanupTempImages();
  }

  async resetIndexingForNewModel(): Promise<void> {
    await resetIndexingForNewModel(await this.database);
  }

  backupData(includeMedia: boolean): Promise<string> {
    return this.backups.backupData(includeMedia);
  }

  restoreData(archivePath: string): Promise<void> {
    return this.backups.restoreData(archivePath);
  }

  getBackupList(): Promise<BackupInfo[]> {
    return this.backups.getBackupList();
  }

  deleteBackup(path: string): Promise<void> {
    return this.backups.deleteBackup(path);
  }
}

/**
 * Opens the file and brings it to the current version in one exclusive transaction. On any
 * failure the transaction rolls back, the connection is closed and the error goes up.
 */
async function _openAndMigrate(path: string): Promise<SqlDatabase> {
  const db = await platform().sql.open(path);
  try {
    await upgradeDatabase(db);
    return db;
  } catch (error) {
    try {
      await db.close();
    } catch {
      // The open already failed; the first error is the one to report.
    }
    throw error;
  }
}

/** Tells whoever listens that rows of `kind` were written. */
function _announce(kind: RowKind): void {
  rowChanges(kind).changed();
}

/** `write`'s result, announced once it succeeded. */
async function _announced<T>(kind: RowKind, write: Promise<T>): Promise<T> {
  const result = await write;
  _announce(kind);
  return result;
}

// The vector store reads index files only after a half-done restore was finished or undone.
registerIndexFileGate(() => DatabaseHelper.instance.recoverInterruptedRestore());

/** Table and column names are fixed by the caller's code; only values are bound. */
export async function insertRow(
  db: SqlExecutor,
  verb: 'INSERT' | 'INSERT OR REPLACE',
  table: string,
  row: Record<string, SqlValue>,
): Promise<number> {
  const columns = Object.keys(row);
  const sql = `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const result = await db.execute(
    sql,
    columns.map((c) => row[c]!),
  );
  return result.lastInsertRowid;
}

export function messageRow(
  message: ChatMessage,
  mediaPaths?: readonly string[],
  timestamp?: Date,
): Record<string, SqlValue> {
  return {
    role: message.role,
    content: message.content,
    timestamp: (timestamp ?? new Date(platform().clock.now())).getTime(),
    is_summarized: 0,
    media_paths: mediaPaths ? JSON.stringify(mediaPaths) : null,
  };
}

export async function countRows(db: SqlDatabase, sql: string, args: readonly SqlValue[] = []): Promise<number> {
  const rows = await db.query(sql, args);
  return Number(rows[0]?.['c'] ?? 0);
}
