/*
 * Checks the token estimate and the two things built on it: cutting one text to a limit, and
 * choosing which messages of a conversation stay within a budget.
 */
import { describe, expect, it } from 'vitest';
import { cutToTokens, estimateTokens, fitMessages, messageTokens } from './prompt_fit';

describe('prompt fitting', () => {
  it.each([
    ['English', 'The quick brown fox jumps over the lazy dog, twice: 2 times!'],
    ['German', 'Schöne Grüße aus München, wir sehen uns übermorgen.'],
    ['Chinese', '今天天气很好，我们去公园散步吧。'],
    ['Korean', '오늘은 날씨가 좋아서 공원에 산책하러 갔어요.'],
    ['emoji and spaces', '😀😀   ok'],
  ])('the estimate for %s is not below a token per four bytes', (_label, text) => {
    // The floor is counted in UTF-8 bytes: the Chinese sample has 16 characters in 48 bytes, so at
    // least 12 tokens are required and the estimate gives 16.
    expect(estimateTokens(text)).toBeGreaterThanOrEqual(Math.ceil(new TextEncoder().encode(text).length / 4));
  });

  it('cuts without splitting a surrogate pair, from either end', () => {
    // "ab" costs 1 token and the emoji 2, so a limit of 2 has no room for the pair; a cut falling
    // inside it steps back to "ab".
    expect(cutToTokens('ab😀cd', 2, 'start')).toBe('ab');
    expect(cutToTokens('ab😀cd', 3, 'end')).toBe('😀cd');
  });

  it('keeps the system text and the last message, then the newest turns that fit', () => {
    const system = { role: 'system', content: 'Be brief.' };
    const turns = Array.from({ length: 6 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `turn ${i}` }));
    const last = { role: 'user', content: 'question' };
    // Room for exactly two turns: 12 for the system text, 11 for the question and 11 for each turn
    // make 45, while all eight messages would need 89.
    const room = messageTokens(system.content) + messageTokens(last.content) + 2 * messageTokens('turn 0');
    expect(fitMessages([system, ...turns, last], room).map((m) => m.content)).toEqual([
      'Be brief.',
      'turn 4',
      'turn 5',
      'question',
    ]);
    // Two messages far too long: both are cut to fit, the last one keeping its end.
    const fitted = fitMessages(
      [
        { role: 'system', content: 'x'.repeat(3000) },
        { role: 'user', content: 'y'.repeat(2999) + 'z' },
      ],
      200,
    );
    // Each message starts at 1008 tokens; the system text is cut to 100 including its overhead,
    // and the last message gets the other 100.
    expect(fitted.reduce((n, m) => n + messageTokens(m.content), 0)).toBeLessThanOrEqual(200);
    expect(fitted[1]!.content.endsWith('z')).toBe(true);
  });
});
