/*
 * Exercises the vault client against a scripted RPC door that records each call and hands back, or
 * throws, whatever the case supplies. The write cases check the exact parameters sent and that an
 * unsafe name stops before the door. The read and list cases feed in well-formed and malformed
 * replies, to pin which ones count as empty and which must fail. The last group checks that errors
 * from the door come out classified.
 */
import { describe, expect, it } from 'vitest';
import { HomeModelUnavailableException, HomeModelUnavailableReason } from './home_model_client';
import {
  HomeVaultClient,
  isSafeVaultFileName,
  VaultItemTooLargeError,
  VaultItemUnreadableError,
  vaultFileMaxBytes,
} from './home_vault_client';
import { TarvixPairingErrorKind, UnauthorizedException } from './tarvix_pairing_exception';
import type { TarvixRpc } from './tarvix_session';

/**
 * The call is recorded before the reply function runs, so a reply that throws still leaves its
 * entry; being async, the method turns that throw into a rejection.
 */
class FakeRpc implements TarvixRpc {
  calls: [string, Record<string, unknown>, number][] = [];
  constructor(private readonly _reply: (method: string) => unknown) {}
  async call(method: string, params: Record<string, unknown>, timeoutMs: number): Promise<unknown> {
    this.calls.push([method, params, timeoutMs]);
    return this._reply(method);
  }
}

/**
 * A string is encoded as UTF-8 first, while a number array is taken as raw bytes, which lets a
 * case build content that is no valid UTF-8.
 */
const b64 = (bytes: number[] | string) =>
  Buffer.from(typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Uint8Array.from(bytes)).toString('base64');

