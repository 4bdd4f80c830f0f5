// Pictures from stored media paths. The WebView cannot load files of the app's own storage
// by path, so the bytes are read through the files port and shown as a blob: URL, revoked
// when the picture goes away.
//
// A photo from the phone's camera is 4000 × 3000 or more: shown as it is, every picture costs
// 48 MB of decoded pixels and a long decode on the main thread. Each place asks for the width
// it needs at most, and gets a copy scaled to it once (kept in memory for the pictures seen
// last, made off the page's thread), so the browser only ever decodes the small copy.
import { Box } from '@mui/material';
import { useContext, useEffect, useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { resolveStoredMediaPath } from '../database/media_store';
import { platform } from '../platform/platform';
import { fireAndForget } from '../platform/fire_and_forget';
import { extname } from '../platform/path';
import { CapturePicturesContext } from './capture_pictures';
import { scalePictureOffThread, type ScaledPicture } from './image_scaling';

const _mimeTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
};

/** Widest decode each place needs: thumbnails, note cards, post and editor pictures. */
export const thumbnailDecodeWidth = 256;
export const cardDecodeWidth = 768;
export const pictureDecodeWidth = 1536;

const _cacheEntries = 48;

const _cache = new Map<string, Promise<ScaledPicture>>();

function _picture(file: string, maxWidth: number): Promise<ScaledPicture> {
  const key = `${maxWidth}|${file}`;
  const hit = _cache.get(key);
  if (hit) {
    _cache.delete(key);
    _cache.set(key, hit);
    return hit;
  }
  const made = (async () => {
    const bytes = await platform().files.readBytes(file);
    return scalePictureOffThread(bytes, _mimeTypes[extname(file).toLowerCase()] ?? '', maxWidth);
  })();
  _cache.set(key, made);
  made.catch(() => _cache.delete(key));
  while (_cache.size > _cacheEntries) _cache.delete(_cache.keys().next().value!);
  return made;
}

export type StoredImageState =
  | { status: 'loading' }
  | { status: 'ready'; url: string; width: number | null; height: number | null }
  | { status: 'failed' };

/**
 * Loads the picture at a stored media path (relative to the documents folder or absolute),
 * decoded at most `maxWidth` pixels wide.
 */
export function useStoredImageUrl(path: string | null, maxWidth: number): StoredImageState {
  const [state, setState] = useState<{ key: string | null; value: StoredImageState }>({
    key: null,
    value: { status: 'loading' },
  });
  const key = path === null ? null : `${maxWidth}|${path}`;
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let url: string | null = null;
    (async () => {
      const files = platform().files;
      const file = resolveStoredMediaPath(await files.documentsDir(), path);
      const picture = await _picture(file, maxWidth);
      if (!live) return;
      url = URL.createObjectURL(picture.blob);
      setState({
        key: `${maxWidth}|${path}`,
        value: { status: 'ready', url, width: picture.width, height: picture.height },
      });
    })().catch(() => {
      if (live) setState({ key: `${maxWidth}|${path}`, value: { status: 'failed' } });
    });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, maxWidth]);
  if (path === null) return { status: 'failed' };
  return state.key === key ? state.value : { status: 'loading' };
}

/**
 * A stored picture filling its box (cover), fading in over 300 ms once it has loaded; while
 * it loads `placeholder` stands in its place, and when it cannot be read `fallback` (both
 * nothing by default). Once its size is known the picture holds its height before it paints.
 */
export function StoredImage({
  path,
  maxWidth,
  alt = '',
  style,
  fallback = null,
  placeholder = null,
  testId,
}: {
  path: string | null;
  /** Widest the picture is decoded at, in pixels. */
  maxWidth: number;
  alt?: string;
  style?: CSSProperties;
  fallback?: ReactNode;
  placeholder?: ReactNode;
  testId?: string;
}) {
  const state = useStoredImageUrl(path, maxWidth);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  // Inside an off-screen capture the picture holds the capture until it is decoded or failed.
  const capture = useContext(CapturePicturesContext);
  const settled = state.status === 'failed' || (state.status === 'ready' && (loadedUrl ?? brokenUrl) === state.url);
  useLayoutEffect(() => {
    if (!capture || settled) return;
    return capture.begin();
  }, [capture, settled]);
  if (state.status !== 'ready' || brokenUrl === state.url) {
    return state.status === 'loading' ? <>{placeholder}</> : <>{fallback}</>;
  }
  // The known size holds the space until the picture paints; the picture's own proportions
  // (EXIF orientation applied) win once it has.
  const aspect = state.width && state.height ? `auto ${state.width} / ${state.height}` : undefined;
  return (
    <Box
      component="img"
      src={state.url}
      alt={alt}
      data-testid={testId}
      decoding="async"
      onLoad={(e) => {
        // Shown (and captured) once decoded, not merely loaded.
        const url = state.url;
        const img = e.currentTarget as HTMLImageElement;
        // A picture the browser cannot decode is shown as loaded all the same.
        const decoded = (img.decode ? img.decode() : Promise.resolve()).catch(() => undefined);
        fireAndForget(
          decoded.then(() => setLoadedUrl(url)),
          'Mivra_Main',
          'Showing a picture',
        );
      }}
      onError={() => setBrokenUrl(state.url)}
      sx={{
        display: 'block',
        width: '100%',
        objectFit: 'cover',
        aspectRatio: aspect,
        opacity: loadedUrl === state.url ? 1 : 0,
        transition: 'opacity 300ms ease-out',
        ...style,
      }}
    />
  );
}
