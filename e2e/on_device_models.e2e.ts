/*
 * Takes the model path from download to use inside the browser: three tiny files are fetched from
 * a local server, then one model generates text and another an embedding. Everything runs in one
 * page call that gathers plain values, and the assertions follow outside the page. The order
 * matters, as the missing models are listed before and after the download and each model is loaded
 * before it is used.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { serveTinyModelsForSuite } from './tiny_models';
import { openApp, type AppBrowser } from './browser';

let app: AppBrowser | null = null;
const models = serveTinyModelsForSuite();

afterAll(async () => {
  await app?.close();
});

describe('on-device models in the browser', () => {
  it('downloads tiny models, then generates text and a 1024-component embedding', { timeout: 240_000 }, async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.goto(baseUrl);
    // Onboarding is left unfinished on purpose: the shared helper declares the three models as
    // bundled, and they have to count as missing here.
    await page.getByTestId('onboarding').waitFor();
    const result = await page.evaluate(async (base) => {
      type Ai = import('../src/services/ai_service').AiService;
      const ai = (window as unknown as { __mivraAi: () => Ai }).__mivraAi();
      const before = await ai.getMissingModels();
      const progress: number[] = [];
      // The tiny files are served under the default names; they are saved under the configured ones.
      const { mainModel, embeddingModel, mmprojModel } = ai.config;
      // Keys are the names to save under, values the addresses. The three configured names must
      // differ, or entries would overwrite each other and fewer files would be fetched.
      const downloads = await ai.downloadModelsConcurrently(
        {
          [mainModel]: `${base}main_model.gguf`,
          [embeddingModel]: `${base}embedding.gguf`,
          [mmprojModel]: `${base}mmproj.gguf`,
        },
        { [mainModel]: (f) => progress.push(f) },
      );
      const after = await ai.getMissingModels();
      const loaded = await ai.loadMainModel();
      const text = await ai.generateMsgFromMessages([
        { role: 'system', content: 'You are a helper.' },
        { role: 'user', content: 'hello world' },
      ]);
      const embeddingLoaded = await ai.loadEmbeddingModel();
      const vector = await ai.getEmbedding('the morning tea and a quiet walk');
      await ai.unloadModels();
      return {
        before,
        downloads: [...downloads.values()],
        lastProgress: progress[progress.length - 1],
        after,
        loaded,
        text,
        embeddingLoaded,
        dims: vector?.length ?? null,
        norm: vector ? Math.hypot(...vector) : null,
      };
    }, models.url());
    expect(result.before).toEqual(['main', 'embedding', 'mmproj']);
    expect(result.downloads).toEqual([true, true, true]);
    // An empty progress list gives undefined here, so this also proves that progress was reported.
    expect(result.lastProgress).toBe(1);
    expect(result.after).toEqual([]);
    expect(result.loaded).toBe(true);
    // Only the type is checked, so an empty reply passes too.
    expect(typeof result.text).toBe('string');
    expect(result.embeddingLoaded).toBe(true);
    expect(result.dims).toBe(1024);
    // A length above zero rules out a vector of nothing but zeros, which the component count would
    // let through.
    expect(result.norm).toBeGreaterThan(0);
  });
});
