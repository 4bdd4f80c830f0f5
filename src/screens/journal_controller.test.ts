/*
 * Runs JournalController against the test platform's database and files, with a fake in place of
 * the model service and a clock that moves only when told to. Before each test the platform,
 * clock, fake and recording arrays are rebuilt; make() then wires them into a new controller.
 * FakeRag writes into the same database the controller reads, so a reload after sending or
 * composing shows what a real exchange would leave behind. Snack bar texts and scroll requests are
 * collected in arrays for the assertions. Handwriting font choice and the day comparison are
 * checked first, without a controller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../database/database_helper';
import { AppLocalizations } from '../l10n/app_localizations';
import { ChatMessage } from '../models/chat_message';
import { ChronicleType, DiaryEntry } from '../models/diary_entry';
import { ManualClock } from '../platform/clock';
import type { EngineFallbackNotice } from '../services/ai_service';
import { resetForTests, type NodePlatform } from '../platform/node';
import { join } from '../platform/path';
import { journalHandwritingStyle, newspaperHandwritingStyle } from '../widgets/handwriting_fonts';
import {
  isDiaryItem,
  isDifferentDay,
  JournalController,
  showComposeControl,
  type JournalControllerDeps,
  type TimelineItem,
} from './journal_controller';
import type { ModelImageCodec } from '../services/model_image_prep';

const t = AppLocalizations.delegate.load('en');
/**
 * Months count from zero, so 5 is June: noon on 20 June 2024, local time. Rows with times like
 * start - 1000 are placed relative to this moment.
 */
const start = new Date(2024, 5, 20, 12, 0).getTime();

describe('handwriting faces by script', () => {
  // In the journal rule Chinese characters win over kana, so mixed text gets Long Cang, and
  // missing text falls back to Caveat. U+9FA6 is expected to fall outside the Chinese range and
  // also gives Caveat. The newspaper rows show that rule leaving kana and Hangul in Caveat.
  it.each([
    ['journal', undefined, 'Caveat', 20, 'italic'],
    ['journal', 'hello', 'Caveat', 20, 'italic'],
    ['journal', '안녕', 'Nanum Pen Script', 22, 'normal'],
    ['journal', 'ひらがな', 'Yuji Syuku', 20, 'normal'],
    ['journal', 'ひらがなと漢字', 'Long Cang', 22, 'normal'],
    ['journal', '\u9FA6', 'Caveat', 20, 'italic'],
    ['newspaper', 'ひらがな', 'Caveat', 20, 'italic'],
    ['newspaper', '안녕', 'Caveat', 20, 'italic'],
    ['newspaper', '今天很好', 'Long Cang', 22, 'normal'],
  ] as const)('%s %j', (rule, text, family, size, style) => {
    const pick = rule === 'journal' ? journalHandwritingStyle : newspaperHandwritingStyle;
    const css = pick({ color: '#000', size: 20, italic: true, text, lineHeight: 1.2 });
    expect(css.fontFamily).toContain(family);
    // The requested size is 20 and italic each time. Nanum Pen Script and Long Cang come back at
    // 22, and only Caveat keeps the slant; the line height passes through unchanged.
    expect([css.fontSize, css.fontStyle, css.lineHeight]).toEqual([size, style, 1.2]);
  });
});

describe('isDifferentDay', () => {
  // Two minutes across midnight count as different days, and so does the same 20 June one year
  // apart, while almost 24 hours within one date do not. The dates are built and compared in local
  // time, so the machine's time zone does not change the outcome.
  it.each([
    [new Date(2024, 5, 20, 23, 59), new Date(2024, 5, 21, 0, 1), true],
    [new Date(2023, 5, 20, 10, 0), new Date(2024, 5, 20, 10, 0), true],
    [new Date(2024, 5, 20, 0, 0), new Date(2024, 5, 20, 23, 59), false],
  ])('%s / %s', (a, b, different) => {
    expect(isDifferentDay(a.getTime(), b.getTime())).toBe(different);
  });
});

/**
 * Answers in place of RagService but stores its rows in the shared database. Tests steer it
 * through replies, storeEntry and page, and read asked and composes afterwards.
 */
