// The on-device engine: one plug-in engine for the chat model, one for the embedding model.
// Each is opened on first need; busy flags let one request at a time use each engine, and a
// request that finds its engine busy gets no answer at once.
import { consoleLine, logger } from '../platform/logger';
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
import type { LLMMessage, LLMProvider } from './llm_provider';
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
}

export const visionMarker = '<|vision_start|><|video_pad|><|vision_end|> ';
const _pollMs = 50;
const _refitAttempts = 2;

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
  mainEngine: LlamaEngine | null = null;
  embeddingEngine: LlamaEngine | null = null;
  isMainBusy = false;
  isEmbeddingBusy = false;
  isMmprojLoaded = false;
  /** The context, in tokens, that the loaded main engine was opened with. */
  mainContextTokens = 0;
  presence: ModelPresence;
  // Each drop of an engine moves its epoch on, so a load that was in flight at the time
  // knows to close what it opens instead of keeping a second, unreferenced engine.
  private _mainEpoch = 0;
  private _embeddingEpoch = 0;
  // The load still running after an unload: the next load waits for it to close its engine.
  private _mainLoad: Promise<boolean> | null = null;
  private _embeddingLoad: Promise<boolean> | null = null;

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

  private async _waitWhile(busy: () => boolean): Promise<void> {
    while (busy()) await new Promise((r) => setTimeout(r, _pollMs));
  }

  private _kvTypes(use: boolean): Pick<LlamaEngineConfig, 'kvCacheTypeK' | 'kvCacheTypeV'> {
    return use
      ? { kvCacheTypeK: this.config.cacheTypeK, kvCacheTypeV: this.config.cacheTypeV }
      : { kvCacheTypeK: null, kvCacheTypeV: null };
  }

  private _engineConfig(modelPath: string, gpuLayers: number, embedding: boolean, useKv: boolean): LlamaEngineConfig {
    return {
      modelPath,
      engine: 0,
      nGpuLayers: gpuLayers,
      nCtx: embedding ? 512 : this.config.contextWindow,
      nBatch: 512,
      nUBatch: 512,
      nThreads: 1,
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

  async loadMainModel(): Promise<boolean> {
    if (this.mainEngine) return true;
    if (this.isMainBusy) {
      _log.info('LocalLLMProvider: Waiting for in-flight main model load');
      await this._waitWhile(() => this.isMainBusy);
      return this.mainEngine !== null;
    }
    this.isMainBusy = true;
    const epoch = this._mainEpoch;
    const load = this._loadMain(this._mainLoad, epoch).finally(() => {
      // Only the latest load owns the busy flag; an older one ends quietly.
      if (this._mainLoad !== load) return;
      this._mainLoad = null;
      this.isMainBusy = false;
    });
    this._mainLoad = load;
    return load;
  }

  private async _loadMain(previous: Promise<boolean> | null, epoch: number): Promise<boolean> {
    await previous?.catch(() => undefined);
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
      _log.info(`LocalLLMProvider: Device info - Model: ${this.device.deviceModel ?? 'Unknown'}, GPU Layers: ${gpu}`);
      const multimodal = this.config.enableMultimodal;
      const quant = this.config.enableKvCacheQuantization;
      const useKv = !multimodal && quant;
      _log.info(
        `LocalLLMProvider: KV Cache settings - enableMultimodal: ${multimodal}, enableKvCacheQuantization: ${quant}, useKvCache: ${useKv}`,
      );
      const settings = this._engineConfig(path, gpu, false, useKv);
      const engine = await LlamaEngine.open(settings);
      if (epoch !== this._mainEpoch) {
        _log.info('LocalLLMProvider: Main model was unloaded while loading; closing the new engine');
        await this._close(engine, 'main');
        return false;
      }
      this.mainEngine = engine;
      this.mainContextTokens = settings.nCtx ?? this.config.contextWindow;
      _log.info(`LocalLLMProvider: Main model loaded: true (GPU layers: ${gpu}, Threads: 1)`);
      return true;
    } catch (error) {
      consoleLine(`[loadMainModel-inner] EXCEPTION: ${String(error)}`);
      _log.error('LocalLLMProvider: Error loading main model: ', error);
      writeLlmError(`main model load failed: ${String(error)}`);
      return false;
    }
  }

  private async _close(engine: LlamaEngine, role: 'main' | 'embedding'): Promise<void> {
    try {
      await engine.close();
    } catch (error) {
      _log.warn(`Error closing ${role} engine: `, error);
    }
  }

  async loadEmbeddingModel(): Promise<boolean> {
    if (this.embeddingEngine) return true;
    if (this.isEmbeddingBusy) {
      _log.info('LocalLLMProvider: Waiting for in-flight embedding model load');
      await this._waitWhile(() => this.isEmbeddingBusy);
      return this.embeddingEngine !== null;
    }
    this.isEmbeddingBusy = true;
    const epoch = this._embeddingEpoch;
    const load = this._loadEmbedding(this._embeddingLoad, epoch).finally(() => {
      // Only the latest load owns the busy flag; an older one ends quietly.
      if (this._embeddingLoad !== load) return;
      this._embeddingLoad = null;
      this.isEmbeddingBusy = false;
    });
    this._embeddingLoad = load;
    return load;
  }

  private async _loadEmbedding(previous: Promise<boolean> | null, epoch: number): Promise<boolean> {
    await previous?.catch(() => undefined);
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
      _log.info(
        `LocalLLMProvider: Embedding device info - Model: ${this.device.deviceModel ?? 'Unknown'}, GPU Layers: ${gpu}`,
      );
      const useKv = this.config.enableKvCacheQuantization;
      const engine = await LlamaEngine.open(this._engineConfig(path, gpu, true, useKv));
      if (epoch !== this._embeddingEpoch) {
        _log.info('LocalLLMProvider: Embedding model was unloaded while loading; closing the new engine');
        await this._close(engine, 'embedding');
        return false;
      }
      this.embeddingEngine = engine;
      _log.info(`LocalLLMProvider: Embedding model loaded: true (GPU layers: ${gpu}, Threads: 1)`);
      return true;
    } catch (error) {
      _log.error('LocalLLMProvider: Error loading embedding model: ', error);
      writeLlmError(`embedding model load failed: ${String(error)}`);
      return false;
    }
  }

  async unloadMain(): Promise<void> {
    _log.info('LocalLLMProvider: Unloading main model...');
    const engine = this.mainEngine;
    this.mainEngine = null;
    this.isMmprojLoaded = false;
    this._mainEpoch++;
    if (engine) await this._close(engine, 'main');
    _log.info('LocalLLMProvider: Main model unloaded.');
  }

  async unload(): Promise<void> {
    _log.info('LocalLLMProvider: Full unload initiated.');
    await this.unloadMain();
    const engine = this.embeddingEngine;
    this.embeddingEngine = null;
    this._embeddingEpoch++;
    if (engine) await this._close(engine, 'embedding');
    this.isMainBusy = false;
    this.isEmbeddingBusy = false;
    _log.info('LocalLLMProvider: Full unload complete.');
  }

  async generateText(messages: readonly LLMMessage[], stopSequences: readonly string[]): Promise<string | null> {
    _log.info('LocalLLMProvider: Generating text...');
    if (!this.mainEngine) await this.loadMainModel();
    const engine = this.mainEngine;
    if (!engine || this.isMainBusy) {
      _log.info('LocalLLMProvider: Main model not ready or busy for text generation');
      return null;
    }
    this.isMainBusy = true;
    try {
      // The prompt is fitted into the loaded engine's context; should the engine still
      // refuse it as too long, it is fitted into half the room and tried again.
      const context = this.mainContextTokens || this.config.contextWindow;
      let budget = promptTokenBudget(context, generationMaxTokens);
      for (let attempt = 0; ; attempt++) {
        const fitted = fitMessages(messages, budget);
        if (fitted.length < messages.length || fitted.some((m, i) => m !== messages[i])) {
          _log.info(
            `LocalLLMProvider: Prompt fitted into ${budget} tokens (${fitted.length} of ${messages.length} messages)`,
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
      this.isMainBusy = false;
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
    const engine = this.mainEngine;
    if (!engine || this.isMainBusy) {
      _log.info('LocalLLMProvider: Main model not ready or busy for multimodal generation');
      return null;
    }
    this.isMainBusy = true;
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
      this.isMainBusy = false;
    }
  }

  async getEmbedding(text: string): Promise<number[] | null> {
    _log.info('LocalLLMProvider: Generating embedding...');
    if (!this.embeddingEngine) await this.loadEmbeddingModel();
    const engine = this.embeddingEngine;
    if (!engine || this.isEmbeddingBusy) {
      _log.info('LocalLLMProvider: Embedding model not ready or busy');
      return null;
    }
    this.isEmbeddingBusy = true;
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
      this.isEmbeddingBusy = false;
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
