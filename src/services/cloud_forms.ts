// The pure request forms of the cloud model services: the OpenAI-compatible chat completions
// body, the Anthropic Messages body and the Gemini generateContent body, their addresses and
// headers, and the answers and errors read back. No request is sent from here.
import type { LLMMessage } from './llm_provider';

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
  for (const m of messages) if (m.role === 'system' && m.content.trim() !== '') system = m.content;
  return system;
}

function _headers(form: CloudForm, key: string, throughPageFetch: boolean): Record<string, string> {
  if (form === 'anthropic') {
    return {
      'Content-Type': 'application/json',
      'x-api-key': key,
      'anthropic-version': '2023-06-01',
      // The service refuses a request with a page's Origin unless it carries this opt-in.
      ...(throughPageFetch ? { 'anthropic-dangerous-direct-browser-access': 'true' } : {}),
    };
  }
  if (form === 'gemini') return { 'Content-Type': 'application/json', 'x-goog-api-key': key };
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` };
}

function _address(form: CloudForm, base: string, model: string): string {
  if (form === 'anthropic') return `${base}/messages`;
  if (form === 'gemini') return `${base}/models/${encodeURIComponent(model)}:generateContent`;
  return `${base}/chat/completions`;
}

interface _Turn {
  role: 'user' | 'assistant';
  content: string;
}

/**
 * The turns for a service that wants them alternating and opening with the user: empty turns
 * go, turns before the first user turn go, and neighbours of one role are joined.
 */
function _alternatingTurns(messages: readonly LLMMessage[]): _Turn[] {
  const turns: _Turn[] = [];
  for (const m of messages) {
    if (m.role === 'system' || m.content.trim() === '') continue;
    const role = m.role === 'user' ? 'user' : 'assistant';
    if (turns.length === 0 && role !== 'user') continue;
    const last = turns[turns.length - 1];
    if (last && last.role === role) last.content = `${last.content}\n\n${m.content}`;
    else turns.push({ role, content: m.content });
  }
  return turns;
}

/** Nothing a service would take is left once empty turns are dropped. */
export class EmptyConversationError extends Error {
  constructor() {
    super('nothing to send: every turn is empty');
    this.name = 'EmptyConversationError';
  }
}

const _answerTokens = 1024;

/**
 * Gemini 2.5 models think before they answer and their thoughts count against
 * maxOutputTokens; they get a fixed budget on top of the answer's room. Flash models may
 * skip thinking, Pro models cannot.
 */
export function geminiThinkingBudget(model: string): number | null {
  if (!/^gemini-2\.5-/.test(model)) return null;
  return /flash/.test(model) ? 0 : 512;
}

function _geminiGenerationConfig(model: string): Record<string, unknown> {
  const budget = geminiThinkingBudget(model);
  if (budget === null) return { temperature: 0.7, maxOutputTokens: _answerTokens };
  return { temperature: 0.7, maxOutputTokens: _answerTokens + budget, thinkingConfig: { thinkingBudget: budget } };
}

/** The text request of a form. Throws before anything is sent for an unusable base address. */
export function buildTextRequest(
  form: CloudForm,
  base: string,
  model: string,
  key: string,
  messages: readonly LLMMessage[],
  stopSequences: readonly string[],
  throughPageFetch = false,
): CloudRequest {
  const url = _address(form, _baseUrl(base), model);
  const headers = _headers(form, key, throughPageFetch);
  const system = _lastSystem(messages);
  if (form === 'openai') {
    const sent: Array<{ role: string; content: string }> = [];
    for (const m of messages) {
      if (m.content.trim() === '') continue;
      const last = sent[sent.length - 1];
      // Some compatible services (deepseek-reasoner) refuse two user or assistant turns in a row.
      if (last && last.role === m.role && m.role !== 'system') last.content = `${last.content}\n\n${m.content}`;
      else sent.push({ role: m.role, content: m.content });
    }
    if (!sent.some((m) => m.role !== 'system')) throw new EmptyConversationError();
    return {
      url,
      headers,
      body: {
        model,
        messages: sent.map((m) => ({ role: m.role, content: m.content })),
        temperature: 0.7,
        stop: [...stopSequences],
      },
    };
  }
  const turns = _alternatingTurns(messages);
  if (turns.length === 0) throw new EmptyConversationError();
  if (form === 'anthropic') {
    return {
      url,
      headers,
      body: {
        model,
        ...(system !== null ? { system } : {}),
        max_tokens: _answerTokens,
        messages: turns.map((t) => ({ role: t.role, content: t.content })),
      },
    };
  }
  return {
    url,
    headers,
    body: {
      ...(system !== null ? { system_instruction: { parts: [{ text: system }] } } : {}),
      contents: turns.map((t) => ({ role: t.role === 'user' ? 'user' : 'model', parts: [{ text: t.content }] })),
      generationConfig: _geminiGenerationConfig(model),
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
  throughPageFetch = false,
): CloudRequest {
  const url = _address(form, _baseUrl(base), model);
  const headers = _headers(form, key, throughPageFetch);
  const first = messages[0]?.content ?? '';
  const last = messages[messages.length - 1]?.content ?? '';
  // Services refuse empty texts, so an empty system or question is left out, not sent blank.
  const question = last.trim() !== '' ? last : null;
  if (form === 'openai') {
    return {
      url,
      headers,
      body: {
        model,
        messages: [
          ...(first.trim() !== '' ? [{ role: 'system', content: first }] : []),
          {
            role: 'user',
            content: [
              ...(question !== null ? [{ type: 'text', text: question }] : []),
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
        max_tokens: _answerTokens,
        messages: [
          {
            role: 'user',
            content: [
              ...images.map((data) => ({
                type: 'image',
                source: { type: 'base64', media_type: 'image/jpeg', data },
              })),
              ...(question !== null ? [{ type: 'text', text: question }] : []),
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
          parts: [
            ...(question !== null ? [{ text: question }] : []),
            ...images.map((data) => ({ inline_data: { mime_type: 'image/jpeg', data } })),
          ],
        },
      ],
      generationConfig: _geminiGenerationConfig(model),
    },
  };
}

function _isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What a 200 body says: the answer text, or none and why (a refusal, a block, a cut answer). */
export interface CloudAnswer {
  text: string | null;
  reason: string | null;
}

const _noAnswer = (reason: string): CloudAnswer => ({ text: null, reason });

/** Reads a 200 body of a form; throws when the body is not that form's answer at all. */
export function readAnswer(form: CloudForm, body: string): CloudAnswer {
  const json = JSON.parse(body) as unknown;
  if (!_isObject(json)) throw new TypeError('answer is not an object');
  if (form === 'openai') {
    const choices = json['choices'];
    if (!Array.isArray(choices) || choices.length === 0) throw new TypeError('answer has no choices');
    const choice = choices[0] as unknown;
    const message = _isObject(choice) ? choice['message'] : undefined;
    if (!_isObject(message)) throw new TypeError('answer has no message');
    const content = message['content'];
    if (typeof content === 'string') return { text: content, reason: null };
    if (content !== null && content !== undefined) throw new TypeError('answer is not a text');
    const refusal = message['refusal'];
    if (typeof refusal === 'string' && refusal !== '') return _noAnswer(`refusal: ${refusal}`);
    return _noAnswer(`finish_reason ${String((choice as Record<string, unknown>)['finish_reason'] ?? 'none')}`);
  }
  if (form === 'anthropic') {
    const content = json['content'];
    if (!Array.isArray(content)) throw new TypeError('answer has no content');
    const stop = json['stop_reason'];
    if (stop === 'refusal') return _noAnswer('stop_reason refusal');
    // Thinking and tool blocks may come before the text; only text blocks are the answer.
    const texts = content.filter((b): b is { type: 'text'; text: string } => {
      return _isObject(b) && b['type'] === 'text' && typeof b['text'] === 'string';
    });
    if (texts.length === 0) return _noAnswer(`stop_reason ${String(stop ?? 'none')}, no text block`);
    return { text: texts.map((b) => b.text).join(''), reason: null };
  }
  const candidates = json['candidates'];
  if (!Array.isArray(candidates) || candidates.length === 0) {
    const feedback = json['promptFeedback'];
    if (_isObject(feedback) && typeof feedback['blockReason'] === 'string') {
      return _noAnswer(`prompt blocked: ${feedback['blockReason']}`);
    }
    throw new TypeError('answer has no candidates');
  }
  const candidate = candidates[0] as unknown;
  if (!_isObject(candidate)) throw new TypeError('answer has no candidate');
  const finish = String(candidate['finishReason'] ?? 'none');
  const content = candidate['content'];
  const parts = _isObject(content) && Array.isArray(content['parts']) ? (content['parts'] as unknown[]) : [];
  const texts = parts.filter((p): p is { text: string } => {
    return _isObject(p) && typeof p['text'] === 'string' && p['thought'] !== true;
  });
  if (texts.length === 0) return _noAnswer(`finishReason ${finish}, no parts`);
  if (!['STOP', 'MAX_TOKENS', 'none'].includes(finish)) return _noAnswer(`finishReason ${finish}`);
  return { text: texts.map((p) => p.text).join(''), reason: null };
}

/** "type: message" of a service's error body, or null when the body has none. */
export function errorDetailOf(body: string): string | null {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return null;
  }
  const error = _isObject(json) ? json['error'] : undefined;
  if (!_isObject(error)) return null;
  const type = error['type'] ?? error['status'] ?? error['code'];
  const message = error['message'];
  if (typeof message !== 'string') return null;
  return typeof type === 'string' ? `${type}: ${message}` : message;
}

/**
 * Whether a non-200 reply rejects the key itself: 401/403, and Gemini's 400 for an invalid
 * key. A 429 (rate limit or quota) never does.
 */
export function keyRejected(status: number, body: string): boolean {
  return status === 401 || status === 403 || (status === 400 && body.includes('API_KEY_INVALID'));
}

/** Longest body or error text written into one log line. */
export const maxLoggedChars = 1000;

export function cutForLog(text: string): string {
  return text.length <= maxLoggedChars ? text : `${text.slice(0, maxLoggedChars)}... (${text.length} chars)`;
}
