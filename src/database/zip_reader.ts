// Reads ZIP archives that come from outside: the central directory is the one list of
// entries that counts, and every entry is inflated in small steps with its size and CRC
// checked, so a hostile archive is refused before it can fill memory or the disk.
import { Inflate } from 'fflate';
import type { FileReader, FileSink } from '../platform/files';
import { platform } from '../platform/platform';
import { Crc32 } from './crc32';

export interface ZipLimits {
  maxEntries: number;
  /** Uncompressed bytes of one entry. */
  maxEntryBytes: number;
  /** Uncompressed bytes of all entries together. */
  maxTotalBytes: number;
}

export interface ZipEntryInfo {
  name: string;
  method: number;
  crc32: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
  isLink: boolean;
  isDirectory: boolean;
}

/** The archive is not a ZIP file this reader accepts, or breaks one of the limits. */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

const _eocdSignature = 0x06054b50;
const _zip64LocatorSignature = 0x07064b50;
const _zip64EocdSignature = 0x06064b50;
const _centralSignature = 0x02014b50;
const _localSignature = 0x04034b50;
const _eocdSize = 22;
const _maxCommentBytes = 0xffff;
const _maxNameBytes = 1024;
/** Fixed part of a central-directory record. */
const _centralRecordSize = 46;
/** Compressed bytes handed to the inflater per step: bounds what one step can expand to. */
const _inflateStep = 32 * 1024;
const _readChunk = 1 << 20;
const _smallEntryBytes = 256 * 1024;
/** Room for a local header's extra field in the first read; a longer one takes another read. */
const _usualExtraBytes = 256;
const _methodStored = 0;
const _methodDeflate = 8;

const _utf8 = new TextDecoder('utf-8', { fatal: true });

function _u16(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8);
}
function _u32(b: Uint8Array, i: number): number {
  return (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)) >>> 0;
}
function _u64(b: Uint8Array, i: number): number {
  const value = _u32(b, i) + _u32(b, i + 4) * 2 ** 32;
  if (!Number.isSafeInteger(value)) throw new ZipFormatError('The archive declares an impossible size');
  return value;
}

/** Reads exactly `length` bytes at `offset`, or fails when the file ends first. */
async function _readRange(file: FileReader, offset: number, length: number): Promise<Uint8Array> {
  const out = new Uint8Array(length);
  const filled = await _readFull(file, out, offset);
  if (filled < length) throw new ZipFormatError('The archive is truncated');
  return out;
}

/** Fills `into` from `offset` as far as the file goes; returns how many bytes came. */
async function _readFull(file: FileReader, into: Uint8Array, offset: number): Promise<number> {
  let filled = 0;
  while (filled < into.byteLength) {
    const got = await file.read(into.subarray(filled), offset + filled);
    if (got === 0) break;
    filled += got;
  }
  return filled;
}

interface _Directory {
  count: number;
  size: number;
  offset: number;
}

