/*
 * Runs RagService against the test platform's database, vector indexes and preferences, so the
 * tests can assert on stored rows, index files and the messages sent to the engine. Most tests use
 * a scripted engine that queues replies and records requests; the on-device prompt tests put a
 * real AiService over the deterministic engine instead. Setup resets the platform first, registers
 * the channel handler, then builds the service from the new singletons. Tests that imitate a
 * restart repeat that order with the same root directory, so the files survive while the objects
 * are new.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startCloudModelServer } from '../../tools/cloud_model_server/cloud_model_server';
import { DatabaseHelper } from '../database/database_helper';
import { ChatMessage } from '../models/chat_message';
import { Note } from '../models/note';
import { ManualClock } from '../platform/clock';
import { setLogSink, type LogRecord } from '../platform/logger';
import { registerMethodHandler } from '../platform/method_channel';
import { resetForTests, type NodePlatform } from '../platform/node';
import { deterministicEmbedding } from '../plugins/deterministic_quenor_engine';
import { registerPellixHandler } from '../plugins/pellix_handler';
import { ConfigService } from './config_service';
import { LanguageService } from './language_service';
import { PromptsService } from './prompts_service';
import { installDeterministicEngine } from '../plugins/deterministic_quenor_engine';
import { DiaryEntry } from '../models/diary_entry';
import { exifDateTime } from './note_image_commentary';
import { plainAiConfig } from './ai_config';
import { AiService } from './ai_service';
import { modelFilePath } from './model_files';
import { AssistantError } from './assistant_flows';
import { indexRetryBaseMs } from './rag_indexer';
import { RagService, type EngineView } from './rag_service';
import { VectorDbService, VectorIndexType } from './vector_db_service';

/** The deterministic embeddings, and scripted answers recorded with what they were asked. */
class FakeEngine implements EngineView {
  isShuttingDown = false;
  modelName = 'main_model.gguf';
  /**
   * Consumed from the front, one per request. A null entry stands for an engine that gave no
   * answer, which is distinct from an empty string.
   */
  replies: Array<string | null> = [];
  asked: ChatMessage[][] = [];
  /**
   * Tests swap in their own predicate to choose which texts fail. A failure shows up as a null
   * vector, not as a rejected promise.
   */
  embeddingFails = (_text: string) => false;
  getEmbedding(text: string): Promise<number[] | null> {
    // Equal text gives an equal vector, so a search with exactly the indexed text finds its row
    // first. That is why queries below spell out title, newline and content, as in "C\nplums".
    return Promise.resolve(this.embeddingFails(text) ? null : deterministicEmbedding(text));
  }
  generateMsgFromMessages(messages: readonly ChatMessage[]): Promise<string | null> {
    // The array is copied, so a caller that later changes its list cannot alter what was recorded.
    this.asked.push([...messages]);
    // With no reply queued the answer is an empty JSON object. Fact extraction reads that as no
    // facts, so a test need not script the extraction that follows an answer.
    return Promise.resolve(this.replies.length > 0 ? this.replies.shift()! : '{}');
  }
  generateMultimodalCompletionWithImages(messages: readonly ChatMessage[]): Promise<string | null> {
    // Image requests share the reply queue and the record with text requests, so their order in
    // both is the order of the calls.
    return this.generateMsgFromMessages(messages);
  }
}

/**
 * Rebuilt before each test. A test that resets the platform again still has the earlier objects in
 * db and rag, so it takes DatabaseHelper.instance anew and builds its own service.
 */
let p: NodePlatform;
let ai: FakeEngine;
let rag: RagService;
let db: DatabaseHelper;

beforeEach(async () => {
  p = resetForTests({ localeTag: 'en-US' });
  registerPellixHandler();
  ai = new FakeEngine();
  db = DatabaseHelper.instance;
  rag = new RagService({
    ai,
    db,
    vectorDb: VectorDbService.instance,
    config: ConfigService.instance,
    prompts: new PromptsService(new LanguageService()),
    language: new LanguageService(),
  });
  await ConfigService.instance.initialize();
});

/**
 * Fixed dates keep the rows independent of the time of the run. No indexed flag is given, and the
 * indexing passes pick such a note up as unindexed.
 */
const note = (title: string, content: string) =>
  new Note({ title, content, createdAt: new Date(0), updatedAt: new Date(0) });

