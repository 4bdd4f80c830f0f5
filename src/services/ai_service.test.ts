/*
 * Runs AiService and its on-device provider over a deterministic engine, a local cloud model
 * server and a fake home provider, and checks which of them answers, what gets opened or closed
 * and what is logged. A hook gives each test a new platform, engine, log list and server;
 * service() then builds the AiService over a plain configuration, and putModel decides which model
 * files exist. Tests set delays, replies or failures before the call they are meant to affect,
 * then read back the recorded calls, the open engines and the log lines. Several of them depend on
 * the order in which overlapping calls start.
 */
import { truncateSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudModelServer, type CloudModelServer } from '../../tools/cloud_model_server/cloud_model_server';
import { setLogSink } from '../platform/logger';
import { registerMethodHandler } from '../platform/method_channel';
import { resetForTests, type NodePlatform } from '../platform/node';
import { join } from '../platform/path';
import { installDeterministicEngine, type DeterministicQuenorEngine } from '../plugins/deterministic_quenor_engine';
import { debugLogsFlushed } from './ai_debug_log';
import { plainAiConfig } from './ai_config';
import { AiService, cleanResponse, silentThinkAnswer } from './ai_service';
import type { HomeSessionView } from './home_engine';
import { threadedModelMinBytes } from './local_llm_provider';
import { modelFilePath } from './model_files';

/**
 * Shared by the helpers and the tests. Two tests replace p and engine midway, and the helpers
 * follow because they read these variables when called, not when defined.
 */
let p: NodePlatform;
let engine: DeterministicQuenorEngine;
let logs: string[];
let server: CloudModelServer;

// The engine is installed after the platform reset, and the tests that reset again install it
// again too. The server must be listening before a test calls service(), which reads its base
// address.
beforeEach(async () => {
  p = resetForTests();
  engine = installDeterministicEngine();
  logs = [];
  setLogSink((r) => logs.push(r.message));
  server = await startCloudModelServer();
});
afterEach(() => server.close());

type Values = Parameters<typeof plainAiConfig>[0];

/**
 * The home provider as the tests steer it: not ready and without an answer until a test changes
 * that. A null answer is how it stands for a home that replies with nothing.
 */
class FakeHome {
  isReady = false;
  answer: string | null = null;
  calls = 0;
  initialize() {
    return Promise.resolve();
  }
  generateText() {
    // Counted even when the answer is null, so a test can tell a home that was asked in vain from
    // one that was skipped.
    this.calls++;
    return Promise.resolve(this.answer);
  }
  generateMultimodal() {
    return Promise.resolve(null);
  }
  unload() {
    this.isReady = false;
    return Promise.resolve();
  }
}

function service(values: Values = {}, session: HomeSessionView = {}) {
  // The given values come after the server's address, so a test can replace it, as the one with an
  // unparsable address does.
  const config = plainAiConfig({ cloudApiBaseUrl: server.baseUrl, ...values });
  const home = new FakeHome();
  return { config, home, ai: new AiService({ config, session, homeProvider: home }) };
}

/**
 * The file holds four bytes, far from the size at which a model gets several threads, so a test
 * that needs a larger one stretches or writes it itself.
 */
async function putModel(name: string): Promise<void> {
  await p.files.writeBytes(await modelFilePath(name), new Uint8Array([0x47, 0x47, 0x55, 0x46]));
}

/**
 * A paired owner profile, leaving the readiness of the home as the one thing that varies.
 */
const owner = (homeReady: boolean): HomeSessionView => ({ isPaired: true, isOwnerProfile: true, homeReady });
/**
 * With no scripted reply the engine gives the user's text back, so the answer "question" shows
 * that this request was served and not another one.
 */
const q = [{ role: 'user', content: 'question' }];

