// Restore replaces the phone's notes, diary entries and journal messages with the copy sync
// pushed into the home vault: the note files and the diary and journal month digests (year
// digests are never read back). Every file is read and parsed before anything local is
// touched: a failed call or listing and the phone keeps what it has; an unreadable file
// keeps its note, or its kind, as the phone has it.
import { DatabaseHelper } from '../database/database_helper';
import { registerSingletonReset } from '../platform/singletons';
import { ConfigService } from '../services/config_service';
import { HomeVaultClient, VaultItemUnreadableError, type TarvixNoteVault } from './home_vault_client';
import { unquoteYamlScalar } from './note_markdown';
import { unescapeDigestLine } from './tarvix_diary_sync';
import { failureTextOf } from './tarvix_pairing_exception';
import { VaultRestoreSink } from './tarvix_mivra_restore_db';
import { ownerSessionConnected, syncScopeOf, type TarvixSyncSession } from './tarvix_sync_service';
import { TarvixSession, TarvixSessionRpc } from './tarvix_session';
import { VaultSyncGate } from './vault_sync_gate';

/** The three kinds a restore brings back. */
export type MivraRestoreKind = 'notes' | 'diary' | 'journal';

export interface TarvixMivraRestoreCounts {
  /** True when the restore went through (one transaction); false when nothing local changed. */
  readonly replaced: boolean;
  /** Kinds the vault held nothing readable of: left on the phone as they were. */
  readonly leftAlone: readonly MivraRestoreKind[];
  /** Local notes kept beside what came back: never pushed to this node, or edited since. */
  readonly keptLocalNotes: number;
  /** Local diary entries kept beside what came back: this node never got them. */
  readonly keptLocalDiary: number;
  /** Local journal messages kept beside what came back: this node never got them. */
  readonly keptLocalJournal: number;
  /** Files read but not readable as what their name says (empty, not text, no entry). */
  readonly unreadable: number;
}

const _nothingDone: TarvixMivraRestoreCounts = {
  replaced: false,
  leftAlone: [],
  keptLocalNotes: 0,
  keptLocalDiary: 0,
  keptLocalJournal: 0,
  unreadable: 0,
};

export class TarvixMivraRestoreSummary implements TarvixMivraRestoreCounts {
  readonly replaced: boolean;
  readonly leftAlone: readonly MivraRestoreKind[];
  readonly keptLocalNotes: number;
  readonly keptLocalDiary: number;
  readonly keptLocalJournal: number;
  readonly unreadable: number;

  constructor(
    /** Files that could not be read or parsed; 1 when the listing failed. */
    readonly failures: number = 0,
    readonly error: string | null = null,
    counts: TarvixMivraRestoreCounts = _nothingDone,
  ) {
    this.replaced = counts.replaced;
    this.leftAlone = Object.freeze([...counts.leftAlone]);
    this.keptLocalNotes = counts.keptLocalNotes;
    this.keptLocalDiary = counts.keptLocalDiary;
    this.keptLocalJournal = counts.keptLocalJournal;
    this.unreadable = counts.unreadable;
    Object.freeze(this);
  }
}

export interface MivraRestoreNote {
  readonly uuid: string;
  readonly title: string;
  readonly content: string;
}

export interface MivraRestoreDiary {
  readonly date: string;
  readonly content: string;
  /** A ChronicleType name. */
  readonly type: string;
  readonly location: string | null;
}

export interface MivraRestoreJournal {
  /** Local date-time. */
  readonly timestamp: Date;
  readonly role: string;
  readonly content: string;
}

export interface MivraRestoreSource {
  listRestoreFiles(): Promise<string[]>;
  readRestoreFile(path: string): Promise<string>;
}

/** What came back, kind by kind; null for a kind the vault gave nothing readable of. */
export interface MivraRestorePlan {
  /** The node restored from and the profile its watermarks are kept under. */
  readonly nodeId: string;
  readonly profileId: string;
  readonly notes: readonly MivraRestoreNote[] | null;
  readonly diary: { readonly rows: readonly MivraRestoreDiary[]; readonly months: ReadonlySet<string> } | null;
  readonly journal: { readonly rows: readonly MivraRestoreJournal[]; readonly months: ReadonlySet<string> } | null;
}

