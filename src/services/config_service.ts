// The one place the app reads its settings: the bundled "assets/config.json" deep-merged
// with the override the app writes into the preferences under "custom_config". The user's
// cloud API key is a secret and lives in the secure store instead of the override.
import { logger } from '../platform/logger';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import { registerSingletonReset } from '../platform/singletons';
import { DeviceService } from './device_service';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export const configAssetKey = 'assets/config.json';
export const customConfigKey = 'custom_config';
export const modelNamesMigratedKey = 'model_names_migrated';
export const fallbackKeyInvalidatedKey = 'is_fallback_api_key_invalidated';
/** Secure-store entry of the user's cloud API key. */
export const cloudApiKeySecureKey = 'cloud_api_key';

const _log = logger('Mivra_LLM');
const _chinaPresets = ['deepseek', 'qwen'];

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Objects under the same key merge; every other override value (null too) replaces whole. */
export function deepMerge(base: JsonObject, override: JsonObject): JsonObject {
  const result: JsonObject = { ...base };
  for (const [key, value] of Object.entries(override)) {
    const current = result[key];
    result[key] = isJsonObject(value) && isJsonObject(current) ? deepMerge(current, value) : value;
  }
  return result;
}

/**
 * Writes `value` into `override` at `keyPath`: a dotted path changes one value and keeps its
 * siblings (entries on the way that are missing or not objects become objects); an undotted
 * key replaces the whole top-level entry.
 */
export function writeKeyPath(override: JsonObject, keyPath: string, value: JsonValue): JsonObject {
  const segments = keyPath.split('.');
  let node = override;
  for (const segment of segments.slice(0, -1)) {
    const next = node[segment];
    if (!isJsonObject(next)) node[segment] = {};
    node = node[segment] as JsonObject;
  }
  node[segments[segments.length - 1]!] = value;
  return override;
}

function _typeError(path: string, expected: string, value: unknown): TypeError {
  return new TypeError(`config "${path}" is not ${expected}: ${JSON.stringify(value)}`);
}

function _bool(value: unknown, path: string, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw _typeError(path, 'a bool', value);
  return value;
}

function _string(value: unknown, path: string, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw _typeError(path, 'a text', value);
  return value;
}

function _int(value: unknown, path: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw _typeError(path, 'a number', value);
  return Math.trunc(value);
}

function _object(value: unknown, path: string): JsonObject {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw _typeError(path, 'an object', value);
  return value;
}

function _pick(object: JsonObject, keys: readonly string[]): JsonObject {
  return Object.fromEntries(Object.entries(object).filter(([k]) => keys.includes(k)));
}

/** Takes the user's key out of a value about to be stored in the override. */
function _withoutApiKey(keyPath: string, value: JsonValue): { value: JsonValue; key: string | null | undefined } {
  const route = ['model_config', 'cloud_config', 'api_key'];
  const segments = keyPath.split('.');
  const covers = segments.every((s, i) => s === route[i]);
  if (!covers) return { value, key: undefined };
  if (segments.length === route.length) {
    if (value !== null && typeof value !== 'string') throw _typeError(keyPath, 'a text', value);
    return { value: null, key: value ?? null };
  }
  const copy = structuredClone(value);
  let holder: unknown = copy;
  for (const segment of route.slice(segments.length, -1)) holder = isJsonObject(holder) ? holder[segment] : undefined;
  // Writers often store a whole section read back from the getters, which never carry the
  // key: a section without one keeps the stored key; an explicit null removes it.
  if (!isJsonObject(holder) || !('api_key' in holder)) return { value: copy, key: undefined };
  const key = holder['api_key'];
  delete holder['api_key'];
  if (key !== null && typeof key !== 'string') throw _typeError(keyPath, 'a text', key);
  return { value: copy, key };
}

export class ConfigService {
  private static _instance: ConfigService | null = null;
  static get instance(): ConfigService {
    return (ConfigService._instance ??= new ConfigService());
  }
  static {
    registerSingletonReset(() => (ConfigService._instance = null));
  }

