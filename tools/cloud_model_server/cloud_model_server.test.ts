// Run by hand, the stand-in takes only the key it printed, as a real service takes only the
// user's own; each service refuses another key in its own words.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCloudModelServer, type CloudModelServer } from './cloud_model_server';

/**
 * One server is shared by all cases. Nothing is scripted, so an accepted request gets the default
 * 200 reply and the key alone decides the outcome.
 */
let server: CloudModelServer;
beforeAll(async () => {
  server = await startCloudModelServer({ apiKey: 'right' });
});
afterAll(() => server.close());

/**
 * Each body is the smallest that passes its format's check, so a refusal can come only from the
 * key.
 */
const forms = {
  openai: {
    path: '/chat/completions',
    headers: (key: string) => ({ authorization: `Bearer ${key}` }),
    body: { model: 'm', messages: [{ role: 'user', content: 'hi' }] },
  },
  anthropic: {
    path: '/messages',
    headers: (key: string) => ({ 'x-api-key': key, 'anthropic-version': '2023-06-01' }),
    body: { model: 'm', max_tokens: 8, messages: [{ role: 'user', content: 'hi' }] },
  },
  gemini: {
    path: '/models/m:generateContent',
    headers: (key: string) => ({ 'x-goog-api-key': key }),
    body: { contents: [{ role: 'user', parts: [{ text: 'hi' }] }] },
  },
};

/**
 * Returns the body as raw text, not parsed JSON, so a case can search all of it.
 */
async function ask(form: keyof typeof forms, key: string): Promise<[number, string]> {
  const { path, headers, body } = forms[form];
  const res = await fetch(server.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers(key) },
    body: JSON.stringify(body),
  });
  return [res.status, await res.text()];
}

// Gemini answers a bad key with 400, where the other two use 401.
it.each([
  ['openai', 401, 'Incorrect API key provided.'],
  ['anthropic', 401, 'invalid x-api-key'],
  ['gemini', 400, 'API key not valid. Please pass a valid API key.'],
] as const)('%s: the printed key is answered, another one refused', async (form, status, message) => {
  expect((await ask(form, 'right'))[0]).toBe(200);
  const [refused, body] = await ask(form, 'wrong');
  expect(refused).toBe(status);
  expect(body).toContain(message);
  // The key that was sent must not appear anywhere in the refusal.
  expect(body).not.toContain('wrong');
});
