/*
 * Checks the switcher's view and the stored pick without rendering anything. The view cases feed a
 * real session object and a small configuration literal to `engineSwitcherView` and compare the
 * result with the English texts. The storage case goes through the configuration service and
 * compares the whole model configuration before and after each pick, so an unexpected change to
 * another setting shows up.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { HomeModelStatus } from '../tarvix/home_model_client';
import { TarvixConnectionState as S, TarvixSession } from '../tarvix/tarvix_session';
import { StoredNode } from '../tarvix_thin_client/models/stored_node';
import { resetForTests } from '../platform/node';
import { ConfigService } from '../services/config_service';
import { engineSwitcherView, storeEngineChoice, type EngineConfig, type EngineSession } from './tarvix_engine_choice';

const en = lookupAppLocalizations('en');

/**
 * Builds a session that is paired, owned and connected unless `over` says otherwise. `homeReady`
 * cannot be passed in: it is read from the session, so the cases exercise how it follows from the
 * state and the model status.
 */
function session(over: Partial<Omit<EngineSession, 'homeReady'>> & { status?: Record<string, unknown> } = {}) {
  const s = new TarvixSession();
  s.node = { id: 'n1', name: 'Desk' } as StoredNode;
  s.sessionToken = 'st';
  // Tested with `in` because null is a case of its own, the unknown owner flag; `??` would turn it
  // into true.
  s.isOwnerProfile = 'isOwnerProfile' in over ? over.isOwnerProfile! : true;
  s.state = over.state ?? S.connected;
  s.homeModelStatus = over.status ? HomeModelStatus.fromJson(over.status) : null;
  // Pairing is undone by clearing the token, as `isPaired` is not assigned directly.
  if (over.isPaired === false) s.sessionToken = null;
  return s;
}

const homeOn: EngineConfig = { engineHome: true, activeProvider: 'local' };
const ready = { configured: true, mode: 'live', model: 'qwen-7b' };

describe('engine switcher', () => {
  // The chip needs a paired session, an owner flag of exactly true, and either home switched on or
  // a provider other than cloud. With cloud active and home off, the last condition fails and the
  // chip is hidden.
  it.each<[string, EngineSession, EngineConfig, boolean]>([
    ['an unpaired phone', session({ isPaired: false }), homeOn, false],
    ['a member', session({ isOwnerProfile: false }), homeOn, false],
    ['an unknown owner flag', session({ isOwnerProfile: null }), homeOn, false],
    ['cloud active, home off', session(), { engineHome: false, activeProvider: 'cloud' }, false],
    ['cloud active, home on', session(), { engineHome: true, activeProvider: 'cloud' }, true],
    ['local, home off', session(), { engineHome: false, activeProvider: 'local' }, true],
  ])('visibility: %s', (_, s, config, visible) => {
    expect(engineSwitcherView(s, config, en).visible).toBe(visible);
  });

  // The last three columns are the chip's label, the home row's subtitle and whether that row can
  // be picked. A mock model gives the setup text although the link is up, since the model's setup
  // is checked before the connection. A missing status counts as offline even while connected. An
  // empty model name is falsy, so the fallback name takes its place. In the last row home is
  // ready, yet the label follows the choice and names the local engine.
  it.each<[string, EngineSession, EngineConfig, string, string, boolean]>([
    [
      'home chosen, link down',
      session({ state: S.pairedOffline, status: ready }),
      homeOn,
      'Home · offline (using Local)',
      'Your computer is offline — Local AI will answer',
      false,
    ],
    [
      'a mock model with the link up',
      session({ status: { configured: true, mode: 'mock', model: 'm' } }),
      homeOn,
      'Home · offline (using Local)',
      'Set up the model in TarvixMesh on your computer',
      false,
    ],
    [
      'no status yet',
      session(),
      homeOn,
      'Home · offline (using Local)',
      'Your computer is offline — Local AI will answer',
      false,
    ],
    ['ready', session({ status: ready }), homeOn, 'HOME · qwen-7b', 'Uses the AI on your own computer', true],
    [
      'ready with an empty model name',
      session({ status: { ...ready, model: '' } }),
      homeOn,
      'HOME · your computer',
      'Uses the AI on your own computer',
      true,
    ],
    [
      'local chosen',
      session({ status: ready }),
      { engineHome: false, activeProvider: 'local' },
      'Local AI',
      'Uses the AI on your own computer',
      true,
    ],
  ])('%s', (_, s, config, label, homeDescription, homeRowEnabled) => {
    const view = engineSwitcherView(s, config, en);
    expect(view.label).toBe(label);
    expect(view.homeDescription).toBe(homeDescription);
    expect(view.homeReady).toBe(homeRowEnabled);
  });

  it('a pick stores only the engine choice: every other model setting survives, the cloud key included', async () => {
    resetForTests();
    const config = ConfigService.instance;
    await config.initialize();
    await config.updateConfig('model_config.enable_multimodal', true);
    await config.updateConfig('model_config.save_memory', true);
    await config.updateConfig('model_config.active_provider', 'cloud');
    await config.updateConfig('model_config.cloud_config', {
      ...config.cloudConfig,
      active_preset: 'custom',
      api_base_url: 'http://127.0.0.1:9/v1',
      selected_models: { custom: 'tiny-1' },
      api_key: 'sk-kept',
    });
    // A deep copy, so that later writes cannot change the baseline along with the live
    // configuration.
    const before = structuredClone(config.modelConfig);
    await storeEngineChoice(config, 'home');
    // Picking home writes one key, so the active provider is still 'cloud' here.
    expect(config.modelConfig).toEqual({ ...before, home_engine: true });
    await storeEngineChoice(config, 'local');
    // Compared with the baseline from before both picks: the local pick sets the provider and
    // turns home off again, and nothing else may differ.
    expect(config.modelConfig).toEqual({ ...before, active_provider: 'local', home_engine: false });
    expect(config.cloudApiKey).toBe('sk-kept');
    expect([config.cloudApiBaseUrl, config.cloudModelName]).toEqual(['http://127.0.0.1:9/v1', 'tiny-1']);
  });
});
