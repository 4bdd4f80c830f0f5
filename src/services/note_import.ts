// The data-management actions of settings without their dialogs: importing picked files and
// content shared into the app as notes, and the messages a backup or restore ends with.
import { BackupError } from '../database/backup_service';
import type { DatabaseHelper } from '../database/database_helper';
import { Note } from '../models/note';
import { NoteBlock } from '../models/note_block';
import { encodeNoteBlocks } from '../models/note';
import type { IncomingShare, PickedFile } from '../platform/host_ui';
import { platform } from '../platform/platform';
import { deleteTemporaryCopies } from '../platform/temp_files';

/** What the import picker offers, in this order. */
export const importExtensions = ['txt', 'md', 'json', 'csv', 'html', 'note', 'docx', 'pdf'];

/** The name up to its first dot: "a.b.md" gives "a", ".env" gives "". */
export function titleFromFileName(name: string): string {
  const dot = name.indexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/**
 * An imported file is outside input and always stays plain text. A note body that parses as
 * a list of blocks is read as blocks (images among them, pointing at files), so such a text
 * is stored as one text block holding it unchanged.
 */
export function importedNoteContent(text: string): string {
  const asBody = new Note({ content: text, createdAt: new Date(0), updatedAt: new Date(0) });
  const blocks = asBody.getBlocks();
  const readAsPlain = blocks.length === 1 && blocks[0]!.type === 'text' && blocks[0]!.content === text;
  return readAsPlain ? text : encodeNoteBlocks([new NoteBlock({ type: 'text', content: text })]);
}

/** A note made from outside text: unindexed, so the indexer embeds it on its next pass. */
async function _insertImportedNote(db: Pick<DatabaseHelper, 'insertNote'>, title: string, text: string): Promise<void> {
  const now = new Date(platform().clock.now());
  await db.insertNote(
    new Note({ title, content: importedNoteContent(text), createdAt: now, updatedAt: now, isIndexed: false }),
  );
}

export interface ImportSummary {
  imported: number;
  failed: number;
}

/**
 * Each picked file becomes one unindexed note; a file that is not UTF-8 text, or that cannot
 * be read or stored, counts as failed and the others go on. Files without a path are skipped.
 */
export async function importPickedFiles(
  picked: readonly PickedFile[],
  db: Pick<DatabaseHelper, 'insertNote'>,
): Promise<ImportSummary> {
  const summary: ImportSummary = { imported: 0, failed: 0 };
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (const file of picked) {
    if (!file.path) continue;
    try {
      const text = decoder.decode(await platform().files.readBytes(file.path));
      await _insertImportedNote(db, titleFromFileName(file.name), text);
    } catch (error) {
      summary.failed++;
      console.log(`Failed to import file ${file.name}: ${String(error)}`);
      continue;
    }
    summary.imported++;
  }
  return summary;
}

/** The text shown when a backup or restore did not go through. */
export function backupErrorText(error: unknown): string {
  if (error instanceof BackupError) return error.message;
  return error instanceof Error ? error.message : String(error);
}

/** The title of a note made from text shared into the app. */
export const sharedNoteTitle = 'Shared Note';

/**
 * Content another app shared into this one: each text becomes a note titled "Shared Note",
 * each shared file goes through the file import. The temporary copies are removed after.
 */
export async function importIncomingShare(
  share: IncomingShare,
  db: Pick<DatabaseHelper, 'insertNote'>,
): Promise<ImportSummary> {
  const summary: ImportSummary = { imported: 0, failed: 0 };
  for (const text of share.texts) {
    try {
      await _insertImportedNote(db, sharedNoteTitle, text);
    } catch (error) {
      summary.failed++;
      console.log(`Failed to import shared text: ${String(error)}`);
      continue;
    }
    summary.imported++;
  }
  try {
    const files = await importPickedFiles(share.files, db);
    summary.imported += files.imported;
    summary.failed += files.failed;
  } finally {
    await deleteTemporaryCopies(
      platform().files,
      share.files.map((f) => f.path),
    );
  }
  return summary;
}
