// Renders a screen part that is never shown and paints it to PNG at pixel ratio 2. It first
// waits for every stored picture in the part to be read and decoded (or to fail), then
// captures. Other late changes (a measured outline) are caught by capturing again after each
// settling delay in which the part changed, at most four times in all.
import { toPng } from 'html-to-image';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { CapturePictures, CapturePicturesContext } from './capture_pictures';

export const capturePixelRatio = 2;
export const maxCaptures = 4;

/**
 * Captures, then waits and captures again while `changed` reports changes since the last
 * check (made during the capture or the wait); returns the last capture. `changed` resets
 * itself when asked.
 */
export async function settleCaptures<T>(
  capture: () => Promise<T>,
  wait: () => Promise<void>,
  changed: () => boolean,
  max = maxCaptures,
): Promise<T> {
  let shot = await capture();
  for (let n = 1; n < max; n++) {
    await wait();
    if (!changed()) break;
    shot = await capture();
  }
  return shot;
}

function _dataUrlBytes(url: string): Uint8Array {
  const base64 = url.slice(url.indexOf(',') + 1);
  const binary = atob(base64);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * PNG bytes of `content` laid out at its natural size, with nothing inherited from the app
 * (no theme, texts or screen metrics). Failures are raised to the caller.
 */
export async function captureOffscreen(content: ReactNode, settleMs: number): Promise<Uint8Array> {
  const host = document.createElement('div');
  // Laid out (the capture needs real boxes) but outside the viewport, and never in the way.
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText =
    'position:fixed;left:-100000px;top:0;width:max-content;pointer-events:none;direction:ltr;z-index:-1';
  const style = document.createElement('style');
  // A capture mid-fade would keep a half-transparent picture.
  style.textContent = '.mivra-capture *{transition:none!important;animation:none!important}';
  const node = document.createElement('div');
  node.className = 'mivra-capture';
  node.style.display = 'inline-block';
  host.append(style, node);
  document.body.appendChild(host);
  const root = createRoot(node);
  let dirty = false;
  const observer = new MutationObserver(() => (dirty = true));
  const onLoad = () => (dirty = true);
  const pictures = new CapturePictures();
  try {
    flushSync(() =>
      root.render(<CapturePicturesContext.Provider value={pictures}>{content}</CapturePicturesContext.Provider>),
    );
    observer.observe(node, { subtree: true, childList: true, attributes: true, characterData: true });
    node.addEventListener('load', onLoad, true);
    await document.fonts?.ready;
    await pictures.settled();
    dirty = false;
    const url = await settleCaptures(
      () => toPng(node, { pixelRatio: capturePixelRatio, cacheBust: false }),
      () => new Promise<void>((resolve) => setTimeout(resolve, settleMs)),
      () => {
        const was = dirty;
        dirty = false;
        return was;
      },
    );
    return _dataUrlBytes(url);
  } finally {
    observer.disconnect();
    node.removeEventListener('load', onLoad, true);
    root.unmount();
    host.remove();
  }
}
