// Cloud requests from a real page: the browser sends its Origin and a CORS preflight, and the
// strict loopback services answer them as the real ones do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudModelServer, type CloudModelServer } from '../tools/cloud_model_server/cloud_model_server';
import { openApp, type AppBrowser } from './browser';

let app: AppBrowser | null = null;
let server: CloudModelServer;

beforeAll(async () => {
  // The server outlives the page: it starts before the app opens, and its address is handed to the
  // page as an argument.
  server = await startCloudModelServer();
});
afterAll(async () => {
  await app?.close();
  await server.close();
});

describe('cloud services from the page', () => {
  it('each form passes the preflight and the service checks, Anthropic with its browser opt-in', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.goto(baseUrl);
    await page.getByTestId('onboarding').waitFor();
    const answers = await page.evaluate(async (base) => {
      type Ai = import('../src/services/ai_service').AiService;
      const ai = (window as unknown as { __mivraAi: () => Ai }).__mivraAi();
      // A type import leaves nothing behind at run time, so the class itself is taken from the
      // constructor of the page's live provider. The cast gives that constructor a signature that
      // can be called with a made-up config.
      const Cloud = ai.cloudProvider.constructor as typeof ai.cloudProvider.constructor & {
        new (config: unknown): typeof ai.cloudProvider;
      };
      const out: Array<string | null> = [];
      for (const [preset, model] of [
        ['claude', 'claude-haiku-4-5'],
        ['gemini', 'gemini-2.5-flash'],
        ['openai', 'gpt-4o-mini'],
      ]) {
        const cloud = new Cloud({
          activePreset: preset,
          cloudApiKey: 'sk-page-key',
          effectiveApiKey: 'sk-page-key',
          cloudApiBaseUrl: base,
          cloudModelName: model,
          cloudModelTakesImages: true,
          inReview: false,
          fallbackApiKey: '',
          deepseekApiKey: '',
        });
        // Each request is awaited before the next provider is built, so the server's log keeps the
        // order of the presets and can be compared entry by entry. The empty assistant turn leaves
        // two user turns with nothing said between them.
        out.push(
          await cloud.generateText(
            [
              { role: 'system', content: 'S' },
              { role: 'user', content: 'Q1' },
              { role: 'assistant', content: '' },
              { role: 'user', content: 'Q2' },
            ],
            ['user:'],
          ),
        );
      }
      return out;
    }, server.baseUrl);
    expect(answers).toEqual(['ok', 'ok', 'ok']);
    // The log must hold exactly these three entries, so an extra or refused request fails here
    // even if the page got its answer.
    expect(server.requests.map((r) => [r.format, r.status, r.refusal])).toEqual([
      ['anthropic', 200, null],
      ['gemini', 200, null],
      ['openai', 200, null],
    ]);
    // A page address may carry a path, while the Origin header holds only scheme, host and port,
    // so the address is reduced to its origin.
    for (const r of server.requests) expect(r.headers['origin']).toBe(new URL(baseUrl).origin);
    expect(server.requests[0]!.headers['anthropic-dangerous-direct-browser-access']).toBe('true');
  });
});
