// The engine front door: owns the on-device, cloud and home providers, picks one per request
// from the configuration and the home-link session, falls back to the phone when home or cloud
// give no answer, cleans every answer, and stops all AI calls while models are unloading.
// Model-file presence and download live here too (see model_files.ts).
import { fireAndForget } from '../platform/fire_and_forget';
import { consoleLine, logger } from '../platform/logger';
import { registerSingletonReset } from '../platform/singletons';
import { aiConfigOf, type AiConfig } from './ai_config';
import { writeChatDebug } from './ai_debug_log';
import { CloudLLMProvider, type CloudFailureKind } from './cloud_llm_provider';
import { homeEngine, type HomeSessionView } from './home_engine';
import { LanguageService } from './language_service';
import type { GenerationOptions, LLMMessage, LLMProvider } from './llm_provider';
import { LocalLLMProvider } from './local_llm_provider';
import { ModelPathsChannel, checkFileInAssetsOrDocs, type ModelRole, type ProgressFn } from './model_files';
import { withoutThinkBlocks } from './think_blocks';

export { CloudLLMProvider } from './cloud_llm_provider';
export { LocalLLMProvider } from './local_llm_provider';
export type { ModelRole, ProgressFn } from './model_files';

const _log = logger('Mivra_LLM');
const _hwLog = logger('Mivra_HW');
const _banner = '='.repeat(37);

export type EngineName = 'home' | 'cloud' | 'local';

/**
 * The phone's model answered in the cloud's place, and why: the cloud refused the user's key,
 * was rate-limited, or gave no answer for another reason.
 */
export interface EngineFallbackNotice {
  /**
   * Only the cloud-to-phone step produces a notice. When a home request falls back to the phone,
   * that shows up in the log alone.
   */
  readonly failed: 'cloud';
  readonly answeredBy: 'local';
  readonly kind: CloudFailureKind;
}

/**
 * The background flag reaches the home and local providers. The cloud call is given just the
 * messages and the stop sequences.
 */
export interface GenerateOptions extends Pick<GenerationOptions, 'background'> {
  /** The answer as the engine gave it, without the usual clean-up. */
  readonly raw?: boolean;
  /**
   * The messages to give the phone's model, chosen for the room of its context (in tokens),
   * whether it answers as the chosen engine or in another's place; asked again with a smaller
   * room should the model refuse them. Without it the provider fits the messages itself,
   * cutting the last one from its start when it must.
   */
  readonly forLocal?: (tokenBudget: number) => readonly LLMMessage[];
}

/**
 * Returned by cleanResponse when cleaning leaves nothing and the raw answer held a think block, so
 * the user sees a sentence in place of a blank.
 */
export const silentThinkAnswer = 'Mivra observed the context but chose not to comment.';

/**
 * JSON.stringify yields undefined for values such as undefined or a function, and String then
 * supplies the text. The number 5 becomes "5" and {a: 1} becomes {"a":1}.
 */
function _stringForm(v: unknown): string {
  return typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v));
}

/** Cleans a raw model answer: JSON envelopes, think blocks and chat-template leftovers go. */
export function cleanResponse(raw: string): string {
  let text = raw.trim();
  // Only text that opens with a brace is tried as an envelope. If it parses but has none of the
  // shapes below, the JSON text itself is kept as the answer.
  if (text.startsWith('{')) {
    try {
      const json = JSON.parse(text) as unknown;
      if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
        const o = json as Record<string, unknown>;
        // The choices list is looked at before the top-level text and content fields. For example
        // {"choices":[{"message":{"content":"Hi"}}]} gives "Hit" without its last letter: "Hi". An
        // empty list moves on to the top-level fields.
        const choices = o['choices'];
        if (Array.isArray(choices) && choices.length > 0) {
          const first = choices[0] as unknown;
          if (typeof first === 'object' && first !== null && 'text' in first) {
            const t = (first as Record<string, unknown>)['text'];
            // A null text becomes an empty string here, otherwise the user would read the word
            // "null".
            text = t === null || t === undefined ? '' : _stringForm(t).trim();
          } else if (typeof first === 'object' && first !== null) {
            const message = (first as Record<string, unknown>)['message'];
            if (typeof message === 'object' && message !== null && !Array.isArray(message)) {
              const c = (message as Record<string, unknown>)['content'];
              text = c === null || c === undefined ? '' : _stringForm(c).trim();
            }
          }
        } else if ('text' in o) {
          text = String(o['text']).trim();
        } else if ('content' in o) {
          text = String(o['content']).trim();
        }
      }
    } catch {
      // Not JSON after all: keep the text.
    }
  }
  // This runs after the envelope is opened, because think blocks sit inside the unwrapped string.
  text = withoutThinkBlocks(text).trim();
  // "assistant:" must come before "assistant", or its colon would be left behind.
  // "<|im_start|>assistant Hi<|im_end|>" loses the two markers, then the role word, and the trim
  // below leaves "Hi".
  for (const token of ['<|im_start|>', '<|im_end|>', 'assistant:', 'assistant']) text = text.split(token).join('');
  text = text.trim();
  if (text !== '') return text;
  // The raw answer is tested, since the think blocks have already gone from the cleaned text.
  return raw.includes('<think>') ? silentThinkAnswer : '';
}

