/*
 * Checks the chat controller together with the text helpers for thoughts and card dates. Most
 * controller tests run it on a real database helper with a scripted assistant, a fake engine and a
 * fake image codec: the assistant stores rows, the controller reloads them, and the test compares
 * bubbles, input and notices. The module variables are renewed before each test, and
 * makeController reads them, so a test changes them or passes replacements. The last test swaps in
 * the real services, with a local server as the cloud and the deterministic engine as the phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../database/database_helper';
import { AppLocalizations } from '../l10n/app_localizations';
import { ChatMessage } from '../models/chat_message';
import { Note } from '../models/note';
import { resetForTests, type NodePlatform } from '../platform/node';
import { join } from '../platform/path';
import { AssistantError } from '../services/assistant_flows';
import {
  ChatController,
  formatCardDate,
  parseThought,
  visibleContent,
  type ChatControllerDeps,
} from './chat_controller';
import type { ModelImageCodec } from '../services/model_image_prep';
import { startCloudModelServer } from '../../tools/cloud_model_server/cloud_model_server';
import { installDeterministicEngine } from '../plugins/deterministic_quenor_engine';
import { registerPellixHandler } from '../plugins/pellix_handler';
import { plainAiConfig } from '../services/ai_config';
import { AiService } from '../services/ai_service';
import { LanguageService } from '../services/language_service';
import { modelFilePath } from '../services/model_files';
import { PromptsService } from '../services/prompts_service';
import { RagService } from '../services/rag_service';

const t = AppLocalizations.delegate.load('en');

describe('parseThought and visibleContent', () => {
  // The columns are the content, the text left for display, the thought and the text shown. No tag
  // gives a null thought, an empty pair gives ''. An unclosed tag takes the rest as the thought
  // and shows the waiting text. A closing tag ahead of the opening one is left alone as ordinary
  // text.
  it.each([
    ['plain answer', 'plain answer', null, 'plain answer'],
    ['<think>weighing it</think> The answer.', 'The answer.', 'weighing it', 'The answer.'],
    ['Intro <think>hmm</think>rest', 'Intro rest', 'hmm', 'Intro rest'],
    ['<think> still going', '', 'still going', 'Mivra is observing...'],
    ['before </think> x <think> y', 'before </think> x', 'y', 'before </think> x'],
    ['<think></think>', '', '', ''],
  ])('%j', (content, display, thought, visible) => {
    expect(parseThought(content)).toEqual({ display, thought });
    expect(visibleContent(content, t)).toBe(visible);
  });
});

describe('formatCardDate', () => {
  // Months count from 0 in this constructor, so 5 is June; that is why 13 June is expected as
  // '6/13/2024'.
  const now = new Date(2024, 5, 20, 12, 0);
  // 19 June 08:00 lies 28 hours back, which is one whole day and reads as yesterday. Five whole
  // days still read as '5d ago', while seven already give the full date.
  it.each([
    [new Date(2024, 5, 20, 9, 5), 'Today 09:05'],
    [new Date(2024, 5, 19, 8, 0), 'Yesterday 08:00'],
    // 23 h ago is still "today": whole days are counted, not calendar days.
    [new Date(2024, 5, 19, 13, 0), 'Today 13:00'],
    [new Date(2024, 5, 15, 12, 0), '5d ago'],
    [new Date(2024, 5, 13, 12, 0), '6/13/2024'],
    [new Date(2023, 0, 2, 12, 0), '1/2/2023'],
  ])('%s', (created, text) => {
    expect(formatCardDate(created, now, t)).toBe(text);
  });
});

/**
 * Writes to the same database the controller reads, because a successful send reloads the stored
 * rows instead of using the returned text for the bubble.
 */
class FakeRag {
  answers: Array<string | null | Error> = [];
  asked: Array<{ text: string; images: readonly string[]; media: readonly string[] }> = [];
  constructor(private readonly _db: DatabaseHelper) {}
  async askAssistant(
    text: string,
    images: readonly string[] = [],
    media: readonly string[] = [],
  ): Promise<string | null> {
    this.asked.push({ text, images, media });
    // The question is stored before the outcome is known, so a failed or empty answer still leaves
    // its row behind, and a retry adds a second one.
    await this._db.insertChatMessage(new ChatMessage('user', text));
    // The length is tested because null is a valid queued answer: shift() ?? 'ok' would turn a
    // scripted null into 'ok'. An exhausted queue answers 'ok'.
    const next = this.answers.length > 0 ? this.answers.shift()! : 'ok';
    if (next instanceof Error) throw next;
    // An empty string is stored as an assistant row, null is not.
    if (next !== null) await this._db.insertChatMessage(new ChatMessage('assistant', next));
    return next;
  }
}

