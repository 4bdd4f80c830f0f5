// A stand-in for cloud model services on 127.0.0.1: answers OpenAI-compatible chat
// completions, Anthropic Messages and Gemini generateContent, records every request and
// replies as the test scripts it. It is as strict as the services: a request that one of them
// would refuse (missing field, wrong role, empty turn, image to a text-only model, browser
// request without the opt-in header) gets that service's own error shape, and scripted
// replies are spent only on requests that pass. It also answers the browser's CORS preflight.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/**
 * The request path decides the format, and the format then selects the key check, the body check,
 * the error and answer shapes and the CORS headers. A preflight is answered at once and leaves no
 * record. Other requests are recorded, then refused, or answered with the next queued reply or the
 * default one. The queue, the default reply and the record list live as long as one started
 * server, so tests that share a server share them too. A path of no known format is refused with
 * 404, in the OpenAI error shape.
 */
export type CloudFormat = 'openai' | 'anthropic' | 'gemini' | 'unknown';

/**
 * Added to the list before the reply goes out, so a request that is left hanging can be seen there
 * too.
 */
export interface RecordedRequest {
  method: string;
  /**
   * Includes the query string, so a Gemini key passed as a query parameter shows up here.
   */
  path: string;
  format: CloudFormat;
  headers: Record<string, string>;
  /**
   * The parsed JSON, null for an empty body, or the raw text when it does not parse.
   */
  body: unknown;
  /** Why the server refused the request as the service would; null when it passed. */
  refusal: string | null;
  /** Status the server answered with. */
  status: number;
}

/**
 * The fields are tried in a fixed order: `hang` wins over `body`, `body` over a status other than
 * 200, and `text` counts only when none of these applies.
 */
export interface ScriptedReply {
  /**
   * Defaults to 200. Another status without a `body` produces the format's error body, so 429
   * alone gives the message "scripted 429".
   */
  status?: number;
  /** A JSON value or a raw text body. */
  body?: unknown;
  /** Answer text wrapped in the request's own format (default "ok"). */
  text?: string | null;
  /** Never answer (the client must time out or give up). */
  hang?: boolean;
}

/** Models the stand-in treats as taking no images, as their services do. */
export const textOnlyModels: readonly string[] = [
  'deepseek-chat',
  'deepseek-reasoner',
  'qwen-plus',
  'qwen-turbo',
  'qwen-max',
];

/**
 * Matches only the end of the path, so a prefix such as /v1 makes no difference. The caller passes
 * the path without its query, which would otherwise break the match.
 */
export function formatOfPath(path: string): CloudFormat {
  if (path.endsWith('/chat/completions')) return 'openai';
  if (path.endsWith('/messages')) return 'anthropic';
  if (path.endsWith(':generateContent')) return 'gemini';
  return 'unknown';
}

/** A 200 body in the format's shape carrying `text`, as the service sends it. */
export function answerBody(format: CloudFormat, text: string | null, model = 'm'): unknown {
  // Null text gives an empty content list here and an empty parts list for Gemini, while the
  // OpenAI shape keeps null as the message content.
  if (format === 'anthropic') {
    return {
      id: 'msg_01loopback',
      type: 'message',
      role: 'assistant',
      model,
      content: text === null ? [] : [{ type: 'text', text }],
      stop_reason: 'end_turn',
      stop_sequence: null,
      usage: { input_tokens: 10, output_tokens: 5 },
    };
  }
  if (format === 'gemini') {
    return {
      candidates: [
        {
          content: { parts: text === null ? [] : [{ text }], role: 'model' },
          finishReason: 'STOP',
          index: 0,
        },
      ],
      usageMetadata: { promptTokenCount: 10, candidatesTokenCount: 5, totalTokenCount: 15 },
      modelVersion: model,
      responseId: 'loopback',
    };
  }
  // Serves as the shape for 'openai' and for whatever is not one of the two formats above.
  return {
    id: 'chatcmpl-loopback',
    object: 'chat.completion',
    created: 1_700_000_000,
    model,
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content: text, refusal: null },
        logprobs: null,
        finish_reason: 'stop',
      },
    ],
    usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 },
  };
}

/**
 * Each pair is the error's type and code. A status that is not listed becomes 'server_error' with
 * a null code.
 */