class FakeRag {
  replies: Array<string | null | Error> = [];
  asked: Array<{ text: string; images: readonly string[]; media: readonly string[]; existed: boolean[] }> = [];
  /** Like the real flow: the entry is stored first, unless the engine is shutting down. */
  storeEntry = true;
  /**
   * Null means no page was made, an Error is thrown to the caller, and an entry is stored and
   * returned.
   */
  page: DiaryEntry | null | Error = null;
  composes = 0;
  constructor(
    private readonly _db: DatabaseHelper,
    private readonly _p: NodePlatform,
  ) {}
  async askJournal(text: string, images: readonly string[] = [], media: readonly string[] = []) {
    // Checked during the call, because the controller deletes the prepared images as soon as
    // askJournal settles; looking afterwards would find them gone either way.
    const existed = await Promise.all(images.map((i) => this._p.files.exists(i)));
    this.asked.push({ text, images, media, existed });
    if (this.storeEntry) await this._db.insertJournalMessage(new ChatMessage('user', text));
    // The queue length is tested rather than the shifted value, since a queued null is a
    // meaningful answer: no reply came. Only an empty queue gives 'noted'.
    const reply = this.replies.length > 0 ? this.replies.shift()! : 'noted';
    // Thrown after the entry was stored, which gives the case of a failure that still leaves the
    // user's row behind.
    if (reply instanceof Error) throw reply;
    // The reply is written a moment after the entry.
    (this._p.clock as ManualClock).advance(1000);
    if (reply !== null) await this._db.insertJournalMessage(new ChatMessage('assistant', reply));
    return reply;
  }
  async generateDailyNewspaper() {
    this.composes++;
    // Keeps the compose pending past the current turn, so a test can see isGenerating and try a
    // second call meanwhile.
    await new Promise((r) => setTimeout(r, 0));
    if (this.page instanceof Error) throw this.page;
    if (this.page) await this._db.insertDiaryEntry(this.page);
    return this.page;
  }
}

/**
 * Pictures are plain text such as 'IMG 1000 500', read as width 1000 and height 500. Other bytes
 * make decode throw, which resizeImageForAI turns into null, so that photo is left out of the
 * prepared images.
 */
const codec: ModelImageCodec = {
  async decode(bytes) {
    const m = /^IMG (\d+) (\d+)$/.exec(new TextDecoder().decode(bytes));
    if (!m) throw new Error('not an image');
    return { width: Number(m[1]), height: Number(m[2]) };
  },
  async resize(_b, w, h, format) {
    return new TextEncoder().encode(`${format} ${w}x${h}`);
  },
};

let p: NodePlatform;
let clock: ManualClock;
let db: DatabaseHelper;
let rag: FakeRag;
let snacks: string[];

/**
 * One entry for each scroll request, holding its immediate argument: true for the jump on first
 * load, false after sending or composing.
 */
let scrolls: boolean[];

/**
 * The view's callbacks look up snacks and scrolls when called, so they write to the arrays of the
 * running test. Values in extra are spread last and replace the defaults. Without an engine in
 * extra, fallback notices are taken from AiService.instance.
 */
function make(extra: JournalControllerDeps = {}) {
  return new JournalController(
    { texts: () => t, showSnackBar: (m) => snacks.push(m), scrollToBottom: (immediate) => scrolls.push(immediate) },
    {
      rag,
      db,
      codec,
      ai: {} as JournalControllerDeps['ai'],
      config: { initialize: async () => undefined, saveMemory: false, enableMultimodal: true },
      ...extra,
    },
  );
}

/**
 * The date key and the creation time are separate arguments, so a test can make them disagree.
 */
const diary = (date: string, createdAt: Date, type = ChronicleType.daily) =>
  new DiaryEntry({ content: `page ${date}`, date, createdAt, type });

async function picked(name: string, body: string): Promise<string> {
  const path = join(await p.files.temporaryDir(), name);
  await p.files.writeBytes(path, new TextEncoder().encode(body));
  return path;
}

/**
 * Reduces an item to its kind or role and its content, so timelines can be compared without ids
 * and timestamps.
 */