/**
 * Serves as both the ai and the engine dependency, so one object records loading and readiness.
 * The calls list keeps the order in which models are loaded and unloaded.
 */
class FakeAi {
  isModelReady = true;
  readyAfterEnsure = true;
  ensured = 0;
  calls: string[] = [];
  async ensureReadyForChat() {
    this.ensured++;
    // Readiness after the attempt is set by the test, which allows an engine that stays unready
    // however often it is asked.
    this.isModelReady = this.readyAfterEnsure;
    return this.readyAfterEnsure;
  }
  async initialize() {
    this.calls.push('initialize');
  }
  async loadMainModel() {
    this.calls.push('loadMainModel');
    return true;
  }
  async loadEmbeddingModel() {
    this.calls.push('loadEmbeddingModel');
    return true;
  }
  async unloadModels() {
    this.calls.push('unloadModels');
  }
}

/** Decodes a tiny header of our own ("IMG" w h) and records the sizes asked for. */
const fakeCodec = (resized: Array<[number, number, string]>): ModelImageCodec => ({
  async decode(bytes) {
    const text = new TextDecoder().decode(bytes);
    const m = /^IMG (\d+) (\d+)$/.exec(text);
    // Any body other than the tiny header plays the undecodable picture.
    if (!m) throw new Error('not an image');
    return { width: Number(m[1]), height: Number(m[2]) };
  },
  async resize(_bytes, width, height, format) {
    resized.push([width, height, format]);
    // The output spells out format and size, for example 'jpeg 384x192', so a test can read the
    // written file and see which resize produced it.
    return new TextEncoder().encode(`${format} ${width}x${height}`);
  },
});

let p: NodePlatform;
let db: DatabaseHelper;
let rag: FakeRag;
let ai: FakeAi;
let snacks: string[];
let resized: Array<[number, number, string]>;
let saveMemory: boolean;

/**
 * The extra dependencies are spread last and so replace the fakes of the same name; anything not
 * named keeps its fake.
 */
function makeController(extra: ChatControllerDeps = {}) {
  return new ChatController(
    { texts: () => t, showSnackBar: (m) => snacks.push(m), scrollToEnd: () => undefined },
    {
      rag,
      ai,
      engine: ai,
      db,
      codec: fakeCodec(resized),
      config: {
        initialize: async () => undefined,
        // A getter reads the variable at the time of use, so a test can switch memory saving
        // without building a new config.
        get saveMemory() {
          return saveMemory;
        },
        enableMultimodal: true,
      },
      ...extra,
    },
  );
}

/**
 * Puts the file in the temporary directory, outside the documents folder where the controller
 * keeps its own copies.
 */
async function picked(name: string, body: string): Promise<string> {
  const path = join(await p.files.temporaryDir(), name);
  await p.files.writeBytes(path, new TextEncoder().encode(body));
  return path;
}

beforeEach(() => {
  p = resetForTests({ localeTag: 'en-US' });
  db = DatabaseHelper.instance;
  // The fake assistant gets the very database object that makeController passes on, so the rows it
  // stores are the ones the controller finds.
  rag = new FakeRag(db);
  ai = new FakeAi();
  snacks = [];
  resized = [];
  saveMemory = false;
});

afterEach(() => {
  // Restored here and not inside the test that fakes the clock, so the real timers come back even
  // when that test fails halfway.
  vi.useRealTimers();
});

