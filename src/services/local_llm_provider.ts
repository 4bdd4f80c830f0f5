// The on-device engine: one plug-in engine for the chat model, one for the embedding model.
// Each is opened on first need, and one request at a time uses each engine. The app's own
// background work (fact extraction) yields to what the user asked: a user request cancels a
// running background generation and waits for its engine, a background one waits its turn.
// Each role's slot knows who holds it, so only that holder can free it, and a slot never
// holds two engines.
import { consoleLine, logger } from '../platform/logger';
import { platform } from '../platform/platform';
import {
  LlamaEngine,
  LlamaException,
  defaultSampling,
  generationMaxTokens,
  type LlamaEngineConfig,
  type LlamaGenerationRequest,
} from '../quenor/quenor';
import type { AiConfig } from './ai_config';
import { DeviceService } from './device_service';
import { writeLlmError } from './ai_debug_log';
import type { GenerationOptions, LLMMessage, LLMProvider } from './llm_provider';
import {
  ModelPathsChannel,
  checkFileInAssetsOrDocs,
  downloadModel,
  downloadModelsSequential,
  getAndroidAssetPath,
  getModelPath,
  type ProgressFn,
} from './model_files';
import { fitMessages, promptTokenBudget } from './prompt_fit';

const _log = logger('Mivra_LLM');

/** What the provider needs of device sizing. */
export interface LocalDevice {
  initialize(): Promise<void>;
  getOptimalGpuLayers(): number;
  /** The device model name, null when unknown. */
  readonly deviceModel: string | null;
  /** Threads the on-device engines may use on this host. */
  inferenceThreads(): number;
}

/** The device sizing service as the provider sees it; read again at every initialise and load. */
export class DeviceServiceLocalDevice implements LocalDevice {
  constructor(private readonly _service: DeviceService = DeviceService.instance) {}
  get deviceModel(): string | null {
    return this._service.model ?? null;
  }
  initialize(): Promise<void> {
    return this._service.initialize();
  }
  getOptimalGpuLayers(): number {
    return this._service.getOptimalGpuLayers();
  }
  inferenceThreads(): number {
    return platform().device.inferenceThreads();
  }
}

export const visionMarker = '<|vision_start|><|video_pad|><|vision_end|> ';
const _pollMs = 50;
const _refitAttempts = 2;
/** How long a user request waits for a cancelled background generation to let go. */
const _userWaitMs = 30_000;
/** How long background work waits for its turn before it gives up. */
const _backgroundWaitMs = 10 * 60_000;
/** How long an embedding waits for the one before it (each takes well under a second). */
const _embeddingWaitMs = 60_000;
/**
 * Below this size a model's work per token is too small for threads to pay: the threads spend
 * more time meeting at each step than computing, and on a busy machine one late thread stalls
 * all of them (the tiny test models ran many times slower on seven threads than on one).
 */
export const threadedModelMinBytes = 64 * 1024 * 1024;

type HolderKind = 'load' | 'user' | 'background';

/** Whoever holds an engine slot: its load, or one request on its engine. */
interface Holder {
  readonly kind: HolderKind;
  readonly engine: LlamaEngine | null;
}

/**
 * One role's engine and who uses it. Only the current holder frees the slot, so a request
 * that outlives an unload cannot free the slot for a load started after it; and only the
 * load that holds the slot, in the epoch it started in, may put an engine into it.
 */
class EngineSlot {
  engine: LlamaEngine | null = null;
  holder: Holder | null = null;
  /** Moves on with each drop of the engine. */
  epoch = 0;
  /** The last load started: a later one waits for it, so it has closed what it opened. */
  load: Promise<boolean> | null = null;
  /** User requests waiting for a background one to let go; background work waits for them. */
  userWaiting = 0;

  get busy(): boolean {
    return this.holder !== null;
  }

  take(kind: HolderKind, engine: LlamaEngine | null): Holder {
    const holder = { kind, engine };
    this.holder = holder;
    return holder;
  }

