// The phone's native llama.cpp plugin, stood in for on this machine by node-llama-cpp's
// prebuilt CPU build: the same llama.cpp, driven through the plugin's contract. It refuses
// what the plugin refuses - unknown contexts, a second generation on a context, images
// without a projector, texts longer than the context, options of the wrong kind - with the
// plugin's status codes, and never builds or downloads anything.
import { statSync } from 'node:fs';
import {
  getLlama,
  JinjaTemplateChatWrapper,
  LlamaCompletion,
  LlamaLogLevel,
  readGgufFileInfo,
  TokenBias,
  type ChatHistoryItem,
  type Llama,
  type LlamaContext,
  type LlamaEmbeddingContext,
  type LlamaModel,
  type LlamaText,
} from 'node-llama-cpp';

/**
 * The last template `generate` falls back to, after the one given at open and the file's own. The
 * doubled backslashes leave `\n` as an escape for the template engine to read.
 */
const _chatml =
  "{% for message in messages %}{{'<|im_start|>' + message['role'] + '\\n' + message['content'] + '<|im_end|>' + '\\n'}}{% endfor %}{% if add_generation_prompt %}{{ '<|im_start|>assistant\\n' }}{% endif %}";
import type {
  NativeGenerateOptions,
  NativeGenerateResult,
  NativeLlamaPort,
  NativeOpenOptions,
} from '../../src/platform/native_llama_port';

/** A plugin refusal: what Capacitor hands JavaScript for `call.reject(message, code)`. */
export class NativeRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'NativeRefusal';
  }
}

/**
 * The keys are also the list `_checkOpen` accepts, so a name added here is both allowed and passed
 * on to the library.
 */
const _cacheTypes: Record<string, string> = {
  f32: 'F32',
  f16: 'F16',
  q8_0: 'Q8_0',
  q5_1: 'Q5_1',
  q5_0: 'Q5_0',
  q4_1: 'Q4_1',
  q4_0: 'Q4_0',
  iq4_nl: 'IQ4_NL',
};

/**
 * One open model with its context. Exactly one of `context` and `embedding` is set, chosen by
 * `options.embedding` at open.
 */
interface Loaded {
  options: NativeOpenOptions;
  model: LlamaModel;
  context: LlamaContext | null;
  embedding: LlamaEmbeddingContext | null;
  /**
   * Both the busy flag of a context and the handle `stop` and `close` abort through; null when
   * idle.
   */
  running: AbortController | null;
  /**
   * Resolves once the latest generation has let go of its sequence. It starts resolved, so closing
   * an idle context waits for nothing.
   */
  done: Promise<void>;
  projector: boolean;
}

/**
 * Holds the promise, not the instance, so concurrent first callers share one load. A failed load
 * is kept as well, and later callers see the same error.
 */
let _llama: Promise<Llama> | null = null;

/** llama.cpp from the registry package's prebuilt binary only: no build, no download, no GPU. */
export function standInLlama(): Promise<Llama> {
  _llama ??= getLlama({ build: 'never', gpu: false, logLevel: LlamaLogLevel.error, progressLogs: false });
  return _llama;
}

/**
 * Codes go out as texts, so -11 arrives as "-11". The `never` return type lets TypeScript narrow
 * values after a refusing check.
 */
function _refuse(code: number, message: string): never {
  throw new NativeRefusal(String(code), message);
}

/**
 * Runs before any file or model work, so a bad option gives -1 whatever the path points to.
 */
function _checkOpen(o: NativeOpenOptions): void {
  if (typeof o.path !== 'string' || o.path === '') _refuse(-1, 'path missing');
  for (const key of ['nGpuLayers', 'nCtx', 'nBatch', 'nUBatch', 'nThreads'] as const) {
    // Nothing is converted: the text "512" is refused. Zero passes here, which suits `nGpuLayers`
    // and `nThreads`; the sizes get a floor of 1 below.
    if (!Number.isInteger(o[key]) || o[key] < 0) _refuse(-1, `${key} is not a whole number`);
  }
  if (o.nCtx < 1 || o.nBatch < 1 || o.nUBatch < 1) _refuse(-1, 'context and batch sizes must be positive');
  for (const key of ['useMmap', 'useMlock', 'embedding', 'flashAttention'] as const) {
    if (typeof o[key] !== 'boolean') _refuse(-1, `${key} is not a bool`);
  }
  for (const key of ['kvCacheTypeK', 'kvCacheTypeV'] as const) {
    const v = o[key];
    // Null leaves the choice to the library; undefined is not null and is refused.
    if (v !== null && !(v in _cacheTypes)) _refuse(-1, `unknown cache type ${String(v)}`);
  }
  if (o.chatTemplate !== null && typeof o.chatTemplate !== 'string') _refuse(-1, 'chatTemplate is not a text');
}

