// The on-device engines side by side on one GGUF file of a real model's shape (random
// weights; speed does not depend on them): wllama (llama.cpp in WebAssembly) in Chromium on a
// cross-origin isolated page, the app's native handler over the native stand-in, and
// node-llama-cpp called directly, each at the thread counts the app uses, interleaved run by
// run. Prints prompt (512 tokens), generation (128) and embedding (256) tokens per second
// with each ratio to native, then the app's own path from send to answer for the chat prompt
// it builds. MIVRA_BENCH_QUANT=q4_0 switches the file to Q4_0; MIVRA_BENCH_RUNS sets the runs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { LlamaCompletion, TokenBias } from 'node-llama-cpp';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { ensureChromium } from '../scripts/chromium.mjs';
import { startStaticServer } from '../scripts/serve.mjs';
import { inferenceThreadsFor } from '../src/platform/device';
import { setLogSink } from '../src/platform/logger';
import { registerMethodHandler } from '../src/platform/method_channel';
import { resetForTests } from '../src/platform/node';
import { NativeQuenorHandler } from '../src/plugins/native_quenor_handler';
import { plainAiConfig } from '../src/services/ai_config';
import { AiService } from '../src/services/ai_service';
import { modelFilePath } from '../src/services/model_files';
import { PromptsService } from '../src/services/prompts_service';
import { NativeLlamaStandIn, standInLlama } from '../tools/native_llama/native_llama_stand_in';
import { halfBillionShape, writeShapedGguf } from '../tools/tiny_gguf/tiny_gguf.mjs';
import { benchTiny } from './bench_size';

const tiny = benchTiny;
const shape = tiny ? { layers: 2, width: 256, heads: 4, kvHeads: 2, ffn: 512, vocab: 2048 } : halfBillionShape;
const quant = process.env.MIVRA_BENCH_QUANT === 'q4_0' ? 'q4_0' : 'q8_0';
const runs = Number(process.env.MIVRA_BENCH_RUNS ?? (tiny ? 1 : 5));
const sizes = tiny ? { prompt: 32, generate: 8, embed: 16 } : { prompt: 512, generate: 128, embed: 256 };
const appThreads = tiny ? 2 : inferenceThreadsFor(availableParallelism(), true);
const threadCounts = [...new Set([1, appThreads])];
const context = 1024;
const progress = (what: string) => console.log(`[bench] on-device: ${what}`);

let dir = '';
let appServer: Server | null = null;
let baseUrl = '';
let modelUrl = '';
let browser: Browser | null = null;
let modelPath = '';

/** "the day the day ...": one token per word in the test vocabulary. */
/** Tokens of one "the day " in the file's vocabulary; measured once the file is written. */
let perPair = 2;
/** About `n` tokens of "the day the day ...". */
const words = (n: number, run: number) => `run${run} ${'the day '.repeat(Math.max(1, Math.round(n / perPair)))}`.trim();
const greedy = { temperature: 0, topK: 1, seed: 1, penaltyRepeat: 1, ignoreEos: true };

beforeAll(async () => {
  setLogSink(() => undefined);
  dir = mkdtempSync(join(tmpdir(), 'mivra-on-device-'));
  progress(`writing the model file`);
  modelPath = writeShapedGguf(join(dir, 'model.gguf'), shape, { type: quant });
  const vocabOnly = await (await standInLlama()).loadModel({ modelPath, vocabOnly: true });
  perPair = vocabOnly.tokenize('the day '.repeat(100).trim()).length / 100;
  countTokens = (text) => vocabOnly.tokenize(text).length;
  if (!existsSync('dist/index.html')) {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error('vite build failed');
  }
  // One isolated origin serves the page, the app's chunks and the model file.
  symlinkSync(resolve('dist', 'static'), join(dir, 'static'));
  writeFileSync(join(dir, 'bench.html'), '<!doctype html><title>bench</title>');
  const app = (await startStaticServer({ root: dir, port: 0 })) as { server: Server; url: string };
  appServer = app.server;
  baseUrl = app.url;
  modelUrl = `${baseUrl}model.gguf`;
  const executablePath = (process.env.MIVRA_CHROMIUM ?? ensureChromium()) as string | null;
  if (!executablePath) throw new Error('no chromium');
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
});

