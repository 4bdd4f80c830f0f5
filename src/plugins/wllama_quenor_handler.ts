// The far side of the "quenor/v2" channel in the browser and the WebView: llama.cpp in
// WebAssembly. Model files are opened straight from the origin private file system, so a
// large model is handed to the engine as a file, not copied into memory first.
import { LoggerWithoutDebug, Wllama, WllamaAbortError, WllamaError } from '@wllama/wllama';
import wasmUrl from '@wllama/wllama/esm/wasm/wllama.wasm?url';
import { PlatformException } from '../platform/method_channel';
import { quenorDispatch } from './quenor_dispatch';
import { cutAtStopSequences } from './deterministic_quenor_engine';

/**
 * Has to match the text in the prompt exactly, since _promptWithImages splits on it.
 */
const _visionMarker = '<|vision_start|><|video_pad|><|vision_end|>';
/**
 * The single source for both the CacheType union and the check in _cacheType, so a name added here
 * is accepted by both.
 */
const _cacheTypes = ['f32', 'f16', 'q8_0', 'q5_1', 'q5_0', 'q4_1', 'q4_0'] as const;
type CacheType = (typeof _cacheTypes)[number];

/**
 * One open engine. The model blob and the load parameters are kept because _initMultimodal has to
 * load the model again; running holds one controller for each call in flight.
 */
interface Loaded {
  wllama: Wllama;
  model: Blob;
  params: Parameters<Wllama['loadModel']>[1];
  running: Set<AbortController>;
  closed: boolean;
}

/** Reads a file of the origin private file system ("/documents/models/x.gguf"). */
export async function opfsFile(path: string): Promise<File> {
  // Empty segments vanish, so leading or doubled slashes do no harm. For
  // "/documents/models/x.gguf" the loop enters documents, then models, and x.gguf is opened as the
  // file.
  const segments = path.split('/').filter(Boolean);
  let dir = await navigator.storage.getDirectory();
  try {
    for (const seg of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(seg);
    // Awaited inside the try so that a failing getFile is also reported as "-5".
    return await (await dir.getFileHandle(segments[segments.length - 1] ?? '')).getFile();
  } catch {
    throw new PlatformException('-5', `model not found: ${path}`);
  }
}

/**
 * Turns whatever the engine throws into a channel error. Coded errors pass through, aborts become
 * "-10", and known engine error types get their own code before the fallback applies.
 */
function _fail(error: unknown, fallbackCode = -3): PlatformException {
  if (error instanceof PlatformException) return error;
  // Aborts are also recognised by name, since the browser's own abort error is not an instance of
  // the library's class.
  if (error instanceof WllamaAbortError || (error as { name?: string })?.name === 'AbortError') {
    return new PlatformException('-10', 'aborted');
  }
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof WllamaError) {
    const code =
      error.type === 'load_error' || error.type === 'version_mismatch'
        ? -4
        : error.type === 'kv_cache_full'
          ? -9
          : error.type === 'model_not_loaded'
            ? -11
            : fallbackCode;
    return new PlatformException(String(code), message);
  }
  return new PlatformException(String(fallbackCode), message);
}

/** Whether the loaded file declares a pooling of its own ("<arch>.pooling_type", not none). */
function _declaresPooling(wllama: Wllama): boolean {
  // With the architecture "bert" the key is "bert.pooling_type": a value of 1 counts as declared,
  // while 0 or a missing key does not.
  const meta = wllama.getModelMetadata().meta;
  const declared = meta[`${meta['general.architecture'] ?? ''}.pooling_type`];
  return declared !== undefined && declared !== '' && Number(declared) > 0;
}

/**
 * An unknown name gives undefined, so the load goes ahead without that setting and is not refused.
 */
function _cacheType(v: unknown): CacheType | undefined {
  return _cacheTypes.find((t) => t === v);
}

/**
 * The shape the request is cast to. Nothing checks it at run time, so _generate supplies a default
 * for each field it reads.
 */
interface GenerateMap {
  prompt?: string;
  roles?: string[];
  contents?: string[];
  mediaPaths?: string[];
  sampling?: Record<string, number | boolean>;
  maxTokens?: number;
  stopSequences?: string[];
}

export interface WllamaHandlerOptions {
  /** Where a model path is read from (default: the origin private file system). */
  readFile?: (path: string) => Promise<Blob>;
  /**
   * Where the engine's WebAssembly binary is loaded from; the bundled one by default.
   */
  wasmPath?: string;
}

export class WllamaQuenorHandler {
  private readonly _engines = new Map<number, Loaded>();
  private _next = 1;
  private readonly _read: (path: string) => Promise<Blob>;
  private readonly _wasm: string;

  constructor(options: WllamaHandlerOptions = {}) {
    this._read = options.readFile ?? opfsFile;
    this._wasm = options.wasmPath ?? wasmUrl;
  }

