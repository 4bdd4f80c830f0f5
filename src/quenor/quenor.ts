// Front end of the on-device inference plug-in. Each native operation becomes one async call
// on an engine handle; channel errors become LlamaException with a LlamaStatus.
import type { NativeSampling } from '../platform/native_llama_port';
import { MethodChannel, PlatformException } from '../platform/method_channel';

export const quenorChannelName = 'quenor/v2';

const _channel = new MethodChannel(quenorChannelName);

/**
 * This table is the single source for both the status names and the status objects: with 'as
 * const' its keys form the LlamaStatusName union, so a new entry extends the type and the lookups
 * together.
 */
const _statusCodes = {
  ok: 0,
  invalidArgument: -1,
  samplerInit: -2,
  generation: -3,
  modelLoad: -4,
  modelNotFound: -5,
  io: -6,
  unsupported: -7,
  outOfMemory: -8,
  contextFull: -9,
  aborted: -10,
  notInitialized: -11,
  network: -12,
  checksum: -13,
  alreadyRunning: -14,
} as const;

export type LlamaStatusName = keyof typeof _statusCodes;

/**
 * The private constructor keeps the set closed. byName and fromCode hand out the shared objects
 * from values, so two statuses with the same name are the same object and can be compared with
 * ===.
 */
export class LlamaStatus {
  private constructor(
    readonly name: LlamaStatusName,
    readonly code: number,
  ) {}

  /**
   * Built when the class is evaluated, so the code table has to be declared above it. The cast is
   * needed because Object.entries types its keys as plain strings.
   */
  static readonly values: readonly LlamaStatus[] = Object.entries(_statusCodes).map(
    ([name, code]) => new LlamaStatus(name as LlamaStatusName, code),
  );

  static byName(name: LlamaStatusName): LlamaStatus {
    // The lookup cannot miss for a well-typed name, since the names and the list come from the
    // same table.
    return LlamaStatus.values.find((s) => s.name === name)!;
  }

  /** The member with that code; `generation` for a code the table does not know. */
  static fromCode(code: number): LlamaStatus {
    return LlamaStatus.values.find((s) => s.code === code) ?? LlamaStatus.byName('generation');
  }

  toString(): string {
    return this.name;
  }
}

export enum LlamaStopReason {
  eos = 0,
  word = 1,
  length = 2,
  aborted = 3,
  error = 4,
}

/**
 * A cast to a numeric enum checks nothing at run time, so the range is tested first. 2 gives
 * length, while 9, -1, 1.5 and NaN give error.
 */
export function stopReasonFromCode(code: number): LlamaStopReason {
  return Number.isInteger(code) && code >= 0 && code <= 4 ? (code as LlamaStopReason) : LlamaStopReason.error;
}

export class LlamaException extends Error {
  constructor(
    readonly status: LlamaStatus,
    message: string,
  ) {
    super(message);
    this.name = 'LlamaException';
  }

  /**
   * The raw code is kept in the text because the status may lose it: code -20 with message 'odd'
   * gives status generation and the text 'odd (status -20)'. Exceptions built directly with the
   * constructor have no such suffix.
   */
  static fromNative(code: number, message: string): LlamaException {
    return new LlamaException(LlamaStatus.fromCode(code), `${message} (status ${code})`);
  }

  override toString(): string {
    return `LlamaException(${this.status.name}): ${this.message}`;
  }
}

export interface LlamaEngineConfig {
  modelPath: string;
  engine?: number;
  nGpuLayers?: number;
  nCtx?: number;
  nBatch?: number;
  nUBatch?: number;
  nThreads?: number;
  useMmap?: boolean;
  useMlock?: boolean;
  embedding?: boolean;
  flashAttention?: boolean;
  chat?: boolean;
  kvCacheTypeK?: string | null;
  kvCacheTypeV?: string | null;
  chatTemplate?: string | null;
  systemPrompt?: string | null;
}

/** All sixteen keys, in order; absent optional texts travel as null. */
export function engineConfigToMap(c: LlamaEngineConfig): Record<string, unknown> {
  // Using ?? instead of || lets an explicit 0 or false through, so useMmap: false is not turned
  // back into true. Defaults are independent of each other: setting nCtx to 4096 leaves nBatch at
  // 512.
  return {
    modelPath: c.modelPath,
    engine: c.engine ?? 0,
    nGpuLayers: c.nGpuLayers ?? 0,
    nCtx: c.nCtx ?? 2048,
    nBatch: c.nBatch ?? 512,
    nUBatch: c.nUBatch ?? 512,
    nThreads: c.nThreads ?? 0,
    useMmap: c.useMmap ?? true,
    useMlock: c.useMlock ?? false,
    embedding: c.embedding ?? false,
    flashAttention: c.flashAttention ?? false,
    chat: c.chat ?? true,
    kvCacheTypeK: c.kvCacheTypeK ?? null,
    kvCacheTypeV: c.kvCacheTypeV ?? null,
    chatTemplate: c.chatTemplate ?? null,
    systemPrompt: c.systemPrompt ?? null,
  };
}

export interface LlamaChatMessage {
  role: string;
  content: string;
}

/** The sampling settings of a generation, the same on the channel and on the native engine. */
export type LlamaSampling = NativeSampling;

/**
 * Overrides are spread last and so win over the defaults. A key that is present with the value
 * undefined also replaces its default, so leave out the settings that should keep theirs.
 */
