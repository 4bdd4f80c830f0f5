// On-device generation speed in Chromium: the tiny model through the app's own wllama handler,
// on a page that is not cross-origin isolated (one thread, as the WebView is without the
// isolation worker) and on an isolated one (the threads the app uses), in one run. Prints tokens per
// second for each and the ratio. MIVRA_BENCH_TOKENS sets the tokens per run (default 128).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { ensureChromium } from '../scripts/chromium.mjs';
import { isolationHeaders, startStaticServer } from '../scripts/serve.mjs';
import { inferenceThreadsFor } from '../src/platform/device';
import { makeTinyGguf } from '../tools/tiny_gguf/tiny_gguf.mjs';
import { benchSize } from './bench_size';

const tokens = benchSize(Number(process.env.MIVRA_BENCH_TOKENS ?? 128), 4);
const runs = benchSize(3, 1);
// The count the app opens its engines with on an isolated page of this machine.
const appThreads = inferenceThreadsFor(availableParallelism(), true);

let server: Server | null = null;
let baseUrl = '';
let browser: Browser | null = null;

beforeAll(async () => {
  // The production build holds the handler chunk; build it when it is missing.
  if (!existsSync('dist/index.html')) {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error('vite build failed');
  }
  const served = await startStaticServer({ root: 'dist', port: 0 });
  server = served.server;
  baseUrl = served.url;
  const executablePath = process.env.MIVRA_CHROMIUM ?? ensureChromium();
  if (!executablePath) throw new Error('no chromium');
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
});

afterAll(async () => {
  await browser?.close();
  if (server) await new Promise<void>((r) => server!.close(() => r()));
});

interface Measured {
  isolated: boolean;
  threads: number;
  tokensPerSecond: number[];
}

async function measure(isolated: boolean, model: Buffer): Promise<Measured> {
  const page = await browser!.newPage();
  const headers = isolated ? isolationHeaders : {};
  await page.route(`${baseUrl}bench.html`, (r) =>
    r.fulfill({ status: 200, contentType: 'text/html', headers, body: '<!doctype html><title>bench</title>' }),
  );
  await page.route(`${baseUrl}bench_model.gguf`, (r) =>
    r.fulfill({ status: 200, contentType: 'application/octet-stream', headers, body: model }),
  );
  await page.goto(`${baseUrl}bench.html`);
  const chunk = readdirSync(join('dist', 'static')).find((f) => /^wllama_quenor_handler-.*\.js$/.test(f));
  if (!chunk) throw new Error('no wllama handler chunk in dist/static');
  const result = await page.evaluate(
    async ({ chunkUrl, modelUrl, tokens, runs, appThreads }) => {
      type Handler = { handle: (m: string, a: Record<string, unknown>) => Promise<unknown> };
      // Built at run time, so the test runner does not rewrite this import for Node.
      const load = new Function('u', 'return import(u)') as (u: string) => Promise<unknown>;
      const m = (await load(chunkUrl)) as {
        WllamaQuenorHandler: new (o: { readFile: () => Promise<Blob> }) => Handler;
      };
      const h = new m.WllamaQuenorHandler({ readFile: async () => (await fetch(modelUrl)).blob() });
      const threads = self.crossOriginIsolated ? appThreads : 1;
      const handle = await h.handle('open', { modelPath: 'bench_model.gguf', nCtx: 1024, nThreads: threads });
      const request = (n: number) => ({
        handle,
        request: { prompt: 'the morning tea and a quiet walk', maxTokens: n, sampling: { ignoreEos: true, seed: 7 } },
      });
      await h.handle('generate', request(8));
      const rates: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        const r = (await h.handle('generate', request(tokens))) as { generatedTokens: number | null };
        const seconds = (performance.now() - start) / 1000;
        rates.push((r.generatedTokens ?? tokens) / seconds);
      }
      await h.handle('close', { handle });
      return { isolated: self.crossOriginIsolated, threads, rates };
    },
    { chunkUrl: `${baseUrl}static/${chunk}`, modelUrl: `${baseUrl}bench_model.gguf`, tokens, runs, appThreads },
  );
  await page.close();
  return { isolated: result.isolated, threads: result.threads, tokensPerSecond: result.rates };
}

describe('wllama threads', () => {
  it('tiny model: tokens per second, single- against multi-threaded', async () => {
    const model = makeTinyGguf({ seed: 1 });
    const single = await measure(false, model);
    const multi = await measure(true, model);
    const best = (m: Measured) => Math.max(...m.tokensPerSecond);
    for (const m of [single, multi]) {
      console.log(
        `[bench] wllama ${m.isolated ? 'isolated' : 'not isolated'}, ${m.threads} thread(s): ` +
          `${m.tokensPerSecond.map((r) => r.toFixed(1)).join(', ')} tokens/s (best ${best(m).toFixed(1)})`,
      );
    }
    console.log(`[bench] wllama multi/single: ${(best(multi) / best(single)).toFixed(2)}x`);
    if (!multi.isolated) console.log('[bench] the isolated page was not cross-origin isolated: no threads measured');
  });
});