describe('engine choice', () => {
  // Home needs the setting, a pairing, the owner profile and a ready home. When just the readiness
  // is missing, the choice is local even with a cloud provider active, unless the prefer-cloud
  // setting is on as well. A profile that is not the owner's falls back to the active provider
  // instead. Review mode gives cloud although the active provider is left at local.
  it.each([
    [{ engineHome: true }, owner(true), 'home'],
    [{ engineHome: true, activeProvider: 'cloud' }, owner(false), 'local'],
    [{ engineHome: true, enginePreferCloudOnHomeUnavailable: true, activeProvider: 'cloud' }, owner(false), 'cloud'],
    [{ engineHome: true, enginePreferCloudOnHomeUnavailable: true }, owner(false), 'local'],
    [
      { engineHome: true, activeProvider: 'cloud' },
      { isPaired: true, isOwnerProfile: false, homeReady: true },
      'cloud',
    ],
    [{ engineHome: true }, { isPaired: false, isOwnerProfile: true, homeReady: true }, 'local'],
    [{ engineHome: false, inReview: true }, owner(true), 'cloud'],
    [{}, {}, 'local'],
  ] as Array<[Values, HomeSessionView, string]>)(
    'config %j with session %j chooses %s',
    (values, session, engineName) => {
      // Nothing is initialized and no model file exists here, so the choice rests on the
      // configuration and the session alone.
      expect(service(values, session).ai.resolveMainEngine()).toBe(engineName);
    },
  );
});

describe('cleanResponse', () => {
  // An answer that is nothing but a think block turns into the silent-think text, while a blank
  // one becomes empty. Known JSON shapes are unwrapped to their text, with null giving an empty
  // string, and text that merely starts like JSON is kept without its end marker. In the last row
  // the start marker, the role with its colon and the think block all go, leaving "Sure thing".
  it.each([
    ['<think>\nhmm\n</think>', silentThinkAnswer],
    ['   \n ', ''],
    ['{"choices":[{"message":{"content":"  Hi  "}}]}', 'Hi'],
    ['{"choices":[{"text":null}]}', ''],
    ['{"text":"Hello"}', 'Hello'],
    ['{"content":"C"}', 'C'],
    ['{not json <|im_end|>', '{not json'],
    ['assistants', 's'],
    ['<|im_start|>assistant: Sure <think>x</think>thing', 'Sure thing'],
  ])('%j cleans to %j', (raw, clean) => {
    expect(cleanResponse(raw)).toBe(clean);
  });

  it('drops think blocks as "<think>[\\s\\S]*?</think>" would, over generated answers', () => {
    // Whole tags mixed with loose brackets, so the joined strings contain unclosed blocks, stray
    // closing tags and openings inside a block.
    const pieces = ['<think>', '</think>', 'a', ' ', '\n', '<', '>', '</'];
    // The lazy pattern ends a block at the first closing tag: "<think>a<think></think>a" leaves
    // "a". An opening without a closing tag is no match and stays in the text.
    const reference = (raw: string) => {
      const text = raw
        .trim()
        .replace(/<think>[\s\S]*?<\/think>/g, '')
        .trim();
      return text !== '' ? text : raw.includes('<think>') ? silentThinkAnswer : '';
    };
    // A fixed seed makes each run test the same strings, so a failure can be repeated.
    let seed = 7;
    for (let round = 0; round < 3000; round++) {
      let raw = '';
      // Lengths run from 0 to 16 pieces, and each seventeenth round tests the empty string.
      for (let n = round % 17; n > 0; n--) {
        // From seed 7 the first step gives 1282168116, which is 4 modulo the 8 pieces, so round 1
        // tests a single line break. Larger products lose low digits in a double, but in the same
        // way on each run.
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        raw += pieces[seed % pieces.length];
      }
      // The raw string sits on both sides so that a mismatch prints the input that caused it.
      expect({ raw, clean: cleanResponse(raw) }).toEqual({ raw, clean: reference(raw) });
    }
  });
});

