// Fitting a prompt into the on-device model's context. The plug-in offers no tokenizer, so
// token counts are a generous estimate: higher than what common tokenizers give for prose in
// the app's eight languages, so a prompt that fits by the estimate fits the model. Should a
// model still refuse, the provider fits again into a smaller budget.
import type { LLMMessage } from './llm_provider';

/** What a chat template adds around each message (role markers, separators). */
export const messageOverheadTokens = 8;
/** Kept free besides the answer, for the template's own start and end. */
const _reserveTokens = 64;

function _isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/**
 * Latin words count a token per three letters and a single space before a word nothing;
 * digits, punctuation, line breaks, further spaces and every other character count one each
 * (a character outside the Basic Multilingual Plane, two).
 */
export function estimateTokens(text: string): number {
  let tokens = 0;
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (_isLetter(code)) {
      run++;
      continue;
    }
    tokens += Math.ceil(run / 3);
    run = 0;
    // A space before a word usually joins it; a run of spaces does not.
    if (code === 32 && i > 0 && text.charCodeAt(i - 1) !== 32) continue;
    if (code >= 0xd800 && code <= 0xdbff) {
      tokens += 2;
      i++;
    } else tokens += 1;
  }
  return tokens + Math.ceil(run / 3);
}

export function messageTokens(content: string): number {
  return estimateTokens(content) + messageOverheadTokens;
}

/** The tokens a prompt may take in a context of `contextTokens`, leaving room for the answer. */
export function promptTokenBudget(contextTokens: number, answerTokens: number): number {
  return Math.max(0, contextTokens - answerTokens - _reserveTokens);
}

function _safeCut(text: string, at: number, keep: 'start' | 'end'): string {
  if (keep === 'start') {
    const code = text.charCodeAt(at - 1);
    return text.slice(0, code >= 0xd800 && code <= 0xdbff ? at - 1 : at);
  }
  const from = text.length - at;
  const code = text.charCodeAt(from);
  return text.slice(code >= 0xdc00 && code <= 0xdfff ? from + 1 : from);
}

/** The longest start (or end) of the text that takes at most `limit` tokens. */
export function cutToTokens(text: string, limit: number, keep: 'start' | 'end' = 'start'): string {
  if (estimateTokens(text) <= limit) return text;
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (estimateTokens(_safeCut(text, mid, keep)) <= limit) lo = mid;
    else hi = mid - 1;
  }
  return _safeCut(text, lo, keep);
}

/**
 * The most recent messages of `history` (oldest first) that fit in `limit` tokens, as an
 * unbroken run up to the newest, oldest first.
 */
export function recentThatFit<T extends LLMMessage>(history: readonly T[], limit: number): T[] {
  const kept: T[] = [];
  let used = 0;
  for (let i = history.length - 1; i >= 0; i--) {
    const cost = messageTokens(history[i]!.content);
    if (used + cost > limit) break;
    used += cost;
    kept.unshift(history[i]!);
  }
  return kept;
}

/**
 * Fits any message list: the first (system) and the last message always stay, then as many
 * of the newest messages between them as fit. When the two alone are too long, the system
 * text is cut first, then the last message, which keeps its end (the newest part).
 */
export function fitMessages(messages: readonly LLMMessage[], budget: number): LLMMessage[] {
  const make = (role: string, content: string): LLMMessage => ({ role, content });
  if (messages.length === 0) return [];
  const total = messages.reduce((n, m) => n + messageTokens(m.content), 0);
  if (total <= budget) return [...messages];
  if (messages.length === 1) {
    const only = messages[0]!;
    return [make(only.role, cutToTokens(only.content, budget - messageOverheadTokens, 'end'))];
  }
  const first = messages[0]!;
  const last = messages[messages.length - 1]!;
  const lastCost = messageTokens(last.content);
  let firstContent = first.content;
  if (messageTokens(firstContent) + lastCost > budget) {
    // The system text keeps at least half the budget; the rest goes to the last message.
    const firstLimit = Math.max(Math.floor(budget / 2), budget - lastCost) - messageOverheadTokens;
    firstContent = cutToTokens(firstContent, Math.max(0, firstLimit), 'start');
  }
  const firstCost = messageTokens(firstContent);
  let lastContent = last.content;
  if (firstCost + lastCost > budget) {
    lastContent = cutToTokens(lastContent, Math.max(0, budget - firstCost - messageOverheadTokens), 'end');
  }
  const rest = budget - firstCost - messageTokens(lastContent);
  const middle = recentThatFit(messages.slice(1, -1), rest);
  return [
    firstContent === first.content ? first : make(first.role, firstContent),
    ...middle,
    lastContent === last.content ? last : make(last.role, lastContent),
  ];
}
