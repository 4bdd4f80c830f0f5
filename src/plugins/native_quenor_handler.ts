// The far side of the "quenor/v2" channel on the phone: native llama.cpp through the app's own
// plugin (see native_llama_port.ts). Each channel call becomes one plugin call; the plugin's
// refusals keep their status codes.
import { defaultSampling } from '../quenor/quenor';
import { PlatformException } from '../platform/method_channel';
import { quenorDispatch } from './quenor_dispatch';
import { cutAtStopSequences } from './deterministic_quenor_engine';
import {
  nativeErrorCode,
  type NativeGenerateResult,
  type NativeLlamaPort,
  type NativeOpenOptions,
  type NativeSampling,
} from '../platform/native_llama_port';

/**
 * Cache type names that may reach the plugin; _open turns any other value into null.
 */
const _cacheTypes = new Set(['f32', 'f16', 'q8_0', 'q5_1', 'q5_0', 'q4_1', 'q4_0', 'iq4_nl']);
/**
 * The record type demands an entry for each stop reason, but "aborted" is not looked up here:
 * _generate throws for it first.
 */
const _stopCodes: Record<NativeGenerateResult['stopReason'], number> = { eos: 0, word: 1, length: 2, aborted: 3 };

/**
 * One open engine. The id is the plugin's own and differs from the channel handle that keys the
 * map; nCtx is the size asked for at opening, and running counts the _call invocations still in
 * flight.
 */
interface Opened {
  id: number;
  nCtx: number;
  running: number;
  closed: boolean;
}

/**
 * An error that already carries a status passes through unchanged, so wrapping twice cannot
 * replace its code. Otherwise the plugin's code wins and the fallback serves errors without one.
 */
function _fail(error: unknown, fallbackCode: number): PlatformException {
  if (error instanceof PlatformException) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException(nativeErrorCode(error) ?? String(fallbackCode), message);
}

/**
 * Truncates toward zero, so 2.7 gives 2. Numeric strings, NaN and infinities give the fallback.
 */