describe('indexing', () => {
  it('retries a note that cannot be embedded after a doubling pause up to the cap, logging once per pause', async () => {
    // Pauses are measured on this clock, so an hour's wait is one call to advance.
    const clock = new ManualClock(1_000_000);
    p = resetForTests({ localeTag: 'en-US', clock });
    registerPellixHandler();
    const logs: LogRecord[] = [];
    setLogSink((r) => logs.push(r));
    // Built after the second reset, so the collaborators not passed here come from the new
    // singletons and follow the manual clock.
    const fresh = new RagService({ ai, db: DatabaseHelper.instance });
    const store = DatabaseHelper.instance;
    // About 25 chunks, of which the second cannot be embedded.
    const id = await store.insertNote(note('Big', 'a'.repeat(999) + 'z'.repeat(20_000)));
    let asked = 0;
    // Counts each request before deciding its outcome, so failed chunks are counted too. An
    // attempt costs two: the leading chunk without a z succeeds, the next one fails, and the rest
    // are not requested.
    ai.embeddingFails = (t) => {
      asked++;
      return t.includes('z');
    };
    const pauses: number[] = [];
    for (let attempt = 0; attempt < 9; attempt++) {
      const before = asked;
      await fresh.syncUnindexedNotes();
      expect(asked - before).toBe(2); // the note stops at its first failed chunk
      await fresh.syncUnindexedNotes(); // a pass during the pause leaves it alone
      expect(asked - before).toBe(2);
      expect(fresh.isIndexingDeferred(id)).toBe(true);
      // Expecting attempt + 1 lines also proves that the pass made during the pause logged
      // nothing.
      const line = logs.filter((r) => r.level === 'warn' && r.message.startsWith(`Note ${id} left unindexed`));
      expect(line).toHaveLength(attempt + 1);
      const pause = Number(/next try in (\d+) s/.exec(line.at(-1)!.message)![1]);
      pauses.push(pause);
      // Advancing by exactly the logged pause must be enough: the next pass has to try the note at
      // that instant, not a moment after it. The last round also advances, which lets the
      // successful pass below run.
      clock.advance(pause * 1000);
    }
    // Starting at 30 s each failure doubles the pause, up to 1920 s. The next step would be 3840 s
    // and is cut to 3600 s; the ninth attempt shows that the cap holds.
    expect(pauses).toEqual([30, 60, 120, 240, 480, 960, 1920, 3600, 3600]);
    ai.embeddingFails = () => false;
    await fresh.syncUnindexedNotes();
    expect((await store.getNoteById(id))!.isIndexed).toBe(true);
    expect(fresh.isIndexingDeferred(id)).toBe(false);
    setLogSink(null);
  });

  it('tries a deferred note again by itself once its pause is over', async () => {
    // Must come before processNote, because the retry timer is set there and has to land on the
    // fake clock.
    vi.useFakeTimers();
    try {
      const id = await db.insertNote(note('Soon', 'will embed later'));
      ai.embeddingFails = () => true;
      await rag.processNote((await db.getNoteById(id))!);
      expect(rag.isIndexingDeferred(id)).toBe(true);
      ai.embeddingFails = () => false;
      await vi.advanceTimersByTimeAsync(indexRetryBaseMs + 10);
      // The fired timer merely starts the retry; embedding and storing finish later. Real timers
      // are restored so that work can go on while the result is polled.
      vi.useRealTimers();
      await vi.waitFor(async () => expect((await db.getNoteById(id))!.isIndexed).toBe(true));
    } finally {
      // Runs after a failed assertion as well, so fake timers cannot leak into later tests.
      // Calling it a second time does no harm.
      vi.useRealTimers();
    }
  });

  it('leaves a note edited while it was being embedded unindexed, so its new text is indexed next', async () => {
    // Open the index first: a freshly created one starts its own re-index pass.
    await VectorDbService.instance.search(VectorIndexType.notes, deterministicEmbedding('warm up'), 1);
    // Yields to the event loop until that pass has ended. Otherwise it could pick up the note
    // inserted next, and the outcome would no longer depend on processNote alone.
    while (rag.syncing) await new Promise((r) => setTimeout(r, 1));
    const id = await db.insertNote(note('Draft', 'first words'));
    const read = (await db.getNoteById(id))!;
    // Bound before the method is replaced on the instance, so the replacement can still reach the
    // original with the right receiver.
    const embed = ai.getEmbedding.bind(ai);
    // Puts the edit in the critical window: processNote already holds the old text but has not yet
    // marked the row. Marking without a look at the current row would leave "second words" flagged
    // as indexed under the vector of "first words".
    ai.getEmbedding = async (text) => {
      await db.updateNote(read.copyWith({ content: 'second words', updatedAt: new Date(5000), isIndexed: false }), []);
      return embed(text);
    };
    await rag.processNote(read);
    const after = (await db.getNoteById(id))!;
    expect([after.content, after.isIndexed]).toEqual(['second words', false]);
  });

  it('embeds only the diary pages the index lacks, and a page that never embeds alone, after growing pauses', async () => {
    const clock = new ManualClock(1_000_000);
    p = resetForTests({ localeTag: 'en-US', clock });
    registerPellixHandler();
    const logs: LogRecord[] = [];
    setLogSink((r) => logs.push(r));
    const store = DatabaseHelper.instance;
    const vectors = VectorDbService.instance;
    // Opened before any retrieval service listens, so no pass of its own starts.
    await vectors.initialize(VectorIndexType.chats);
    const ids: number[] = [];
    for (let day = 1; day <= 60; day++) {
      // Splits the days into months of 28, so the dates are valid and distinct. Day 28 gives
      // 2026-01-28, day 29 gives 2026-02-01 and day 60 gives 2026-03-04.
      const date = `2026-${String(Math.ceil(day / 28)).padStart(2, '0')}-${String(((day - 1) % 28) + 1).padStart(2, '0')}`;
      ids.push(
        await store.insertDiaryEntry(new DiaryEntry({ content: `page ${day}`, date, createdAt: new Date(day) })),
      );
    }
    for (let day = 1; day <= 10; day++) {
      // Ten pages get their vectors in advance. The pass has to notice them in the index itself
      // and skip them.
      await vectors.addVector(VectorIndexType.chats, ids[day - 1]!, deterministicEmbedding(`page ${day}`));
    }
    // This stored flag asks for the diary rebuild. It has to survive until the last page is
    // embedded, so a restart in between would resume the work.
    await (await p.preferences()).setBool('diary_reindex_pending', true);
    const fresh = new RagService({ ai, db: store });
    let embedded: string[] = [];
    const embed = ai.getEmbedding.bind(ai);
    ai.getEmbedding = (text) => {
      embedded.push(text);
      return embed(text);
    };
    ai.embeddingFails = (t) => t === 'page 55';
    await fresh.syncUnindexedNotes();
    // 60 pages less the 10 already present. Page 55 is among the 50 because requests are recorded
    // before they fail, and its failure does not stop the pages after it.
    expect(embedded).toHaveLength(50);
    expect(embedded).not.toContain('page 10');
    const pauses: number[] = [];
    for (let attempt = 0; attempt < 4; attempt++) {
      embedded = [];
      await fresh.syncUnindexedNotes(); // a pass during the pause leaves the page alone
      expect(embedded).toEqual([]);
      // ids starts at day 1, so index 54 is page 55.
      const line = logs.filter((r) => r.message.startsWith(`Diary page ${ids[54]} left unindexed`));
      expect(line).toHaveLength(attempt + 1);
      pauses.push(Number(/next try in (\d+) s/.exec(line.at(-1)!.message)![1]));
      clock.advance(pauses.at(-1)! * 1000);
      await fresh.syncUnindexedNotes();
      // The 49 pages embedded earlier are not asked for again; a retry costs one request.
      expect(embedded).toEqual(['page 55']);
    }
    expect(pauses).toEqual([30, 60, 120, 240]);
    expect((await p.preferences()).getBool('diary_reindex_pending')).toBe(true);
    ai.embeddingFails = () => false;
    // Five attempts have failed by now, the first pass and four retries. The pause after the fifth
    // is 480 s, which no loop round has waited out.
    clock.advance(480_000);
    embedded = [];
    await fresh.syncUnindexedNotes();
    expect(embedded).toEqual(['page 55']);
    expect((await p.preferences()).getBool('diary_reindex_pending')).toBe(false);
    setLogSink(null);
  });

  it('marks every note unindexed when the notes index had to be recreated', async () => {
    const a = await db.insertNote(note('A', 'apples'));
    await db.insertNote(note('B', 'pears'));
    await rag.syncUnindexedNotes();
    expect(await db.getUnindexedNotes()).toHaveLength(0);
    const path = await VectorDbService.instance.indexFilePath(VectorIndexType.notes);
    // Overwrites the index with bytes it cannot be read from, while the database still says both
    // notes are indexed. Without the reset of those flags the notes would stay missing from
    // search.
    await p.files.writeBytes(path, new TextEncoder().encode('torn'));
    resetForTests({ rootDir: p.rootDir, localeTag: 'en-US' });
    registerPellixHandler();
    // The instance is not kept because constructing it is enough: it listens for an index being
    // opened and reacts to its state.
    new RagService({ ai, db: DatabaseHelper.instance });
    ai.embeddingFails = () => true; // keep the re-index pass from finishing at once
    // The search is what opens the index file, so the damage is found here. Marking the notes
    // follows asynchronously, hence the polling.
    await VectorDbService.instance.search(VectorIndexType.notes, deterministicEmbedding('apples'), 3);
    await vi.waitFor(async () =>
      expect((await DatabaseHelper.instance.getUnindexedNotes()).map((n) => n.id)).toContain(a),
    );
  });

  // The number is how many bytes of the last save survive. With 10 the file ends in the middle of
  // that save; with 0 it ends exactly where the earlier save ended, so its tail shows no damage.
  it.each([
    ['inside the last save', 10],
    ['at the end of an earlier save', 0],
  ])('indexes again what an index file cut short %s lost', async (_where, extra) => {
    // Open the index first: a freshly created one starts its own re-index pass.
    await VectorDbService.instance.search(VectorIndexType.notes, deterministicEmbedding('warm up'), 1);
    while (rag.syncing) await new Promise((r) => setTimeout(r, 1));
    await db.insertNote(note('A', 'apples'));
    await db.insertNote(note('B', 'pears'));
    await rag.syncUnindexedNotes();
    const path = await VectorDbService.instance.indexFilePath(VectorIndexType.notes);
    // Saving note C leaves the bytes written so far in place and extends the file, so this size
    // marks the boundary between the two saves.
    const whole = (await p.files.stat(path))!.size;
    const c = await db.insertNote(note('C', 'plums'));
    await rag.syncUnindexedNotes();
    const file = await p.files.readBytes(path);
    await p.files.writeBytes(path, file.subarray(0, whole + extra));

    resetForTests({ rootDir: p.rootDir, localeTag: 'en-US' });
    registerPellixHandler();
    new RagService({ ai, db: DatabaseHelper.instance });
    const search = () => VectorDbService.instance.search(VectorIndexType.notes, deterministicEmbedding('C\nplums'), 1);
    // Opens the index as well, which sets the repair going. Note C is still flagged as indexed in
    // the database at this point, yet its vector is gone.
    expect((await search()).map((h) => h.id)).not.toContain(c);
    // The vector lands before the note is marked: wait for both.
    await vi.waitFor(async () => {
      expect((await search()).map((h) => h.id)).toEqual([c]);
      expect((await DatabaseHelper.instance.getNoteById(c))!.isIndexed).toBe(true);
    });
  });

  it('rebuilds the diary vectors when the chats index file lost an entry', async () => {
    // Open the index first: a freshly created one starts its own re-index pass.
    await VectorDbService.instance.search(VectorIndexType.chats, deterministicEmbedding('warm up'), 1);
    while (rag.syncing) await new Promise((r) => setTimeout(r, 1));
    const entry = async (content: string, date: string) => {
      const id = await db.insertDiaryEntry(new DiaryEntry({ content, date, createdAt: new Date(0) }));
      await rag.indexer.indexDiaryEntry(id, content);
      return id;
    };
    const calm = await entry('a calm day', '2024-06-10');
    const path = await VectorDbService.instance.indexFilePath(VectorIndexType.chats);
    const whole = (await p.files.stat(path))!.size;
    const windy = await entry('a windy day', '2024-06-11');
    // Cuts the file back to its size before the second page, so that page keeps its database row
    // but loses its vector.
    await p.files.writeBytes(path, (await p.files.readBytes(path)).subarray(0, whole));

    resetForTests({ rootDir: p.rootDir, localeTag: 'en-US' });
    registerPellixHandler();
    new RagService({ ai, db: DatabaseHelper.instance });
    const search = async () =>
      (await VectorDbService.instance.search(VectorIndexType.chats, deterministicEmbedding('a windy day'), 1)).map(
        (h) => h.id,
      );
    // A nearest-neighbour search returns the closest row it has, however poor the match. Getting
    // the calm page therefore proves that the windy one is absent; once rebuilt, its vector equals
    // the query and takes first place.
    expect(await search()).toEqual([calm]);
    await vi.waitFor(async () => expect(await search()).toEqual([windy]));
  });
});