/**
 * Each member may be left out, and the constructor then builds it or takes the shared one. Tests
 * can pass their own parts here.
 */
export interface AiServiceDeps {
  config?: AiConfig;
  session?: HomeSessionView;
  localProvider?: LocalLLMProvider;
  cloudProvider?: CloudLLMProvider;
  homeProvider?: LLMProvider & { isReady: boolean };
  stopSequences?: () => string[];
  modelPaths?: ModelPathsChannel;
}

export class AiService {
  private static _instance: AiService | null = null;
  /**
   * Built on first access, so importing the module creates no providers.
   */
  static get instance(): AiService {
    return (AiService._instance ??= new AiService());
  }
  static {
    // Dropping the reference makes the next access build a new service. Code that kept the old
    // instance goes on using the old one.
    registerSingletonReset(() => (AiService._instance = null));
  }

  readonly config: AiConfig;
  readonly session: HomeSessionView;
  readonly localProvider: LocalLLMProvider;
  readonly cloudProvider: CloudLLMProvider;
  readonly homeProvider: LLMProvider & { isReady: boolean };
  /**
   * A function rather than a list: it is called again for each chat or image request, so a change
   * in the stop sequences takes effect at the next one.
   */
  private readonly _stops: () => string[];
  private readonly _modelPaths: ModelPathsChannel;
  /**
   * unloadModels sets and clears this together with isUnloading. Either flag turns away chat,
   * image and embedding requests, while the two load methods look at isUnloading alone.
   */
  isShuttingDown = false;
  isUnloading = false;
  // Each kind of cloud failure is told once, until the cloud answers again.
  private readonly _toldFailures = new Set<CloudFailureKind>();
  /**
   * Filled by _cloudOutcome and emptied by takeFallbackNotices.
   */
  private _notices: EngineFallbackNotice[] = [];

  /**
   * The order matters: the config and the model paths must be set before the local provider is
   * built, as both are passed to it.
   */
  constructor(deps: AiServiceDeps = {}) {
    this.config = deps.config ?? aiConfigOf();
    this._modelPaths = deps.modelPaths ?? new ModelPathsChannel();
    this.localProvider =
      deps.localProvider ?? new LocalLLMProvider(this.config, undefined, this._modelPaths, this._presence());
    this.cloudProvider = deps.cloudProvider ?? new CloudLLMProvider(this.config);
    this.session = deps.session ?? homeEngine().session;
    this.homeProvider = deps.homeProvider ?? homeEngine().createProvider();
    this._stops = deps.stopSequences ?? (() => LanguageService.instance.getLanguageStopSequences());
  }

  /**
   * Hands the local provider the file checks without the whole service. The arrow functions read
   * the service when called, so they can be created while the constructor is still running.
   */
  private _presence() {
    return {
      checkMainModelExists: () => this.checkMainModelExists(),
      checkEmbeddingModelExists: () => this.checkEmbeddingModelExists(),
    };
  }

  /**
   * Read on entry to a request. A request already past this check is not stopped by it.
   */
  private get _blocked(): boolean {
    return this.isShuttingDown || this.isUnloading;
  }

