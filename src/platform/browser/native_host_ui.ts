// The host UI inside the Android app: the system share sheet and the camera through
// Capacitor's plugins; the document picker, links, clipboard and codecs as in the browser.
import type { CameraPlugin, ChooseFromGalleryOptions, MediaResult, TakePhotoOptions } from '@capacitor/camera';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FilesPort } from '../files';
import type { HostUi, IncomingShare, PickedFile, PickImagesOptions, ShareOptions } from '../host_ui';
import { logger } from '../logger';
import { basename } from '../path';
import { BrowserHostUi, copyStreamToTemp, isShareDismissal } from './browser_host_ui';

/** The plugin calls this adapter makes; tests hand in fakes. */
export interface NativeUiPlugins {
  camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;
  filesystem: Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'deleteFile' | 'rmdir'>;
  share: Pick<SharePlugin, 'share'>;
  /** Opens a native file ("file://...") for reading, as the WebView serves it. */
  openNative(uri: string): Promise<ReadableStream<Uint8Array>>;
  /** Shares sent into the app; the plugin keeps the one that started it until a listener comes. */
  shareTarget: {
    addListener(
      event: 'shareReceived',
      listener: (e: {
        title: string;
        texts: string[];
        files: Array<{ uri: string; name: string; mimeType: string }>;
      }) => void,
    ): Promise<{ remove(): Promise<void> }>;
  };
  /** The filesystem plugin's Cache directory. */
  cacheDirectory: Directory;
}

/** Cache folder for files handed to the share sheet; emptied before each share and at start. */
export const shareCacheFolder = 'mivra_share';

const _cancelCodes = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function _isCancel(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (typeof e?.code === 'string' && _cancelCodes.has(e.code)) return true;
  return typeof e?.message === 'string' && /cancel/i.test(e.message);
}

const _log = logger('Mivra_Main');

/** Shared files the app takes in: plain text and Markdown notes. */
const _sharedFileExtensions = /\.(md|markdown|txt)$/i;

/** A path the filesystem plugin takes: absolute paths as file URIs. */
function _fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

