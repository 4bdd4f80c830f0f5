// The native handler on real llama.cpp: the plugin is stood in for by node-llama-cpp's
// prebuilt CPU build, run on tiny model files with random weights.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeLlamaStandIn } from '../../tools/native_llama/native_llama_stand_in';
import { makeTinyGguf, makeTinyProjectorStub, tinyTokenRow, tinyVocabulary } from '../../tools/tiny_gguf/tiny_gguf.mjs';
import { setLogSink } from '../platform/logger';
import { registerMethodHandler, PlatformException } from '../platform/method_channel';
import { resetForTests, type NodePlatform } from '../platform/node';
import { LlamaEngine } from '../quenor/quenor';
import { plainAiConfig } from '../services/ai_config';
import { LocalLLMProvider } from '../services/local_llm_provider';
import { modelFilePath } from '../services/model_files';
import { nativeHandlerOrNull } from './browser_plugins';
import { NativeQuenorHandler } from './native_quenor_handler';

let p: NodePlatform;
let standIn: NativeLlamaStandIn;
let handler: NativeQuenorHandler;

// Runs before the tests of both groups below, so no engine, file or running count carries over
// from one to the next. Registering the handler on the channel lets `LlamaEngine` and the direct
// `handler.handle` calls reach the same object, which is why `engine.handle` is valid in both.
beforeEach(() => {
  p = resetForTests({ inferenceThreads: 2 });
  standIn = new NativeLlamaStandIn();
  handler = new NativeQuenorHandler(standIn);
  registerMethodHandler('quenor/v2', handler.handle);
});

/**
 * Writes through the current `p`, so the file exists only for the running test's platform. The
 * name matters for `main_model.gguf`: the provider is given no path and finds the model by that
 * name.
 */
async function model(name: string, bytes: Buffer): Promise<string> {
  const path = await modelFilePath(name);
  await p.files.writeBytes(path, new Uint8Array(bytes));
  return path;
}

/**
 * Temperature 0 with topK 1 makes the text repeatable, so two runs of one prompt can be compared.
 * `ignoreEos` keeps a run going until its token limit or a stop sequence.
 */
const greedy = { temperature: 0, topK: 1, seed: 3, penaltyRepeat: 1, ignoreEos: true };

/**
 * Calls the handler directly, so the raw numeric stop reason and the error code stay visible.
 * `request` is spread last and may override the limit of 24 tokens.
 */
async function generate(handle: number, request: Record<string, unknown>) {
  return (await handler.handle('generate', { handle, request: { maxTokens: 24, ...request } })) as {
    text: string;
    stopReason: number;
    generatedTokens: number;
  };
}

