// Media copies in the documents folder, the one rule that turns a stored media path into a
// file, and the purge of the chat screen's temporary resized images.
import type { FilesPort } from '../platform/files';
import { logger } from '../platform/logger';
import { basename, isWithin, join, normalize } from '../platform/path';
import { platform } from '../platform/platform';

const _log = logger('Database');

export const mediaDirName = 'media';
export const resizedFolder = 'resized';
/** Temporary resized images older than this are purged. */
export const tempImageMaxAgeMs = 3600 * 1000;

/**
 * The stored media path as a file: a relative path (no leading "/", no ":") is joined to the
 * documents directory, anything else is used as it is.
 */
export function resolveStoredMediaPath(documentsDir: string, stored: string): string {
  if (!stored.startsWith('/') && !stored.includes(':')) return join(documentsDir, stored);
  return stored;
}

/**
 * The file of a stored media path: relative paths (no leading "/", no ":") are joined to the
 * documents directory; anything else is returned as it is. Existence is not checked.
 */
export async function resolveImagePath(path: string): Promise<string> {
  return resolveStoredMediaPath(await platform().files.documentsDir(), path);
}

/**
 * True for a stored path that names a file below "media/" of the documents directory. Only
 * such paths may be deleted (or copied, or sent anywhere) on the strength of a database row:
 * a row from a restored backup is outside input and may name any file.
 */
export function isOwnMediaPath(stored: string): boolean {
  if (stored.startsWith('/') || stored.includes(':') || stored.includes('\\') || stored.includes('\0')) return false;
  if (stored.split('/').some((seg) => seg === '..')) return false;
  const n = normalize(stored);
  return n.startsWith(`${mediaDirName}/`) && n.length > mediaDirName.length + 1;
}

/** The file of a stored path when it is one of our media copies, else null. */
export function ownMediaFile(documentsDir: string, stored: string): string | null {
  if (!isOwnMediaPath(stored)) return null;
  const file = join(documentsDir, stored);
  return isWithin(join(documentsDir, mediaDirName), file) ? file : null;
}

export class MediaStore {
  /** Copy names handed out by this store, so two copies in one millisecond never collide. */
  private readonly _issued = new Set<string>();

  constructor(private readonly _files: () => FilesPort = () => platform().files) {}

  /**
   * Copies each existing source into "media/<folder>/" as "<ms>_<base name>" and returns the
   * stored paths of the copies, in source order. Missing sources are skipped; a failing copy
   * is logged and skipped. Never throws.
   */
  async persistMedia(sourcePaths: readonly string[], folder: string): Promise<string[]> {
    const stored: string[] = [];
    try {
      if (!/^[A-Za-z0-9_-]+$/.test(folder)) throw new Error(`invalid media folder name: ${folder}`);
      const files = this._files();
      const dir = join(await files.documentsDir(), mediaDirName, folder);
      await files.mkdir(dir);
      for (const source of sourcePaths) {
        try {
          if (!(await files.exists(source))) continue;
          const name = await this._freeName(dir, basename(source));
          await files.copy(source, join(dir, name));
          stored.push(`${mediaDirName}/${folder}/${name}`);
        } catch (error) {
          _log.error('Error copying file: ', error);
        }
      }
    } catch (error) {
      _log.error('Error persisting media: ', error);
    }
    return stored;
  }

  // Two sources with one base name copied in the same millisecond would replace each other,
  // and the first row would then show the second image: take the next free millisecond.
  private async _freeName(dir: string, base: string): Promise<string> {
    for (let ms = platform().clock.now(); ; ms++) {
      const name = `${ms}_${base}`;
      const path = join(dir, name);
      if (this._issued.has(path) || (await this._files().exists(path))) continue;
      this._issued.add(path);
      if (this._issued.size > 1000) this._issued.clear();
      return name;
    }
  }

  /**
   * Deletes the files of stored media paths that are our own copies below "media/"; other
   * paths are left alone. The first failure ends the deletions and is thrown.
   */
  async deleteOwnMedia(storedPaths: readonly string[]): Promise<void> {
    const files = this._files();
    const docs = await files.documentsDir();
    for (const stored of storedPaths) {
      const file = ownMediaFile(docs, stored);
      if (!file) continue;
      const st = await files.stat(file);
      if (st && !st.isDirectory) await files.delete(file);
    }
  }

  /** Deletes a whole media folder ("media/<folder>") when it exists. */
  async deleteMediaFolder(folder: string): Promise<void> {
    const files = this._files();
    const dir = join(await files.documentsDir(), mediaDirName, folder);
    if (await files.exists(dir)) await files.delete(dir);
  }

  /** Removes resized images older than an hour from "media/resized"; any error ends it silently. */
  async cleanupTempImages(): Promise<void> {
    try {
      const files = this._files();
      const dir = join(await files.documentsDir(), mediaDirName, resizedFolder);
      if (!(await files.exists(dir))) return;
      const cutoff = platform().clock.now() - tempImageMaxAgeMs;
      for (const entry of await files.list(dir)) {
        if (entry.isDirectory || !entry.path.includes('resized_')) continue;
        const st = await files.stat(entry.path);
        if (st && !st.isDirectory && st.modifiedMs < cutoff) await files.delete(entry.path);
      }
    } catch {
      // Temporary files; the next start tries again.
    }
  }
}
