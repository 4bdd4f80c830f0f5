// The tables of the current schema and the ladder of steps that brings an older file up to
// it. Every step runs inside the one exclusive transaction of the opening.
import type { SqlExecutor } from '../platform/sql';

export const databaseName = 'mivraApp.db';
export const schemaVersion = 15;

const _chatColumns =
  'id INTEGER PRIMARY KEY AUTOINCREMENT, role TEXT NOT NULL, content TEXT NOT NULL, ' +
  'timestamp INTEGER NOT NULL, is_summarized INTEGER DEFAULT 0, media_paths TEXT';

const _createNotes =
  'CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, content TEXT NOT NULL, ' +
  'created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, is_indexed INTEGER DEFAULT 0, media_paths TEXT, ' +
  'tarvix_uuid TEXT)';
const _createChatMessages = `CREATE TABLE chat_messages (${_chatColumns})`;
const _createChatSummaries =
  'CREATE TABLE chat_summaries (id INTEGER PRIMARY KEY AUTOINCREMENT, content TEXT NOT NULL, ' +
  'timestamp INTEGER NOT NULL, summary_type TEXT NOT NULL)';
const _createDiaryEntries =
  'CREATE TABLE diary_entries (id INTEGER PRIMARY KEY AUTOINCREMENT, content TEXT NOT NULL, ' +
  "date TEXT NOT NULL UNIQUE, image_paths TEXT, created_at INTEGER NOT NULL, location TEXT, language TEXT DEFAULT 'en', " +
  "type TEXT DEFAULT 'daily')";
const _createJournalMessages = `CREATE TABLE journal_messages (${_chatColumns})`;
const _createUserProfile = 'CREATE TABLE user_profile (key TEXT PRIMARY KEY, value TEXT)';

// Push records and failure counts belong to one home node: a second computer paired over
// the first has none of the notes the first got. The watermark row also keeps the id of the
// last note seen, so notes saved in one millisecond are walked past in (saved time, id) order.
const _createTarvixSyncMap =
  'CREATE TABLE tarvix_sync_map (node_id TEXT NOT NULL, local_note_id INTEGER NOT NULL, ' +
  'tarvix_uuid TEXT NOT NULL, last_pushed_at INTEGER NOT NULL, PRIMARY KEY (node_id, local_note_id))';
const _createTarvixSyncFailures =
  'CREATE TABLE tarvix_sync_failures (node_id TEXT NOT NULL, local_note_id INTEGER NOT NULL, ' +
  'consecutive_failures INTEGER NOT NULL, last_failed_at INTEGER NOT NULL, PRIMARY KEY (node_id, local_note_id))';
const _createTarvixSyncWatermark =
  'CREATE TABLE tarvix_sync_watermark (entity TEXT NOT NULL, node_id TEXT NOT NULL, profile_id TEXT NOT NULL, ' +
  'last_updated_at INTEGER NOT NULL, last_id INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (entity, node_id, profile_id))';

// The layout of versions 13 and 14, kept as it was for the steps that build it.
async function _createTarvixSyncTablesV13(db: SqlExecutor): Promise<void> {
  await db.execute(
    'CREATE TABLE tarvix_sync_map (local_note_id INTEGER PRIMARY KEY, tarvix_uuid TEXT NOT NULL, ' +
      'last_pushed_at INTEGER NOT NULL)',
  );
  await db.execute(
    'CREATE TABLE tarvix_sync_watermark (entity TEXT NOT NULL, node_id TEXT NOT NULL, profile_id TEXT NOT NULL, ' +
      'last_updated_at INTEGER NOT NULL, PRIMARY KEY (entity, node_id, profile_id))',
  );
  await _createTarvixSyncFailureTableV13(db);
}

async function _createTarvixSyncFailureTableV13(db: SqlExecutor): Promise<void> {
  await db.execute(
    'CREATE TABLE IF NOT EXISTS tarvix_sync_failures (local_note_id INTEGER PRIMARY KEY, ' +
      'consecutive_failures INTEGER NOT NULL, last_failed_at INTEGER NOT NULL)',
  );
}

/**
 * Version 15: map and failure rows gain the node they belong to. An older file kept one set
 * of rows for whatever node was paired at the time; only when its note watermarks name
 * exactly one node is it known whose they are. With two or more named (a computer paired
 * over another), or none, the rows are dropped: the notes are pushed again, which only
 * rewrites the same files, whereas giving a row to the wrong node would keep from it every
 * note the other one got. With two or more, the note watermarks start over too.
 */
