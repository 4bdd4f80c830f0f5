// The two debug files of the AI engine in the documents folder: model failures go to
// "llm_error.log", the chat readiness trace to "chat_debug.log". One line per call, never
// awaited by callers, and a failed write is dropped.
import { fireAndForget } from '../platform/fire_and_forget';
import { redactForLog } from '../platform/logger';
import { join } from '../platform/path';
import { platform } from '../platform/platform';

export const llmErrorLogName = 'llm_error.log';
export const chatDebugLogName = 'chat_debug.log';

let _chain: Promise<void> = Promise.resolve();

function _append(fileName: string, line: string): void {
  // Chained so lines land in the order they were written.
  _chain = _chain.then(async () => {
    try {
      const dir = await platform().files.documentsDir();
      await platform().files.appendText(join(dir, fileName), `${redactForLog(line)}\n`);
    } catch {
      // A debug file must never break the caller.
    }
  });
  fireAndForget(_chain, 'Mivra_LLM', 'Debug log write');
}

export function writeLlmError(line: string): void {
  _append(llmErrorLogName, line);
}

export function writeChatDebug(line: string): void {
  _append(chatDebugLogName, line);
}

/** Resolves once every line written so far has reached its file (for tests). */
export function debugLogsFlushed(): Promise<void> {
  return _chain;
}