describe('askAssistant', () => {
  it('answers with the matching note in the context and stores both messages', async () => {
    await rag.processNote((await db.getNoteById(await db.insertNote(note('Garden', 'plant tomatoes in May'))))!);
    // Two requests follow one question: the first reply is the answer, the second feeds the
    // profile facts. The think block and the space after it must not reach the user.
    ai.replies = ['<think>hm</think> In May.', '{"name": "Lena"}'];
    expect(await rag.askAssistant('Garden\nplant tomatoes in May')).toBe('In May.');
    expect(ai.asked[0]![0]!.content).toContain('[YOUR NOTES: Garden]\nplant tomatoes in May\n');
    // The question is also stored in the chat history, and the request is built from that history.
    // One user message shows that it is not sent twice.
    expect(ai.asked[0]!.filter((m) => m.role === 'user')).toHaveLength(1);
    expect((await db.getChatHistory()).map((m) => m.role)).toEqual(['user', 'assistant']);
  });

  it('reads hits of the chats index as diary entries', async () => {
    // The first reply becomes the diary page, the second answers the question. The question
    // repeats the page's text, so its vector matches the one stored for the page, and the request
    // to look at is asked[1].
    ai.replies = ['A calm day by the sea.', 'ok'];
    await db.insertJournalMessage(new ChatMessage('user', 'by the sea'));
    await rag.generateDailyNewspaper();
    await rag.askAssistant('A calm day by the sea.');
    expect(ai.asked[1]![0]!.content).toContain('[PAST CONVERSATIONS]:\nA calm day by the sea.\n');
  });

  it('reports a failed flow as an AssistantError, keeping the stored question', async () => {
    // Every call on this channel now rejects while the scripted engine still works, so the flow
    // fails outside the engine. Both questions remain in the history, since each is stored before
    // the failing step.
    registerMethodHandler('pellix', () => Promise.reject(new Error('boom')));
    await expect(rag.askAssistant('hello')).rejects.toThrow(AssistantError);
    await expect(rag.askAssistant('hello')).rejects.toThrow(/^Assistant error: /);
    expect((await db.getChatHistory()).map((m) => m.content)).toEqual(['hello', 'hello']);
  });

  it('stores no empty answer, and leaves rows stored empty out of later requests', async () => {
    await db.insertChatMessage(new ChatMessage('user', 'earlier'));
    await db.insertChatMessage(new ChatMessage('assistant', ''));
    // A lone end marker is stripped to an empty string. The caller gets "", but no assistant row
    // is written.
    ai.replies = ['<|im_end|>'];
    expect(await rag.askAssistant('first')).toBe('');
    ai.replies = ['An answer.'];
    expect(await rag.askAssistant('second')).toBe('An answer.');
    // slice(1) drops the system message. The empty assistant row inserted above stays in the
    // database and is merely left out of the request.
    expect(ai.asked[1]!.slice(1).map((m) => m.content)).toEqual(['earlier', 'first', 'second']);
    expect((await db.getChatHistory()).map((m) => m.content)).toEqual(['earlier', '', 'first', 'second', 'An answer.']);
  });

  it.each([
    ['a bare object', '{"name": "Lena", "city": "Porto"}', { name: 'Lena', city: 'Porto' }],
    ['a fenced object', '```json\n{"name": "Lena"}\n```', { name: 'Lena' }],
    ['an object after a think block', '<think>hm {"x": 1}</think>\n{"city": "Porto"}', { city: 'Porto' }],
    ['strings holding braces and quotes', '{"a": "}\\"{", "b": {"c": 1}}', { a: '}"{', b: '{"c":1}' }],
    [
      '"content" and "text" members',
      '{"name": "Ada", "content": "likes tea", "text": "x"}',
      { name: 'Ada', content: 'likes tea', text: 'x' },
    ],
    ['text around it', 'Sure! Here are the facts: {"pet": "cat {Mia}"} Hope this helps.', {}],
    ['prose with an example', 'I cannot tell. For example {"name":"John"} would be a name.', {}],
    ['a fence inside prose', 'For example:\n```json\n{"name": "John"}\n```', {}],
    ['a broken brace before it', 'Facts { none here, then {"city": "Porto"}', {}],
    ['no object', 'I found no facts.', {}],
    ['invalid JSON', '{"name": "Lena",}', {}],
    ['a list', '["name", "Lena"]', {}],
    ['a list of objects', '[{"name": "Ada"}]', {}],
  ])('reads profile facts from %s', async (_label, reply, expected) => {
    // The object has to be the whole reply, apart from a fence around it or a think block before
    // it. Surrounding prose voids it, so an example such as "John" cannot become a fact about the
    // user. Nested values are stored as JSON text: {"c": 1} becomes '{"c":1}'.
    ai.replies = [reply];
    await rag.facts.extractFrom('x');
    expect(await db.getAllUserProfile()).toEqual(expected);
  });

  it('caps the facts of one answer and their key length', async () => {
    const facts = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, i]));
    // Nothing is queued yet, so this call receives the default empty object and stores no facts.
    await rag.facts.extractFrom('x');
    // 32 members in all: one with a 65-character key, the one with SQL in its key, then 30 plain
    // ones. With the long key refused, the SQL-like key and k0 to k18 fill the 20 places.
    ai.replies = [JSON.stringify({ ['x'.repeat(65)]: 'too long', "name'); DROP TABLE notes;--": 'v', ...facts })];
    await rag.facts.extractFrom('x');
    const stored = await db.getAllUserProfile();
    expect(Object.keys(stored)).toHaveLength(20);
    // The key must come back character for character, which shows it was handled as data. The
    // query for notes below would fail if the table had been dropped.
    expect(stored["name'); DROP TABLE notes;--"]).toBe('v');
    expect(await db.getAllNotes()).toEqual([]);
  });
});