  private get _owner(): boolean {
    // The comparison with true makes a missing value count as "not the owner", so an unknown
    // session never opens the home engine.
    return this.session.isOwnerProfile === true;
  }

  private get _paired(): boolean {
    return this.session.isPaired === true;
  }

  private get _homeReady(): boolean {
    return this.session.homeReady === true;
  }

  get modelName(): string {
    return this.config.mainModel;
  }

  /**
   * Tells whether an engine is in memory now; reading it does not start a load.
   */
  get isMainModelLoaded(): boolean {
    return this.localProvider.mainEngine !== null;
  }

  /** The engine for the next request. */
  resolveMainEngine(): EngineName {
    const c = this.config;
    // Home needs all three: the setting switched on, a paired computer, and the owner's profile.
    // Without any one of them the choice is between cloud and phone.
    const homeAllowed = c.engineHome && this._paired && this._owner;
    // Review mode counts as wanting the cloud, whatever provider is configured.
    const cloudWanted = c.inReview || c.activeProvider === 'cloud';
    if (homeAllowed) {
      if (this._homeReady) return 'home';
      // With home allowed but not ready, and the cloud preference off, the phone is chosen even if
      // the active provider is the cloud. With the preference on, control drops to the last line,
      // which still gives the phone unless the cloud is wanted.
      if (!c.enginePreferCloudOnHomeUnavailable) return 'local';
    }
    return cloudWanted ? 'cloud' : 'local';
  }

  private _providerOf(engine: EngineName): LLMProvider {
    return engine === 'home' ? this.homeProvider : engine === 'cloud' ? this.cloudProvider : this.localProvider;
  }

  private _labelOf(engine: EngineName): string {
    if (engine === 'home') return 'HOME';
    if (engine === 'cloud') return (this.config.inReview ? 'deepseek' : this.config.activePreset).toUpperCase();
    return 'LOCAL';
  }

  private _imageFallbackProvider(): LLMProvider {
    const c = this.config;
    if (c.inReview || (c.enginePreferCloudOnHomeUnavailable && c.activeProvider === 'cloud')) {
      return this.cloudProvider;
    }
    return this.localProvider;
  }

  private _engineModelLabel(engine: EngineName): string {
    if (engine === 'home') {
      const model = this.session.homeModelStatus?.model;
      // An empty model name is treated like a missing one.
      return model ? model : 'your computer';
    }
    return this.config.cloudModelName || this.config.mainModel;
  }

  /**
   * Whether a chat request can be served now: the chosen engine is ready, or the phone's own
   * model, to which every failed home or cloud request falls back, is loaded.
   */
  get isModelReady(): boolean {
    const engine = this.resolveMainEngine();
    // No further check is needed, because resolveMainEngine returns home only when the session
    // reports it ready.
    if (engine === 'home') return true;
    if (engine === 'cloud') return this.cloudProvider.isReady || this.isMainModelLoaded;
    return this.isMainModelLoaded;
  }

  async initialize(): Promise<void> {
    _log.info('AiService: Initializing...');
    // The config must be loaded first, since the provider, review mode and memory setting read
    // below all come from it.
    await this.config.initialize();
    const cloudMode = this.config.activeProvider === 'cloud' || this.config.inReview;
    // In this mode no phone model is loaded at startup; ensureReadyForChat or the first chat
    // request loads it when needed.
    if (this.config.saveMemory) {
      _log.info('AiService: saveMemory enabled, skipping model loading at startup');
      if (cloudMode) await this.cloudProvider.initialize();
      return;
    }
    // In cloud mode the phone loads just the embedding model, because embeddings are made on the
    // phone whichever engine answers chats. The main model waits until a fallback needs it.
    await this.localProvider.initialize({ onlyEmbedding: cloudMode });
    if (cloudMode) await this.cloudProvider.initialize();
    _log.info(
      `AiService: Initialization complete. Active provider: ${this.config.activeProvider}, active preset: ${this.config.activePreset}`,
    );
  }

  /**
   * Refuses when the cloud is the configured provider. The fallback paths call the local provider
   * directly, so this refusal does not hold them back.
   */
  async loadMainModel(): Promise<boolean> {
    if (!this.isUnloading && this.config.activeProvider !== 'cloud') return this.localProvider.loadMainModel();
    consoleLine(
      `[loadMainModel] SKIPPED: isUnloading=${this.isUnloading} activeProvider=${this.config.activeProvider}`,
    );
    return false;
  }

