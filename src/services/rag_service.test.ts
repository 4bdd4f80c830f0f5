import { beforeEach, describe, expect, it, vi } from 'vitest';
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
import { exifDateTime } from '../screens/note_image_commentary';
import { plainAiConfig } from './ai_config';
import { AiService } from './ai_service';
import { modelFilePath } from './model_files';
import {
  assembleContext,
  AssistantError,
  firstJsonObject,
  indexRetryBaseMs,
  RagService,
  splitText,
  type EngineView,
} from './rag_service';
import { VectorDbService, VectorIndexType } from './vector_db_service';

/** The deterministic embeddings, and scripted answers recorded with what they were asked. */
class FakeEngine implements EngineView {
  isShuttingDown = false;
  modelName = 'main_model.gguf';
  replies: Array<string | null> = [];
  asked: ChatMessage[][] = [];
  embeddingFails = (_text: string) => false;
  getEmbedding(text: string): Promise<number[] | null> {
    return Promise.resolve(this.embeddingFails(text) ? null : deterministicEmbedding(text));
  }
  generateMsgFromMessages(messages: readonly ChatMessage[]): Promise<string | null> {
    this.asked.push([...messages]);
    return Promise.resolve(this.replies.length > 0 ? this.replies.shift()! : '{}');
  }
  generateMultimodalCompletionWithImages(messages: readonly ChatMessage[]): Promise<string | null> {
    return this.generateMsgFromMessages(messages);
  }
}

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
    requestSync: () => undefined,
  });
  await ConfigService.instance.initialize();
});

const note = (title: string, content: string) =>
  new Note({ title, content, createdAt: new Date(0), updatedAt: new Date(0) });

describe('splitText', () => {
  it.each([
    [0, [[0, 0]]],
    [1000, [[0, 1000]]],
    [
      1001,
      [
        [0, 1000],
        [800, 1001],
      ],
    ],
    [
      1800,
      [
        [0, 1000],
        [800, 1800],
      ],
    ],
    [
      1801,
      [
        [0, 1000],
        [800, 1800],
        [1600, 1801],
      ],
    ],
  ])('%i units', (length, ranges) => {
    const text = Array.from({ length }, (_, i) => String.fromCharCode(65 + (i % 26))).join('');
    expect(splitText(text)).toEqual(ranges.map(([a, b]) => text.slice(a, b)));
  });
});

describe('assembleContext', () => {
  const piece = (ch: string, n: number) => ch.repeat(n);
  it.each([
    [
      'three notes of 1200: the two best fit, conversations get the rest',
      [piece('a', 1200), piece('b', 1200), piece('c', 1200)],
      [piece('x', 500)],
      2900,
      ['b', 'a', 'x'],
    ],
    ['a best match longer than the budget is cut, not dropped', [piece('a', 3500), piece('b', 10)], [], 3000, ['a']],
    ['a worse note never displaces the best', [piece('a', 2000), piece('b', 1500), piece('c', 500)], [], 2000, ['a']],
    ['a cut never splits a surrogate pair', ['a' + '😀'.repeat(1600)], [], 2999, ['a']],
  ])('%s', (_name, notes, convs, used, order) => {
    const r = assembleContext(notes, convs);
    expect(r.used).toBe(used);
    expect(r.used).toBeLessThanOrEqual(3000);
    expect(
      r.context
        .split('\n')
        .filter(Boolean)
        .map((l) => [...l][0]),
    ).toEqual(order);
  });
});

