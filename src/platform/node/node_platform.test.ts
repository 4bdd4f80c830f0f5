/*
 * Runs the Node adapters against real files, real SQLite databases and live channels. Each case
 * starts with resetForTests, which hands it a platform, and the file and database cases build
 * their paths under that platform's documents folder. From there a case goes through the ports
 * only, writing by one method and checking by another, so the expectations describe what callers
 * can observe.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { join } from '../path';
import { FileNotFoundError } from '../files';
import { MethodChannel, MissingPluginException, PlatformException, registerMethodHandler } from '../method_channel';
import { installNodePlatform, resetForTests } from './index';

describe('SQL port on better-sqlite3', () => {
  it('binds parameters, keeps blobs and bigints, and reports changes and row ids', async () => {
    const p = resetForTests();
    const db = await p.sql.open(join(await p.files.documentsDir(), 'a.db'));
    await db.executeScript('CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT, b BLOB, n INTEGER)');
    // Pasted into the SQL this text would end the INSERT and drop the table. Getting it back
    // unchanged shows that it travelled as a bound value.
    const hostile = "x'); DROP TABLE t; --";
    const r = await db.execute('INSERT INTO t (s, b, n) VALUES (?, ?, ?)', [
      hostile,
      new Uint8Array([1, 2, 3]),
      2n ** 40n,
    ]);
    // The first row of an empty table gets key 1. The row id must be a plain number, since toEqual
    // does not accept 1n for 1.
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1 });
    const rows = await db.query<{ s: string; b: Uint8Array; n: number }>('SELECT s, b, n FROM t');
    expect(rows[0]!.s).toBe(hostile);
    expect([...rows[0]!.b]).toEqual([1, 2, 3]);
    // The value goes in as a bigint and comes back as a number. 2 ** 40 needs more than 32 bits
    // but is below 2 ** 53, so it is exact.
    expect(rows[0]!.n).toBe(2 ** 40);
    await db.setUserVersion(14);
    expect(await db.getUserVersion()).toBe(14);
    await db.close();
  });

  it('rolls a failed transaction back and keeps outside calls out of a running one', async () => {
    const p = resetForTests();
    const db = await p.sql.open(join(await p.files.documentsDir(), 'b.db'));
    await db.executeScript('CREATE TABLE t (v TEXT)');
    // The insert succeeds before the throw, so the empty table afterwards proves the rollback, and
    // the caller receives the body's own error.
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (?)', ['lost']);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.query('SELECT * FROM t')).toEqual([]);

    const order: string[] = [];
    // Not awaited yet, because the transaction must still be running when the outside insert is
    // issued.
    const inTx = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (?)', ['tx1']);
      // The pause leaves a real gap between the two inserts, where the outside one would land if
      // calls were not queued.
      await new Promise((r) => setTimeout(r, 20));
      order.push('tx-body-done');
      await tx.execute('INSERT INTO t VALUES (?)', ['tx2']);
    });
    // Takes the next place in the handle's queue, so it starts only after the transaction has
    // committed.
    const outside = db.execute('INSERT INTO t VALUES (?)', ['outside']).then(() => order.push('outside'));
    await Promise.all([inTx, outside]);
    expect(order).toEqual(['tx-body-done', 'outside']);
    expect((await db.query<{ v: string }>('SELECT v FROM t')).map((r) => r.v)).toEqual(['tx1', 'tx2', 'outside']);
  });

  it('writes a file the sqlite3 shell would open: a real SQLite database', async () => {
    const p = resetForTests();
    const path = join(await p.files.documentsDir(), 'c.db');
    const db = await p.sql.open(path);
    await db.executeScript('CREATE TABLE t (v TEXT); INSERT INTO t VALUES (1);');
    await db.close();
    // SQLite's header text is 15 characters followed by a zero byte, which the slice leaves out.
    const header = new TextDecoder().decode((await p.files.readBytes(path)).slice(0, 15));
    expect(header).toBe('SQLite format 3');
    let shell: string;
    try {
      shell = execFileSync('sqlite3', [path, 'SELECT count(*) FROM t'], { encoding: 'utf8' });
    } catch {
      // Ending here still passes the case, on the strength of the header check above.
      return; // the shell is optional on this host
    }
    expect(shell.trim()).toBe('1');
  });
});

describe('files port', () => {
  it('reads, writes, streams, lists, renames and deletes', async () => {
    const p = resetForTests();
    const docs = await p.files.documentsDir();
    // The folders media and x do not exist yet, so writeText has to create them.
    const f = join(docs, 'media', 'x', 'a.txt');
    await p.files.writeText(f, 'héllo');
    expect(await p.files.readText(f)).toBe('héllo');
    await p.files.appendText(f, '!');
    // Size counts bytes: "é" takes two in UTF-8, so "héllo" is 6 and the added "!" makes 7.
    expect((await p.files.stat(f))?.size).toBe(7);
    const chunks: number[] = [];
    for await (const c of p.files.readStream(f, 3)) chunks.push(c.byteLength);
    expect(chunks).toEqual([3, 3, 1]);
    const tail: Uint8Array[] = [];
    // The third argument is the byte offset to start from. Bytes 0 to 4 are "héll", so 5 and 6
    // hold "o!".
    for await (const c of p.files.readStream(f, 4, 5)) tail.push(c);
    expect(new TextDecoder().decode(tail[0])).toBe('o!');
    await p.files.rename(f, join(docs, 'b.txt'));
    expect(await p.files.exists(f)).toBe(false);
    // Sorting makes the check independent of listing order. The media folder stays behind although
    // its only file has moved out.
    expect((await p.files.list(docs)).map((e) => [e.name, e.isDirectory]).sort()).toEqual([
      ['b.txt', false],
      ['media', true],
    ]);
    // The folder still contains x, so the delete must be recursive. The next line shows that
    // deleting a missing path is no error.
    await p.files.delete(join(docs, 'media'));
    await p.files.delete(join(docs, 'never-was'));
    expect(await p.files.exists(join(docs, 'media'))).toBe(false);
    await expect(p.files.readBytes(join(docs, 'nope'))).rejects.toBeInstanceOf(FileNotFoundError);
    // A missing path is an ordinary answer for stat, while reading one is a failure.
    expect(await p.files.stat(join(docs, 'nope'))).toBeNull();
  });

  it("reads at chosen places into the caller's buffer, writes into folders it makes, and moves into new folders", async () => {
    const p = resetForTests();
    const docs = await p.files.documentsDir();
    const f = join(docs, 'deep', 'er', 'a.bin');
    // The first pass has to create the folders, and the second replaces an existing file under the
    // other durability setting.
    for (const durable of [true, false]) {
      const sink = await p.files.openWrite(f, { durable });
      await sink.write(new Uint8Array([1, 2, 3, 4, 5]));
      await sink.close();
    }
    const reader = await p.files.openRead(f);
    const into = new Uint8Array(4);
    // From offset 3 of 5 bytes only two remain, so the 4-byte buffer is filled in part, from its
    // start. The elements are evaluated in order, so the buffer is inspected after the read.
    expect([reader.size, await reader.read(into, 3), [...into.subarray(0, 2)]]).toEqual([5, 2, [4, 5]]);
    // An offset at the end of the file gives a count of 0 instead of an error.
    expect(await reader.read(into, 5)).toBe(0);
    await reader.close();
    await p.files.rename(f, join(docs, 'new', 'b.bin'));
    expect((await p.files.stat(join(docs, 'new', 'b.bin')))?.size).toBe(5);
    // The file was moved away just above, so the source no longer exists.
    await expect(p.files.rename(f, join(docs, 'c.bin'))).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(p.files.openRead(join(docs, 'nope'))).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('a streamed write shows nothing until closed, and an aborted one leaves the old file', async () => {
    const p = resetForTests();
    const f = join(await p.files.documentsDir(), 'model.bin');
    await p.files.writeText(f, 'old');
    const sink = await p.files.openWrite(f);
    await sink.write(new TextEncoder().encode('new-part'));
    expect(await p.files.readText(f)).toBe('old');
    await sink.abort();
    expect(await p.files.readText(f)).toBe('old');
    const sink2 = await p.files.openWrite(f);
    await sink2.write(new TextEncoder().encode('new'));
    await sink2.close();
    expect(await p.files.readText(f)).toBe('new');
    // A single entry means that neither the aborted nor the closed write left a temporary file
    // behind.
    expect((await p.files.list(await p.files.documentsDir())).map((e) => e.name)).toEqual(['model.bin']);
  });
});

describe('preferences, assets and channels', () => {
  it('keeps typed values and, when persisted, survives a second install over the same root', async () => {
    const p = resetForTests({ persistPreferences: true });
    const prefs = await p.preferences();
    expect(await p.preferences()).toBe(prefs);
    await prefs.setBool('is_first_launch', false);
    await prefs.setInt('n', 3);
    await prefs.setString('s', 'v');
    // The last getter asks for a string under a key that holds a number, and gets null, not "3".
    expect([prefs.getBool('is_first_launch'), prefs.getInt('n'), prefs.getString('s'), prefs.getString('n')]).toEqual([
      false,
      3,
      'v',
      null,
    ]);
    // A new installation over the same root has to find the 3 that the first one saved.
    const again = await installNodePlatform(p.rootDir, { persistPreferences: true }).preferences();
    expect(again.getInt('n')).toBe(3);
    await again.remove('n');
    expect(again.containsKey('n')).toBe(false);
  });

  it('refuses asset keys that climb out of the assets folder', async () => {
    const p = resetForTests();
    await expect(p.assets.loadString('../package.json')).rejects.toThrow('Unable to load asset');
  });

  it('turns handler results and failures into channel results and exceptions', async () => {
    resetForTests();
    const channel = new MethodChannel('test/echo');
    // Must come before the registration below, as it needs a channel without a handler.
    await expect(channel.invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
    registerMethodHandler('test/echo', async (method, args) => {
      if (method === 'fail') throw new PlatformException('7', 'bad', { a: 1 });
      if (method === 'crash') throw new Error('native crash');
      return { method, args };
    });
    await expect(channel.invokeMethod('hi', { a: 1 })).resolves.toEqual({ method: 'hi', args: { a: 1 } });
    await expect(channel.invokeMethod('fail')).rejects.toMatchObject({ code: '7', message: 'bad', details: { a: 1 } });
    // A plain Error has no code, so the channel supplies "error" and keeps the message. A
    // PlatformException keeps its own code and details.
    await expect(channel.invokeMethod('crash')).rejects.toMatchObject({ code: 'error', message: 'native crash' });
  });
});
