// The app's requests against the strict loopback services, for every preset of the shipped
// configuration, and the services' real answer shapes read back.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startCloudModelServer,
  type CloudModelServer,
  textOnlyModels,
  type RecordedRequest,
} from '../../tools/cloud_model_server/cloud_model_server';
import { DatabaseHelper } from '../database/database_helper';
import { setLogSink } from '../platform/logger';
import { resetForTests } from '../platform/node';
import { registerPellixHandler } from '../plugins/pellix_handler';
import { plainAiConfig } from './ai_config';
import { AiService } from './ai_service';
import { buildImageRequest, cloudFormOf } from './cloud_forms';
import { CloudLLMProvider } from './cloud_llm_provider';
import { ConfigService } from './config_service';
import { LanguageService } from './language_service';
import { PromptsService } from './prompts_service';
import { RagService } from './rag_service';
import { VectorDbService } from './vector_db_service';

/**
 * A preset can take images in two ways: `takes_images` covers whatever model is chosen, while
 * `image_models` names single models.
 */
interface Preset {
  model_options: string[];
  image_models?: string[];
  takes_images?: boolean;
}
/**
 * The cases are drawn from the shipped configuration itself, so a preset added there is tested
 * without a change here. The path is resolved against this module, not the working directory.
 */
const cloudConfig = (
  JSON.parse(readFileSync(new URL('../../public/assets/config.json', import.meta.url), 'utf8')) as {
    model_config: { cloud_config: { selected_models: Record<string, string>; presets: Record<string, Preset> } };
  }
).model_config.cloud_config;

let server: CloudModelServer;
/**
 * Filled through the sink that `install` sets; a test that skips `install` would find nothing of
 * its own here.
 */
let logs: string[];
/**
 * Besides authorising requests, this value is searched for in the logs, so it must be distinctive
 * enough not to turn up there by chance.
 */
const key = 'sk-user-key-1234567890';

// A new server for each test means recorded requests and scripted replies cannot carry over to the
// next one.
beforeEach(async () => {
  logs = [];
  server = await startCloudModelServer();
});
afterEach(() => server.close());

/**
 * Tests call this themselves instead of leaving it to `beforeEach`, because the choice of page
 * fetch has to be made when the platform is reset. The platform is returned for tests that write
 * image files under its root.
 */
function install(throughPageFetch = false) {
  const p = resetForTests({ httpThroughPageFetch: throughPageFetch });
  setLogSink((r) => logs.push(r.message));
  return p;
}

const sys = (content: string) => ({ role: 'system', content });
const user = (content: string) => ({ role: 'user', content });
const bot = (content: string) => ({ role: 'assistant', content });

/**
 * An unknown preset, or one with neither mark, gives false. The value is worked out here from the
 * raw JSON, so the provider is told what the shipped file says.
 */
function _takesImages(preset: string, model: string): boolean {
  const entry = cloudConfig.presets[preset];
  return entry?.takes_images === true || (entry?.image_models ?? []).includes(model);
}

/**
 * Builds the provider for a preset but points it at the loopback server, so the request takes that
 * preset's form and never needs the real service.
 */
function cloud(preset: string, model: string) {
  const takesImages = _takesImages(preset, model);
  return new CloudLLMProvider(
    plainAiConfig({
      activePreset: preset,
      cloudApiKey: key,
      effectiveApiKey: key,
      cloudApiBaseUrl: server.baseUrl,
      cloudModelName: model,
      cloudModelTakesImages: takesImages,
    }),
  );
}

