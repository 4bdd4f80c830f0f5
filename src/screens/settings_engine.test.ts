import { beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { resetForTests, type NodePlatform } from '../platform/node';
import { cloudApiKeySecureKey, ConfigService, customConfigKey } from '../services/config_service';
import {
  activeEngineSubtitle,
  chooseCloudModel,
  chooseEngine,
  cloudFieldInitialText,
  engineEntries,
  markedEngine,
  saveCloudField,
  setImageUnderstanding,
  type SettingsSessionView,
} from './settings_engine';

const t = AppLocalizations.delegate.load('en');
let p: NodePlatform;
let config: ConfigService;
let inits: number;
/**
 * Counts initialisations and resolves at once, so a test can tell whether a choice restarted the
 * engine or returned early.
 */
const ai = {
  initialize: () => {
    inits++;
    return Promise.resolve();
  },
};

/**
 * A null owner flag counts as not the owner, because the helpers compare it with true.
 */
const unpaired: SettingsSessionView = {
  isPaired: false,
  isOwnerProfile: null,
  homeReady: false,
  homeModelStatus: null,
};
const owner = (over: Partial<SettingsSessionView> = {}): SettingsSessionView => ({
  isPaired: true,
  isOwnerProfile: true,
  homeReady: false,
  homeModelStatus: null,
  ...over,
});
/**
 * The mock flag is derived from the mode, so status(true, 'mock') is configured and still
 * unusable.
 */
const status = (configured: boolean, mode = 'llm', model: string | null = 'qwen-home') => ({
  configured,
  model,
  isMockOrDisabled: mode === 'mock' || mode === 'disabled',
});

beforeEach(async () => {
  p = resetForTests();
  config = ConfigService.instance;
  await config.initialize();
  inits = 0;
});

/**
 * Reads the stored preference beneath ConfigService, which shows what was really written out;
 * nothing stored reads as an empty string.
 */
async function storedOverride(): Promise<string> {
  return (await p.preferences()).getString(customConfigKey) ?? '';
}

describe('engine row and dialog', () => {
  // An empty model name is falsy and gives the fallback name. The unpaired row falls through to
  // the local text although the home choice is stored, and the cloud row relies on deepseek being
  // the preset when none was chosen.
  it.each([
    ['home chosen, not ready', { home_engine: true }, owner(), t.tarvixHomeEngineOfflineSubtitle],
    [
      'home chosen and ready',
      { home_engine: true },
      owner({ homeReady: true, homeModelStatus: status(true) }),
      t.tarvixHomeEngineReadyPrefix + 'qwen-home',
    ],
    [
      'home ready without a model name',
      { home_engine: true },
      owner({ homeReady: true, homeModelStatus: status(true, 'llm', '') }),
      t.tarvixHomeEngineReadyPrefix + t.tarvixHomeModelFallbackName,
    ],
    ['home stored but unpaired', { home_engine: true }, unpaired, t.localAiDesc],
    ['cloud preset', { active_provider: 'cloud' }, unpaired, t.cloudEngineLabel('DEEPSEEK')],
  ] as const)('subtitle: %s', async (_, values, session, expected) => {
    for (const [k, v] of Object.entries(values)) await config.updateConfig(`model_config.${k}`, v);
    expect(activeEngineSubtitle(config, session, t)).toBe(expected);
  });

  it('lists the home entry only for a paired owner, with its subtitle by home state', () => {
    expect(engineEntries(unpaired, t).map((e) => e.key)).toEqual([
      'local',
      'deepseek',
      'qwen',
      'gemini',
      'claude',
      'openai',
      'custom',
    ]);
    expect(engineEntries(owner({ isOwnerProfile: false }), t).some((e) => e.key === 'home')).toBe(false);
    const home = (s: SettingsSessionView) => engineEntries(s, t).find((e) => e.key === 'home')!.subtitle;
    expect(home(owner())).toBe(t.tarvixHomeEngineDescOffline);
    // The home state is not ready in this case and the next, so the model status decides between
    // "not configured" and "offline".
    expect(home(owner({ homeModelStatus: status(false) }))).toBe(t.tarvixHomeEngineDescNotConfigured);
    expect(home(owner({ homeModelStatus: status(true, 'mock') }))).toBe(t.tarvixHomeEngineDescNotConfigured);
    expect(home(owner({ homeReady: true, homeModelStatus: status(true) }))).toBe(t.tarvixHomeEngineDesc);
    expect(engineEntries(unpaired, t).at(-1)).toMatchObject({ title: t.customDesc, subtitle: t.customDesc });
  });

  it('marks home, then local (also in review mode), else the active preset', async () => {
    await config.updateConfig('model_config.active_provider', 'cloud');
    await config.updateConfig('model_config.cloud_config.active_preset', 'gemini');
    expect(markedEngine(config, unpaired)).toBe('gemini');
    await config.updateConfig('model_config.home_engine', true);
    expect(markedEngine(config, owner())).toBe('home');
    // The home choice is still stored here, but an unpaired session makes it count for nothing, so
    // the preset shows again.
    expect(markedEngine(config, unpaired)).toBe('gemini');
    // Review mode outranks the cloud provider that is still stored. The session has to be
    // unpaired, since a home choice that counts is tested before review mode.
    await config.updateConfig('model_config.in_review', true);
    expect(markedEngine(config, unpaired)).toBe('local');
  });
});

describe('engine choice and cloud fields', () => {
  it('keeps the key, the selected models and the image setting across choices of engine', async () => {
    await saveCloudField(config, 'api_key', '  sk-user-secret  ');
    await chooseCloudModel(config, 'deepseek-reasoner');
    await setImageUnderstanding(config, true);
    expect(await chooseEngine('home', config, ai, owner())).toBe(true);
    // Choosing home writes just the home flag, so the provider keeps its earlier value.
    expect(config.activeProvider).toBe('local');
    expect(await chooseEngine('home', config, ai, owner())).toBe(false);
    await chooseEngine('local', config, ai, owner());
    await chooseEngine('claude', config, ai, owner());
    // The three are the first home choice, local and claude; the repeated home choice returned
    // false before reaching initialize.
    expect(inits).toBe(3);
    expect(config).toMatchObject({
      activeProvider: 'cloud',
      activePreset: 'claude',
      engineHome: false,
      cloudApiKey: 'sk-user-secret',
      enableMultimodal: true,
    });
    await chooseEngine('deepseek', config, ai, owner());
    // Selected models are kept per preset. The name was saved while deepseek was active, so
    // passing through claude leaves it in place.
    expect(config.cloudModelName).toBe('deepseek-reasoner');
    // The key lives in the secure store only.
    expect(await p.secureStore.read(cloudApiKeySecureKey)).toBe('sk-user-secret');
    expect(await storedOverride()).not.toContain('sk-user-secret');
  });

  it('edits cloud fields without touching the engine choice; the key field never shows the key', async () => {
    await config.updateConfig('model_config.home_engine', true);
    await chooseEngine('custom', config, ai, unpaired);
    // Choosing custom cleared the home flag, so it is set again to prove that the field edits
    // below leave it alone.
    await config.updateConfig('model_config.home_engine', true);
    await saveCloudField(config, 'api_key', 'sk-1');
    await saveCloudField(config, 'api_base_url', ' http://127.0.0.1:9/v1 ');
    await saveCloudField(config, 'model_name', 'my-model');
    expect(config).toMatchObject({
      activeProvider: 'cloud',
      engineHome: true,
      cloudApiBaseUrl: 'http://127.0.0.1:9/v1',
      cloudModelName: 'my-model',
    });
    expect(cloudFieldInitialText(config, 'api_key')).toBe('');
    expect(cloudFieldInitialText(config, 'model_name')).toBe('my-model');
    // Blank text trims to an empty key, which removes the entry from the secure store instead of
    // saving spaces.
    await saveCloudField(config, 'api_key', '   ');
    expect(config.cloudApiKey).toBe('');
    expect(await p.secureStore.read(cloudApiKeySecureKey)).toBeNull();
    // The single initialisation comes from choosing custom; saving fields adds none.
    expect(inits).toBe(1);
  });

  it.each([true, false])('stores image understanding %s with the quantisation opposite', async (on) => {
    await setImageUnderstanding(config, on);
    expect([config.enableMultimodal, config.enableKvCacheQuantization]).toEqual([on, !on]);
  });
});
