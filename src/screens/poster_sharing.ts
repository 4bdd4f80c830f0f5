// The logic behind the poster preview: tap-to-zoom and sharing the picture once at a time.
import type { AppLocalizations } from '../l10n/app_localizations';
import { join } from '../platform/path';
import { platform } from '../platform/platform';
import { shownErrorText } from './shown_error';

export interface ZoomTransform {
  scale: number;
  x: number;
  y: number;
}

export const identityTransform: ZoomTransform = { scale: 1, x: 0, y: 0 };

/**
 * A tap on the preview: zoomed in (above 1.1) goes back to the whole picture; otherwise the
 * picture doubles about the point that was touched. Without a touch point nothing changes.
 */
export function tapZoom(current: ZoomTransform, touch: { x: number; y: number } | null): ZoomTransform | null {
  if (current.scale > 1.1) return identityTransform;
  if (!touch) return null;
  return { scale: 2, x: touch.x - 2 * (touch.x - current.x), y: touch.y - 2 * (touch.y - current.y) };
}

/** Shares PNG bytes through the system sheet; a second call while one runs is dropped. */
export class PosterSharer {
  private _busy = false;

  get isSharing(): boolean {
    return this._busy;
  }

  /**
   * Writes "mivra_poster_<ms>.png" in the temporary directory and opens the share sheet.
   * Resolves with the snack-bar text of a failure, null on success, or undefined when dropped.
   */
  async share(bytes: Uint8Array, t: AppLocalizations): Promise<string | null | undefined> {
    if (this._busy) return undefined;
    this._busy = true;
    try {
      const file = join(await platform().files.temporaryDir(), `mivra_poster_${platform().clock.now()}.png`);
      await platform().files.writeBytes(file, bytes);
      await platform().ui.shareFiles([file], { text: t.sharePosterText });
      return null;
    } catch (error) {
      return t.errorSharingPoster(shownErrorText(error));
    } finally {
      this._busy = false;
    }
  }
}