const _openaiErrorType: Record<number, [string, string | null]> = {
  400: ['invalid_request_error', null],
  401: ['invalid_request_error', 'invalid_api_key'],
  403: ['invalid_request_error', 'unsupported_country_region_territory'],
  404: ['invalid_request_error', 'model_not_found'],
  429: ['requests', 'rate_limit_exceeded'],
};
/**
 * A status missing here is reported as 'api_error'.
 */
const _anthropicErrorType: Record<number, string> = {
  400: 'invalid_request_error',
  401: 'authentication_error',
  403: 'permission_error',
  404: 'not_found_error',
  413: 'request_too_large',
  429: 'rate_limit_error',
  500: 'api_error',
  529: 'overloaded_error',
};
/**
 * A status missing here, such as 401, is reported as 'UNKNOWN'.
 */
const _geminiStatus: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

/** An error body in the format's own shape. */
export function errorBody(format: CloudFormat, status: number, message: string): unknown {
  if (format === 'anthropic') {
    return {
      type: 'error',
      error: { type: _anthropicErrorType[status] ?? 'api_error', message },
      request_id: 'req_loopback',
    };
  }
  if (format === 'gemini') {
    // Gemini's shape repeats the HTTP status as `code`, so a client can read it from either place.
    return { error: { code: status, message, status: _geminiStatus[status] ?? 'UNKNOWN' } };
  }
  const [type, code] = _openaiErrorType[status] ?? ['server_error', null];
  return { error: { message, type, param: null, code } };
}

export interface CloudModelServer {
  /** Base address, e.g. "http://127.0.0.1:PORT/v1". */
  readonly baseUrl: string;
  /**
   * The server's own growing list, not a copy: a reference taken early also sees later requests.
   */
  readonly requests: RecordedRequest[];
  /** Queues replies for the next accepted requests, one each; then the default reply. */
  script(...replies: ScriptedReply[]): void;
  /**
   * Stays in force until it is set again. Replies still in the queue go first.
   */
  setDefault(reply: ScriptedReply): void;
  /**
   * Also cuts off requests that were left hanging, so a test need not finish them first.
   */
  close(): Promise<void>;
}

/**
 * Joins the chunks before decoding, because a multi-byte character may be split between two chunks
 * and would be garbled if each were decoded alone.
 */
function _readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** A refusal: status and message the service would answer. */
interface Refusal {
  status: number;
  message: string;
}

/**
 * Null and arrays need their own tests because `typeof` reports 'object' for both.
 */
const _isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Text made only of white space counts as empty.
 */
const _nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const _bad = (message: string): Refusal => ({ status: 400, message });

/**
 * Returns the first failure, or null when the request passes. The order decides which message a
 * request with several faults gets: key, model, messages, then the options.
 */
