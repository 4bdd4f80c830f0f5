// Bringing a database file to the current version, and telling whether a file holds exactly
// the app's own schema. A restored file is outside input: a trigger, a view, a constraint or
// an index that is not ours would act on every later write (one seen deleted every note on
// the next insert), so it is compared with a file this build creates itself.
import { logger } from '../platform/logger';
import type { SqlDatabase, SqlExecutor } from '../platform/sql';
import { databaseName, onCreate, onUpgrade, schemaVersion } from './schema';

const _log = logger('Database');

/**
 * Creates or upgrades the file to the current version in one exclusive transaction; on a
 * failure nothing of it stays. A file of a newer version is left as it is.
 */
export async function upgradeDatabase(db: SqlDatabase): Promise<void> {
  const version = await db.getUserVersion();
  if (version > schemaVersion) {
    // A newer build wrote this file. Stamping it down would make that build run its
    // upgrade steps again over tables that already have them, so it stays as it is.
    _log.warn(`${databaseName} has schema version ${version}, newer than ${schemaVersion}; opened unchanged`);
    return;
  }
  if (version === schemaVersion) return;
  await db.transaction(async (tx) => {
    if (version === 0) await onCreate(tx);
    else await onUpgrade(tx, version);
    await tx.executeScript(`PRAGMA user_version = ${schemaVersion}`);
  });
}

/**
 * Database file bytes in the app's journal mode: a file in WAL mode (header bytes 18 and 19
 * are 2) is marked a rollback-journal file (1), as SQLite itself does when it leaves WAL. A
 * backup holds no "-wal" file, so nothing is lost; a WAL file would stay in WAL mode, which
 * the app's browser storage cannot run.
 */
export function inAppJournalMode(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 100 || (bytes[18] !== 2 && bytes[19] !== 2)) return bytes;
  const out = bytes.slice();
  out[18] = 1;
  out[19] = 1;
  return out;
}

/** A fresh file of this build, for comparison. */
export async function createReferenceSchema(db: SqlDatabase): Promise<DatabaseSchema> {
  await upgradeDatabase(db);
  return readSchema(db);
}

interface _SchemaObject {
  type: string;
  name: string;
  table: string;
  sql: string | null;
  /** Columns of a table, or of an index, in order, with what decides what they hold. */
  columns: string[];
  /** A table's column defaults as SQL text, by column name (null: none). */
  defaults: Map<string, string | null>;
}

/**
 * Defaults a file upgraded by the app's own steps carries where a new file has none: the
 * summary kind added to older files. Every upgraded file is checked against these in tests.
 */
const _upgradeDefaults = new Map<string, string>([['chat_summaries.summary_type', '"topic"']]);

export interface DatabaseSchema {
  objects: Map<string, _SchemaObject>;
}

function _quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Every table, index, trigger and view with its columns as SQLite reports them. */
export async function readSchema(db: SqlExecutor): Promise<DatabaseSchema> {
  const rows = await db.query<{ type: string; name: string; tbl_name: string; sql: string | null }>(
    'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name',
  );
  const objects = new Map<string, _SchemaObject>();
  for (const row of rows) {
    let columns: string[] = [];
    const defaults = new Map<string, string | null>();
    if (row.type === 'table') {
      const cols = await db.query<{
        name: string;
        type: string;
        notnull: number;
        pk: number;
        hidden: number;
        dflt_value: string | null;
      }>(`PRAGMA table_xinfo(${_quoted(row.name)})`);
      columns = cols.map((c) => [c.name, c.type.toUpperCase(), c.notnull, c.pk, c.hidden].join(' '));
      for (const c of cols) defaults.set(c.name, c.dflt_value);
    } else if (row.type === 'index') {
      const cols = await db.query<{ name: string | null; desc: number; coll: string; key: number }>(
        `PRAGMA index_xinfo(${_quoted(row.name)})`,
      );
      columns = cols.map((c) => [c.name ?? '', c.desc, c.coll, c.key].join(' '));
    }
    objects.set(`${row.type} ${row.name}`, {
      type: row.type,
      name: row.name,
      table: row.tbl_name,
      sql: row.sql,
      columns,
      defaults,
    });
  }
  return { objects };
}

/** The words of a statement outside its quoted names and literals, in upper case. */
function _words(sql: string): Set<string> {
  const bare = sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|`(?:[^`]|``)*`|\[[^\]]*\]/g, ' ');
  return new Set((bare.match(/[A-Za-z_][A-Za-z0-9_$]*/g) ?? []).map((w) => w.toUpperCase()));
}

function _normalised(sql: string | null): string {
  return (sql ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Why `candidate` is not the app's own schema, or null when it is. Tables must have the same
 * columns; their statements may differ only in what upgraded files carry (a column default
 * such as an older file's summary kind), never by a keyword the app does not use (a CHECK,
 * an ON CONFLICT, a foreign key). Indexes, triggers and views must be exactly ours.
 */
export function schemaProblem(candidate: DatabaseSchema, reference: DatabaseSchema): string | null {
  for (const [key, object] of candidate.objects) {
    const own = reference.objects.get(key);
    if (!own || own.table !== object.table)
      return `The backup's database holds a ${object.type} that is not the app's ("${object.name}")`;
    if (object.columns.join('\n') !== own.columns.join('\n')) {
      return `The backup's database has a ${object.type} "${object.name}" shaped differently from the app's`;
    }
    if (object.type === 'table') {
      // A default decides what every later insert that leaves the column out stores.
      for (const [column, value] of object.defaults) {
        const ownValue = own.defaults.get(column) ?? null;
        if (value !== ownValue && value !== (_upgradeDefaults.get(`${object.name}.${column}`) ?? ownValue)) {
          return `The backup's database gives the column "${column}" of "${object.name}" a default the app does not use`;
        }
      }
      const allowed = _words(own.sql ?? '');
      const foreign = [..._words(object.sql ?? '')].filter((w) => !allowed.has(w) && w !== 'DEFAULT');
      if (foreign.length > 0) {
        return `The backup's database declares the table "${object.name}" with ${foreign.join(', ')}, which the app does not use`;
      }
    } else if (_normalised(object.sql) !== _normalised(own.sql)) {
      return `The backup's database has a ${object.type} "${object.name}" that differs from the app's`;
    }
  }
  for (const [key, own] of reference.objects) {
    if (!candidate.objects.has(key)) return `The backup's database lacks the app's ${own.type} "${own.name}"`;
  }
  return null;
}
