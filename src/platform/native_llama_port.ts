// The contract of the app's own Capacitor plugin "MivraLlama": native llama.cpp on the phone.
// It is deliberately thin: one call per operation of the inference channel, in plain records,
// so the handler in front of it adds nothing but the mapping. A refusal rejects the call with
// `code` set to the decimal status of the inference channel ("-5" for a missing file, "-14"
// for a second generation on a context, ...) and a message; the plugin never answers a
// partial record.

/** Settings of one loaded model; every key is always sent. */
export interface NativeOpenOptions {
  path: string;
  nGpuLayers: number;
  nCtx: number;
  nBatch: number;
  nUBatch: number;
  /** Threads for prompt and generation; 0 lets llama.cpp choose. */
  nThreads: number;
  useMmap: boolean;
  useMlock: boolean;
  /**
   * An embedding context. It pools as the file declares ("<arch>.pooling_type"); a file
   * that declares none is pooled by mean.
   */
  embedding: boolean;
  flashAttention: boolean;
  /** One of f32, f16, q8_0, q5_1, q5_0, q4_1, q4_0, iq4_nl; null keeps f16. */
  kvCacheTypeK: string | null;
  kvCacheTypeV: string | null;
  /** Overrides the file's chat template. */
  chatTemplate: string | null;
}

export interface NativeSampling {
  seed: number;
  temperature: number;
  topK: number;
  topP: number;
  minP: number;
  typicalP: number;
  penaltyRepeat: number;
  penaltyLastN: number;
  penaltyFreq: number;
  penaltyPresent: number;
  mirostat: number;
  mirostatTau: number;
  mirostatEta: number;
  ignoreEos: boolean;
}

export interface NativeGenerateOptions {
  id: number;
  /** Used verbatim when set; the messages are then empty. */
  prompt: string | null;
  /** Formatted with the model's chat template, ending ready for the assistant's turn. */
  messages: Array<{ role: string; content: string }>;
  /** Images taking the places of the vision markers of the prompt; needs a projector. */
  mediaPaths: string[];
  sampling: NativeSampling;
  maxTokens: number;
  /** Generation ends before any of these; the text leaves it out. */
  stop: string[];
}

export interface NativeGenerateResult {
  text: string;
  stopReason: 'eos' | 'word' | 'length' | 'aborted';
  promptTokens: number;
  generatedTokens: number;
}

export interface NativeLlamaPort {
  /** Whether the native library loaded on this device; `reason` says why not. */
  status(): Promise<{ loaded: boolean; reason: string | null }>;
  open(options: NativeOpenOptions): Promise<{ id: number }>;
  /** One generation at a time per context; a second one is refused with "-14". */
  generate(options: NativeGenerateOptions): Promise<NativeGenerateResult>;
  /** Ends the running generation of the context (stop reason "aborted"); none running is fine. */
  stop(options: { id: number }): Promise<void>;
  /** An embedding context only; a text longer than the context is refused with "-9". */
  embed(options: { id: number; text: string }): Promise<{ embedding: number[] }>;
  tokenize(options: { id: number; text: string }): Promise<{ tokens: number[] }>;
  /** Attaches the vision projector at `path`; false when the model cannot use it. */
  initMultimodal(options: { id: number; path: string }): Promise<{ attached: boolean }>;
  /** Stops what runs, waits for it to end, then frees the context and its model. */
  close(options: { id: number }): Promise<void>;
}

/** A plugin refusal as it reaches JavaScript: Capacitor keeps the code the native side set. */
export function nativeErrorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^-?\d+$/.test(code.trim()) ? code.trim() : null;
}
