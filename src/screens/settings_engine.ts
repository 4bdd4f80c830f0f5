// What the engine section of settings shows and stores: which engine answers, the entries of
// the engine choice, and the writes of a choice, a cloud model, a cloud field and the image
// switch. Every write goes through the configuration store under a dotted key path, so the
// other stored engine values stay as they are.
import type { AppLocalizations } from '../l10n/app_localizations';
import type { AiService } from '../services/ai_service';
import type { ConfigService, JsonObject } from '../services/config_service';

/** What this section reads of the home-link session. */
export interface SettingsSessionView {
  readonly isPaired: boolean;
  readonly isOwnerProfile: boolean | null;
  readonly homeReady: boolean;
  readonly homeModelStatus: {
    readonly configured: boolean;
    readonly model: string | null;
    readonly isMockOrDisabled: boolean;
  } | null;
}

export type EngineKey = 'local' | 'home' | CloudPresetKey;
export type CloudPresetKey = 'deepseek' | 'qwen' | 'gemini' | 'claude' | 'openai' | 'custom';
export type EngineIcon = 'shield' | 'computer' | 'sparkles' | 'eye' | 'gears' | 'bolt' | 'connector';

export interface EngineEntry {
  key: EngineKey;
  title: string;
  subtitle: string;
  icon: EngineIcon;
}

/** The home entry is offered only to the owner of a paired session. */
export function homeEntryOffered(session: SettingsSessionView): boolean {
  return session.isPaired && session.isOwnerProfile === true;
}

/** A stored home choice counts only while the session is paired and the owner's. */
export function homeEngineChosen(config: ConfigService, session: SettingsSessionView): boolean {
  return config.engineHome && homeEntryOffered(session);
}

export function activeEngineSubtitle(config: ConfigService, session: SettingsSessionView, t: AppLocalizations): string {
  if (homeEngineChosen(config, session)) {
    if (!session.homeReady) return t.tarvixHomeEngineOfflineSubtitle;
    const model = session.homeModelStatus?.model;
    return t.tarvixHomeEngineReadyPrefix + (model ? model : t.tarvixHomeModelFallbackName);
  }
  if (config.activeProvider === 'local') return t.localAiDesc;
  return t.cloudEngineLabel(config.activePreset.toUpperCase());
}

export function homeEntrySubtitle(session: SettingsSessionView, t: AppLocalizations): string {
  if (session.homeReady) return t.tarvixHomeEngineDesc;
  const status = session.homeModelStatus;
  if (status && (!status.configured || status.isMockOrDisabled)) return t.tarvixHomeEngineDescNotConfigured;
  return t.tarvixHomeEngineDescOffline;
}

/** The entries of the engine dialog, in order; the six presets whatever the configuration lists. */
export function engineEntries(session: SettingsSessionView, t: AppLocalizations): EngineEntry[] {
  const entries: EngineEntry[] = [{ key: 'local', title: t.localAiLabel, subtitle: t.localAiDesc, icon: 'shield' }];
  if (homeEntryOffered(session)) {
    entries.push({
      key: 'home',
      title: t.tarvixHomeEngineLabel,
      subtitle: homeEntrySubtitle(session, t),
      icon: 'computer',
    });
  }
  entries.push(
    { key: 'deepseek', title: 'DeepSeek', subtitle: t.deepseekDesc, icon: 'sparkles' },
    { key: 'qwen', title: 'Ali Qwen', subtitle: t.qwenDesc, icon: 'eye' },
    { key: 'gemini', title: 'Google Gemini', subtitle: t.geminiDesc, icon: 'sparkles' },
    { key: 'claude', title: 'Claude', subtitle: t.claudeDesc, icon: 'gears' },
    { key: 'openai', title: 'OpenAI', subtitle: t.openaiDesc, icon: 'bolt' },
    { key: 'custom', title: t.customDesc, subtitle: t.customDesc, icon: 'connector' },
  );
  return entries;
}

/** The one marked entry of the engine dialog. */
export function markedEngine(config: ConfigService, session: SettingsSessionView): string {
  if (homeEngineChosen(config, session)) return 'home';
  if (config.activeProvider === 'local' || config.inReview) return 'local';
  return config.activePreset;
}

/**
 * A copy of the cloud settings to store back whole. The user's key never travels with it:
 * the store keeps it in the secure store, and a copy without one leaves it there.
 */
function _cloudConfigCopy(config: ConfigService): JsonObject {
  const copy = structuredClone(config.cloudConfig);
  delete copy['api_key'];
  return copy;
}

/**
 * Stores the engine choice and re-initialises the engine; a home choice that is already in
 * place writes nothing. Returns whether anything was stored.
 */
export async function chooseEngine(
  key: EngineKey,
  config: ConfigService,
  ai: Pick<AiService, 'initialize'>,
  session: SettingsSessionView,
): Promise<boolean> {
  if (key === 'home') {
    if (homeEngineChosen(config, session)) return false;
    await config.updateConfig('model_config.home_engine', true);
  } else if (key === 'local') {
    await config.updateConfig('model_config.active_provider', 'local');
    await config.updateConfig('model_config.home_engine', false);
  } else {
    await config.updateConfig('model_config.active_provider', 'cloud');
    await config.updateConfig('model_config.cloud_config', { ..._cloudConfigCopy(config), active_preset: key });
    await config.updateConfig('model_config.home_engine', false);
  }
  await ai.initialize();
  return true;
}

function _withSelectedModel(config: ConfigService, name: string): JsonObject {
  const copy = _cloudConfigCopy(config);
  copy['selected_models'] = { ...structuredClone(config.selectedModels), [config.activePreset]: name };
  return copy;
}

/** The active preset's model; the engine is not re-initialised. */
export function chooseCloudModel(config: ConfigService, name: string): Promise<void> {
  return config.updateConfig('model_config.cloud_config', _withSelectedModel(config, name));
}

export type CloudField = 'api_key' | 'api_base_url' | 'model_name';

/** The text a cloud field's edit dialog starts with: never the stored key. */
export function cloudFieldInitialText(config: ConfigService, field: CloudField): string {
  if (field === 'api_base_url') return config.cloudApiBaseUrl;
  if (field === 'model_name') return config.cloudModelName;
  return '';
}

/** Stores one edited cloud field, trimmed; an empty key removes the stored one. */
export function saveCloudField(config: ConfigService, field: CloudField, text: string): Promise<void> {
  const value = text.trim();
  if (field === 'model_name') return chooseCloudModel(config, value);
  return config.updateConfig('model_config.cloud_config', { ..._cloudConfigCopy(config), [field]: value });
}

/** Image understanding and KV-cache quantisation always go together, opposite to each other. */
export async function setImageUnderstanding(config: ConfigService, on: boolean): Promise<void> {
  await config.updateConfig('model_config.enable_multimodal', on);
  await config.updateConfig('model_config.enable_kv_cache_quantization', !on);
}
