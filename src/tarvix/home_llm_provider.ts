// Placeholder until the home-node model client lands: never ready, answers nothing, so the
// engine always falls back to the phone.
import type { LLMMessage, LLMProvider } from '../services/llm_provider';

export class HomeLLMProvider implements LLMProvider {
  isReady = false;

  initialize(): Promise<void> {
    this.isReady = false;
    return Promise.resolve();
  }
  generateText(_messages: readonly LLMMessage[], _stopSequences: readonly string[]): Promise<string | null> {
    return Promise.resolve(null);
  }
  generateMultimodal(
    _messages: readonly LLMMessage[],
    _imagePaths: readonly string[],
    _stopSequences: readonly string[],
  ): Promise<string | null> {
    return Promise.resolve(null);
  }
  unload(): Promise<void> {
    this.isReady = false;
    return Promise.resolve();
  }
}
