// The AI engine's third provider: the language model on the user's own computer, reached over
// the home link. Text only, owner only. It answers none whenever it cannot answer, so the
// engine falls back to the phone; no failure leaves it (except a broken max_tokens setting).
import { logger } from '../platform/logger';
import { ConfigService } from '../services/config_service';
import type { HomeEngine } from '../services/home_engine';
import type { LLMMessage, LLMProvider } from '../services/llm_provider';
import { HomeModelClient, homeFailureText, HomeModelMessage, type HomeModelStatus } from './home_model_client';
import { TarvixConnectionState, TarvixSession, TarvixSessionRpc } from './tarvix_session';

const _log = logger('Mivra_LLM');

/** What the provider reads of the configuration. */
export type HomeProviderConfig = Pick<ConfigService, 'maxTokens'>;

export interface HomeLLMProviderDeps {
  session?: TarvixSession;
  config?: HomeProviderConfig;
  /** Defaults to a client over the RPC door of the session singleton. */
  client?: Pick<HomeModelClient, 'getHomeModelStatus' | 'askHomeModel'>;
}

export class HomeLLMProvider implements LLMProvider {
  readonly session: TarvixSession;
  readonly config: HomeProviderConfig;
  readonly client: Pick<HomeModelClient, 'getHomeModelStatus' | 'askHomeModel'>;
  isReady = false;
  /** The last status a probe brought back; a failed probe keeps the older one. */
  lastStatus: HomeModelStatus | null = null;

  /** Starts nothing. */
  constructor(deps: HomeLLMProviderDeps = {}) {
    const session = deps.session ?? TarvixSession.instance;
    this.session = session;
    this.config = deps.config ?? ConfigService.instance;
    this.client = deps.client ?? new HomeModelClient(new TarvixSessionRpc(session));
  }

  async initialize(): Promise<void> {
    const paired = this.session.isPaired;
    const owner = this.session.isOwnerProfile;
    if (!paired || owner !== true) {
      this.isReady = false;
      _log.info(`HomeLLMProvider: not ready — the home model is owner-only in v1 (paired=${paired}, owner=${owner})`);
      return;
    }
    try {
      const status = await this.client.getHomeModelStatus();
      this.lastStatus = status;
      this.isReady =
        this.session.state === TarvixConnectionState.connected && status.configured && !status.isMockOrDisabled;
      _log.info(
        `HomeLLMProvider: status probe — ready=${this.isReady} reachable=${status.reachable} ` +
          `configured=${status.configured} mode=${status.mode} model=${status.model || '(none)'}`,
      );
    } catch (error) {
      this.isReady = false;
      _log.info(`HomeLLMProvider: status probe failed: ${homeFailureText(error)}`);
    }
  }

  async generateText(messages: readonly LLMMessage[], _stopSequences: readonly string[]): Promise<string | null> {
    if (!this.isReady) {
      _log.info('HomeLLMProvider: not ready — skipping askHomeModel');
      return null;
    }
    // Read outside the guard: a max_tokens that is not a number is a setup fault the engine
    // should see (it falls back as for no answer).
    const maxTokens = this.config.maxTokens;
    _log.info(`HomeLLMProvider: askHomeModel with ${messages.length} messages (maxTokens=${maxTokens})`);
    try {
      const homeMessages = messages.map((m) => new HomeModelMessage(m.role, m.content));
      // Stop sequences are the phone model's business; the home node applies its own.
      const result = await this.client.askHomeModel(homeMessages, maxTokens >= 1 ? maxTokens : null);
      const mode = result.providerMode != null ? ` (${result.providerMode})` : '';
      _log.info(`HomeLLMProvider: answered by ${result.model}${mode}`);
      return result.text;
    } catch (error) {
      _log.info(`HomeLLMProvider: askHomeModel failed: ${homeFailureText(error)}`);
      return null;
    }
  }

  async generateMultimodal(
    _messages: readonly LLMMessage[],
    imagePaths: readonly string[],
    _stopSequences: readonly string[],
  ): Promise<string | null> {
    _log.info(
      `HomeLLMProvider: multimodal requested with ${imagePaths.length} image(s) but home vision=${this.lastStatus?.vision ?? false}` +
        ' — v1 keeps image prompts on the phone local/cloud path (no image upload to the home until the node reports capabilities.vision=true). Returning null so the caller falls back.',
    );
    return null;
  }

  async unload(): Promise<void> {
    this.isReady = false;
  }
}

/** The home engine the app root hands the services: the session singleton and this provider. */
export const tarvixHomeEngine: HomeEngine = {
  get session() {
    return TarvixSession.instance;
  },
  createProvider: () => new HomeLLMProvider(),
};
