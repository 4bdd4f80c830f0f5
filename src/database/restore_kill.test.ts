import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Note } from '../models/note';
import { resetForTests } from '../platform/node';
import { DatabaseHelper } from './database_helper';
import { filesBelow } from '../../test/support/docs_files';

const project = nodePath.resolve(__dirname, '../..');
// Inside the project, so the child finds the packages; one folder per run, so two runs at once
// do not empty each other's.
const childDir = nodePath.join(project, 'node_modules/.cache/restore_kill_child', String(process.pid));
const child = nodePath.join(childDir, 'child.mjs');

afterAll(() => fs.rmSync(childDir, { recursive: true, force: true }));

beforeAll(async () => {
  // The child runs as plain Node, so the restore code is bundled for it once.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: project,
    publicDir: false,
    build: {
      ssr: 'test/support/restore_kill_child.ts',
      outDir: childDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { output: { entryFileNames: 'child.mjs' } },
    },
  });
});

interface State {
  notes: unknown[];
  files: Record<string, string>;
}

/** The rows and every file below the documents folder but the database and the backups. */
async function state(docs: string): Promise<State> {
  const conn = await DatabaseHelper.instance.database;
  const notes = await conn.query('SELECT id, title, content FROM notes ORDER BY id');
  const files = filesBelow(docs, 'utf8', (rel) => rel === 'backups');
  return { notes, files };
}

function write(docs: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(nodePath.dirname(nodePath.join(docs, name)), { recursive: true });
    fs.writeFileSync(nodePath.join(docs, name), text);
  }
}

/** Starts the child's restore and ends it with SIGKILL once it stands at `step`. */
function killAt(root: string, archive: string, step: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, root, archive, step], { cwd: project });
    let out = '';
    let err = '';
    proc.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes(`at ${step}\n`)) proc.kill('SIGKILL');
    });
    proc.stderr.on('data', (d: Buffer) => (err += d.toString()));
    proc.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`the restore never reached "${step}": ${out}${err}`)),
    );
  });
}

describe('a restore killed during its swap', () => {
  const note = (content: string) => new Note({ content, createdAt: new Date(0), updatedAt: new Date(0) });

  it.each([
    ['planned', 'before'],
    ['database', 'before'],
    ['aside notes_hnsw.index', 'before'],
    ['placed notes_hnsw.index', 'before'],
    ['aside media/notes/1_IMG_1.jpg', 'before'],
    ['placed media/notes/1_IMG_1.jpg', 'before'],
    ['checked', 'before'],
    ['committed', 'archive'],
    ['cleaned', 'archive'],
  ] as const)('at "%s" leaves, after the next start, wholly the data from %s', async (step, expected) => {
    // The archive's data: one note, both index files, one photo.
    let p = resetForTests();
    const root = p.rootDir;
    const docs = await p.files.documentsDir();
    const db = DatabaseHelper.instance;
    await db.insertNote(note('from the archive'));
    write(docs, {
      'notes_hnsw.index': 'notes A',
      'chats_hnsw.index': 'chats A',
      'media/notes/1_IMG_1.jpg': 'photo A',
    });
    const archive = nodePath.join(root, 'backup.zip');
    fs.renameSync(await db.backupData(true), archive);
    const archiveState = await state(docs);

    // What the phone holds when the restore starts: other notes, other index files, the
    // photo changed and one more that the archive does not hold (it stays either way).
    await (await db.database).execute('DELETE FROM notes');
    await db.insertNote(note('written later'));
    await db.insertNote(note('also later'));
    write(docs, {
      'notes_hnsw.index': 'notes B',
      'chats_hnsw.index': 'chats B',
      'media/notes/1_IMG_1.jpg': 'photo B',
      'media/journal/2_IMG_2.jpg': 'kept',
    });
    const before = await state(docs);
    await db.closeDatabase();

    await killAt(root, archive, step);

    p = resetForTests({ rootDir: root });
    const after = await state(docs);
    const want =
      expected === 'before'
        ? before
        : { ...archiveState, files: { ...archiveState.files, 'media/journal/2_IMG_2.jpg': 'kept' } };
    expect(after).toEqual(want);
    // Nothing of the cut-off restore is left: no plan, no staging or rollback folder.
    expect(fs.readdirSync(docs).filter((n) => n.startsWith('.'))).toEqual([]);
    expect(p.rootDir).toBe(root);
  });
});