function _int(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

function _text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * Walks the keys of the defaults, not those of the request, so unknown keys are dropped and a
 * missing or non-finite number keeps its default. ignoreEos is on only for a literal true. Ranges
 * are not checked here.
 */
function _sampling(raw: unknown): NativeSampling {
  const s = (raw ?? {}) as Record<string, unknown>;
  const out = defaultSampling();
  for (const key of Object.keys(out) as Array<keyof NativeSampling>) {
    const v = s[key];
    if (key === 'ignoreEos') out.ignoreEos = v === true;
    else if (typeof v === 'number' && Number.isFinite(v)) out[key] = v;
  }
  return out;
}

export class NativeQuenorHandler {
  /**
   * Must stay above handle: field initializers run in order, and quenorDispatch receives this very
   * map.
   */
  private readonly _engines = new Map<number, Opened>();
  private _next = 1;

  constructor(private readonly _port: NativeLlamaPort) {}

  readonly handle = quenorDispatch<Opened>(this._engines, {
    open: (args) => this._open(args),
    close: (handle) => this._close(handle),
    // Goes to the plugin directly and not through _call, so a stop request does not count as
    // running work. The stopped generation reports its own end in _generate.
    abort: (e) =>
      this._port.stop({ id: e.id }).catch((error: unknown) => {
        throw _fail(error, -3);
      }),
    embed: (e, texts) => this._embed(e, texts),
    generate: (e, request) => this._generate(e, request),
    initMultimodal: (e, path) => this._initMultimodal(e, path),
  });

  private async _open(args: Record<string, unknown>): Promise<number> {
    const path = _text(args['modelPath']);
    if (!path) throw new PlatformException('-1', 'modelPath missing');
    const cache = (v: unknown) => {
      const t = _text(v);
      return t !== null && _cacheTypes.has(t) ? t : null;
    };
    // Out-of-range numbers are raised to the lowest accepted value: nCtx 0 becomes 1 and nThreads
    // -2 becomes 0. Memory mapping stays on unless the caller sends false, while the other
    // switches need a literal true.
    const options: NativeOpenOptions = {
      path,
      nGpuLayers: Math.max(0, _int(args['nGpuLayers'], 0)),
      nCtx: Math.max(1, _int(args['nCtx'], 2048)),
      nBatch: Math.max(1, _int(args['nBatch'], 512)),
      nUBatch: Math.max(1, _int(args['nUBatch'], 512)),
      nThreads: Math.max(0, _int(args['nThreads'], 0)),
      useMmap: args['useMmap'] !== false,
      useMlock: args['useMlock'] === true,
      embedding: args['embedding'] === true,
      flashAttention: args['flashAttention'] === true,
      kvCacheTypeK: cache(args['kvCacheTypeK']),
      kvCacheTypeV: cache(args['kvCacheTypeV']),
      chatTemplate: _text(args['chatTemplate']),
    };
    let id: number;
    try {
      id = (await this._port.open(options)).id;
    } catch (error) {
      throw _fail(error, -4);
    }
    // A handle is given out only after the plugin has opened the model, so a failed open leaves no
    // entry behind.
    const handle = this._next++;
    this._engines.set(handle, { id, nCtx: options.nCtx, running: 0, closed: false });
    return handle;
  }

  /** Stops a running generation first, so it ends (aborted) instead of holding the close. */
  private async _close(handle: number): Promise<null> {
    const e = this._engines.get(handle);
    if (!e) return null;
    // Both steps come before the first await, so calls arriving during the shutdown are refused
    // and a second close finds nothing and returns null.
    e.closed = true;
    this._engines.delete(handle);
    // A failed stop is ignored so that the plugin's close is still attempted.
    if (e.running > 0) await this._port.stop({ id: e.id }).catch(() => undefined);
    await this._port.close({ id: e.id });
    return null;
  }

  /**
   * Counts the work while it runs, which tells _close whether a stop is needed, and gives its
   * errors a status code.
   */
  private async _call<T>(e: Opened, work: () => Promise<T>): Promise<T> {
    e.running++;
    try {
      // The await matters: without it the count would drop at once and a rejection would skip the
      // catch.
      return await work();
    } catch (error) {
      throw _fail(error, -3);
    } finally {
      e.running--;
    }
  }

  /** One vector per text; a text longer than the context is cut to fit first. */
  private async _embed(e: Opened, texts: unknown[]): Promise<number[][]> {
    const out: number[][] = [];
    for (const raw of texts) {
      let text = String(raw ?? '');
      const tokens = (await this._call(e, () => this._port.tokenize({ id: e.id, text }))).tokens.length;
      // Cuts in proportion to the token count with a tenth to spare: 10000 characters making 4000
      // tokens with nCtx 2048 leave 4608 characters.
      if (tokens > e.nCtx) text = text.slice(0, Math.floor((text.length * e.nCtx * 0.9) / tokens));
      for (let attempt = 0; ; attempt++) {
        try {
          out.push((await this._call(e, () => this._port.embed({ id: e.id, text }))).embedding);
          break;
        } catch (error) {
          // Only "-9" is answered with a shorter text. Eight cuts to three quarters leave about a
          // tenth of it, and the ninth failure is thrown.
          if (!(error instanceof PlatformException) || error.code !== '-9' || attempt >= 8 || text.length < 2) {
            throw error;
          }
          text = text.slice(0, Math.floor(text.length * 0.75));
        }
      }
    }
    return out;
  }

  private async _generate(e: Opened, request: Record<string, unknown>): Promise<Record<string, unknown>> {
    const roles = Array.isArray(request['roles']) ? (request['roles'] as unknown[]) : [];
    const contents = Array.isArray(request['contents']) ? (request['contents'] as unknown[]) : [];
    const prompt = _text(request['prompt']);
    const stop = (Array.isArray(request['stopSequences']) ? (request['stopSequences'] as unknown[]) : []).filter(
      (s): s is string => typeof s === 'string' && s !== '',
    );
    // A non-empty prompt takes precedence and the messages are then left empty. Without one, roles
    // and contents are paired by position, and a role without content gets an empty string.
    const result = await this._call(e, () =>
      this._port.generate({
        id: e.id,
        prompt: prompt || null,
        messages: prompt ? [] : roles.map((role, i) => ({ role: String(role), content: String(contents[i] ?? '') })),
        mediaPaths: (Array.isArray(request['mediaPaths']) ? (request['mediaPaths'] as unknown[]) : []).map(String),
        sampling: _sampling(request['sampling']),
        maxTokens: Math.max(1, _int(request['maxTokens'], 1024)),
        stop,
      }),
    );
    // The plugin reports an abort as an ordinary result; callers of the channel get it as an
    // error, and the partial text is dropped.
    if (result.stopReason === 'aborted') throw new PlatformException('-10', 'aborted');
    // The plugin ends before a stop sequence; a sequence the tokenizer split is cut here.
    const cut = cutAtStopSequences(result.text, stop);
    // A cut made here counts as a word stop even if the plugin reported "length". The token counts
    // stay the plugin's and are not reduced by the cut.
    return {
      text: cut.text,
      stopReason: cut.stopped ? _stopCodes.word : _stopCodes[result.stopReason],
      promptTokens: result.promptTokens,
      generatedTokens: result.generatedTokens,
    };
  }

  /**
   * Runs through _call, so closing the engine meanwhile sends a stop first.
   */
  private async _initMultimodal(e: Opened, path: string): Promise<boolean> {
    return (await this._call(e, () => this._port.initMultimodal({ id: e.id, path }))).attached;
  }
}