function _checkOpenai(body: Record<string, unknown>, headers: Record<string, string>, textOnly: Set<string>) {
  const auth = headers['authorization'] ?? '';
  // Needs the exact word "Bearer", a space and at least one more visible character. Whether the
  // key is the right one has been settled by `_wrongKey` before this runs.
  if (!/^Bearer \S+/.test(auth)) {
    return {
      status: 401,
      message: "You didn't provide an API key. You need to provide your API key in an Authorization header.",
    };
  }
  if (!_nonEmptyText(body['model'])) return _bad('you must provide a model parameter');
  const model = body['model'];
  const messages = body['messages'];
  if (!Array.isArray(messages) || messages.length === 0) {
    return _bad("Invalid 'messages': empty array. Expected an array with minimum length 1.");
  }
  for (const [i, m] of messages.entries()) {
    if (!_isObject(m)) return _bad(`Invalid type for 'messages[${i}]'.`);
    // The cast holds because the loop has already returned if the previous entry was not an
    // object.
    const before = i > 0 ? (messages[i - 1] as Record<string, unknown>)['role'] : null;
    // Only this model refuses two turns of one role in a row. With user messages at 0 and 1 the
    // request fails at i = 1, while two system messages pass.
    if (model === 'deepseek-reasoner' && m['role'] !== 'system' && m['role'] === before) {
      return _bad(
        `deepseek-reasoner does not support successive user or assistant messages (messages[${i - 1}] and messages[${i}] in your input). You should interleave the user/assistant messages in the message sequence.`,
      );
    }
    if (!['system', 'developer', 'user', 'assistant', 'tool'].includes(m['role'] as string)) {
      return _bad(`Invalid value: '${String(m['role'])}'. Supported values are: 'system', 'user', 'assistant'.`);
    }
    // Content is either a plain string or a list of parts. Null or missing content is neither, so
    // it is refused whatever the role.
    const content = m['content'];
    if (typeof content === 'string') {
      if (content.trim() === '') return _bad(`Invalid 'messages[${i}].content': empty text.`);
      continue;
    }
    if (!Array.isArray(content) || content.length === 0) return _bad(`Invalid 'messages[${i}].content'.`);
    for (const part of content as unknown[]) {
      if (!_isObject(part)) return _bad(`Invalid 'messages[${i}].content' part.`);
      if (part['type'] === 'text') {
        if (!_nonEmptyText(part['text'])) return _bad(`Invalid 'messages[${i}].content': empty text part.`);
      } else if (part['type'] === 'image_url') {
        // An image part is checked for its role, then its address, then the model, so a text-only
        // model is blamed only for an image that is otherwise well formed.
        if (m['role'] !== 'user') return _bad(`Image parts are only allowed in user messages.`);
        const url = _isObject(part['image_url']) ? part['image_url']['url'] : undefined;
        if (!_nonEmptyText(url)) return _bad(`Missing required parameter: 'messages[${i}].content.image_url.url'.`);
        if (textOnly.has(model)) return _bad('unknown variant `image_url`, expected `text`');
      } else {
        return _bad(`Invalid value: '${String(part['type'])}'. Supported values are: 'text' and 'image_url'.`);
      }
    }
  }
  // Both ends of the range, 0 and 2, are accepted. An absent temperature passes, but an explicit
  // null is refused because it is not a number.
  const t = body['temperature'];
  if (t !== undefined && (typeof t !== 'number' || t < 0 || t > 2)) return _bad("Invalid 'temperature'.");
  const stop = body['stop'];
  // Unlike temperature, an explicit null counts as absent here. A list may hold up to 4 strings,
  // so a fifth one fails the request.
  if (stop !== undefined && stop !== null && typeof stop !== 'string') {
    if (!Array.isArray(stop) || stop.length > 4 || !stop.every((s) => typeof s === 'string')) {
      return _bad("Invalid 'stop': expected a string or an array of up to 4 strings.");
    }
  }
  return null;
}

/**
 * Follows the same plan as the OpenAI check: the first failure is returned and null means the
 * request passed. Headers come before the body.
 */
