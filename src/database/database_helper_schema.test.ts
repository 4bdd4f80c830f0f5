/*
 * Runs DatabaseHelper against real database files to check creation, upgrade, sharing of one
 * connection, rollback and reopening. The upgrade tests first put an older file at the helper's
 * own path and close it, and only then read the helper's `database`, whose first use opens and
 * upgrades the file. The resulting schema is flattened to strings by describeSchema and compared
 * with expectedColumns, so new and upgraded files must end up identical. Raw connections from the
 * platform's SQL port bypass the helper, to prepare unusual files or to look at what a failed
 * upgrade left behind.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/platform';
import { resetForTests, type NodePlatform } from '../platform/node';
import type { SqlDatabase, SqlRow } from '../platform/sql';
import { TarvixSyncService } from '../tarvix/tarvix_sync_service';
import { TarvixConnectionState } from '../tarvix/tarvix_session';
import type { StoredNode } from '../tarvix_thin_client/models/stored_node';
import { DatabaseHelper } from './database_helper';
import { createReferenceSchema, readSchema, schemaProblem } from './schema_check';
import { fixtureRow, olderSchemaVersions, tablesAtVersion, writeOlderSchema } from './fixtures/older_schemas';

/**
 * Shared by chat_messages and journal_messages, so the two tables must keep the same columns in
 * the same order.
 */
const messageColumns = [
  'id INTEGER pk',
  'role TEXT notnull',
  'content TEXT notnull',
  'timestamp INTEGER notnull',
  'is_summarized INTEGER =0',
  'media_paths TEXT',
];

/**
 * Column order counts: arrays are compared position by position, and table_info reports columns in
 * table order. A column that an upgrade appends with ALTER TABLE must therefore also come last in
 * a newly created table. Text defaults keep their SQL quotes, as in `='en'`, because SQLite
 * reports the default as source text.
 */
const expectedColumns: Record<string, string[]> = {
  notes: [
    'id INTEGER pk',
    'title TEXT',
    'content TEXT notnull',
    'created_at INTEGER notnull',
    'updated_at INTEGER notnull',
    'is_indexed INTEGER =0',
    'media_paths TEXT',
    'tarvix_uuid TEXT',
  ],
  chat_messages: messageColumns,
  chat_summaries: ['id INTEGER pk', 'content TEXT notnull', 'timestamp INTEGER notnull', 'summary_type TEXT notnull'],
  diary_entries: [
    'id INTEGER pk',
    'content TEXT notnull',
    'date TEXT notnull',
    'image_paths TEXT',
    'created_at INTEGER notnull',
    'location TEXT',
    "language TEXT ='en'",
    "type TEXT ='daily'",
  ],
  journal_messages: messageColumns,
  user_profile: ['key TEXT pk', 'value TEXT'],
  tarvix_sync_map: [
    'node_id TEXT notnull pk',
    'local_note_id INTEGER notnull pk',
    'tarvix_uuid TEXT notnull',
    'last_pushed_at INTEGER notnull',
  ],
  tarvix_sync_watermark: [
    'entity TEXT notnull pk',
    'node_id TEXT notnull pk',
    'profile_id TEXT notnull pk',
    'last_updated_at INTEGER notnull',
    'last_id INTEGER notnull =0',
  ],
  tarvix_sync_failures: [
    'node_id TEXT notnull pk',
    'local_note_id INTEGER notnull pk',
    'consecutive_failures INTEGER notnull',
    'last_failed_at INTEGER notnull',
  ],
};

/** Columns as "name TYPE [notnull] [=default] [pk]"; the summary kind's default differs by file age. */
async function describeSchema(db: SqlDatabase): Promise<Record<string, string[]>> {
  // Tables whose names start with `sqlite_` are SQLite's own bookkeeping and would not match the
  // expected list.
  const tables = await db.query<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const out: Record<string, string[]> = {};
  for (const { name } of tables) {
    const info = await db.query<SqlRow>(`PRAGMA table_info(${name})`);
    out[name] = info.map((c) => {
      const parts = [String(c['name']), String(c['type'])];
      if (c['notnull']) parts.push('notnull');
      // A null default means none was declared, whereas a default of zero arrives as the text 0
      // and is kept: is_indexed becomes `is_indexed INTEGER =0`.
      if (c['dflt_value'] !== null && !(name === 'chat_summaries' && c['name'] === 'summary_type')) {
        parts.push(`=${String(c['dflt_value'])}`);
      }
      // SQLite gives the column's 1-based position within the primary key, or 0 outside it. Any
      // nonzero value becomes `pk`, so the order of columns inside a composite key is not compared
      // here.
      if (c['pk']) parts.push('pk');
      return parts.join(' ');
    });
  }
  return out;
}

/**
 * Returns a new record with its tables in name order; the column arrays inside are passed on as
 * they are, since their order is part of the check.
 */