  async loadEmbeddingModel(): Promise<boolean> {
    // There is no check of the active provider here, as embeddings are needed in cloud mode too.
    if (this.isUnloading) return false;
    return this.localProvider.loadEmbeddingModel();
  }

  /**
   * Prepares the chosen engine and, if it does not become ready, loads the phone's model instead.
   * True means that some engine can take a chat; the request itself picks its engine again.
   */
  async ensureReadyForChat(): Promise<boolean> {
    if (this._blocked) return false;
    await this.config.initialize();
    const c = this.config;
    // The refresh comes before resolveMainEngine, which reads the home state; in the other order
    // the choice would rest on the old state. A session without this method is simply not
    // refreshed.
    if (c.engineHome && this._paired && this._owner) await this.session.refreshHomeModelStatus?.();
    const engine = this.resolveMainEngine();
    // The key is logged as present or not, never as its text.
    consoleLine(
      `[ensureReady] engine=${engine} activeProvider=${c.activeProvider} inReview=${c.inReview} cloudReady=${this.cloudProvider.isReady} localReady=${this.isMainModelLoaded} isUnloading=${this.isUnloading} deepseekKey=${c.deepseekApiKey !== ''}`,
    );
    writeChatDebug(
      `ensureReady[0]: engine=${engine} activeProvider=${c.activeProvider} inReview=${c.inReview} engineHome=${c.engineHome} paired=${this._paired} owner=${this._owner} homeReady=${this._homeReady} saveMemory=${c.saveMemory} mainModel=${c.mainModel}`,
    );
    if (engine === 'home') {
      if (!this.homeProvider.isReady) await this.homeProvider.initialize();
      // Either sign of readiness is enough: the session's own report or the provider after its
      // initialization.
      const ok = this._homeReady || this.homeProvider.isReady;
      writeChatDebug(`ensureReady: home ok=${ok} homeProviderReady=${this.homeProvider.isReady}`);
      if (ok) return true;
      writeChatDebug('ensureReady: home not ready, trying local');
    } else if (engine === 'cloud') {
      // Readiness is read only after this call has finished.
      await this.cloudProvider.initialize();
      consoleLine(
        `[ensureReady] cloud branch: inReview=${c.inReview} cloudReady=${this.cloudProvider.isReady} effectiveKey=${c.effectiveApiKey !== ''}`,
      );
      if (this.cloudProvider.isReady) {
        writeChatDebug(`ensureReady: cloud ok=true`);
        return true;
      }
      writeChatDebug(
        c.inReview
          ? 'ensureReady: review key empty in config; keeping review mode for future launches, trying local for this session'
          : 'ensureReady: cloud not ready, trying local',
      );
    }
    // Reached for the phone as the chosen engine and also for a home or cloud engine that was not
    // ready.
    if (!this.isMainModelLoaded) {
      consoleLine('[ensureReady] local branch: calling loadMainModel()');
      // The local model is the fallback of every engine, so it loads here even when the
      // cloud is the configured provider; only an unload in progress stops it.
      const result = this.isUnloading ? false : await this.localProvider.loadMainModel();
      consoleLine(`[ensureReady] loadMainModel returned: ${result}, localReady=${this.isMainModelLoaded}`);
      writeChatDebug(`ensureReady: local loadMainModel=${result}`);
    }
    writeChatDebug(`ensureReady: local ok=${this.isMainModelLoaded} busyMain=${this.localProvider.isMainBusy}`);
    // The state is returned rather than the load result, so a model that was already loaded counts
    // as well.
    return this.isMainModelLoaded;
  }

  private _logBlock(lines: string[]): void {
    _log.info(`\n${_banner}\n${lines.join('\n')}\n${_banner}\n`);
  }

  private _messageLines(messages: readonly LLMMessage[]): string[] {
    return messages.map((m) => `[${m.role.toUpperCase()}]: ${m.content}`);
  }