const describeItem = (i: TimelineItem) => (isDiaryItem(i) ? `diary:${i.content}` : `${i['role']}:${i['content']}`);

beforeEach(() => {
  // The platform and FakeRag share this clock, so advancing it in the fake also moves the time the
  // controller reads.
  clock = new ManualClock(start);
  p = resetForTests({ localeTag: 'en-US', clock });
  db = DatabaseHelper.instance;
  rag = new FakeRag(db, p);
  snacks = [];
  scrolls = [];
});

describe('JournalController timeline', () => {
  it('an empty journal shows only the intro page, a minute old and dated today; deleting it removes nothing', async () => {
    const c = make();
    await c.start();
    expect(c.isLoading).toBe(false);
    expect(c.timeline).toHaveLength(1);
    const intro = c.timeline[0] as DiaryEntry;
    expect(intro).toBeInstanceOf(DiaryEntry);
    expect(intro).toMatchObject({ content: t.journalIntroContent, date: '2024-06-20', id: undefined, language: 'en' });
    expect(intro.createdAt.getTime()).toBe(start - 60_000);
    // The intro is a DiaryEntry, and the compose control needs at least one journal row.
    expect(c.showCompose).toBe(false);
    // The intro has no id, so deleteItem skips the database and just starts a reload. That reload
    // is not awaited, hence the explicit loadChronicle before the next check.
    await c.deleteItem(intro);
    await c.loadChronicle();
    expect(c.timeline.map(describeItem)).toEqual([`diary:${t.journalIntroContent}`]);
  });

  it('merges journal rows and diary pages by time, using the creation time of pages, not their date', async () => {
    await db.insertJournalMessage(new ChatMessage('user', 'morning'), { timestamp: new Date(2024, 5, 18, 8) });
    // Dated 30 June but created on 18 June at 9:00, so it belongs right after the 8:00 entry.
    // Sorting by date key would put the 2024-01-01 page ahead of it.
    await db.insertDiaryEntry(diary('2024-06-30', new Date(2024, 5, 18, 9)));
    await db.insertDiaryEntry(diary('2024-01-01', new Date(2024, 5, 19, 9)));
    await db.insertJournalMessage(new ChatMessage('assistant', 'evening'), { timestamp: new Date(2024, 5, 19, 20) });
    const c = make();
    await c.start();
    expect(c.timeline.map(describeItem)).toEqual([
      'user:morning',
      'diary:page 2024-06-30',
      'diary:page 2024-01-01',
      'assistant:evening',
    ]);
    expect(c.showCompose).toBe(true);
  });

  it('leaves out stored rows with no text and no picture', async () => {
    const at = (h: number) => ({ timestamp: new Date(2024, 5, 19, h) });
    await db.insertJournalMessage(new ChatMessage('user', 'a walk'), at(8));
    await db.insertJournalMessage(new ChatMessage('assistant', ''), at(9));
    await db.insertJournalMessage(new ChatMessage('assistant', '  '), at(10));
    // Empty text alone does not hide a row: this one has a picture path and stays, showing up as
    // 'user:' below.
    await db.insertJournalMessage(new ChatMessage('user', ''), { ...at(11), mediaPaths: ['media/journal/1_a.jpg'] });
    const c = make();
    await c.start();
    expect(c.timeline.map(describeItem)).toEqual(['user:a walk', 'user:']);
  });

  it('diary pages without journal rows give no intro and no compose control', async () => {
    await db.insertDiaryEntry(diary('2024-06-19', new Date(2024, 5, 19)));
    const c = make();
    await c.start();
    // The stored page makes the list non-empty, so no intro is added.
    expect(c.timeline.map(describeItem)).toEqual(['diary:page 2024-06-19']);
    expect(c.showCompose).toBe(false);
    expect(showComposeControl(c.timeline, true)).toBe(false);
  });
});