function _checkAnthropic(body: Record<string, unknown>, headers: Record<string, string>, textOnly: Set<string>) {
  if (!_nonEmptyText(headers['x-api-key'])) return { status: 401, message: 'x-api-key header is required' };
  // An Origin header marks the request as coming from a browser. A client that sends none does not
  // need the opt-in header.
  if (headers['origin'] !== undefined && headers['anthropic-dangerous-direct-browser-access'] !== 'true') {
    return {
      status: 401,
      message:
        "CORS requests must set 'anthropic-dangerous-direct-browser-access' header to use the API directly from a browser",
    };
  }
  if (!_nonEmptyText(headers['anthropic-version'])) return _bad('anthropic-version: header is required');
  if (!_nonEmptyText(body['model'])) return _bad('model: Field required');
  const model = body['model'];
  // Required here, while the OpenAI check does not look at it.
  const max = body['max_tokens'];
  if (max === undefined) return _bad('max_tokens: Field required');
  // Zero, fractions and numbers sent as strings all fail. The cast is needed because
  // `Number.isInteger` does not narrow the type.
  if (!Number.isInteger(max) || (max as number) < 1) return _bad('max_tokens: Input should be a valid integer >= 1');
  const system = body['system'];
  if (system !== undefined && typeof system !== 'string' && !Array.isArray(system)) {
    return _bad('system: Input should be a valid string or list of text blocks');
  }
  const messages = body['messages'];
  if (!Array.isArray(messages)) return _bad('messages: Field required');
  if (messages.length === 0) return _bad('messages: at least one message is required');
  // Null before the first turn, so the comparison with the previous role cannot match there.
  let previous: string | null = null;
  for (const [i, m] of messages.entries()) {
    if (!_isObject(m)) return _bad(`messages.${i}: Input should be a valid dictionary`);
    const role = m['role'];
    if (role === 'system') {
      return _bad(
        'messages: Unexpected role "system". The Messages API accepts a top-level `system` parameter, not "system" as an input message role.',
      );
    }
    if (role !== 'user' && role !== 'assistant')
      return _bad(`messages.${i}.role: Input should be 'user' or 'assistant'`);
    // Together with the alternation rule this fixes the pattern: user at even positions, assistant
    // at odd ones.
    if (i === 0 && role !== 'user') return _bad('messages: first message must use the "user" role');
    if (role === previous) return _bad('messages: roles must alternate between "user" and "assistant"');
    previous = role;
    const content = m['content'];
    // True only for an assistant turn in final position, which may be a blank string. User "hi"
    // followed by assistant "" passes, but a lone user "" is refused.
    const last = i === messages.length - 1 && role === 'assistant';
    if (typeof content === 'string') {
      if (content.trim() === '' && !last) {
        return _bad(
          `messages.${i}: all messages must have non-empty content except for the optional final assistant message`,
        );
      }
      continue;
    }
    if (!Array.isArray(content) || content.length === 0) {
      return _bad(
        `messages.${i}: all messages must have non-empty content except for the optional final assistant message`,
      );
    }
    for (const [j, block] of (content as unknown[]).entries()) {
      if (!_isObject(block)) return _bad(`messages.${i}.content.${j}: Input should be a valid dictionary`);
      if (block['type'] === 'text') {
        if (!_nonEmptyText(block['text']))
          return _bad(`messages.${i}.content.${j}: text content blocks must be non-empty`);
      } else if (block['type'] === 'image') {
        const source = block['source'];
        if (!_isObject(source) || source['type'] !== 'base64' || !_nonEmptyText(source['data'])) {
          return _bad(`messages.${i}.content.${j}.image.source: Field required`);
        }
        // Tested after the source's type and data, so an incomplete source is reported as a
        // missing field and not as a wrong media type.
        if (!['image/jpeg', 'image/png', 'image/gif', 'image/webp'].includes(source['media_type'] as string)) {
          return _bad(
            `messages.${i}.content.${j}.image.source.base64.media_type: Input should be 'image/jpeg', 'image/png', 'image/gif' or 'image/webp'`,
          );
        }
        if (textOnly.has(model)) return _bad(`messages.${i}.content.${j}: this model does not support image input`);
      } else {
        return _bad(
          `messages.${i}.content.${j}: Input tag '${String(block['type'])}' found does not match any of the expected tags`,
        );
      }
    }
  }
  const t = body['temperature'];
  // The range is narrower than in the OpenAI check: 1.5 passes there and fails here.
  if (t !== undefined && (typeof t !== 'number' || t < 0 || t > 1))
    return _bad('temperature: Input should be between 0 and 1');
  return null;
}

/**
 * A setting outside this set is refused by name, so a misspelt key fails the test instead of being
 * ignored.
 */
const _geminiGenerationKeys = new Set([
  'temperature',
  'maxOutputTokens',
  'topP',
  'topK',
  'stopSequences',
  'thinkingConfig',
]);

/**
 * The model comes from the address, not from the body, so the caller has to extract it. As in the
 * other checks, null means the request passed.
 */