  /**
   * The error texts for null go into the log only; the caller still receives null.
   */
  private _outputBlock(label: string, vision: boolean, raw: string | null, result: string | null): void {
    const suffix = vision ? ' (VISION):' : ':';
    this._logBlock([
      `RAW OUTPUT FROM ${label}${suffix}`,
      raw ?? 'ERROR: NO RAW RESPONSE',
      `CLEANED OUTPUT FROM ${label}${suffix}`,
      result ?? 'ERROR: NO CLEANED RESPONSE',
    ]);
  }

  /**
   * Fallback notices not yet shown, oldest first; taking them empties the list. A screen
   * that shows answers takes them after each answer and tells the user.
   */
  takeFallbackNotices(): EngineFallbackNotice[] {
    const notices = this._notices;
    // A new array replaces the list, so the caller owns the one returned and later notices do not
    // appear in it.
    this._notices = [];
    return notices;
  }

  /**
   * Decides whether a cloud failure becomes a notice. Two failures of the same kind in a row give
   * one notice, and a cloud success in between allows a second. A failure the phone could not
   * cover is not marked as told, so it can still be told later when the phone does answer.
   */
  private _cloudOutcome(failure: CloudFailureKind | null, localAnswered: boolean): void {
    if (failure === null) {
      this._toldFailures.clear();
      return;
    }
    if (!localAnswered || this._toldFailures.has(failure)) return;
    this._toldFailures.add(failure);
    this._notices.push({ failed: 'cloud', answeredBy: 'local', kind: failure });
  }

  /**
   * A chat answer. Home and cloud fall back to the phone's model when they give none. The
   * result is null when no provider gave an answer, never an empty text passed off as one.
   */
  async generateMsgFromMessages(
    messages: readonly LLMMessage[],
    options: GenerateOptions = {},
  ): Promise<string | null> {
    if (this._blocked) return null;
    const engine = this.resolveMainEngine();
    const provider = this._providerOf(engine);
    const label = this._labelOf(engine);
    this._logBlock([
      `NEURAL ENGINE (TEXT): ${label} (Model: ${this._engineModelLabel(engine)}) `,
      'INPUT MESSAGES:',
      ...this._messageLines(messages),
    ]);
    const stops = this._stops();
    const finish = (text: string) => (options.raw ? text : cleanResponse(text));
    const runAs: GenerationOptions = { background: options.background };
    // The phone's model asks the caller for the messages that fit its room, each time it tries.
    const runLocal: GenerationOptions = { ...runAs, messagesFor: options.forLocal };
    // These three live outside the try so that the fallback, the catch block and the final logging
    // all work on the same values.
    let raw: string | null = null;
    let result: string | null = null;
    let cloudFailure: CloudFailureKind | null = null;
    // Overwrites both raw and result, so whatever the phone gives replaces what the first engine
    // left.
    const localFallback = async () => {
      if (!this.isMainModelLoaded) {
        _log.info('AiService: Initializing local provider for fallback');
        // A full initialize, without the embedding-only option, since cloud mode may have left the
        // main model unloaded at startup.
        await this.localProvider.initialize();
      }
      raw = await this.localProvider.generateText(messages, stops, runLocal);
      result = raw === null ? null : finish(raw);
    };
    const fallbackDone = engine === 'home' ? 'AiService: Fallback to local provider completed (Home → Local)' : null;
    try {
      if (engine === 'home' && !this.homeProvider.isReady) {
        _log.info('AiService: Home provider not ready, initializing...');
        await this.homeProvider.initialize();
      } else if (engine === 'local' && !this.isMainModelLoaded) {
        _log.info('AiService: Local provider not ready, initializing...');
        await this.localProvider.initialize();
      }
      if (engine === 'cloud') {
        // Marked failed first, so a throw below counts as a failure of the cloud.
        cloudFailure = 'failed';
        const outcome = await this.cloudProvider.generateTextWithOutcome(messages, stops);
        raw = outcome.text;
        // Null when the cloud answered; otherwise the kind of failure that a notice will carry.
        cloudFailure = outcome.failure;
      } else {
        // Only the phone is given the callback that picks messages for its room; home gets the
        // full list.
        raw = await provider.generateText(messages, stops, engine === 'local' ? runLocal : runAs);
      }
      result = raw === null ? null : finish(raw);
      // Null is the sign that an engine gave no answer, and it leads to the same fallback as a
      // throw.
      if (raw === null && engine === 'home') {
        _log.info('AiService: Home provider failed, falling back to local provider');
        await localFallback();
        _log.info(fallbackDone!);
      } else if (raw === null && engine === 'cloud') {
        consoleLine(`[generateMsg] Cloud→Local fallback: inReview=${this.config.inReview}`);
        _log.info('AiService: Cloud provider failed, falling back to local provider');
        await localFallback();
        _log.info('AiService: Fallback to local provider completed');
      }
    } catch (error) {
      _log.error('AiService: Error during text generation: ', error);
      // When the phone itself was the chosen engine there is nothing left to fall back to, so the
      // result stays null.
      if (engine !== 'local') {
        _log.info(
          engine === 'home'
            ? 'AiService: Home provider threw error, falling back to local provider'
            : 'AiService: Cloud provider threw error, falling back to local provider',
        );
        try {
          await localFallback();
          _log.info(fallbackDone ?? 'AiService: Fallback to local provider completed');
        } catch (fallbackError) {
          _log.error('AiService: Local provider also failed: ', fallbackError);
        }
      }
    }
    // Placed after the try so that it sees both a returned failure and a thrown one. With a cloud
    // failure, a result that is not null can only have come from the phone.
    if (engine === 'cloud') this._cloudOutcome(cloudFailure, result !== null);
    this._outputBlock(label, false, raw, result);
    return result;
  }