describe('indexing', () => {
  it('retries a note that cannot be embedded after a doubling pause up to the cap, logging once per pause', async () => {
    const clock = new ManualClock(1_000_000);
    p = resetForTests({ localeTag: 'en-US', clock });
    registerPellixHandler();
    const logs: LogRecord[] = [];
    setLogSink((r) => logs.push(r));
    const fresh = new RagService({ ai, db: DatabaseHelper.instance, requestSync: () => undefined });
    const store = DatabaseHelper.instance;
    // About 25 chunks, of which the second cannot be embedded.
    const id = await store.insertNote(note('Big', 'a'.repeat(999) + 'z'.repeat(20_000)));
    let asked = 0;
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
      const line = logs.filter((r) => r.level === 'warn' && r.message.startsWith(`Note ${id} left unindexed`));
      expect(line).toHaveLength(attempt + 1);
      const pause = Number(/next try in (\d+) s/.exec(line.at(-1)!.message)![1]);
      pauses.push(pause);
      clock.advance(pause * 1000);
    }
    expect(pauses).toEqual([30, 60, 120, 240, 480, 960, 1920, 3600, 3600]);
    ai.embeddingFails = () => false;
    await fresh.syncUnindexedNotes();
    expect((await store.getNoteById(id))!.isIndexed).toBe(true);
    expect(fresh.isIndexingDeferred(id)).toBe(false);
    setLogSink(null);
  });

  it('tries a deferred note again by itself once its pause is over', async () => {
    vi.useFakeTimers();
    try {
      const id = await db.insertNote(note('Soon', 'will embed later'));
      ai.embeddingFails = () => true;
      await rag.processNote((await db.getNoteById(id))!);
      expect(rag.isIndexingDeferred(id)).toBe(true);
      ai.embeddingFails = () => false;
      await vi.advanceTimersByTimeAsync(indexRetryBaseMs + 10);
      vi.useRealTimers();
      await vi.waitFor(async () => expect((await db.getNoteById(id))!.isIndexed).toBe(true));
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves a note edited while it was being embedded unindexed, so its new text is indexed next', async () => {
    // Open the index first: a freshly created one starts its own re-index pass.
    await VectorDbService.instance.search(VectorIndexType.notes, deterministicEmbedding('warm up'), 1);
    while ((rag as unknown as { _syncing: boolean })._syncing) await new Promise((r) => setTimeout(r, 1));
    const id = await db.insertNote(note('Draft', 'first words'));
    const read = (await db.getNoteById(id))!;
    const embed = ai.getEmbedding.bind(ai);
    ai.getEmbedding = async (text) => {
      await db.updateNote(read.copyWith({ content: 'second words', updatedAt: new Date(5000), isIndexed: false }), []);
      return embed(text);
    };
    await rag.processNote(read);
    const after = (await db.getNoteById(id))!;
    expect([after.content, after.isIndexed]).toEqual(['second words', false]);
  });

  it('embeds every diary page again after a model change, past the first fifty, in pages', async () => {
    for (let day = 1; day <= 60; day++) {
      const date = `2026-${String(Math.ceil(day / 28)).padStart(2, '0')}-${String(((day - 1) % 28) + 1).padStart(2, '0')}`;
      await db.insertDiaryEntry(new DiaryEntry({ content: `page ${day}`, date, createdAt: new Date(day * 1000) }));
    }
    const embedded = new Set<string>();
    const embed = ai.getEmbedding.bind(ai);
    ai.getEmbedding = (text) => {
      embedded.add(text);
      return embed(text);
    };
    ai.embeddingFails = (t) => t === 'page 55';
    await rag.initialize();
    await rag.syncUnindexedNotes();
    expect(embedded.size).toBe(60);
    // One page failed: the pass runs again next time, and then the flag goes.
    expect((await p.preferences()).getBool('diary_reindex_pending')).toBe(true);
    ai.embeddingFails = () => false;
    await rag.syncUnindexedNotes();
    expect((await p.preferences()).getBool('diary_reindex_pending')).toBe(false);
  });

  it('marks every note unindexed when the notes index had to be recreated', async () => {
    const a = await db.insertNote(note('A', 'apples'));
    await db.insertNote(note('B', 'pears'));
    await rag.syncUnindexedNotes();
    expect(await db.getUnindexedNotes()).toHaveLength(0);
    const path = await VectorDbService.instance.indexFilePath(VectorIndexType.notes);
    await p.files.writeBytes(path, new TextEncoder().encode('torn'));
    resetForTests({ rootDir: p.rootDir, localeTag: 'en-US' });
    registerPellixHandler();
    new RagService({ ai, db: DatabaseHelper.instance, requestSync: () => undefined });
    ai.embeddingFails = () => true; // keep the re-index pass from finishing at once
    await VectorDbService.instance.search(VectorIndexType.notes, deterministicEmbedding('apples'), 3);
    await vi.waitFor(async () =>
      expect((await DatabaseHelper.instance.getUnindexedNotes()).map((n) => n.id)).toContain(a),
    );
  });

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
    const whole = (await p.files.stat(path))!.size;
    const c = await db.insertNote(note('C', 'plums'));
    await rag.syncUnindexedNotes();
    const file = await p.files.readBytes(path);
    await p.files.writeBytes(path, file.subarray(0, whole + extra));

    resetForTests({ rootDir: p.rootDir, localeTag: 'en-US' });
    registerPellixHandler();
    new RagService({ ai, db: DatabaseHelper.instance, requestSync: () => undefined });
    const search = () => VectorDbService.instance.search(VectorIndexType.notes, deterministicEmbedding('C\nplums'), 1);
    expect((await search()).map((h) => h.id)).not.toContain(c);
    // The vector lands before the row is marked indexed: wait for both.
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
      await rag._indexDiaryEntry(id, content);
      return id;
    };
    const calm = await entry('a calm day', '2024-06-10');
    const path = await VectorDbService.instance.indexFilePath(VectorIndexType.chats);
    const whole = (await p.files.stat(path))!.size;
    const windy = await entry('a windy day', '2024-06-11');
    await p.files.writeBytes(path, (await p.files.readBytes(path)).subarray(0, whole));

    resetForTests({ rootDir: p.rootDir, localeTag: 'en-US' });
    registerPellixHandler();
    new RagService({ ai, db: DatabaseHelper.instance, requestSync: () => undefined });
    const search = async () =>
      (await VectorDbService.instance.search(VectorIndexType.chats, deterministicEmbedding('a windy day'), 1)).map(
        (h) => h.id,
      );
    expect(await search()).toEqual([calm]);
    await vi.waitFor(async () => expect(await search()).toEqual([windy]));
  });
});