/** Sends a recorded request again with a change, as a client would, and tells the answer. */
async function resend(
  r: RecordedRequest,
  change: (headers: Record<string, string>, body: Record<string, unknown>) => void,
): Promise<number> {
  // Only the content type and the headers that the services check are carried over. Others, such
  // as the content length, belong to the old body and are left for fetch to set.
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  for (const h of [
    'authorization',
    'x-api-key',
    'anthropic-version',
    'anthropic-dangerous-direct-browser-access',
    'x-goog-api-key',
  ]) {
    if (r.headers[h] !== undefined) headers[h] = r.headers[h];
  }
  // Changes are made on a copy, because the same recorded request is the starting point for the
  // next change; editing it in place would pile up the faults and hide which one was refused.
  const body = structuredClone(r.body) as Record<string, unknown>;
  change(headers, body);
  // The recorded path already has its version part, as in /v1/chat/completions, so a trailing /v1
  // is taken off the base; otherwise the address would hold it twice.
  const res = await fetch(`${server.baseUrl.replace(/\/v1$/, '')}${r.path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  // The answer is read to its end so that no half-read connection is left when the server closes.
  await res.text();
  return res.status;
}

/**
 * Works on the copy made by `resend`. The result of `delete` is ignored by the caller.
 */
const drop = (field: string) => (_h: Record<string, string>, b: Record<string, unknown>) => delete b[field];
/**
 * The name must be in lower case, since `resend` copies the headers under lower-case names.
 */
const dropHeader = (name: string) => (h: Record<string, string>) => delete h[name];

/** Each form's fields the service requires, and other things it refuses. */
const refusals: Record<string, Array<[string, (h: Record<string, string>, b: Record<string, unknown>) => void]>> = {
  openai: [
    ['no model', drop('model')],
    ['no messages', drop('messages')],
    ['no Authorization', dropHeader('authorization')],
    ['an empty turn', (_h, b) => (b['messages'] as unknown[]).push({ role: 'assistant', content: '' })],
  ],
  anthropic: [
    ['no model', drop('model')],
    ['no max_tokens', drop('max_tokens')],
    ['no messages', drop('messages')],
    ['no x-api-key', dropHeader('x-api-key')],
    ['no anthropic-version', dropHeader('anthropic-version')],
    ['a system role in messages', (_h, b) => (b['messages'] as unknown[]).unshift({ role: 'system', content: 'S' })],
    ['an empty turn', (_h, b) => (b['messages'] as unknown[]).unshift({ role: 'user', content: '' })],
    ['two user turns in a row', (_h, b) => (b['messages'] as unknown[]).unshift({ role: 'user', content: 'x' })],
    ['a page Origin without the opt-in header', (h) => (h['origin'] = 'http://127.0.0.1:5173')],
  ],
  gemini: [
    ['no contents', drop('contents')],
    ['no x-goog-api-key', dropHeader('x-goog-api-key')],
    ['an empty part', (_h, b) => (b['contents'] as Array<{ parts: unknown[] }>)[0]!.parts.push({ text: '' })],
    ['a turn without parts', (_h, b) => (b['contents'] as unknown[]).push({ role: 'model', parts: [] })],
    [
      'two user turns in a row',
      (_h, b) => (b['contents'] as unknown[]).unshift({ role: 'user', parts: [{ text: 'x' }] }),
    ],
  ],
};

/**
 * In the second shape both assistant turns are blank, one empty and one of spaces. Once they are
 * dropped, three user turns stand side by side, so a form that refuses repeated roles accepts the
 * request only if they are joined.
 */
const shapes: Array<[string, Array<{ role: string; content: string }>]> = [
  ['text', [sys('S'), user('U')]],
  ['text with an empty turn in the history', [sys('S'), user('Q1'), bot(''), user('Q2'), bot('  '), user('Q3')]],
];

describe('every preset against the strict services', () => {
  // The fallback name is used both when a preset has no selected model and when the selected name
  // is empty, which is why this is `||` and not `??`.
  const presets = Object.keys(cloudConfig.presets).map(
    (p) => [p, cloudConfig.selected_models[p] || 'my-model'] as const,
  );

  // Acceptance alone would prove little if the server let everything through, so the accepted
  // request is then broken in one way at a time and must be refused each time.
  it.each(presets)('%s (%s): text forms are accepted, and refused once a required part goes', async (preset, model) => {
    install();
    const form = cloudFormOf(preset);
    for (const [name, messages] of shapes) {
      // Emptied in place, so the first entry below is this shape's request and not a resend left
      // from the shape before.
      server.requests.length = 0;
      expect(await cloud(preset, model).generateText(messages, ['<|im_end|>', 'user:']), name).toBe('ok');
      const [sent] = server.requests;
      expect(sent!.refusal, name).toBeNull();
      // The refusals are chosen by request form, not by preset, so presets that share a form share
      // the list.
      for (const [what, change] of refusals[form]!) {
        // The case name is compared along with the status, so a failure shows which change was
        // wrongly accepted. Any status from 400 up counts as a refusal.
        expect([what, await resend(sent!, change)]).toEqual([what, expect.toSatisfy((s: number) => s >= 400)]);
      }
    }
  });

  // Marked and unmarked models take opposite branches: one must reach the service and be accepted,
  // the other must send nothing and log why.
  it.each(presets)('%s (%s): an image goes only to a model marked as taking images', async (preset, model) => {
    const p = install();
    const path = `${p.rootDir}/i.jpg`;
    // Three bytes make exactly four base64 characters without padding, here /9j/, which keeps the
    // expected data URL short.
    await p.files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff]));
    const takes = _takesImages(preset, model);
    // The system text is empty on purpose, to see that it is left out of the request instead of
    // being sent as an empty string.
    const answer = await cloud(preset, model).generateMultimodal([sys(''), user('What is this?')], [path], ['x']);
    if (takes) {
      expect(answer).toBe('ok');
      expect(server.requests.map((r) => r.refusal)).toEqual([null]);
      // Two adjacent quotes in the serialised body would mean an empty string was sent somewhere,
      // such as the blank system text.
      expect(JSON.stringify(server.requests[0]!.body)).not.toContain('""');
      // Resends are recorded too, but they are added after the first entry, so index 0 stays the
      // provider's own request throughout the loop.
      for (const [what, change] of refusals[cloudFormOf(preset)]!) {
        expect([what, await resend(server.requests[0]!, change)]).toEqual([
          what,
          expect.toSatisfy((s: number) => s >= 400),
        ]);
      }
    } else {
      // Null alone could also come from a refused request; the empty request list shows that the
      // provider stopped before sending.
      expect(answer).toBeNull();
      expect(server.requests).toHaveLength(0);
      expect(logs).toContain(
        `CloudLLMProvider: Model ${model} of preset ${preset} is not marked as taking images; image request not sent.`,
      );
    }
    // Checks the server's own list of text-only models. Marking such a model as taking images
    // would fail above, since its request would be refused there.
    if (textOnlyModels.includes(model)) {
      // The service itself would refuse it.
      const form = cloudFormOf(preset);
      // The request is built directly, because the provider would hold it back before the service
      // could judge it.
      const r = buildImageRequest(form, server.baseUrl, model, key, [user('Q')], ['/9j/'], []);
      const res = await fetch(r.url, { method: 'POST', headers: r.headers, body: JSON.stringify(r.body) });
      expect(res.status).toBe(400);
    }
  });
});

describe('request forms', () => {
  it('history: empty turns dropped, neighbours joined, alternating services open with the user', async () => {
    install();
    // Three things are tried at once: an assistant greeting before the first user turn, an empty
    // reply between Q1 and Q2, and a normal exchange after them. Dropping the empty reply makes Q1
    // and Q2 neighbours, to be joined with a blank line.
    const history = [sys('S'), bot('Hello!'), user('Q1'), bot(''), user('Q2'), bot('A2'), user('Q3')];
    await cloud('claude', 'claude-haiku-4-5').generateText(history, []);
    await cloud('gemini', 'gemini-2.0-flash').generateText(history, []);
    await cloud('deepseek', 'deepseek-reasoner').generateText(history, []);
    expect(server.requests.map((r) => r.refusal)).toEqual([null, null, null]);
    const [claude, gemini, deepseek] = server.requests.map((r) => r.body as Record<string, unknown>);
    // The greeting is gone, because this form must open with a user turn. The system text is not
    // among the messages either; the service refuses a system role there.
    expect(claude!['messages']).toEqual([
      { role: 'user', content: 'Q1\n\nQ2' },
      { role: 'assistant', content: 'A2' },
      { role: 'user', content: 'Q3' },
    ]);
    // The same turns as above, but the assistant's role is called model and the text sits in
    // parts.
    expect(gemini!['contents']).toEqual([
      { role: 'user', parts: [{ text: 'Q1\n\nQ2' }] },
      { role: 'model', parts: [{ text: 'A2' }] },
      { role: 'user', parts: [{ text: 'Q3' }] },
    ]);
    // This form keeps both the system message and the greeting, yet Q1 and Q2 are still joined.
    expect((deepseek!['messages'] as Array<{ content: string }>).map((m) => m.content)).toEqual([
      'S',
      'Hello!',
      'Q1\n\nQ2',
      'A2',
      'Q3',
    ]);
    const twoUserTurns = (_h: Record<string, string>, b: Record<string, unknown>) =>
      (b['messages'] as unknown[]).push({ role: 'user', content: 'again' });
    // Shows why the joining matters in this form too: for this model, a second user turn directly
    // after Q3 is refused.
    expect(await resend(server.requests[2]!, twoUserTurns)).toBe(400);
  });

  it('a conversation with nothing to say sends nothing', async () => {
    install();
    for (const preset of ['deepseek', 'claude', 'gemini']) {
      // The system text is not blank, but it does not count as something to say: with a user turn
      // of one space and an empty reply, no turn is left.
      expect(await cloud(preset, 'm').generateText([sys('S'), user(' '), bot('')], [])).toBeNull();
    }
    expect(server.requests).toHaveLength(0);
    // One line for each of the three presets, so none of them gives up silently.
    expect(logs.filter((l) => l.startsWith('CloudLLMProvider: Nothing sent'))).toHaveLength(3);
  });

  // Thinking is paid for out of the output limit. With a budget of 512 the limit rises to 1024 +
  // 512 = 1536, so 1024 remain for the answer; with a budget of 0 it stays at 1024. The last model
  // gets no thinking setting at all.
  it.each([
    ['gemini-2.5-flash', { temperature: 0.7, maxOutputTokens: 1024, thinkingConfig: { thinkingBudget: 0 } }],
    ['gemini-2.5-pro', { temperature: 0.7, maxOutputTokens: 1536, thinkingConfig: { thinkingBudget: 512 } }],
    ['gemini-2.0-flash', { temperature: 0.7, maxOutputTokens: 1024 }],
  ])('%s gets a thinking budget that leaves the answer its room', async (model, config) => {
    install();
    expect(await cloud('gemini', model).generateText([user('U')], [])).toBe('ok');
    // The whole object is compared, so a thinking setting sent to a model that should have none
    // fails the test as well.
    expect((server.requests[0]!.body as Record<string, unknown>)['generationConfig']).toEqual(config);
  });

  // The opt-in header belongs only to requests made through the page's fetch; without it the
  // header must be absent, not merely false.
  it.each([
    [true, 'true'],
    [false, undefined],
  ])('through the page fetch %s, the Anthropic browser opt-in is %s', async (page, header) => {
    install(page);
    await cloud('claude', 'claude-haiku-4-5').generateText([user('U')], []);
    const [r] = server.requests;
    expect(r!.headers['anthropic-dangerous-direct-browser-access']).toBe(header);
    // Adding an Origin imitates a browser page. The refusal table has the counterpart, where the
    // same Origin without the opt-in header is turned away.
    if (page) expect(await resend(r!, (h) => (h['origin'] = 'http://127.0.0.1:5173'))).toBe(200);
  });
});

/**
 * `extra` is spread into the message after its content, so a case can add fields such as `refusal`
 * beside a null content.
 */
const openaiOk = (content: unknown, extra: Record<string, unknown> = {}) => ({
  id: 'chatcmpl-1',
  object: 'chat.completion',
  created: 1,
  model: 'gpt-4o-mini',
  choices: [{ index: 0, message: { role: 'assistant', content, ...extra }, logprobs: null, finish_reason: 'stop' }],
});

/** [preset, case, reply, answer, a log line that must appear] */
const fixtures: Array<[string, string, { status: number; body: unknown }, string | null, string]> = [
  ['openai', 'success', { status: 200, body: openaiOk('Hi there') }, 'Hi there', 'Text generation complete.'],
  [
    'openai',
    'refusal',
    { status: 200, body: openaiOk(null, { refusal: "I'm sorry, I can't help with that." }) },
    null,
    "No answer (refusal: I'm sorry, I can't help with that.)",
  ],
  [
    'openai',
    'invalid key',
    {
      status: 401,
      body: {
        error: {
          message: 'Incorrect API key provided: sk-user-********7890.',
          type: 'invalid_request_error',
          param: null,
          code: 'invalid_api_key',
        },
      },
    },
    null,
    'API key rejected (HTTP 401) (invalid_request_error: Incorrect API key provided',
  ],
  [
    'openai',
    'rate limit',
    {
      status: 429,
      body: {
        error: {
          message: 'Rate limit reached for gpt-4o-mini on requests per min (RPM): Limit 3, Used 3.',
          type: 'requests',
          param: null,
          code: 'rate_limit_exceeded',
        },
      },
    },
    null,
    'Rate limited (HTTP 429), key kept (requests: Rate limit reached',
  ],
  [
    'claude',
    'success after a thinking block',
    {
      status: 200,
      body: {
        id: 'msg_1',
        type: 'message',
        role: 'assistant',
        model: 'claude-haiku-4-5',
        content: [
          { type: 'thinking', thinking: 'Let me think.', signature: 'sig' },
          { type: 'text', text: 'Hello.' },
        ],
        stop_reason: 'end_turn',
        stop_sequence: null,
        usage: { input_tokens: 5, output_tokens: 9 },
      },
    },
    'Hello.',
    'Text generation complete.',
  ],
  [
    'claude',
    'refusal',
    {
      status: 200,
      body: {
        id: 'msg_2',
        type: 'message',
        role: 'assistant',
        model: 'claude-haiku-4-5',
        content: [],
        stop_reason: 'refusal',
        stop_sequence: null,
        usage: { input_tokens: 5, output_tokens: 0 },
      },
    },
    null,
    'No answer (stop_reason refusal)',
  ],
  [
    'claude',
    'invalid key',
    {
      status: 401,
      body: { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' }, request_id: 'r' },
    },
    null,
    'API key rejected (HTTP 401) (authentication_error: invalid x-api-key)',
  ],
  [
    'claude',
    'overloaded',
    { status: 529, body: { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } } },
    null,
    'Request refused (HTTP 529) (overloaded_error: Overloaded)',
  ],
  [
    'gemini',
    'success',
    {
      status: 200,
      body: {
        candidates: [{ content: { parts: [{ text: 'Sure.' }], role: 'model' }, finishReason: 'STOP', index: 0 }],
        usageMetadata: { promptTokenCount: 3, candidatesTokenCount: 2, totalTokenCount: 5 },
        modelVersion: 'gemini-2.0-flash',
      },
    },
    'Sure.',
    'Text generation complete.',
  ],
  [
    'gemini',
    'candidate blocked for safety',
    {
      status: 200,
      body: {
        candidates: [
          {
            finishReason: 'SAFETY',
            index: 0,
            safetyRatings: [{ category: 'HARM_CATEGORY_HARASSMENT', probability: 'HIGH', blocked: true }],
          },
        ],
      },
    },
    null,
    'No answer (finishReason SAFETY, no parts)',
  ],
  [
    'gemini',
    'prompt blocked',
    { status: 200, body: { promptFeedback: { blockReason: 'PROHIBITED_CONTENT' }, modelVersion: 'gemini-2.0-flash' } },
    null,
    'No answer (prompt blocked: PROHIBITED_CONTENT)',
  ],
  [
    'gemini',
    'thoughts used up the output tokens',
    {
      status: 200,
      body: { candidates: [{ content: { role: 'model' }, finishReason: 'MAX_TOKENS', index: 0 }] },
    },
    null,
    'No answer (finishReason MAX_TOKENS, no parts)',
  ],
  [
    'gemini',
    'invalid key',
    {
      status: 400,
      body: {
        error: {
          code: 400,
          message: 'API key not valid. Please pass a valid API key.',
          status: 'INVALID_ARGUMENT',
          details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'API_KEY_INVALID' }],
        },
      },
    },
    null,
    'API key rejected (HTTP 400) (INVALID_ARGUMENT: API key not valid.',
  ],
  [
    'gemini',
    'quota',
    {
      status: 429,
      body: { error: { code: 429, message: 'Resource has been exhausted.', status: 'RESOURCE_EXHAUSTED' } },
    },
    null,
    'Rate limited (HTTP 429), key kept (RESOURCE_EXHAUSTED: Resource has been exhausted.)',
  ],
];

describe('real answer and error bodies', () => {
  // Each row scripts one reply and then checks both sides of its handling: what the caller gets,
  // and the reason left in the log. A null answer looks the same for all failures, so the log line
  // is what tells them apart.
  it.each(fixtures)('%s %s', async (preset, _case, reply, answer, line) => {
    install();
    // Must come before the call, since it sets what the server will answer to it.
    server.script(reply);
    // The model name is made up from the preset's; with a scripted reply it does not have to be a
    // real one.
    expect(await cloud(preset, `${preset}-model`).generateText([user('U')], [])).toBe(answer);
    // A part of a line is enough, because several expected texts stop before the end of the
    // service's message.
    expect(logs.some((l) => l.includes(line))).toBe(true);
    // Checked in every case, since error bodies are copied into the log and could bring the key
    // along.
    expect(logs.join('\n')).not.toContain(key);
  });

  it('the key rule tells a rejected key from a rate limit', async () => {
    install();
    // Counts how often the provider reports its fallback key as invalid.
    let marked = 0;
    // The status alone cannot decide: the 400 here is a rejected key, while the 429 is only a
    // used-up quota. The second body is found by its preset and case name in the fixtures, so
    // renaming that case breaks this lookup.
    for (const [status, body] of [
      [429, { error: { code: 429, message: 'quota', status: 'RESOURCE_EXHAUSTED' } }],
      [400, fixtures.find((f) => f[0] === 'gemini' && f[1] === 'invalid key')![2].body],
    ] as const) {
      // The key in use and the fallback key are the same, so a rejection concerns the fallback
      // key.
      const config = plainAiConfig({
        activePreset: 'gemini',
        effectiveApiKey: 'fb',
        fallbackApiKey: 'fb',
        cloudApiBaseUrl: server.baseUrl,
        cloudModelName: 'gemini-2.0-flash',
      });
      // Replaces the setter with a counter, so nothing is stored and both rounds start with a
      // usable key. `void` makes the promise resolve to undefined.
      config.setFallbackApiKeyInvalidated = () => Promise.resolve(void marked++);
      server.script({ status, body });
      await new CloudLLMProvider(config).generateText([user('U')], []);
    }
    // The count stays 0 after the 429 and goes to 1 after the 400; a 2 would mean a rate limit had
    // cost the user the key.
    expect(marked).toBe(1);
  });

  it('a huge error body is logged as a cut line', async () => {
    install();
    // The key stands at the very end, far beyond the point where the logged text is cut.
    server.script({ status: 500, body: `${'x'.repeat(50_000)}${key}` });
    expect(await cloud('deepseek', 'deepseek-chat').generateText([user('U')], [])).toBeNull();
    const line = logs.find((l) => l.startsWith('Cloud API Error: 500'))!;
    expect(line.length).toBeLessThan(1200);
    // The body has 50,000 filler characters and a key of 22, yet the expected count is 50,010: the
    // length is taken after the key has been replaced by something 10 characters long.
    expect(line).toContain('(50010 chars)');
  });
});

// A browser asks with OPTIONS before it sends custom headers from another origin, so a page could
// not use these services if one header were missing from the answer.
describe('CORS preflight', () => {
  it.each([
    ['/v1/chat/completions', 'authorization, content-type'],
    ['/v1/messages', 'anthropic-dangerous-direct-browser-access, anthropic-version, x-api-key, content-type'],
    ['/v1/models/gemini-2.0-flash:generateContent', 'x-goog-api-key, content-type'],
  ])('%s lets a page send its headers', async (path, wanted) => {
    const res = await fetch(`${server.baseUrl.replace(/\/v1$/, '')}${path}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': wanted,
      },
    });
    expect(res.ok).toBe(true);
    // Either form lets the page through: a wildcard, or its own origin repeated.
    expect(['*', 'http://127.0.0.1:5173']).toContain(res.headers.get('access-control-allow-origin'));
    const allowed = res.headers.get('access-control-allow-headers')!.split(/,\s*/);
    // Names are looked up one by one, so a wildcard in place of the list would not pass, nor would
    // a different letter case.
    for (const h of wanted.split(', ')) expect(allowed).toContain(h);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    // Preflights are not recorded, so request counts in other tests mean real requests even when a
    // page fetch is used.
    expect(server.requests).toHaveLength(0);
  });
});

