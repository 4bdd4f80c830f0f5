// The sync services' view of the local database: watermarks, the per-note push map and
// failure counts for note sync, and the diary and journal rows the digests are made from.
// Both stores are thin over DatabaseHelper, so the services can be tested over fakes.
import { DatabaseHelper, type NoteSyncCursor, type SyncEntity } from '../database/database_helper';
import type { Note } from '../models/note';
import type { SqlRow } from '../platform/sql';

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
  constructor(private readonly _db: DatabaseHelper = DatabaseHelper.instance) {}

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

const _two = (n: number): string => String(n).padStart(2, '0');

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
  constructor(private readonly _db: DatabaseHelper = DatabaseHelper.instance) {}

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
