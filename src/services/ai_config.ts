// What the AI engine reads of the configuration store, in one place. The store's typed getters
// are read through this view so the engine can be tested over a plain object.
import { ConfigService } from './config_service';

export interface AiConfig {
  readonly mainModel: string;
  readonly embeddingModel: string;
  readonly mmprojModel: string;
  readonly mainModelUrl: string;
  readonly embeddingModelUrl: string;
  readonly mmprojModelUrl: string;
  readonly bundledModels: readonly string[];
  readonly activeProvider: string;
  readonly engineHome: boolean;
  readonly enginePreferCloudOnHomeUnavailable: boolean;
  readonly inReview: boolean;
  readonly deepseekApiKey: string;
  readonly cacheTypeK: string;
  readonly cacheTypeV: string;
  readonly enableKvCacheQuantization: boolean;
  readonly enableMultimodal: boolean;
  readonly saveMemory: boolean;
  readonly contextWindow: number;
  readonly activePreset: string;
  readonly cloudApiKey: string;
  readonly cloudModelName: string;
  readonly cloudApiBaseUrl: string;
  /** The configuration marks the selected cloud model as taking images. */
  readonly cloudModelTakesImages: boolean;
  readonly effectiveApiKey: string;
  /** The built-in fallback key of the configuration (empty unless a build sets one). */
  readonly fallbackApiKey: string;
  initialize(): Promise<void>;
  setInReview(): Promise<void>;
  setFallbackApiKeyInvalidated(): Promise<void>;
}

export const aiConfigDefaults = {
  mainModel: 'main_model.gguf',
  embeddingModel: 'embedding.gguf',
  mmprojModel: 'mmproj.gguf',
  mainModelUrl: '',
  embeddingModelUrl: '',
  mmprojModelUrl: '',
  bundledModels: [] as readonly string[],
  activeProvider: 'local',
  engineHome: false,
  enginePreferCloudOnHomeUnavailable: false,
  inReview: false,
  deepseekApiKey: '',
  cacheTypeK: 'q4_0',
  cacheTypeV: 'q4_0',
  enableKvCacheQuantization: true,
  enableMultimodal: false,
  saveMemory: false,
  contextWindow: 4096,
  activePreset: 'deepseek',
  cloudApiKey: '',
  cloudModelName: '',
  cloudApiBaseUrl: '',
  cloudModelTakesImages: false,
  effectiveApiKey: '',
  fallbackApiKey: '',
};

type _Getters = Omit<AiConfig, 'initialize' | 'setInReview' | 'setFallbackApiKeyInvalidated'>;

/** A plain configuration for tests: the defaults with the given values over them. */
export function plainAiConfig(values: Partial<_Getters> = {}): AiConfig & { values: Partial<_Getters> } {
  const c = {
    ...aiConfigDefaults,
    ...values,
    values,
    initialize: () => Promise.resolve(),
    setInReview: () => {
      c.inReview = false;
      return Promise.resolve();
    },
    setFallbackApiKeyInvalidated: () => Promise.resolve(),
  };
  return c;
}

/** The store singleton seen through the view: it has every getter the engine reads. */
export function aiConfigOf(store: ConfigService = ConfigService.instance): AiConfig {
  return store;
}