describe('an image question to a text-only preset', () => {
  it('takes the failed path with the reason logged, and no empty answer is stored', async () => {
    const p = install();
    registerPellixHandler();
    const path = `${p.rootDir}/photo.jpg`;
    await p.files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff]));
    // Cloud is the active provider here, with a model that is not marked for images, so the
    // question has to fail inside the app.
    const config = plainAiConfig({
      activeProvider: 'cloud',
      activePreset: 'deepseek',
      cloudApiKey: key,
      effectiveApiKey: key,
      cloudApiBaseUrl: server.baseUrl,
      cloudModelName: 'deepseek-chat',
    });
    const ai = new AiService({ config, session: {} });
    const rag = new RagService({
      ai,
      db: DatabaseHelper.instance,
      vectorDb: VectorDbService.instance,
      config: ConfigService.instance,
      prompts: new PromptsService(new LanguageService()),
      language: new LanguageService(),
    });
    // The service objects are already built at this point; the configuration needs to be ready
    // only before the first question.
    await ConfigService.instance.initialize();
    // Null, not an empty string, tells the caller that no engine answered.
    expect(await rag.askAssistant('What is this?', [path])).toBeNull();
    expect(server.requests).toHaveLength(0);
    expect(logs).toContain(
      'CloudLLMProvider: Model deepseek-chat of preset deepseek is not marked as taking images; image request not sent.',
    );
    const rows = await DatabaseHelper.instance.getChatHistory();
    // The question is stored before the model is asked, so it survives the failure, and a null
    // answer adds no row after it.
    expect(rows.map((r) => [r.role, r.content])).toEqual([['user', 'What is this?']]);
  });
});