describe('native handler on llama.cpp', () => {
  it('generates from a prompt and from messages, and ends before a stop sequence', { timeout: 60_000 }, async () => {
    const path = await model('main_model.gguf', makeTinyGguf({ seed: 7 }));
    const engine = await LlamaEngine.open({ modelPath: path, nCtx: 1024, nThreads: 2, flashAttention: true });
    // Bounded like the others: the channel's own limit is 1024 tokens, long on a busy machine.
    const chat = await generate(engine.handle, { roles: ['user'], contents: ['hello'] });
    expect(typeof chat.text).toBe('string');
    expect(chat.generatedTokens).toBeGreaterThan(0);

    const full = await generate(engine.handle, { prompt: 'the quiet morning', sampling: greedy });
    expect(full.stopReason).toBe(2);
    expect(full.generatedTokens).toBe(24);
    // Spreading splits by code point, so a surrogate pair is never cut in half.
    const stop = [...full.text].slice(3, 5).join('');
    const cut = await generate(engine.handle, { prompt: 'the quiet morning', sampling: greedy, stopSequences: [stop] });
    // The chosen pair may also occur earlier in the text, hence `indexOf` and not position 3. For
    // "ababab" the pair is "ba", first found at 1, so the expected answer is "a".
    expect(cut.text).toBe(full.text.slice(0, full.text.indexOf(stop)));
    expect(cut.stopReason).toBe(1);
    await engine.close();
    expect(standIn.openCount).toBe(0);
  });

  it('embeds with the pooling the file declares', { timeout: 60_000 }, async () => {
    const seed = 23;
    const text = 'quiet walk';
    const { tokens } = tinyVocabulary();
    // One token per character after the start token: "▁quiet▁walk" has 11 characters, giving 12
    // ids.
    const ids = ['<s>', ...`▁${text.replace(/ /g, '▁')}`].map((t) => tokens.indexOf(t));
    // Divides by the root mean square; the small term under the root keeps an all-zero row from
    // dividing by zero. [3, 4] has mean square 12.5 and becomes about [0.85, 1.13].
    const rms = (v: number[]) => {
      const r = Math.sqrt(v.reduce((a, x) => a + x * x, 0) / v.length + 1e-5);
      return v.map((x) => x / r);
    };
    const unit = (v: number[]) => {
      const n = Math.hypot(...v);
      return v.map((x) => x / n);
    };
    // Both sides are scaled to unit length, so only direction counts and the scale of the engine's
    // vector does not matter.
    const cosine = (a: number[], b: number[]) => unit(a).reduce((s, x, i) => s + x * unit(b)[i]!, 0);
    const rows = ids.map((id) => rms(tinyTokenRow(seed, id)));
    const expected = {
      last: rows[rows.length - 1]!,
      mean: rows[0]!.map((_, j) => rows.reduce((s, r) => s + r[j]!, 0) / rows.length),
    };
    // Guards the test itself: were the two poolings nearly parallel, a model using the wrong one
    // could still pass the 0.99 check below.
    expect(cosine(expected.last, expected.mean)).toBeLessThan(0.9);
    for (const [name, pooling] of [
      ['mean', 1],
      ['last', 3],
    ] as const) {
      const path = await model(`${name}.gguf`, makeTinyGguf({ seed, embedding: true, pooling, passThrough: true }));
      const engine = await LlamaEngine.open({ modelPath: path, nCtx: 512, embedding: true, nThreads: 2 });
      const [vector] = await engine.embed([text]);
      expect(vector).toHaveLength(1024);
      expect(cosine(vector!, expected[name])).toBeGreaterThan(0.99);
      await engine.close();
    }
  });

  it('refuses what the plugin refuses, with its status', { timeout: 60_000 }, async () => {
    const path = await model('main_model.gguf', makeTinyGguf({ seed: 7 }));
    const projector = await model('mmproj.gguf', makeTinyProjectorStub());
    const engine = await LlamaEngine.open({ modelPath: path, nCtx: 256, nThreads: 2 });
    // Turns every outcome into a string, so an unexpected success or a foreign error shows up by
    // name in the failed comparison.
    const status = (work: Promise<unknown>) =>
      work.then(
        () => 'answered',
        (e: unknown) => (e as { status?: { name: string } }).status?.name ?? String(e),
      );
    // Images without a projector; this build attaches none.
    expect(await status(engine.generate({ prompt: 'look', mediaPaths: ['/a.jpg'] }))).toBe('unsupported');
    expect(await engine.initMultimodal(projector)).toBe(false);
    // A prompt longer than the context; a missing file; an embedding on a chat context.
    expect(await status(engine.generate({ prompt: 'the quiet morning '.repeat(60) }))).toBe('contextFull');
    expect(await status(LlamaEngine.open({ modelPath: `${path}.missing` }))).toBe('modelNotFound');
    expect(await status(engine.embed(['tea']))).toBe('unsupported');
    // Two generations at once on one context.
    const slow = generate(engine.handle, { prompt: 'tea', maxTokens: 64, sampling: greedy });
    // `slow` is deliberately not awaited yet: the second call has to arrive while the first holds
    // the context, and it is refused, not queued.
    await expect(generate(engine.handle, { prompt: 'walk' })).rejects.toMatchObject({ code: '-14' });
    // Shows that the refusal left the first generation intact, and lets it finish before the
    // engine closes.
    await slow;
    await engine.close();
    await expect(handler.handle('generate', { handle: engine.handle, request: {} })).rejects.toBeInstanceOf(
      PlatformException,
    );
  });

  it('an unload during a generation ends it and frees every engine', { timeout: 60_000 }, async () => {
    const path = await model('main_model.gguf', makeTinyGguf({ seed: 7 }));
    const engine = await LlamaEngine.open({ modelPath: path, nCtx: 2048, nThreads: 2 });
    expect(standIn.opened.at(-1)).toMatchObject({ nThreads: 2 });
    // Both outcomes are handled at once, so the rejection caused by the close never goes unhandled
    // while the test waits elsewhere.
    const long = generate(engine.handle, { prompt: 'tea', maxTokens: 2000, sampling: greedy }).then(
      () => 'finished',
      (e: PlatformException) => e.code,
    );
    // Without this wait the close could come before the generation has started, and the
    // interruption would not be tested.
    await vi.waitFor(() => expect(standIn.runningCount).toBe(1));
    await engine.close();
    expect(await long).toBe('-10');
    expect(standIn.openCount).toBe(0);

    const provider = new LocalLLMProvider(plainAiConfig({}));
    expect(await provider.loadMainModel()).toBe(true);
    // The provider opens a model this small with one thread: threads would only slow it.
    expect(standIn.opened.at(-1)).toMatchObject({ nThreads: 1, flashAttention: true, kvCacheTypeK: 'q4_0' });
    // Here the unload does not wait for the generation to start, so the answer may be null or some
    // text; what is fixed is that the call settles and the provider ends up idle.
    const running = provider.generateText([{ role: 'user', content: 'tell me about the day' }], []);
    await provider.unload();
    const answer = await running;
    expect(answer === null || typeof answer === 'string').toBe(true);
    expect(provider.isMainBusy).toBe(false);
    expect(standIn.openCount).toBe(0);
  });
});

describe('engine choice on the phone', () => {
  it('falls back to WebAssembly, saying why, when the native library does not load', async () => {
    const logs: string[] = [];
    setLogSink((r) => logs.push(r.message));
    // The spread copies only the instance's own properties, not methods from its class, hence the
    // cast. `status` resolves with a reason instead of rejecting, and that reason must reach the
    // log.
    const broken = {
      ...standIn,
      status: () => Promise.resolve({ loaded: false, reason: 'dlopen failed: libllama.so' }),
    };
    expect(await nativeHandlerOrNull(broken as unknown as NativeLlamaStandIn, true)).toBeNull();
    expect(await nativeHandlerOrNull(null, true)).toBeNull();
    // Compares the whole list, so an extra or missing message fails too. The working plugin is
    // tried only afterwards, which keeps anything it logs out of this comparison.
    expect(logs).toEqual([
      'Native llama.cpp could not load (dlopen failed: libllama.so); using the WebAssembly engine',
      'Native llama.cpp plugin is not in this build; using the WebAssembly engine',
    ]);
    expect(await nativeHandlerOrNull(standIn, true)).toBeTypeOf('function');
  });
});
