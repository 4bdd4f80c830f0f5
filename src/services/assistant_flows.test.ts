/*
 * Checks how assembleContext packs notes and conversations into at most 3000 characters, and how
 * planDailyPage picks the messages that fit a token budget. Both use tables of cases run through
 * one shared body. The expected sizes of the second come mostly from messageTokens, which also
 * measures the finished plan.
 */
import { describe, expect, it } from 'vitest';
import { DiaryEntry } from '../models/diary_entry';
import { assembleContext, earlierPageLabel, planDailyPage } from './assistant_flows';
import { messageTokens } from './prompt_fit';

describe('assembleContext', () => {
  // Each piece repeats one character, so the first character of a line tells which piece it came
  // from.
  const piece = (ch: string, n: number) => ch.repeat(n);
  it.each([
    [
      'three notes of 1200: the two best fit, conversations get the rest',
      [piece('a', 1200), piece('b', 1200), piece('c', 1200)],
      [piece('x', 500)],
      2900,
      ['b', 'a', 'x'],
    ],
    ['a best match longer than the budget is cut, not dropped', [piece('a', 3500), piece('b', 10)], [], 3000, ['a']],
    ['a worse note never displaces the best', [piece('a', 2000), piece('b', 1500), piece('c', 500)], [], 2000, ['a']],
    ['a cut never splits a surrogate pair', ['a' + '😀'.repeat(1600)], [], 2999, ['a']],
  ])('%s', (_name, notes, convs, used, order) => {
    const r = assembleContext(notes, convs);
    // In the first case 1200 + 1200 + 500 = 2900, as a third note would reach 3600. In the emoji
    // case 1 + 2 × 1499 = 2999, since one more pair would need 3001.
    expect(r.used).toBe(used);
    expect(r.used).toBeLessThanOrEqual(3000);
    expect(
      r.context
        .split('\n')
        .filter(Boolean)
        .map((l) => [...l][0]),
    ).toEqual(order);
  });
});

describe('planDailyPage', () => {
  const row = (id: number, words: number) => ({ id, role: 'user', content: `m${id} ${'river walk '.repeat(words)}` });
  const day = [row(1, 40), row(2, 40), row(3, 40)];
  const page = (words: number) =>
    new DiaryEntry({ content: `Earlier ${'page text '.repeat(words)}`, date: 'd', createdAt: new Date(0) });
  const prompt = 'Write the page.';
  it.each([
    ['no limit: the whole day', null, null, [1, 2, 3]],
    [
      'room for two: the two oldest',
      messageTokens(prompt) + messageTokens(day.slice(0, 2).map(_line).join('')),
      null,
      [1, 2],
    ],
    ['a long page and little room: the page yields, the oldest message goes in cut', 260, page(300), [1]],
    ['no room beside the prompt: nothing to build from', messageTokens(prompt), page(10), []],
  ])('%s', (_name, budget, earlier, ids) => {
    // The day also serves as the fresh messages, so every row is a candidate.
    const plan = planDailyPage(prompt, { fresh: day, day, page: earlier }, budget);
    expect(plan.rows.map((r) => r.id)).toEqual(ids);
    if (budget !== null && ids.length > 0)
      expect(messageTokens(prompt) + messageTokens(plan.transcript)).toBeLessThanOrEqual(budget);
    // Every message marked was sent: whole, or (when alone) its start.
    for (const r of plan.rows) {
      expect(plan.transcript).toContain(ids.length > 1 || budget === null ? _line(r) : `USER SAID: m${r.id} river`);
    }
    if (earlier && ids.length > 0) expect(plan.transcript.startsWith(earlierPageLabel)).toBe(true);
  });
});

/**
 * Must match the transcript's line format exactly, because the test searches for it as a
 * substring.
 */
function _line(r: { content?: unknown }): string {
  return `USER SAID: ${String(r.content)}\n`;
}
