// Cloud language models over HTTP JSON: the OpenAI-compatible chat completions form for most
// presets, the Anthropic Messages form for "claude" and Gemini generateContent for "gemini".
// Keys travel only in headers and are cut out of anything logged.
import { consoleLine, logger } from '../platform/logger';
import { platform } from '../platform/platform';
import type { AiConfig } from './ai_config';
import {
  base64Of,
  buildImageRequest,
  buildTextRequest,
  cloudFormOf,
  cutForLog,
  EmptyConversationError,
  errorDetailOf,
  keyRejected,
  readAnswer,
  type CloudForm,
  type CloudRequest,
} from './cloud_forms';
import type { LLMMessage, LLMProvider } from './llm_provider';

const _log = logger('Mivra_LLM');

export const cloudTextTimeoutMs = 30_000;
/** Images make large bodies and slow answers, but a dead connection must still end. */
export const cloudImageTimeoutMs = 120_000;

/**
 * Why a text request gave no answer: the service refused the user's own key, it limited the
 * rate, or anything else (no key, network, time-out, another refusal, no answer in the body).
 */
export type CloudFailureKind = 'keyRejected' | 'rateLimited' | 'failed';

export interface CloudTextOutcome {
  text: string | null;
  /** Null when the service answered. */
  failure: CloudFailureKind | null;
}

const _errorPrefix: Record<CloudForm, string> = { openai: 'Cloud', anthropic: 'Claude', gemini: 'Gemini' };

export class CloudLLMProvider implements LLMProvider {
  isReady = false;

  constructor(readonly config: AiConfig) {}

  private _preset(): string {
    return this.config.inReview ? 'deepseek' : this.config.activePreset || 'deepseek';
  }

  /**
   * The key to send, or '' for none. A built-in key (the fallback or the review key) only goes
   * to a preset's own address, never to an address the user typed in.
   */
  private _key(): { key: string; placeholder: boolean; review: boolean } {
    const c = this.config;
    const key = c.effectiveApiKey;
    const placeholder = c.cloudApiKey === '' && key !== '' && key === c.fallbackApiKey && !c.inReview;
    const review = c.inReview && key === c.deepseekApiKey;
    if (this._preset() === 'custom' && key !== '' && key !== c.cloudApiKey) {
      return { key: '', placeholder: false, review: false };
    }
    return { key, placeholder, review };
  }

  private _redact(text: string, key: string): string {
    return cutForLog(key ? text.split(key).join('<redacted>') : text);
  }

  /** Logs why a non-200 reply failed: a rejected key and a rate limit read differently. */
  private _logRefusal(status: number, body: string, rejected: boolean, key: string): void {
    const detail = errorDetailOf(body);
    const why = detail === null ? '' : ` (${this._redact(detail, key)})`;
    if (rejected) _log.warn(`CloudLLMProvider: API key rejected (HTTP ${status})${why}`);
    else if (status === 429) _log.warn(`CloudLLMProvider: Rate limited (HTTP 429), key kept${why}`);
    else _log.warn(`CloudLLMProvider: Request refused (HTTP ${status})${why}`);
  }

  /** The answer of a 200 body; a refusal, block or empty candidate is no answer, logged. */
  private _answerOf(form: CloudForm, body: string): string | null {
    const { text, reason } = readAnswer(form, body);
    if (text === null && reason !== null) _log.warn(`CloudLLMProvider: No answer (${cutForLog(reason)})`);
    return text;
  }

  initialize(): Promise<void> {
    _log.info('CloudLLMProvider: Initializing.');
    this.isReady = this._key().key !== '';
    _log.info(
      this.isReady ? 'CloudLLMProvider: Ready (API Key present).' : 'CloudLLMProvider: Not ready (API Key missing).',
    );
    return Promise.resolve();
  }

  unload(): Promise<void> {
    return Promise.resolve();
  }

  async generateText(messages: readonly LLMMessage[], stopSequences: readonly string[]): Promise<string | null> {
    return (await this.generateTextWithOutcome(messages, stopSequences)).text;
  }

