// Pushes the owner's diary entries and journal messages into the home vault as digests: one
// markdown file per month and one per year for each. Every new row re-renders, from the
// local database, the whole month and year files it belongs to, so the vault holds complete
// digests. New rows are found by a row-id watermark per entity.
import type { SyncEntity } from './tarvix_sync_db_store';
import { ChangeNotifier } from '../platform/change_notifier';
import { registerSingletonReset } from '../platform/singletons';
import { ConfigService } from '../services/config_service';
import { HomeVaultClient, type TarvixNoteVault } from './home_vault_client';
import { imagePlaceholderLine, vaultFileText } from './note_markdown';
import type { HomeModelUnavailableReason } from './home_model_client';
import type { TarvixPairingErrorKind } from './tarvix_pairing_exception';
import {
  TarvixDiaryDbStore,
  type DiarySyncRow,
  type JournalSyncRow,
  type TarvixDiaryStore,
} from './tarvix_sync_db_store';
import {
  describeSyncFailure,
  ownerSessionConnected,
  syncScopeOf,
  type SyncFailure,
  type TarvixSyncSession,
} from './tarvix_sync_service';
import { TarvixSession, TarvixSessionRpc } from './tarvix_session';
import { VaultSyncGate } from './vault_sync_gate';

export const journalMediaPlaceholderLine = '<!-- image/audio omitted (media sync later) -->';
const _oneLineLimit = 160;

export class TarvixDiarySyncSummary {
  constructor(
    /** The first failure's text, redacted, without a prefix; null for a clean run. */
    readonly error: string | null = null,
    readonly pairingErrorKind: TarvixPairingErrorKind | null = null,
    readonly unavailableReason: HomeModelUnavailableReason | null = null,
  ) {
    Object.freeze(this);
  }

  static failed(failure: SyncFailure): TarvixDiarySyncSummary {
    return new TarvixDiarySyncSummary(failure.text, failure.kind, failure.reason);
  }
}

// ---- digests ----

function _frontMatter(title: string, source: string, type: string, period: string): string {
  return `---\ntitle: ${title}\nsource: ${source}\ntype: ${type}\nperiod: ${period}\ntags: [mivra, ${type}]\n---\n\n`;
}

const _two = (n: number): string => String(n).padStart(2, '0');

/** Local "YYYY-MM-DD HH:mm". */
function _stamp(time: Date): string {
  return (
    `${time.getFullYear()}-${_two(time.getMonth() + 1)}-${_two(time.getDate())} ` +
    `${_two(time.getHours())}:${_two(time.getMinutes())}`
  );
}

function _bodyText(content: string): string {
  const text = content.trim();
  return text === '' ? '(no text)' : text;
}

// A content line that would read back as part of the file's frame (a section heading, the
// location line, an image placeholder) is written with one backslash in front, which Markdown
// shows as the line itself; one that already starts with backslashes before such a shape gets
// one more. The restore takes exactly one off, so every text reads back as written.
const _frameShape = /^\\*(?:#{2,3} |_Location:|<!-- image)/;
const _escapedFrameShape = /^\\+(?:#{2,3} |_Location:|<!-- image)/;

function _digestBody(content: string): string {
  return _bodyText(content)
    .split('\n')
    .map((line) => (_frameShape.test(line) ? `\\${line}` : line))
    .join('\n');
}

/** A content line of a month digest as it was before the writer escaped it. */
export function unescapeDigestLine(line: string): string {
  return _escapedFrameShape.test(line) ? line.slice(1) : line;
}

/** The location as its one line carries it, or "" for none. */
function _digestLocation(location: string | null): string {
  return (location ?? '').replace(/\n/g, ' ').trim();
}

function _oneLine(content: string): string {
  const line = content.trim().replace(/\n/g, ' ');
  return line.length > _oneLineLimit ? `${line.slice(0, _oneLineLimit)}\u2026` : line;
}

const _byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const _byDate = (a: DiarySyncRow, b: DiarySyncRow): number => _byText(a.date, b.date);
const _byTime = (a: JournalSyncRow, b: JournalSyncRow): number => a.timestamp.getTime() - b.timestamp.getTime();

function _grouped<T>(items: readonly T[], keyOf: (item: T) => string): [string, T[]][] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups.entries()].sort((a, b) => _byText(a[0], b[0]));
}