export function defaultSampling(overrides: Partial<LlamaSampling> = {}): LlamaSampling {
  return {
    seed: -1,
    temperature: 0.8,
    topK: 40,
    topP: 0.95,
    minP: 0.05,
    typicalP: 1.0,
    penaltyRepeat: 1.1,
    penaltyLastN: 64,
    penaltyFreq: 0.0,
    penaltyPresent: 0.0,
    mirostat: 0,
    mirostatTau: 5.0,
    mirostatEta: 0.1,
    ignoreEos: false,
    ...overrides,
  };
}

export interface LlamaGenerationRequest {
  prompt?: string | null;
  messages?: LlamaChatMessage[];
  mediaPaths?: string[];
  sampling?: LlamaSampling;
  stopSequences?: string[];
}

/** The native side always gets this token limit. */
export const generationMaxTokens = 1024;

/**
 * Messages travel as two parallel lists, where roles[i] belongs to contents[i]. An empty or null
 * prompt leaves the key out altogether. The lists and the sampling object are copied, so the map
 * does not share them with the request.
 */
export function generationRequestToMap(r: LlamaGenerationRequest): Record<string, unknown> {
  const messages = r.messages ?? [];
  // A given sampling object is used whole and not merged with the defaults; use defaultSampling to
  // change single settings.
  const sampling = r.sampling ?? defaultSampling();
  return {
    ...(r.prompt ? { prompt: r.prompt } : {}),
    roles: messages.map((m) => m.role),
    contents: messages.map((m) => m.content),
    mediaPaths: [...(r.mediaPaths ?? [])],
    sampling: { ...sampling },
    maxTokens: generationMaxTokens,
    stopSequences: [...(r.stopSequences ?? [])],
    grammar: null,
    jsonSchema: null,
  };
}

export interface LlamaGenerationResult {
  text: string;
}

/**
 * Keeps a missing value apart from a wrong one: undefined and null give null, any other non-number
 * throws.
 */
function _optionalNumber(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`"${key}" of the generate reply is not a number`);
  return v;
}

/**
 * Converts channel errors for the engine methods that call it. An undefined reply becomes null, so
 * callers have one absent value to test for; what absence means is left to each of them.
 */
async function _invoke<T>(method: string, args: Record<string, unknown>): Promise<T | null> {
  try {
    return ((await _channel.invokeMethod<T>(method, args)) ?? null) as T | null;
  } catch (error) {
    if (error instanceof PlatformException) {
      // The pattern demands that the whole trimmed code be an integer, because parseInt alone
      // would read '12abc' as 12. '-5' gives -5; 'oops' gives NaN and then -3, the generation
      // status.
      const parsed = /^-?\d+$/.test(error.code.trim()) ? Number.parseInt(error.code, 10) : NaN;
      const code = Number.isNaN(parsed) ? -3 : parsed;
      // PlatformException falls back to its code when the native side sent no message.
      const message = error.message && error.message !== error.code ? error.message : method;
      throw LlamaException.fromNative(code, message);
    }
    // Errors that did not come from the channel keep their type and are not given a status.
    throw error;
  }
}

/**
 * The constructor is private, so outside code obtains an engine through open, after the native
 * side has returned a handle. Each later call sends that handle along.
 */
export class LlamaEngine {
  private constructor(readonly handle: number) {}

  static async open(config: LlamaEngineConfig): Promise<LlamaEngine> {
    const handle = await _invoke<number>('open', engineConfigToMap(config));
    // Checked before the type test so that null is reported as a failed load and not as a
    // TypeError. Negative handles pass.
    if (handle === null || handle === 0) throw new LlamaException(LlamaStatus.byName('modelLoad'), 'model load failed');
    if (typeof handle !== 'number') throw new TypeError('the open reply is not an integer');
    return new LlamaEngine(Math.trunc(handle));
  }

  async close(): Promise<void> {
    // Goes past _invoke, so a failure reaches the caller as the channel's own PlatformException.
    await _channel.invokeMethod('close', { handle: this.handle });
  }

  /**
   * Stops the generation running on this engine, which then ends with an aborted error.
   * Nothing happens when none runs.
   */
  async abort(): Promise<void> {
    await _invoke<unknown>('abort', { handle: this.handle });
  }

  async embed(texts: string[]): Promise<number[][]> {
    const reply = await _invoke<unknown[][]>('embed', { handle: this.handle, texts: [...texts] });
    // No reply yields no vectors, so a caller should not assume one vector per text without
    // checking the length.
    if (reply === null) return [];
    return reply.map((v) => v.map((x) => Number(x as number)));
  }

  /**
   * Absent fields are tolerated, an absent reply is not: a missing text becomes '', but a text or
   * a count of the wrong type rejects the call with a TypeError.
   */
  async generate(request: LlamaGenerationRequest): Promise<LlamaGenerationResult> {
    const reply = await _invoke<Record<string, unknown>>('generate', {
      handle: this.handle,
      request: generationRequestToMap(request),
    });
    if (reply === null) throw new LlamaException(LlamaStatus.byName('generation'), 'generate failed');
    const text = reply['text'] ?? '';
    if (typeof text !== 'string') throw new TypeError('"text" of the generate reply is not a text');
    stopReasonFromCode(Math.trunc(_optionalNumber(reply, 'stopReason') ?? 4));
    _optionalNumber(reply, 'promptTokens');
    _optionalNumber(reply, 'generatedTokens');
    return { text };
  }

  async initMultimodal(mmprojPath: string): Promise<boolean> {
    // The strict comparison accepts nothing but a real true; null or a text such as 'yes' counts
    // as not initialised.
    return (await _invoke<unknown>('initMultimodal', { handle: this.handle, mmprojPath })) === true;
  }
}
