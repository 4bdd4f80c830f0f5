/*
 * Drives the cloud provider against a scripted model server and checks both ends: the path,
 * headers and body that arrive, and the answer, log lines or config changes that result. A test
 * typically builds a provider whose config points at the server, scripts a reply, calls
 * generateText or generateMultimodal, then reads server.requests. Server and log array are
 * replaced before each test, so requests and lines are counted per test. Failed replies are
 * expected to give null, while an unusable base address rejects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudModelServer, type CloudModelServer } from '../../tools/cloud_model_server/cloud_model_server';
import { setLogSink } from '../platform/logger';
import { resetForTests } from '../platform/node';
import { plainAiConfig } from './ai_config';
import { CloudLLMProvider } from './cloud_llm_provider';

let server: CloudModelServer;
let logs: string[];

// The log sink reads the logs variable at each call, so lines land in the current test's array.
// The server start is awaited because provider() needs its baseUrl.
beforeEach(async () => {
  resetForTests();
  logs = [];
  setLogSink((r) => logs.push(r.message));
  server = await startCloudModelServer();
});
afterEach(() => server.close());

const sys = (content: string) => ({ role: 'system', content });
const user = (content: string) => ({ role: 'user', content });
const bot = (content: string) => ({ role: 'assistant', content });

/**
 * Call this inside a test, once the server is up. Values are spread last and so override the
 * defaults; a test that changes the key sets both cloudApiKey and effectiveApiKey.
 */
function provider(values: Parameters<typeof plainAiConfig>[0] = {}) {
  const config = plainAiConfig({
    activePreset: 'deepseek',
    cloudApiKey: 'sk-user-key-1234567890',
    effectiveApiKey: 'sk-user-key-1234567890',
    cloudApiBaseUrl: server.baseUrl,
    cloudModelName: 'm-1',
    ...values,
  });
  // The config comes back with the provider so a test can replace a method on it or read its state
  // after a call.
  return { config, cloud: new CloudLLMProvider(config) };
}

describe('cloud text requests', () => {
  // cloudFormOf names only gemini and claude, so these four presets fall through to the openai
  // form.
  it.each(['deepseek', 'qwen', 'openai', 'custom'])('preset %s sends the OpenAI-compatible form', async (preset) => {
    const { cloud } = provider({ activePreset: preset });
    server.script({ text: 'hello' });
    expect(await cloud.generateText([sys('S'), user('U')], ['<|im_end|>'])).toBe('hello');
    const [r] = server.requests;
    expect(r!.path).toBe('/v1/chat/completions');
    expect(r!.headers['authorization']).toBe('Bearer sk-user-key-1234567890');
    expect(r!.body).toEqual({
      model: 'm-1',
      messages: [
        { role: 'system', content: 'S' },
        { role: 'user', content: 'U' },
      ],
      temperature: 0.7,
      stop: ['<|im_end|>'],
    });
  });

  // Each later non-empty system message overwrites the one before, so A then B leaves B. The stop
  // sequence x is absent from the expected body, and toEqual would fail if it were sent.
  it('claude: last system as "system", other non-empty messages, key in x-api-key', async () => {
    const { cloud } = provider({ activePreset: 'claude' });
    server.script({ text: 'hi' });
    expect(await cloud.generateText([sys('A'), sys('B'), bot(''), user('U')], ['x'])).toBe('hi');
    const [r] = server.requests;
    expect(r!.path).toBe('/v1/messages');
    expect(r!.headers).toMatchObject({ 'x-api-key': 'sk-user-key-1234567890', 'anthropic-version': '2023-06-01' });
    // toMatchObject ignores extra headers, so the missing bearer header needs its own check.
    expect(r!.headers['authorization']).toBeUndefined();
    expect(r!.body).toEqual({
      model: 'm-1',
      system: 'B',
      max_tokens: 1024,
      messages: [{ role: 'user', content: 'U' }],
    });
  });

  // The name g-1 does not start with gemini-2.5-, so geminiThinkingBudget gives null:
  // maxOutputTokens stays 1024 and there is no thinkingConfig.
  it('gemini: key only in a header, assistant as model, system only in system_instruction', async () => {
    const { cloud } = provider({ activePreset: 'gemini', cloudModelName: 'g-1' });
    server.script({ text: 'yo' });
    expect(await cloud.generateText([sys('S'), user('U'), bot('A')], ['x'])).toBe('yo');
    const [r] = server.requests;
    expect(r!.path).toBe('/v1/models/g-1:generateContent');
    expect(r!.path).not.toContain('key');
    expect(r!.headers['x-goog-api-key']).toBe('sk-user-key-1234567890');
    expect(r!.body).toEqual({
      system_instruction: { parts: [{ text: 'S' }] },
      contents: [
        { role: 'user', parts: [{ text: 'U' }] },
        { role: 'model', parts: [{ text: 'A' }] },
      ],
      generationConfig: { temperature: 0.7, maxOutputTokens: 1024 },
    });
  });

  // Three ways to null: empty choices make readAnswer throw, a 500 is an error reply, and null
  // content is a valid answer without text, which still logs completion.
  it.each([
    [{ status: 200, body: { choices: [] } }, 'Cloud API Exception: '],
    [{ status: 500, body: 'down sk-user-key-1234567890' }, 'Cloud API Error: 500 - down <redacted>'],
    [
      { status: 200, body: { choices: [{ message: { content: null } }] } },
      'CloudLLMProvider: Text generation complete.',
    ],
  ])('reply %j gives no answer and logs %s', async (reply, line) => {
    const { cloud } = provider();
    server.script(reply);
    expect(await cloud.generateText([user('U')], [])).toBeNull();
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
    // All lines are joined, so the key fails the test wherever it appears; the 500 body above
    // echoes it on purpose.
    expect(logs.join('\n')).not.toContain('sk-user-key-1234567890');
  });

  it('sends nothing without a key, and a built-in key never to a custom address', async () => {
    expect(await provider({ cloudApiKey: '', effectiveApiKey: '' }).cloud.generateText([user('U')], [])).toBeNull();
    // An empty cloudApiKey with effectiveApiKey equal to fallbackApiKey means the built-in key is
    // the one in use.
    const custom = provider({ activePreset: 'custom', cloudApiKey: '', effectiveApiKey: 'fb', fallbackApiKey: 'fb' });
    await custom.cloud.initialize();
    expect(custom.cloud.isReady).toBe(false);
    expect(await custom.cloud.generateText([user('U')], [])).toBeNull();
    // Both providers point at the same server, so zero requests covers both calls.
    expect(server.requests).toHaveLength(0);
  });

  it('throws for an unusable base address before sending', async () => {
    // The URL constructor throws inside _baseUrl, which buildTextRequest runs before it builds
    // headers or body.
    await expect(provider({ cloudApiBaseUrl: 'not a url' }).cloud.generateText([user('U')], [])).rejects.toThrow();
  });
});

