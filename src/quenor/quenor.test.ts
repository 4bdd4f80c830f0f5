/*
 * Exercises the inference front end from the caller's side of the method channel, with a
 * deterministic engine answering in place of native code. Before each test the platform is reset
 * and a fresh engine installed; a test then opens a handle, queues a reply or a failure for a
 * named method, makes the call and checks the converted result or the recorded arguments. A queued
 * answer has to be in place before the call it is meant for. The last group turns to the
 * deterministic engine itself: its embeddings, its scripted and echoed texts, and its demand for a
 * model file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../platform/node';
import { registerMethodHandler, PlatformException } from '../platform/method_channel';
import {
  DeterministicQuenorEngine,
  deterministicEmbedding,
  installDeterministicEngine,
} from '../plugins/deterministic_quenor_engine';
import { LlamaEngine, LlamaException, LlamaStopReason, defaultSampling, stopReasonFromCode } from './quenor';

let engine: DeterministicQuenorEngine;

beforeEach(() => {
  resetForTests();
  // With requireModelFiles off, '/m.gguf' opens although no test writes it. The last test installs
  // the engine without this option and expects the same path to be refused.
  engine = installDeterministicEngine({ requireModelFiles: false });
});

async function opened(): Promise<LlamaEngine> {
  return LlamaEngine.open({ modelPath: '/m.gguf' });
}

describe('LlamaEngine replies', () => {
  it.each([
    [0, 'modelLoad', 'model load failed'],
    [null, 'modelLoad', 'model load failed'],
  ])('open answered with %s throws %s', async (reply, status, message) => {
    engine.answerNext('open', reply);
    // Turning the rejection into a value lets one error object be checked for type, status,
    // message and text form. Had open succeeded, the engine would land here and fail the type
    // check.
    const error = (await opened().catch((e: unknown) => e)) as LlamaException;
    expect(error).toBeInstanceOf(LlamaException);
    expect([error.status.name, error.message]).toEqual([status, message]);
    expect(String(error)).toBe(`LlamaException(${status}): ${message}`);
  });

  // Only null and 0 count as a failed open, so -7 is a usable handle and must come back with its
  // sign.
  it('keeps a negative handle and sends all sixteen settings, nulls included', async () => {
    engine.answerNext('open', -7);
    const e = await LlamaEngine.open({ modelPath: '/m.gguf', nCtx: 512 });
    expect(e.handle).toBe(-7);
    const args = engine.callsOf('open')[0]!.args;
    // Comparing the key list as an array pins the order as well as the names, and shows that unset
    // texts travel as keys holding null instead of being dropped.
    expect(Object.keys(args)).toEqual([
      'modelPath',
      'engine',
      'nGpuLayers',
      'nCtx',
      'nBatch',
      'nUBatch',
      'nThreads',
      'useMmap',
      'useMlock',
      'embedding',
      'flashAttention',
      'chat',
      'kvCacheTypeK',
      'kvCacheTypeV',
      'chatTemplate',
      'systemPrompt',
    ]);
    expect(args).toMatchObject({ nCtx: 512, nBatch: 512, useMmap: true, chat: true, kvCacheTypeK: null });
  });

  // Codes arrive as text. '-5' is parsed and looked up; 'oops' is no whole number and becomes -3;
  // a null message is replaced by the method name; -20 is not in the table, so the status falls
  // back to generation while the text still shows -20.
  it.each([
    ['embed', '-5', 'M', 'modelNotFound', 'M (status -5)'],
    ['embed', 'oops', 'M', 'generation', 'M (status -3)'],
    ['embed', '-5', null, 'modelNotFound', 'embed (status -5)'],
    ['generate', '-20', 'odd', 'generation', 'odd (status -20)'],
    ['generate', '-14', 'busy', 'alreadyRunning', 'busy (status -14)'],
  ])('a %s error with code %s and message %s becomes %s', async (method, code, message, status, text) => {
    const e = await opened();
    engine.failNext(method, code, message);
    const call = method === 'embed' ? e.embed(['x']) : e.generate({ prompt: 'p' });
    const error = (await call.catch((x: unknown) => x)) as LlamaException;
    expect(error).toBeInstanceOf(LlamaException);
    expect([error.status.name, error.message]).toEqual([status, text]);
  });

  // close calls the channel directly, not through the converting helper, so callers have to expect
  // PlatformException here and LlamaException elsewhere.
  it('passes a failure of close through unchanged', async () => {
    const e = await opened();
    engine.failNext('close', '-6', 'io');
    await expect(e.close()).rejects.toBeInstanceOf(PlatformException);
  });

  it('converts embed replies and an absent reply', async () => {
    const e = await opened();
    engine.answerNext('embed', null);
    expect(await e.embed(['a'])).toEqual([]);
    engine.answerNext('embed', [[1, 2]]);
    const [v] = await e.embed(['a']);
    expect(v).toEqual([1.0, 2.0]);
  });

  // An absent text becomes an empty string, and neither an unknown stop reason nor a missing one
  // rejects the reply.
  it.each([
    [{ stopReason: 1 }, ''],
    [{ text: 'hi', stopReason: 9 }, 'hi'],
    [{ text: 'hi' }, 'hi'],
  ])('generate reply %j gives text %j', async (reply, text) => {
    const e = await opened();
    engine.answerNext('generate', reply);
    expect((await e.generate({})).text).toBe(text);
  });

  // An absent reply is an error here, whereas embed turns it into an empty list. The token count
  // is type-checked even though the result carries just the text.
  it('rejects an absent generate reply and a wrongly typed field', async () => {
    const e = await opened();
    engine.answerNext('generate', null);
    await expect(e.generate({})).rejects.toMatchObject({ message: 'generate failed' });
    engine.answerNext('generate', { text: 'x', promptTokens: 'many' });
    await expect(e.generate({})).rejects.toBeInstanceOf(TypeError);
  });

  it('maps stop reasons, unknown ones to error', () => {
    expect([0, 1, 2, 3, 4, 9, -1].map(stopReasonFromCode)).toEqual([
      LlamaStopReason.eos,
      LlamaStopReason.word,
      LlamaStopReason.length,
      LlamaStopReason.aborted,
      LlamaStopReason.error,
      LlamaStopReason.error,
      LlamaStopReason.error,
    ]);
  });

  it('builds the request map: no empty prompt, fixed token limit, null grammar and schema', async () => {
    const e = await opened();
    await e.generate({
      prompt: '',
      messages: [{ role: 'user', content: 'hello' }],
      sampling: defaultSampling({ temperature: 0.5 }),
      stopSequences: ['user:'],
    });
    const request = engine.callsOf('generate')[0]!.args['request'] as Record<string, unknown>;
    expect(Object.keys(request)).toEqual([
      'roles',
      'contents',
      'mediaPaths',
      'sampling',
      'maxTokens',
      'stopSequences',
      'grammar',
      'jsonSchema',
    ]);
    expect(request).toMatchObject({ roles: ['user'], contents: ['hello'], maxTokens: 1024, grammar: null });
    // Overriding the temperature replaces a default in place, so the count stays at the fourteen
    // default settings.
    expect(Object.keys(request['sampling'] as object)).toHaveLength(14);
  });

  it.each([
    [null, false],
    ['yes', false],
    [true, true],
  ])('initMultimodal answered %j gives %s', async (reply, result) => {
    const e = await opened();
    engine.answerNext('initMultimodal', reply);
    expect(await e.initMultimodal('/p.gguf')).toBe(result);
  });

  // The status shows that the handler's plain Error reached the front end as a PlatformException:
  // any other error is rethrown as it is and would carry no status.
  it('reports a thrown handler fault as a channel error', async () => {
    registerMethodHandler('quenor/v2', () => Promise.reject(new Error('boom')));
    await expect(opened()).rejects.toMatchObject({ status: { name: 'generation' } });
  });
});

describe('deterministic engine', () => {
  // A plain dot product equals the cosine only because both vectors have length 1, which the first
  // assertions establish.
  const cos = (a: number[], b: number[]) => a.reduce((s, x, i) => s + x * b[i]!, 0);

  it('gives stable unit vectors of 1024 components, closer for similar texts', () => {
    const a = deterministicEmbedding('The cat sat on the warm mat');
    expect(a).toHaveLength(1024);
    expect(Math.hypot(...a)).toBeCloseTo(1, 9);
    expect(deterministicEmbedding('The cat sat on the warm mat')).toEqual(a);
    const near = cos(a, deterministicEmbedding('the cat sat on a warm mat'));
    const far = cos(a, deterministicEmbedding('Quarterly tax filing deadline'));
    expect(near).toBeGreaterThan(0.7);
    // The bound moves with the near score: if near is 0.8, far has to stay below 0.4.
    expect(far).toBeLessThan(near - 0.4);
    expect(Math.hypot(...deterministicEmbedding(''))).toBeCloseTo(1, 9);
  });

  // The scripted reply is used up by the first call and cut before '<|im_end|>'. The second call
  // finds no script, echoes 'say user: x' and is cut before 'user:', which leaves the trailing
  // space in 'say '.
  it('answers scripted, then echoes, and cuts at stop sequences', async () => {
    const e = await opened();
    engine.reply('first<|im_end|>tail');
    const stop = ['<|im_end|>', 'user:'];
    expect((await e.generate({ messages: [{ role: 'user', content: 'q' }], stopSequences: stop })).text).toBe('first');
    expect((await e.generate({ messages: [{ role: 'user', content: 'say user: x' }], stopSequences: stop })).text).toBe(
      'say ',
    );
  });

  it('refuses a missing model file when files are required', async () => {
    engine = installDeterministicEngine();
    await expect(opened()).rejects.toMatchObject({ status: { name: 'modelNotFound' } });
  });
});