export class NativeLlamaStandIn implements NativeLlamaPort {
  private readonly _loaded = new Map<number, Loaded>();
  private _next = 1;
  /** Every open this stand-in answered, in order. */
  readonly opened: NativeOpenOptions[] = [];

  /**
   * Starts the load if nobody has yet, and turns a failure into `loaded: false` with its reason
   * instead of rejecting.
   */
  status(): Promise<{ loaded: boolean; reason: string | null }> {
    return standInLlama().then(
      () => ({ loaded: true, reason: null }),
      (error: unknown) => ({ loaded: false, reason: String(error) }),
    );
  }

  get openCount(): number {
    return this._loaded.size;
  }

  /** Generations running now, over all contexts. */
  get runningCount(): number {
    return [...this._loaded.values()].filter((l) => l.running !== null).length;
  }

  /**
   * Checks options (-1), the file (-5), the pooling (-7), then loads the model (-4) and creates
   * the context (-8). An id is given and the open recorded only after all of these succeed.
   */
  async open(o: NativeOpenOptions): Promise<{ id: number }> {
    _checkOpen(o);
    try {
      if (!statSync(o.path).isFile()) _refuse(-5, `model not found: ${o.path}`);
    } catch (error) {
      // The refusal for a path that is not a file is thrown inside this same `try`, so it must
      // pass through; errors from `statSync` become -5.
      if (error instanceof NativeRefusal) throw error;
      _refuse(-5, `model not found: ${o.path}`);
    }
    const llama = await standInLlama();
    if (o.embedding) {
      // The plugin pools as the file declares and by mean when it declares none; this build
      // cannot choose a pooling, so a file without one is refused rather than pooled otherwise.
      const info = await readGgufFileInfo(o.path, { readTensorInfo: false, logWarnings: false });
      const arch = String((info.metadata as { general?: { architecture?: string } }).general?.architecture ?? '');
      // Metadata is nested by key part: with architecture "llama", the key `llama.pooling_type` is
      // found at `metadata.llama.pooling_type`. A missing value and 0 are both refused.
      const declared = (info.metadata as unknown as Record<string, { pooling_type?: number } | undefined>)[arch]
        ?.pooling_type;
      if (!declared) _refuse(-7, 'the stand-in pools only files that declare a pooling');
    }
    let model: LlamaModel;
    try {
      // Layers stay on the CPU whatever `nGpuLayers` asks for.
      model = await llama.loadModel({
        modelPath: o.path,
        gpuLayers: 0,
        useMmap: o.useMmap,
        useMlock: o.useMlock,
      });
    } catch (error) {
      _refuse(-4, `model load failed: ${String(error)}`);
    }
    const threads = o.nThreads;
    let context: LlamaContext | null = null;
    let embedding: LlamaEmbeddingContext | null = null;
    try {
      if (o.embedding) {
        embedding = await model.createEmbeddingContext({ contextSize: o.nCtx, batchSize: o.nBatch, threads });
      } else {
        // A null cache type leaves its key out, so the library's default applies; "q8_0" is passed
        // as "Q8_0".
        context = await model.createContext({
          contextSize: o.nCtx,
          batchSize: o.nBatch,
          threads,
          flashAttention: o.flashAttention,
          ...(o.kvCacheTypeK ? { experimentalKvCacheKeyType: _cacheTypes[o.kvCacheTypeK] as 'F16' } : {}),
          ...(o.kvCacheTypeV ? { experimentalKvCacheValueType: _cacheTypes[o.kvCacheTypeV] as 'F16' } : {}),
        });
      }
    } catch (error) {
      // No id exists yet through which a caller could close this model, so it is freed here. A
      // failing dispose is swallowed so that -8 is still what the caller sees.
      await model.dispose().catch(() => undefined);
      _refuse(-8, `context creation failed: ${String(error)}`);
    }
    // Ids count up from 1 and are not reused, so an old id cannot reach a later context.
    const id = this._next++;
    this._loaded.set(id, {
      options: o,
      model,
      context,
      embedding,
      running: null,
      done: Promise.resolve(),
      projector: false,
    });
    this.opened.push(o);
    return { id };
  }

