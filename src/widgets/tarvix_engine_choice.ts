// The engine switcher's view of the moment: whether it shows, which engine is chosen, whether
// the home engine can answer and why not, and the configuration value a pick writes.
import type { AppLocalizations } from '../l10n/app_localizations';
import type { ConfigService } from '../services/config_service';
import { TarvixConnectionState, type TarvixSession } from '../tarvix/tarvix_session';

export type EngineChoice = 'home' | 'local';

export type EngineSession = Pick<
  TarvixSession,
  'isPaired' | 'isOwnerProfile' | 'state' | 'homeModelStatus' | 'homeReady'
>;

export interface EngineConfig {
  engineHome: boolean;
  activeProvider: string;
}

export interface EngineSwitcherView {
  visible: boolean;
  homeChosen: boolean;
  homeReady: boolean;
  /** Why the home row is disabled, or null when nothing blocks it. */
  blockReason: string | null;
  modelName: string;
  /** The chip's label. */
  label: string;
  /** The home row's subtitle in the picker. */
  homeDescription: string;
}

export function engineSwitcherView(
  session: EngineSession,
  config: EngineConfig,
  l: AppLocalizations,
): EngineSwitcherView {
  const visible =
    session.isPaired && session.isOwnerProfile === true && (config.engineHome || config.activeProvider !== 'cloud');
  const homeChosen = config.engineHome && session.isPaired;
  const homeReady = session.homeReady;
  const status = session.homeModelStatus;
  let blockReason: string | null = null;
  if (status && (!status.configured || status.isMockOrDisabled)) blockReason = l.tarvixHomeEngineDescNotConfigured;
  else if (session.state !== TarvixConnectionState.connected || !status) blockReason = l.tarvixHomeEngineDescOffline;
  const modelName = status?.model ? status.model : l.tarvixHomeModelFallbackName;
  let label: string;
  if (!homeChosen) label = l.localAiLabel;
  else if (homeReady) label = `${l.tarvixHomeEngineReadyPrefix}${modelName}`;
  else label = l.tarvixHomeEngineOfflineSubtitle;
  const homeDescription = homeReady ? l.tarvixHomeEngineDesc : (blockReason ?? l.tarvixHomeEngineDescOffline);
  return { visible, homeChosen, homeReady, blockReason, modelName, label, homeDescription };
}

/**
 * Stores a pick as single keys, the way the settings screen does, so every other engine
 * setting (image understanding, memory saving, the cloud preset, models, address and key)
 * stays as it was. Local also sets the local provider.
 */
export async function storeEngineChoice(config: Pick<ConfigService, 'updateConfig'>, choice: EngineChoice) {
  if (choice === 'local') await config.updateConfig('model_config.active_provider', 'local');
  await config.updateConfig('model_config.home_engine', choice === 'home');
}
