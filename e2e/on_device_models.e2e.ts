import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveModels } from '../tools/tiny_gguf/serve_models.mjs';
import { writeTinyModels } from '../tools/tiny_gguf/tiny_gguf.mjs';
import { openApp, type AppBrowser } from './browser';

let app: AppBrowser | null = null;
let models: { server: Server; url: string };
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mivra-tiny-'));
  writeTinyModels(dir);
  models = await serveModels({ dir });
});
afterAll(async () => {
  await app?.close();
  await new Promise<void>((r) => models.server.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
});

describe('on-device models in the browser', () => {
  it('downloads tiny models, then generates text and a 1024-component embedding', { timeout: 240_000 }, async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.goto(baseUrl);
    await page.getByTestId('onboarding').waitFor();
    const result = await page.evaluate(async (base) => {
      type Ai = import('../src/services/ai_service').AiService;
      const ai = (window as unknown as { __mivraAi: () => Ai }).__mivraAi();
      const before = await ai.getMissingModels();
      const progress: number[] = [];
      const downloads = await ai.downloadModelsConcurrently(
        {
          'main_model.gguf': `${base}main_model.gguf`,
          'embedding.gguf': `${base}embedding.gguf`,
          'mmproj.gguf': `${base}mmproj.gguf`,
        },
        { 'main_model.gguf': (f) => progress.push(f) },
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
        downloads: [...downloads.entries()],
        lastProgress: progress[progress.length - 1],
        after,
        loaded,
        text,
        embeddingLoaded,
        dims: vector?.length ?? null,
        norm: vector ? Math.hypot(...vector) : null,
      };
    }, models.url);
    expect(result.before).toEqual(['main', 'embedding', 'mmproj']);
    expect(result.downloads).toEqual([
      ['main_model.gguf', true],
      ['embedding.gguf', true],
      ['mmproj.gguf', true],
    ]);
    expect(result.lastProgress).toBe(1);
    expect(result.after).toEqual([]);
    expect(result.loaded).toBe(true);
    expect(typeof result.text).toBe('string');
    expect(result.embeddingLoaded).toBe(true);
    expect(result.dims).toBe(1024);
    expect(result.norm).toBeGreaterThan(0);
  });
});