describe('askAssistant', () => {
  it('answers with the matching note in the context and stores both messages', async () => {
    await rag.processNote((await db.getNoteById(await db.insertNote(note('Garden', 'plant tomatoes in May'))))!);
    ai.replies = ['<think>hm</think> In May.', '{"name": "Lena"}'];
    expect(await rag.askAssistant('Garden\nplant tomatoes in May')).toBe('In May.');
    expect(ai.asked[0]![0]!.content).toContain('[YOUR NOTES: Garden]\nplant tomatoes in May\n');
    expect(ai.asked[0]!.filter((m) => m.role === 'user')).toHaveLength(1);
    expect((await db.getChatHistory()).map((m) => m.role)).toEqual(['user', 'assistant']);
  });

  it('reads hits of the chats index as diary entries', async () => {
    ai.replies = ['A calm day by the sea.', 'ok'];
    await db.insertJournalMessage(new ChatMessage('user', 'by the sea'));
    await rag.generateDailyNewspaper();
    await rag.askAssistant('A calm day by the sea.');
    expect(ai.asked[1]![0]!.content).toContain('[PAST CONVERSATIONS]:\nA calm day by the sea.\n');
  });

  it('reports a failed flow as an AssistantError, keeping the stored question', async () => {
    registerMethodHandler('pellix', () => Promise.reject(new Error('boom')));
    await expect(rag.askAssistant('hello')).rejects.toThrow(AssistantError);
    await expect(rag.askAssistant('hello')).rejects.toThrow(/^Assistant error: /);
    expect((await db.getChatHistory()).map((m) => m.content)).toEqual(['hello', 'hello']);
  });

  it('stores no empty answer, and leaves rows stored empty out of later requests', async () => {
    await db.insertChatMessage(new ChatMessage('user', 'earlier'));
    await db.insertChatMessage(new ChatMessage('assistant', ''));
    ai.replies = ['<|im_end|>'];
    expect(await rag.askAssistant('first')).toBe('');
    ai.replies = ['An answer.'];
    expect(await rag.askAssistant('second')).toBe('An answer.');
    expect(ai.asked[1]!.slice(1).map((m) => m.content)).toEqual(['earlier', 'first', 'second']);
    expect((await db.getChatHistory()).map((m) => m.content)).toEqual(['earlier', '', 'first', 'second', 'An answer.']);
  });

  it.each([
    ['a bare object', '{"name": "Lena", "city": "Porto"}', { name: 'Lena', city: 'Porto' }],
    ['a fenced object', '```json\n{"name": "Lena"}\n```', { name: 'Lena' }],
    ['text around it', 'Sure! Here are the facts: {"pet": "cat {Mia}"} Hope this helps.', { pet: 'cat {Mia}' }],
    ['a broken brace before it', 'Facts { none here, then {"city": "Porto"}', { city: 'Porto' }],
    ['no object', 'I found no facts.', {}],
    ['invalid JSON', '{"name": "Lena",}', {}],
    ['a list', '["name", "Lena"]', {}],
  ])('reads profile facts from %s', async (_label, reply, expected) => {
    ai.replies = [reply];
    await rag._extractUserProfileFacts('x');
    expect(await db.getAllUserProfile()).toEqual(expected);
  });

  it('caps the facts of one answer and their key length', async () => {
    const facts = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, i]));
    await rag._extractUserProfileFacts('x');
    ai.replies = [JSON.stringify({ ['x'.repeat(65)]: 'too long', "name'); DROP TABLE notes;--": 'v', ...facts })];
    await rag._extractUserProfileFacts('x');
    const stored = await db.getAllUserProfile();
    expect(Object.keys(stored)).toHaveLength(20);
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
    expect(await db.getJournalHistoryWithMedia(10, { unsummarizedOnly: true })).toHaveLength(1);
  });

  it('builds a second page of the day from all of that day’s messages', async () => {
    await db.insertJournalMessage(new ChatMessage('user', 'morning run'));
    ai.replies = ['Page one.'];
    await rag.generateDailyNewspaper();
    await db.insertJournalMessage(new ChatMessage('user', 'evening tea'));
    ai.replies = ['Page two.'];
    const page = await rag.generateDailyNewspaper();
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
    expect(await rag.generateDailyNewspaper()).toBeNull();
    expect(ai.asked).toHaveLength(1);
    expect((await db.getAllDiaryEntries()).map((e) => e.content)).toEqual(['Page one.']);
  });

  it('writes a photo’s EXIF time into "{datetime}" as the local time it was taken', async () => {
    const zone = process.env['TZ'];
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
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });

  it('fills the image-comment slots, with "English" for an English device', async () => {
    const prompts = new PromptsService(new LanguageService());
    const r = new RagService({ ai, db, prompts, language: new LanguageService(), requestSync: () => undefined });
    ai.replies = ['Nice.'];
    expect(await r.generateNoteImageComment('/x.jpg', null, 'note_image_desc_standard', null)).toBe('Nice.');
    const sent = ai.asked[0]![0]!.content;
    expect(sent).toContain('Photo taken at: Unknown. Time: Unknown. Write the comment in English.');
  });
});

