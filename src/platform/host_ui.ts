// What screens ask of the host's own UI: pickers, the share sheet, external links, the
// clipboard, haptics and image codecs. Picked files are copied into the temporary directory
// so the app always works on paths it owns.

export type ImageSource = 'camera' | 'gallery';

export interface PickImagesOptions {
  source: ImageSource;
  multiple?: boolean;
  /** Pickers that can scale do it themselves (the home-node screens pass these). */
  maxWidth?: number;
  quality?: number;
}

export interface PickedFile {
  name: string;
  /** A copy in the temporary directory. */
  path: string;
  size: number;
}

export interface ShareOptions {
  text?: string;
  subject?: string;
}

/** What another app shared into this one: texts, and files copied into the temporary directory. */
export interface IncomingShare {
  title: string;
  texts: string[];
  files: PickedFile[];
}

export interface DecodedImage {
  width: number;
  height: number;
}

export interface ImageCodec {
  /** Size of an encoded image; throws when the bytes are not an image it can read. */
  probe(bytes: Uint8Array): Promise<DecodedImage>;
  /**
   * Scales an image down (never up) so its longer side is at most `maxSide`, with linear
   * interpolation, and encodes it as JPEG at `quality` (0-100).
   */
  resizeToJpeg(bytes: Uint8Array, maxSide: number, quality: number): Promise<Uint8Array>;
}

export interface HostUi {
  /** Paths of copies of the picked images in the temporary directory; [] when cancelled. */
  pickImages(options: PickImagesOptions): Promise<string[]>;
  /** Files with one of `extensions` (lower case, without dots); [] when cancelled. */
  pickFiles(options: { extensions: string[]; multiple?: boolean }): Promise<PickedFile[]>;
  shareFiles(paths: string[], options?: ShareOptions): Promise<void>;
  shareText(text: string, options?: ShareOptions): Promise<void>;
  /** Opens a link in another application; false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
  haptic(kind: 'light' | 'medium' | 'selection'): void;
  readonly images: ImageCodec;
  /**
   * Calls `listener` for each share sent to the app, including one that started it; returns
   * the unsubscribe. Hosts that cannot receive shares leave it out.
   */
  onIncomingShare?(listener: (share: IncomingShare) => void): () => void;
}

/** A host UI a test scripts: queued picks, recorded shares, links and clipboard. */
export class ScriptedHostUi implements HostUi {
  readonly imagePicks: string[][] = [];
  readonly filePicks: PickedFile[][] = [];
  readonly shared: Array<{ paths: string[]; text?: string; options?: ShareOptions }> = [];
  readonly opened: string[] = [];
  clipboard = '';
  readonly haptics: string[] = [];

  constructor(readonly images: ImageCodec = _passThroughCodec) {}

  pickImages(): Promise<string[]> {
    return Promise.resolve(this.imagePicks.shift() ?? []);
  }
  pickFiles(): Promise<PickedFile[]> {
    return Promise.resolve(this.filePicks.shift() ?? []);
  }
  shareFiles(paths: string[], options?: ShareOptions): Promise<void> {
    this.shared.push({ paths, options });
    return Promise.resolve();
  }
  shareText(text: string, options?: ShareOptions): Promise<void> {
    this.shared.push({ paths: [], text, options });
    return Promise.resolve();
  }
  openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(true);
  }
  copyText(text: string): Promise<void> {
    this.clipboard = text;
    return Promise.resolve();
  }
  haptic(kind: 'light' | 'medium' | 'selection'): void {
    this.haptics.push(kind);
  }
}

/** Node has no image decoder: sizes come from PNG/JPEG headers and resizing keeps the bytes. */
const _passThroughCodec: ImageCodec = {
  probe(bytes) {
    const size = readImageSize(bytes);
    if (!size) return Promise.reject(new Error('not an image'));
    return Promise.resolve(size);
  },
  resizeToJpeg(bytes) {
    return Promise.resolve(bytes);
  },
};

/** Width and height from a PNG or JPEG header, or null. */
export function readImageSize(b: Uint8Array): DecodedImage | null {
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { width: v.getUint32(16), height: v.getUint32(20) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1]!;
      const len = (b[i + 2]! << 8) | b[i + 3]!;
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { height: (b[i + 5]! << 8) | b[i + 6]!, width: (b[i + 7]! << 8) | b[i + 8]! };
      }
      i += 2 + len;
    }
  }
  return null;
}