describe('JournalController sending', () => {
  it('shows the entry at once, prepares photos for the model, deletes them after, and reloads the stored exchange', async () => {
    const c = make();
    await c.start();
    const photos = [
      await picked('a.jpg', 'IMG 1000 500'),
      await picked('b.png', 'IMG 10 10'),
      await picked('c.jpg', 'x'),
    ];
    c.selectedImages = photos;
    c.setMessage('  a walk by the river  ');
    // Not awaited on purpose: sendMessage runs up to its first await before returning, so the
    // optimistic row, the cleared composer and the busy flag can all be checked right away.
    const sending = c.sendMessage();
    const optimistic = c.timeline.at(-1)!;
    expect(optimistic).toEqual({
      role: 'user',
      content: 'a walk by the river',
      timestamp: start,
      media_paths: JSON.stringify(photos),
      is_optimistic: true,
    });
    expect([c.message, c.selectedImages, c.isSending, c.showCompose]).toEqual(['', [], true, false]);
    expect(c.canDelete(optimistic)).toBe(false);
    await sending;
    const [asked] = rag.asked;
    // Two photos decode (each gets its own file though both are made in one millisecond), the third does not.
    expect(asked!.images).toHaveLength(2);
    expect(new Set(asked!.images).size).toBe(2);
    expect(asked!.existed).toEqual([true, true]);
    // The picked paths are handed over for storage in full, including c.jpg, which could not be
    // prepared for the model.
    expect(asked!.media).toEqual(photos);
    for (const f of asked!.images) expect(await p.files.exists(f)).toBe(false);
    // The stored entry holds its own copies: the picked ones are gone too.
    for (const f of photos) expect(await p.files.exists(f)).toBe(false);
    expect(c.isSending).toBe(false);
    // The reload replaces the whole timeline, so the optimistic row gives way to the stored one.
    // The fake advances the clock by 1000 ms before the reply, which keeps the reply second.
    expect(c.timeline.map(describeItem)).toEqual(['user:a walk by the river', 'assistant:noted']);
  });

  // Both cases leave the controller without a reply, so it looks for a recent user row with the
  // same text. The window is the time since sending plus 1 ms: 1001 ms after a null reply, 1 ms
  // after the throw, where the clock never moved.
  it.each([
    ['stored without a reply', true, null],
    ['failed after storing', true, new Error('boom')],
  ])('an entry %s shows after the reload and is not given back', async (_name, store, reply) => {
    rag.storeEntry = store;
    rag.replies = [reply];
    const c = make();
    await c.start();
    c.setMessage('kept');
    await c.sendMessage();
    expect(c.timeline.map(describeItem)).toEqual(['user:kept']);
    expect(c.message).toBe('');
    expect(c.isSending).toBe(false);
  });

  it('an entry that was not stored goes back into the composer with its photos', async () => {
    rag.storeEntry = false;
    // No row is stored and no reply comes, so the lookup finds nothing. The optimistic row is
    // dropped, and text and photos return because the composer is still empty.
    rag.replies = [null];
    const c = make();
    await c.start();
    const photo = await picked('a.jpg', 'IMG 1 1');
    c.selectedImages = [photo];
    c.setMessage('do not lose me');
    await c.sendMessage();
    expect(c.message).toBe('do not lose me');
    expect(c.selectedImages).toEqual([photo]);
    // Picked files are deleted only once the entry is known to be stored; otherwise the restored
    // paths would point at nothing.
    expect(await p.files.exists(photo)).toBe(true);
    expect(c.timeline.some((i) => !isDiaryItem(i) && i['is_optimistic'] === true)).toBe(false);
  });

  it('does nothing for an empty composer', async () => {
    const c = make();
    await c.start();
    c.setMessage('   ');
    await c.sendMessage();
    expect(rag.asked).toEqual([]);
  });
});