describe('generation and fallback', () => {
  it('gives the answer as it came when asked for it raw, from the cloud and from its fallback', async () => {
    await putModel('main_model.gguf');
    // Valid JSON with a content field, which normal cleaning would reduce to "likes tea". The raw
    // option has to keep the name as well.
    const answer = '{"name": "Ada", "content": "likes tea"}';
    const { ai } = service({ activeProvider: 'cloud', cloudApiKey: 'k', effectiveApiKey: 'k', cloudModelName: 'm' });
    server.setDefault({ status: 200, text: answer });
    expect(await ai.generateMsgFromMessages(q)).toBe('likes tea');
    expect(await ai.generateMsgFromMessages(q, { raw: true })).toBe(answer);
    // From here the cloud fails, so the next raw answer comes from the local engine and has to
    // arrive just as untouched.
    server.setDefault({ status: 500 });
    engine.reply(answer);
    expect(await ai.generateMsgFromMessages(q, { raw: true })).toBe(answer);
  });

  it('home answers nothing: the local model answers under the HOME label', async () => {
    await putModel('main_model.gguf');
    const { ai, home } = service({ engineHome: true }, owner(true));
    // The session's readiness steers the choice of engine; the provider has a flag of its own,
    // which is set here too.
    home.isReady = true;
    engine.reply('local says hi');
    expect(await ai.generateMsgFromMessages(q)).toBe('local says hi');
    // One call shows that the home was really asked before the local model took over. The log
    // keeps the HOME label because it names the engine that was chosen, not the one that answered.
    expect(home.calls).toBe(1);
    expect(logs).toContain('AiService: Fallback to local provider completed (Home → Local)');
    expect(logs.some((l) => l.includes('RAW OUTPUT FROM HOME:\nlocal says hi'))).toBe(true);
  });

  it('review mode: a failing cloud falls back to the phone model', async () => {
    await putModel('main_model.gguf');
    const { ai } = service({ inReview: true, deepseekApiKey: 'rv', effectiveApiKey: 'rv' });
    server.script({ status: 503 });
    engine.reply('from phone');
    expect(await ai.generateMsgFromMessages(q)).toBe('from phone');
    // A single request: the 503 leads straight to the phone model, without another try at the
    // cloud.
    expect(server.requests).toHaveLength(1);
  });

  it('gives no answer, not an empty text, when the fallback has none either', async () => {
    // No model file is written, so the local fallback cannot answer after the 500 either. Callers
    // must get null here, which they can tell apart from an empty answer.
    const { ai } = service({ activeProvider: 'cloud', cloudApiKey: 'k', effectiveApiKey: 'k' });
    server.script({ status: 500 });
    expect(await ai.generateMsgFromMessages(q)).toBeNull();
    expect(logs.some((l) => l.includes('ERROR: NO CLEANED RESPONSE'))).toBe(true);
  });

  it('a cloud base address that cannot be parsed falls back to local', async () => {
    await putModel('main_model.gguf');
    // Here the provider throws instead of reporting a failed reply, and that path has to end in
    // the same fallback.
    const { ai } = service({ activeProvider: 'cloud', cloudApiKey: 'k', effectiveApiKey: 'k', cloudApiBaseUrl: '::' });
    engine.reply('phone');
    expect(await ai.generateMsgFromMessages(q)).toBe('phone');
    expect(logs).toContain('AiService: Cloud provider threw error, falling back to local provider');
  });

  it('an image request with the home engine goes to the local model', async () => {
    await putModel('main_model.gguf');
    await putModel('mmproj.gguf');
    const { ai } = service({ engineHome: true, enableMultimodal: true }, owner(true));
    engine.reply('a cat');
    // The image is never written: the test follows the path alone, which must reach the engine
    // unchanged.
    const img = join(p.rootDir, 'x.jpg');
    expect(await ai.generateMultimodalCompletionWithImages([{ role: 'system', content: 'S' }, ...q], [img])).toBe(
      'a cat',
    );
    expect(engine.callsOf('initMultimodal')).toHaveLength(1);
    const request = engine.callsOf('generate')[0]!.args['request'] as { prompt: string; mediaPaths: string[] };
    // One image puts one group of vision markers in front of the user's text. The system turn
    // stays as it was, and the prompt ends with an open assistant turn.
    expect(request.prompt).toBe('system: S\nuser: <|vision_start|><|video_pad|><|vision_end|> question\nassistant:');
    expect(request.mediaPaths).toEqual([img]);
  });

  it('refuses work during an unload and embeds only on the phone', async () => {
    await putModel('embedding.gguf');
    const { ai } = service({ activeProvider: 'cloud', cloudApiKey: 'k', effectiveApiKey: 'k' });
    // 250 characters, so the log line must stop after the first 100 and add dots. The vector still
    // comes from the phone with cloud as the active provider, as the empty request list shows.
    const vector = await ai.getEmbedding('x'.repeat(250));
    expect(vector).toHaveLength(1024);
    expect(logs.some((l) => l.includes(`INPUT TEXT: ${'x'.repeat(100)}...`))).toBe(true);
    expect(server.requests).toHaveLength(0);
    // Set by hand, so that the refusals do not depend on catching a real unload midway. The same
    // embedding model answered a moment ago, which leaves the flag as the cause of the null.
    ai.isUnloading = true;
    expect(await ai.generateMsgFromMessages(q)).toBeNull();
    expect(await ai.getEmbedding('x')).toBeNull();
    expect(await ai.ensureReadyForChat()).toBe(false);
  });
});

