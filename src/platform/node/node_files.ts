/*
 * Implements the file port on Node's file system, under a root folder whose subfolders are created
 * when asked for. Reads and writes take full paths and use them as given; the root only shapes the
 * two folder getters. Whole-file writes create missing parent folders, while sinks hold an open
 * handle until closed or aborted. A replacing sink works on a partial file beside the target, and
 * an appending sink works on the target itself.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import {
  FileNotFoundError,
  oneShotSink,
  type DirEntry,
  type FileReader,
  type FileSink,
  type FilesPort,
  type FileStat,
  type WriteOptions,
} from '../files';

/**
 * Maps only ENOENT to the port's own error and rethrows the rest unchanged. The never return type
 * lets callers use a handle after the catch without a further check.
 */
function _notFound(error: unknown, path: string): never {
  if ((error as NodeJS.ErrnoException)?.code === 'ENOENT') throw new FileNotFoundError(path);
  throw error;
}

/**
 * Joined with the process id in partial names, so two writers of one path never share a partial
 * file.
 */
let _tempCounter = 0;

/** Real files below one root folder: "<root>/documents" and "<root>/tmp". */
export class NodeFiles implements FilesPort {
  constructor(private readonly _root: string) {}

  documentsDir(): Promise<string> {
    return this._dir('documents');
  }
  temporaryDir(): Promise<string> {
    return this._dir('tmp');
  }
  async freeBytes(): Promise<number | null> {
    // Going through documentsDir creates the folder first, since statfs fails on a missing path.
    // Blocks times block size gives bytes: 1000 blocks of 4096 are 4,096,000.
    const st = await fsp.statfs(await this.documentsDir());
    return st.bavail * st.bsize;
  }
  private async _dir(name: string): Promise<string> {
    const dir = nodePath.join(this._root, name);
    await fsp.mkdir(dir, { recursive: true });
    return dir;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const buf = await fsp.readFile(path);
      // A view, not a copy; the offset and length matter because a Buffer may sit inside a larger
      // ArrayBuffer.
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } catch (e) {
      return _notFound(e, path);
    }
  }
  async readText(path: string): Promise<string> {
    try {
      return await fsp.readFile(path, 'utf8');
    } catch (e) {
      return _notFound(e, path);
    }
  }
  /**
   * As a generator it opens nothing until the first iteration, so a missing file surfaces there.
   * With the default chunk, a 2.5 MiB file yields 1, 1 and 0.5 MiB, then a zero-byte read ends the
   * loop.
   */
  async *readStream(path: string, chunkSize = 1 << 20, start = 0): AsyncIterable<Uint8Array> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(path, 'r');
    } catch (e) {
      _notFound(e, path);
    }
    try {
      for (let position = start; ;) {
        // A new buffer per chunk lets the consumer keep earlier ones. Its memory is uninitialised,
        // so the yielded view stops at bytesRead.
        const buf = Buffer.allocUnsafe(chunkSize);
        const { bytesRead } = await handle.read(buf, 0, chunkSize, position);
        if (bytesRead === 0) break;
        position += bytesRead;
        yield new Uint8Array(buf.buffer, buf.byteOffset, bytesRead);
      }
    } finally {
      // Also runs when the consumer leaves its loop early.
      await handle.close();
    }
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    await fsp.writeFile(path, data);
  }
  async writeText(path: string, text: string): Promise<void> {
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    await fsp.writeFile(path, text, 'utf8');
  }
  async appendText(path: string, text: string): Promise<void> {
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    await fsp.appendFile(path, text, 'utf8');
  }
  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    const handle = await fsp.open(path, 'a');
    try {
      await handle.write(data);
      // The data is flushed to disk before the promise resolves.
      await handle.datasync();
    } finally {
      await handle.close();
    }
  }
  async openRead(path: string): Promise<FileReader> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(path, 'r');
    } catch (e) {
      _notFound(e, path);
    }
    const { size } = await handle.stat();
    return {
      size,
      // The explicit position makes reads independent of each other; the count may be below the
      // buffer's length, and is 0 at the end of the file.
      read: async (into, position) => {
        const { bytesRead } = await handle.read(into, 0, into.byteLength, position);
        return bytesRead;
      },
      close: () => handle.close(),
    };
  }
  async openWrite(path: string, options: WriteOptions = {}): Promise<FileSink> {
    const durable = options.durable ?? true;
    // Staying in the target's folder keeps the final rename within one file system, where it
    // replaces the target in one step.
    const partial = `${path}.part-${process.pid}-${++_tempCounter}`;
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(partial, 'w');
    } catch (e) {
      // The folder is there nearly always: made only when the first open says it is missing.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      await fsp.mkdir(nodePath.dirname(path), { recursive: true });
      handle = await fsp.open(partial, 'w');
    }
    return oneShotSink({
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: async () => {
        // Flushing must precede the rename, or a crash could leave the target name on incomplete
        // data.
        if (durable) await handle.sync();
        await handle.close();
        await fsp.rename(partial, path);
      },
      abort: async () => {
        // A failed close is ignored so the partial file is still removed; the target was never
        // touched.
        await handle.close().catch(() => undefined);
        await fsp.rm(partial, { force: true });
      },
    });
  }
  async openAppend(path: string): Promise<FileSink> {
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    // Written straight into the file: what arrived survives even a killed process.
    const handle = await fsp.open(path, 'a');
    // The length to return to on abort: a file of 100 bytes that gained 40 is cut back to 100.
    const start = (await handle.stat()).size;
    return oneShotSink({
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: async () => {
        await handle.sync();
        await handle.close();
      },
      abort: async () => {
        await handle.truncate(start).catch(() => undefined);
        await handle.close().catch(() => undefined);
      },
    });
  }
  async list(dir: string): Promise<DirEntry[]> {
    try {
      const entries = await fsp.readdir(dir, { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, path: nodePath.join(dir, e.name), isDirectory: e.isDirectory() }));
    } catch (e) {
      return _notFound(e, dir);
    }
  }
  async stat(path: string): Promise<FileStat | null> {
    try {
      // lstat describes a symbolic link itself, not what it points to.
      const s = await fsp.lstat(path);
      return { size: s.size, modifiedMs: s.mtimeMs, isDirectory: s.isDirectory() };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }
  exists(path: string): Promise<boolean> {
    return Promise.resolve(fs.existsSync(path));
  }
  async rename(from: string, to: string): Promise<void> {
    try {
      await fsp.rename(from, to);
      return;
    } catch (e) {
      // Missing: the source, or the target's folder, which is then made and the move tried again.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    // A missing source gets here too, so the target's folder is created even then; a second ENOENT
    // is reported against the source.
    await fsp.mkdir(nodePath.dirname(to), { recursive: true });
    try {
      await fsp.rename(from, to);
    } catch (e) {
      _notFound(e, from);
    }
  }
  async copy(from: string, to: string): Promise<void> {
    // With the target's folder made beforehand, ENOENT from the copy is put down to the source.
    await fsp.mkdir(nodePath.dirname(to), { recursive: true });
    try {
      await fsp.copyFile(from, to);
    } catch (e) {
      _notFound(e, from);
    }
  }
  async delete(path: string): Promise<void> {
    // Removes a folder with its contents; a missing path is no error.
    await fsp.rm(path, { recursive: true, force: true });
  }
  async mkdir(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }
}
