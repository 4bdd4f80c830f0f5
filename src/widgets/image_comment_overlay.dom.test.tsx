// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { byTestId, renderEachTest } from '../../test/tarvix_screen_fixtures';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { JsonMap } from '../models/note_block';
import { ImageCommentOverlay } from './image_comment_overlay';

const render = renderEachTest();

const comment = 'A cat asleep on the sofa';
const none = () => {};

// What a picture shows for each state of its comment: caption, panel (with the comment it
// holds), progress badge, retry badge, and the lens marked as current.
it.each<[string, JsonMap | null, boolean, string[], string | null, string | null]>([
  ['no comment yet', null, false, [], null, null],
  ['first attempt running', { is_analyzing: true, lens: 'standard' }, false, ['analyzing'], null, null],
  ['comment made', { ai_comment: comment, lens: 'standard' }, false, ['caption'], null, null],
  ['comment made, panel open', { ai_comment: comment, lens: 'standard' }, true, ['panel'], comment, 'standard'],
  ['attempt failed after a comment', { ai_comment: comment, error: true, lens: 'humor' }, false, ['retry'], null, null],
  [
    'another lens running, panel open',
    { ai_comment: comment, is_analyzing: true, lens: 'humor' },
    true,
    ['panel', 'analyzing'],
    comment,
    'humor',
  ],
  [
    'another lens failed, panel open',
    { ai_comment: comment, error: true, lens: 'humor' },
    true,
    ['panel', 'retry'],
    comment,
    'humor',
  ],
  ['failed without a comment, panel asked for', { error: true }, true, ['retry'], null, null],
  ['a lens outside the five', { ai_comment: comment, lens: 'poetic' }, true, ['panel'], comment, null],
])('%s', async (_, metadata, panelOpen, shown, panelComment, currentLens) => {
  // The overlay's parts are absolutely positioned, so they need a positioned parent, as they would
  // have around a picture.
  await render(
    <div style={{ position: 'relative' }}>
      <ImageCommentOverlay
        metadata={metadata}
        panelOpen={panelOpen}
        texts={lookupAppLocalizations('en')}
        dateLocale="en"
        onTogglePanel={none}
        onClosePanel={none}
        onLens={none}
        onRetry={none}
        onCopy={none}
      />
    </div>,
  );
  // The short names used in the table, mapped to test ids. Their order here is also the order in
  // which both sides of the comparison below are built.
  const parts = {
    caption: 'image-caption',
    panel: 'comment-panel',
    analyzing: 'image-analyzing',
    retry: 'image-retry',
  };
  const present = Object.entries(parts)
    .filter(([, id]) => byTestId(id) !== null)
    .map(([name]) => name);
  // Compares the exact set, so an extra part fails as well as a missing one. Filtering the keys
  // makes the order in a row irrelevant: 'retry', 'panel' would still be compared as 'panel',
  // 'retry'.
  expect(present).toEqual(Object.keys(parts).filter((name) => shown.includes(name)));
  // Null means there is no panel text at all, as in the row that asks for the panel without having
  // a comment.
  expect(byTestId('comment-text')?.textContent ?? null).toBe(panelComment);
  // With a lens outside the chooser, such as 'poetic', no entry is marked and this stays null,
  // though the panel is open.
  const current = document.querySelector('[data-current="true"]')?.getAttribute('data-testid') ?? null;
  expect(current).toBe(currentLens === null ? null : `lens-${currentLens}`);
});
