// A stand-in for the inference plug-in that answers the "quenor/v2" channel without a model:
// embeddings come from hashed word and trigram features (same text, same vector; texts that
// share words lie close), replies are scripted or echo the last message, and a test can make
// any method fail with a native status code or answer late. A late "generate" ends aborted
// when its engine is aborted or closed, as a real engine's does.
import { registerMethodHandler, PlatformException, type MethodArgs } from '../platform/method_channel';
import { platform } from '../platform/platform';

export const deterministicEmbeddingSize = 1024;

function _fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A unit-length vector of `size` components made from the words and trigrams of the text. */
export function deterministicEmbedding(text: string, size = deterministicEmbeddingSize): number[] {
  const v = new Array<number>(size).fill(0);
  const normalized = text.toLowerCase().normalize('NFC');
  const add = (feature: string, weight: number) => {
    const h = _fnv1a(feature);
    v[h % size]! += h & 0x80000000 ? -weight : weight;
  };
  for (const word of normalized.split(/[^\p{L}\p{N}]+/u).filter(Boolean)) add(`w:${word}`, 2);
  const chars = [...` ${normalized} `];
  for (let i = 0; i + 3 <= chars.length; i++) add(`t:${chars.slice(i, i + 3).join('')}`, 1);
  let norm = Math.hypot(...v);
  if (norm === 0) {
    v[_fnv1a(text) % size] = 1;
    norm = 1;
  }
  return v.map((x) => x / norm);
}

export interface EngineCall {
  method: string;
  args: Record<string, unknown>;
}

export interface GenerateRequestMap {
  prompt?: string;
  roles: string[];
  contents: string[];
  mediaPaths: string[];
  stopSequences: string[];
  [key: string]: unknown;
}

type Reply = string | null | ((request: GenerateRequestMap) => string | null);

export interface DeterministicEngineOptions {
  /** "open" fails with status -5 when the model file does not exist (default true). */
  requireModelFiles?: boolean;
  embeddingSize?: number;
  /**
   * When set, "generate" refuses (status -9) a prompt that with its answer's room
   * ("maxTokens") does not fit the engine's "nCtx", counting a token per this many UTF-8
   * bytes of each text and four more per message, as a real tokenizer and template would.
   */
  contextBytesPerToken?: number;
}

/** Cuts the text at the first stop sequence; the sequence itself is left out. */
export function cutAtStopSequences(text: string, stops: readonly string[]): { text: string; stopped: boolean } {
  let cut = -1;
  for (const s of stops) {
    if (!s) continue;
    const i = text.indexOf(s);
    if (i >= 0 && (cut < 0 || i < cut)) cut = i;
  }
  return cut < 0 ? { text, stopped: false } : { text: text.slice(0, cut), stopped: true };
}

export class DeterministicQuenorEngine {
  readonly calls: EngineCall[] = [];
  /** Handles currently open, with the config each was opened with. */
  readonly open = new Map<number, Record<string, unknown>>();
  private readonly _replies: Reply[] = [];
  private _defaultReply: Reply | null = null;
  private readonly _failures = new Map<string, Array<{ code: string; message: string | null }>>();
  private readonly _delays = new Map<
    string,
    { ms: (args: Record<string, unknown>) => number; uninterruptible: boolean }
  >();
  private readonly _raw = new Map<string, unknown[]>();
  private _nextHandle = 1;
  /** The most engines of each kind ever open at once (main: "embedding" false). */
  private readonly _peak = { main: 0, embedding: 0 };
  private readonly _running = new Map<number, Set<(error: PlatformException) => void>>();
  private readonly _requireFiles: boolean;
  private readonly _size: number;
  private readonly _bytesPerToken: number | null;

  constructor(options: DeterministicEngineOptions = {}) {
    this._requireFiles = options.requireModelFiles ?? true;
    this._size = options.embeddingSize ?? deterministicEmbeddingSize;
    this._bytesPerToken = options.contextBytesPerToken ?? null;
  }

  /** Queues replies for the next "generate" calls, one each. */
  reply(...replies: Reply[]): this {
    this._replies.push(...replies);
    return this;
  }

  /** The reply used once the queue is empty (default: echo the last content or the prompt). */
  replyAlways(reply: Reply): this {
    this._defaultReply = reply;
    return this;
  }

  /** The next call of `method` answers with a channel error of that code. */
  failNext(method: string, code: number | string, message: string | null = null): this {
    const list = this._failures.get(method) ?? [];
    list.push({ code: String(code), message });
    this._failures.set(method, list);
    return this;
  }

  /** The next call of `method` answers exactly `value` (null included), bypassing the engine. */
  answerNext(method: string, value: unknown): this {
    const list = this._raw.get(method) ?? [];
    list.push(value);
    this._raw.set(method, list);
    return this;
  }

  /**
   * Every call of `method` waits this long (or as long as `ms` says for its arguments)
   * before answering (runs on the host's timers). A
   * waiting "generate" ends aborted on "abort" or "close" unless `uninterruptible` is set,
   * which stands for an engine that finishes its step before it looks at the stop request.
   */
  delay(
    method: string,
    ms: number | ((args: Record<string, unknown>) => number),
    { uninterruptible = false }: { uninterruptible?: boolean } = {},
  ): this {
    this._delays.set(method, { ms: typeof ms === 'number' ? () => ms : ms, uninterruptible });
    return this;
  }