export function renderDiaryMonthMarkdown(rows: readonly DiarySyncRow[], month: string): string {
  let out = _frontMatter(`Diary ${month}`, 'mivra-diary', 'diary', month);
  for (const row of [...rows].sort(_byDate)) {
    out += `## ${row.date}${row.type === 'daily' ? '' : ` (${row.type})`}\n`;
    const location = _digestLocation(row.location);
    if (location !== '') out += `_Location: ${location}_\n\n`;
    out += `${_digestBody(row.content)}\n`;
    if (row.imageCount > 0) out += `\n${imagePlaceholderLine}\n`;
    out += '\n';
  }
  return vaultFileText(out);
}

export function renderDiaryYearMarkdown(rows: readonly DiarySyncRow[], year: string): string {
  let out = _frontMatter(`Diary ${year}`, 'mivra-diary', 'diary', year);
  for (const [key, group] of _grouped([...rows].sort(_byDate), (r) => r.date.slice(0, 7))) {
    out += `## ${key}\n`;
    for (const row of group) out += `- ${row.date}: ${_oneLine(row.content)}\n`;
    out += '\n';
  }
  return vaultFileText(out);
}

export function renderJournalMonthMarkdown(rows: readonly JournalSyncRow[], month: string): string {
  let out = _frontMatter(`Journal ${month}`, 'mivra-journal', 'journal', month);
  for (const row of [...rows].sort(_byTime)) {
    out += `### ${_stamp(row.timestamp)} \u00b7 ${row.role}\n${_digestBody(row.content)}\n`;
    if (row.mediaCount > 0) out += `${journalMediaPlaceholderLine}\n`;
    out += '\n';
  }
  return vaultFileText(out);
}

export function renderJournalYearMarkdown(rows: readonly JournalSyncRow[], year: string): string {
  let out = _frontMatter(`Journal ${year}`, 'mivra-journal', 'journal', year);
  for (const [key, group] of _grouped([...rows].sort(_byTime), (r) => r.monthKey)) {
    out += `## ${key}\n`;
    for (const row of group) out += `- ${_stamp(row.timestamp)} [${row.role}]: ${_oneLine(row.content)}\n`;
    out += '\n';
  }
  return vaultFileText(out);
}

/**
 * The vault file name of a digest. The period comes from a stored date text, so anything
 * but letters, digits, "-" and "_" is replaced: no date can name a file outside the folder.
 */
export function digestFileName(kind: 'diary' | 'journal', period: string): string {
  return `${kind}-${period.replace(/[^0-9A-Za-z_-]/g, '_')}.md`;
}

// ---- the service ----

