// Reads ZIP archives that come from outside: the central directory is the one list of
// entries that counts, and every entry is inflated in small steps with its size and CRC
// checked, so a hostile archive is refused before it can fill memory or the disk.
import { Inflate } from 'fflate';
import type { FileSink } from '../platform/files';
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
async function _readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
  const out = new Uint8Array(length);
  let filled = 0;
  if (length > 0) {
    for await (const chunk of platform().files.readStream(path, Math.min(_readChunk, length), offset)) {
      const take = Math.min(chunk.byteLength, length - filled);
      out.set(chunk.subarray(0, take), filled);
      filled += take;
      if (filled === length) break;
    }
  }
  if (filled < length) throw new ZipFormatError('The archive is truncated');
  return out;
}

interface _Directory {
  count: number;
  size: number;
  offset: number;
}

async function _findDirectory(path: string, fileSize: number): Promise<_Directory> {
  if (fileSize < _eocdSize) throw new ZipFormatError('The file is not a ZIP archive');
  const tailLength = Math.min(fileSize, _eocdSize + _maxCommentBytes);
  const tailStart = fileSize - tailLength;
  const tail = await _readRange(path, tailStart, tailLength);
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
    const locator = await _readRange(path, locatorAt, 20);
    if (_u32(locator, 0) !== _zip64LocatorSignature) throw new ZipFormatError('The archive directory is damaged');
    const record = await _readRange(path, _u64(locator, 8), 56);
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

/**
 * The entries of the archive's central directory, checked against `limits` (count,
 * declared sizes) before a single entry is read.
 */
export async function readZipDirectory(path: string, limits: ZipLimits): Promise<ZipEntryInfo[]> {
  const stat = await platform().files.stat(path);
  if (!stat || stat.isDirectory) throw new ZipFormatError('The archive file does not exist');
  const dir = await _findDirectory(path, stat.size);
  if (dir.count > limits.maxEntries) {
    throw new ZipFormatError(`The archive holds more than ${limits.maxEntries} entries`);
  }
  if (dir.size > dir.count * (_centralRecordSize + 3 * 0xffff)) {
    throw new ZipFormatError('The archive directory is damaged');
  }
  const cd = await _readRange(path, dir.offset, dir.size);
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
 * Unpacks one entry into `sink`, checking the local header against the directory and the
 * unpacked bytes against the declared size and CRC. The sink is closed on success; on
 * failure it is aborted and the error rethrown.
 */
export async function extractZipEntry(path: string, entry: ZipEntryInfo, sink: FileSink): Promise<void> {
  try {
    await _extract(path, entry, sink);
  } catch (error) {
    await sink.abort();
    throw error;
  }
  await sink.close();
}

async function _extract(path: string, entry: ZipEntryInfo, sink: FileSink): Promise<void> {
  if (entry.method !== _methodDeflate && entry.method !== _methodStored) {
    throw new ZipFormatError(`The archive entry "${entry.name}" uses an unsupported compression`);
  }
  const header = await _readRange(path, entry.localHeaderOffset, 30);
  if (_u32(header, 0) !== _localSignature || _u16(header, 8) !== entry.method) {
    throw new ZipFormatError(`The archive entry "${entry.name}" is damaged`);
  }
  const nameLength = _u16(header, 26);
  const nameBytes = await _readRange(path, entry.localHeaderOffset + 30, nameLength);
  if (new TextDecoder().decode(nameBytes) !== entry.name) {
    throw new ZipFormatError(`The archive entry "${entry.name}" is damaged`);
  }
  const dataStart = entry.localHeaderOffset + 30 + nameLength + _u16(header, 28);

  const crc = new Crc32();
  let written = 0;
  const pending: Uint8Array[] = [];
  const take = (data: Uint8Array) => {
    written += data.byteLength;
    if (written > entry.size) throw new ZipFormatError(`The archive entry "${entry.name}" is larger than it declares`);
    crc.update(data);
    if (data.byteLength > 0) pending.push(data);
  };
  const inflater = entry.method === _methodDeflate ? new Inflate((data) => take(data)) : null;
  const flush = async () => {
    while (pending.length > 0) await sink.write(pending.shift()!);
  };

  let remaining = entry.compressedSize;
  if (remaining > 0) {
    const chunkSize = Math.min(_readChunk, remaining);
    for await (const chunk of platform().files.readStream(path, chunkSize, dataStart)) {
      const part = chunk.subarray(0, Math.min(chunk.byteLength, remaining));
      remaining -= part.byteLength;
      for (let at = 0; at < part.byteLength; at += _inflateStep) {
        const step = part.subarray(at, at + _inflateStep);
        if (inflater) _inflate(inflater, step, false, entry);
        else take(step.slice());
        await flush();
      }
      if (remaining === 0) break;
    }
  }
  if (remaining > 0) throw new ZipFormatError('The archive is truncated');
  if (inflater) _inflate(inflater, new Uint8Array(0), true, entry);
  await flush();
  if (written !== entry.size || crc.digest() !== entry.crc32) {
    throw new ZipFormatError(`The archive entry "${entry.name}" is damaged (size or checksum mismatch)`);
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
