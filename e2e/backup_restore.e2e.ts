/*
 * Checks backups in Chromium against the app's real database and file storage. The first test
 * fills tables and files, takes an archive, wipes everything but the backups folder, restores, and
 * compares the state with a dump taken before. The second shares an archive and watches both the
 * resulting download and any file read in the page. Most of the work runs inside `page.evaluate`,
 * which hands back plain values, and the assertions follow in the test process.
 */
import { statSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppBrowser } from './browser';

let app: AppBrowser | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('backup and restore in the browser', () => {
  it('brings notes, journal, diary, profile, media and index files back after a wipe', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.goto(baseUrl);
    await page.getByTestId('onboarding').waitFor();
    const result = await page.evaluate(async () => {
      type P = import('../src/platform/platform').Platform;
      type D = import('../src/database/database_helper').DatabaseHelper;
      const w = window as unknown as { __mivraPlatform: P; __mivraDatabase: D };
      const { files } = w.__mivraPlatform;
      const db = w.__mivraDatabase;
      const docs = await files.documentsDir();
      const tmp = await files.temporaryDir();
      // Values stay within 0 to 250, so they fit a byte: index 1 gives 7919 % 251 = 138, index 2
      // gives 25. The pattern repeats every 251 bytes, which does not divide a power of two, so a
      // block of such a size put back in the wrong place changes the bytes.
      const photo = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 7919) % 251);
      await files.writeBytes(`${tmp}/IMG_1.jpg`, photo);
      // The returned paths are relative to the documents folder, which is why the folder is put in
      // front when the photo is read back.
      const media = await db.persistMedia([`${tmp}/IMG_1.jpg`], 'journal');
      const conn = await db.database;
      await conn.execute('INSERT INTO notes (title, content, created_at, updated_at) VALUES (?, ?, 1, 2)', [
        'Trip ✓',
        'went north',
      ]);
      await conn.execute(
        "INSERT INTO journal_messages (role, content, timestamp, media_paths) VALUES ('user', 'slept well', 3, ?)",
        [JSON.stringify(media)],
      );
      await conn.execute("INSERT INTO diary_entries (content, date, created_at) VALUES ('calm', '2024-06-10', 4)");
      await db.setUserProfile('name', 'Ada');
      await files.writeText(`${docs}/notes_hnsw.index`, 'notes-index');
      await files.writeText(`${docs}/chats_hnsw.index`, 'chats-index');
      // Asks for the connection on each call, because the database is closed, deleted and restored
      // between dumps. Ordering by rowid makes equal contents give equal strings.
      const dump = async () => {
        const c = await db.database;
        const out: unknown[] = [];
        for (const t of ['notes', 'journal_messages', 'diary_entries', 'user_profile']) {
          out.push(await c.query(`SELECT * FROM ${t} ORDER BY rowid`));
        }
        return JSON.stringify(out);
      };
      const before = await dump();
      const archive = await db.backupData(true);

      // The database file is deleted while the app holds no open connection to it.
      await db.withDatabaseClosed(async () => {
        await w.__mivraPlatform.sql.deleteDatabase(await db.databasePath());
        // The backups folder stays because the archive is restored from it afterwards.
        for (const e of await files.list(docs)) if (e.name !== 'backups') await files.delete(e.path);
      });
      // Shows that the wipe took effect; otherwise a restore that did nothing would still match
      // the first dump.
      const wiped = await dump();
      // A check database a cut-off restore left lives in the SQL pool, not among the files.
      const { sql } = w.__mivraPlatform;
      // A copy of the app's database stands in for the leftover. The final list expects
      // `mivraApp.db` alone, so the restore has to remove it.
      await sql.importDatabase(`${docs}/.restore_check_1.db`, await sql.exportDatabase(await db.databasePath()));
      await db.restoreData(archive);
      const back = await files.readBytes(`${docs}/${media[0]}`);
      return {
        same: (await dump()) === before,
        wipedDiffers: wiped !== before,
        photoBack: back.length === photo.length && back.every((b, i) => b === photo[i]),
        indexes: [await files.readText(`${docs}/notes_hnsw.index`), await files.readText(`${docs}/chats_hnsw.index`)],
        list: (await db.getBackupList()).map((b) => b.name),
        databases: (await sql.listDatabases(docs)).map((path) => path.slice(docs.length + 1)),
      };
    });
    expect(result).toEqual({
      same: true,
      wipedDiffers: true,
      photoBack: true,
      indexes: ['notes-index', 'chats-index'],
      list: [expect.stringMatching(/^mivra_backup_\d+\.zip$/)],
      databases: ['mivraApp.db'],
    });
  });

  it('shares a backup by handing the browser the stored file, never reading it into the page', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.goto(baseUrl);
    await page.getByTestId('onboarding').waitFor();
    // Started before the share and not awaited here, since the download can begin while the page
    // code is still running.
    const download = page.waitForEvent('download');
    const made = await page.evaluate(async () => {
      type P = import('../src/platform/platform').Platform;
      type D = import('../src/database/database_helper').DatabaseHelper;
      const w = window as unknown as { __mivraPlatform: P; __mivraDatabase: D };
      const archive = await w.__mivraDatabase.backupData(false);
      const name = archive.slice(archive.lastIndexOf('/') + 1);
      const size = (await w.__mivraPlatform.files.stat(archive))!.size;
      const reads: string[] = [];
      const original = Blob.prototype.arrayBuffer;
      // A `function` rather than an arrow, because it needs the blob as `this`. Only `File`
      // objects are recorded, so reads of blobs built in memory do not count.
      Blob.prototype.arrayBuffer = function (this: Blob) {
        if (this instanceof File) reads.push(this.name);
        return original.call(this);
      };
      // A desktop browser without a share sheet: the file is handed over as a download.
      Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
      try {
        await w.__mivraPlatform.ui.shareFiles([archive]);
      } finally {
        // Puts the real method back even when sharing throws.
        Blob.prototype.arrayBuffer = original;
      }
      return { name, size, reads };
    });
    const file = await download;
    expect(file.suggestedFilename()).toBe(made.name);
    // `path()` waits for the download to finish, so the size is that of the complete file.
    expect(statSync(await file.path()).size).toBe(made.size);
    expect(made.reads).toEqual([]);
  });
});