  /**
   * The lookup behind each call that takes an id. The text "1" is refused like an unknown id, as
   * the map's keys are numbers.
   */
  private _get(id: unknown): Loaded {
    const l = typeof id === 'number' ? this._loaded.get(id) : undefined;
    if (!l) _refuse(-11, 'context not found');
    return l;
  }

  async generate(o: NativeGenerateOptions): Promise<NativeGenerateResult> {
    const l = this._get(o.id);
    if (!l.context) _refuse(-7, 'an embedding context does not generate');
    if (l.running) _refuse(-14, 'a generation already runs on this context');
    if (!Number.isInteger(o.maxTokens) || o.maxTokens < 1) _refuse(-1, 'maxTokens must be a positive whole number');
    if (!Array.isArray(o.stop) || o.stop.some((s) => typeof s !== 'string')) _refuse(-1, 'stop is not a list of texts');
    if (!Array.isArray(o.mediaPaths)) _refuse(-1, 'mediaPaths is not a list');
    if (o.mediaPaths.length > 0 && !l.projector) _refuse(-7, 'images need a vision projector');
    const hasPrompt = typeof o.prompt === 'string' && o.prompt !== '';
    if (!hasPrompt && (!Array.isArray(o.messages) || o.messages.length === 0)) _refuse(-1, 'no prompt and no messages');
    const controller = new AbortController();
    // There is no `await` between the busy check and this line, so two calls made together cannot
    // both pass; the second gets -14.
    l.running = controller;
    let finish!: () => void;
    // The promise executor runs at once, so `finish` is set before anything can need it.
    l.done = new Promise<void>((r) => (finish = r));
    const sequence = l.context.getSequence();
    try {
      const s = o.sampling;
      let generated = 0;
      // A negative seed is left out, while 0 is passed on. Empty stop texts are dropped. With
      // `stopOnAbortSignal`, a stopped generation returns its text so far rather than throwing.
      const common = {
        maxTokens: o.maxTokens,
        temperature: s.temperature,
        topK: s.topK,
        topP: s.topP,
        minP: s.minP,
        ...(s.seed >= 0 ? { seed: s.seed } : {}),
        repeatPenalty: {
          penalty: s.penaltyRepeat,
          frequencyPenalty: s.penaltyFreq,
          presencePenalty: s.penaltyPresent,
          lastTokens: s.penaltyLastN,
        },
        customStopTriggers: o.stop.filter(Boolean),
        ...(s.ignoreEos && l.model.tokens.eos !== null
          ? { tokenBias: TokenBias.for(l.model).set(l.model.tokens.eos, 'never') }
          : {}),
        signal: controller.signal,
        stopOnAbortSignal: true,
        onToken: (tokens: readonly unknown[]) => {
          generated += tokens.length;
        },
      };
      // The conversation is formatted with the file's chat template (or the one given at
      // open), ending ready for the assistant's turn, as llama.cpp's template step does.
      let input: Parameters<LlamaCompletion['generateCompletionWithMeta']>[0];
      let templateStops: LlamaText[] = [];
      if (hasPrompt) {
        input = o.prompt!;
      } else {
        const template = l.options.chatTemplate ?? l.model.fileInfo.metadata.tokenizer?.chat_template ?? _chatml;
        // Roles other than "system" and "assistant" are treated as the user's.
        const history: ChatHistoryItem[] = o.messages.map((m) =>
          m.role === 'system'
            ? { type: 'system', text: m.content }
            : m.role === 'assistant'
              ? { type: 'model', response: [m.content] }
              : { type: 'user', text: m.content },
        );
        // The empty model turn is what makes the template end with the assistant's turn open.
        history.push({ type: 'model', response: [] });
        const state = new JinjaTemplateChatWrapper({ template }).generateContextState({ chatHistory: history });
        input = state.contextText;
        // The template's own end markers join the caller's stop texts, so the answer ends with its
        // turn.
        templateStops = [...(state.stopGenerationTriggers ?? [])];
      }
      const promptTokens =
        typeof input === 'string'
          ? l.model.tokenize(input, true).length
          : (input as LlamaText).tokenize(l.model.tokenizer).length;
      // A prompt that fills the context leaves no room for an answer: with `nCtx` 512, 511 tokens
      // pass and 512 are refused.
      if (promptTokens >= l.options.nCtx) _refuse(-9, `a prompt of ${promptTokens} tokens in ${l.options.nCtx}`);
      const completion = new LlamaCompletion({ contextSequence: sequence });
      const res = await completion.generateCompletionWithMeta(input, {
        ...common,
        customStopTriggers: [...common.customStopTriggers, ...templateStops],
      });
      const text = res.response;
      const reason: string = res.metadata.stopReason;
      // Abort is tested first, and on the signal too, so a stop that lands as the generation ends
      // still reports "aborted". Reasons not named here count as "eos".
      const stopReason: NativeGenerateResult['stopReason'] =
        reason === 'abort' || controller.signal.aborted
          ? 'aborted'
          : reason === 'customStopTrigger' || reason === 'stopGenerationTrigger'
            ? 'word'
            : reason === 'maxTokens'
              ? 'length'
              : 'eos';
      return { text, stopReason, promptTokens, generatedTokens: generated };
    } catch (error) {
      if (error instanceof NativeRefusal) throw error;
      // Library errors are told apart by their wording: one that speaks of the context or of
      // length becomes -9, others -3.
      if (/context|too long|exceed/i.test(String(error))) _refuse(-9, String(error));
      _refuse(-3, `generation failed: ${String(error)}`);
    } finally {
      // The sequence is given back before the context is marked idle, so the next generation can
      // take it; `finish` then releases a waiting `close`.
      sequence.dispose();
      l.running = null;
      finish();
    }
  }

