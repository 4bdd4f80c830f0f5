// The assistant's way to the model on the user's own computer. The services do not know the
// home link: the app root hands them this port before it first touches them, and until then
// (in a test that builds the services alone) there is no home computer at all.
import { registerSingletonReset } from '../platform/singletons';
import type { LLMMessage, LLMProvider } from './llm_provider';

/** What the engine reads of the home-link session; every field may still be missing. */
export interface HomeSessionView {
  readonly isPaired?: boolean;
  readonly isOwnerProfile?: boolean | null;
  readonly homeReady?: boolean;
  readonly homeModelStatus?: { readonly model?: string | null } | null;
  refreshHomeModelStatus?(): Promise<unknown>;
}

export type HomeModelProvider = LLMProvider & { isReady: boolean };

export interface HomeEngine {
  /** The session the engine choice reads. */
  readonly session: HomeSessionView;
  /** A provider for the home model; it starts nothing until initialised. */
  createProvider(): HomeModelProvider;
}

/** Never paired, never ready: it answers nothing, so the engine falls back to the phone. */
class _NoHomeProvider implements HomeModelProvider {
  isReady = false;
  async initialize(): Promise<void> {}
  async generateText(_messages: readonly LLMMessage[], _stops: readonly string[]): Promise<string | null> {
    return null;
  }
  async generateMultimodal(): Promise<string | null> {
    return null;
  }
  async unload(): Promise<void> {}
}

const _noHome: HomeEngine = { session: {}, createProvider: () => new _NoHomeProvider() };
let _engine: HomeEngine = _noHome;

registerSingletonReset(() => (_engine = _noHome));

/** Called by the app root before the services are first created. */
export function installHomeEngine(engine: HomeEngine): void {
  _engine = engine;
}

export function homeEngine(): HomeEngine {
  return _engine;
}
