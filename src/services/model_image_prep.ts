// Images picked in the chat and the journal go to the model at most 384 px on their longer
// side. The sizing rule and the codec seam live here so both screens share them and tests can
// hand in a codec of their own.
import { join } from '../platform/path';
import { platform } from '../platform/platform';

/** Longest side of an image handed to the model. */
const _modelImageMaxSide = 384;
const _modelImageJpegQuality = 85;

export interface ModelImageCodec {
  /** Width and height of encoded image bytes; throws when they do not decode. */
  decode(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  /** Re-encodes at exactly `width` × `height`, scaled with linear interpolation. */
  resize(bytes: Uint8Array, width: number, height: number, format: 'png' | 'jpeg'): Promise<Uint8Array>;
}

/**
 * The size an image is scaled to for the model: above 384 px on either side, both sides are
 * multiplied by 384 over the longer one (the height when they are equal), rounded halves up.
 */
export function modelImageSize(width: number, height: number): { width: number; height: number } {
  if (width <= _modelImageMaxSide && height <= _modelImageMaxSide) return { width, height };
  const factor = height < width ? _modelImageMaxSide / width : _modelImageMaxSide / height;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

async function _canvasResize(bytes: Uint8Array, width: number, height: number, type: string): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type, quality: _modelImageJpegQuality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The host's codec: its own JPEG scaler, and a canvas for PNG where the host has one. */
export const platformModelImageCodec: ModelImageCodec = {
  decode: (bytes) => platform().ui.images.probe(bytes),
  async resize(bytes, width, height, format) {
    if (format === 'jpeg' && typeof OffscreenCanvas === 'undefined') {
      return platform().ui.images.resizeToJpeg(bytes, Math.max(width, height), _modelImageJpegQuality);
    }
    if (typeof OffscreenCanvas === 'undefined') throw new Error('this host cannot encode PNG');
    return _canvasResize(bytes, width, height, format === 'png' ? 'image/png' : 'image/jpeg');
  },
};

let _prepared = 0;

/**
 * The picture in `bytes` scaled for the model and written as a JPEG under the temporary
 * folder, with a name no other prepared picture of this run has (several can be prepared in
 * one millisecond, and at once). Throws when the bytes do not decode.
 */
export async function writeModelJpeg(bytes: Uint8Array, codec: ModelImageCodec, prefix: string): Promise<string> {
  const files = platform().files;
  const size = await codec.decode(bytes);
  const target = modelImageSize(size.width, size.height);
  const jpeg = await codec.resize(bytes, target.width, target.height, 'jpeg');
  const dir = await files.temporaryDir();
  await files.mkdir(dir);
  const out = join(dir, `${prefix}${platform().clock.now()}_${++_prepared}.jpg`);
  await files.writeBytes(out, jpeg);
  return out;
}
