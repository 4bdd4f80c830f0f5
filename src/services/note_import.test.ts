/*
 * Checks how picked files turn into notes: titles cut at the first dot, bytes decoded as strict
 * UTF-8, and text that would parse as blocks kept literal. Each test starts from a reset platform,
 * and a helper writes real files through it so that the import can read the bytes back by path.
 * The stored notes are then read through the same database helper that the import wrote to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../database/database_helper';
import type { PickedFile } from '../platform/host_ui';
import { resetForTests, type NodePlatform } from '../platform/node';
import { join } from '../platform/path';
import { requestSyncOnWrites } from '../mivra_app_state';
import { importedNoteContent, importPickedFiles, titleFromFileName } from './note_import';

let p: NodePlatform;
let db: DatabaseHelper;

beforeEach(() => {
  p = resetForTests();
  db = DatabaseHelper.instance;
});

async function picked(name: string, bytes: Uint8Array | string): Promise<PickedFile> {
  const path = join(await p.files.temporaryDir(), name);
  if (typeof bytes === 'string') await p.files.writeText(path, bytes);
  else await p.files.writeBytes(path, bytes);
  // The import reads only name and path, so the size can stay 0 whatever was written.
  return { name, path, size: 0 };
}

describe('importing notes from files', () => {
  it.each([
    ['trip.notes.md', 'trip'],
    ['.hidden', ''],
    ['README', 'README'],
  ])('takes the title of %s up to its first dot', (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });

  it('imports every readable file, counts the one that is not UTF-8, skips one without a path', async () => {
    const files = [
      await picked('a.b.txt', 'first ✓'),
      await picked('scan.pdf', new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0xfe, 0x00, 0xc3])),
      { name: 'cloud.md', path: '', size: 0 },
      await picked('list.md', '# list\n- one'),
    ];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const syncs: number[] = [];
    const stop = requestSyncOnWrites(() => syncs.push(1));
    const summary = await importPickedFiles(files, db);
    stop();
    expect(summary).toEqual({ imported: 2, failed: 1 });
    // One sync request per stored note: the undecodable file fails before the insert, and the one
    // without a path is skipped before it is counted, so four files give 2 imported and 1 failed.
    expect(syncs).toHaveLength(2);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Failed to import file scan\.pdf: /));
    const notes = await db.getAllNotes();
    // Sorted, so the check does not depend on the order in which the notes come back.
    expect(notes.map((n) => [n.title, n.content, n.isIndexed]).sort()).toEqual([
      ['a', 'first ✓', false],
      ['list', '# list\n- one', false],
    ]);
  });

  it('keeps a file that looks like a note body as plain text, never as image blocks', async () => {
    const text = '[{"type":"image","content":"/data/secret.db"}]';
    await importPickedFiles([await picked('evil.json', text)], db);
    const [note] = await db.getAllNotes();
    // Stored unwrapped, this text would be read as an image block pointing at a file; the import
    // wraps it in one text block instead.
    expect(note!.getBlocks().map((b) => [b.type, b.content])).toEqual([['text', text]]);
    expect(note!.getPlainText()).toBe(text);
    // A JSON object is no list of blocks, so it already reads as plain text and is returned
    // without a wrapper.
    expect(importedNoteContent('{"a": 1}')).toBe('{"a": 1}');
  });
});
