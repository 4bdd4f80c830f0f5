// The sync services' view of the local database: watermarks, the per-note push map and
// failure counts for note sync, and the diary and journal rows the digests are made from.
// The SQL lives in TarvixSyncBookkeeping; both stores are thin over it, so the services can be
// tested over fakes. The restore from the home vault replaces rows here too.
import { countRows, DatabaseHelper, insertRow, messageRow } from '../database/database_helper';
import type { ChatMessage } from '../models/chat_message';
import type { DiaryEntry } from '../models/diary_entry';
import { Note } from '../models/note';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../platform/sql';

const _notesSinceLimit = 100;
const _rowFeedLimit = 200;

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

/** What the home-sync bookkeeping needs of the database owner. */
export interface SyncRowsDatabase {
  readonly database: Promise<SqlDatabase>;
  replaceRowsHeld<T>(replaces: boolean, body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/**
 * The home-sync bookkeeping: watermarks, the per-note push records and failure counts, the
 * row feeds the digests are made from, and the restore from the vault that replaces rows.
 */
export class TarvixSyncBookkeeping {
  constructor(private readonly _owner: SyncRowsDatabase = DatabaseHelper.instance) {}

  private get database(): Promise<SqlDatabase> {
    return this._owner.database;
  }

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
    return countRows(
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
    return this._owner.replaceRowsHeld(Boolean(plan.notes || plan.diary || plan.journal), async (tx) => ({
      notes: plan.notes ? await _replaceNotes(tx, plan.nodeId, plan.notes) : 0,
      diary: plan.diary ? await _replaceRows(tx, plan, _diaryKind, plan.diary) : 0,
      journal: plan.journal ? await _replaceRows(tx, plan, _journalKind, plan.journal) : 0,
    }));
  }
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
    const id = await insertRow(tx, 'INSERT', 'notes', { ...note.toMap() });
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
  /**
   * A kept local row and a restored row with the same key are one row, and the local one
   * wins. Each kept row stands for one restored row: two like messages of one minute are two.
   */
  keyOfLocal(row: SqlRow): string;
  keyOfRestored(row: T): string;
  rowOf(row: T): Record<string, SqlValue>;
  /** The key is the table's own unique key (a diary date): restored rows share it once. */
  readonly unique: boolean;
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
  unique: true,
};

const _journalKind: _RowKind<{ message: ChatMessage; timestamp: Date }> = {
  entity: 'journal',
  table: 'journal_messages',
  monthOf: (row) => _minuteStamp(Number(row['timestamp'] ?? 0)).slice(0, 7),
  keyOfLocal: (row) => _journalKey(_minuteStamp(Number(row['timestamp'] ?? 0)), row['role'], row['content']),
  keyOfRestored: (j) => _journalKey(_minuteStamp(j.timestamp.getTime()), j.message.role, j.message.content),
  rowOf: (j) => messageRow(j.message, undefined, j.timestamp),
  unique: false,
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
  /** Kept local rows by key, each still free to stand for one restored row. */
  const kept = new Map<string, number>();
  for (const row of await tx.query(`SELECT * FROM ${table} ORDER BY id ASC`)) {
    const id = Number(row['id']);
    if (id <= watermark && plan.months.has(kind.monthOf(row))) {
      await tx.execute(`DELETE FROM ${table} WHERE id = ?`, [id]);
      continue;
    }
    const key = kind.keyOfLocal(row);
    kept.set(key, (kept.get(key) ?? 0) + 1);
    if (id > watermark) unpushed.push(row);
  }
  const taken = new Set<string>();
  let lastRestored = 0;
  for (const restored of plan.rows) {
    const key = kind.keyOfRestored(restored);
    const free = kept.get(key) ?? 0;
    if (free > 0) {
      if (!kind.unique) kept.set(key, free - 1);
      continue;
    }
    if (kind.unique) {
      if (taken.has(key)) continue;
      taken.add(key);
    }
    lastRestored = await insertRow(tx, 'INSERT', table, kind.rowOf(restored));
  }
  if (lastRestored === 0) return unpushed.length;
  for (const row of unpushed) {
    await tx.execute(`DELETE FROM ${table} WHERE id = ?`, [row['id']!]);
    const moved: Record<string, SqlValue> = { ...row };
    delete moved['id'];
    await insertRow(tx, 'INSERT', table, moved);
  }
  await tx.execute(
    'INSERT OR REPLACE INTO tarvix_sync_watermark (entity, node_id, profile_id, last_updated_at, last_id) ' +
      'VALUES (?, ?, ?, ?, 0)',
    [entity, scope.nodeId, scope.profileId, lastRestored],
  );
  return unpushed.length;
}

export interface TarvixNoteFailure {
  readonly consecutiveFailures: number;
  readonly lastFailedAt: number;
}

export interface TarvixSyncStore {
  readCursor(nodeId: string, profileId: string): Promise<NoteSyncCursor>;
  notesChangedAfter(cursor: NoteSyncCursor): Promise<Note[]>;
  readLastPushedAt(localNoteId: number, nodeId: string): Promise<number | null>;
  readNoteFailure(localNoteId: number, nodeId: string): Promise<TarvixNoteFailure | null>;
  resetNoteFailure(localNoteId: number, nodeId: string): Promise<void>;
  markNoteFailed(localNoteId: number, nodeId: string, nowMs: number): Promise<void>;
  recordPush(localNoteId: number, nodeId: string, uuid: string, pushedUpdatedAtMs: number): Promise<void>;
  writeCursor(cursor: NoteSyncCursor, nodeId: string, profileId: string): Promise<void>;
  /** Notes paused on the node: `minFailures` or more failures, not saved since the last. */
  countQuarantined(nodeId: string, minFailures: number): Promise<number>;
  setNoteTarvixUuid(localNoteId: number, uuid: string): Promise<void>;
}

function _int(value: unknown): number {
  const n = typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export class TarvixSyncDbStore implements TarvixSyncStore {
  private readonly _db: TarvixSyncBookkeeping;
  constructor(db: SyncRowsDatabase = DatabaseHelper.instance) {
    this._db = new TarvixSyncBookkeeping(db);
  }

  readCursor(nodeId: string, profileId: string): Promise<NoteSyncCursor> {
    return this._db.readTarvixSyncCursor('notes', nodeId, profileId);
  }
  notesChangedAfter(cursor: NoteSyncCursor): Promise<Note[]> {
    return this._db.getNotesChangedAfter(cursor);
  }
  async readLastPushedAt(localNoteId: number, nodeId: string): Promise<number | null> {
    const row = await this._db.readTarvixSyncMapForNote(localNoteId, nodeId);
    return row === null ? null : _int(row['last_pushed_at']);
  }
  async readNoteFailure(localNoteId: number, nodeId: string): Promise<TarvixNoteFailure | null> {
    const row = await this._db.readTarvixSyncFailure(localNoteId, nodeId);
    if (row === null) return null;
    return { consecutiveFailures: _int(row['consecutive_failures']), lastFailedAt: _int(row['last_failed_at']) };
  }
  resetNoteFailure(localNoteId: number, nodeId: string): Promise<void> {
    return this._db.deleteTarvixSyncFailure(localNoteId, nodeId);
  }
  markNoteFailed(localNoteId: number, nodeId: string, nowMs: number): Promise<void> {
    return this._db.upsertTarvixSyncFailure(nowMs, localNoteId, nodeId);
  }
  recordPush(localNoteId: number, nodeId: string, uuid: string, pushedUpdatedAtMs: number): Promise<void> {
    return this._db.upsertTarvixSyncMap(uuid, pushedUpdatedAtMs, localNoteId, nodeId);
  }
  writeCursor(cursor: NoteSyncCursor, nodeId: string, profileId: string): Promise<void> {
    return this._db.writeTarvixSyncWatermark('notes', cursor.updatedAt, nodeId, profileId, cursor.id);
  }
  countQuarantined(nodeId: string, minFailures: number): Promise<number> {
    return this._db.countTarvixQuarantinedNotes(nodeId, minFailures);
  }
  setNoteTarvixUuid(localNoteId: number, uuid: string): Promise<void> {
    return this._db.setNoteTarvixUuid(localNoteId, uuid);
  }
}

/** Elements of a JSON list column; 0 for null, empty, non-JSON or non-list values. */
function _listCount(value: unknown): number {
  if (typeof value !== 'string' || value === '') return 0;
  try {
    const decoded: unknown = JSON.parse(value);
    return Array.isArray(decoded) ? decoded.length : 0;
  } catch {
    return 0;
  }
}

function _text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

export class DiarySyncRow {
  constructor(
    readonly id: number,
    readonly content: string,
    /** The entry's date key, YYYY-MM-DD. */
    readonly date: string,
    readonly location: string | null,
    /** The ChronicleType name. */
    readonly type: string,
    readonly imageCount: number,
  ) {}

  static fromRow(row: SqlRow): DiarySyncRow {
    const location = row['location'];
    return new DiarySyncRow(
      _int(row['id']),
      _text(row['content'], ''),
      _text(row['date'], ''),
      typeof location === 'string' ? location : null,
      _text(row['type'], 'daily'),
      _listCount(row['image_paths']),
    );
  }

  get monthPrefix(): string {
    return this.date.slice(0, 7);
  }
  get yearPrefix(): string {
    return this.date.slice(0, 4);
  }
}

export class JournalSyncRow {
  constructor(
    readonly id: number,
    readonly role: string,
    readonly content: string,
    /** Local date-time. */
    readonly timestamp: Date,
    readonly mediaCount: number,
  ) {}

  static fromRow(row: SqlRow): JournalSyncRow {
    return new JournalSyncRow(
      _int(row['id']),
      _text(row['role'], 'user'),
      _text(row['content'], ''),
      new Date(_int(row['timestamp'])),
      _listCount(row['media_paths']),
    );
  }

  get monthKey(): string {
    return `${this.timestamp.getFullYear()}-${_two(this.timestamp.getMonth() + 1)}`;
  }
  get yearKey(): string {
    return String(this.timestamp.getFullYear());
  }
}

export interface TarvixDiaryStore {
  readWatermark(entity: SyncEntity, nodeId: string, profileId: string): Promise<number>;
  writeWatermark(entity: SyncEntity, rowId: number, nodeId: string, profileId: string): Promise<void>;
  diaryRowsSince(lastId: number): Promise<DiarySyncRow[]>;
  journalRowsSince(lastId: number): Promise<JournalSyncRow[]>;
  diaryRowsForPeriod(datePrefix: string): Promise<DiarySyncRow[]>;
  journalRowsInPeriod(startMs: number, endMs: number): Promise<JournalSyncRow[]>;
}

export class TarvixDiaryDbStore implements TarvixDiaryStore {
  private readonly _db: TarvixSyncBookkeeping;
  constructor(db: SyncRowsDatabase = DatabaseHelper.instance) {
    this._db = new TarvixSyncBookkeeping(db);
  }

  readWatermark(entity: SyncEntity, nodeId: string, profileId: string): Promise<number> {
    return this._db.readTarvixSyncWatermark(entity, nodeId, profileId);
  }
  writeWatermark(entity: SyncEntity, rowId: number, nodeId: string, profileId: string): Promise<void> {
    return this._db.writeTarvixSyncWatermark(entity, rowId, nodeId, profileId);
  }
  async diaryRowsSince(lastId: number): Promise<DiarySyncRow[]> {
    return (await this._db.diaryRowsSince(lastId)).map((r) => DiarySyncRow.fromRow(r));
  }
  async journalRowsSince(lastId: number): Promise<JournalSyncRow[]> {
    return (await this._db.journalRowsSince(lastId)).map((r) => JournalSyncRow.fromRow(r));
  }
  async diaryRowsForPeriod(datePrefix: string): Promise<DiarySyncRow[]> {
    return (await this._db.diaryRowsForDatePrefix(datePrefix)).map((r) => DiarySyncRow.fromRow(r));
  }
  async journalRowsInPeriod(startMs: number, endMs: number): Promise<JournalSyncRow[]> {
    return (await this._db.journalRowsInRangeMs(startMs, endMs)).map((r) => JournalSyncRow.fromRow(r));
  }
}