describe('ChatController sending', () => {
  it('shows only the last 20 stored messages, oldest first', async () => {
    for (let i = 0; i < 25; i++) {
      await db.insertChatMessage(new ChatMessage(i % 2 ? 'assistant' : 'user', `m${i}`));
    }
    const c = makeController();
    await c.start();
    expect(c.isLoading).toBe(false);
    // Of the rows m0 to m24 the first five fall away, so position 0 holds m5 and position 19 holds
    // m24.
    expect(c.messages.map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 5}`));
  });

  // Seven rows go in and four remain. Blank text and an empty thought pair are dropped, while a
  // thought with words stays. The picture row stays although its file is never written, so the
  // stored path alone is enough here.
  it('leaves out stored rows that would draw an empty bubble, keeping pictures and thoughts', async () => {
    const rows: Array<[string, string, string[]?]> = [
      ['user', 'hello'],
      ['assistant', ''],
      ['assistant', '   \n'],
      ['assistant', '<think></think>'],
      ['assistant', '<think>weighing it</think>'],
      ['user', '', ['media/chat/1_a.png']],
      ['assistant', 'the answer'],
    ];
    for (const [role, content, mediaPaths] of rows) {
      await db.insertChatMessage(new ChatMessage(role, content), { mediaPaths });
    }
    const c = makeController();
    await c.start();
    expect(c.messages.map((m) => [m.role, m.content, m.mediaPaths.length])).toEqual([
      ['user', 'hello', 0],
      ['assistant', '<think>weighing it</think>', 0],
      ['user', '', 1],
      ['assistant', 'the answer', 0],
    ]);
  });

  it('a good answer reloads the stored pair in place of the local bubble', async () => {
    const c = makeController();
    await c.start();
    c.setInput('  where did I park?  ');
    // Not awaited yet, so the next checks see what the send has done before its first pause: input
    // emptied, sending flag set and the trimmed question shown without an id.
    const sending = c.sendMessage();
    expect(c.input).toBe('');
    expect(c.isSending).toBe(true);
    expect(c.messages.map((m) => [m.role, m.content, m.id])).toEqual([['user', 'where did I park?', undefined]]);
    await sending;
    expect(rag.asked).toEqual([{ text: 'where did I park?', images: [], media: [] }]);
    expect(c.isSending).toBe(false);
    expect(c.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'where did I park?'],
      ['assistant', 'ok'],
    ]);
    // An id marks a row read back from the database, which proves that the local bubble was
    // replaced and not kept next to the stored one.
    expect(c.messages.every((m) => m.id !== undefined)).toBe(true);
  });

  // null and an empty text lead to the same general message. An AssistantError shows its own text,
  // with the value after 'api_key=' masked before it reaches the bubble.
  it.each([
    ['no answer', null, 'Error retrieving memories. Please try again.'],
    ['an empty answer', '', 'Error retrieving memories. Please try again.'],
    [
      'a failed flow',
      new AssistantError(new Error('index broken api_key=sk-123')),
      'Error: Assistant error: Error: index broken api_key=<redacted>',
    ],
  ])('%s gives an error bubble that keeps the question for a retry', async (_name, answer, content) => {
    const c = makeController();
    await c.start();
    rag.answers = [answer];
    c.setInput('hello');
    await c.sendMessage();
    const last = c.messages.at(-1)!;
    expect(last).toMatchObject({ role: 'assistant', isError: true, content, retryText: 'hello', retryMediaPaths: [] });
    expect(last.id).toBeUndefined();
    expect(c.isSending).toBe(false);
    // The error bubble has no id, so there is no stored row to delete; it goes away through a
    // retry or dismissMessage.
    expect(c.canDelete(last)).toBe(false);

    // The retry removes the bubble, stores the question once more and reloads on success.
    rag.answers = ['found it'];
    await c.retryMessage(last);
    expect(c.messages.some((m) => m.isError)).toBe(false);
    const stored = (await db.getChatHistoryWithMedia(50)).map((r) => r['content']);
    // One row comes from the failed send and one from the retry, since the question is stored on
    // each attempt.
    expect(stored.filter((x) => x === 'hello')).toHaveLength(2);
    expect(c.messages.at(-1)!.content).toBe('found it');
  });

  it('a failed retry appends a new error bubble with the same retry data', async () => {
    const c = makeController();
    await c.start();
    // The first answer fails the send and the second fails the retry. The plain Error leads to the
    // general message, unlike an AssistantError, whose own text is shown.
    rag.answers = [null, new Error('down')];
    c.setInput('q');
    await c.sendMessage();
    const first = c.messages.at(-1)!;
    await c.retryMessage(first);
    const errors = c.messages.filter((m) => m.isError);
    // The retry takes the old bubble out before adding its own, so a single error is left and it
    // is a different object.
    expect(errors).toHaveLength(1);
    expect(errors[0]).not.toBe(first);
    expect(errors[0]).toMatchObject({ content: t.errorRetrievingMemories, retryText: 'q' });
    c.dismissMessage(errors[0]!);
    expect(c.messages.some((m) => m.isError)).toBe(false);
  });

  it('an engine that cannot get ready keeps the input and the image and sends nothing', async () => {
    ai.isModelReady = false;
    ai.readyAfterEnsure = false;
    const c = makeController();
    await c.start();
    // prepareImage copies the file and returns its paths but leaves pendingImages alone, so the
    // test puts the result there itself.
    await c.prepareImage(await picked('a.jpg', 'IMG 10 10')).then((i) => (c.pendingImages = [i!]));
    c.setInput('still here');
    await c.sendMessage();
    expect(ai.ensured).toBe(1);
    expect(snacks).toEqual([t.aiModelNotReady]);
    // Readiness has to be settled before the input and the picture are cleared; otherwise the user
    // would lose both without anything being sent.
    expect(c.input).toBe('still here');
    expect(c.pendingImages).toHaveLength(1);
    expect(rag.asked).toEqual([]);
    expect(c.messages).toEqual([]);
  });

  it('an image alone is sent with an empty question: resized copy to the model, full copy stored', async () => {
    const c = makeController();
    await c.start();
    const info = (await c.prepareImage(await picked('cat.jpg', 'IMG 1000 500')))!;
    c.pendingImages = [info];
    // No answer is scripted on purpose: the resulting error bubble is what the retry further down
    // starts from.
    rag.answers = [null];
    const sending = c.sendMessage();
    expect(c.isLooking).toBe(true);
    expect(c.messages[0]).toMatchObject({ role: 'user', content: '', mediaPaths: [info.copyPath] });
    expect(c.pendingImages).toEqual([]);
    await sending;
    // The two lists have different jobs: images holds the smaller copy the model looks at, media
    // holds the full copy that is stored with the message.
    expect(rag.asked).toEqual([{ text: '', images: [info.resizedPath], media: [info.copyPath] }]);
    expect(c.isLooking).toBe(false);
    // The retry hands the full-size copies to the model as well.
    await c.retryMessage(c.messages.at(-1)!);
    expect(rag.asked[1]).toEqual({ text: '', images: [info.copyPath], media: [info.copyPath] });
  });

  it('only stored bubbles are deleted, from the database and the list', async () => {
    await db.insertChatMessage(new ChatMessage('user', 'keep'));
    await db.insertChatMessage(new ChatMessage('assistant', 'drop'));
    const c = makeController();
    await c.start();
    // Deletion needs the stored id, so the messages are taken from the list after start has loaded
    // them.
    await c.deleteMessage(c.messages[1]!);
    expect(c.messages.map((m) => m.content)).toEqual(['keep']);
    expect((await db.getChatHistoryWithMedia(10)).map((r) => r['content'])).toEqual(['keep']);
  });

  it('loads and unloads the models around the tab only with memory saving on', async () => {
    saveMemory = true;
    const c = makeController();
    await c.start();
    await c.dispose();
    // The order matters: the service is initialised before the main model loads, the embedding
    // model comes after it, and unloading waits for dispose.
    expect(ai.calls).toEqual(['initialize', 'loadMainModel', 'loadEmbeddingModel', 'unloadModels']);
    saveMemory = false;
    ai.calls = [];
    const d = makeController();
    await d.start();
    await d.dispose();
    expect(ai.calls).toEqual([]);
  });

  it('changes nothing once the tab has gone away during a send', async () => {
    const c = makeController();
    await c.start();
    // The exclamation mark tells TypeScript that the variable gets its value later, inside the
    // promise callback, which the compiler cannot follow.
    let release!: (v: string | null) => void;
    rag.askAssistant = (text) => {
      rag.asked.push({ text, images: [], media: [] });
      return new Promise<string | null>((r) => (release = r));
    };
    c.setInput('x');
    const sending = c.sendMessage();
    // Gives the send a turn to reach askAssistant, where release is assigned; release(null) below
    // depends on that having happened.
    await Promise.resolve();
    await c.dispose();
    release(null);
    await sending;
    expect(c.messages.some((m) => m.isError)).toBe(false);
    // The flag stays set because a disposed controller no longer updates its state. A null answer
    // would otherwise have added an error bubble and cleared it.
    expect(c.isSending).toBe(true);
  });
});

describe('ChatController images', () => {
  // The longer side is capped at 384 and the other follows: 1000 x 500 gives 500 * 384 / 1000 =
  // 192. Smaller pictures keep their size. For 385 x 1 the short side works out at about 0.997 and
  // must end as 1, not 0. The format is png for a .png name in any case and jpeg for the rest.
  it.each([
    ['photo.jpg', 'IMG 1000 500', [384, 192, 'jpeg'], '.jpg'],
    ['small.jpeg', 'IMG 300 200', [300, 200, 'jpeg'], '.jpeg'],
    ['square.webp', 'IMG 500 500', [384, 384, 'jpeg'], '.webp'],
    ['tall.jpg', 'IMG 500 1000', [192, 384, 'jpeg'], '.jpg'],
    ['odd.jpg', 'IMG 385 1', [384, 1, 'jpeg'], '.jpg'],
    ['SHOT.PNG', 'IMG 800 600', [384, 288, 'png'], '.png'],
    ['noext', 'IMG 10 20', [10, 20, 'jpeg'], ''],
  ])('%s is copied into media/chat and written again for the model', async (name, body, expected, ext) => {
    const c = makeController();
    const info = (await c.prepareImage(await picked(name, body)))!;
    const docs = await p.files.documentsDir();
    expect(info.copyPath).toMatch(new RegExp(`^${docs}/media/chat/\\d+_${name}$`));
    // The resized name carries the extension in lower case, so SHOT.PNG ends in '.png' here while
    // its full copy keeps the original name. The dot is escaped to match literally.
    expect(info.resizedPath).toMatch(new RegExp(`^${docs}/media/resized/resized_\\d+${ext.replace('.', '\\.')}$`));
    expect(resized).toEqual([expected]);
    expect(await p.files.exists(info.copyPath)).toBe(true);
    expect(new TextDecoder().decode(await p.files.readBytes(info.resizedPath))).toBe(
      `${expected[2]} ${expected[0]}x${expected[1]}`,
    );
  });

  it('an undecodable file goes to the model at full size', async () => {
    const info = (await makeController().prepareImage(await picked('weird.jpg', 'garbage')))!;
    // Equal paths mean that no second file was made: the codec threw while decoding, and the full
    // copy is used for the model too.
    expect(info.resizedPath).toBe(info.copyPath);
    expect(resized).toEqual([]);
  });

  it('a missing file is not added', async () => {
    // null tells the caller that there is nothing to add, so a vanished file does not surface as
    // an exception.
    expect(await makeController().prepareImage('/nowhere/x.jpg')).toBeNull();
  });

  it('a gallery pick adds only the first image, and nothing while one is pending', async () => {
    const c = makeController();
    const paths = [
      await picked('1.jpg', 'IMG 1 1'),
      await picked('2.jpg', 'IMG 1 1'),
      await picked('3.jpg', 'IMG 1 1'),
    ];
    p.ui.imagePicks.push(paths);
    await c.pickImage('gallery');
    expect(c.pendingImages.map((i) => i.copyPath)).toEqual([expect.stringMatching(/_1\.jpg$/)]);
    // The chat keeps its own copy; the picker's copies are gone, taken or not.
    for (const path of paths) expect(await p.files.exists(path)).toBe(false);
    // The files behind these paths are already gone, which does no harm: with an image pending the
    // pick is discarded before its contents matter.
    p.ui.imagePicks.push(paths);
    await c.pickImage('gallery');
    expect(c.pendingImages).toHaveLength(1);
    // The camera is not even opened while an image is pending.
    p.ui.imagePicks.push(paths);
    await c.pickImage('camera');
    // One entry left shows that the second gallery pick was taken from the queue and the camera's
    // was not, so the camera refuses earlier than the gallery does.
    expect(p.ui.imagePicks).toHaveLength(1);
    expect(c.pendingImages).toHaveLength(1);
  });
});

describe('ChatController related notes', () => {
  it('looks up notes 500 ms after typing stops and empties the strip after sending', async () => {
    // The clock is faked before the controller exists, so that the delay started by setInput runs
    // on it.
    vi.useFakeTimers();
    const now = new Date();
    await db.insertNote(
      new Note({ title: 'Parking', content: 'level 3 near the lift', createdAt: now, updatedAt: now }),
    );
    const c = makeController();
    await c.start();
    c.setInput('lev');
    // The second input restarts the wait. The 500 ms count from here, so nothing may show at 499
    // and the lookup begins one millisecond later.
    c.setInput('level');
    await vi.advanceTimersByTimeAsync(499);
    expect(c.relatedNotes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the database lookup; its result arrives asynchronously, hence the wait
    // instead of a direct check.
    await vi.waitFor(() => expect(c.relatedNotes.map((r) => r['title'])).toEqual(['Parking']));
    await c.sendMessage();
    // Lets a full delay pass after the send, so a lookup still waiting from the typed text would
    // have had time to fill the strip again.
    await vi.advanceTimersByTimeAsync(500);
    expect(c.relatedNotes).toEqual([]);
    c.hideRelated();
    expect(c.showRelated).toBe(false);
  });
});

describe('an answer from the phone in the cloud’s place', () => {
  it('tells once per kind of cloud failure, and again once the cloud has answered in between', async () => {
    const server = await startCloudModelServer();
    try {
      registerPellixHandler();
      const engine = installDeterministicEngine();
      engine.replyAlways('From the phone.');
      // The engine is installed with its file check on, so both model files have to exist before
      // the phone can answer in the cloud's place.
      for (const name of ['main_model.gguf', 'embedding.gguf']) {
        await p.files.writeBytes(await modelFilePath(name), new Uint8Array([0x47, 0x47, 0x55, 0x46]));
      }
      const key = 'sk-user-key-1234567890';
      const config = plainAiConfig({
        activeProvider: 'cloud',
        activePreset: 'openai',
        cloudApiKey: key,
        effectiveApiKey: key,
        cloudApiBaseUrl: server.baseUrl,
        cloudModelName: 'gpt-4o-mini',
      });
      const service = new AiService({ config, session: {} });
      const answering = new RagService({
        ai: service,
        db,
        prompts: new PromptsService(new LanguageService()),
        language: new LanguageService(),
      });
      // The same service answers the questions and acts as the controller's engine, so a cloud
      // failure met while answering is known to the object the controller asks about it.
      const c = makeController({ rag: answering, engine: service });
      await c.start();
      // Each question is followed by a background profile request down the same path; the
      // phone answers both when the cloud fails. Each step waits for both to be done.
      let sent = 0;
      let local = 0;
      // Works on running totals. Each question adds two server requests, and two local generations
      // unless the cloud replied 200. After the five calls below that makes 10 requests and 8
      // generations. Without the waits, a late background request could meet the reply set for the
      // next question.
      const ask = async (reply: { status: number; text?: string }) => {
        server.setDefault(reply);
        c.setInput(`question ${sent}`);
        await c.sendMessage();
        sent += 2;
        if (reply.status !== 200) local += 2;
        await vi.waitFor(() => expect(server.requests).toHaveLength(sent));
        await vi.waitFor(() => expect(engine.callsOf('generate')).toHaveLength(local));
        await vi.waitFor(() => expect(service.localProvider.isMainBusy).toBe(false));
      };
      await ask({ status: 401 });
      await ask({ status: 401 });
      await ask({ status: 429 });
      await ask({ status: 200, text: 'From the cloud.' });
      await ask({ status: 401 });
      // Three notices for four failures: the first 401 is told, the second is silent, the 429 is a
      // new kind, and the 200 clears the memory so that the last 401 is told again.
      expect(snacks).toEqual([
        t.cloudKeyRejectedLocalAnswered,
        t.cloudRateLimitedLocalAnswered,
        t.cloudKeyRejectedLocalAnswered,
      ]);
      expect(c.messages.filter((m) => m.role === 'assistant').map((m) => m.content)).toEqual([
        'From the phone.',
        'From the phone.',
        'From the phone.',
        'From the cloud.',
        'From the phone.',
      ]);
    } finally {
      // Runs even when an assertion above throws, so the server does not outlive the test.
      await server.close();
    }
  });
});