describe('readiness', () => {
  it('home allowed but not ready, cloud configured: readiness follows the local engine that will answer', async () => {
    await putModel('main_model.gguf');
    const { ai } = service(
      { engineHome: true, activeProvider: 'cloud', cloudApiKey: 'k', effectiveApiKey: 'k' },
      owner(false),
    );
    // Prepares the cloud provider first, so that a readiness check looking at it instead of the
    // local engine would show up in the next expectation.
    await ai.cloudProvider.initialize();
    expect(ai.isModelReady).toBe(false);
    expect(await ai.ensureReadyForChat()).toBe(true);
    expect(ai.isModelReady).toBe(true);
  });

  it('review mode with an empty review key tries the local model and writes the chat debug trace', async () => {
    await putModel('main_model.gguf');
    const { ai } = service({ inReview: true, activeProvider: 'cloud' });
    expect(await ai.ensureReadyForChat()).toBe(true);
    // Debug lines are written without being awaited, so the file may lag behind until the chain of
    // writes has settled.
    await debugLogsFlushed();
    const trace = await p.files.readText(join(await p.files.documentsDir(), 'chat_debug.log'));
    expect(trace).toContain('ensureReady[0]: engine=cloud activeProvider=cloud inReview=true');
    expect(trace).toContain('ensureReady: review key empty in config; keeping review mode');
    expect(trace).toContain('ensureReady: local ok=true');
  });

  it('background unloads both engines', async () => {
    await putModel('main_model.gguf');
    await putModel('embedding.gguf');
    const { ai } = service();
    await ai.initialize();
    expect(engine.open.size).toBe(2);
    // The call gives the test nothing to await. The two zero timers that follow let the unload and
    // its engine closes run to the end.
    ai.setBackgroundState(true);
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(engine.open.size).toBe(0);
    expect(ai.isUnloading).toBe(false);
  });
});