  callsOf(method: string): EngineCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** Engines of that kind open now. */
  openCount(kind: 'main' | 'embedding'): number {
    return [...this.open.values()].filter((c) => (c['embedding'] === true) === (kind === 'embedding')).length;
  }

  /** The most engines of that kind that were ever open at the same time. */
  peakOpen(kind: 'main' | 'embedding'): number {
    return this._peak[kind];
  }

  /** Waits `ms`; an abort or close of the engine ends the wait with an aborted error. */
  private _wait(handle: number, ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const set = this._running.get(handle) ?? new Set();
      this._running.set(handle, set);
      const stop = (error: PlatformException) => {
        clearTimeout(timer);
        set.delete(stop);
        reject(error);
      };
      const timer = setTimeout(() => {
        set.delete(stop);
        resolve();
      }, ms);
      set.add(stop);
    });
  }

  private _abortRunning(handle: number): void {
    for (const stop of [...(this._running.get(handle) ?? [])]) stop(new PlatformException('-10', 'aborted', null));
  }

  readonly handle = async (method: string, rawArgs: MethodArgs): Promise<unknown> => {
    const args = rawArgs ?? {};
    this.calls.push({ method, args });
    const delay = this._delays.get(method);
    const ms = delay?.ms(args) ?? 0;
    if (ms > 0 && method === 'generate' && !delay!.uninterruptible) await this._wait(Number(args['handle']), ms);
    else if (ms > 0) await new Promise((r) => setTimeout(r, ms));
    const failure = this._failures.get(method)?.shift();
    if (failure) throw new PlatformException(failure.code, failure.message, null);
    const raw = this._raw.get(method);
    if (raw && raw.length > 0) return raw.shift();
    switch (method) {
      case 'open':
        return this._open(args);
      case 'close':
        this._abortRunning(Number(args['handle']));
        this.open.delete(Number(args['handle']));
        return null;
      case 'abort':
        this._engineOf(args);
        this._abortRunning(Number(args['handle']));
        return null;
      case 'embed':
        this._engineOf(args);
        return (args['texts'] as string[]).map((t) => deterministicEmbedding(t, this._size));
      case 'generate': {
        const config = this._engineOf(args);
        this._checkContext(config, args['request'] as GenerateRequestMap);
        return this._generate(args['request'] as GenerateRequestMap);
      }
      case 'initMultimodal': {
        this._engineOf(args);
        const path = String(args['mmprojPath'] ?? '');
        if (this._requireFiles && !(await platform().files.exists(path))) throw new PlatformException('-5', path);
        return true;
      }
      default:
        throw new PlatformException('-7', `unknown method ${method}`);
    }
  };

  private async _open(args: Record<string, unknown>): Promise<number> {
    const path = String(args['modelPath'] ?? '');
    if (this._requireFiles && !(await platform().files.exists(path))) {
      throw new PlatformException('-5', `model not found: ${path}`);
    }
    const handle = this._nextHandle++;
    this.open.set(handle, args);
    const kind = args['embedding'] === true ? 'embedding' : 'main';
    this._peak[kind] = Math.max(this._peak[kind], this.openCount(kind));
    return handle;
  }

  private _engineOf(args: Record<string, unknown>): Record<string, unknown> {
    const config = this.open.get(Number(args['handle']));
    if (!config) throw new PlatformException('-11', 'engine not open');
    return config;
  }

  private _checkContext(config: Record<string, unknown>, request: GenerateRequestMap): void {
    if (this._bytesPerToken === null) return;
    const count = (text: string) => Math.ceil(new TextEncoder().encode(text).length / this._bytesPerToken!);
    const prompt = request.prompt ? count(request.prompt) : request.contents.reduce((n, c) => n + count(c) + 4, 0);
    const context = Number(config['nCtx'] ?? 2048);
    const answer = Number(request['maxTokens'] ?? 0);
    if (prompt + answer > context) {
      throw new PlatformException(
        '-9',
        `context full: a prompt of ${prompt} tokens and ${answer} to answer in ${context}`,
      );
    }
  }

  private _generate(request: GenerateRequestMap): Record<string, unknown> {
    const next = this._replies.length > 0 ? this._replies.shift()! : this._defaultReply;
    const echo = request.prompt ?? request.contents[request.contents.length - 1] ?? '';
    const text = next === null ? echo : typeof next === 'function' ? next(request) : next;
    if (text === null) return { text: '', stopReason: 4 };
    const cut = cutAtStopSequences(text, request.stopSequences ?? []);
    return {
      text: cut.text,
      stopReason: cut.stopped ? 1 : 0,
      promptTokens: echo.length,
      generatedTokens: cut.text.length,
    };
  }
}

/** Registers a fresh deterministic engine as the "quenor/v2" handler and returns it. */
export function installDeterministicEngine(options: DeterministicEngineOptions = {}): DeterministicQuenorEngine {
  const engine = new DeterministicQuenorEngine(options);
  registerMethodHandler('quenor/v2', engine.handle);
  return engine;
}