  release(holder: Holder): void {
    if (this.holder === holder) this.holder = null;
  }

  /** Puts the opened engine in; false when the slot moved on and the caller must close it. */
  install(engine: LlamaEngine, holder: Holder, epoch: number): boolean {
    if (this.holder !== holder || this.epoch !== epoch || this.engine !== null) return false;
    this.engine = engine;
    return true;
  }

  /** Takes the engine out; a request on it no longer holds the slot, a load still does. */
  drop(): LlamaEngine | null {
    const engine = this.engine;
    this.engine = null;
    this.epoch++;
    if (this.holder && this.holder.kind !== 'load') this.holder = null;
    return engine;
  }
}

function _sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** The engine refused the prompt as longer than its context. */
function _isContextOverflow(error: unknown): boolean {
  if (!(error instanceof LlamaException)) return false;
  return error.status.name === 'contextFull' || /context|too (long|large)|exceed/i.test(error.message);
}
const _textSampling = { temperature: 0.5, topK: 40, topP: 0.9, penaltyRepeat: 1.2, penaltyLastN: 128 };
const _visionSampling = { temperature: 0.7, topK: 40, topP: 0.95, penaltyRepeat: 1.2, penaltyLastN: 128 };

/** The raw vision prompt: the first message as system, one marker per image, the last as user. */
export function visionPrompt(messages: readonly LLMMessage[], imageCount: number): string {
  if (messages.length === 0) return '';
  const first = messages[0]!.content;
  const last = messages[messages.length - 1]!.content;
  return `system: ${first}\nuser: ${visionMarker.repeat(imageCount)}${last}\nassistant:`;
}

/** Presence checks, supplied by the service that owns them. */
export interface ModelPresence {
  checkMainModelExists(): Promise<boolean>;
  checkEmbeddingModelExists(): Promise<boolean>;
}

export class LocalLLMProvider implements LLMProvider {
  private readonly _main = new EngineSlot();
  private readonly _embedding = new EngineSlot();
  isMmprojLoaded = false;
  /** The context, in tokens, that the loaded main engine was opened with. */
  mainContextTokens = 0;
  presence: ModelPresence;

  constructor(
    readonly config: AiConfig,
    readonly device: LocalDevice = new DeviceServiceLocalDevice(),
    readonly modelPaths: ModelPathsChannel = new ModelPathsChannel(),
    presence?: ModelPresence,
  ) {
    this.presence = presence ?? {
      checkMainModelExists: () => checkFileInAssetsOrDocs(config, config.mainModel, modelPaths),
      checkEmbeddingModelExists: () => checkFileInAssetsOrDocs(config, config.embeddingModel, modelPaths),
    };
  }

  get mainEngine(): LlamaEngine | null {
    return this._main.engine;
  }
  get embeddingEngine(): LlamaEngine | null {
    return this._embedding.engine;
  }
  /** True while the main model loads or a generation runs on it. */
  get isMainBusy(): boolean {
    return this._main.busy;
  }
  /** True while the embedding model loads or an embedding runs. */
  get isEmbeddingBusy(): boolean {
    return this._embedding.busy;
  }

  async initialize({ onlyEmbedding = false }: { onlyEmbedding?: boolean } = {}): Promise<void> {
    _log.info(`LocalLLMProvider: Initializing (onlyEmbedding: ${onlyEmbedding})`);
    await this.device.initialize();
    const review = this.config.inReview;
    if (review) _log.info('LocalLLMProvider: In review mode, skipping main model load (embeddings stay on-device)');
    if (!onlyEmbedding && !review) {
      const exists = await this.presence.checkMainModelExists();
      _log.info(`LocalLLMProvider: Main model exists check: ${exists}`);
      if (exists) {
        _log.info(`LocalLLMProvider: Main model load result: ${await this.loadMainModel()}`);
      } else {
        _log.info('LocalLLMProvider: Main model does not exist, skipping load');
        if (this.mainEngine) await this.unloadMain();
      }
    } else if (this.mainEngine) {
      await this.unloadMain();
    }
    const embeddingExists = await this.presence.checkEmbeddingModelExists();
    _log.info(`LocalLLMProvider: Embedding model exists check: ${embeddingExists}`);
    if (embeddingExists) await this.loadEmbeddingModel();
    _log.info(
      `LocalLLMProvider: Initialization complete. MainEngine: ${this.mainEngine !== null}, EmbedEngine: ${this.embeddingEngine !== null}`,
    );
  }