export interface MivraRestoreSink {
  /**
   * Replaces, in one transaction, the local rows of each kind given whose current version
   * the node holds; every other local row stays beside what came back. Answers how many
   * rows of each kind were kept because the node never got them.
   */
  replaceAll(plan: MivraRestorePlan): Promise<{ notes: number; diary: number; journal: number }>;
}

const _nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

export class VaultRestoreSource implements MivraRestoreSource {
  constructor(private readonly _vault: TarvixNoteVault) {}

  /** Note files and month digests, in the listing's order. */
  async listRestoreFiles(): Promise<string[]> {
    const files = await this._vault.listMivraLibraryFiles();
    return files
      .map((f) => f.relativePath)
      .filter((path) => {
        const name = _nameOf(path);
        if (name.startsWith('diary-')) return /^diary-\d{4}-\d{2}\.md$/.test(name);
        if (name.startsWith('journal-')) return /^journal-\d{4}-\d{2}\.md$/.test(name);
        return name.endsWith('.md');
      });
  }

  readRestoreFile(path: string): Promise<string> {
    return this._vault.readVaultItemMarkdown(path);
  }
}

// ---- parsers ----

/** The body after a front matter block, and the block's title ("" when none). */
function _splitFrontMatter(text: string): { body: string; title: string } {
  const lines = text.split('\n');
  if (lines[0]?.trim() !== '---') return { body: text, title: '' };
  let title = '';
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.trim() === '---') return { body: lines.slice(i + 1).join('\n'), title };
    if (line.startsWith('title:')) title = line.slice('title:'.length).trim();
  }
  return { body: text, title };
}

/**
 * Sections that start with `marker` at the beginning of a line, each without the marker; the
 * text before the first is not one. Lines end at "\n" only, as the writer splits them.
 */
function _sections(body: string, marker: string): string[] {
  const sections: string[][] = [];
  for (const line of body.split('\n')) {
    if (line.startsWith(marker)) sections.push([line.slice(marker.length)]);
    else sections.at(-1)?.push(line);
  }
  return sections.map((lines) => lines.join('\n'));
}

/** A section's text: the writer's placeholders dropped, its escapes undone, blank lines kept. */
function _sectionText(lines: readonly string[], placeholder: string): string {
  return lines
    .filter((line) => !line.startsWith(placeholder))
    .map(unescapeDigestLine)
    .join('\n')
    .trim();
}

/**
 * A month digest read back. A file that holds text but no entry that parses is unreadable,
 * never "the vault holds nothing for this month": taken as empty, it would replace the month.
 * So is one with a section that does not parse: the month's local rows would be replaced by
 * the others, and the row that section held lost.
 */
export function parseRestoredMonth<T>(
  name: string,
  text: string,
  parse: (text: string) => T[],
  marker: '## ' | '### ',
): T[] {
  if (text.trim() === '' || _isBinary(text)) throw new VaultItemUnreadableError(name);
  const rows = parse(text);
  const sections = _sections(_splitFrontMatter(text).body, marker).length;
  if (rows.length === 0 || rows.length < sections) throw new VaultItemUnreadableError(name);
  return rows;
}

// No note text holds a NUL (the push writes U+FFFD for one); a file with one is binary.
const _isBinary = (text: string): boolean => text.includes('\u0000');

/**
 * A note file read back. The title's YAML quoting is undone and the "# " heading that the
 * push adds in front of the body is dropped, so a restore followed by a push writes the same
 * file again instead of growing quotes and headings each time. A file that holds no note
 * (empty, binary, or neither title nor text) is VaultItemUnreadableError: restoring it as an
 * empty note would put a blank note where the phone may hold the real one.
 */
export function parseRestoredNote(name: string, text: string): MivraRestoreNote {
  const uuid = name.endsWith('.md') ? name.slice(0, -'.md'.length) : name;
  if (text.trim() === '' || _isBinary(text)) throw new VaultItemUnreadableError(name);
  const { body, title: written } = _splitFrontMatter(text);
  const title = unquoteYamlScalar(written);
  let content = body.trim();
  if (title !== '') {
    const heading = `# ${title}`;
    if (content === heading) content = '';
    else if (content.startsWith(`${heading}\n`)) content = content.slice(heading.length + 1).trim();
  }
  if (title === '' && content === '') throw new VaultItemUnreadableError(name);
  return { uuid, title, content };
}