/** Local midnight of the first of a month (a month past December rolls into the next year). */
function _localMidnight(year: number, month: number): number {
  // setFullYear keeps years below 100 as they are; the Date constructor would not.
  const d = new Date(0);
  d.setFullYear(year, month, 1);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export interface TarvixDiarySyncServiceDeps {
  session?: TarvixSyncSession;
  vault?: TarvixNoteVault;
  store?: TarvixDiaryStore;
  isEnabled?: () => boolean;
  /** Keeps a run and a restore from the vault apart. */
  gate?: VaultSyncGate;
}

/**
 * A change notifier, so the note-sync section can show a failing diary or journal row: left
 * unshown, such a row would stop that sync for good without anyone knowing.
 */
export class TarvixDiarySyncService extends ChangeNotifier {
  private static _instance: TarvixDiarySyncService | null = null;
  static get instance(): TarvixDiarySyncService {
    return (TarvixDiarySyncService._instance ??= new TarvixDiarySyncService());
  }
  static {
    registerSingletonReset(() => (TarvixDiarySyncService._instance = null));
  }

  private readonly _session: TarvixSyncSession;
  private readonly _vault: TarvixNoteVault;
  private readonly _store: TarvixDiaryStore;
  private readonly _isEnabled: () => boolean;
  private readonly _gate: VaultSyncGate;
  private _running = false;
  private _lastSummary: TarvixDiarySyncSummary | null = null;

  constructor(deps: TarvixDiarySyncServiceDeps = {}) {
    super();
    const session = deps.session ?? TarvixSession.instance;
    this._session = session;
    this._vault = deps.vault ?? new HomeVaultClient(new TarvixSessionRpc(session as TarvixSession));
    this._store = deps.store ?? new TarvixDiaryDbStore();
    this._isEnabled = deps.isEnabled ?? (() => ConfigService.instance.syncToHome);
    this._gate = deps.gate ?? VaultSyncGate.instance;
  }

  get running(): boolean {
    return this._running;
  }
  get lastSummary(): TarvixDiarySyncSummary | null {
    return this._lastSummary;
  }

  /** Never throws: the first error of the run is the summary's `error`. */
  async syncNow(): Promise<TarvixDiarySyncSummary> {
    if (this._running) return this._lastSummary ?? new TarvixDiarySyncSummary();
    let scope: ReturnType<typeof syncScopeOf> = null;
    try {
      if (this._isEnabled() && ownerSessionConnected(this._session)) scope = syncScopeOf(this._session);
    } catch {
      scope = null;
    }
    if (scope === null) return new TarvixDiarySyncSummary();
    this._running = true;
    this.notifyListeners();
    const { nodeId, profileId } = scope;
    const failure = await this._gate.push(async () => {
      let first: SyncFailure | null = null;
      try {
        await this._syncEntity('diary', nodeId, profileId);
      } catch (e) {
        first = describeSyncFailure(e);
      }
      try {
        await this._syncEntity('journal', nodeId, profileId);
      } catch (e) {
        first ??= describeSyncFailure(e);
      }
      return first;
    });
    const summary = failure ? TarvixDiarySyncSummary.failed(failure) : new TarvixDiarySyncSummary();
    this._lastSummary = summary;
    this._running = false;
    this.notifyListeners();
    return summary;
  }

  /** Pushes rows above the watermark in id order; the first error ends the entity. */
  private async _syncEntity(entity: SyncEntity & ('diary' | 'journal'), nodeId: string, profileId: string) {
    const store = this._store;
    const since = await store.readWatermark(entity, nodeId, profileId);
    if (entity === 'diary') {
      for (const row of await store.diaryRowsSince(since)) {
        await this._pushDiaryRow(row);
        await store.writeWatermark(entity, row.id, nodeId, profileId);
      }
    } else {
      for (const row of await store.journalRowsSince(since)) {
        await this._pushJournalRow(row);
        await store.writeWatermark(entity, row.id, nodeId, profileId);
      }
    }
  }

  private async _pushDiaryRow(row: DiarySyncRow): Promise<void> {
    const month = row.monthPrefix;
    const year = row.yearPrefix;
    const monthRows = await this._store.diaryRowsForPeriod(month);
    const yearRows = await this._store.diaryRowsForPeriod(year);
    await this._vault.createPrivateNote(renderDiaryMonthMarkdown(monthRows, month), digestFileName('diary', month));
    await this._vault.createPrivateNote(renderDiaryYearMarkdown(yearRows, year), digestFileName('diary', year));
  }

  private async _pushJournalRow(row: JournalSyncRow): Promise<void> {
    const t = row.timestamp;
    const y = t.getFullYear();
    const m = t.getMonth();
    const monthRows = await this._store.journalRowsInPeriod(_localMidnight(y, m), _localMidnight(y, m + 1));
    const yearRows = await this._store.journalRowsInPeriod(_localMidnight(y, 0), _localMidnight(y + 1, 0));
    const month = row.monthKey;
    const year = row.yearKey;
    await this._vault.createPrivateNote(renderJournalMonthMarkdown(monthRows, month), digestFileName('journal', month));
    await this._vault.createPrivateNote(renderJournalYearMarkdown(yearRows, year), digestFileName('journal', year));
  }
}