  private _kvTypes(use: boolean): Pick<LlamaEngineConfig, 'kvCacheTypeK' | 'kvCacheTypeV'> {
    return use
      ? { kvCacheTypeK: this.config.cacheTypeK, kvCacheTypeV: this.config.cacheTypeV }
      : { kvCacheTypeK: null, kvCacheTypeV: null };
  }

  private _engineConfig(
    modelPath: string,
    gpuLayers: number,
    threads: number,
    embedding: boolean,
    useKv: boolean,
  ): LlamaEngineConfig {
    return {
      modelPath,
      engine: 0,
      nGpuLayers: gpuLayers,
      nCtx: embedding ? 512 : this.config.contextWindow,
      nBatch: 512,
      nUBatch: 512,
      nThreads: threads,
      useMmap: true,
      useMlock: false,
      embedding,
      flashAttention: true,
      chat: true,
      ...this._kvTypes(useKv),
      chatTemplate: null,
      systemPrompt: null,
    };
  }

  loadMainModel(): Promise<boolean> {
    return this._loadInto(this._main, 'main', 'LocalLLMProvider: Waiting for in-flight main model load');
  }

  loadEmbeddingModel(): Promise<boolean> {
    return this._loadInto(this._embedding, 'embedding', 'LocalLLMProvider: Waiting for in-flight embedding model load');
  }

  /** Opens the role's engine once; a load that finds the slot held waits and re-checks it. */
  private async _loadInto(slot: EngineSlot, role: 'main' | 'embedding', waitLine: string): Promise<boolean> {
    if (slot.engine) return true;
    if (slot.busy) {
      _log.info(waitLine);
      while (slot.busy) await _sleep(_pollMs);
      return slot.engine !== null;
    }
    const holder = slot.take('load', null);
    const epoch = slot.epoch;
    const previous = slot.load;
    const load = (async () => {
      // A load still running from before an unload closes what it opens; wait for that.
      await previous?.catch(() => undefined);
      return role === 'main' ? this._openMain(holder, epoch) : this._openEmbedding(holder, epoch);
    })().finally(() => {
      if (slot.load === load) slot.load = null;
      slot.release(holder);
    });
    slot.load = load;
    return load;
  }

  /** Keeps the opened engine when the slot still wants it; closes it otherwise. */
  private async _keep(slot: EngineSlot, engine: LlamaEngine, holder: Holder, epoch: number, role: string) {
    if (slot.install(engine, holder, epoch)) return true;
    _log.info(`LocalLLMProvider: ${role} was unloaded while loading; closing the new engine`);
    await this._close(engine, role === 'Main model' ? 'main' : 'embedding');
    return false;
  }

