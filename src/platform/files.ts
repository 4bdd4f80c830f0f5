// Files port: the app documents and temporary directories. Paths are absolute POSIX-style
// strings ("/.../documents/media/x.jpg"); `path.ts` joins and splits them.

export interface FileStat {
  size: number;
  modifiedMs: number;
  isDirectory: boolean;
}

export interface DirEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

/** A file being written piece by piece; nothing is visible at the path until `close`. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; the path is left as it was. */
  abort(): Promise<void>;
}

/**
 * A sink that ends once: writes after the end fail, and a second close or abort does
 * nothing, so an adapter only says how to write, keep and drop.
 */
export function oneShotSink(ops: FileSink): FileSink {
  let done = false;
  const end = (step: () => Promise<void>) => async () => {
    if (done) return;
    done = true;
    await step();
  };
  return {
    write: async (chunk) => {
      if (done) throw new Error('file sink already closed');
      await ops.write(chunk);
    },
    close: end(() => ops.close()),
    abort: end(() => ops.abort()),
  };
}

/** A file open for reading at chosen places into buffers the caller owns and reuses. */
export interface FileReader {
  readonly size: number;
  /** Reads up to `into.byteLength` bytes from `position`; resolves to how many (0 at the end). */
  read(into: Uint8Array, position: number): Promise<number>;
  close(): Promise<void>;
}

export interface WriteOptions {
  /**
   * false: `close` need not wait until the bytes are on the disk. The file is still whole or
   * absent at the path after a killed app; only a power loss can cut it short. For files a
   * later step makes safe or that can be written again. Default true.
   */
  durable?: boolean;
}

export interface FilesPort {
  documentsDir(): Promise<string>;
  temporaryDir(): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Reads a file in chunks without holding it whole, from byte `start` (default 0) to the end. */
  readStream(path: string, chunkSize?: number, start?: number): AsyncIterable<Uint8Array>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  /** Appends bytes and waits until they are on disk; creates the file when absent. */
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  openWrite(path: string, options?: WriteOptions): Promise<FileSink>;
  openRead(path: string): Promise<FileReader>;
  /**
   * Appends to the file at the path (created when absent). `close` keeps what was written;
   * `abort` drops this sink's bytes and leaves what was there before. Used where a long
   * transfer must keep its bytes when it breaks off, so a later one can go on from them.
   */
  openAppend(path: string): Promise<FileSink>;
  list(dir: string): Promise<DirEntry[]>;
  /** null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  /** Replaces the target when it exists. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything below it; nothing at the path is fine. */
  delete(path: string): Promise<void>;
  /** Creates the directory and its parents. */
  mkdir(path: string): Promise<void>;
  /** Bytes the app may still write below its documents directory; null when the host cannot tell. */
  freeBytes?(): Promise<number | null>;
  /**
   * The file as a browser `File` that reads from storage when it is read, so a large file can
   * be handed to the browser (a share, a download) without loading it. Browser hosts only.
   */
  openFile?(path: string): Promise<File>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`file not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}
