/*
 * Checks the logic behind the clipping, the note poster and the off-screen capture without
 * rendering a component. The torn edge and its random source are compared by coordinates; the
 * tilt, label, block filter and captions by plain inputs and results. The capture loop runs on
 * fakes, a counter in place of pictures and a queue in place of change reports, so it needs
 * neither a page nor a timer. The cases share only the English text table and build the rest of
 * their data themselves.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { ChronicleType } from '../models/diary_entry';
import { Note } from '../models/note';
import { NewspaperLayout, newspaperTilt, sawtoothOutline, seededRandom } from './newspaper_layout';
import { posterBlocks, posterImageCaption } from './note_poster';
import { settleCaptures } from './offscreen_capture';

const t = AppLocalizations.delegate.load('en');

describe('the torn edge', () => {
  it('for 300 px has 16 peaks from x = 310 down to 10 and ends at (0, h)', () => {
    const pts = sawtoothOutline(300, 500);
    expect(pts.slice(0, 3)).toEqual([
      [0, 0],
      [300, 0],
      [300, 500],
    ]);
    // Indexes 0 to 2 are corners and the last point closes the outline, so slice(3, -1) leaves 32
    // points that alternate: notch, then foot on the bottom edge. The bounds below are 18 * 0.8 =
    // 14.4 and 18 * 1.2 = 21.6, the upper one excluded because the generator stays below 1.
    const peaks = pts.slice(3, -1).filter((_, i) => i % 2 === 0);
    const feet = pts.slice(3, -1).filter((_, i) => i % 2 === 1);
    expect(peaks.map(([x]) => x)).toEqual(Array.from({ length: 16 }, (_, i) => 310 - 20 * i));
    expect(feet.map(([x, y]) => [x, y])).toEqual(Array.from({ length: 16 }, (_, i) => [300 - 20 * i, 500]));
    for (const [, y] of peaks) {
      expect(500 - y).toBeGreaterThanOrEqual(14.4);
      expect(500 - y).toBeLessThan(21.6);
    }
    expect(pts.at(-1)).toEqual([0, 500]);
  });

  it('keeps the first peak inside a 315 px sheet, and repeats the same tear for the same width', () => {
    // floor(315 / 20) is 15, as for 300 px, so the first notch is again at 15 * 20 + 10 = 310,
    // which here lies left of the sheet's right side.
    expect(sawtoothOutline(315, 100)[3]![0]).toBe(310);
    expect(sawtoothOutline(315, 100)).toEqual(sawtoothOutline(315, 100));
    const a = seededRandom(42);
    const b = seededRandom(42);
    expect([a(), a(), a()]).toEqual([b(), b(), b()]);
  });
});

describe('the clipping', () => {
  it.each([
    [ChronicleType.daily, 4, 0],
    [ChronicleType.weekly, 4, 0.05],
    [ChronicleType.weekly, 3, -0.05],
    [ChronicleType.monthly, undefined, -0.05],
  ])('%s with id %s leans by %s rad', (type, id, tilt) => {
    expect(newspaperTilt({ type, id })).toBe(tilt);
  });

  it('names the kinds in upper case', () => {
    expect(NewspaperLayout.typeLabel(t, ChronicleType.weekly)).toBe(t.newspaperTypeWeekly.toUpperCase());
  });
});

describe('the note poster', () => {
  const note = (blocks: unknown[]) =>
    new Note({ content: JSON.stringify(blocks), createdAt: new Date(0), updatedAt: new Date(0) });

  it('draws no empty text blocks, keeps leading spaces, and treats other blocks as images', () => {
    const drawn = posterBlocks(
      note([
        { type: 'text', content: '   ' },
        { type: 'text', content: '  indented' },
        { type: 'image', content: '/docs/a.jpg' },
        { type: 'sketch', content: '/docs/b.png' },
      ]),
    );
    expect(drawn.map((d) => [d.kind, d.block.content])).toEqual([
      ['text', '  indented'],
      ['image', '/docs/a.jpg'],
      ['image', '/docs/b.png'],
    ]);
  });

  it.each([
    ['nothing', {}, null],
    ['an unknown place and a time only', { address: 'Unknown', timestamp: '2024-06-20T10:00:00.000' }, null],
    ['a comment', { ai_comment: 'Calm sea.' }, { address: null, timestamp: null, comment: 'Calm sea.' }],
    [
      'a place and a time',
      { address: 'Lisbon', timestamp: '2024-06-20T10:05:00.000' },
      { address: 'Lisbon', timestamp: new Date(2024, 5, 20, 10, 5), comment: null },
    ],
    [
      'a comment with an unknown time',
      { ai_comment: 'x', timestamp: 'Unknown' },
      { address: null, timestamp: null, comment: 'x' },
    ],
  ])('caption from %s', (_name, metadata, caption) => {
    expect(posterImageCaption(metadata)).toEqual(caption);
  });
});

describe('settleCaptures', () => {
  it.each([
    ['no late content', [false], 1],
    ['content that settles after two waits', [true, true, false], 3],
    ['content that never settles', [true, true, true, true, true], 4],
  ])('%s', async (_name, changes, captures) => {
    let shots = 0;
    const queue = [...changes];
    // Each capture returns its own number, so equal values of shots and last prove that the newest
    // one comes back. With five trues the loop stops after its fourth capture and two reports stay
    // unread.
    const last = await settleCaptures(
      async () => ++shots,
      async () => undefined,
      () => queue.shift() ?? false,
    );
    expect(shots).toBe(captures);
    expect(last).toBe(captures);
  });
});
