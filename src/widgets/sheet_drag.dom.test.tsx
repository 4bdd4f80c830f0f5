// @vitest-environment jsdom
import { Button } from '@mui/material';
import { act } from 'react';
import { beforeEach, expect, it } from 'vitest';
import { byTestId, renderEachTest, settle } from '../../test/tarvix_screen_fixtures';
import { resetForTests } from '../platform/node';
import { TarvixBottomSheet, tarvixAppPresenter, TarvixSheetHeader } from './tarvix_presenter';

beforeEach(() => {
  resetForTests();
});
const render = renderEachTest();

/** Opens a sheet with a handle, a header row and a button in its content; tells when it closed. */
async function openSheet(dragHandle: boolean): Promise<{ closed: () => boolean }> {
  // Set when the presenter's promise resolves. The promise is not awaited here, because in some
  // cases the sheet is meant to stay open.
  let closed = false;
  act(() => {
    void tarvixAppPresenter()
      .present((close) => (
        <TarvixBottomSheet onClose={close} dragHandle={dragHandle} testId="pulled-sheet">
          <TarvixSheetHeader leading={null} title="Header" onClose={close} />
          <Button data-testid="content-button">content</Button>
          <p data-testid="content-text">content text</p>
        </TarvixBottomSheet>
      ))
      .then(() => (closed = true));
  });
  await settle();
  // Without this check a sheet that never opened would look like one that closed, since the cases
  // later test for its absence.
  expect(byTestId('pulled-sheet')).not.toBeNull();
  return { closed: () => closed };
}

/** A quick pull of 300 px straight down that starts on `start`. */
async function pull(start: Element): Promise<void> {
  const at = (type: string, y: number, target: Element) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, button: 0, clientY: y }));
  // The moves and the release go to the sheet instead of `start`, much as pointer capture would
  // deliver them. All events carry pointer id 7, because the hook ignores moves and releases from
  // a pointer other than the one that pressed.
  const sheet = byTestId('pulled-sheet')!;
  await act(async () => {
    // The pull covers 400 - 100 = 300 px. jsdom does no layout and reports an offsetHeight of 0 by
    // default, so the half-height limit is 0 and the distance alone closes the sheet, whatever the
    // event times say.
    at('pointerdown', 100, start);
    at('pointermove', 250, sheet);
    at('pointermove', 400, sheet);
    at('pointerup', 400, sheet);
  });
  await settle();
}

// Each row names where the pull starts, whether the sheet has a handle, how to find the start
// element, and whether the sheet should close. The close button counts as a control, so no pull
// starts on it. No click is dispatched either, so its own handler cannot close the sheet and blur
// the result.
it.each<[string, boolean, (sheet: HTMLElement) => Element, boolean]>([
  ['the drag handle', true, () => byTestId('sheet-drag-handle')!, true],
  [
    'the header title',
    false,
    (s) => Array.from(s.querySelectorAll('h6')).find((e) => e.textContent === 'Header')!,
    true,
  ],
  ['the header close button (a control)', false, () => byTestId('tarvix-sheet-close')!, false],
  ['a button in the content', true, () => byTestId('content-button')!, false],
  ['the content text, which may scroll', true, () => byTestId('content-text')!, false],
])('a pull down that starts on %s closes the sheet: %s', async (_, handle, start, closes) => {
  await render(null);
  const sheet = await openSheet(handle);
  await pull(start(byTestId('pulled-sheet')!));
  // Both signs must agree: the presenter's promise has resolved and the sheet has left the page,
  // or neither has happened.
  expect(sheet.closed()).toBe(closes);
  expect(byTestId('pulled-sheet') === null).toBe(closes);
});