function sorted(record: Record<string, string[]>): Record<string, string[]> {
  return Object.fromEntries(Object.entries(record).sort(([a], [b]) => a.localeCompare(b)));
}

/**
 * Call this before the test first touches the helper's `database`: the file has to be in place
 * when the helper opens that path. The writing connection is closed first, and the path is
 * returned for tests that want to change the file further.
 */
async function writeFixture(version: number, options: { withFailureTable?: boolean } = {}): Promise<string> {
  const path = await DatabaseHelper.instance.databasePath();
  const db = await platform().sql.open(path);
  await writeOlderSchema(db, version, options);
  await db.close();
  return path;
}

/**
 * Closes the helper's connection before opening the same file directly, so the returned handle has
 * been through none of the helper's upgrade steps.
 */
async function reopenRaw(): Promise<SqlDatabase> {
  await DatabaseHelper.instance.closeDatabase();
  return platform().sql.open(await DatabaseHelper.instance.databasePath());
}

describe('DatabaseHelper opening', () => {
  let host: NodePlatform;
  beforeEach(() => {
    host = resetForTests();
  });

  it('creates a new file at version 15 with exactly the nine tables, readable by the sqlite3 shell', async () => {
    const db = await DatabaseHelper.instance.database;
    expect(await db.getUserVersion()).toBe(15);
    // Comparing the whole record makes an extra table fail just as a missing one does.
    expect(await describeSchema(db)).toEqual(sorted(expectedColumns));
    const path = await DatabaseHelper.instance.databasePath();
    expect(path.endsWith('/mivraApp.db')).toBe(true);
    expect(path.startsWith(host.rootDir)).toBe(true);

    let shell = true;
    try {
      // execFileSync throws when the program is absent or exits with an error; the shell check is
      // then skipped, while the assertions above still count.
      execFileSync('sqlite3', ['-version']);
    } catch {
      shell = false;
    }
    if (shell) {
      // The shell is a separate process, so the helper lets go of the file before it is read from
      // outside.
      await DatabaseHelper.instance.closeDatabase();
      const out = execFileSync('sqlite3', [path, 'PRAGMA user_version; PRAGMA integrity_check;']).toString();
      expect(out.trim().split('\n')).toEqual(['15', 'ok']);
    }
  });

  // The extra version 13 case lacks the failure table, so the upgrade has to reach the same schema
  // whether or not that table already exists.
  it.each([...olderSchemaVersions.map((v) => [v, true] as const), [13, false] as const])(
    'upgrades a version %i file (failure table present: %s) to the new schema, keeping its rows',
    async (version, withFailureTable) => {
      await writeFixture(version, { withFailureTable });
      const upgraded = await DatabaseHelper.instance.database;
      expect(await upgraded.getUserVersion()).toBe(15);
      expect(await describeSchema(upgraded)).toEqual(sorted(expectedColumns));
      for (const table of tablesAtVersion(version, { withFailureTable })) {
        const rows = await upgraded.query(`SELECT * FROM ${table}`);
        // Exactly one row per table catches both lost rows and rows duplicated while a table is
        // rebuilt.
        expect(rows, table).toHaveLength(1);
        // toMatchObject tolerates columns the upgrade added, but every value in the fixture row
        // must have survived.
        expect(rows[0], table).toMatchObject(fixtureRow(table));
      }
      // An upgraded file passes the check a restored backup must pass.
      const fresh = await platform().sql.open(`${host.rootDir}/reference-${version}.db`);
      expect(schemaProblem(await readSchema(upgraded), await createReferenceSchema(fresh))).toBeNull();
      await fresh.close();
      if (version >= 13) {
        // Push records and failure counts go to the node the file's note watermark names.
        expect(await upgraded.query('SELECT node_id FROM tarvix_sync_map')).toEqual([{ node_id: 'node-a' }]);
        // The watermark from the old file survives as one row, with the tie-breaking id starting
        // at 0.
        expect(await upgraded.query('SELECT last_id FROM tarvix_sync_watermark')).toEqual([{ last_id: 0 }]);
      }
      if (version === 4) {
        // The summary kind added by the upgrade fills old rows with its default.
        expect(await upgraded.query('SELECT summary_type FROM chat_summaries')).toEqual([{ summary_type: 'topic' }]);
      }
    },
  );

  it('gives a version 14 file whose note watermarks name two nodes no push records, so the second gets every note', async () => {
    const path = await writeFixture(14);
    const raw = await platform().sql.open(path);
    // The phone had paired computer B over A; the one set of records was made for either,
    // and B's sync walked past every note A had a record of.
    await raw.execute(
      "INSERT INTO tarvix_sync_watermark (entity, node_id, profile_id, last_updated_at) VALUES ('notes', 'node-b', 'owner', 5000)",
    );
    // Known uuids let the pushed file names at the end be traced back to their notes.
    await raw.execute("UPDATE notes SET tarvix_uuid = 'u-1'");
    await raw.execute(
      "INSERT INTO notes (title, content, created_at, updated_at, tarvix_uuid) VALUES ('second', 'x', 1000, 1000, 'u-2')",
    );
    await raw.execute(
      "INSERT INTO tarvix_sync_map (local_note_id, tarvix_uuid, last_pushed_at) VALUES (2, 'u-2', 1000)",
    );
    await raw.close();
    const helper = DatabaseHelper.instance;
    const upgraded = await helper.database;
    // With node-a and node-b both named by note watermarks, the records cannot be assigned to one
    // node, so they are dropped rather than guessed.
    expect(await upgraded.query('SELECT * FROM tarvix_sync_map')).toEqual([]);
    expect(await upgraded.query('SELECT * FROM tarvix_sync_failures')).toEqual([]);

    const pushed: string[] = [];
    const sync = new TarvixSyncService({
      session: {
        isOwnerProfile: true,
        isPaired: true,
        state: TarvixConnectionState.connected,
        node: { id: 'node-b' } as StoredNode,
        profileId: 'owner',
      },
      vault: {
        // Only the file name is recorded; `void` discards the array length that push returns.
        createPrivateNote: async (_content, name) => void pushed.push(name),
        listMivraLibraryFiles: async () => [],
        readVaultItemMarkdown: async () => '',
      },
      isEnabled: () => true,
    });
    expect(await sync.syncNow()).toMatchObject({ synced: 2, error: null });
    // Sorted because the test fixes which notes are sent, not the order in which they go.
    expect(pushed.sort()).toEqual(['u-1.md', 'u-2.md']);
  });

  it('opens a file of a newer version unchanged and keeps its tables and rows', async () => {
    const path = await writeFixture(13);
    const raw = await platform().sql.open(path);
    await raw.execute('CREATE TABLE future_things (id INTEGER)');
    await raw.execute('INSERT INTO future_things VALUES (7)');
    // Only the number is raised past 15; the tables keep their version 13 shape. Running upgrade
    // steps or writing the helper's own version would show up in the checks below.
    await raw.setUserVersion(16);
    await raw.close();

    const db = await DatabaseHelper.instance.database;
    expect(await db.getUserVersion()).toBe(16);
    expect(await db.query('SELECT * FROM future_things')).toEqual([{ id: 7 }]);
    expect(await DatabaseHelper.instance.countAllNotes()).toBe(1);
  });

  it('rolls a failing upgrade back whole, holds no connection and fails again on the next use', async () => {
    const path = await writeFixture(12);
    const raw = await platform().sql.open(path);
    // Step 13 creates this table, so the upgrade fails there after altering notes.
    await raw.execute('CREATE TABLE tarvix_sync_map (x INTEGER)');
    await raw.close();

    await expect(DatabaseHelper.instance.database).rejects.toThrow(/tarvix_sync_map/);
    // A second operation must meet the same error, which shows that the failed attempt left no
    // half-upgraded connection for later callers.
    await expect(DatabaseHelper.instance.countAllNotes()).rejects.toThrow(/tarvix_sync_map/);
    const db = await platform().sql.open(path);
    expect(await db.getUserVersion()).toBe(12);
    const columns = await db.query<{ name: string }>('PRAGMA table_info(notes)');
    // Schema changes in SQLite are transactional, so the column added to notes before the failing
    // step disappears together with the version change.
    expect(columns.map((c) => c.name)).not.toContain('tarvix_uuid');
    await db.close();
  });

  it('opens the file once for operations started together and shares the connection', async () => {
    // The spy still calls the real open and merely counts it, so the connections under test are
    // genuine.
    const open = vi.spyOn(host.sql, 'open');
    const helper = DatabaseHelper.instance;
    // All three operations start before any is awaited, so a helper that remembered only a
    // finished connection would open the file three times. The count's result is not needed and is
    // dropped.
    const [a, b] = await Promise.all([helper.database, helper.database, helper.countAllNotes()]);
    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
    expect(await helper.database).toBe(a);
  });

  it('reopens after closeDatabase and sees what was written before', async () => {
    const helper = DatabaseHelper.instance;
    await helper.setUserProfile('city', 'Turin');
    const first = await helper.database;
    await helper.closeDatabase();
    // A handle taken before the close serves the reopened connection.
    expect(await first.query('SELECT value FROM user_profile')).toEqual([{ value: 'Turin' }]);
    expect(await helper.getAllUserProfile()).toEqual({ city: 'Turin' });
    expect(fs.existsSync(await helper.databasePath())).toBe(true);
    await expect(reopenRaw()).resolves.toBeDefined();
  });
});
