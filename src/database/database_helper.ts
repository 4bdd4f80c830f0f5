// The one owner of the local SQLite database: the shared connection, its opening (create or
// upgrade in one exclusive transaction) and every row operation on the user's content and
// on the home-sync bookkeeping. Every value reaches SQL as a bound parameter.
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
import { profileChanges } from './row_changes';

/** Notes per page of the note list. */
export const notesPageSize = 20;
const _chatHistoryCount = 10;
const _journalSearchLimit = 20;
const _diaryListLimit = 50;
const _notesSinceLimit = 100;
const _rowFeedLimit = 200;
/** Candidate notes read per round while filtering a content search. */
const _searchPageSize = 200;

export type SyncEntity = 'notes' | 'diary' | 'journal';

/** Where note sync stands: the saved time and id of the last note it walked past. */
export interface NoteSyncCursor {
  readonly updatedAt: number;
  readonly id: number;
}

/** What a restore from the home vault brings back, kind by kind (null leaves a kind alone). */
export interface VaultReplacement {
  /** The node restored from, and the profile its watermarks are kept under. */
  readonly nodeId: string;
  readonly profileId: string;
  readonly notes: {
    readonly rows: readonly Note[];
    /** True when the local note reads exactly as the copy of its uuid that came back. */
    readonly isVaultCopy: (local: Note) => boolean;
  } | null;
  readonly diary: VaultRows<DiaryEntry> | null;
  readonly journal: VaultRows<{ message: ChatMessage; timestamp: Date }> | null;
}

export interface VaultRows<T> {
  readonly rows: readonly T[];
  /** The months ("2025-03") the vault gave back a file of. */
  readonly months: ReadonlySet<string>;
}