describe('an image question to the user’s own endpoint', () => {
  it('reaches the service in the OpenAI form with the shipped configuration', async () => {
    const p = install();
    registerPellixHandler();
    const path = `${p.rootDir}/photo.jpg`;
    await p.files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff]));
    // The real configuration service is used instead of a plain object, so the shipped file and
    // its setting paths are part of what is tested.
    const config = ConfigService.instance;
    await config.initialize();
    await config.updateConfig('model_config.active_provider', 'cloud');
    // The settings below go to the `custom` preset: the model name is stored under the preset's
    // own key, while the address and the key are shared cloud settings.
    await config.updateConfig('model_config.cloud_config.active_preset', 'custom');
    await config.updateConfig('model_config.cloud_config.api_base_url', server.baseUrl);
    await config.updateConfig('model_config.cloud_config.selected_models.custom', 'my-vision-model');
    await config.updateConfig('model_config.cloud_config.api_key', key);
    const rag = new RagService({
      ai: new AiService({ config, session: {} }),
      db: DatabaseHelper.instance,
      prompts: new PromptsService(new LanguageService()),
      language: new LanguageService(),
    });
    // Given just a text, the server wraps it in its own answer shape, unlike the status and body
    // pairs used above.
    server.script({ text: 'A red bicycle.' });
    expect(await rag.askAssistant('What is this?', [path])).toBe('A red bicycle.');
    const [r] = server.requests;
    // Path, refusal and authorisation are compared together, so one failure shows all three
    // values.
    expect([r!.path, r!.refusal, r!.headers['authorization']]).toEqual(['/v1/chat/completions', null, `Bearer ${key}`]);
    const body = r!.body as { model: string; messages: Array<{ role: string; content: unknown }> };
    expect(body.model).toBe('my-vision-model');
    // The last message is the question, after the system text. The words come before the image,
    // and the three bytes written above appear as a data URL.
    expect(body.messages.at(-1)).toEqual({
      role: 'user',
      content: [
        { type: 'text', text: 'What is this?' },
        { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,/9j/' } },
      ],
    });
  });
});