  /** A text answer, or none and why. Throws only for an unusable base address. */
  async generateTextWithOutcome(
    messages: readonly LLMMessage[],
    stopSequences: readonly string[],
  ): Promise<CloudTextOutcome> {
    const failed = (failure: CloudFailureKind): CloudTextOutcome => ({ text: null, failure });
    const preset = this._preset();
    const model = this.config.cloudModelName;
    _log.info(`CloudLLMProvider: Generating text (Preset: ${preset}, Model: ${model})...`);
    const { key, placeholder, review } = this._key();
    if (!key) {
      _log.warn('CloudLLMProvider: API Key missing for text generation.');
      return failed('failed');
    }
    if (placeholder) _log.info('CloudLLMProvider: Using fallback API key for review');
    else if (review) _log.info('CloudLLMProvider: Using static DeepSeek API key for app store review');
    const form = cloudFormOf(preset);
    const http = platform().http;
    let request: CloudRequest;
    try {
      request = buildTextRequest(
        form,
        this.config.cloudApiBaseUrl,
        model,
        key,
        messages,
        stopSequences,
        http.throughPageFetch,
      );
    } catch (error) {
      if (!(error instanceof EmptyConversationError)) throw error;
      _log.warn(`CloudLLMProvider: Nothing sent (${error.message}).`);
      return failed('failed');
    }
    let answer: string | null;
    try {
      const res = await http.postJson(request.url, request.body, {
        headers: request.headers,
        timeoutMs: cloudTextTimeoutMs,
      });
      if (res.status === 200) {
        answer = this._answerOf(form, res.body);
      } else {
        if (form === 'openai') {
          consoleLine(`[CloudLLM] HTTP ${res.status} usingReviewKey=${review} inReview=${this.config.inReview}`);
        }
        _log.warn(`${_errorPrefix[form]} API Error: ${res.status} - ${this._redact(res.body, key)}`);
        const rejected = keyRejected(res.status, res.body);
        this._logRefusal(res.status, res.body, rejected, key);
        if (placeholder && rejected) {
          _log.warn('CloudLLMProvider: Fallback API key failed, marking as invalidated');
          await this.config.setFallbackApiKeyInvalidated();
        }
        if (review) await this.exitReviewIfKeyRejected(res.status);
        // Only the user's own key can be wrong in a way the user can mend.
        if (rejected && !placeholder && !review) return failed('keyRejected');
        return failed(res.status === 429 ? 'rateLimited' : 'failed');
      }
    } catch (error) {
      _log.warn(`${_errorPrefix[form]} API Exception: ${this._redact(String(error), key)}`);
      if (review) this.logReviewNetworkError(error);
      return failed('failed');
    }
    _log.info('CloudLLMProvider: Text generation complete.');
    return answer === null ? failed('failed') : { text: answer, failure: null };
  }

  async exitReviewIfKeyRejected(statusCode: number): Promise<void> {
    if (statusCode === 401 || statusCode === 403) {
      _log.warn(`CloudLLMProvider: Review API key rejected (${statusCode}), exiting review mode`);
      await this.config.setInReview();
    } else {
      _log.info(`CloudLLMProvider: Review request returned ${statusCode} (transient), keeping review mode`);
    }
  }

  logReviewNetworkError(error: unknown): void {
    _log.info(`CloudLLMProvider: Review request network error (${String(error)}), keeping review mode`);
  }

  async generateMultimodal(
    messages: readonly LLMMessage[],
    imagePaths: readonly string[],
    stopSequences: readonly string[],
  ): Promise<string | null> {
    const preset = this._preset();
    const model = this.config.cloudModelName;
    _log.info(`CloudLLMProvider: Generating multimodal (Preset: ${preset}, Model: ${model})...`);
    const { key } = this._key();
    if (!key) {
      _log.warn('CloudLLMProvider: API Key missing for multimodal generation.');
      return null;
    }
    if (!this.config.cloudModelTakesImages) {
      // The service would answer 400 to an image part; the request takes the failed path.
      _log.warn(
        `CloudLLMProvider: Model ${model || '(none)'} of preset ${preset} is not marked as taking images; image request not sent.`,
      );
      return null;
    }
    const form = cloudFormOf(preset);
    const prefix = form === 'gemini' ? 'Gemini' : form === 'anthropic' ? 'Claude' : 'Cloud';
    const http = platform().http;
    let answer: string | null;
    try {
      const images: string[] = [];
      for (const path of imagePaths) images.push(base64Of(await platform().files.readBytes(path)));
      const request = buildImageRequest(
        form,
        this.config.cloudApiBaseUrl,
        model,
        key,
        messages,
        images,
        stopSequences,
        http.throughPageFetch,
      );
      const res = await http.postJson(request.url, request.body, {
        headers: request.headers,
        timeoutMs: cloudImageTimeoutMs,
      });
      if (res.status !== 200) {
        _log.warn(`${prefix} Multimodal Error: ${res.status} - ${this._redact(res.body, key)}`);
        this._logRefusal(res.status, res.body, keyRejected(res.status, res.body), key);
        return null;
      }
      answer = this._answerOf(form, res.body);
    } catch (error) {
      _log.warn(`${prefix} Multimodal Exception: ${this._redact(String(error), key)}`);
      return null;
    }
    _log.info('CloudLLMProvider: Multimodal generation complete.');
    return answer;
  }
}
