// Files in the origin private file system. Paths look like "/documents/media/x.jpg": the
// first segment is a top-level OPFS folder.
import {
  FileNotFoundError,
  oneShotSink,
  type DirEntry,
  type FileReader,
  type FileSink,
  type FilesPort,
  type FileStat,
} from '../files';
import { basename, dirname, join, normalize } from '../path';

function _segments(path: string): string[] {
  return normalize(path).split('/').filter(Boolean);
}

function _isNotFound(error: unknown): boolean {
  const name = (error as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

let _partCounter = 0;

/** A sink that appends through a worker's synchronous access handle, or null where there is none. */
async function _openDirectAppend(handle: FileSystemFileHandle): Promise<FileSink | null> {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./opfs_append_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  const answers: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  let broken: Error | null = null;
  const fail = (error: Error) => {
    broken ??= error;
    for (const a of answers.splice(0)) a.reject(error);
  };
  worker.onmessage = (e: MessageEvent<{ ok: boolean; error?: string }>) => {
    const next = answers.shift();
    if (e.data.ok) next?.resolve();
    else next?.reject(new Error(e.data.error ?? 'write failed'));
  };
  worker.onerror = (e) => {
    e.preventDefault();
    fail(new Error(`file worker failed: ${e.message}`));
  };
  const ask = (message: unknown, transfer: Transferable[] = []) =>
    new Promise<void>((resolve, reject) => {
      if (broken) return reject(broken);
      answers.push({ resolve, reject });
      worker.postMessage(message, transfer);
    });
  try {
    await ask({ type: 'open', handle });
  } catch {
    worker.terminate();
    return null;
  }
  const end = async () => {
    try {
      await ask({ type: 'close' });
    } finally {
      worker.terminate();
    }
  };
  return oneShotSink({
    write: async (chunk) => {
      // A copy the worker may take over, so the caller's buffer stays its own.
      const copy = chunk.slice();
      await ask({ type: 'write', data: copy }, [copy.buffer]);
    },
    close: end,
    // What was written stays: an append keeps what arrived before it broke off.
    abort: () => end().catch(() => undefined),
  });
}

export class OpfsFiles implements FilesPort {
  private _root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  private async _dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this._root();
    for (const seg of _segments(path)) dir = await dir.getDirectoryHandle(seg, { create });
    return dir;
  }

  private async _file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    try {
      const dir = await this._dir(dirname(path), create);
      return await dir.getFileHandle(basename(path), { create });
    } catch (error) {
      if (_isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async documentsDir(): Promise<string> {
    await this._dir('/documents', true);
    return '/documents';
  }
  async temporaryDir(): Promise<string> {
    await this._dir('/tmp', true);
    return '/tmp';
  }
  /** What the origin's storage quota leaves; the host may report it only roughly. */
  async freeBytes(): Promise<number | null> {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
  }

  openFile(path: string): Promise<File> {
    return this._file(path, false).then((handle) => handle.getFile());
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this._file(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async *readStream(path: string, chunkSize = 1 << 20, start = 0): AsyncIterable<Uint8Array> {
    const file = await (await this._file(path, false)).getFile();
    for (let offset = start; offset < file.size; offset += chunkSize) {
      yield new Uint8Array(await file.slice(offset, offset + chunkSize).arrayBuffer());
    }
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const sink = await this.openWrite(path);
    await sink.write(data);
    await sink.close();
  }
  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }
  async appendText(path: string, text: string): Promise<void> {
    const handle = await this._file(path, true);
    const writable = await handle.createWritable({ keepExistingData: true });
    const size = (await handle.getFile()).size;
    await writable.write({ type: 'write', position: size, data: new TextEncoder().encode(text) as BufferSource });
    await writable.close();
  }
  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    const handle = await this._file(path, true);
    const writable = await handle.createWritable({ keepExistingData: true });
    const size = (await handle.getFile()).size;
    await writable.write({ type: 'write', position: size, data: data as BufferSource });
    await writable.close();
  }
  async openRead(path: string): Promise<FileReader> {
    const file = await (await this._file(path, false)).getFile();
    return {
      size: file.size,
      // The page's file API hands out a new buffer per slice; one copy puts it in the caller's.
      read: async (into, position) => {
        const bytes = new Uint8Array(await file.slice(position, position + into.byteLength).arrayBuffer());
        into.set(bytes);
        return bytes.byteLength;
      },
      close: () => Promise.resolve(),
    };
  }
  // The origin's file system commits a writable when it closes and has no call that waits
  // for the disk, so every write is as durable as the host makes it.
  async openWrite(path: string): Promise<FileSink> {
    // A writable stream only replaces the file when closed, so a failed write leaves the old one.
    const partial = `${path}.part-${++_partCounter}`;
    const handle = await this._file(partial, true);
    const writable = await handle.createWritable();
    return oneShotSink({
      write: async (chunk) => {
        await writable.write(chunk as BufferSource);
      },
      close: async () => {
        await writable.close();
        await this.rename(partial, path);
      },
      abort: async () => {
        await writable.abort().catch(() => undefined);
        await this.delete(partial);
      },
    });
  }
  async openAppend(path: string): Promise<FileSink> {
    const handle = await this._file(path, true);
    // Written into the file as they come (a download of gigabytes keeps what arrived when
    // the page is closed); where no worker can open the file so, a writable stream.
    const direct = await _openDirectAppend(handle);
    if (direct) return direct;
    // The browser commits a writable stream when it is closed: bytes written since the
    // sink opened are kept when it closes, also after a broken-off transfer.
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.seek((await handle.getFile()).size);
    return oneShotSink({
      write: async (chunk) => {
        await writable.write(chunk as BufferSource);
      },
      close: async () => {
        await writable.close();
      },
      abort: async () => {
        await writable.abort().catch(() => undefined);
      },
    });
  }
  async list(dir: string): Promise<DirEntry[]> {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this._dir(dir, false);
    } catch (error) {
      if (_isNotFound(error)) throw new FileNotFoundError(dir);
      throw error;
    }
    const out: DirEntry[] = [];
    for await (const [name, entry] of (
      handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      out.push({ name, path: join(dir, name), isDirectory: entry.kind === 'directory' });
    }
    return out;
  }
  async stat(path: string): Promise<FileStat | null> {
    if (_segments(path).length === 0) return { size: 0, modifiedMs: 0, isDirectory: true };
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this._dir(dirname(path), false);
    } catch (error) {
      if (_isNotFound(error)) return null;
      throw error;
    }
    const name = basename(path);
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return { size: file.size, modifiedMs: file.lastModified, isDirectory: false };
    } catch (error) {
      if (!_isNotFound(error)) throw error;
    }
    try {
      await parent.getDirectoryHandle(name);
      return { size: 0, modifiedMs: 0, isDirectory: true };
    } catch (error) {
      if (_isNotFound(error)) return null;
      throw error;
    }
  }
  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }
  async rename(from: string, to: string): Promise<void> {
    const st = await this.stat(from);
    if (!st) throw new FileNotFoundError(from);
    if (st.isDirectory) {
      await this.mkdir(to);
      for (const e of await this.list(from)) await this.rename(e.path, join(to, e.name));
      await this.delete(from);
      return;
    }
    const handle = await this._file(from, false);
    const target = await this._dir(dirname(to), true);
    const movable = handle as unknown as { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
    if (movable.move) {
      await target.removeEntry(basename(to)).catch(() => undefined);
      await movable.move(target, basename(to));
      return;
    }
    await this.copy(from, to);
    await this.delete(from);
  }
  async copy(from: string, to: string): Promise<void> {
    const file = await (await this._file(from, false)).getFile();
    const sink = await this.openWrite(to);
    try {
      for (let offset = 0; offset < file.size; offset += 1 << 22) {
        await sink.write(new Uint8Array(await file.slice(offset, offset + (1 << 22)).arrayBuffer()));
      }
    } catch (error) {
      await sink.abort();
      throw error;
    }
    await sink.close();
  }
  async delete(path: string): Promise<void> {
    try {
      const parent = await this._dir(dirname(path), false);
      await parent.removeEntry(basename(path), { recursive: true });
    } catch (error) {
      if (!_isNotFound(error)) throw error;
    }
  }
  async mkdir(path: string): Promise<void> {
    await this._dir(path, true);
  }
}