  private async _openMain(holder: Holder, epoch: number): Promise<boolean> {
    const name = this.config.mainModel;
    consoleLine(`[loadMainModel-inner] Loading: ${name}`);
    _log.info(`LocalLLMProvider: Loading main model: ${name}`);
    try {
      const path = await this.getModelPathFor(name);
      consoleLine(`[loadMainModel-inner] modelPath=${path}`);
      if (!path) {
        consoleLine('[loadMainModel-inner] FAILED: model path is null');
        _log.warn('LocalLLMProvider: Main model path not found');
        return false;
      }
      await this.device.initialize();
      const gpu = this.device.getOptimalGpuLayers();
      const threads = await this._threadsFor(path);
      _log.info(`LocalLLMProvider: Device info - Model: ${this.device.deviceModel ?? 'Unknown'}, GPU Layers: ${gpu}`);
      const multimodal = this.config.enableMultimodal;
      const quant = this.config.enableKvCacheQuantization;
      const useKv = !multimodal && quant;
      _log.info(
        `LocalLLMProvider: KV Cache settings - enableMultimodal: ${multimodal}, enableKvCacheQuantization: ${quant}, useKvCache: ${useKv}`,
      );
      const settings = this._engineConfig(path, gpu, threads, false, useKv);
      const engine = await LlamaEngine.open(settings);
      if (!(await this._keep(this._main, engine, holder, epoch, 'Main model'))) return false;
      this.mainContextTokens = settings.nCtx ?? this.config.contextWindow;
      _log.info(`LocalLLMProvider: Main model loaded: true (GPU layers: ${gpu}, Threads: ${threads})`);
      return true;
    } catch (error) {
      consoleLine(`[loadMainModel-inner] EXCEPTION: ${String(error)}`);
      _log.error('LocalLLMProvider: Error loading main model: ', error);
      writeLlmError(`main model load failed: ${String(error)}`);
      return false;
    }
  }

  private async _openEmbedding(holder: Holder, epoch: number): Promise<boolean> {
    const name = this.config.embeddingModel;
    _log.info(`LocalLLMProvider: Loading embedding model: ${name}`);
    try {
      const path = await this.getModelPathFor(name);
      if (!path) {
        _log.warn('LocalLLMProvider: Embedding model path not found');
        return false;
      }
      await this.device.initialize();
      const gpu = this.device.getOptimalGpuLayers();
      const threads = await this._threadsFor(path);
      _log.info(
        `LocalLLMProvider: Embedding device info - Model: ${this.device.deviceModel ?? 'Unknown'}, GPU Layers: ${gpu}`,
      );
      const useKv = this.config.enableKvCacheQuantization;
      const engine = await LlamaEngine.open(this._engineConfig(path, gpu, threads, true, useKv));
      if (!(await this._keep(this._embedding, engine, holder, epoch, 'Embedding model'))) return false;
      _log.info(`LocalLLMProvider: Embedding model loaded: true (GPU layers: ${gpu}, Threads: ${threads})`);
      return true;
    } catch (error) {
      _log.error('LocalLLMProvider: Error loading embedding model: ', error);
      writeLlmError(`embedding model load failed: ${String(error)}`);
      return false;
    }
  }

  /** The host's threads for a model worth threading, else one. */
  private async _threadsFor(path: string): Promise<number> {
    const threads = this.device.inferenceThreads();
    if (threads <= 1) return threads;
    const stat = await platform()
      .files.stat(path)
      .catch(() => null);
    return stat !== null && stat.size < threadedModelMinBytes ? 1 : threads;
  }

  private async _close(engine: LlamaEngine, role: 'main' | 'embedding'): Promise<void> {
    try {
      await engine.close();
    } catch (error) {
      _log.warn(`Error closing ${role} engine: `, error);
    }
  }

  async unloadMain(): Promise<void> {
    _log.info('LocalLLMProvider: Unloading main model...');
    const engine = this._main.drop();
    this.isMmprojLoaded = false;
    if (engine) await this._close(engine, 'main');
    _log.info('LocalLLMProvider: Main model unloaded.');
  }

  async unload(): Promise<void> {
    _log.info('LocalLLMProvider: Full unload initiated.');
    _log.info('LocalLLMProvider: Unloading main model...');
    // Both slots are emptied and freed before anything is awaited, so a load started while
    // the engines close keeps the slot it takes.
    const main = this._main.drop();
    this.isMmprojLoaded = false;
    const embedding = this._embedding.drop();
    this._main.holder = null;
    this._embedding.holder = null;
    if (main) await this._close(main, 'main');
    _log.info('LocalLLMProvider: Main model unloaded.');
    if (embedding) await this._close(embedding, 'embedding');
    _log.info('LocalLLMProvider: Full unload complete.');
  }