  /**
   * Needs _engines initialised above it. The callbacks read _read and _wasm only when called, by
   * which time the constructor has set them.
   */
  readonly handle = quenorDispatch<Loaded>(this._engines, {
    open: (args) => this._open(args),
    close: (handle) => this._close(handle),
    // Only signals the controllers and does not wait, so the channel call can return before the
    // aborted work has ended.
    abort: (e) => {
      for (const c of e.running) c.abort();
    },
    embed: (e, texts) => this._embed(e, texts as string[]),
    generate: (e, request) => this._generate(e, request as GenerateMap),
    initMultimodal: (e, path) => this._initMultimodal(e, path),
  });

  private async _open(args: Record<string, unknown>): Promise<number> {
    // Read before an engine is created, so a missing model fails without anything to clean up.
    const model = await this._read(String(args['modelPath'] ?? ''));
    const embedding = args['embedding'] === true;
    // Threads need a cross-origin isolated page; elsewhere the engine runs on one.
    const asked = Number(args['nThreads'] ?? 0);
    // Asking for 4 on a page that is not isolated gives 1. Zero stays zero, and n_threads is then
    // left out of the parameters.
    const threads = asked > 1 && !self.crossOriginIsolated ? 1 : asked;
    let params: Loaded['params'] = {
      n_ctx: Number(args['nCtx'] ?? 2048),
      n_batch: Number(args['nBatch'] ?? 512),
      n_ubatch: Number(args['nUBatch'] ?? 512),
      n_gpu_layers: Number(args['nGpuLayers'] ?? 0),
      ...(threads > 0 ? { n_threads: threads } : {}),
      embeddings: embedding,
      flash_attn: args['flashAttention'] === true,
      cache_type_k: _cacheType(args['kvCacheTypeK']),
      cache_type_v: _cacheType(args['kvCacheTypeV']),
      ...(typeof args['chatTemplate'] === 'string' ? { chat_template: args['chatTemplate'] } : {}),
    };
    let wllama = await this._load(model, params);
    // The engine pools as the file declares; a file that declares no pooling gets mean.
    if (embedding && !_declaresPooling(wllama)) {
      await wllama.exit().catch(() => undefined);
      // Replaces the variable so that the stored parameters include the pooling and a later reload
      // in _initMultimodal keeps it.
      params = { ...params, pooling_type: 'mean' };
      wllama = await this._load(model, params);
    }
    const handle = this._next++;
    this._engines.set(handle, { wllama, model, params, running: new Set(), closed: false });
    return handle;
  }

  /**
   * Creates a fresh engine for each load and shuts it down if loading fails, so the caller gets
   * either a loaded engine or an error, "-4" unless a more specific code applies.
   */
  private async _load(model: Blob, params: Loaded['params']): Promise<Wllama> {
    const wllama = new Wllama({ default: this._wasm }, { suppressNativeLog: true, logger: LoggerWithoutDebug });
    try {
      await wllama.loadModel([model], params);
    } catch (error) {
      await wllama.exit().catch(() => undefined);
      throw _fail(error, -4);
    }
    return wllama;
  }

  /** Stops what runs on the engine first, so a running "generate" ends instead of hanging. */
  private async _close(handle: number): Promise<null> {
    const e = this._engines.get(handle);
    if (!e) return null;
    // Set before the controllers are aborted, because _run reads it to report whatever error
    // follows as an abort.
    e.closed = true;
    this._engines.delete(handle);
    for (const c of e.running) c.abort();
    // A failing shutdown is ignored: the handle is already gone and the caller could not retry
    // with it.
    await e.wllama.exit().catch(() => undefined);
    return null;
  }

  /**
   * Gives the work its own abort signal and keeps the controller registered until the work
   * settles, so that abort and _close can reach it.
   */
  private async _run<T>(e: Loaded, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    e.running.add(controller);
    try {
      return await work(controller.signal);
    } catch (error) {
      // Shutting the engine down under a running call can surface as some unrelated error; once
      // the engine is closed, all of them are reported as "-10".
      throw _fail(e.closed ? new WllamaAbortError() : error);
    } finally {
      e.running.delete(controller);
    }
  }

  private async _embed(e: Loaded, texts: string[]): Promise<number[][]> {
    const out: number[][] = [];
    for (const text of texts) {
      // The engine refuses input longer than its context: cut and try again.
      let input = text;
      for (let attempt = 0; ; attempt++) {
        try {
          const res = await this._run(e, () => e.wllama.createEmbedding({ input }));
          const v = res.data[0]?.embedding;
          // A missing or unusual result still adds an entry, so the vectors stay aligned with the
          // texts by position.
          out.push(Array.isArray(v) ? v : []);
          break;
        } catch (error) {
          // The length error is recognised by its wording, which _fail carries over from the
          // engine. Changing the messages there would stop the shortening here.
          const tooLong = /too large|context|exceed|batch/i.test((error as Error).message);
          if (!tooLong || attempt >= 12 || input.length < 2) throw error;
          // Each retry keeps 60 percent: 1000 characters become 600, then 360. After twelve cuts,
          // or below two characters, the error goes to the caller.
          input = input.slice(0, Math.floor(input.length * 0.6));
        }
      }
    }
    return out;
  }