describe('askJournal and the daily page', () => {
  it('stores the entry before asking, so an engine with no answer loses nothing', async () => {
    ai.replies = [null];
    expect(await rag.askJournal('rainy walk')).toBeNull();
    const rows = await db.getJournalHistoryWithMedia(10);
    expect(rows.map((r) => r['content'])).toEqual(['rainy walk']);
    ai.replies = ['Sounds refreshing.'];
    expect(await rag.askJournal('second')).toBe('Sounds refreshing.');
    const sent = ai.asked[1]!;
    // The entry that got no answer is still sent as context with the next one.
    expect(sent.map((m) => m.content).slice(1)).toEqual(['rainy walk', 'second']);
  });

  it.each([
    ['an empty answer', ''],
    ['no answer', null],
  ])('stores no page and marks nothing for %s', async (_name, reply) => {
    await db.insertJournalMessage(new ChatMessage('user', 'hello'));
    ai.replies = [reply];
    expect(await rag.generateDailyNewspaper()).toBeNull();
    expect(await db.getAllDiaryEntries()).toEqual([]);
    // The message has to stay unsummarized, or a later compose would skip it and the day would
    // lose it.
    expect(await db.getJournalHistoryWithMedia(10, { unsummarizedOnly: true })).toHaveLength(1);
  });

  it('builds a second page of the day from all of that day’s messages', async () => {
    await db.insertJournalMessage(new ChatMessage('user', 'morning run'));
    ai.replies = ['Page one.'];
    await rag.generateDailyNewspaper();
    await db.insertJournalMessage(new ChatMessage('user', 'evening tea'));
    ai.replies = ['Page two.'];
    const page = await rag.generateDailyNewspaper();
    // The first message was already marked as summarized by page one, yet it is sent again. The
    // new page replaces the old one, so leaving the message out would drop the morning from the
    // day.
    expect(ai.asked[1]![1]!.content).toBe('USER SAID: morning run\nUSER SAID: evening tea\n');
    expect(page!.content).toBe('Page two.');
    expect((await db.getAllDiaryEntries()).map((e) => e.content)).toEqual(['Page two.']);
    expect(await db.getJournalHistoryWithMedia(10, { unsummarizedOnly: true })).toHaveLength(0);
  });

  it('stores no empty journal reply and sends no empty row again', async () => {
    ai.replies = [''];
    expect(await rag.askJournal('quiet morning')).toBe('');
    ai.replies = ['Lovely.'];
    await rag.askJournal('then tea');
    // Two user entries in a row, with no blank assistant turn between them.
    expect(ai.asked[1]!.slice(1).map((m) => m.content)).toEqual(['quiet morning', 'then tea']);
    expect((await db.getJournalHistoryWithMedia(10)).map((r) => r['content'])).toEqual([
      'quiet morning',
      'then tea',
      'Lovely.',
    ]);
  });

  it('a second compose with nothing new asks nothing and keeps today’s page', async () => {
    await db.insertJournalMessage(new ChatMessage('user', 'morning run'));
    ai.replies = ['Page one.', 'Page two.'];
    await rag.generateDailyNewspaper();
    // The first compose marked the only message, so there is nothing to write about. "Page two."
    // stays in the queue, which shows that the engine was not called.
    expect(await rag.generateDailyNewspaper()).toBeNull();
    expect(ai.asked).toHaveLength(1);
    expect((await db.getAllDiaryEntries()).map((e) => e.content)).toEqual(['Page one.']);
  });

  it('writes a photo’s EXIF time into "{datetime}" as the local time it was taken', async () => {
    const zone = process.env['TZ'];
    // Berlin is two hours ahead of UTC in July, so a conversion to UTC would print 16:30 instead
    // of 18:30. The last dot in the expected text ends the prompt's sentence.
    process.env['TZ'] = 'Europe/Berlin';
    try {
      ai.replies = ['Nice.'];
      await rag.generateNoteImageComment(
        '/x.jpg',
        null,
        'note_image_desc_standard',
        exifDateTime('2021:07:04 18:30:00'),
      );
      expect(ai.asked[0]![0]!.content).toContain('Time: 2021-07-04T18:30:00.000.');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });

  it('fills the image-comment slots, with "English" for an English device', async () => {
    const prompts = new PromptsService(new LanguageService());
    const r = new RagService({ ai, db, prompts, language: new LanguageService() });
    ai.replies = ['Nice.'];
    // The null location and the null time each turn into "Unknown"; the language comes from the
    // en-US locale given to the reset.
    expect(await r.generateNoteImageComment('/x.jpg', null, 'note_image_desc_standard', null)).toBe('Nice.');
    const sent = ai.asked[0]![0]!.content;
    expect(sent).toContain('Photo taken at: Unknown. Time: Unknown. Write the comment in English.');
  });
});

describe('the on-device prompt fitted to the model’s context', () => {
  it.each([
    ['the phone’s model', false, 4],
    ['the phone’s model in place of a cloud that refuses the key', true, 4],
    ['the phone’s model with a tokenizer far stricter than the estimate', false, 1],
  ])(
    'a long day on a 4096-token model, answered by %s: the page marks only what it was built from, the next page the rest',
    async (_label, viaCloud, bytesPerToken) => {
      // Sets how many bytes the engine counts as one token. With 1 instead of 4, the same text
      // takes four times as many tokens.
      const engine = installDeterministicEngine({ contextBytesPerToken: bytesPerToken });
      for (const name of ['main_model.gguf', 'embedding.gguf']) {
        await p.files.writeBytes(await modelFilePath(name), new Uint8Array([0x47, 0x47, 0x55, 0x46]));
      }
      const server = await startCloudModelServer();
      onTestFinished(() => server.close());
      // Each cloud request is refused with 401, which makes AiService fall back to the phone's
      // model.
      server.setDefault({ status: 401 });
      const cloud = {
        activeProvider: 'cloud',
        activePreset: 'openai',
        cloudApiKey: 'sk-user-key-1234567890',
        effectiveApiKey: 'sk-user-key-1234567890',
        cloudApiBaseUrl: server.baseUrl,
        cloudModelName: 'gpt-4o-mini',
      };
      const local = new AiService({
        config: plainAiConfig({ contextWindow: 4096, ...(viaCloud ? cloud : {}) }),
        session: {},
      });
      const r = new RagService({ ai: local, db });
      const words = 'morning coffee walked along the river talked about garden plans '.repeat(6);
      // With prefix and newline a message takes about 399 bytes, so 40 make about 15,950. At 4
      // bytes per token that is nearly 3,990 of the 4,096 tokens, too much once instructions and
      // reply need room; at 1 byte it is almost four windows.
      for (let i = 0; i < 40; i++) await db.insertJournalMessage(new ChatMessage('user', `m${i} ${words.trim()}`));
      const transcriptOf = () => {
        const calls = engine.callsOf('generate').map((c) => c.args['request'] as { contents: string[] });
        // A refused prompt is followed by a smaller one, so the last call holds the transcript
        // that was answered.
        return calls.at(-1)!.contents.at(-1)!;
      };
      const marked = async () =>
        (await db.getJournalHistoryWithMedia(100))
          .filter((m) => Number(m['is_summarized']) === 1)
          .map((m) => m['content']);

      // Each compose marks the oldest messages left, exactly those its request held whole,
      // and carries on from the page stored before it.
      let composes = 0;
      let done = 0;
      while (done < 40) {
        // Bounds the loop, so a compose that stops making progress fails the test instead of
        // hanging it.
        expect(composes).toBeLessThan(15);
        // Numbering the replies lets the next round check that its prompt opens with the page
        // stored just before.
        engine.replyAlways(`Page ${++composes}.`);
        expect((await r.generateDailyNewspaper())!.content).toBe(`Page ${composes}.`);
        const sent = transcriptOf();
        const now = await marked();
        expect(now.length).toBeGreaterThan(done);
        // The marked rows must be m0 up to the count without a gap. A skipped message would
        // otherwise be lost between two pages.
        expect(now.map((m) => String(m).split(' ')[0])).toEqual(Array.from({ length: now.length }, (_, i) => `m${i}`));
        // The closing newline makes this a check for the whole message; one cut short to fit would
        // not match.
        for (const m of now.slice(done)) expect(sent).toContain(`USER SAID: ${String(m)}\n`);
        // The first unmarked message must be absent from the prompt. The space after the number
        // keeps m1 from matching m10.
        if (now.length < 40) expect(sent).not.toContain(`m${now.length} `);
        if (composes > 1) expect(sent.startsWith(`TODAY'S PAGE SO FAR: Page ${composes - 1}.\n`)).toBe(true);
        done = now.length;
      }
      // The tokenizer the estimate holds for needs one more compose; a stricter one, more.
      expect(composes === 2).toBe(bytesPerToken === 4);
      expect((await db.getAllDiaryEntries()).map((e) => e.content)).toEqual([`Page ${composes}.`]);
      // The cloud was sent the whole day each time.
      expect(server.requests.map((q) => JSON.stringify(q.body).includes('USER SAID: m39 '))).toEqual(
        viaCloud ? [true, true] : [],
      );
    },
  );

  it.each([
    ['a tokenizer like the estimate', 4],
    ['a tokenizer far stricter than the estimate', 1],
  ])('a chat history far past the context still answers, with %s', async (_label, bytesPerToken) => {
    const engine = installDeterministicEngine({ contextBytesPerToken: bytesPerToken });
    for (const name of ['main_model.gguf', 'embedding.gguf']) {
      await p.files.writeBytes(await modelFilePath(name), new Uint8Array([0x47, 0x47, 0x55, 0x46]));
    }
    const local = new AiService({ config: plainAiConfig({ contextWindow: 2048 }), session: {} });
    const r = new RagService({ ai: local, db });
    await r.processNote((await db.getNoteById(await db.insertNote(note('Garden', 'plant tomatoes in May'))))!);
    for (let i = 0; i < 40; i++) {
      // A turn is about 1,807 bytes, some 452 tokens at 4 bytes each, so at most four fit into
      // 2,048 even before the system prompt. At 1 byte per token a single turn nearly fills the
      // window.
      await db.insertChatMessage(new ChatMessage(i % 2 ? 'assistant' : 'user', `turn ${i} ${'words '.repeat(300)}`));
    }
    engine.replyAlways('In May.');
    expect(await r.askAssistant('Garden\nplant tomatoes in May')).toBe('In May.');
    const asked = engine
      .callsOf('generate')
      .map((c) => c.args['request'] as { roles: string[]; contents: string[] })
      .filter((r) => r.contents.at(-1) === 'Garden\nplant tomatoes in May');
    const sent = asked.at(-1)!;
    // The stricter tokenizer refuses the first fit; the provider fits smaller and tries again.
    expect(asked.length > 1).toBe(bytesPerToken === 1);
    expect(sent.roles[0]).toBe('system');
    expect(sent.contents.at(-1)).toBe('Garden\nplant tomatoes in May');
    // Checked for the matching tokenizer alone, since the stricter one may leave no room for the
    // note or the history. More than two messages means that at least one earlier turn sits
    // between the system prompt and the question.
    if (bytesPerToken === 4) {
      expect(sent.contents[0]).toContain('[YOUR NOTES: Garden]');
      expect(sent.contents.length).toBeGreaterThan(2);
      // The turns that went are the newest ones.
      expect(sent.contents.at(-2)).toMatch(/^turn 39 /);
    }
  });
});