describe('HomeVaultClient', () => {
  it('stores a private file in the app folder with exactly the expected parameters', async () => {
    const rpc = new FakeRpc(() => null);
    await new HomeVaultClient(rpc).createPrivateNote('héllo', 'a.md');
    expect(rpc.calls).toEqual([
      ['createNote', { filename: 'a.md', content: 'héllo', subfolder: 'mivra', sensitivity: 'private' }, 60_000],
    ]);
    // `toEqual` ignores key order and keys set to undefined, so the exact key list is pinned
    // separately.
    expect(Object.keys(rpc.calls[0]![1])).toEqual(['filename', 'content', 'subfolder', 'sensitivity']);
  });

  // Each row trips a different part of the check: ".hidden.md" satisfies the pattern and is
  // refused only for its leading dot, "C:x.md" for its colon, and the line break as a control
  // character.
  it.each(['../x.md', 'a/b.md', 'a\\..\\b.md', '.hidden.md', 'C:x.md', 'line\nbreak.md', 'no-extension', ''])(
    'never sends the unsafe file name %j',
    async (name) => {
      const rpc = new FakeRpc(() => null);
      expect(isSafeVaultFileName(name)).toBe(false);
      await expect(new HomeVaultClient(rpc).createPrivateNote('x', name)).rejects.toThrow('Unsafe vault file name');
      expect(rpc.calls).toEqual([]);
    },
  );

  // An expected null means the read must reject. The bytes ff fe 41 are valid Base64, so that row
  // gets as far as the fatal UTF-8 decoder, while the "%%" row already fails the alphabet check.
  it.each<[string, unknown, string | null]>([
    ['UTF-8 text', { contentBase64: b64('# Titel – ok') }, '# Titel – ok'],
    ['no contentBase64', {}, ''],
    ['an empty value', { contentBase64: '' }, ''],
    ['a result that is no object', ['x'], ''],
    // Undecodable content is no empty file: the caller must be able to tell.
    ['text that is not Base64', { contentBase64: '%%not base64%%' }, null],
    ['bytes that are not UTF-8', { contentBase64: b64([0xff, 0xfe, 0x41]) }, null],
  ])('reads %s', async (_name, reply, expected) => {
    const rpc = new FakeRpc(() => reply);
    const read = new HomeVaultClient(rpc).readVaultItemMarkdown('notes/mivra/a.md');
    if (expected === null) await expect(read).rejects.toThrow(VaultItemUnreadableError);
    else expect(await read).toBe(expected);
    // Checked for the rejecting rows too: the request goes out either way, and the failure comes
    // from decoding its reply.
    expect(rpc.calls[0]).toEqual(['readLibraryItemContent', { relativePath: 'notes/mivra/a.md' }, 60_000]);
  });

  it('reads a file up to the size bound and refuses a larger one before decoding it', async () => {
    const read = (text: string) =>
      new HomeVaultClient(new FakeRpc(() => ({ contentBase64: b64(text) }))).readVaultItemMarkdown('notes/mivra/a.md');
    // One ASCII letter is one byte, so this text is exactly 8,388,608 bytes. Its Base64 has
    // 11,184,811 characters before the padding, and three quarters of that, rounded down, is the
    // bound itself, which passes. One more letter gives 8,388,609 and is refused.
    const atBound = 'n'.repeat(vaultFileMaxBytes);
    expect((await read(atBound)).length).toBe(vaultFileMaxBytes);
    await expect(read(`${atBound}n`)).rejects.toThrow(VaultItemTooLargeError);
    // The restore keeps what the phone has for a file it cannot take.
    await expect(read(`${atBound}n`)).rejects.toThrow(VaultItemUnreadableError);
  });

  it('fails a read whose contentBase64 is not a string', async () => {
    await expect(
      new HomeVaultClient(new FakeRpc(() => ({ contentBase64: 5 }))).readVaultItemMarkdown('p'),
    ).rejects.toThrow(TypeError);
  });

  // The "..\escape.md" entry has no segment equal to "..", so only the backslash test drops it.
  // "B.md" sorts before "a.md" because paths compare by code unit, not alphabetically.
  it('lists only markdown inside the app folder, without dot segments, sorted by path', async () => {
    const items = [
      { relativePath: 'notes/mivra/sub/b.md' },
      { relativePath: 'notes/mivra/a.md', title: 'a', contentHash: 'h', updatedAt: 't' },
      { relativePath: 'notes/other/c.md' },
      { relativePath: 'notes/mivra/d.txt' },
      { relativePath: 'notes/mivra/../escape.md' },
      { relativePath: 'notes/mivra/..\\escape.md' },
      { relativePath: 'notes/mivra/B.md' },
      'notes/mivra/bare.md',
      {},
    ];
    const client = new HomeVaultClient(new FakeRpc(() => items));
    expect((await client.listMivraLibraryFiles()).map((f) => f.relativePath)).toEqual([
      'notes/mivra/B.md',
      'notes/mivra/a.md',
      'notes/mivra/sub/b.md',
    ]);
    expect(await new HomeVaultClient(new FakeRpc(() => ({}))).listMivraLibraryFiles()).toEqual([]);
    // A path of the wrong type fails the whole listing, whereas an entry that is no object, or has
    // no path, is merely skipped.
    await expect(new HomeVaultClient(new FakeRpc(() => [{ relativePath: 7 }])).listMivraLibraryFiles()).rejects.toThrow(
      TypeError,
    );
  });

  it.each<[string, unknown, object]>([
    ['an unauthorised reply', new UnauthorizedException('gone'), { kind: TarvixPairingErrorKind.sessionExpired }],
    ['an owner-only error text', new Error('requires owner session'), { reason: HomeModelUnavailableReason.ownerOnly }],
    [
      'the door refusing',
      new HomeModelUnavailableException(HomeModelUnavailableReason.notConnected, 'x'),
      { reason: HomeModelUnavailableReason.notConnected },
    ],
    ['any other error', new Error('homeRemote.timeout'), { message: 'homeRemote.timeout' }],
  ])('classifies %s', async (_name, thrown, expected) => {
    const rpc: TarvixRpc = { call: () => Promise.reject(thrown) };
    await expect(new HomeVaultClient(rpc).listMivraLibraryFiles()).rejects.toMatchObject(expected);
    // "n.md" has to be a safe name, or the name check would reject before the door's error could
    // be classified.
    await expect(new HomeVaultClient(rpc).createPrivateNote('c', 'n.md')).rejects.toMatchObject(expected);
  });
});