function _checkGemini(
  model: string,
  body: Record<string, unknown>,
  headers: Record<string, string>,
  query: URLSearchParams,
  textOnly: Set<string>,
) {
  // The key may arrive in the header or as the `key` query parameter; one that is not blank is
  // enough.
  if (!_nonEmptyText(headers['x-goog-api-key']) && !_nonEmptyText(query.get('key'))) {
    return {
      status: 403,
      message:
        "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
    };
  }
  // Unknown top-level names are refused before anything else in the body is read. A `model` field,
  // which the other two formats require, fails here.
  for (const key of Object.keys(body)) {
    if (!['contents', 'system_instruction', 'systemInstruction', 'generationConfig', 'safetySettings'].includes(key)) {
      return _bad(`Invalid JSON payload received. Unknown name "${key}": Cannot find field.`);
    }
  }
  // Shared by the system instruction and each turn. `where` names the place in the error messages
  // and also tells the two uses apart for the image rule.
  const checkParts = (parts: unknown, where: string): Refusal | null => {
    if (!Array.isArray(parts) || parts.length === 0)
      return _bad(`* GenerateContentRequest.${where}.parts: contents.parts must not be empty.`);
    for (const part of parts as unknown[]) {
      if (!_isObject(part)) return _bad(`* GenerateContentRequest.${where}.parts: invalid part`);
      // Both spellings of the field are accepted, and the snake case one wins if both are present.
      const inline = part['inline_data'] ?? part['inlineData'];
      // The mere presence of `text` makes this a text part, even beside inline data. Only the
      // empty string is refused, so a single space passes here although the other two checks would
      // refuse it.
      if ('text' in part) {
        if (typeof part['text'] !== 'string' || part['text'] === '') {
          return _bad(
            'Unable to submit request because it has an empty text parameter. Add a value to the parameter and try again.',
          );
        }
      } else if (_isObject(inline)) {
        if (!_nonEmptyText(inline['mime_type'] ?? inline['mimeType']) || !_nonEmptyText(inline['data'])) {
          return _bad(`* GenerateContentRequest.${where}.parts: inline_data needs mime_type and data`);
        }
        // The text-only rule applies to conversation turns, not to the system instruction.
        if (where !== 'system_instruction' && textOnly.has(model)) {
          return _bad(`Image input modality is not enabled for models/${model}`);
        }
      } else {
        return _bad(
          `* GenerateContentRequest.${where}.parts[0].data: required oneof field 'data' must have one initialized field`,
        );
      }
    }
    return null;
  };
  // The snake case spelling is read first, and the other one is used only when that is null or
  // absent.
  const system = body['system_instruction'] ?? body['systemInstruction'];
  if (system !== undefined) {
    if (!_isObject(system)) return _bad('* GenerateContentRequest.system_instruction: invalid value');
    const r = checkParts(system['parts'], 'system_instruction');
    if (r) return r;
  }
  const contents = body['contents'];
  if (!Array.isArray(contents) || contents.length === 0)
    return _bad('* GenerateContentRequest.contents: contents is not specified');
  let previous: string | null = null;
  for (const [i, c] of contents.entries()) {
    if (!_isObject(c)) return _bad(`* GenerateContentRequest.contents[${i}]: invalid value`);
    // A turn without a role counts as a user turn, so two such turns in a row break the
    // alternation rule below.
    const role = (c['role'] as string | undefined) ?? 'user';
    if (role !== 'user' && role !== 'model') {
      return _bad(`Please use a valid role: user, model.`);
    }
    if (i === 0 && role !== 'user') return _bad('Please ensure that multiturn requests start with a user role.');
    if (role === previous) return _bad('Please ensure that multiturn requests alternate between user and model.');
    previous = role;
    const r = checkParts(c['parts'], `contents[${i}]`);
    if (r) return r;
  }
  const config = body['generationConfig'];
  if (config !== undefined) {
    if (!_isObject(config)) return _bad('* GenerateContentRequest.generation_config: invalid value');
    for (const key of Object.keys(config)) {
      if (!_geminiGenerationKeys.has(key)) {
        return _bad(`Invalid JSON payload received. Unknown name "${key}" at 'generation_config': Cannot find field.`);
      }
    }
    const thinking = config['thinkingConfig'];
    if (thinking !== undefined) {
      // Anything but an object leaves the budget undefined, which the integer test then refuses. A
      // thinking config without a budget fails in the same way.
      const budget = _isObject(thinking) ? thinking['thinkingBudget'] : undefined;
      if (!Number.isInteger(budget))
        return _bad("Invalid value at 'generation_config.thinking_config.thinking_budget'");
      // The pattern needs "-pro" to end at a word boundary: "gemini-2.5-pro" and
      // "gemini-2.5-pro-preview" match, "gemini-2.5-flash" does not.
      if (budget === 0 && /-pro\b/.test(model))
        return _bad('Budget 0 is invalid. This model only works in thinking mode.');
    }
  }
  return null;
}

/**
 * A key that is there but not `apiKey` is refused as each service refuses it (a missing key is
 * refused by the format's own check). The key is not echoed back.
 */