afterAll(async () => {
  await browser?.close();
  if (appServer) await new Promise<void>((r) => appServer!.close(() => r()));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Rates {
  prompt: number;
  generate: number;
  embed: number;
}

type Handle = (method: string, args: Record<string, unknown>) => Promise<unknown>;

/** The three figures through one "quenor/v2" handler; the same calls for every engine. */
async function measureChannel(h: Handle, threads: number, run: number, path: string): Promise<Rates> {
  const now = () => performance.now();
  const main = (await h('open', { modelPath: path, nCtx: context, nThreads: threads, flashAttention: true })) as number;
  type Reply = { promptTokens: number | null; generatedTokens: number | null };
  const gen = (prompt: string, maxTokens: number) =>
    h('generate', { handle: main, request: { prompt, maxTokens, sampling: greedy } }) as Promise<Reply>;
  await gen('warm up', 2);
  let t = now();
  const p = await gen(words(sizes.prompt, run), 1);
  const prompt = (p.promptTokens ?? sizes.prompt) / ((now() - t) / 1000);
  t = now();
  const g = await gen(`run${run}`, sizes.generate);
  const generate = (g.generatedTokens ?? sizes.generate) / ((now() - t) / 1000);
  await h('close', { handle: main });
  const emb = (await h('open', { modelPath: path, nCtx: 512, nThreads: threads, embedding: true })) as number;
  await h('embed', { handle: emb, texts: ['warm up'] });
  t = now();
  await h('embed', { handle: emb, texts: [words(sizes.embed, run)] });
  const embed = (Math.round(sizes.embed / perPair) * perPair + 2) / ((now() - t) / 1000);
  await h('close', { handle: emb });
  return { prompt, generate, embed };
}

/** node-llama-cpp called directly: the anchor the handler and wllama are measured against. */
async function measureDirect(threads: number, run: number): Promise<Rates> {
  const llama = await standInLlama();
  const model = await llama.loadModel({ modelPath, gpuLayers: 0 });
  const ctx = await model.createContext({ contextSize: context, threads, flashAttention: true });
  const options = (maxTokens: number) => ({
    maxTokens,
    temperature: 0,
    topK: 1,
    seed: 1,
    tokenBias: TokenBias.for(model).set(model.tokens.eos!, 'never'),
  });
  const complete = async (prompt: string, maxTokens: number) => {
    const sequence = ctx.getSequence();
    let generated = 0;
    await new LlamaCompletion({ contextSequence: sequence }).generateCompletion(prompt, {
      ...options(maxTokens),
      onToken: (t) => (generated += t.length),
    });
    sequence.dispose();
    return generated;
  };
  await complete('warm up', 2);
  let t = performance.now();
  const text = words(sizes.prompt, run);
  await complete(text, 1);
  const prompt = model.tokenize(text, true).length / ((performance.now() - t) / 1000);
  t = performance.now();
  const generated = await complete(`run${run}`, sizes.generate);
  const generate = generated / ((performance.now() - t) / 1000);
  await ctx.dispose();
  const e = await model.createEmbeddingContext({ contextSize: 512, threads });
  await e.getEmbeddingFor('warm up');
  t = performance.now();
  await e.getEmbeddingFor(words(sizes.embed, run));
  const embed = (Math.round(sizes.embed / perPair) * perPair + 2) / ((performance.now() - t) / 1000);
  await e.dispose();
  await model.dispose();
  return { prompt, generate, embed };
}

async function isolatedPage(): Promise<Page> {
  const page = await browser!.newPage();
  await page.goto(`${baseUrl}bench.html`);
  if (!(await page.evaluate(() => self.crossOriginIsolated))) throw new Error('the bench page is not isolated');
  return page;
}

/** Runs `body` in the page with a wllama handler built from the app's own chunk. */
async function inBrowser<T, A>(page: Page, args: A, body: string): Promise<T> {
  const chunk = readdirSync(join('dist', 'static')).find((f) => /^wllama_quenor_handler-.*\.js$/.test(f));
  if (!chunk) throw new Error('no wllama handler chunk in dist/static');
  return page.evaluate(
    async ({ chunkUrl, modelUrl, args, body }) => {
      const load = new Function('u', 'return import(u)') as (u: string) => Promise<unknown>;
      const m = (await load(chunkUrl)) as {
        WllamaQuenorHandler: new (o: { readFile: () => Promise<Blob> }) => {
          handle: (method: string, a: Record<string, unknown>) => Promise<unknown>;
        };
      };
      const blob = await (await fetch(modelUrl)).blob();
      const h = new m.WllamaQuenorHandler({ readFile: () => Promise.resolve(blob) });
      const fn = new Function('h', 'args', `return (${body})(h, args)`) as (
        h: (method: string, a: Record<string, unknown>) => Promise<unknown>,
        a: unknown,
      ) => Promise<T>;
      return fn(h.handle, args);
    },
    { chunkUrl: `${baseUrl}static/${chunk}`, modelUrl, args, body },
  );
}

const measureChannelSource = measureChannel.toString();

async function measureWllama(page: Page, threads: number, run: number): Promise<Rates> {
  // The same steps as for the native handler, run inside the page.
  return inBrowser<Rates, unknown>(
    page,
    { threads, run, sizes, context, greedy, perPair },
    `async (h, a) => {
      const sizes = a.sizes, context = a.context, greedy = a.greedy, perPair = a.perPair;
      const words = ${words.toString()};
      const measureChannel = ${measureChannelSource};
      return measureChannel(h, a.threads, a.run, 'model.gguf');
    }`,
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Tokens of a text in the file's vocabulary (a vocabulary-only load of the file). */
let countTokens: (text: string) => number = (text) => text.length;

/**
 * The chat prompt the app sends for a question with its retrieved notes, about 830 tokens in
 * all as a real tokenizer makes of a typical question (this file's vocabulary spells most
 * words out, so the notes are sized by its own count).
 */
async function appMessages(): Promise<Array<{ role: string; content: string }>> {
  const prompts = new PromptsService();
  const concise = await prompts.getPrompt('system_prompt_concise');
  const heading = await prompts.getPrompt('context_heading');
  const question = 'What did I do on my quiet mornings?';
  const target = tiny ? 120 : 830;
  let notes = '';
  for (let i = 0; countTokens(`${concise}\n${heading}\n${notes}${question}`) < target; i++) {
    notes += `[YOUR NOTES: day ${i}]\nthe morning tea and a quiet walk\n`;
  }
  return [
    { role: 'system', content: `${concise}\n${heading}\n${notes}` },
    { role: 'user', content: question },
  ];
}

describe('on-device engines', () => {
  it(`${quant} file of ${shape.layers} layers, width ${shape.width}: wllama against native`, async () => {
    const page = await isolatedPage();
    const table: Record<string, Record<number, Rates[]>> = { wllama: {}, handler: {}, native: {} };
    for (let run = 0; run < runs; run++) {
      for (const threads of threadCounts) {
        const standIn = new NativeLlamaStandIn();
        const handler = new NativeQuenorHandler(standIn).handle as Handle;
        progress(`run ${run + 1}, ${threads} thread(s)`);
        const measured = {
          wllama: await measureWllama(page, threads, run),
          handler: await measureChannel(handler, threads, run, modelPath),
          native: await measureDirect(threads, run),
        };
        progress(JSON.stringify(measured));
        for (const [engine, rates] of Object.entries(measured)) (table[engine]![threads] ??= []).push(rates);
      }
    }
    const lines = [
      `[bench] on-device, ${quant}, ${shape.layers}x${shape.width}, vocab ${shape.vocab}, ${runs} run(s), ${perPair} tokens per "the day"`,
    ];
    lines.push('| figure | threads | wllama | native handler | native | wllama/native | handler/native |');
    lines.push('|---|---|---|---|---|---|---|');
    for (const figure of ['prompt', 'generate', 'embed'] as const) {
      for (const threads of threadCounts) {
        const m = (engine: string) => median(table[engine]![threads]!.map((r) => r[figure]));
        const [w, h, n] = [m('wllama'), m('handler'), m('native')];
        const label = {
          prompt: `prompt ${sizes.prompt}`,
          generate: `generation ${sizes.generate}`,
          embed: `embedding ${sizes.embed}`,
        }[figure];
        lines.push(
          `| ${label} tok/s | ${threads} | ${w.toFixed(1)} | ${h.toFixed(1)} | ${n.toFixed(1)} | ${(w / n).toFixed(3)} | ${(h / n).toFixed(3)} |`,
        );
      }
    }

    // The app's own path: the provider and the handler over the stand-in, from send to answer,
    // and the same request replayed through wllama in the page.
    progress('the app chat path');
    const p = resetForTests({ inferenceThreads: appThreads });
    setLogSink(() => undefined);
    const appModel = await modelFilePath('main_model.gguf');
    await p.files.writeBytes(appModel, new Uint8Array(0));
    writeShapedGguf(appModel, shape, { type: quant });
    const standIn = new NativeLlamaStandIn();
    const native = new NativeQuenorHandler(standIn).handle;
    const sent: Array<{ method: string; args: Record<string, unknown>; reply?: unknown }> = [];
    registerMethodHandler('quenor/v2', async (method, args) => {
      const call: (typeof sent)[number] = { method, args: args ?? {} };
      sent.push(call);
      call.reply = await native(method, args);
      return call.reply;
    });
    const ai = new AiService({ config: plainAiConfig({}), session: {} });
    await ai.loadMainModel();
    const messages = await appMessages();
    const t = performance.now();
    const answer = await ai.generateMsgFromMessages(messages);
    const nativeSeconds = (performance.now() - t) / 1000;
    await ai.unloadModels();
    const open = sent.find((c) => c.method === 'open')!.args;
    const generateCall = sent.find((c) => c.method === 'generate')!;
    const request = generateCall.args['request'];
    const nativeTokens = (generateCall.reply as { generatedTokens?: number } | undefined)?.generatedTokens ?? 0;
    const replay = await inBrowser<{ seconds: number; generated: number | null; prompt: number | null }, unknown>(
      page,
      { open: { ...open, modelPath: 'model.gguf' }, request },
      `async (h, a) => {
        const handle = await h('open', a.open);
        const t = performance.now();
        const r = await h('generate', { handle, request: a.request });
        const seconds = (performance.now() - t) / 1000;
        await h('close', { handle });
        return { seconds, generated: r.generatedTokens, prompt: r.promptTokens };
      }`,
    );
    // The answers are sampled, so their lengths differ: each is shown with its token count.
    lines.push(
      `[bench] app chat path, send to answer (${replay.prompt ?? '?'} prompt tokens, ${appThreads} threads): ` +
        `native ${nativeSeconds.toFixed(1)} s for ${nativeTokens} tokens${answer === null ? ' (no answer)' : ''}, ` +
        `wllama ${replay.seconds.toFixed(1)} s for ${replay.generated ?? '?'} tokens`,
    );
    console.log(lines.join('\n'));
    await page.close();
  });
});