  private async _generate(e: Loaded, request: GenerateMap): Promise<Record<string, unknown>> {
    const s = request.sampling ?? {};
    // Empty sequences are dropped because an empty string is found in any text.
    const stops = (request.stopSequences ?? []).filter(Boolean);
    // Missing settings get the defaults written here. The seed is passed only when it is zero or
    // more, so -1 or none leaves the choice to the engine.
    const sampling = {
      max_tokens: request.maxTokens ?? 1024,
      stop: stops,
      temp: Number(s['temperature'] ?? 0.8),
      top_k: Number(s['topK'] ?? 40),
      top_p: Number(s['topP'] ?? 0.95),
      min_p: Number(s['minP'] ?? 0.05),
      typical_p: Number(s['typicalP'] ?? 1),
      penalty_repeat: Number(s['penaltyRepeat'] ?? 1.1),
      penalty_last_n: Number(s['penaltyLastN'] ?? 64),
      penalty_freq: Number(s['penaltyFreq'] ?? 0),
      penalty_present: Number(s['penaltyPresent'] ?? 0),
      mirostat: Number(s['mirostat'] ?? 0),
      mirostat_tau: Number(s['mirostatTau'] ?? 5),
      mirostat_eta: Number(s['mirostatEta'] ?? 0.1),
      ignore_eos: s['ignoreEos'] === true,
      ...(Number(s['seed'] ?? -1) >= 0 ? { seed: Number(s['seed']) } : {}),
    };
    const media = request.mediaPaths ?? [];
    let text: string;
    let finish: string | null;
    let usage: { prompt_tokens?: number; completion_tokens?: number } | undefined;
    // A prompt without images goes to the engine as it stands. With images it becomes a single
    // user message, and without a prompt the roles and contents form the chat.
    if (request.prompt && media.length === 0) {
      const res = await this._run(e, (abortSignal) =>
        e.wllama.createCompletion({ prompt: request.prompt!, abortSignal, ...sampling }),
      );
      text = res.choices[0]?.text ?? '';
      finish = res.choices[0]?.finish_reason ?? null;
      usage = res.usage;
    } else {
      // Roles other than system and assistant are sent as user; the cast only narrows the type and
      // changes no value.
      const messages = request.prompt
        ? [{ role: 'user' as const, content: await this._promptWithImages(request.prompt, media) }]
        : (request.roles ?? []).map((role, i) => ({
            role: (role === 'system' || role === 'assistant' ? role : 'user') as 'user',
            content: request.contents?.[i] ?? '',
          }));
      const res = await this._run(e, (abortSignal) =>
        e.wllama.createChatCompletion({ messages, abortSignal, ...sampling }),
      );
      const content = res.choices[0]?.message?.content;
      text = typeof content === 'string' ? content : '';
      finish = res.choices[0]?.finish_reason ?? null;
      usage = res.usage;
    }
    // A cut made here outranks the engine's reason: a "length" finish gives 1 if a stop sequence
    // was found in the text and 2 if not.
    const cut = cutAtStopSequences(text, stops);
    return {
      text: cut.text,
      stopReason: cut.stopped || finish === 'stop' ? (cut.stopped ? 1 : 0) : finish === 'length' ? 2 : 0,
      promptTokens: usage?.prompt_tokens ?? null,
      generatedTokens: usage?.completion_tokens ?? null,
    };
  }

  /** The raw prompt as message parts, each vision marker replaced by the next image. */
  private async _promptWithImages(prompt: string, media: string[]) {
    // Splitting on n markers gives n + 1 pieces, and image i belongs after piece i: "A", marker,
    // "B" becomes text A, the first image, text B.
    const pieces = prompt.split(_visionMarker);
    const parts: Array<{ type: 'text'; text: string } | { type: 'image'; data: ArrayBuffer }> = [];
    for (let i = 0; i < pieces.length; i++) {
      if (pieces[i]) parts.push({ type: 'text', text: pieces[i]! });
      const path = media[i];
      // No marker follows the last piece, so images beyond the number of markers are not read. A
      // marker without a path simply disappears.
      if (i < pieces.length - 1 && path) {
        parts.push({ type: 'image', data: await (await this._read(path)).arrayBuffer() });
      }
    }
    return parts;
  }

  /** Reopens the model with the projector attached; true once images are understood. */
  private async _initMultimodal(e: Loaded, mmprojPath: string): Promise<boolean> {
    // Read before the engine is shut down, so a missing projector leaves the loaded model
    // untouched.
    const projector = await this._read(mmprojPath);
    await e.wllama.exit().catch(() => undefined);
    try {
      // Loads into the same Wllama object, so the channel handle stays valid, with the parameters
      // from _open, including any pooling added there.
      await e.wllama.loadModel([e.model, projector], e.params);
    } catch (error) {
      // Without the projector the engine still answers text.
      await e.wllama.loadModel([e.model], e.params).catch(() => undefined);
      // Thrown even when the reload without the projector succeeds, so the caller learns that
      // images are unavailable while the handle stays open.
      throw _fail(error, -4);
    }
    return e.wllama.supportInputModality('image');
  }
}
