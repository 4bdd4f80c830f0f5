// The temporary directory holds only copies made for one use (picked files, pictures waiting
// to be saved, resized images for a model, posters handed to the share sheet). Nothing in it
// is wanted after a restart, so start-up empties it.
import type { FilesPort } from './files';
import { logger } from './logger';
import { isWithin } from './path';

/** Deletes everything below the temporary directory; a failure leaves the rest for next time. */
export async function purgeTemporaryFiles(files: FilesPort): Promise<number> {
  let removed = 0;
  try {
    const dir = await files.temporaryDir();
    if (!(await files.exists(dir))) return 0;
    for (const entry of await files.list(dir)) {
      try {
        await files.delete(entry.path);
        removed++;
      } catch (error) {
        logger('Mivra_Main').warn(`Could not remove the temporary ${entry.name}: `, error);
      }
    }
  } catch (error) {
    logger('Mivra_Main').warn('Temporary files purge failed: ', error);
  }
  return removed;
}

/** Deletes those of `paths` that lie in the temporary directory; anything else is never touched. */
export async function deleteTemporaryCopies(files: FilesPort, paths: readonly string[]): Promise<void> {
  try {
    const tmp = await files.temporaryDir();
    for (const p of paths) if (isWithin(tmp, p)) await files.delete(p);
  } catch {
    // A leftover copy goes with the purge at the next start.
  }
}
