/*
 * Checks the two halves of the poster preview's logic: the pure tap-to-zoom calculation, through a
 * table of cases, and PosterSharer, against a test platform. The sharer tests look at what reached
 * the platform's share sheet and file store as well as at the returned value, and confirm that the
 * busy flag is released after success and failure alike.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { resetForTests, type NodePlatform } from '../platform/node';
import { identityTransform, PosterSharer, tapZoom } from './poster_sharing';

const t = AppLocalizations.delegate.load('en');

describe('tapZoom', () => {
  // Columns are name, current transform, touch point and expected result. The 1.05 row still
  // counts as unzoomed: x is 100 - 2 * (100 + 5) = -110.
  it.each([
    ['unzoomed: doubles about the touch', { scale: 1, x: 0, y: 0 }, { x: 100, y: 50 }, { scale: 2, x: -100, y: -50 }],
    ['pinched to 1.05: zooms to 2', { scale: 1.05, x: -5, y: 0 }, { x: 100, y: 50 }, { scale: 2, x: -110, y: -50 }],
    ['pinched to 1.2: resets', { scale: 1.2, x: -5, y: 0 }, { x: 100, y: 50 }, identityTransform],
    ['zoomed without a touch: resets', { scale: 2, x: -100, y: -50 }, null, identityTransform],
    ['unzoomed without a touch: nothing', { scale: 1, x: 0, y: 0 }, null, null],
  ])('%s', (_name, current, touch, next) => {
    expect(tapZoom(current, touch)).toEqual(next);
  });
});

describe('PosterSharer', () => {
  let p: NodePlatform;
  beforeEach(() => {
    p = resetForTests();
  });

  it('writes one file and opens one share sheet when pressed twice quickly', async () => {
    const sharer = new PosterSharer();
    const bytes = new Uint8Array([137, 80, 78, 71]);
    // Both calls start before either is awaited. The first sets the busy flag synchronously, so
    // the second resolves with undefined.
    const [first, second] = await Promise.all([sharer.share(bytes, t), sharer.share(bytes, t)]);
    expect([first, second]).toEqual([null, undefined]);
    expect(p.ui.shared).toHaveLength(1);
    const [{ paths, options }] = p.ui.shared as [{ paths: string[]; options: { text: string } }];
    expect(paths).toEqual([expect.stringMatching(/\/mivra_poster_\d+\.png$/)]);
    expect(options.text).toBe(t.sharePosterText);
    expect(await p.files.readBytes(paths[0]!)).toEqual(bytes);
    expect(sharer.isSharing).toBe(false);
  });

  it('reports a failed share with its text and can share again', async () => {
    const sharer = new PosterSharer();
    // Replaces the share step only, so writing the file still succeeds and the failure comes from
    // the sheet.
    p.ui.shareFiles = () => Promise.reject(new Error('no share target'));
    expect(await sharer.share(new Uint8Array([1]), t)).toBe(t.errorSharingPoster('no share target'));
    expect(sharer.isSharing).toBe(false);
  });
});
