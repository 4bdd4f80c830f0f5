// Restore replaces the phone's notes, diary entries and journal messages with the copy sync
// pushed into the home vault: the note files and the diary and journal month digests (year
// digests are never read back). Every file is read and parsed before anything local is
// touched; one failure anywhere and the phone keeps what it has.
import { DatabaseHelper } from '../database/database_helper';
import { registerSingletonReset } from '../platform/singletons';
import { ConfigService } from '../services/config_service';
import { HomeVaultClient, VaultItemUnreadableError, type TarvixNoteVault } from './home_vault_client';
import { unquoteYamlScalar } from './note_markdown';
import { failureTextOf } from './tarvix_pairing_exception';
import { VaultRestoreSink } from './tarvix_mivra_restore_db';
import { ownerSessionConnected, syncScopeOf, type TarvixSyncSession } from './tarvix_sync_service';
import { TarvixSession, TarvixSessionRpc } from './tarvix_session';

/** The three kinds a restore brings back. */
export type MivraRestoreKind = 'notes' | 'diary' | 'journal';

export interface TarvixMivraRestoreCounts {
  /** True when the restore went through (one transaction); false when nothing local changed. */
  readonly replaced: boolean;
  /** Kinds the vault held nothing readable of: left on the phone as they were. */
  readonly leftAlone: readonly MivraRestoreKind[];
  /** Local notes kept beside what came back: never pushed to this node, or edited since. */
  readonly keptLocalNotes: number;
  /** Files read but not readable as what their name says (empty, not text, not a note). */
  readonly unreadable: number;
}

const _nothingDone: TarvixMivraRestoreCounts = { replaced: false, leftAlone: [], keptLocalNotes: 0, unreadable: 0 };

export class TarvixMivraRestoreSummary implements TarvixMivraRestoreCounts {
  readonly replaced: boolean;
  readonly leftAlone: readonly MivraRestoreKind[];
  readonly keptLocalNotes: number;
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

/** Which local notes a replacement keeps besides the unpushed and edited ones. */
export interface MivraRestoreKeep {
  /** The node restored from: a note counts as pushed only by its record for this node. */
  readonly nodeId: string;
  /** Vault ids whose file could not be read: the local note of each stays as it is. */
  readonly unreadableUuids: ReadonlySet<string>;
}

export interface MivraRestoreSink {
  /**
   * Replaces each kind given (null leaves that kind alone) in one transaction, keeping the
   * local notes not pushed to the node as they are; answers how many such notes were kept.
   */
  replaceAll(
    diaries: readonly MivraRestoreDiary[] | null,
    journals: readonly MivraRestoreJournal[] | null,
    notes: readonly MivraRestoreNote[] | null,
    keep: MivraRestoreKeep,
  ): Promise<{ keptLocalNotes: number }>;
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

/** Sections that start with `marker` at the beginning of a line; the text before the first is not one. */
function _sections(body: string, marker: string): string[] {
  const pieces = body.split(new RegExp(`^${marker}`, 'm'));
  return body.startsWith(marker) ? pieces : pieces.slice(1);
}

// No note text holds a NUL; a file with one is binary, not a note.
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
    let location: string | null = null;
    const kept: string[] = [];
    for (const line of rest) {
      const trimmed = line.trim();
      if (trimmed === '' || trimmed.startsWith('<!-- image omitted')) continue;
      if (trimmed.startsWith('_Location:')) {
        location = trimmed.replace('_Location:', '').replace(/_/g, '').trim();
        continue;
      }
      kept.push(line);
    }
    const content = kept.join('\n').trim();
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
    const kept = rest.filter((line) => {
      const trimmed = line.trim();
      return trimmed !== '' && !trimmed.startsWith('<!-- image/audio omitted');
    });
    const content = kept.join('\n').trim();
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
}

export class TarvixMivraRestoreService {
  private readonly _session: TarvixSyncSession;
  private readonly _source: MivraRestoreSource;
  private readonly _sink: MivraRestoreSink;
  private readonly _isEnabled: () => boolean;
  private _running = false;

  constructor(deps: TarvixMivraRestoreServiceDeps = {}) {
    const session = deps.session ?? TarvixSession.instance;
    this._session = session;
    this._source =
      deps.source ?? new VaultRestoreSource(new HomeVaultClient(new TarvixSessionRpc(session as TarvixSession)));
    this._sink = deps.sink ?? new VaultRestoreSink();
    this._isEnabled = deps.isEnabled ?? (() => ConfigService.instance.syncToHome);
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
      return await this._restore();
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
    const unreadableUuids = new Set<string>();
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
        if (kind === 'notes') notes.push(parseRestoredNote(name, text));
        else if (text.trim() === '') throw new VaultItemUnreadableError(name);
        else if (kind === 'diary') diaries.push(...parseRestoredDiaryMonth(text));
        else journals.push(...parseRestoredJournalMonth(text));
      } catch (e) {
        error ??= failureTextOf(e);
        failures++;
        if (!(e instanceof VaultItemUnreadableError)) {
          callFailures++;
        } else if (kind === 'notes') {
          unreadableUuids.add(name.endsWith('.md') ? name.slice(0, -'.md'.length) : name);
        } else {
          // Part of a month is missing: the kind stays as the phone has it, whole.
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
    const leftAlone = (['notes', 'diary', 'journal'] as const).filter((k) =>
      k === 'notes' ? !listed.has(k) : !taken(k),
    );
    const { keptLocalNotes } = await this._sink.replaceAll(
      taken('diary') ? diaries : null,
      taken('journal') ? journals : null,
      listed.has('notes') ? notes : null,
      { nodeId: syncScopeOf(this._session)?.nodeId ?? '', unreadableUuids },
    );
    return new TarvixMivraRestoreSummary(failures, error, {
      replaced: true,
      leftAlone,
      keptLocalNotes,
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