  /** The merged configuration; null before the first load. */
  config: JsonObject | null = null;
  fallbackApiKeyInvalidated = false;
  private _userApiKey = '';
  private _hasOverride = false;
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly _device: () => DeviceService = () => DeviceService.instance) {}

  /** (Re)loads the configuration. Never fails: problems are logged and defaults apply. */
  async initialize(): Promise<void> {
    let asset: JsonObject;
    let prefs: Preferences;
    try {
      const decoded: unknown = JSON.parse(await platform().assets.loadString(configAssetKey));
      if (!isJsonObject(decoded)) throw new TypeError('the configuration asset is not a JSON object');
      asset = decoded;
      prefs = await platform().preferences();
      if (prefs.getBool(modelNamesMigratedKey) !== true) {
        await prefs.remove(customConfigKey);
        await prefs.setBool(modelNamesMigratedKey, true);
        _log.info('ConfigService: Migrated to static model names');
      }
    } catch (error) {
      _log.error('Error loading config: ', error);
      this.config = {};
      return;
    }
    // A broken override must not hide the package's values: they stay, and the next write
    // starts a fresh override.
    let override: JsonObject | null = null;
    try {
      override = this._readOverride(prefs);
    } catch (error) {
      _log.error('Error loading config: stored override ignored: ', error);
    }
    this._hasOverride = override !== null;
    try {
      if (override) override = await this._moveLegacyApiKey(prefs, override);
    } catch (error) {
      _log.error('Error loading config: could not move the stored API key: ', error);
    }
    this.config = override ? deepMerge(asset, override) : asset;
    this.fallbackApiKeyInvalidated = prefs.getBool(fallbackKeyInvalidatedKey) ?? false;
    try {
      this._userApiKey = (await platform().secureStore.read(cloudApiKeySecureKey)) ?? '';
    } catch (error) {
      _log.error('Error loading config: secure store unreadable: ', error);
    }
    try {
      _log.info(
        `ConfigService: Loaded config (inReview=${this.inReview}, customOverride=${this._hasOverride}, ` +
          `provider=${this.activeProvider}, preset=${this.activePreset}, reviewKeySet=${this.deepseekApiKey !== ''}, ` +
          `mainModel=${this.mainModel}, embeddingModel=${this.embeddingModel}, modelsBundled=${this.modelsBundled}, ` +
          `fallbackKeyInvalidated=${this.fallbackApiKeyInvalidated})`,
      );
    } catch (error) {
      _log.error('Error loading config: ', error);
    }
  }

  /** The stored override, or null when there is none; throws when it does not decode. */
  private _readOverride(prefs: Preferences): JsonObject | null {
    const text = prefs.getString(customConfigKey);
    if (text === null) return null;
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) throw new TypeError('the stored override is not a JSON object');
    return decoded;
  }

  /** Older builds kept the user's key in the plain override; it moves to the secure store. */
  private async _moveLegacyApiKey(prefs: Preferences, override: JsonObject): Promise<JsonObject> {
    const cloud = isJsonObject(override['model_config']) ? override['model_config']['cloud_config'] : undefined;
    if (!isJsonObject(cloud) || !('api_key' in cloud)) return override;
    const key = cloud['api_key'];
    if (typeof key === 'string' && key !== '') await platform().secureStore.write(cloudApiKeySecureKey, key);
    delete cloud['api_key'];
    await prefs.setString(customConfigKey, JSON.stringify(override));
    return override;
  }

  /** Runs read-change-write steps one after another, so back-to-back writes all land. */
  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._writes.then(work, work);
    this._writes = run.catch(() => undefined);
    return run;
  }

  /** Writes one value into the stored override and reloads; errors reach the caller. */
  updateConfig(keyPath: string, value: JsonValue): Promise<void> {
    return this._serial(async () => {
      const prefs = await platform().preferences();
      let override: JsonObject;
      try {
        override = this._readOverride(prefs) ?? {};
      } catch {
        override = {};
      }
      const split = _withoutApiKey(keyPath, value);
      if (split.key !== undefined) {
        if (split.key) await platform().secureStore.write(cloudApiKeySecureKey, split.key);
        else await platform().secureStore.delete(cloudApiKeySecureKey);
      }
      writeKeyPath(override, keyPath, split.value);
      await prefs.setString(customConfigKey, JSON.stringify(override));
      await this.initialize();
    });
  }

  /** The whole stored "tarvix_sync" section becomes this one switch. */
  setSyncToHome(value: boolean): Promise<void> {
    return this.updateConfig('tarvix_sync', { sync_notes: value });
  }

  /** Leaves store-review mode for good. */
  setInReview(): Promise<void> {
    return this._serial(async () => {
      try {
        const prefs = await platform().preferences();
        let override: JsonObject;
        try {
          override = this._readOverride(prefs) ?? {};
        } catch {
          override = {};
        }
        writeKeyPath(override, 'model_config.in_review', false);
        await prefs.setString(customConfigKey, JSON.stringify(override));
        await this.initialize();
        _log.info('ConfigService: InReview set to: false');
      } catch (error) {
        _log.error('ConfigService: Error setting in_review: ', error);
        await this.initialize();
      }
    });
  }

  async setFallbackApiKeyInvalidated(): Promise<void> {
    this.fallbackApiKeyInvalidated = true;
    try {
      await (await platform().preferences()).setBool(fallbackKeyInvalidatedKey, true);
    } catch {
      // The flag holds for this run; the next start may try the key once more.
    }
    _log.info('ConfigService: Fallback API key invalidated set to: true');
  }

  // ---- sections ----

  get modelConfig(): JsonObject {
    return _object(this.config?.['model_config'], 'model_config');
  }
  get ragConfig(): JsonObject {
    return _object(this.config?.['rag_config'], 'rag_config');
  }
  get tarvixSyncConfig(): JsonObject {
    return _object(this.config?.['tarvix_sync'], 'tarvix_sync');
  }

  private _model(key: string): unknown {
    return this.modelConfig[key];
  }

  // ---- models and engines ----

  get modelsBundled(): boolean {
    return _bool(this._model('models_bundled'), 'model_config.models_bundled', false);
  }
  get mainModel(): string {
    return _string(this._model('main_model'), 'model_config.main_model', 'main_model.gguf');
  }
  get embeddingModel(): string {
    return _string(this._model('embedding_model'), 'model_config.embedding_model', 'embedding.gguf');
  }
  get mmprojModel(): string {
    return _string(this._model('mmproj_model'), 'model_config.mmproj_model', 'mmproj.gguf');
  }
  get mainModelUrl(): string {
    return _string(this._model('main_model_url'), 'model_config.main_model_url', '');
  }
  get embeddingModelUrl(): string {
    return _string(this._model('embedding_model_url'), 'model_config.embedding_model_url', '');
  }
  get mmprojModelUrl(): string {
    return _string(this._model('mmproj_model_url'), 'model_config.mmproj_model_url', '');
  }
  get bundledModels(): string[] {
    const value = this._model('bundled_models');
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
      throw _typeError('model_config.bundled_models', 'a list of texts', value);
    }
    return value as string[];
  }
  get activeProvider(): string {
    return _string(this._model('active_provider'), 'model_config.active_provider', 'local');
  }
  get engineHome(): boolean {
    return _bool(this._model('home_engine'), 'model_config.home_engine', false);
  }
  get enginePreferCloudOnHomeUnavailable(): boolean {
    return _bool(
      this._model('home_prefer_cloud_on_unavailable'),
      'model_config.home_prefer_cloud_on_unavailable',
      false,
    );
  }
  get inReview(): boolean {
    return _bool(this._model('in_review'), 'model_config.in_review', false);
  }
  get chinaPackage(): boolean {
    return _bool(this._model('china_package'), 'model_config.china_package', false);
  }
  /** The review key, used only in store-review mode; none ships with the app. */
  get deepseekApiKey(): string {
    return _string(this._model('deepseek_api_key'), 'model_config.deepseek_api_key', '');
  }
  /** The package's shared cloud key, tried while the user has none; none ships with the app. */
  get fallbackApiKey(): string {
    return _string(this._model('fallback_api_key'), 'model_config.fallback_api_key', '');
  }
  get cacheTypeK(): string {
    return _string(this._model('cache_type_k'), 'model_config.cache_type_k', 'q4_0');
  }
  get cacheTypeV(): string {
    return _string(this._model('cache_type_v'), 'model_config.cache_type_v', 'q4_0');
  }
  get enableKvCacheQuantization(): boolean {
    return _bool(this._model('enable_kv_cache_quantization'), 'model_config.enable_kv_cache_quantization', true);
  }
  get enableMultimodal(): boolean {
    return _bool(this._model('enable_multimodal'), 'model_config.enable_multimodal', false);
  }
  get saveMemory(): boolean {
    return _bool(this._model('save_memory'), 'model_config.save_memory', false);
  }
  get maxTokens(): number {
    return _int(this._model('max_tokens'), 'model_config.max_tokens', 2048);
  }

  // ---- cloud ----

  /** With the china package on, only the "deepseek" and "qwen" presets exist. */
  get cloudConfig(): JsonObject {
    const cloud = _object(this._model('cloud_config'), 'model_config.cloud_config');
    if (!this.chinaPackage) return cloud;
    const copy: JsonObject = { ...cloud };
    for (const key of ['selected_models', 'presets']) {
      if (copy[key] !== undefined && copy[key] !== null) {
        copy[key] = _pick(_object(copy[key], `cloud_config.${key}`), _chinaPresets);
      }
    }
    const preset = _string(copy['active_preset'], 'cloud_config.active_preset', 'deepseek');
    if (!_chinaPresets.includes(preset)) copy['active_preset'] = 'deepseek';
    return copy;
  }
  get activePreset(): string {
    if (this.inReview) return 'deepseek';
    return _string(this.cloudConfig['active_preset'], 'cloud_config.active_preset', 'deepseek');
  }
  /** The user's key, from the secure store (or a key the package itself sets). */
  get cloudApiKey(): string {
    if (this._userApiKey !== '') return this._userApiKey;
    return _string(this.cloudConfig['api_key'], 'cloud_config.api_key', '');
  }
  get presets(): JsonObject {
    return _object(this.cloudConfig['presets'], 'cloud_config.presets');
  }
  get selectedModels(): JsonObject {
    return _object(this.cloudConfig['selected_models'], 'cloud_config.selected_models');
  }
  get cloudModelName(): string {
    return _string(this.selectedModels[this.activePreset], `cloud_config.selected_models.${this.activePreset}`, '');
  }
  private get _activePresetEntry(): JsonObject {
    const preset = this.activePreset;
    return _object(this.presets[preset], `cloud_config.presets.${preset}`);
  }
  get cloudApiBaseUrl(): string {
    if (this.activePreset === 'custom') {
      return _string(this.cloudConfig['api_base_url'], 'cloud_config.api_base_url', '');
    }
    return _string(this._activePresetEntry['api_base_url'], `cloud_config.presets.${this.activePreset}`, '');
  }
  /**
   * Whether the selected model takes images: a preset's "takes_images" switch says so for
   * every model of it (the user's own endpoint, whose models no list can know), else its
   * "image_models" list names the model.
   */
  get cloudModelTakesImages(): boolean {
    const entry = this._activePresetEntry;
    const model = this.cloudModelName;
    if (model === '') return false;
    if (_bool(entry['takes_images'], `cloud_config.presets.${this.activePreset}.takes_images`, false)) return true;
    const marked = entry['image_models'];
    return Array.isArray(marked) && marked.includes(model);
  }
  get cloudModelOptions(): string[] {
    const options = this._activePresetEntry['model_options'];
    return Array.isArray(options) ? options.filter((o): o is string => typeof o === 'string') : [];
  }
  /**
   * The key the cloud provider sends: the review key in review mode; the user's key once the
   * shared key was rejected or whenever the user has one; else the shared key, but never to
   * an address the user typed in.
   */
  get effectiveApiKey(): string {
    if (this.inReview) return this.deepseekApiKey;
    if (this.fallbackApiKeyInvalidated) return this.cloudApiKey;
    if (this.cloudApiKey !== '') return this.cloudApiKey;
    if (this.activePreset === 'custom') return '';
    return this.fallbackApiKey;
  }

  // ---- retrieval and sync ----

  get maxNotes(): number {
    return _int(this.ragConfig['max_notes'], 'rag_config.max_notes', 5);
  }
  get maxChats(): number {
    return _int(this.ragConfig['max_chats'], 'rag_config.max_chats', 5);
  }
  get notesThreshold(): number {
    return _number(this.ragConfig['notes_threshold'], 'rag_config.notes_threshold', 0.7);
  }
  get chatsThreshold(): number {
    return _number(this.ragConfig['chats_threshold'], 'rag_config.chats_threshold', 0.7);
  }
  get syncToHome(): boolean {
    return _bool(this.tarvixSyncConfig['sync_notes'], 'tarvix_sync.sync_notes', true);
  }
  get contextWindow(): number {
    return this._device().getOptimalContextWindow();
  }
}

function _number(value: unknown, path: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw _typeError(path, 'a number', value);
  return value;
}
