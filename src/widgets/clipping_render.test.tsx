// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { ChronicleType, DiaryEntry } from '../models/diary_entry';
import { Note } from '../models/note';
import { resetForTests } from '../platform/node';
import { NewspaperLayout } from './newspaper_layout';
import { NotePoster } from './note_poster';

// React checks this flag when act is used; without it, it logs that the environment does not
// support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
/**
 * Loaded once and given to the components as well, so expected strings follow the same texts
 * instead of being copied here.
 */
const t = AppLocalizations.delegate.load('en');

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  resetForTests();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act flushes the effect clean-ups while the host is still in the document.
  act(() => root.unmount());
  host.remove();
});

/**
 * Rendering twice in one test updates the same root, so the second tree replaces the first.
 */
const render = (node: React.ReactNode) => act(() => root.render(node));
const count = (id: string) => host.querySelectorAll(`[data-testid="${id}"]`).length;
/**
 * Looks at the first match only and gives undefined when there is none, so a missing element fails
 * a toBe against a string.
 */
const text = (id: string) => host.querySelector(`[data-testid="${id}"]`)?.textContent;

/**
 * Month index 5 is June, so the entry falls on June 20 and a daily masthead reads "20".
 */
const entry = (type: ChronicleType, imagePaths: string[], content = 'A calm day.') =>
  new DiaryEntry({ id: 2, content, date: '2024-06-20', createdAt: new Date(2024, 5, 20, 9), imagePaths, type });

describe('NewspaperLayout', () => {
  // Columns after the name: type, pictures, expected tapes and badges, expected prints, masthead.
  // Six pictures give only four prints, while tape and badge stay at one however many there are.
  it.each([
    ['a daily page', ChronicleType.daily, [], 0, 0, '20'],
    ['a weekly page with six photos', ChronicleType.weekly, ['a', 'b', 'c', 'd', 'e', 'f'], 1, 4, 'W'],
    ['a yearly page with one photo', ChronicleType.yearly, ['a'], 1, 1, 'Y'],
  ])('%s', async (_name, type, paths, tapeAndBadge, prints, masthead) => {
    await render(<NewspaperLayout entry={entry(type, paths)} texts={t} />);
    expect(count('newspaper-tape')).toBe(tapeAndBadge);
    expect(count('newspaper-badge')).toBe(tapeAndBadge);
    expect(count('newspaper-print')).toBe(prints);
    expect(count('newspaper-prints')).toBe(prints > 0 ? 1 : 0);
    expect(text('newspaper-masthead')).toBe(masthead);
    expect(host.textContent).toContain(t.newspaperFooter(NewspaperLayout.typeLabel(t, type)));
  });

  // The sizes match newspaperHandwritingStyle with a base of 20: an ideograph adds 2, giving 22.
  // Hangul stays in Caveat here, although journalHandwritingStyle would choose another face for
  // it.
  it('sets Chinese bodies in Long Cang at 22 px and everything else in Caveat at 20 px', async () => {
    await render(<NewspaperLayout entry={entry(ChronicleType.daily, [], '今天很好')} texts={t} />);
    // This style object is live, so its values are checked before the next render can change the
    // same element.
    const zh = host.querySelector<HTMLElement>('[data-testid="newspaper-body"]')!.style;
    expect([zh.fontFamily, zh.fontSize]).toEqual(['"Long Cang", cursive', '22px']);
    await render(<NewspaperLayout entry={entry(ChronicleType.daily, [], '오늘')} texts={t} />);
    const ko = host.querySelector<HTMLElement>('[data-testid="newspaper-body"]')!.style;
    expect([ko.fontFamily, ko.fontSize]).toEqual(['"Caveat", cursive', '20px']);
  });
});

describe('NotePoster', () => {
  // The second block holds only spaces and must yield no text element, which is why one
  // poster-text is expected from two text blocks.
  const note = (title: string | undefined) =>
    new Note({
      title,
      content: JSON.stringify([
        { type: 'text', content: '  first' },
        { type: 'text', content: '  ' },
        { type: 'image', content: '/missing.jpg', metadata: { address: 'Unknown', timestamp: '2024-06-20T10:00:00' } },
      ]),
      createdAt: new Date(2024, 5, 20),
      updatedAt: new Date(2024, 5, 20),
    });

  it.each([
    ['with a title', 'Trip', 1],
    ['without a title', undefined, 0],
  ])('%s', async (_name, title, titled) => {
    await render(<NotePoster note={note(title)} accentColor="#FFAB00" texts={t} />);
    expect(count('poster-title')).toBe(titled);
    expect(count('poster-title-bar')).toBe(titled);
    expect(count('poster-text')).toBe(1);
    // The leading spaces survive: blank blocks are dropped, but the text of the others is not
    // trimmed.
    expect(text('poster-text')).toBe('  first');
    expect(count('poster-image')).toBe(1);
    // An unknown place without a comment opens no box, even with a time.
    expect(count('poster-caption')).toBe(0);
    expect(host.textContent).toContain('June 20, 2024');
    expect(host.textContent).toContain(t.posterFooterCredit);
  });
});