  /**
   * Takes the main engine for one generation. A user request finding a background one
   * running cancels it and waits for the engine (bounded); finding another user request it
   * gets nothing at once. A background request waits until the engine is free and no user
   * request waits. Null when the engine is gone or the wait ran out.
   */
  private async _takeMain(background: boolean): Promise<Holder | null> {
    const slot = this._main;
    const epoch = slot.epoch;
    let polls = Math.ceil((background ? _backgroundWaitMs : _userWaitMs) / _pollMs);
    let cancelled: Holder | null = null;
    let waiting = false;
    try {
      for (;;) {
        const engine = slot.engine;
        if (!engine || slot.epoch !== epoch) return null;
        const holder = slot.holder;
        if (!holder && !(background && slot.userWaiting > 0))
          return slot.take(background ? 'background' : 'user', engine);
        if (holder?.kind === 'user' && !background) return null;
        if (holder?.kind === 'background' && !background && cancelled !== holder) {
          cancelled = holder;
          _log.info('LocalLLMProvider: Cancelling background generation for a user request');
          void holder.engine
            ?.abort()
            .catch((error: unknown) => _log.info(`LocalLLMProvider: Abort refused: ${String(error)}`));
        }
        if (!background && !waiting) {
          waiting = true;
          slot.userWaiting++;
        }
        if (polls-- <= 0) {
          _log.warn('LocalLLMProvider: Gave up waiting for the main model');
          return null;
        }
        await _sleep(_pollMs);
      }
    } finally {
      if (waiting) slot.userWaiting--;
    }
  }

  async generateText(
    messages: readonly LLMMessage[],
    stopSequences: readonly string[],
    options: GenerationOptions = {},
  ): Promise<string | null> {
    _log.info('LocalLLMProvider: Generating text...');
    if (!this.mainEngine) await this.loadMainModel();
    const holder = this.mainEngine ? await this._takeMain(options.background === true) : null;
    const engine = holder?.engine;
    if (!holder || !engine) {
      _log.info('LocalLLMProvider: Main model not ready or busy for text generation');
      return null;
    }
    try {
      // The prompt is fitted into the loaded engine's context; should the engine still
      // refuse it as too long, it is fitted into half the room and tried again. A caller that
      // chooses its own messages is asked for each room.
      const context = this.mainContextTokens || this.config.contextWindow;
      let budget = promptTokenBudget(context, generationMaxTokens);
      for (let attempt = 0; ; attempt++) {
        const chosen = options.messagesFor ? options.messagesFor(budget) : messages;
        const fitted = fitMessages(chosen, budget);
        if (fitted.length < chosen.length || fitted.some((m, i) => m !== chosen[i])) {
          _log.info(
            `LocalLLMProvider: Prompt fitted into ${budget} tokens (${fitted.length} of ${chosen.length} messages)`,
          );
        }
        const request: LlamaGenerationRequest = {
          messages: fitted.map((m) => ({ role: m.role, content: m.content })),
          sampling: defaultSampling(_textSampling),
          stopSequences: [...stopSequences],
        };
        try {
          const result = await engine.generate(request);
          _log.info('LocalLLMProvider: Text generation complete.');
          return result.text;
        } catch (error) {
          if (attempt >= _refitAttempts || !_isContextOverflow(error) || this.mainEngine !== engine) throw error;
          budget = Math.floor(budget / 2);
          _log.warn('LocalLLMProvider: Prompt did not fit the context, fitting it smaller: ', error);
        }
      }
    } catch (error) {
      _log.error('LocalLLMProvider: Error during text generation: ', error);
      return null;
    } finally {
      this._main.release(holder);
    }
  }