function _wrongKey(
  format: CloudFormat,
  headers: Record<string, string>,
  query: URLSearchParams,
  apiKey: string | undefined,
): Refusal | null {
  // With no key configured this check is off, and the format's own check only asks that some key
  // is there.
  if (apiKey === undefined) return null;
  if (format === 'openai') {
    // Undefined when the header is missing or malformed. That returns null here, which leaves the
    // "no key" message to `_checkOpenai`.
    const given = /^Bearer (\S+)/.exec(headers['authorization'] ?? '')?.[1];
    return given === undefined || given === apiKey ? null : { status: 401, message: 'Incorrect API key provided.' };
  }
  if (format === 'anthropic') {
    const given = headers['x-api-key'];
    return !_nonEmptyText(given) || given === apiKey ? null : { status: 401, message: 'invalid x-api-key' };
  }
  // The header takes precedence, so a wrong key there is refused even if the query carries the
  // right one.
  const given = _nonEmptyText(headers['x-goog-api-key']) ? headers['x-goog-api-key'] : query.get('key');
  return !_nonEmptyText(given) || given === apiKey
    ? null
    : { status: 400, message: 'API key not valid. Please pass a valid API key.' };
}

/** Gemini 2.5 models think first, and their thoughts count against maxOutputTokens. */
function _geminiThinkingEatsAnswer(model: string, body: Record<string, unknown>): boolean {
  // Other models skip this rule and get the normal answer however small their limit is.
  if (!/^gemini-2\.5-/.test(model)) return false;
  const config = _isObject(body['generationConfig']) ? body['generationConfig'] : {};
  const max = typeof config['maxOutputTokens'] === 'number' ? config['maxOutputTokens'] : 65_536;
  const thinking = _isObject(config['thinkingConfig']) ? config['thinkingConfig'] : null;
  // Without a budget the model may think up to its own large default.
  const budget = thinking && typeof thinking['thinkingBudget'] === 'number' ? thinking['thinkingBudget'] : 8192;
  // The answer is cut when fewer than 256 tokens remain. A limit of 8000 without a budget leaves
  // 8000 - 8192 = -192, so it is cut; a limit of 1000 with budget 0 leaves 1000 and is answered.
  return max - budget < 256;
}

/**
 * Added to error replies as well as answers, because without them a browser would hide the status
 * and message from the page.
 */
function _corsHeaders(format: CloudFormat, req: IncomingMessage): Record<string, string> {
  const origin = req.headers['origin'];
  if (typeof origin !== 'string') return {};
  const out: Record<string, string> = { 'Access-Control-Allow-Origin': format === 'openai' ? '*' : origin };
  // The allowed origin changes with the caller, so a cache must not reuse one origin's reply for
  // another.
  if (format !== 'openai') out['Vary'] = 'Origin';
  return out;
}

/**
 * A browser sends the real request only if the custom headers it wants are in this reply. Two
 * formats have a fixed list, so a header outside it is blocked; otherwise the requested names are
 * echoed.
 */
function _preflight(format: CloudFormat, req: IncomingMessage, res: ServerResponse): void {
  const requested = String(req.headers['access-control-request-headers'] ?? '');
  const allowHeaders =
    format === 'anthropic'
      ? 'anthropic-dangerous-direct-browser-access, anthropic-version, anthropic-beta, x-api-key, content-type'
      : format === 'openai'
        ? 'authorization, content-type, openai-organization, openai-project'
        : requested;
  res.writeHead(format === 'gemini' ? 200 : 204, {
    ..._corsHeaders(format, req),
    'Access-Control-Allow-Methods': format === 'gemini' ? 'GET, POST, OPTIONS' : 'POST, OPTIONS',
    'Access-Control-Allow-Headers': allowHeaders,
    'Access-Control-Max-Age': '3600',
  });
  res.end();
}

/**
 * Resolves once the server is listening, so the returned address can be used at once. Each call
 * has its own queue, records and default reply.
 */