async function _perNodeSyncRows(db: SqlExecutor): Promise<void> {
  const nodes =
    "(SELECT MIN(node_id) AS node_id FROM tarvix_sync_watermark WHERE entity = 'notes' " +
    'HAVING COUNT(DISTINCT node_id) = 1)';
  await db.execute('ALTER TABLE tarvix_sync_map RENAME TO tarvix_sync_map_v14');
  await db.execute(_createTarvixSyncMap);
  await db.execute(
    'INSERT INTO tarvix_sync_map (node_id, local_note_id, tarvix_uuid, last_pushed_at) ' +
      `SELECT w.node_id, m.local_note_id, m.tarvix_uuid, m.last_pushed_at FROM tarvix_sync_map_v14 m, ${nodes} w`,
  );
  await db.execute('DROP TABLE tarvix_sync_map_v14');
  await db.execute('ALTER TABLE tarvix_sync_failures RENAME TO tarvix_sync_failures_v14');
  await db.execute(_createTarvixSyncFailures);
  await db.execute(
    'INSERT INTO tarvix_sync_failures (node_id, local_note_id, consecutive_failures, last_failed_at) ' +
      'SELECT w.node_id, f.local_note_id, f.consecutive_failures, f.last_failed_at ' +
      `FROM tarvix_sync_failures_v14 f, ${nodes} w`,
  );
  await db.execute('DROP TABLE tarvix_sync_failures_v14');
  // The computer paired second walked past every note the first had a record of, so its
  // note watermark stands past notes it never got: with the records gone, every note
  // watermark starts over and each computer is given every note once more.
  await db.execute(
    "UPDATE tarvix_sync_watermark SET last_updated_at = 0 WHERE entity = 'notes' AND " +
      "(SELECT COUNT(DISTINCT node_id) FROM tarvix_sync_watermark WHERE entity = 'notes') > 1",
  );
  await db.execute('ALTER TABLE tarvix_sync_watermark ADD COLUMN last_id INTEGER NOT NULL DEFAULT 0');
}

/** A new file: every table of the current version. */
export async function onCreate(db: SqlExecutor): Promise<void> {
  for (const statement of [
    _createNotes,
    _createChatMessages,
    _createChatSummaries,
    _createDiaryEntries,
    _createJournalMessages,
    _createUserProfile,
  ]) {
    await db.execute(statement);
  }
  for (const statement of [_createTarvixSyncMap, _createTarvixSyncWatermark, _createTarvixSyncFailures]) {
    await db.execute(statement);
  }
}

type _Step = (db: SqlExecutor) => Promise<void>;

function _statements(...sql: string[]): _Step {
  return async (db) => {
    for (const s of sql) await db.execute(s);
  };
}

/** Step n runs for a file whose version is below n; a file of version v runs every step above v. */
const _upgradeSteps: ReadonlyArray<readonly [number, _Step]> = [
  [2, _statements('ALTER TABLE notes ADD COLUMN is_indexed INTEGER DEFAULT 0')],
  [
    3,
    _statements(
      'CREATE TABLE chat_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, role TEXT NOT NULL, content TEXT NOT NULL, ' +
        'timestamp INTEGER NOT NULL)',
    ),
  ],
  [
    4,
    _statements(
      'ALTER TABLE chat_messages ADD COLUMN is_summarized INTEGER DEFAULT 0',
      'CREATE TABLE chat_summaries (id INTEGER PRIMARY KEY AUTOINCREMENT, content TEXT NOT NULL, ' +
        'timestamp INTEGER NOT NULL)',
    ),
  ],
  // Files of this age have summaries without a kind; they all were topic summaries.
  [5, _statements('ALTER TABLE chat_summaries ADD COLUMN summary_type TEXT NOT NULL DEFAULT "topic"')],
  [6, _statements('ALTER TABLE chat_messages ADD COLUMN media_paths TEXT')],
  [7, _statements('ALTER TABLE notes ADD COLUMN media_paths TEXT')],
  [
    8,
    _statements(
      'CREATE TABLE diary_entries (id INTEGER PRIMARY KEY AUTOINCREMENT, content TEXT NOT NULL, ' +
        'date TEXT NOT NULL UNIQUE, image_paths TEXT, created_at INTEGER NOT NULL)',
    ),
  ],
  [9, _statements(_createJournalMessages)],
  [10, _statements('ALTER TABLE diary_entries ADD COLUMN location TEXT')],
  [
    11,
    _statements(
      "ALTER TABLE diary_entries ADD COLUMN language TEXT DEFAULT 'en'",
      "ALTER TABLE diary_entries ADD COLUMN type TEXT DEFAULT 'daily'",
    ),
  ],
  [12, _statements(_createUserProfile)],
  [
    13,
    async (db) => {
      await db.execute('ALTER TABLE notes ADD COLUMN tarvix_uuid TEXT');
      await _createTarvixSyncTablesV13(db);
    },
  ],
  // Some files reached version 13 before the failure table existed.
  [14, _createTarvixSyncFailureTableV13],
  [15, _perNodeSyncRows],
];

/** Runs every step above `oldVersion`, in order. The target version is always the current one. */
export async function onUpgrade(db: SqlExecutor, oldVersion: number): Promise<void> {
  for (const [below, step] of _upgradeSteps) {
    if (oldVersion < below) await step(db);
  }
}