/** Base64 of a chunk, in slices small enough for String.fromCharCode. */
export function base64Chunk(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

export class NativeHostUi implements HostUi {
  private readonly _web: BrowserHostUi;
  readonly images: HostUi['images'];

  constructor(
    private readonly _files: FilesPort,
    private readonly _p: NativeUiPlugins,
    web?: BrowserHostUi,
  ) {
    this._web = web ?? new BrowserHostUi(_files);
    this.images = this._web.images;
  }

  /**
   * The camera through the camera plugin (it asks for the permission and scales with the
   * caller's width and quality). The gallery through the system picker of the file input
   * unless the caller wants it scaled: the plugin re-encodes every picture, which drops the
   * EXIF date the image commentary reads.
   */
  async pickImages(options: PickImagesOptions): Promise<string[]> {
    const scaled = options.maxWidth !== undefined || options.quality !== undefined;
    if (options.source === 'gallery' && !scaled) return this._web.pickImages(options);
    let results: MediaResult[];
    try {
      if (options.source === 'camera') {
        const o: TakePhotoOptions = { correctOrientation: true, saveToGallery: false, editable: 'no' };
        if (options.quality !== undefined) o.quality = options.quality;
        if (options.maxWidth !== undefined) o.targetWidth = options.maxWidth;
        results = [await this._p.camera.takePhoto(o)];
      } else {
        const o: ChooseFromGalleryOptions = {
          mediaType: 0 as ChooseFromGalleryOptions['mediaType'],
          allowMultipleSelection: options.multiple ?? false,
          correctOrientation: true,
          editable: 'no',
        };
        if (options.quality !== undefined) o.quality = options.quality;
        if (options.maxWidth !== undefined) o.targetWidth = options.maxWidth;
        results = (await this._p.camera.chooseFromGallery(o)).results;
      }
    } catch (error) {
      if (_isCancel(error)) return [];
      throw error;
    }
    const out: string[] = [];
    for (const r of results) {
      const uri = r.uri ?? r.webPath;
      if (!uri) continue;
      const name = basename(uri.replace(/[?#].*$/, '')) || 'photo.jpg';
      try {
        out.push((await copyStreamToTemp(this._files, name, await this._p.openNative(uri))).path);
      } finally {
        // The plugin's own copy in the app cache is not needed once ours exists.
        if (r.uri) await this._p.filesystem.deleteFile({ path: r.uri }).catch(() => undefined);
      }
    }
    return out;
  }

  pickFiles(options: { extensions: string[]; multiple?: boolean }): Promise<PickedFile[]> {
    return this._web.pickFiles(options);
  }

  /** Writes each file into the app cache in chunks (a backup is never held whole), then shares the copies. */
  async shareFiles(paths: string[], options: ShareOptions = {}): Promise<void> {
    await this.clearShareCache();
    const uris: string[] = [];
    for (const p of paths) {
      const target = `${shareCacheFolder}/${basename(p)}`;
      let uri: string | null = null;
      for await (const chunk of this._files.readStream(p)) {
        const data = base64Chunk(chunk);
        if (uri === null) {
          uri = (await this._p.filesystem.writeFile({ path: target, directory: this._dir, data, recursive: true })).uri;
        } else {
          await this._p.filesystem.appendFile({ path: target, directory: this._dir, data });
        }
      }
      uri ??= (await this._p.filesystem.writeFile({ path: target, directory: this._dir, data: '', recursive: true }))
        .uri;
      uris.push(uri);
    }
    await this._share({ files: uris, text: options.text, title: options.subject });
  }

  shareText(text: string, options: ShareOptions = {}): Promise<void> {
    return this._share({ text, title: options.subject });
  }

  /** Drops what earlier shares left in the cache; a failure only leaves them for next time. */
  async clearShareCache(): Promise<void> {
    try {
      await this._p.filesystem.rmdir({ path: shareCacheFolder, directory: this._dir, recursive: true });
    } catch {
      // Absent folder, or nothing to remove.
    }
  }

  private get _dir(): Directory {
    return this._p.cacheDirectory;
  }

  private async _share(o: { files?: string[]; text?: string; title?: string }): Promise<void> {
    try {
      await this._p.share.share(o);
    } catch (error) {
      if (isShareDismissal(error)) return;
      _log.warn('Share failed: ', error);
      throw error;
    }
  }

  onIncomingShare(listener: (share: IncomingShare) => void): () => void {
    let removed = false;
    const handle = this._p.shareTarget.addListener('shareReceived', (e) => {
      void this._takeIn(e).then(
        (share) => {
          if (!removed && (share.texts.length > 0 || share.files.length > 0)) listener(share);
        },
        (error: unknown) => _log.warn('Taking in a shared item failed: ', error),
      );
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  /** Copies shared text files into the temporary directory and drops the plugin's own copies. */
  private async _takeIn(e: {
    title: string;
    texts: string[];
    files: Array<{ uri: string; name: string; mimeType: string }>;
  }): Promise<IncomingShare> {
    const files: PickedFile[] = [];
    for (const f of e.files ?? []) {
      const uri = _fileUri(f.uri);
      try {
        if (!_sharedFileExtensions.test(f.name)) continue;
        files.push(await copyStreamToTemp(this._files, f.name, await this._p.openNative(uri)));
      } catch (error) {
        _log.warn(`Could not read the shared file ${f.name}: `, error);
      } finally {
        await this._p.filesystem.deleteFile({ path: uri }).catch(() => undefined);
      }
    }
    const texts = (e.texts ?? []).filter((t) => typeof t === 'string' && t.trim() !== '');
    return { title: e.title ?? '', texts, files };
  }

  openUrl(url: string): Promise<boolean> {
    return this._web.openUrl(url);
  }
  copyText(text: string): Promise<void> {
    return this._web.copyText(text);
  }
  haptic(kind: 'light' | 'medium' | 'selection'): void {
    this._web.haptic(kind);
  }
}