describe('built-in keys', () => {
  it.each([
    [401, true],
    [403, true],
    [429, false],
    [500, false],
  ])('a %i reply to the fallback key marks it rejected: %s', async (status, marked) => {
    const { config, cloud } = provider({ cloudApiKey: '', effectiveApiKey: 'fb-key', fallbackApiKey: 'fb-key' });
    let invalidated = false;
    // Must be replaced before the call. The assignment sets the flag, and void makes the promise
    // resolve to undefined.
    config.setFallbackApiKeyInvalidated = () => Promise.resolve(void (invalidated = true));
    server.script({ status });
    expect(await cloud.generateText([user('U')], [])).toBeNull();
    expect(invalidated).toBe(marked);
  });

  // The reply's text is ignored here; what counts is config.inReview after the call, expected to
  // drop on 401 but survive a 500.
  it.each([
    [{ status: 401 }, false],
    [{ status: 500 }, true],
  ])('review key reply %j keeps review mode: %s', async (reply, kept) => {
    const { config, cloud } = provider({
      inReview: true,
      activePreset: 'openai',
      deepseekApiKey: 'rv',
      effectiveApiKey: 'rv',
    });
    server.script(reply);
    await cloud.generateText([user('U')], []);
    expect(server.requests[0]!.headers['authorization']).toBe('Bearer rv');
    expect(config.inReview).toBe(kept);
  });
});

describe('cloud image requests', () => {
  // Bytes 1, 2, 3 encode to AQID, the text expected in the bodies below. The platform is reset
  // again here, so the tests call this before building a provider.
  async function image(): Promise<string> {
    const p = resetForTests();
    const path = `${p.rootDir}/i.jpg`;
    await p.files.writeBytes(path, new Uint8Array([1, 2, 3]));
    return path;
  }

  // Array order matters to toEqual: openai and gemini put the question before the image, claude
  // puts the image first. Only the openai body carries the stop sequences, and its image form has
  // no temperature.
  it.each([
    [
      'openai',
      '/v1/chat/completions',
      {
        model: 'm-1',
        messages: [
          { role: 'system', content: 'S' },
          {
            role: 'user',
            content: [
              { type: 'text', text: 'U' },
              { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AQID' } },
            ],
          },
        ],
        stop: ['x'],
      },
    ],
    [
      'claude',
      '/v1/messages',
      {
        model: 'm-1',
        system: 'S',
        max_tokens: 1024,
        messages: [
          {
            role: 'user',
            content: [
              { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: 'AQID' } },
              { type: 'text', text: 'U' },
            ],
          },
        ],
      },
    ],
    [
      'gemini',
      '/v1/models/m-1:generateContent',
      {
        system_instruction: { parts: [{ text: 'S' }] },
        contents: [
          { role: 'user', parts: [{ text: 'U' }, { inline_data: { mime_type: 'image/jpeg', data: 'AQID' } }] },
        ],
        generationConfig: { temperature: 0.7, maxOutputTokens: 1024 },
      },
    ],
  ])('preset %s sends its image form', async (preset, path, body) => {
    const file = await image();
    const { cloud } = provider({ activePreset: preset, cloudModelTakesImages: true });
    server.script({ text: 'a photo' });
    expect(await cloud.generateMultimodal([sys('S'), user('U')], [file], ['x'])).toBe('a photo');
    expect(server.requests[0]!.path).toBe(path);
    expect(server.requests[0]!.body).toEqual(body);
  });

  // The path is never written, so reading fails before a request goes out; unlike a bad base
  // address, this is logged and gives null.
  it('an unreadable image gives no answer and sends nothing', async () => {
    const { cloud } = provider({ cloudModelTakesImages: true });
    expect(await cloud.generateMultimodal([user('U')], ['/nope.jpg'], [])).toBeNull();
    expect(server.requests).toHaveLength(0);
    expect(logs.some((l) => l.startsWith('Cloud Multimodal Exception: '))).toBe(true);
  });
});
