/*
 * Runs ConfigService against a temporary asset directory and a platform rebuilt for the test,
 * checking both what the getters return and what is left in the preferences and the secure store.
 * A case usually goes through setup(), which plants the asset and the stored override and then
 * does the first load. It may then write through the service, and it ends by comparing getters and
 * the raw override text. Cases share the current platform object, so storedOverride() and a second
 * ConfigService see whatever the last reset and the writes after it left there.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { setLogSink, type LogRecord } from '../platform/logger';
import { resetForTests, type NodePlatform } from '../platform/node';
import { platform } from '../platform/platform';
import { ConfigService, cloudApiKeySecureKey, customConfigKey, type JsonObject } from './config_service';

interface Setup {
  /** The asset's object, or a raw text; null leaves the asset missing. */
  asset?: JsonObject | string | null;
  /** The stored override, as an object or a raw text. */
  stored?: JsonObject | string;
  /**
   * False leaves the migration flag unset, so initialize() removes `stored` before reading it.
   */
  migrated?: boolean;
}

/**
 * The order matters: the asset file and the seeded preferences must exist before initialize(),
 * which reads both once and merges them. The `{}` default applies only when `asset` is left out;
 * an explicit null passes through and no file is written.
 */
async function setup({
  asset = {},
  stored,
  migrated = true,
}: Setup): Promise<{ config: ConfigService; host: NodePlatform }> {
  const assetsRoot = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'mivra-assets-'));
  if (asset !== null) {
    fs.mkdirSync(nodePath.join(assetsRoot, 'assets'));
    // A raw text is written unchanged, so a row can supply valid JSON of the wrong shape: '[1,2]'
    // parses but is not an object, and the load falls back to an empty configuration.
    const text = typeof asset === 'string' ? asset : JSON.stringify(asset);
    fs.writeFileSync(nodePath.join(assetsRoot, 'assets', 'config.json'), text);
  }
  const host = resetForTests({ assetsRoot });
  const prefs = await platform().preferences();
  // This literal must stay equal to modelNamesMigratedKey. If they differed, the first load would
  // discard the seeded override and rows with `stored` would test the asset alone.
  if (migrated) await prefs.setBool('model_names_migrated', true);
  if (stored !== undefined) {
    await prefs.setString(customConfigKey, typeof stored === 'string' ? stored : JSON.stringify(stored));
  }
  const config = new ConfigService();
  await config.initialize();
  return { config, host };
}

/**
 * Reads the persisted text rather than the merged configuration, so a value that only shows
 * through from the asset does not appear here. Null means no entry is stored.
 */
async function storedOverride(): Promise<unknown> {
  const text = (await platform().preferences()).getString(customConfigKey);
  return text === null ? null : JSON.parse(text);
}

/**
 * Builds the same nesting for an asset or an override. `cloud` lands in cloud_config and `model`
 * beside it: ({ active_preset: 'openai' }, { fallback_api_key: 'shared' }) gives a model_config
 * holding fallback_api_key and a cloud_config with the preset.
 */
const cloudAsset = (cloud: JsonObject, model: JsonObject = {}): JsonObject => ({
  model_config: { ...model, cloud_config: cloud },
});

/**
 * Each preset gets its own address and option names, so an expected value reveals which preset was
 * chosen: 'deepseek-a' can only come from the deepseek entry.
 */
const fivePresets = Object.fromEntries(
  ['deepseek', 'qwen', 'gemini', 'openai', 'custom'].map((p) => [
    p,
    { api_base_url: `http://127.0.0.1:9/${p}`, model_options: [`${p}-a`, `${p}-b`] },
  ]),
);