  /** An image-grounded answer; null when the provider asked gave none. */
  async generateMultimodalCompletionWithImages(
    messages: readonly LLMMessage[],
    imagePaths: readonly string[],
  ): Promise<string | null> {
    // Follows the path of a chat request with two differences: only home has a fallback, and the
    // answer is always cleaned.
    if (this._blocked) return null;
    const engine = this.resolveMainEngine();
    const provider = this._providerOf(engine);
    const label = this._labelOf(engine);
    this._logBlock([
      `NEURAL ENGINE (VISION): ${label} (Model: ${this._engineModelLabel(engine)}) `,
      `IMAGES: ${imagePaths.length}`,
      `INPUT: ${messages[messages.length - 1]?.content ?? ''}`,
      'FULL MESSAGES:',
      ...this._messageLines(messages),
    ]);
    const stops = this._stops();
    let raw: string | null = null;
    let result: string | null = null;
    try {
      if (engine === 'home' && !this.homeProvider.isReady) await this.homeProvider.initialize();
      raw = await provider.generateMultimodal(messages, imagePaths, stops);
      if (raw === null && engine === 'home') {
        _log.info(
          'AiService: Home engine returned null for an image request (vision unsupported or not yet wired) — using the phone local/cloud multimodal path',
        );
        // The same messages, image paths and stop sequences are sent again to the substitute
        // provider.
        raw = await this._imageFallbackProvider().generateMultimodal(messages, imagePaths, stops);
      }
      result = raw === null ? null : cleanResponse(raw);
    } catch (error) {
      _log.error('AiService: Error during multimodal generation: ', error);
      // A throw from the cloud or the phone ends with null here, without another provider being
      // asked.
      if (engine === 'home') {
        _log.info('AiService: Home engine threw for an image request — using the phone local/cloud multimodal path');
        try {
          raw = await this._imageFallbackProvider().generateMultimodal(messages, imagePaths, stops);
          result = raw === null ? null : cleanResponse(raw);
        } catch (fallbackError) {
          _log.error('AiService: Fallback multimodal also failed: ', fallbackError);
          result = null;
        }
      }
    }
    this._outputBlock(label, true, raw, result);
    return result;
  }

  /** Embeddings always come from the phone's embedding model. */
  async getEmbedding(text: string): Promise<number[] | null> {
    if (this._blocked) return null;
    this._logBlock(['NEURAL ENGINE (EMBEDDING): LOCAL (EMBEDDING)', `INPUT TEXT: ${text.slice(0, 100)}...`]);
    let vector: number[] | null = null;
    try {
      // A failure is logged and turned into null, so callers must be ready to go without a vector.
      vector = await this.localProvider.getEmbedding(text);
    } catch (error) {
      _log.error('AiService: Error during embedding generation: ', error);
    }
    this._logBlock([
      'EMBEDDING RESULT FROM LOCAL (EMBEDDING):',
      vector ? `SUCCESS (DIM: ${vector.length})` : 'ERROR: NO EMBEDDING',
    ]);
    return vector;
  }