describe('on-device provider', () => {
  it('two loads at once open the model once', async () => {
    await putModel('main_model.gguf');
    // Keeps the first open running while the second call arrives. Both calls must then share its
    // result.
    engine.delay('open', 120);
    const { ai } = service();
    const [a, b] = await Promise.all([ai.loadMainModel(), ai.loadMainModel()]);
    expect([a, b]).toEqual([true, true]);
    expect(engine.callsOf('open')).toHaveLength(1);
    expect(logs).toContain('LocalLLMProvider: Waiting for in-flight main model load');
    expect(engine.callsOf('open')[0]!.args).toMatchObject({
      nCtx: 4096,
      // A model this small gains nothing from threads.
      nThreads: 1,
      flashAttention: true,
      kvCacheTypeK: 'q4_0',
      embedding: false,
    });
  });

  // The limit is inclusive: a file of exactly the minimum size gets the host's 3 threads, one byte
  // less gets 1.
  it.each([
    ['just under the threading size', threadedModelMinBytes - 1, 1],
    ['of the threading size', threadedModelMinBytes, 3],
  ])('a model %s opens with %s thread(s) on a host that has 3', async (_, bytes, threads) => {
    p = resetForTests({ inferenceThreads: 3 });
    engine = installDeterministicEngine();
    const path = await modelFilePath('main_model.gguf');
    // The file has to exist before truncateSync can stretch it to the wanted size.
    await putModel('main_model.gguf');
    truncateSync(path, bytes); // sparse: the size is what counts
    const { ai } = service();
    expect(await ai.loadMainModel()).toBe(true);
    expect(engine.callsOf('open')[0]!.args).toMatchObject({ nThreads: threads });
  });

  it('an unload during a load closes what the load opens: one engine per role at most', async () => {
    await putModel('main_model.gguf');
    await putModel('embedding.gguf');
    // Makes the open slow enough for the unload, and then another load, to arrive while it runs.
    engine.delay('open', 60);
    const { ai } = service();
    const loading = ai.localProvider.initialize();
    // Unload once the first open has started, however slowly the load got there.
    while (engine.callsOf('open').length === 0) await new Promise((r) => setTimeout(r, 1));
    await ai.localProvider.unload();
    // A load started right after the unload, while the first open is still running.
    const again = ai.localProvider.loadMainModel();
    await Promise.all([loading, again]);
    // Asks for the embedding model outright, so the count below does not depend on how far the
    // interrupted initialize got.
    await ai.localProvider.loadEmbeddingModel();
    expect(engine.open.size).toBe(2);
    // Two open engines are not enough by themselves: one must be the main model and the other the
    // embedding model.
    expect([...engine.open.values()].map((c) => c['embedding']).sort()).toEqual([false, true]);
    expect(ai.localProvider.isMainBusy).toBe(false);
    await ai.localProvider.unload();
    expect(engine.open.size).toBe(0);
  });

  it('a generation slowed past an unload frees nothing of the loads after it', async () => {
    await putModel('main_model.gguf');
    const { ai } = service();
    const local = ai.localProvider;
    expect(await local.loadMainModel()).toBe(true);
    // The engine finishes its step after the unload has closed it.
    engine.delay('generate', 150, { uninterruptible: true });
    // The step takes 150 ms and ignores the unload that comes after 20 ms, so it ends during the
    // 400 ms open of the next load. Its late ending must not clear the busy state or close the
    // engine that belongs to that load.
    const slow = local.generateText(q, []);
    await new Promise((r) => setTimeout(r, 20));
    await local.unload();
    expect(engine.openCount('main')).toBe(0);
    engine.delay('open', 400);
    const resume = local.loadMainModel();
    await slow;
    // The chat's load comes after the slow generation ended, while the resume load still opens.
    expect(local.isMainBusy).toBe(true);
    engine.delay('generate', 0);
    const chat = local.generateText(q, []);
    expect(await resume).toBe(true);
    expect(await chat).toBe('question');
    // The first load and the resume make two opens; the chat joins the resume instead of adding a
    // third. The peak of one shows that two main engines never overlapped.
    expect(engine.callsOf('open')).toHaveLength(2);
    expect(engine.peakOpen('main')).toBe(1);
    await local.unload();
    expect(engine.openCount('main')).toBe(0);
  });

  it('a load started while an unload closes the engines keeps its slot', async () => {
    await putModel('main_model.gguf');
    const { ai } = service();
    const local = ai.localProvider;
    await local.loadMainModel();
    engine.delay('close', 100);
    engine.delay('open', 200);
    // Not awaited, so the resume begins while the old engine is still closing. The close takes 100
    // ms and the open 200 ms, which leaves the resume in flight when the chat's load comes.
    const unloading = local.unload();
    const resume = local.loadMainModel();
    await unloading;
    const chat = local.loadMainModel();
    expect([await resume, await chat]).toEqual([true, true]);
    // The first load plus the resume. A third open would mean that the end of the unload had wiped
    // the slot of the running load.
    expect(engine.callsOf('open')).toHaveLength(2);
    expect(engine.peakOpen('main')).toBe(1);
  });

  it('a user request cancels background work on the engine and is answered', async () => {
    await putModel('main_model.gguf');
    const { ai } = service();
    await ai.loadMainModel();
    // A minute is far longer than the test may take, so the background work can end in time only
    // by being aborted.
    engine.delay('generate', 60_000);
    const background = ai.generateMsgFromMessages([{ role: 'user', content: 'facts' }], { background: true });
    // The background request must hold the engine before the user's request is made, or there
    // would be nothing to cancel.
    await vi.waitFor(() => expect(ai.localProvider.isMainBusy).toBe(true));
    engine.delay('generate', 0);
    expect(await ai.generateMsgFromMessages(q)).toBe('question');
    // The cancelled request settles with null instead of throwing or staying pending.
    expect(await background).toBeNull();
    expect(engine.callsOf('abort')).toHaveLength(1);
    expect(logs).toContain('LocalLLMProvider: Cancelling background generation for a user request');
  });

  it('background work waits for the user, and a user waits for an engine that cannot abort', async () => {
    await putModel('main_model.gguf');
    const { ai } = service();
    await ai.loadMainModel();
    engine.delay('generate', 80);
    const asked = ai.generateMsgFromMessages(q);
    await vi.waitFor(() => expect(ai.localProvider.isMainBusy).toBe(true));
    // Started while the user's request runs, and still answered in full: background work waits its
    // turn and does not cancel.
    const facts = ai.generateMsgFromMessages([{ role: 'user', content: 'facts' }], { background: true });
    expect(await asked).toBe('question');
    expect(await facts).toBe('facts');
    // An engine without the stop request: the user's request waits for the background one.
    const more = ai.generateMsgFromMessages([{ role: 'user', content: 'more facts' }], { background: true });
    await vi.waitFor(() => expect(ai.localProvider.isMainBusy).toBe(true));
    // The abort is refused, so the running work cannot be stopped. Both requests must still get
    // their own answers, one after the other.
    engine.failNext('abort', '-7', 'unknown method abort');
    expect(await ai.generateMsgFromMessages(q)).toBe('question');
    expect(await more).toBe('more facts');
  });

  it('an embedding waits for the one before it', async () => {
    await putModel('embedding.gguf');
    const { ai } = service();
    await ai.localProvider.loadEmbeddingModel();
    engine.delay('embed', 60);
    // Unlike a second generation on the provider, which is turned away, a second embedding is
    // queued and gets its full vector.
    const [a, b] = await Promise.all([ai.getEmbedding('tea'), ai.getEmbedding('walk')]);
    expect(a).toHaveLength(1024);
    expect(b).toHaveLength(1024);
  });

  it('a second generation while one runs gets no answer at once', async () => {
    await putModel('main_model.gguf');
    const { ai } = service();
    await ai.loadMainModel();
    engine.delay('generate', 50);
    // Called on the provider itself. Waiting and cancelling between user and background requests
    // is tested above through AiService; here the busy engine simply answers null.
    const first = ai.localProvider.generateText(q, []);
    expect(await ai.localProvider.generateText(q, [])).toBeNull();
    expect(await first).toBe('question');
  });

  it('a missing model file fails the load once and logs it to llm_error.log', async () => {
    const { ai } = service();
    expect(await ai.localProvider.generateText(q, [])).toBeNull();
    expect(logs).toContain('LocalLLMProvider: Main model path not found');
    // Set before the file appears, so this load gets past the path check and fails in the engine's
    // open instead. The status and message given here must turn up in the error file.
    engine.failNext('open', '-4', 'bad file');
    await putModel('main_model.gguf');
    expect(await ai.loadMainModel()).toBe(false);
    await debugLogsFlushed();
    const errors = await p.files.readText(join(await p.files.documentsDir(), 'llm_error.log'));
    expect(errors).toContain('main model load failed: LlamaException(modelLoad): bad file (status -4)');
  });

  it('attaches the projector once per main engine', async () => {
    await putModel('main_model.gguf');
    await putModel('mmproj.gguf');
    const { ai } = service({ enableMultimodal: true });
    await ai.localProvider.generateMultimodal(q, ['/a.jpg'], []);
    await ai.localProvider.generateMultimodal(q, ['/a.jpg'], []);
    expect(engine.callsOf('initMultimodal')).toHaveLength(1);
    // Closing the main engine takes the projector with it, so the next image request has to attach
    // it again. The two requests before shared one attachment.
    await ai.localProvider.unloadMain();
    await ai.localProvider.generateMultimodal(q, ['/a.jpg'], []);
    expect(engine.callsOf('initMultimodal')).toHaveLength(2);
  });

  it('multimodal off and review mode load nothing of the main model', async () => {
    await putModel('main_model.gguf');
    await putModel('embedding.gguf');
    // The default configuration has multimodal off, so the request ends with null before the
    // engine is touched at all.
    expect(await service().ai.localProvider.generateMultimodal(q, ['/a.jpg'], [])).toBeNull();
    expect(engine.calls).toHaveLength(0);
    await service({ inReview: true }).ai.localProvider.initialize();
    // The service above made no engine calls, so this list belongs to the review-mode start: the
    // embedding model opens and the main one does not.
    expect(engine.callsOf('open').map((c) => c.args['embedding'])).toEqual([true]);
  });
});