async function _findDirectory(file: FileReader, fileSize: number): Promise<_Directory> {
  if (fileSize < _eocdSize) throw new ZipFormatError('The file is not a ZIP archive');
  const tailLength = Math.min(fileSize, _eocdSize + _maxCommentBytes);
  const tailStart = fileSize - tailLength;
  const tail = await _readRange(file, tailStart, tailLength);
  let at = -1;
  for (let i = tail.length - _eocdSize; i >= 0; i--) {
    if (_u32(tail, i) === _eocdSignature && i + _eocdSize + _u16(tail, i + 20) === tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ZipFormatError('The file is not a ZIP archive, or it is truncated');
  if (_u16(tail, at + 4) !== 0 || _u16(tail, at + 6) !== 0) {
    throw new ZipFormatError('Archives split over several files are not supported');
  }
  let dir: _Directory = { count: _u16(tail, at + 10), size: _u32(tail, at + 12), offset: _u32(tail, at + 16) };
  if (dir.count === 0xffff || dir.size === 0xffffffff || dir.offset === 0xffffffff) {
    const locatorAt = tailStart + at - 20;
    if (locatorAt < 0) throw new ZipFormatError('The archive is truncated');
    const locator = await _readRange(file, locatorAt, 20);
    if (_u32(locator, 0) !== _zip64LocatorSignature) throw new ZipFormatError('The archive directory is damaged');
    const record = await _readRange(file, _u64(locator, 8), 56);
    if (_u32(record, 0) !== _zip64EocdSignature) throw new ZipFormatError('The archive directory is damaged');
    dir = { count: _u64(record, 32), size: _u64(record, 40), offset: _u64(record, 48) };
  }
  if (dir.offset + dir.size > fileSize) throw new ZipFormatError('The archive is truncated');
  return dir;
}

function _zip64Extra(extra: Uint8Array, entry: ZipEntryInfo, raw: { size: number; csize: number; offset: number }) {
  for (let i = 0; i + 4 <= extra.length;) {
    const id = _u16(extra, i);
    const len = _u16(extra, i + 2);
    if (id === 0x0001) {
      let p = i + 4;
      const next = (): number => {
        if (p + 8 > i + 4 + len) throw new ZipFormatError('The archive directory is damaged');
        const v = _u64(extra, p);
        p += 8;
        return v;
      };
      if (raw.size === 0xffffffff) entry.size = next();
      if (raw.csize === 0xffffffff) entry.compressedSize = next();
      if (raw.offset === 0xffffffff) entry.localHeaderOffset = next();
      return;
    }
    i += 4 + len;
  }
}

async function _readEntries(file: FileReader, limits: ZipLimits): Promise<ZipEntryInfo[]> {
  const dir = await _findDirectory(file, file.size);
  if (dir.count > limits.maxEntries) {
    throw new ZipFormatError(`The archive holds more than ${limits.maxEntries} entries`);
  }
  if (dir.size > dir.count * (_centralRecordSize + 3 * 0xffff)) {
    throw new ZipFormatError('The archive directory is damaged');
  }
  const cd = await _readRange(file, dir.offset, dir.size);
  const entries: ZipEntryInfo[] = [];
  let total = 0;
  let i = 0;
  for (let n = 0; n < dir.count; n++) {
    if (i + _centralRecordSize > cd.length || _u32(cd, i) !== _centralSignature) {
      throw new ZipFormatError('The archive directory is damaged');
    }
    const flags = _u16(cd, i + 8);
    const nameLength = _u16(cd, i + 28);
    const extraLength = _u16(cd, i + 30);
    const commentLength = _u16(cd, i + 32);
    const end = i + _centralRecordSize + nameLength + extraLength + commentLength;
    if (end > cd.length) throw new ZipFormatError('The archive directory is damaged');
    if (flags & 1) throw new ZipFormatError('Encrypted archives are not supported');
    if (nameLength > _maxNameBytes) throw new ZipFormatError('The archive holds an entry with an over-long name');
    let name: string;
    try {
      name = _utf8.decode(cd.subarray(i + _centralRecordSize, i + _centralRecordSize + nameLength));
    } catch {
      throw new ZipFormatError('The archive holds an entry whose name is not valid text');
    }
    const external = _u32(cd, i + 38);
    const fileType = (external >>> 16) & 0o170000;
    const raw = { csize: _u32(cd, i + 20), size: _u32(cd, i + 24), offset: _u32(cd, i + 42) };
    const entry: ZipEntryInfo = {
      name,
      method: _u16(cd, i + 10),
      crc32: _u32(cd, i + 16),
      compressedSize: raw.csize,
      size: raw.size,
      localHeaderOffset: raw.offset,
      isLink: fileType === 0o120000,
      isDirectory: name.endsWith('/') || fileType === 0o040000 || (external & 0x10) !== 0,
    };
    const extraStart = i + _centralRecordSize + nameLength;
    _zip64Extra(cd.subarray(extraStart, extraStart + extraLength), entry, raw);
    if (entry.size > limits.maxEntryBytes) {
      throw new ZipFormatError(`The archive entry "${name}" is larger than ${limits.maxEntryBytes} bytes`);
    }
    total += entry.size;
    if (total > limits.maxTotalBytes) {
      throw new ZipFormatError(`The archive unpacks to more than ${limits.maxTotalBytes} bytes`);
    }
    if (entry.localHeaderOffset + entry.compressedSize > dir.offset) {
      throw new ZipFormatError('The archive directory is damaged');
    }
    entries.push(entry);
    i = end;
  }
  _refuseOverlaps(entries);
  return entries;
}

// Entries that share bytes are how small archives pretend to hold huge ones.
function _refuseOverlaps(entries: readonly ZipEntryInfo[]): void {
  const sorted = [...entries].sort((a, b) => a.localHeaderOffset - b.localHeaderOffset);
  for (let k = 1; k < sorted.length; k++) {
    const prev = sorted[k - 1]!;
    if (prev.localHeaderOffset + 30 + prev.compressedSize > sorted[k]!.localHeaderOffset) {
      throw new ZipFormatError('The archive holds overlapping entries');
    }
  }
}

/**
 * An archive opened once for all its entries: its directory, checked against the limits
 * (count, declared sizes) before a single entry is read, and the unpacking of each entry.
 * Two read buffers are kept for the archive's life and taken in turn, so the next piece is
 * read while the last one is checked and written, and no read allocates.
 */
export class ZipArchive {
  private readonly _buffers: [Uint8Array, Uint8Array] = [new Uint8Array(_readChunk), new Uint8Array(_readChunk)];

  private constructor(
    private readonly _file: FileReader,
    readonly entries: readonly ZipEntryInfo[],
  ) {}

  static async open(path: string, limits: ZipLimits): Promise<ZipArchive> {
    const stat = await platform().files.stat(path);
    if (!stat || stat.isDirectory) throw new ZipFormatError('The archive file does not exist');
    const file = await platform().files.openRead(path);
    try {
      return new ZipArchive(file, await _readEntries(file, limits));
    } catch (error) {
      await file.close();
      throw error;
    }
  }

  close(): Promise<void> {
    return this._file.close();
  }

  /**
   * Unpacks one entry into `sink`, checking the local header against the directory and the
   * unpacked bytes against the declared size and CRC. The sink is closed on success; on
   * failure it is aborted and the error rethrown.
   */
  async extract(entry: ZipEntryInfo, sink: FileSink): Promise<void> {
    try {
      await this._extract(entry, sink);
    } catch (error) {
      await sink.abort();
      throw error;
    }
    await sink.close();
  }

  private async _extract(entry: ZipEntryInfo, sink: FileSink): Promise<void> {
    const damaged = () => new ZipFormatError(`The archive entry "${entry.name}" is damaged`);
    const stored = entry.method === _methodStored;
    if (!stored && entry.method !== _methodDeflate) {
      throw new ZipFormatError(`The archive entry "${entry.name}" uses an unsupported compression`);
    }
    if (stored && entry.compressedSize !== entry.size) throw damaged();
    // The header, the name, the extra field and, for a small entry, its data in one read.
    // A small entry reads into buffers of its own, so several can be unpacked at once.
    const start = entry.localHeaderOffset;
    const small = isSmallZipEntry(entry);
    const firstRead = small ? 30 + _maxNameBytes + _usualExtraBytes + entry.compressedSize : _readChunk;
    const own: Uint8Array[] = [];
    const bufferFor = (turn: number): Uint8Array => {
      if (!small) return this._buffers[turn & 1]!;
      return (own[turn & 1] ??= new Uint8Array(turn === 0 ? firstRead : _readChunk));
    };
    let buffer = bufferFor(0);
    let got = await _readFull(
      this._file,
      buffer.subarray(0, Math.max(0, Math.min(firstRead, this._file.size - start))),
      start,
    );
    if (got < 30 || _u32(buffer, 0) !== _localSignature || _u16(buffer, 8) !== entry.method) throw damaged();
    const nameLength = _u16(buffer, 26);
    const headerLength = 30 + nameLength + _u16(buffer, 28);
    if (got < 30 + nameLength) throw new ZipFormatError('The archive is truncated');
    if (_decodeName(buffer.subarray(30, 30 + nameLength)) !== entry.name) throw damaged();

    const crc = new Crc32();
    let written = 0;
    const pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const take = (data: Uint8Array) => {
      written += data.byteLength;
      if (written > entry.size)
        throw new ZipFormatError(`The archive entry "${entry.name}" is larger than it declares`);
      crc.update(data);
      if (data.byteLength > 0) pending.push(data);
      pendingBytes += data.byteLength;
    };
    const inflater = stored ? null : new Inflate((data) => take(data));
    // The inflater hands out small pieces: the sink gets about a megabyte at a time.
    const flush = async (force: boolean) => {
      if (pending.length === 0 || (!force && pendingBytes < _readChunk)) return;
      const out = pending.length === 1 ? pending[0]! : _concat(pending, pendingBytes);
      pending.length = 0;
      pendingBytes = 0;
      await sink.write(out);
    };

    // `buffer` holds [from, got) of the data; the rest comes in turns of the two buffers.
    let from = headerLength;
    let position = start + Math.max(got, headerLength);
    let remaining = entry.compressedSize;
    let turn = 0;
    for (;;) {
      const part = buffer.subarray(Math.min(from, got), Math.min(got, from + remaining));
      remaining -= part.byteLength;
      const next = remaining > 0 ? bufferFor(++turn) : null;
      const reading = next ? this._file.read(next.subarray(0, Math.min(next.byteLength, remaining)), position) : null;
      try {
        if (inflater) {
          for (let at = 0; at < part.byteLength; at += _inflateStep) {
            _inflate(inflater, part.subarray(at, at + _inflateStep), false, entry);
            await flush(false);
          }
        } else if (part.byteLength > 0) {
          // The sink is done with the bytes once the write resolves, before this buffer is read into again.
          take(part);
          await flush(true);
        }
      } finally {
        if (reading) await reading.catch(() => 0);
      }
      if (!next || !reading) break;
      got = await reading;
      if (got === 0) throw new ZipFormatError('The archive is truncated');
      buffer = next;
      from = 0;
      position += got;
    }
    if (remaining > 0) throw new ZipFormatError('The archive is truncated');
    if (inflater) _inflate(inflater, new Uint8Array(0), true, entry);
    await flush(true);
    if (written !== entry.size || crc.digest() !== entry.crc32) {
      throw new ZipFormatError(`The archive entry "${entry.name}" is damaged (size or checksum mismatch)`);
    }
  }
}

/**
 * Whether `ZipArchive.extract` unpacks the entry with buffers of its own: such entries may be
 * unpacked several at once, while a large one must be the only one under way.
 */
export function isSmallZipEntry(entry: ZipEntryInfo): boolean {
  return entry.compressedSize <= _smallEntryBytes;
}

/** The entries of the archive's central directory (see `ZipArchive`). */
export async function readZipDirectory(path: string, limits: ZipLimits): Promise<ZipEntryInfo[]> {
  const archive = await ZipArchive.open(path, limits);
  await archive.close();
  return archive.entries as ZipEntryInfo[];
}

function _decodeName(bytes: Uint8Array): string | null {
  try {
    return _utf8.decode(bytes);
  } catch {
    return null;
  }
}

function _inflate(inflater: Inflate, data: Uint8Array, final: boolean, entry: ZipEntryInfo): void {
  try {
    inflater.push(data, final);
  } catch (error) {
    if (error instanceof ZipFormatError) throw error;
    throw new ZipFormatError(`The archive entry "${entry.name}" is damaged: ${(error as Error).message}`);
  }
}

function _concat(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}
