// Cloud language models over HTTP JSON: the OpenAI-compatible chat completions form for most
// presets, the Anthropic Messages form for "claude" and Gemini generateContent for "gemini".
// Keys travel only in headers and are cut out of anything logged.
import { consoleLine, logger } from '../platform/logger';
import { platform } from '../platform/platform';
import type { AiConfig } from './ai_config';
import type { LLMMessage, LLMProvider } from './llm_provider';

const _log = logger('Mivra_LLM');

export const cloudTextTimeoutMs = 30_000;
/** Images make large bodies and slow answers, but a dead connection must still end. */
export const cloudImageTimeoutMs = 120_000;

export type CloudForm = 'openai' | 'anthropic' | 'gemini';

export function cloudFormOf(preset: string): CloudForm {
  if (preset === 'gemini') return 'gemini';
  if (preset === 'claude') return 'anthropic';
  return 'openai';
}

export interface CloudRequest {
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

/** Base64 of bytes, in both hosts. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function _baseUrl(base: string): string {
  const parsed = new URL(base);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new TypeError(`cloud base address is not http(s): ${parsed.protocol}`);
  }
  return base.replace(/\/+$/, '');
}

function _lastSystem(messages: readonly LLMMessage[]): string | null {
  let system: string | null = null;
  for (const m of messages) if (m.role === 'system') system = m.content;
  return system;
}

function _headers(form: CloudForm, key: string): Record<string, string> {
  if (form === 'anthropic') {
    return { 'Content-Type': 'application/json', 'x-api-key': key, 'anthropic-version': '2023-06-01' };
  }
  if (form === 'gemini') return { 'Content-Type': 'application/json', 'x-goog-api-key': key };
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` };
}

function _address(form: CloudForm, base: string, model: string): string {
  if (form === 'anthropic') return `${base}/messages`;
  if (form === 'gemini') return `${base}/models/${encodeURIComponent(model)}:generateContent`;
  return `${base}/chat/completions`;
}

/** The text request of a form. Throws before anything is sent for an unusable base address. */
export function buildTextRequest(
  form: CloudForm,
  base: string,
  model: string,
  key: string,
  messages: readonly LLMMessage[],
  stopSequences: readonly string[],
): CloudRequest {
  const url = _address(form, _baseUrl(base), model);
  const headers = _headers(form, key);
  const system = _lastSystem(messages);
  const rest = messages.filter((m) => m.role !== 'system');
  if (form === 'openai') {
    return {
      url,
      headers,
      body: {
        model,
        messages: messages.map((m) => ({ role: m.role, content: m.content })),
        temperature: 0.7,
        stop: [...stopSequences],
      },
    };
  }
  if (form === 'anthropic') {
    return {
      url,
      headers,
      body: {
        model,
        ...(system !== null ? { system } : {}),
        max_tokens: 1024,
        // The service rejects empty turns.
        messages: rest.filter((m) => m.content.trim() !== '').map((m) => ({ role: m.role, content: m.content })),
      },
    };
  }
  return {
    url,
    headers,
    body: {
      ...(system !== null ? { system_instruction: { parts: [{ text: system }] } } : {}),
      contents: rest.map((m) => ({ role: m.role === 'user' ? 'user' : 'model', parts: [{ text: m.content }] })),
      generationConfig: { temperature: 0.7, maxOutputTokens: 1024 },
    },
  };
}

/** The image request of a form; `images` are the Base64 texts of the image files, in order. */
export function buildImageRequest(
  form: CloudForm,
  base: string,
  model: string,
  key: string,
  messages: readonly LLMMessage[],
  images: readonly string[],
  stopSequences: readonly string[],
): CloudRequest {
  const url = _address(form, _baseUrl(base), model);
  const headers = _headers(form, key);
  const first = messages[0]?.content ?? '';
  const last = messages[messages.length - 1]?.content ?? '';
  if (form === 'openai') {
    return {
      url,
      headers,
      body: {
        model,
        messages: [
          { role: 'system', content: first },
          {
            role: 'user',
            content: [
              { type: 'text', text: last },
              ...images.map((data) => ({ type: 'image_url', image_url: { url: `data:image/jpeg;base64,${data}` } })),
            ],
          },
        ],
        stop: [...stopSequences],
      },
    };
  }
  if (form === 'anthropic') {
    return {
      url,
      headers,
      body: {
        model,
        ...(first.trim() !== '' ? { system: first } : {}),
        max_tokens: 1024,
        messages: [
          {
            role: 'user',
            content: [
              ...images.map((data) => ({
                type: 'image',
                source: { type: 'base64', media_type: 'image/jpeg', data },
              })),
              { type: 'text', text: last },
            ],
          },
        ],
      },
    };
  }
  const system = _lastSystem(messages);
  return {
    url,
    headers,
    body: {
      ...(system !== null ? { system_instruction: { parts: [{ text: system }] } } : {}),
      contents: [
        {
          role: 'user',
          parts: [{ text: last }, ...images.map((data) => ({ inline_data: { mime_type: 'image/jpeg', data } }))],
        },
      ],
      generationConfig: { temperature: 0.7, maxOutputTokens: 1024 },
    },
  };
}

function _at(value: unknown, path: Array<string | number>): unknown {
  let v = value;
  for (const step of path) {
    if (typeof step === 'number') {
      if (!Array.isArray(v) || v.length <= step) throw new TypeError(`answer has no element ${step}`);
      v = v[step];
    } else {
      if (typeof v !== 'object' || v === null || !(step in v)) throw new TypeError(`answer has no "${step}"`);
      v = (v as Record<string, unknown>)[step];
    }
  }
  return v;
}

/** The answer text of a 200 body; throws when the body lacks the form's answer path. */
export function answerOf(form: CloudForm, body: string): string | null {
  const json = JSON.parse(body) as unknown;
  const path =
    form === 'openai'
      ? ['choices', 0, 'message', 'content']
      : form === 'anthropic'
        ? ['content', 0, 'text']
        : ['candidates', 0, 'content', 'parts', 0, 'text'];
  const v = _at(json, path);
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError('answer is not a text');
  return v;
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
    return key ? text.split(key).join('<redacted>') : text;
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
    const preset = this._preset();
    const model = this.config.cloudModelName;
    _log.info(`CloudLLMProvider: Generating text (Preset: ${preset}, Model: ${model})...`);
    const { key, placeholder, review } = this._key();
    if (!key) {
      _log.warn('CloudLLMProvider: API Key missing for text generation.');
      return null;
    }
    if (placeholder) _log.info('CloudLLMProvider: Using fallback API key for review');
    else if (review) _log.info('CloudLLMProvider: Using static DeepSeek API key for app store review');
    const form = cloudFormOf(preset);
    const request = buildTextRequest(form, this.config.cloudApiBaseUrl, model, key, messages, stopSequences);
    let answer: string | null;
    try {
      const res = await platform().http.postJson(request.url, request.body, {
        headers: request.headers,
        timeoutMs: cloudTextTimeoutMs,
      });
      if (res.status === 200) {
        answer = answerOf(form, res.body);
      } else {
        if (form === 'openai') {
          consoleLine(`[CloudLLM] HTTP ${res.status} usingReviewKey=${review} inReview=${this.config.inReview}`);
        }
        _log.warn(`${_errorPrefix[form]} API Error: ${res.status} - ${this._redact(res.body, key)}`);
        if (placeholder && (res.status === 401 || res.status === 403)) {
          _log.warn('CloudLLMProvider: Fallback API key failed, marking as invalidated');
          await this.config.setFallbackApiKeyInvalidated();
        }
        if (review) await this.exitReviewIfKeyRejected(res.status);
        return null;
      }
    } catch (error) {
      _log.warn(`${_errorPrefix[form]} API Exception: ${this._redact(String(error), key)}`);
      if (review) this.logReviewNetworkError(error);
      return null;
    }
    _log.info('CloudLLMProvider: Text generation complete.');
    return answer;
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
    const form = cloudFormOf(preset);
    const prefix = form === 'gemini' ? 'Gemini' : form === 'anthropic' ? 'Claude' : 'Cloud';
    let answer: string | null;
    try {
      const images: string[] = [];
      for (const path of imagePaths) images.push(base64Of(await platform().files.readBytes(path)));
      const request = buildImageRequest(form, this.config.cloudApiBaseUrl, model, key, messages, images, stopSequences);
      const res = await platform().http.postJson(request.url, request.body, {
        headers: request.headers,
        timeoutMs: cloudImageTimeoutMs,
      });
      if (res.status !== 200) {
        _log.warn(`${prefix} Multimodal Error: ${res.status} - ${this._redact(res.body, key)}`);
        return null;
      }
      answer = answerOf(form, res.body);
    } catch (error) {
      _log.warn(`${prefix} Multimodal Exception: ${this._redact(String(error), key)}`);
      return null;
    }
    _log.info('CloudLLMProvider: Multimodal generation complete.');
    return answer;
  }
}
