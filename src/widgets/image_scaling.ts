// Scaled copies of stored pictures, made where the page's main thread does not wait on them:
// decoding a 4000 × 3000 photo and encoding its copy take tens of milliseconds each, and on
// the main thread every picture scrolling into view would hold up the frames (the journal's
// clippings bring four at once). Browsers without workers make the copy in the page.
import { readImageSize } from '../platform/host_ui';

export interface ScaledPicture {
  blob: Blob;
  /** Size of the picture in `blob`, when known before it is decoded. */
  width: number | null;
  height: number | null;
}

const _scaledJpegQuality = 0.9;

/** A copy of the picture in `bytes` at most `maxWidth` wide (the bytes as they are if narrow enough). */
export async function scalePicture(bytes: Uint8Array, type: string, maxWidth: number): Promise<ScaledPicture> {
  const original = new Blob([bytes as BlobPart], type ? { type } : {});
  const header = readImageSize(bytes);
  if (typeof createImageBitmap === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    return { blob: original, width: header?.width ?? null, height: header?.height ?? null };
  }
  // A header narrow enough needs no decode here (EXIF-rotated pictures are decoded below,
  // as their header tells the size before rotation).
  if (header && header.width <= maxWidth && header.height <= maxWidth) {
    return { blob: original, width: header.width, height: header.height };
  }
  // The decoder scales while it decodes; only the width is given, so the picture keeps its
  // proportions whichever way its EXIF orientation turns it.
  let bitmap = await createImageBitmap(
    original,
    header && header.width > maxWidth ? { resizeWidth: maxWidth, resizeQuality: 'medium' } : {},
  );
  try {
    if (bitmap.width > maxWidth) {
      const wide = bitmap;
      bitmap = await createImageBitmap(wide, { resizeWidth: maxWidth, resizeQuality: 'medium' });
      wide.close();
    } else if (!header || header.width <= maxWidth) {
      return { blob: original, width: bitmap.width, height: bitmap.height };
    }
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('bitmaprenderer');
    if (!ctx) return { blob: original, width: null, height: null };
    ctx.transferFromImageBitmap(bitmap);
    // JPEG for photos; pictures that may hold transparency keep it.
    const out = type === 'image/jpeg' ? 'image/jpeg' : 'image/webp';
    const blob = await canvas.convertToBlob({ type: out, quality: _scaledJpegQuality });
    return { blob, width, height };
  } finally {
    bitmap.close();
  }
}

export interface ScaleRequest {
  id: number;
  bytes: Uint8Array;
  type: string;
  maxWidth: number;
}

export type ScaleResponse = { id: number; ok: true; picture: ScaledPicture } | { id: number; ok: false; error: string };

let _worker: Worker | null = null;
let _workerBroken = typeof Worker === 'undefined';
let _nextId = 1;
interface _Pending {
  request: ScaleRequest;
  resolve: (p: ScaledPicture) => void;
  reject: (e: Error) => void;
}
const _pending = new Map<number, _Pending>();

function _scaler(): Worker | null {
  if (_workerBroken) return null;
  if (_worker) return _worker;
  try {
    _worker = new Worker(new URL('./image_scale_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    _workerBroken = true;
    return null;
  }
  _worker.onmessage = (event: MessageEvent<ScaleResponse>) => {
    const res = event.data;
    const p = _pending.get(res.id);
    if (!p) return;
    _pending.delete(res.id);
    if (res.ok) p.resolve(res.picture);
    else p.reject(new Error(res.error));
  };
  _worker.onerror = () => {
    // A worker that cannot start (or died) is not tried again: what it was asked, and all
    // that follows, is made in the page.
    _workerBroken = true;
    _worker?.terminate();
    _worker = null;
    const waiting = [..._pending.values()];
    _pending.clear();
    for (const { request: r, resolve, reject } of waiting) {
      scalePicture(r.bytes, r.type, r.maxWidth).then(resolve, reject);
    }
  };
  return _worker;
}

/** `scalePicture` in a worker where there is one (the bytes are copied to it, not moved). */
export function scalePictureOffThread(bytes: Uint8Array, type: string, maxWidth: number): Promise<ScaledPicture> {
  const worker = _scaler();
  if (!worker) return scalePicture(bytes, type, maxWidth);
  const request: ScaleRequest = { id: _nextId++, bytes, type, maxWidth };
  return new Promise<ScaledPicture>((resolve, reject) => {
    _pending.set(request.id, { request, resolve, reject });
    worker.postMessage(request);
  });
}
