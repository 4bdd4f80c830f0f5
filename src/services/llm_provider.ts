// The one interface behind which the on-device, cloud and home engines answer. Failures of a
// request come back as an absent answer (null); only faults found before a request is made
// (such as an unusable base address) are thrown.

/** What a provider reads of a chat message: its role and content. */
export interface LLMMessage {
  readonly role: string;
  readonly content: string;
}

/** How a request is to be run. */
export interface GenerationOptions {
  /** The app's own work, not a request of the user: it yields to what the user asks. */
  background?: boolean;
  /**
   * The messages for a prompt of at most this many tokens, chosen by the caller (the on-device
   * engine, whose context is small, asks for them). Asked again with a smaller room should the
   * engine refuse a prompt as too long, so what is sent is always what the caller chose.
   */
  messagesFor?: (tokenBudget: number) => readonly LLMMessage[];
}

export interface LLMProvider {
  initialize(): Promise<void>;
  generateText(
    messages: readonly LLMMessage[],
    stopSequences: readonly string[],
    options?: GenerationOptions,
  ): Promise<string | null>;
  generateMultimodal(
    messages: readonly LLMMessage[],
    imagePaths: readonly string[],
    stopSequences: readonly string[],
  ): Promise<string | null>;
  unload(): Promise<void>;
}