describe('model files', () => {
  it('reports missing roles in order, honouring bundled names, partial files and the package', async () => {
    await putModel('embedding.gguf');
    // The ending marks an unfinished download. The log line expected below shows that it was
    // noticed rather than taken for a model.
    await p.files.writeBytes((await modelFilePath('main_model.gguf')) + '.downloading', new Uint8Array([1]));
    // The package claims the projector and nothing else. With the embedding file on disk, main is
    // the one role left to report.
    registerMethodHandler('mivra_app/model_paths', (method, args) =>
      Promise.resolve(method === 'checkModelExists' ? args?.['modelName'] === 'mmproj.gguf' : null),
    );
    expect(await service().ai.getMissingModels()).toEqual(['main']);
    expect(logs).toContain('Model main_model.gguf has partial download, treating as missing');
    // Naming the main model as bundled is enough to count it as present, although its file is
    // still not there.
    expect(await service({ bundledModels: ['main_model.gguf'] }).ai.getMissingModels()).toEqual([]);
  });

  it('copies a model out of the app assets and ignores a relative package path', async () => {
    const assets = join(p.rootDir, 'assets-root');
    // The assets folder path is taken from the old platform before this replaces it. The engine is
    // then installed again for the new one.
    p = resetForTests({ assetsRoot: assets });
    engine = installDeterministicEngine();
    const { mkdirSync, writeFileSync } = await import('node:fs');
    mkdirSync(join(assets, 'assets/models'), { recursive: true });
    // 3 << 20 is 3145728 bytes. The size check at the end compares against the same number, so a
    // copy cut short would fail it.
    writeFileSync(join(assets, 'assets/models/main_model.gguf'), Buffer.alloc(3 << 20, 7));
    // The channel gives a relative path whatever it is asked. The model must therefore be found
    // through the assets root and end up at its usual file path.
    registerMethodHandler('mivra_app/model_paths', () => Promise.resolve('assets/models/main_model.gguf'));
    const { ai } = service();
    expect(await ai.loadMainModel()).toBe(true);
    expect((await p.files.stat(await modelFilePath('main_model.gguf')))?.size).toBe(3 << 20);
  });
});
