/*
 * Checks the release rule as plain numbers, without a sheet or pointer events.
 */
import { expect, it } from 'vitest';
import { dragClosesSheet } from './sheet_drag';

// For a height of 400 the distance limit is 200, so 199 needs a fling of at least 0.7. An upward
// pull stays open even at speed 2, as direction is tested first.
it.each([
  ['half the sheet, slowly', 200, 0, 400, true],
  ['less than half, slowly', 199, 0.2, 400, false],
  ['a short fling down', 30, 0.7, 400, true],
  ['pulled up', -50, 2, 400, false],
  ['not moved', 0, 0, 400, false],
])('%s', (_, distance, speed, height, closes) => {
  expect(dragClosesSheet(distance, speed, height)).toBe(closes);
});