export function parseRestoredDiaryMonth(text: string): MivraRestoreDiary[] {
  const entries: MivraRestoreDiary[] = [];
  for (const piece of _sections(_splitFrontMatter(text).body, '## ')) {
    const [first = '', ...rest] = piece.split('\n');
    const heading = first.trim();
    if (heading === '') continue;
    const date = heading.split(' ')[0] ?? '';
    const type = /\((\w+)\)$/.exec(heading)?.[1] ?? 'daily';
    // The location line comes first; a content line of that shape was escaped.
    let location: string | null = null;
    let lines = rest;
    if (rest[0]?.startsWith('_Location:')) {
      const text = rest[0].slice('_Location:'.length).trim();
      location = (text.endsWith('_') ? text.slice(0, -1) : text).trim() || null;
      lines = rest.slice(1);
    }
    const content = _sectionText(lines, '<!-- image omitted');
    if (date !== '' && content !== '') entries.push({ date, content, type, location });
  }
  return entries;
}

const _journalHeading = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}) \u00b7 (.*)$/;

export function parseRestoredJournalMonth(text: string): MivraRestoreJournal[] {
  const messages: MivraRestoreJournal[] = [];
  for (const piece of _sections(_splitFrontMatter(text).body, '### ')) {
    const [first = '', ...rest] = piece.split('\n');
    const match = _journalHeading.exec(first.trim());
    if (!match) continue;
    const [, y, mo, d, h, mi, role] = match;
    const timestamp = new Date(0);
    timestamp.setFullYear(Number(y), Number(mo) - 1, Number(d));
    timestamp.setHours(Number(h), Number(mi), 0, 0);
    const content = _sectionText(rest, '<!-- image/audio omitted');
    if (content !== '') messages.push({ timestamp, role: role!.trim(), content });
  }
  return messages;
}

// ---- the service ----

export interface TarvixMivraRestoreServiceDeps {
  session?: TarvixSyncSession;
  source?: MivraRestoreSource;
  sink?: MivraRestoreSink;
  isEnabled?: () => boolean;
  /** Keeps the restore and the pushes into the vault apart. */
  gate?: VaultSyncGate;
}

export class TarvixMivraRestoreService {
  private readonly _session: TarvixSyncSession;
  private readonly _source: MivraRestoreSource;
  private readonly _sink: MivraRestoreSink;
  private readonly _isEnabled: () => boolean;
  private readonly _gate: VaultSyncGate;
  private _running = false;

  constructor(deps: TarvixMivraRestoreServiceDeps = {}) {
    const session = deps.session ?? TarvixSession.instance;
    this._session = session;
    this._source =
      deps.source ?? new VaultRestoreSource(new HomeVaultClient(new TarvixSessionRpc(session as TarvixSession)));
    this._sink = deps.sink ?? new VaultRestoreSink();
    this._isEnabled = deps.isEnabled ?? (() => ConfigService.instance.syncToHome);
    this._gate = deps.gate ?? VaultSyncGate.instance;
  }

  get running(): boolean {
    return this._running;
  }

  /** Remote failures are counted in the summary; only a local database error throws. */
  async restore(): Promise<TarvixMivraRestoreSummary> {
    if (this._running || !this._isEnabled() || !ownerSessionConnected(this._session)) {
      return new TarvixMivraRestoreSummary();
    }
    this._running = true;
    try {
      // No push runs between the read of the vault and the replacement: one would record as
      // the node's a row written meanwhile, which the replacement would then drop.
      return await this._gate.restore(() => this._restore());
    } finally {
      this._running = false;
    }
  }

