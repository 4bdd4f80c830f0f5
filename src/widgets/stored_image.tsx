// Pictures from stored media paths. The WebView cannot load files of the app's own storage
// by path, so the bytes are read through the files port and shown as a blob: URL, revoked
// when the picture goes away.
import { Box } from '@mui/material';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { resolveStoredMediaPath } from '../database/media_store';
import { platform } from '../platform/platform';
import { extname } from '../platform/path';

const _mimeTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
};

export type StoredImageState = { status: 'loading' } | { status: 'ready'; url: string } | { status: 'failed' };

/** Loads the picture at a stored media path (relative to the documents folder or absolute). */
export function useStoredImageUrl(path: string | null): StoredImageState {
  const [state, setState] = useState<{ path: string | null; value: StoredImageState }>({
    path: null,
    value: { status: 'loading' },
  });
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let url: string | null = null;
    (async () => {
      const files = platform().files;
      const file = resolveStoredMediaPath(await files.documentsDir(), path);
      const bytes = await files.readBytes(file);
      const type = _mimeTypes[extname(file).toLowerCase()] ?? '';
      url = URL.createObjectURL(new Blob([bytes as BlobPart], type ? { type } : {}));
      if (live) setState({ path, value: { status: 'ready', url } });
      else URL.revokeObjectURL(url);
    })().catch(() => {
      if (live) setState({ path, value: { status: 'failed' } });
    });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  if (path === null) return { status: 'failed' };
  return state.path === path ? state.value : { status: 'loading' };
}

/**
 * A stored picture filling its box (cover), fading in over 300 ms once it has loaded; while
 * it loads or when it cannot be read, `fallback` is shown instead (nothing by default).
 */
export function StoredImage({
  path,
  alt = '',
  style,
  fallback = null,
  testId,
}: {
  path: string | null;
  alt?: string;
  style?: CSSProperties;
  fallback?: ReactNode;
  testId?: string;
}) {
  const state = useStoredImageUrl(path);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  if (state.status !== 'ready' || brokenUrl === state.url) {
    return state.status === 'loading' ? null : <>{fallback}</>;
  }
  return (
    <Box
      component="img"
      src={state.url}
      alt={alt}
      data-testid={testId}
      onLoad={() => setLoadedUrl(state.url)}
      onError={() => setBrokenUrl(state.url)}
      sx={{
        display: 'block',
        width: '100%',
        objectFit: 'cover',
        opacity: loadedUrl === state.url ? 1 : 0,
        transition: 'opacity 300ms ease-out',
        ...style,
      }}
    />
  );
}