describe('JournalController composing, search and delete', () => {
  it('composes once at a time and tells the user when a page was made', async () => {
    await db.insertJournalMessage(new ChatMessage('user', 'today'), { timestamp: new Date(start - 1000) });
    rag.page = diary('2024-06-20', new Date(start));
    const c = make();
    await c.start();
    const first = c.generateNewspaper();
    // The first call sets isGenerating before it awaits, so this one returns at once and the fake
    // counts a single compose.
    const second = c.generateNewspaper();
    expect(c.isGenerating).toBe(true);
    await Promise.all([first, second]);
    expect(rag.composes).toBe(1);
    expect(snacks).toEqual([t.journalEntryComposed]);
    expect(c.isGenerating).toBe(false);
    // generateNewspaper does not wait for its own reload, so the test yields once and then loads
    // again itself.
    await new Promise((r) => setTimeout(r, 0));
    await c.loadChronicle();
    expect(c.timeline.map(describeItem)).toContain('diary:page 2024-06-20');
  });

  it('tells after a reply and after a compose when the phone’s model answered in the cloud’s place', async () => {
    const notices: EngineFallbackNotice[] = [];
    // splice(0) empties the array as it returns the notices, so each is told once and the second
    // check sees only the new one.
    const engine = { takeFallbackNotices: () => notices.splice(0) };
    await db.insertJournalMessage(new ChatMessage('user', 'today'), { timestamp: new Date(start - 1000) });
    rag.page = diary('2024-06-20', new Date(start));
    const c = make({ engine });
    await c.start();
    notices.push({ failed: 'cloud', answeredBy: 'local', kind: 'keyRejected' });
    c.setMessage('rain again');
    await c.sendMessage();
    expect(snacks).toEqual([t.cloudKeyRejectedLocalAnswered]);
    notices.push({ failed: 'cloud', answeredBy: 'local', kind: 'failed' });
    await c.generateNewspaper();
    // Fallback notices are shown before the composed message, because they are taken as soon as
    // the compose returns.
    expect(snacks).toEqual([t.cloudKeyRejectedLocalAnswered, t.cloudFailedLocalAnswered, t.journalEntryComposed]);
  });

  it('a failing compose only clears the busy flag', async () => {
    await db.insertJournalMessage(new ChatMessage('user', 'today'));
    rag.page = new Error('model fell over');
    const c = make();
    await c.start();
    await c.generateNewspaper();
    // The error is logged and no snack bar appears.
    expect([c.isGenerating, snacks]).toEqual([false, []]);
  });

  it('searches journal and diary, keeps results after a delete, and an empty query ends search mode', async () => {
    await db.insertJournalMessage(new ChatMessage('user', 'coffee with Ana'), { timestamp: new Date(start - 5000) });
    await db.insertDiaryEntry(
      new DiaryEntry({ content: 'a coffee day', date: '2024-06-19', createdAt: new Date(start - 1000) }),
    );
    const c = make();
    await c.start();
    c.enterSearch();
    await c.onSearch('coffee');
    expect(c.isSearching).toBe(true);
    // Results come newest first, the reverse of the timeline: the page is 1 second old, the entry
    // 5.
    expect(c.shownItems.map(describeItem)).toEqual(['diary:a coffee day', 'user:coffee with Ana']);
    await c.deleteItem(c.searchResults[1]!);
    // deleteItem changes the database and reloads the timeline but leaves searchResults alone, so
    // the deleted row stays listed and index 0 still means the diary page.
    expect(c.searchResults).toHaveLength(2);
    expect(await db.getJournalHistoryWithMedia(10)).toEqual([]);
    await c.deleteItem(c.searchResults[0]!);
    expect(await db.getAllDiaryEntries()).toEqual([]);
    await c.onSearch('');
    expect(c.isSearching).toBe(false);
    // Entering again shows the previous results until the query changes.
    c.enterSearch();
    expect(c.shownItems).toHaveLength(2);
  });

  it('lands at the newest item once, and a reload after a delete leaves the list where the user has it', async () => {
    await db.insertJournalMessage(new ChatMessage('user', 'old'), { timestamp: new Date(start - 9000) });
    await db.insertJournalMessage(new ChatMessage('user', 'new'), { timestamp: new Date(start - 1000) });
    const c = make();
    await c.start();
    expect(scrolls).toEqual([true]);
    await c.deleteItem(c.timeline[0]!);
    await c.loadChronicle();
    expect(c.timeline.map(describeItem)).toEqual(['user:new']);
    // Only a load that starts from an empty timeline scrolls. The reloads after the delete start
    // with items, so no second request is recorded.
    expect(scrolls).toEqual([true]);
  });
});