export async function startCloudModelServer(
  options: {
    /**
     * Left out, it becomes 0 and the system picks a free port, which lets several servers run side
     * by side.
     */
    port?: number;
    /**
     * Replaces the default list, it does not add to it. An empty list lets every model take
     * images.
     */
    textOnlyModels?: readonly string[];
    /** The one key the service takes; without it, any key that is not empty. */
    apiKey?: string;
  } = {},
): Promise<CloudModelServer> {
  const textOnly = new Set(options.textOnlyModels ?? textOnlyModels);
  const requests: RecordedRequest[] = [];
  const queue: ScriptedReply[] = [];
  let fallback: ScriptedReply = { status: 200, text: 'ok' };
  // Responses that were never answered, kept so that `close` can end them.
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    void (async () => {
      const raw = await _readBody(req);
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const format = formatOfPath(url.pathname);
      // Both conditions are needed for a preflight. A plain OPTIONS request goes on, is recorded
      // and gets 404.
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
        _preflight(format, req, res);
        return;
      }
      let body: unknown = raw;
      let parsed = false;
      try {
        // An empty body parses as null, so it is refused later for not being an object.
        body = raw ? JSON.parse(raw) : null;
        parsed = true;
      } catch {
        // Recorded as text.
      }
      const headers: Record<string, string> = {};
      // Node gives header names in lower case, and the checks look them up that way. Values that
      // are not single strings are left out.
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      // For Gemini the model is the last path segment without its method:
      // "/v1/models/gemini-2.5-pro:generateContent" gives "gemini-2.5-pro". The others name it in
      // the body, and a missing one becomes an empty string.
      const model =
        format === 'gemini'
          ? decodeURIComponent(url.pathname.slice(url.pathname.lastIndexOf('/') + 1).replace(/:generateContent$/, ''))
          : _isObject(body) && typeof body['model'] === 'string'
            ? body['model']
            : '';
      const refuse = (): Refusal | null => {
        // Comes first, so a GET on a known path gets 404 whatever its key or body.
        if (req.method !== 'POST' || format === 'unknown') return { status: 404, message: 'Not found' };
        // The key is checked before the request itself, as the services do.
        const wrongKey = _wrongKey(format, headers, url.searchParams, options.apiKey);
        if (wrongKey) return wrongKey;
        // The format checks take an object, so text, null and arrays have to be stopped before
        // them.
        if (!parsed || !_isObject(body)) return _bad('Could not parse the JSON body of your request.');
        if (format === 'openai') return _checkOpenai(body, headers, textOnly);
        if (format === 'anthropic') return _checkAnthropic(body, headers, textOnly) ?? null;
        return _checkGemini(model, body, headers, url.searchParams, textOnly);
      };
      const refusal = refuse();
      // The status is provisional: 200 or the refusal's. `send` overwrites it with what really
      // goes out, while a hanging request keeps the 200 although nothing was sent.
      const record: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname + url.search,
        format,
        headers,
        body,
        refusal: refusal?.message ?? null,
        status: refusal?.status ?? 200,
      };
      requests.push(record);
      const send = (status: number, out: unknown) => {
        record.status = status;
        res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ..._corsHeaders(format, req) });
        // A string goes out exactly as it is, which lets a test script a body that is not valid
        // JSON. Other values are serialized.
        res.end(typeof out === 'string' ? out : JSON.stringify(out));
      };
      // Returns before the queue is touched. With one 429 scripted, a malformed request gets its
      // 400 and the next valid request still gets the 429.
      if (refusal) {
        send(refusal.status, errorBody(format, refusal.status, refusal.message));
        return;
      }
      const reply = queue.shift() ?? fallback;
      if (reply.hang) {
        // The response stays open and unanswered until the client gives up or the server closes.
        hanging.add(res);
        return;
      }
      const status = reply.status ?? 200;
      // Compared with undefined, so a scripted null is sent as the JSON value null and does not
      // fall through to the default text.
      if (reply.body !== undefined) send(status, reply.body);
      else if (status !== 200) send(status, errorBody(format, status, `scripted ${status}`));
      else if (format === 'gemini' && _geminiThinkingEatsAnswer(model, body as Record<string, unknown>)) {
        // A 200 with no `parts` at all. It takes the place of a scripted `text`, but a scripted
        // `body` or error status has already been sent by the branches above.
        send(200, {
          candidates: [{ content: { role: 'model' }, finishReason: 'MAX_TOKENS', index: 0 }],
          usageMetadata: { promptTokenCount: 10, totalTokenCount: 1034, thoughtsTokenCount: 1024 },
          modelVersion: model,
        });
      } else send(200, answerBody(format, reply.text === undefined ? 'ok' : reply.text, model));
    })();
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  // Read back from the socket, because the requested port may have been 0.
  const port = (server.address() as { port: number }).port;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    script: (...replies) => queue.push(...replies),
    setDefault: (reply) => (fallback = reply),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so a hanging response or a kept-alive socket
        // would hold it up. Both are cut before it is called.
        for (const r of hanging) r.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
