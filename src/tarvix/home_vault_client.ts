// The phone's client of the home node's vault: store one markdown file in the app's folder,
// list the app's files, read one back. Stateless over the RPC door; failures are classified
// the same way as every home-node call.
import { classifyHomeModelError } from './home_model_client';
import type { TarvixRpc } from './tarvix_session';

export const vaultCallTimeoutMs = 60_000;
const _mib = 1024 * 1024;
/**
 * The largest vault file read, in bytes of its text: far above any note or month of diary
 * and journal, and a bound on what a node can make the phone decode and store per file.
 */
export const vaultFileMaxBytes = 8 * _mib;
/** Where the node keeps the files the app sends with the subfolder "mivra". */
export const mivraVaultPrefix = 'notes/mivra/';

export interface VaultFileMeta {
  readonly relativePath: string;
}

/** What the sync and restore services need of the vault. */
export interface TarvixNoteVault {
  createPrivateNote(content: string, filename: string): Promise<void>;
  readVaultItemMarkdown(relativePath: string): Promise<string>;
  listMivraLibraryFiles(): Promise<VaultFileMeta[]>;
}

/**
 * A file name the node can only place directly inside the app's folder: one path segment,
 * no separators of any platform, no leading dot, no control characters, ending in ".md".
 */
export function isSafeVaultFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /^[^/\\:\u0000-\u001f\u007f]+\.md$/.test(name) && !name.startsWith('.') && name.length <= 255;
}

/** A listed path inside the app's folder with no "." or ".." segments or backslashes. */
function _isAppVaultPath(path: string): boolean {
  if (!path.startsWith(mivraVaultPrefix) || !path.endsWith('.md') || path.includes('\\')) return false;
  return path
    .slice(mivraVaultPrefix.length)
    .split('/')
    .every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

const _utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A vault file whose content is not Base64 of UTF-8 text. Told apart from an empty file and
 * from a failed call, so a restore can keep what the phone has for it instead of taking an
 * empty note.
 */
export class VaultItemUnreadableError extends Error {
  constructor(readonly relativePath: string) {
    super(`The vault file ${JSON.stringify(relativePath)} is not readable text`);
    this.name = 'VaultItemUnreadableError';
  }
}

/** A vault file larger than `vaultFileMaxBytes`: kept from the phone like an unreadable one. */
export class VaultItemTooLargeError extends VaultItemUnreadableError {
  constructor(relativePath: string) {
    super(relativePath);
    this.message = `The vault file ${JSON.stringify(relativePath)} is larger than ${vaultFileMaxBytes / _mib} MiB`;
    this.name = 'VaultItemTooLargeError';
  }
}

/** The number of bytes Base64 text decodes to (padded or not). */
function _base64Bytes(value: string): number {
  let end = value.length;
  while (end > 0 && value[end - 1] === '=') end--;
  return Math.floor((end * 3) / 4);
}

function _decodeBase64Utf8(value: string): string | null {
  try {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 === 1) return null;
    const binary = atob(value);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return _utf8.decode(bytes);
  } catch {
    return null;
  }
}

function _isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class HomeVaultClient implements TarvixNoteVault {
  constructor(private readonly _rpc: TarvixRpc) {}

  private async _classified<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw classifyHomeModelError(error);
    }
  }

  /** The node replaces a file of the same name. */
  async createPrivateNote(content: string, filename: string): Promise<void> {
    // Names are built from local data; one that could leave the app's folder is never sent.
    if (!isSafeVaultFileName(filename)) throw new Error(`Unsafe vault file name: ${JSON.stringify(filename)}`);
    await this._classified(() =>
      this._rpc.call(
        'createNote',
        { filename, content, subfolder: 'mivra', sensitivity: 'private' },
        vaultCallTimeoutMs,
      ),
    );
  }

  /**
   * The file's text; "" for a missing or empty body; VaultItemUnreadableError for one that
   * does not decode, and its VaultItemTooLargeError for one over `vaultFileMaxBytes`.
   */
  async readVaultItemMarkdown(relativePath: string): Promise<string> {
    const encoded = await this._classified(async () => {
      const result = await this._rpc.call('readLibraryItemContent', { relativePath }, vaultCallTimeoutMs);
      const value = _isObject(result) ? result['contentBase64'] : undefined;
      if (value === undefined || value === null || value === '') return '';
      if (typeof value !== 'string') throw new TypeError('readLibraryItemContent: "contentBase64" is not a string');
      return value;
    });
    if (encoded === '') return '';
    // Base64 takes four characters for three bytes: a file over the bound is not decoded.
    if (_base64Bytes(encoded) > vaultFileMaxBytes) throw new VaultItemTooLargeError(relativePath);
    const text = _decodeBase64Utf8(encoded);
    if (text === null) throw new VaultItemUnreadableError(relativePath);
    return text;
  }

  /** The app's markdown files, sorted by path. */
  async listMivraLibraryFiles(): Promise<VaultFileMeta[]> {
    return this._classified(async () => {
      const result = await this._rpc.call('listLibraryItems', {}, vaultCallTimeoutMs);
      const items = Array.isArray(result) ? result : [];
      const kept: VaultFileMeta[] = [];
      for (const item of items) {
        if (!_isObject(item)) continue;
        const path = item['relativePath'] ?? '';
        if (typeof path !== 'string') throw new TypeError('listLibraryItems: "relativePath" is not a string');
        if (_isAppVaultPath(path)) kept.push({ relativePath: path });
      }
      return kept.sort((a, b) => (a.relativePath < b.relativePath ? -1 : a.relativePath > b.relativePath ? 1 : 0));
    });
  }
}