  private async _restore(): Promise<TarvixMivraRestoreSummary> {
    const notes: MivraRestoreNote[] = [];
    const diaries: MivraRestoreDiary[] = [];
    const journals: MivraRestoreJournal[] = [];
    let failures = 0;
    let callFailures = 0;
    let error: string | null = null;
    let paths: string[];
    try {
      paths = await this._source.listRestoreFiles();
    } catch (e) {
      return new TarvixMivraRestoreSummary(1, failureTextOf(e));
    }
    const listed = new Set<MivraRestoreKind>();
    const unreadableKinds = new Set<MivraRestoreKind>();
    const months = { diary: new Set<string>(), journal: new Set<string>() };
    for (const path of paths) {
      const name = _nameOf(path);
      const kind: MivraRestoreKind = name.startsWith('diary-')
        ? 'diary'
        : name.startsWith('journal-')
          ? 'journal'
          : 'notes';
      listed.add(kind);
      try {
        const text = await this._source.readRestoreFile(path);
        if (kind === 'notes') {
          notes.push(parseRestoredNote(name, text));
        } else {
          if (kind === 'diary') diaries.push(...parseRestoredMonth(name, text, parseRestoredDiaryMonth, '## '));
          else journals.push(...parseRestoredMonth(name, text, parseRestoredJournalMonth, '### '));
          // "diary-2025-03.md": the month is what the listing let through after the kind's dash.
          months[kind].add(name.slice(kind.length + 1, -'.md'.length));
        }
      } catch (e) {
        error ??= failureTextOf(e);
        failures++;
        if (!(e instanceof VaultItemUnreadableError)) {
          callFailures++;
        } else if (kind !== 'notes') {
          // Part of the kind cannot be read: the kind stays as the phone has it, whole. (A
          // note file is its own unit: its note, not among what came back, stays.)
          unreadableKinds.add(kind);
        }
      }
    }
    // A failed read says nothing about the file: all or nothing, the phone keeps everything.
    if (callFailures > 0) return new TarvixMivraRestoreSummary(failures, error);
    // An empty vault replaces nothing, and the summary says that nothing came back.
    if (paths.length === 0) {
      return new TarvixMivraRestoreSummary(0, null, { ..._nothingDone, leftAlone: ['notes', 'diary', 'journal'] });
    }
    const taken = (kind: MivraRestoreKind) => listed.has(kind) && !unreadableKinds.has(kind);
    const leftAlone = (['notes', 'diary', 'journal'] as const).filter((k) => !taken(k));
    const scope = syncScopeOf(this._session);
    const kept = await this._sink.replaceAll({
      nodeId: scope?.nodeId ?? '',
      profileId: scope?.profileId ?? 'owner',
      notes: taken('notes') ? notes : null,
      diary: taken('diary') ? { rows: diaries, months: months.diary } : null,
      journal: taken('journal') ? { rows: journals, months: months.journal } : null,
    });
    return new TarvixMivraRestoreSummary(failures, error, {
      replaced: true,
      leftAlone,
      keptLocalNotes: kept.notes,
      keptLocalDiary: kept.diary,
      keptLocalJournal: kept.journal,
      unreadable: failures,
    });
  }
}

export class TarvixMivraRestoreBootstrap {
  private static _instance: TarvixMivraRestoreService | null = null;
  /** The restore service of the process. */
  static get instance(): TarvixMivraRestoreService {
    return (TarvixMivraRestoreBootstrap._instance ??= new TarvixMivraRestoreService());
  }
  static {
    registerSingletonReset(() => (TarvixMivraRestoreBootstrap._instance = null));
  }

  /** True only when the phone holds no note, no diary entry and no journal message. */
  static async localMivraEmpty(db: DatabaseHelper = DatabaseHelper.instance): Promise<boolean> {
    return (
      (await db.countAllNotes()) === 0 &&
      (await db.countAllDiaryEntries()) === 0 &&
      (await db.countAllJournalMessages()) === 0
    );
  }

  /** Restores only onto an empty phone; never throws. */
  static async maybeAutoRestore(): Promise<void> {
    try {
      if (await TarvixMivraRestoreBootstrap.localMivraEmpty()) await TarvixMivraRestoreBootstrap.instance.restore();
    } catch {
      // Nothing local changed on a failure, and the user can restore by hand later.
    }
  }
}