describe('ConfigService', () => {
  // A row holds its name, the setup, an optional action, the expected getters and the expected
  // override. Getters a row does not name go unchecked.
  it.each<
    [
      string,
      Setup,
      ((c: ConfigService) => Promise<void>) | null,
      Partial<Record<keyof ConfigService, unknown>>,
      unknown?,
    ]
  >([
    [
      'no asset values and no override give every default',
      {},
      null,
      {
        activeProvider: 'local',
        syncToHome: true,
        maxNotes: 5,
        maxChats: 5,
        maxTokens: 2048,
        mainModel: 'main_model.gguf',
        embeddingModel: 'embedding.gguf',
        mmprojModel: 'mmproj.gguf',
        cacheTypeK: 'q4_0',
        enableKvCacheQuantization: true,
        activePreset: 'deepseek',
        bundledModels: [],
        cloudModelOptions: [],
        effectiveApiKey: '',
        notesThreshold: 0.7,
      },
    ],
    [
      'nested objects merge: an override of the key keeps the asset provider',
      { asset: { model_config: { active_provider: 'cloud' } }, stored: cloudAsset({ api_key: 'sk-old-build' }) },
      null,
      { activeProvider: 'cloud', cloudApiKey: 'sk-old-build', effectiveApiKey: 'sk-old-build' },
      { model_config: { cloud_config: {} } },
    ],
    [
      'a dotted write keeps the other stored entries of its section',
      { asset: { model_config: { max_tokens: 100 } }, stored: { model_config: { save_memory: true } } },
      (c) => c.updateConfig('model_config.enable_multimodal', true),
      { saveMemory: true, enableMultimodal: true, maxTokens: 100 },
      { model_config: { save_memory: true, enable_multimodal: true } },
    ],
    [
      'an undotted write replaces the stored section; the asset shows through',
      { asset: { model_config: { max_tokens: 100 } }, stored: { model_config: { save_memory: true, max_tokens: 7 } } },
      (c) => c.updateConfig('model_config', { cloud_config: { active_preset: 'openai' } }),
      { saveMemory: false, maxTokens: 100, activePreset: 'openai' },
      { model_config: { cloud_config: { active_preset: 'openai' } } },
    ],
    [
      'a three-segment path through a number makes objects on the way',
      { stored: { rag_config: 5, keep: 'me' } },
      (c) => c.updateConfig('rag_config.limits.max', 3),
      {},
      { rag_config: { limits: { max: 3 } }, keep: 'me' },
    ],
    ['a fractional max_notes is truncated', { asset: { rag_config: { max_notes: 3.9 } } }, null, { maxNotes: 3 }],
    [
      'the china package keeps only deepseek and qwen',
      {
        asset: cloudAsset(
          { active_preset: 'openai', presets: fivePresets, selected_models: { openai: 'o', qwen: 'q' } },
          { china_package: true },
        ),
      },
      null,
      { activePreset: 'deepseek', selectedModels: { qwen: 'q' }, cloudApiBaseUrl: 'http://127.0.0.1:9/deepseek' },
    ],
    [
      'review mode forces deepseek and the review key',
      {
        asset: cloudAsset(
          { active_preset: 'openai', presets: fivePresets },
          { in_review: true, deepseek_api_key: 'review-key' },
        ),
        stored: cloudAsset({ api_key: 'sk-user' }),
      },
      null,
      {
        inReview: true,
        activePreset: 'deepseek',
        effectiveApiKey: 'review-key',
        cloudModelOptions: ['deepseek-a', 'deepseek-b'],
      },
    ],
    [
      'leaving review mode is stored in the override',
      { asset: { model_config: { in_review: true } }, stored: { rag_config: { max_notes: 2 } } },
      (c) => c.setInReview(),
      { inReview: false, maxNotes: 2 },
      { rag_config: { max_notes: 2 }, model_config: { in_review: false } },
    ],
    [
      'the first start discards the stored override once',
      { stored: { rag_config: { max_notes: 9 } }, migrated: false },
      null,
      { maxNotes: 5 },
      null,
    ],
    ['a migrated start keeps it', { stored: { rag_config: { max_notes: 9 } } }, null, { maxNotes: 9 }],
    [
      'a broken override keeps the asset values and the next write starts afresh',
      { asset: { rag_config: { max_notes: 4 } }, stored: '{not json' },
      (c) => c.updateConfig('rag_config.max_chats', 1),
      { maxNotes: 4, maxChats: 1 },
      { rag_config: { max_chats: 1 } },
    ],
    [
      'two writes issued back to back both land',
      {},
      async (c) => {
        // Both calls start before either finishes. The service queues the second behind the first,
        // so it reads an override that already holds save_memory; unqueued, both could read the
        // empty override and the later store would drop the other's section.
        await Promise.all([c.updateConfig('model_config.save_memory', true), c.setSyncToHome(false)]);
      },
      { saveMemory: true, syncToHome: false },
      { model_config: { save_memory: true }, tarvix_sync: { sync_notes: false } },
    ],
    [
      'the shared key is used for presets only, never for a typed-in address, until rejected',
      {
        asset: cloudAsset(
          { active_preset: 'custom', api_base_url: 'http://127.0.0.1:9/mine' },
          { fallback_api_key: 'shared' },
        ),
      },
      null,
      { effectiveApiKey: '', cloudApiBaseUrl: 'http://127.0.0.1:9/mine' },
    ],
    [
      'a rejected shared key leaves an empty user key empty',
      { asset: cloudAsset({ active_preset: 'openai' }, { fallback_api_key: 'shared' }) },
      (c) => c.setFallbackApiKeyInvalidated(),
      { effectiveApiKey: '', fallbackApiKeyInvalidated: true },
    ],
    [
      'an unreadable asset leaves every default',
      { asset: '[1,2]', stored: { rag_config: { max_notes: 9 } } },
      null,
      { maxNotes: 5, activeProvider: 'local', modelConfig: {} },
    ],
  ])('%s', async (_name, given, act, expected, override) => {
    const { config } = await setup(given);
    if (act) await act(config);
    // Getters are read after the action, so they reflect the reload that a write triggers. An
    // empty `expected` checks none and leaves the row to its override.
    for (const [getter, value] of Object.entries(expected)) {
      expect(config[getter as keyof ConfigService], getter).toEqual(value);
    }
    // Undefined skips this check, while null demands that no override is stored, as after the
    // first start. In the 'sk-old-build' row the key moves to the secure store and an empty
    // cloud_config stays behind.
    if (override !== undefined) expect(await storedOverride()).toEqual(override);
  });

  it('uses the shared key for a preset while the user has no key', async () => {
    const { config } = await setup({ asset: cloudAsset({ active_preset: 'openai' }, { fallback_api_key: 'shared' }) });
    expect(config.effectiveApiKey).toBe('shared');
    await config.setFallbackApiKeyInvalidated();
    // A second instance on the same platform starts with the flag false, so true here proves it
    // was read from the preferences.
    const again = new ConfigService();
    await again.initialize();
    expect(again.fallbackApiKeyInvalidated).toBe(true);
  });

  it('keeps the user key in the secure store, out of the override and the logs', async () => {
    const lines: LogRecord[] = [];
    const { config, host } = await setup({ asset: cloudAsset({ active_preset: 'openai' }) });
    // Installed after setup(), so it collects the records of the writes and reloads below, not
    // those of the first load.
    setLogSink((r) => lines.push(r));
    // The path names the key itself, so the secure store gets the text and the override gets null;
    // the reload that follows then deletes that null entry.
    await config.updateConfig('model_config.cloud_config.api_key', 'sk-user-secret-1');
    expect(JSON.stringify(await storedOverride())).not.toContain('sk-user-secret-1');
    expect(await host.secureStore.read(cloudApiKeySecureKey)).toBe('sk-user-secret-1');
    // A section written back from the getters (which never carry the key) keeps it.
    await config.updateConfig('model_config', { ...config.modelConfig, save_memory: true });
    const fresh = new ConfigService();
    await fresh.initialize();
    expect([fresh.cloudApiKey, fresh.effectiveApiKey, fresh.saveMemory]).toEqual([
      'sk-user-secret-1',
      'sk-user-secret-1',
      true,
    ]);
    expect(lines.map((l) => l.message).join('\n')).not.toContain('sk-user-secret-1');
    // An explicit null differs from a missing api_key: it deletes the secure-store entry, while
    // the rest of the section is stored as usual.
    await fresh.updateConfig('model_config.cloud_config', { api_key: null, active_preset: 'qwen' });
    expect([fresh.cloudApiKey, fresh.activePreset]).toEqual(['', 'qwen']);
  });

  it('fails a getter whose value has the wrong type', async () => {
    // Loading accepts these values, because types are checked when a getter runs. 'yes' is not a
    // boolean, and [1] is a list whose element is not a text; null or a missing value would give
    // the default instead.
    const { config } = await setup({ asset: { model_config: { save_memory: 'yes', bundled_models: [1] } } });
    expect(() => config.saveMemory).toThrow(TypeError);
    expect(() => config.bundledModels).toThrow(TypeError);
  });

  it('ships an asset with every section and no key', async () => {
    resetForTests();
    const config = new ConfigService();
    await config.initialize();
    // A failed load does not throw but leaves an empty configuration, so the preset and URL checks
    // are what show that the asset was read. The values in the last check equal the code's own
    // defaults.
    expect(config.presets).toHaveProperty('custom');
    expect(Object.keys(config.presets).sort()).toEqual(['claude', 'custom', 'deepseek', 'gemini', 'openai', 'qwen']);
    expect([config.deepseekApiKey, config.fallbackApiKey, config.cloudApiKey]).toEqual(['', '', '']);
    expect(config.mainModelUrl).toMatch(/\.gguf$/);
    expect([config.syncToHome, config.maxNotes, config.activeProvider]).toEqual([true, 5, 'local']);
  });
});
