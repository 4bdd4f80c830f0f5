// The browser engine pools embeddings as the model file declares. The tiny models here pass
// each token's embedding straight through their layer, so the hidden state of a token is its
// row of the embedding matrix (up to scale) and the expected vectors can be worked out here.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveModels } from '../tools/tiny_gguf/serve_models.mjs';
import { makeTinyGguf, tinyTokenRow, tinyVocabulary } from '../tools/tiny_gguf/tiny_gguf.mjs';
import { openApp, type AppBrowser } from './browser';

const seed = 23;
const text = 'quiet walk';
let app: AppBrowser | null = null;
let served: { server: Server; url: string } | null = null;
let dir = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mivra-pooling-'));
  writeFileSync(join(dir, 'last.gguf'), makeTinyGguf({ seed, embedding: true, pooling: 3, passThrough: true }));
  writeFileSync(join(dir, 'none.gguf'), makeTinyGguf({ seed, embedding: true, pooling: null, passThrough: true }));
  served = await serveModels({ dir });
});
afterAll(async () => {
  await app?.close();
  const server = served?.server;
  if (server) await new Promise<void>((r) => server.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
});

const unit = (v: number[]) => {
  const n = Math.hypot(...v);
  return v.map((x) => x / n);
};
/** The output norm of the tiny model: RMS normalisation with unit weights. */
const rms = (v: number[]) => {
  const r = Math.sqrt(v.reduce((a, x) => a + x * x, 0) / v.length + 1e-5);
  return v.map((x) => x / r);
};
const cosine = (a: number[], b: number[]) => a.reduce((s, x, i) => s + x * b[i]!, 0);

describe('embedding pooling in the browser', () => {
  it('uses the pooling the file declares, and mean when it declares none', { timeout: 240_000 }, async () => {
    const { tokens } = tinyVocabulary();
    // The tiny tokenizer splits this text into single characters after the start token.
    const ids = ['<s>', ...`▁${text.replace(/ /g, '▁')}`].map((t) => tokens.indexOf(t));
    expect(ids).not.toContain(-1);
    const rows = ids.map((id) => rms(tinyTokenRow(seed, id)));
    const lastToken = unit(rows[rows.length - 1]!);
    const mean = unit(rows[0]!.map((_, j) => rows.reduce((s, r) => s + r[j]!, 0) / rows.length));
    expect(cosine(lastToken, mean)).toBeLessThan(0.9);

    app = await openApp();
    const { page, baseUrl } = app;
    await page.goto(baseUrl);
    await page.getByTestId('onboarding').waitFor();
    const vectors = await page.evaluate(
      async ({ base, text }) => {
        type Ai = import('../src/services/ai_service').AiService;
        type Platform = import('../src/platform/platform').Platform;
        const w = window as unknown as { __mivraAi: () => Ai; __mivraPlatform: Platform };
        const ai = w.__mivraAi();
        const files = w.__mivraPlatform.files;
        const path = `${await files.documentsDir()}/models/${ai.config.embeddingModel}`;
        const out: Array<number[] | null> = [];
        for (const name of ['last.gguf', 'none.gguf']) {
          const bytes = new Uint8Array(await (await fetch(`${base}${name}`)).arrayBuffer());
          await files.writeBytes(path, bytes);
          if (!(await ai.loadEmbeddingModel())) throw new Error(`${name} did not load`);
          out.push(await ai.getEmbedding(text));
          await ai.unloadModels();
        }
        return out;
      },
      { base: served!.url, text },
    );
    const [last, none] = vectors;
    expect(last).toHaveLength(lastToken.length);
    expect(Math.hypot(...last!)).toBeCloseTo(1, 4);
    expect(cosine(last!, lastToken)).toBeGreaterThan(0.9999);
    expect(cosine(none!, mean)).toBeGreaterThan(0.9999);
  });
});
