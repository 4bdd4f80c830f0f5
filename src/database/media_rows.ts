// Row deletions that take the row's media copies with them, and the reset of indexing state
// when the main model changes.
import { logger } from '../platform/logger';
import { join } from '../platform/path';
import { platform } from '../platform/platform';
import type { SqlDatabase } from '../platform/sql';
import type { MediaStore } from './media_store';
import { resetChatsVectorIndex } from './vector_index_hooks';

const _log = logger('Database');

export const notesIndexFileName = 'notes_hnsw.index';
export const chatsIndexFileName = 'chats_hnsw.index';
export const chatMediaFolder = 'chat';

function _storedPaths(json: unknown): string[] {
  const value: unknown = JSON.parse(String(json));
  if (!Array.isArray(value) || value.some((p) => typeof p !== 'string')) {
    throw new Error('media_paths is not a JSON array of strings');
  }
  return value as string[];
}

/** Deletes a note and its media copies; returns the number of note rows deleted. */
export async function deleteNoteWithMedia(db: SqlDatabase, media: MediaStore, id: number): Promise<number> {
  const rows = await db.query('SELECT media_paths FROM notes WHERE id = ?', [id]);
  const mediaPaths = rows[0]?.['media_paths'];
  if (mediaPaths != null) {
    try {
      await media.deleteOwnMedia(_storedPaths(mediaPaths));
    } catch (error) {
      _log.error('Error cleaning up note media: ', error);
    }
  }
  return (await db.execute('DELETE FROM notes WHERE id = ?', [id])).changes;
}

/** Deletes a chat message and its media copies; nothing happens for an unknown id. */
export async function deleteChatMessageWithMedia(db: SqlDatabase, media: MediaStore, id: number): Promise<void> {
  const rows = await db.query('SELECT media_paths FROM chat_messages WHERE id = ?', [id]);
  if (rows.length === 0) return;
  const mediaPaths = rows[0]!['media_paths'];
  if (mediaPaths != null) {
    try {
      await media.deleteOwnMedia(_storedPaths(mediaPaths));
    } catch (error) {
      _log.error('Error cleaning up media files: ', error);
    }
  }
  await db.execute('DELETE FROM chat_messages WHERE id = ?', [id]);
}

/** Deletes every chat row, then the chat media folder, then forgets the chats index in memory. */
export async function clearChatHistoryWithMedia(db: SqlDatabase, media: MediaStore): Promise<void> {
  await db.execute('DELETE FROM chat_messages');
  try {
    await media.deleteMediaFolder(chatMediaFolder);
    await resetChatsVectorIndex();
  } catch {
    // The rows are gone; a folder that would not go away is left for the next clear.
  }
}

/** Marks every note unindexed, drops the chat summaries and deletes both index files. */
export async function resetIndexingForNewModel(db: SqlDatabase): Promise<void> {
  await db.execute('UPDATE notes SET is_indexed = 0');
  await db.execute('DELETE FROM chat_summaries');
  const files = platform().files;
  const docs = await files.documentsDir();
  for (const name of [notesIndexFileName, chatsIndexFileName]) {
    const path = join(docs, name);
    if (await files.exists(path)) await files.delete(path);
  }
}