  /**
   * Only signals: it resolves without waiting for the generation to end, and does nothing on an
   * idle context.
   */
  stop(o: { id: number }): Promise<void> {
    this._get(o.id).running?.abort();
    return Promise.resolve();
  }

  async embed(o: { id: number; text: string }): Promise<{ embedding: number[] }> {
    const l = this._get(o.id);
    if (!l.embedding) _refuse(-7, 'not an embedding context');
    if (typeof o.text !== 'string') _refuse(-1, 'text is not a text');
    const tokens = l.model.tokenize(o.text, true).length;
    // Nothing is generated after the text, so one that exactly fills the context is allowed,
    // unlike in `generate`.
    if (tokens > l.options.nCtx) _refuse(-9, `a text of ${tokens} tokens in ${l.options.nCtx}`);
    const e = await l.embedding.getEmbeddingFor(o.text);
    return { embedding: [...e.vector] };
  }

  tokenize(o: { id: number; text: string }): Promise<{ tokens: number[] }> {
    const l = this._get(o.id);
    if (typeof o.text !== 'string') _refuse(-1, 'text is not a text');
    return Promise.resolve({ tokens: l.model.tokenize(o.text, true).map(Number) });
  }

  /**
   * The id and path are still checked, so a bad call gets -11 or -5 rather than `attached: false`.
   */
  initMultimodal(o: { id: number; path: string }): Promise<{ attached: boolean }> {
    this._get(o.id);
    try {
      if (!statSync(o.path).isFile()) _refuse(-5, `projector not found: ${o.path}`);
    } catch (error) {
      if (error instanceof NativeRefusal) throw error;
      _refuse(-5, `projector not found: ${o.path}`);
    }
    // This build of llama.cpp carries no vision support: nothing is attached.
    return Promise.resolve({ attached: false });
  }

  async close(o: { id: number }): Promise<void> {
    const l = this._get(o.id);
    // Removed first, so calls made during the shutdown get -11. The running generation is then
    // aborted and awaited, because it still uses the context, and the model goes last, after the
    // contexts built on it.
    this._loaded.delete(o.id);
    l.running?.abort();
    await l.done;
    await l.embedding?.dispose();
    await l.context?.dispose();
    await l.model.dispose();
  }
}