  async unloadModels(): Promise<void> {
    // A second call during an unload returns at once and does not wait for the first to finish.
    if (this.isUnloading) return;
    // Both flags are set before the first await, so requests that arrive while the providers are
    // unloading are refused.
    this.isUnloading = true;
    this.isShuttingDown = true;
    try {
      await this.localProvider.unload();
      await this.cloudProvider.unload();
      await this.homeProvider.unload();
    } catch (error) {
      _hwLog.error('Error during model unload: ', error);
    } finally {
      // Cleared even after an error, otherwise the service would refuse all requests from then on.
      this.isUnloading = false;
      this.isShuttingDown = false;
    }
  }

  setBackgroundState(isBackground: boolean): void {
    // Coming back to the foreground loads nothing; models return when a later request needs them.
    if (!isBackground) return;
    _hwLog.info('App entered background - starting safety cleanup');
    // Not awaited, so the caller is not held up by the unload.
    fireAndForget(() => this.unloadModels(), 'Mivra_HW', 'Model unload');
  }

  // Model files.

  private async _check(label: string, name: string): Promise<boolean> {
    const found = await checkFileInAssetsOrDocs(this.config, name, this._modelPaths);
    _log.info(`LocalLLMProvider: ${label} model check - ${name}: ${found}`);
    return found;
  }

  checkMainModelExists(): Promise<boolean> {
    return this._check('Main', this.config.mainModel);
  }
  checkEmbeddingModelExists(): Promise<boolean> {
    return this._check('Embedding', this.config.embeddingModel);
  }
  checkMmprojModelExists(): Promise<boolean> {
    return this._check('Mmproj', this.config.mmprojModel);
  }

  /** Missing roles, always in the order main, embedding, mmproj. */
  async getMissingModels(): Promise<ModelRole[]> {
    const bundled = this.config.bundledModels;
    _log.info('LocalLLMProvider: Checking for missing models...');
    _log.info(`LocalLLMProvider: Bundled models from config: ${JSON.stringify(bundled)}`);
    const missing: ModelRole[] = [];
    // Each row holds the role, its name in the log, the file name and the check. The check is a
    // function so that a bundled model is never looked up.
    const roles: Array<[ModelRole, string, string, () => Promise<boolean>]> = [
      ['main', 'Main', this.config.mainModel, () => this.checkMainModelExists()],
      ['embedding', 'Embedding', this.config.embeddingModel, () => this.checkEmbeddingModelExists()],
      ['mmproj', 'Mmproj', this.config.mmprojModel, () => this.checkMmprojModelExists()],
    ];
    // One check is awaited at a time, which keeps the result in the order of the rows.
    for (const [role, label, name, check] of roles) {
      if (bundled.includes(name)) {
        _log.info(`LocalLLMProvider: ${label} model is bundled, skipping check`);
      } else if (!(await check())) {
        missing.push(role);
        _log.info(`LocalLLMProvider: ${label} model is MISSING`);
      }
    }
    _log.info(`LocalLLMProvider: Missing models: ${JSON.stringify(missing)}`);
    return missing;
  }

  /** Gives the installed package the chance to make its copy of the main model ready. */
  async prepareMainModelFromAssets(): Promise<void> {
    _log.info('Preparing main model from APK assets...');
    try {
      // The call itself is the purpose; the path is only logged. A failure gives a warning and the
      // method still completes normally.
      const path = await this._modelPaths.getModelPath(this.config.mainModel);
      _log.info(`Main model prepared at: ${path}`);
    } catch (error) {
      _log.warn('Failed to prepare main model: ', error);
    }
  }

  /** Downloads one file after another (map order) and stops at the first failure. */
  downloadModelsConcurrently(
    urls: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
    progress?: ReadonlyMap<string, ProgressFn> | Readonly<Record<string, ProgressFn>>,
  ): Promise<Map<string, boolean>> {
    return this.localProvider.downloadModelsSequential(urls, progress);
  }
}
