// The host UI in the browser and the Android WebView: file inputs for pickers, the Web
// Share API, the clipboard and canvas-based image scaling.
import type { FilesPort } from '../files';
import type { HostUi, ImageCodec, PickedFile, PickImagesOptions, ShareOptions } from '../host_ui';
import { join } from '../path';

/**
 * Gives the app its pickers, sharing, clipboard and image scaling with what a web page offers. A
 * pick runs through a hidden file input, whose files are then streamed into temporary storage,
 * because callers work with paths rather than File objects. Closing the picker gives an empty
 * list, not an error, and the first of the input's events settles the pick. Sharing goes the other
 * way, from stored paths back to File objects, and falls back to downloads or the clipboard where
 * there is no share sheet.
 */
function _pick(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Keeps the names of two copies apart when both start in the same millisecond and carry the same
 * file name.
 */
let _copyCounter = 0;

/** Streams `stream` into a new file under the temporary "picked" folder. */
export async function copyStreamToTemp(
  files: FilesPort,
  name: string,
  stream: ReadableStream<Uint8Array>,
): Promise<PickedFile> {
  const dir = join(await files.temporaryDir(), 'picked');
  // Slashes would otherwise add folder levels to the path: "a/b.txt" is stored as "a_b.txt", and
  // an empty name as "file". The result still reports the name as it was given.
  const safeName = name.replace(/[/\\]/g, '_') || 'file';
  const path = join(dir, `${Date.now()}_${++_copyCounter}_${safeName}`);
  const sink = await files.openWrite(path);
  const reader = stream.getReader();
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Waiting for each write before the next read keeps about one chunk in memory, however large
      // the file is.
      await sink.write(value);
      size += value.byteLength;
    }
  } catch (error) {
    // The sink is given up before the error goes on to the caller, so a copy that broke off is not
    // closed as if it were complete.
    await sink.abort();
    throw error;
  }
  await sink.close();
  return { name, path, size };
}

/** A share sheet the user closed without choosing a target: a normal end, not a failure. */
export function isShareDismissal(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown } | null;
  if (e?.name === 'AbortError') return true;
  // Covers hosts that report the dismissal only in the message; both "Share canceled" and "share
  // was cancelled" match.
  return typeof e?.message === 'string' && /share (was )?cancel+ed/i.test(e.message);
}

function _copyToTemp(files: FilesPort, file: File): Promise<PickedFile> {
  return copyStreamToTemp(files, file.name, file.stream());
}

const canvasCodec: ImageCodec = {
  async probe(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    // The size has to be read before `close`, which releases the pixels and sets the bitmap's
    // width and height to 0.
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },
  async resizeToJpeg(bytes, maxSide, quality) {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    // Fits the longer side into `maxSide` and never enlarges: 4000x3000 with a `maxSide` of 1000
    // gives 0.25 and so 1000x750, while 800x600 keeps its size.
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    // A very narrow image could round down to nothing: 5000x1 at scale 0.2 gives a height of 0,
    // which is raised to 1 so the canvas can be encoded.
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d')!;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(bitmap, 0, 0, w, h);
    bitmap.close();
    // `quality` is on a scale of 0 to 100, the canvas expects 0 to 1: 85 becomes 0.85.
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  },
};

async function _share(data: ShareData): Promise<void> {
  try {
    await navigator.share(data);
  } catch (error) {
    if (!isShareDismissal(error)) throw error;
  }
}

export class BrowserHostUi implements HostUi {
  readonly images = canvasCodec;
  constructor(private readonly _files: FilesPort) {}

  async pickImages(options: PickImagesOptions): Promise<string[]> {
    const picked = await _pick(
      'image/*',
      options.multiple ?? false,
      options.source === 'camera' ? 'environment' : undefined,
    );
    const out: string[] = [];
    for (const file of picked) out.push((await _copyToTemp(this._files, file)).path);
    return out;
  }

  async pickFiles(options: { extensions: string[]; multiple?: boolean }): Promise<PickedFile[]> {
    const accept = options.extensions.map((e) => `.${e}`).join(',');
    const wanted = new Set(options.extensions.map((e) => e.toLowerCase()));
    const picked = await _pick(accept, options.multiple ?? false);
    const out: PickedFile[] = [];
    for (const file of picked) {
      // The input's `accept` is only a hint the user can get past, so the extension is checked
      // again, ignoring case: "Photo.JPG" counts as "jpg". A name without a dot has the extension
      // "", and an empty list of extensions lets every file through.
      const ext = file.name.includes('.') ? file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase() : '';
      if (wanted.size === 0 || wanted.has(ext)) out.push(await _copyToTemp(this._files, file));
    }
    return out;
  }

  /** Hands the browser the stored files themselves: a backup of any size is never read in here. */
  async shareFiles(paths: string[], options: ShareOptions = {}): Promise<void> {
    const files: File[] = [];
    for (const p of paths) {
      const name = p.slice(p.lastIndexOf('/') + 1);
      const stored = await this._files.openFile?.(p);
      // The new File changes the name the receiver sees; it is built on the stored one, whose type
      // it keeps.
      if (stored) files.push(stored.name === name ? stored : new File([stored], name, { type: stored.type }));
      else files.push(new File([(await this._files.readBytes(p)) as BlobPart], name));
    }
    const data: ShareData = { files, text: options.text, title: options.subject };
    if (navigator.canShare?.(data)) {
      await _share(data);
      return;
    }
    // Without a share sheet the browser can still hand the files over as downloads.
    for (const file of files) {
      const url = URL.createObjectURL(file);
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.click();
      // The click only starts the download, so the URL stays valid for ten more seconds; revoking
      // it at once could cut the download off.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }

  async shareText(text: string, options: ShareOptions = {}): Promise<void> {
    if (typeof navigator.share === 'function') await _share({ text, title: options.subject });
    else await this.copyText(text);
  }

  openUrl(url: string): Promise<boolean> {
    // Other schemes, such as "javascript:" or "file:", answer false without opening a window.
    if (!/^(https?:|mailto:)/i.test(url)) return Promise.resolve(false);
    return Promise.resolve(window.open(url, '_blank', 'noopener,noreferrer') !== null);
  }

  async copyText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }

  haptic(kind: 'light' | 'medium' | 'selection'): void {
    navigator.vibrate?.(kind === 'medium' ? 20 : 10);
  }
}