/** Local rows kept beside what came back because the node never got them, per kind. */
export interface VaultReplacementCounts {
  readonly notes: number;
  readonly diary: number;
  readonly journal: number;
}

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
    return _insert(await this.database, 'INSERT', 'notes', row);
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
    return _insert(await this.database, 'INSERT', 'chat_messages', _messageRow(message, options.mediaPaths));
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
    const row = _messageRow(message, options.mediaPaths, options.timestamp);
    return _insert(await this.database, 'INSERT', 'journal_messages', row);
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
    return _insert(await this.database, 'INSERT OR REPLACE', 'diary_entries', { ...entry.toMap() });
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
  }

  // ---- profile facts ----

  async setUserProfile(key: string, value: string): Promise<void> {
    await (await this.database).execute('INSERT OR REPLACE INTO user_profile (key, value) VALUES (?, ?)', [key, value]);
    profileChanges().changed();
  }

  async getAllUserProfile(): Promise<Record<string, string | null>> {
    const rows = await (await this.database).query('SELECT key, value FROM user_profile');
    const out: Record<string, string | null> = {};
    for (const r of rows) out[String(r['key'])] = r['value'] as string | null;
    return out;
  }

  // ---- home-sync bookkeeping ----

  /** Does not touch updated_at, so the note does not count as changed. */
  async setNoteTarvixUuid(noteId: number, uuid: string): Promise<void> {
    await (await this.database).execute('UPDATE notes SET tarvix_uuid = ? WHERE id = ?', [uuid, noteId]);
  }

  /**
   * Up to 100 notes after the cursor in (saved time, id) order. Strictly after: any number
   * of notes saved in one millisecond is walked past page by page.
   */
  async getNotesChangedAfter(cursor: NoteSyncCursor): Promise<Note[]> {
    const rows = await (
      await this.database
    ).query(
      'SELECT * FROM notes WHERE updated_at > ? OR (updated_at = ? AND id > ?) ORDER BY updated_at ASC, id ASC LIMIT ?',
      [cursor.updatedAt, cursor.updatedAt, cursor.id, _notesSinceLimit],
    );
    return rows.map((r) => Note.fromMap(r));
  }

  async upsertTarvixSyncMap(uuid: string, pushedAtMs: number, localNoteId: number, nodeId: string): Promise<void> {
    await (
      await this.database
    ).execute(
      'INSERT OR REPLACE INTO tarvix_sync_map (node_id, local_note_id, tarvix_uuid, last_pushed_at) VALUES (?, ?, ?, ?)',
      [nodeId, localNoteId, uuid, pushedAtMs],
    );
  }

  async readTarvixSyncMapForNote(localNoteId: number, nodeId: string): Promise<SqlRow | null> {
    const rows = await (
      await this.database
    ).query('SELECT * FROM tarvix_sync_map WHERE node_id = ? AND local_note_id = ?', [nodeId, localNoteId]);
    return rows[0] ?? null;
  }

  /** Local note id to the saved time of the version last pushed to the node. */
  async readTarvixPushedVersions(nodeId: string): Promise<Map<number, number>> {
    const rows = await (
      await this.database
    ).query('SELECT local_note_id, last_pushed_at FROM tarvix_sync_map WHERE node_id = ?', [nodeId]);
    return new Map(rows.map((r) => [Number(r['local_note_id']), Number(r['last_pushed_at'])]));
  }

  /** One more failure in a row for the note on the node, at `failedAtMs`. */
  async upsertTarvixSyncFailure(failedAtMs: number, localNoteId: number, nodeId: string): Promise<void> {
    const current = await this.readTarvixSyncFailure(localNoteId, nodeId);
    const count = Number(current?.['consecutive_failures'] ?? 0);
    await (
      await this.database
    ).execute(
      'INSERT OR REPLACE INTO tarvix_sync_failures (node_id, local_note_id, consecutive_failures, last_failed_at) ' +
        'VALUES (?, ?, ?, ?)',
      [nodeId, localNoteId, count + 1, failedAtMs],
    );
  }

  async readTarvixSyncFailure(localNoteId: number, nodeId: string): Promise<SqlRow | null> {
    const rows = await (
      await this.database
    ).query('SELECT * FROM tarvix_sync_failures WHERE node_id = ? AND local_note_id = ?', [nodeId, localNoteId]);
    return rows[0] ?? null;
  }

  async deleteTarvixSyncFailure(localNoteId: number, nodeId: string): Promise<void> {
    await (
      await this.database
    ).execute('DELETE FROM tarvix_sync_failures WHERE node_id = ? AND local_note_id = ?', [nodeId, localNoteId]);
  }

  /** Notes with at least `minFailures` failures on the node and not saved since the last one. */
  async countTarvixQuarantinedNotes(nodeId: string, minFailures: number): Promise<number> {
    return _count(
      await this.database,
      'SELECT COUNT(*) AS c FROM tarvix_sync_failures f JOIN notes n ON n.id = f.local_note_id ' +
        'WHERE f.node_id = ? AND f.consecutive_failures >= ? AND f.last_failed_at >= n.updated_at',
      [nodeId, minFailures],
    );
  }

  /** 0 when never written. */
  async readTarvixSyncWatermark(entity: SyncEntity, nodeId: string, profileId: string): Promise<number> {
    return (await this.readTarvixSyncCursor(entity, nodeId, profileId)).updatedAt;
  }

  /** The watermark and the id of the last row it passed; zeros when never written. */
  async readTarvixSyncCursor(entity: SyncEntity, nodeId: string, profileId: string): Promise<NoteSyncCursor> {
    const rows = await (
      await this.database
    ).query(
      'SELECT last_updated_at, last_id FROM tarvix_sync_watermark WHERE entity = ? AND node_id = ? AND profile_id = ?',
      [entity, nodeId, profileId],
    );
    return {
      updatedAt: Math.trunc(Number(rows[0]?.['last_updated_at'] ?? 0)),
      id: Math.trunc(Number(rows[0]?.['last_id'] ?? 0)),
    };
  }

  async writeTarvixSyncWatermark(
    entity: SyncEntity,
    value: number,
    nodeId: string,
    profileId: string,
    lastId = 0,
  ): Promise<void> {
    await (
      await this.database
    ).execute(
      'INSERT OR REPLACE INTO tarvix_sync_watermark (entity, node_id, profile_id, last_updated_at, last_id) ' +
        'VALUES (?, ?, ?, ?, ?)',
      [entity, nodeId, profileId, value, lastId],
    );
  }

  /**
   * The node's watermarks, and every map and failure row: after a removal every note counts
   * as not pushed, so the next pairing gets them all.
   */
  async removeTarvixSyncRowsForNode(nodeId: string): Promise<void> {
    const db = await this.database;
    await db.execute('DELETE FROM tarvix_sync_watermark WHERE node_id = ?', [nodeId]);
    await db.execute('DELETE FROM tarvix_sync_map');
    await db.execute('DELETE FROM tarvix_sync_failures');
  }

  async diaryRowsSince(id: number): Promise<SqlRow[]> {
    return (await this.database).query('SELECT * FROM diary_entries WHERE id > ? ORDER BY id ASC LIMIT ?', [
      id,
      _rowFeedLimit,
    ]);
  }

  async journalRowsSince(id: number): Promise<SqlRow[]> {
    return (await this.database).query('SELECT * FROM journal_messages WHERE id > ? ORDER BY id ASC LIMIT ?', [
      id,
      _rowFeedLimit,
    ]);
  }

  /** Entries whose date key begins with `prefix` ("2025-03" for a month, "2025" for a year). */
  async diaryRowsForDatePrefix(prefix: string): Promise<SqlRow[]> {
    // SQLite counts characters as code points.
    return (await this.database).query(
      'SELECT * FROM diary_entries WHERE substr(date, 1, ?) = ? ORDER BY date ASC, id ASC',
      [[...prefix].length, prefix],
    );
  }

  /** Journal rows with start <= timestamp < end. */
  async journalRowsInRangeMs(startMs: number, endMs: number): Promise<SqlRow[]> {
    return (await this.database).query(
      'SELECT * FROM journal_messages WHERE timestamp >= ? AND timestamp < ? ORDER BY timestamp ASC, id ASC',
      [startMs, endMs],
    );
  }

  /** Rows only: media files and the vector indexes stay. */
  async clearAllNotes(): Promise<void> {
    await (await this.database).execute('DELETE FROM notes');
  }

  async clearAllDiaryEntries(): Promise<void> {
    await (await this.database).execute('DELETE FROM diary_entries');
  }

  async clearAllJournalMessages(): Promise<void> {
    await (await this.database).execute('DELETE FROM journal_messages');
  }

  /**
   * A restore from the home vault, in one transaction: on any failure the old rows all stay.
   * Writes asked for meanwhile are held and, once the data was replaced, refused rather than
   * applied to rows that may be gone. For each kind given (null leaves it alone) the one rule
   * is: a local row is replaced only when a copy of it came back and the node holds its
   * current version - a note whose push record for the node holds its saved time, a diary or
   * journal row at or below the node's watermark whose month came back. Every other row
   * stays, beside what came back, and wins over a vault row for the same diary date or journal
   * message; a note that reads exactly as its copy stays whole instead of the copy. What came
   * back is recorded as the node's version (push records, watermarks above it), so a second
   * restore leaves what the first left and the next sync pushes only the kept rows.
   */
  async replaceFromVault(plan: VaultReplacement): Promise<VaultReplacementCounts> {
    return this.withWritesHeld(async (replaced) => {
      // The held view would make this transaction wait for itself.
      const counts = await (
        await this._connection()
      ).transaction(async (tx) => ({
        notes: plan.notes ? await _replaceNotes(tx, plan.nodeId, plan.notes) : 0,
        diary: plan.diary ? await _replaceRows(tx, plan, _diaryKind, plan.diary) : 0,
        journal: plan.journal ? await _replaceRows(tx, plan, _journalKind, plan.journal) : 0,
      }));
      if (plan.notes || plan.diary || plan.journal) replaced();
      return counts;
    });
  }

  async countAllNotes(): Promise<number> {
    return _count(await this.database, 'SELECT COUNT(*) AS c FROM notes');
  }

  async countAllDiaryEntries(): Promise<number> {
    return _count(await this.database, 'SELECT COUNT(*) AS c FROM diary_entries');
  }

  async countAllJournalMessages(): Promise<number> {
    return _count(await this.database, 'SELECT COUNT(*) AS c FROM journal_messages');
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
    return deleteNoteWithMedia(await this.database, this.media, id);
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

// The vector store reads index files only after a half-done restore was finished or undone.
registerIndexFileGate(() => DatabaseHelper.instance.recoverInterruptedRestore());

/** Table and column names here are fixed by this file; only values are bound. */
async function _insert(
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

function _messageRow(message: ChatMessage, mediaPaths?: readonly string[], timestamp?: Date): Record<string, SqlValue> {
  return {
    role: message.role,
    content: message.content,
    timestamp: (timestamp ?? new Date(platform().clock.now())).getTime(),
    is_summarized: 0,
    media_paths: mediaPaths ? JSON.stringify(mediaPaths) : null,
  };
}

async function _count(db: SqlDatabase, sql: string, args: readonly SqlValue[] = []): Promise<number> {
  const rows = await db.query(sql, args);
  return Number(rows[0]?.['c'] ?? 0);
}

// ---- restore from the home vault ----

async function _replaceNotes(
  tx: SqlExecutor,
  nodeId: string,
  plan: NonNullable<VaultReplacement['notes']>,
): Promise<number> {
  const restoredUuids = new Set(plan.rows.map((n) => n.tarvixUuid));
  const local = await tx.query(
    'SELECT n.*, m.last_pushed_at AS pushed_at FROM notes n ' +
      'LEFT JOIN tarvix_sync_map m ON m.local_note_id = n.id AND m.node_id = ?',
    [nodeId],
  );
  const skip = new Set<string>();
  let kept = 0;
  for (const row of local) {
    const note = Note.fromMap(row);
    const uuid = note.tarvixUuid ?? null;
    const pushedAt = row['pushed_at'];
    const pushed = pushedAt !== null && pushedAt !== undefined && Number(pushedAt) >= Number(row['updated_at']);
    // Only a copy that came back replaces a note: one whose file the vault lacks or could not
    // give back stays as it is.
    const cameBack = uuid !== null && restoredUuids.has(uuid);
    if (cameBack && plan.isVaultCopy(note)) {
      // It already is the vault's version: it stays whole (blocks, media, times) and is
      // recorded as what the node holds.
      skip.add(uuid);
      await _recordPushed(tx, nodeId, Number(row['id']), uuid, Number(row['updated_at']));
      continue;
    }
    if (cameBack && pushed) {
      await tx.execute('DELETE FROM notes WHERE id = ?', [row['id']!]);
      continue;
    }
    if (!pushed) kept++;
    // An edited copy keeps its own text and goes to a file of its own on the next push.
    if (cameBack) await tx.execute('UPDATE notes SET tarvix_uuid = NULL WHERE id = ?', [row['id']!]);
  }
  for (const note of plan.rows) {
    if (note.tarvixUuid && skip.has(note.tarvixUuid)) continue;
    const id = await _insert(tx, 'INSERT', 'notes', { ...note.toMap() });
    // A restored note is, by construction, the version the node holds.
    if (note.tarvixUuid) await _recordPushed(tx, nodeId, id, note.tarvixUuid, note.updatedAt.getTime());
  }
  return kept;
}

function _recordPushed(tx: SqlExecutor, nodeId: string, noteId: number, uuid: string, savedAt: number) {
  return tx.execute(
    'INSERT OR REPLACE INTO tarvix_sync_map (node_id, local_note_id, tarvix_uuid, last_pushed_at) VALUES (?, ?, ?, ?)',
    [nodeId, noteId, uuid, savedAt],
  );
}

/** How one row-id watermarked kind is read, matched and written during a restore. */
interface _RowKind<T> {
  readonly entity: 'diary' | 'journal';
  readonly table: 'diary_entries' | 'journal_messages';
  /** The month ("2025-03") a local row belongs to. */
  monthOf(row: SqlRow): string;
  /** Rows with the same key are one row: a kept local row wins over a restored one. */
  keyOfLocal(row: SqlRow): string;
  keyOfRestored(row: T): string;
  rowOf(row: T): Record<string, SqlValue>;
}

const _two = (n: number): string => String(n).padStart(2, '0');
/** Local "YYYY-MM-DD HH:mm", the precision a journal digest keeps. */
function _minuteStamp(ms: number): string {
  const t = new Date(ms);
  return `${t.getFullYear()}-${_two(t.getMonth() + 1)}-${_two(t.getDate())} ${_two(t.getHours())}:${_two(t.getMinutes())}`;
}
const _journalKey = (stamp: string, role: unknown, content: unknown): string =>
  JSON.stringify([stamp, String(role), String(content).trim()]);

const _diaryKind: _RowKind<DiaryEntry> = {
  entity: 'diary',
  table: 'diary_entries',
  monthOf: (row) => String(row['date'] ?? '').slice(0, 7),
  keyOfLocal: (row) => String(row['date'] ?? ''),
  keyOfRestored: (entry) => entry.date,
  rowOf: (entry) => {
    const row: Record<string, SqlValue> = { ...entry.toMap() };
    delete row['id'];
    return row;
  },
};

const _journalKind: _RowKind<{ message: ChatMessage; timestamp: Date }> = {
  entity: 'journal',
  table: 'journal_messages',
  monthOf: (row) => _minuteStamp(Number(row['timestamp'] ?? 0)).slice(0, 7),
  keyOfLocal: (row) => _journalKey(_minuteStamp(Number(row['timestamp'] ?? 0)), row['role'], row['content']),
  keyOfRestored: (j) => _journalKey(_minuteStamp(j.timestamp.getTime()), j.message.role, j.message.content),
  rowOf: (j) => _messageRow(j.message, undefined, j.timestamp),
};

/**
 * Diary entries and journal messages. A row at or below the node's watermark was pushed; in
 * a month that came back it is replaced by the vault's copy, in any other month it stays.
 * Rows above the watermark stay, and are moved above what came back (new ids), so the
 * watermark can be set past the restored rows alone: the next sync pushes just the kept rows.
 */
async function _replaceRows<T>(
  tx: SqlExecutor,
  scope: { nodeId: string; profileId: string },
  kind: _RowKind<T>,
  plan: VaultRows<T>,
): Promise<number> {
  const { table, entity } = kind;
  const mark = await tx.query(
    'SELECT last_updated_at FROM tarvix_sync_watermark WHERE entity = ? AND node_id = ? AND profile_id = ?',
    [entity, scope.nodeId, scope.profileId],
  );
  const watermark = Math.trunc(Number(mark[0]?.['last_updated_at'] ?? 0));
  const unpushed: SqlRow[] = [];
  const keptKeys = new Set<string>();
  for (const row of await tx.query(`SELECT * FROM ${table} ORDER BY id ASC`)) {
    const id = Number(row['id']);
    if (id <= watermark && plan.months.has(kind.monthOf(row))) {
      await tx.execute(`DELETE FROM ${table} WHERE id = ?`, [id]);
      continue;
    }
    keptKeys.add(kind.keyOfLocal(row));
    if (id > watermark) unpushed.push(row);
  }
  let lastRestored = 0;
  for (const restored of plan.rows) {
    const key = kind.keyOfRestored(restored);
    if (keptKeys.has(key)) continue;
    keptKeys.add(key);
    lastRestored = await _insert(tx, 'INSERT', table, kind.rowOf(restored));
  }
  if (lastRestored === 0) return unpushed.length;
  for (const row of unpushed) {
    await tx.execute(`DELETE FROM ${table} WHERE id = ?`, [row['id']!]);
    const moved: Record<string, SqlValue> = { ...row };
    delete moved['id'];
    await _insert(tx, 'INSERT', table, moved);
  }
  await tx.execute(
    'INSERT OR REPLACE INTO tarvix_sync_watermark (entity, node_id, profile_id, last_updated_at, last_id) ' +
      'VALUES (?, ?, ?, ?, 0)',
    [entity, scope.nodeId, scope.profileId, lastRestored],
  );
  return unpushed.length;
}