  async generateMultimodal(
    messages: readonly LLMMessage[],
    imagePaths: readonly string[],
    stopSequences: readonly string[],
  ): Promise<string | null> {
    _log.info('LocalLLMProvider: Generating multimodal...');
    if (!this.config.enableMultimodal) {
      _log.info('LocalLLMProvider: Multimodal is disabled in settings');
      return null;
    }
    if (!this.mainEngine) await this.loadMainModel();
    const holder = this.mainEngine ? await this._takeMain(false) : null;
    const engine = holder?.engine;
    if (!holder || !engine) {
      _log.info('LocalLLMProvider: Main model not ready or busy for multimodal generation');
      return null;
    }
    try {
      if (!this.isMmprojLoaded) {
        const path = await this.getModelPathFor(this.config.mmprojModel);
        if (!path) {
          _log.warn('LocalLLMProvider: Multimodal projector path not found');
          return null;
        }
        if (!(await engine.initMultimodal(path))) {
          _log.warn('LocalLLMProvider: initMultimodal failed');
          return null;
        }
        // Only for the engine it was attached to: an unload meanwhile drops the flag.
        if (this.mainEngine === engine) this.isMmprojLoaded = true;
      }
      const result = await engine.generate({
        prompt: visionPrompt(messages, imagePaths.length),
        mediaPaths: [...imagePaths],
        sampling: defaultSampling(_visionSampling),
        stopSequences: [...stopSequences],
      });
      _log.info('LocalLLMProvider: Multimodal generation complete.');
      return result.text;
    } catch (error) {
      _log.error('LocalLLMProvider: Error during multimodal generation: ', error);
      return null;
    } finally {
      this._main.release(holder);
    }
  }

  /** Embeddings are short: one finding the engine in use waits for it (bounded), in turn. */
  private async _takeEmbedding(): Promise<Holder | null> {
    const slot = this._embedding;
    const epoch = slot.epoch;
    let polls = Math.ceil(_embeddingWaitMs / _pollMs);
    for (;;) {
      const engine = slot.engine;
      if (!engine || slot.epoch !== epoch) return null;
      if (!slot.busy) return slot.take('user', engine);
      if (polls-- <= 0) return null;
      await _sleep(_pollMs);
    }
  }

  async getEmbedding(text: string): Promise<number[] | null> {
    _log.info('LocalLLMProvider: Generating embedding...');
    if (!this.embeddingEngine) await this.loadEmbeddingModel();
    const holder = this.embeddingEngine ? await this._takeEmbedding() : null;
    const engine = holder?.engine;
    if (!holder || !engine) {
      _log.info('LocalLLMProvider: Embedding model not ready or busy');
      return null;
    }
    try {
      const vectors = await engine.embed([text]);
      const first = vectors[0];
      if (!first || first.length === 0) {
        _log.warn('LocalLLMProvider: Embedding returned empty result');
        return null;
      }
      _log.info('LocalLLMProvider: Embedding generation complete.');
      return first;
    } catch (error) {
      _log.error('LocalLLMProvider: Error during embedding generation: ', error);
      return null;
    } finally {
      this._embedding.release(holder);
    }
  }

  /** A readable path for a model file, or null. */
  getModelPathFor(name: string): Promise<string | null> {
    return getModelPath(name, this.modelPaths);
  }

  getAndroidAssetPath(name: string): Promise<string | null> {
    return getAndroidAssetPath(name, this.modelPaths);
  }

  downloadModel(name: string, url: string, onProgress: ProgressFn): Promise<boolean> {
    return downloadModel(name, url, onProgress);
  }

  downloadModelsSequential(
    urls: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
    progress?: ReadonlyMap<string, ProgressFn> | Readonly<Record<string, ProgressFn>>,
  ): Promise<Map<string, boolean>> {
    return downloadModelsSequential(urls, progress);
  }
}