describe('the on-device prompt fitted to the model’s context', () => {
  it.each([
    ['a tokenizer like the estimate', 4],
    ['a tokenizer far stricter than the estimate', 1],
  ])('a chat history far past the context still answers, with %s', async (_label, bytesPerToken) => {
    const engine = installDeterministicEngine({ contextBytesPerToken: bytesPerToken });
    for (const name of ['main_model.gguf', 'embedding.gguf']) {
      await p.files.writeBytes(await modelFilePath(name), new Uint8Array([0x47, 0x47, 0x55, 0x46]));
    }
    const local = new AiService({ config: plainAiConfig({ contextWindow: 2048 }), session: {} });
    const r = new RagService({ ai: local, db, requestSync: () => undefined });
    await r.processNote((await db.getNoteById(await db.insertNote(note('Garden', 'plant tomatoes in May'))))!);
    for (let i = 0; i < 40; i++) {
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
    if (bytesPerToken === 4) {
      expect(sent.contents[0]).toContain('[YOUR NOTES: Garden]');
      expect(sent.contents.length).toBeGreaterThan(2);
      // The turns that went are the newest ones.
      expect(sent.contents.at(-2)).toMatch(/^turn 39 /);
    }
  });
});

describe('firstJsonObject', () => {
  it('finds an object whose strings hold braces and escaped quotes', () => {
    expect(firstJsonObject('x {"a": "}\\"{", "b": {"c": 1}} y')).toEqual({ a: '}"{', b: { c: 1 } });
  });
});
