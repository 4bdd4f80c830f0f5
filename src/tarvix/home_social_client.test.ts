/*
 * Exercises the social client and its helpers through a scripted RPC door: who may call, what each
 * operation sends, how replies become lists and how failures are worded. Two longer flows get
 * their own groups, both assembling a file from several replies: library media by byte range and
 * family attachments by offset. In both, the tests play a node that stops early, fails midway or
 * never finishes, and check that reading stays bounded. The scripted replies are used up in order,
 * so a test's list must match the order of its calls.
 */
import { describe, expect, it } from 'vitest';
import {
  HomeRemoteException,
  HomeRemoteTimeoutException,
  UnauthorizedException,
} from '../tarvix_thin_client/services/home_remote_errors';
import { FamilyAttachmentTooLargeError, familyAttachmentMaxBytes, fetchFamilyMediaBytes } from './family_media';
import { HomeModelUnavailableException, HomeModelUnavailableReason as R } from './home_model_client';
import {
  classifySocialError,
  decodeLibraryBody,
  libraryMediaMaxCalls,
  HomeSocialClient,
  parseTarvixContentUrl,
  socialFriendlyMessage,
  TarvixBlogPost,
  TarvixEngagement,
} from './home_social_client';
import { encodeBase64 } from './tarvix_base64';
import { TarvixPairingErrorKind } from './tarvix_pairing_exception';
import type { TarvixRpc } from './tarvix_session';

interface Call {
  method: string;
  params: Record<string, unknown>;
  timeoutMs: number;
}

/** A door that answers each call from the list in turn (an Error is thrown). */
function client(replies: unknown[] | ((call: Call) => unknown), isOwner: boolean | null = true) {
  const calls: Call[] = [];
  const rpc: TarvixRpc = {
    call: (method, params, timeoutMs) => {
      const call = { method, params, timeoutMs };
      calls.push(call);
      // A reply list is consumed from the front and is changed by it; once it is empty, a further
      // call resolves with undefined. The function form sees the call itself, which the range
      // tests need to answer according to the requested start.
      const reply = typeof replies === 'function' ? replies(call) : replies.shift();
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    },
  };
  return { c: new HomeSocialClient(rpc, isOwner), calls };
}

const bytesOf = (text: string) => new TextEncoder().encode(text);

describe('HomeSocialClient owner check', () => {
  // The four operations cover reading and sending. Owner status has three values here: false
  // refuses, while true and null let the call go out, leaving the decision on an unknown flag to
  // the node.
  it.each<[string, (c: HomeSocialClient) => Promise<unknown>]>([
    ['getBonds', (c) => c.getBonds()],
    ['listFeedPosts', (c) => c.listFeedPosts()],
    ['listBlogPosts', (c) => c.listBlogPosts()],
    ['sendChat', (c) => c.sendChat('o2', 'hi')],
  ])('%s refuses a family member before any call, and lets an unknown flag through', async (_name, run) => {
    const family = client([]);
    // Borrows the recording call function from the first client but passes false for the owner
    // flag. Any call that slipped past the check would therefore land in family.calls, which must
    // stay empty.
    const refused = new HomeSocialClient({ call: family.c.rpc.call }, false);
    const error = await run(refused).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HomeModelUnavailableException);
    expect(error).toMatchObject({
      reason: R.ownerOnly,
      message: 'Only the Tarvix Home owner session can do that.',
      detail: '',
    });
    expect(family.calls).toHaveLength(0);
    // An empty list is reply enough for all four operations, so one scripted answer serves the
    // whole table.
    const unknown = client([[]], null);
    await run(unknown.c);
    expect(unknown.calls).toHaveLength(1);
  });
});

describe('HomeSocialClient lists', () => {
  // Entries without an owner id are dropped instead of failing the list: of three items the one
  // with only "nope" goes, leaving 2. A reply of the wrong shape gives an empty list, not an
  // error.
  it.each<[string, unknown, number]>([
    ['a bare list', [{ peerOwnerId: 'a' }, { nope: 1 }, { ownerId: 'b' }], 2],
    ['a list under "bonds"', { bonds: [{ peerOwnerId: 'a' }] }, 1],
    ['an object under "bonds"', { bonds: {} }, 0],
    ['a string', 'x', 0],
  ])('getBonds reads %s', async (_name, reply, count) => {
    const { c, calls } = client([reply]);
    expect(await c.getBonds()).toHaveLength(count);
    expect(calls[0]).toEqual({ method: 'getBonds', params: {}, timeoutMs: 30_000 });
  });

  // The three replies are taken in turn by the three calls below. The second post has an id but no
  // text and is left out, and a room without a title shows its roomId instead.
  it('copies blog entries from feed posts and reads family lists under their keys', async () => {
    const { c } = client([
      { posts: [{ title: 'B', content: 'x' }, { id: 'no-text' }] },
      { profiles: [{ id: 'k' }] },
      [{ roomId: 'r' }],
    ]);
    const blog = await c.listBlogPosts();
    expect(blog).toHaveLength(1);
    expect(blog[0]).toBeInstanceOf(TarvixBlogPost);
    expect(blog[0]).toMatchObject({ title: 'B', content: 'x' });
    expect((await c.listFamilyProfiles()).map((p) => p.id)).toEqual(['k']);
    expect((await c.listFamilyRooms()).map((r) => r.title)).toEqual(['r']);
  });

  // Only the first of the three entries is usable: "junk" is not an object and the last has no
  // sender. Its own threadId "other" is ignored in favour of the thread asked for, or the peer
  // when none is given.
  it('files every chat message under the given thread, else the peer', async () => {
    const history = [{ senderOwnerId: 'a', text: '1', threadId: 'other' }, 'junk', { text: 'no sender' }];
    const { c, calls } = client([history, history, { messages: history }]);
    expect((await c.listChatHistory('peer', { limit: 20, threadId: 'tarvixai' })).map((m) => m.threadId)).toEqual([
      'tarvixai',
    ]);
    // The peer goes out under two names, and the thread stays on the phone: it labels the messages
    // and is not sent.
    expect(calls[0]!.params).toEqual({ peerOwnerId: 'peer', targetOwnerId: 'peer', limit: 20 });
    expect((await c.listChatHistory('peer')).map((m) => m.threadId)).toEqual(['peer']);
    // Without a limit the key itself is left out, not sent as undefined.
    expect(Object.keys(calls[1]!.params)).toEqual(['peerOwnerId', 'targetOwnerId']);
    // Chat history is read from a bare list only, so the same entries wrapped under "messages"
    // give nothing.
    expect(await c.listChatHistory('peer')).toEqual([]);
  });

  // The url decides whether a reply counts. With it missing, the starCount of 3 is discarded too
  // and the empty engagement is returned.
  it('answers the empty engagement for a reply without a url', async () => {
    const { c, calls } = client([{ starCount: 3 }, { url: 'u', starCount: 1, starredByMe: true }]);
    expect(await c.getContentEngagement('u')).toEqual(TarvixEngagement.empty());
    expect((await c.toggleContentStar('u')).starredByMe).toBe(true);
    expect(calls.map((x) => x.method)).toEqual(['getContentEngagement', 'toggleContentStar']);
  });
});

describe('HomeSocialClient parameters', () => {
  // Columns are the test name, the operation, the method sent, its exact parameters and the time
  // limit. Blank input is treated differently by case: a blank probe id is omitted, a blank active
  // agent is sent as an empty string, and a feed title of one space is kept. Empty attachment
  // lists are left out, and both agent messages wait 210 seconds, far longer than the others.
  it.each<[string, (c: HomeSocialClient) => Promise<unknown>, string, Record<string, unknown>, number]>([
    ['probe with blanks', (c) => c.probeExtAgent('  '), 'probeExtAgent', {}, 30_000],
    ['probe trimmed', (c) => c.probeExtAgent(' pi '), 'probeExtAgent', { agentId: 'pi' }, 30_000],
    ['active agent of blanks', (c) => c.setActiveExtAgent('  '), 'updateNodeConfig', { activeExtAgentId: '' }, 60_000],
    [
      'family message, no attachments',
      (c) => c.sendFamilyMessage('k', 'hi', []),
      'sendFamilyMessage',
      { toProfileId: 'k', text: 'hi' },
      60_000,
    ],
    [
      'room message with one',
      (c) => c.sendFamilyRoomMessage('r', 'hi', [{ id: 'a1' }]),
      'sendFamilyRoomMessage',
      { roomId: 'r', text: 'hi', attachments: [{ id: 'a1' }] },
      60_000,
    ],
    ['to the built-in agent', (c) => c.sendToOpenClaw('q'), 'sendToOpenClaw', { text: 'q' }, 210_000],
    ['to the bridge', (c) => c.sendToBridge('q'), 'sendToBridge', { text: 'q' }, 210_000],
    ['a chat', (c) => c.sendChat('o2', 'hi'), 'sendChat', { targetOwnerId: 'o2', text: 'hi' }, 60_000],
    [
      'a comment removed',
      (c) => c.removeContentComment('u', 'c1'),
      'removeContentComment',
      { url: 'u', commentId: 'c1' },
      30_000,
    ],
    [
      'a feed post titled by one blank',
      (c) => c.publishFeedPost('# md', ' '),
      'publishWebContentEntry',
      { template: 'feed-post', title: ' ', body: '# md', visibility: 'contacts' },
      60_000,
    ],
    [
      'a blog post without title',
      (c) => c.publishBlogPost('# md', ''),
      'publishWebContentEntry',
      { template: 'blog-post', title: 'Shared note', body: '# md', visibility: 'contacts' },
      60_000,
    ],
    [
      'an attachment chunk',
      (c) => c.readFamilyAttachment(' a1 ', 10),
      'readFamilyAttachment',
      { id: 'a1', offset: 10, maxBytes: 262144 },
      30_000,
    ],
  ])('%s', async (_name, run, method, params, timeoutMs) => {
    const { c, calls } = client([{}]);
    await run(c);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.method).toBe(method);
    expect(calls[0]!.params).toEqual(params);
    // toEqual ignores key order and keys set to undefined. Comparing the key lists catches both,
    // so an omitted parameter must really be absent.
    expect(Object.keys(calls[0]!.params)).toEqual(Object.keys(params));
    expect(calls[0]!.timeoutMs).toBe(timeoutMs);
  });

  // The four bytes of "abcd" become the eight characters "YWJjZA==". A reply that is not an object
  // reads as an empty object, so the second upload still succeeds.
  it('uploads Base64 as JPEG under the scope and answers the reply object', async () => {
    const { c, calls } = client([{ id: 'att-1' }, 'not an object']);
    expect(await c.uploadFamilyAttachment(bytesOf('abcd'), 'p.jpg', 'kid')).toEqual({ id: 'att-1' });
    expect(calls[0]).toEqual({
      method: 'uploadFamilyAttachment',
      params: {
        scope: { dm: { toProfileId: 'kid' } },
        filename: 'p.jpg',
        mimeType: 'image/jpeg',
        contentBase64: 'YWJjZA==',
      },
      timeoutMs: 120_000,
    });
    // An empty room id is passed on to the node, whereas an empty profile id is refused before any
    // call. That is why the count below stays at 2 after three uploads.
    expect(await c.uploadFamilyRoomAttachment(bytesOf('a'), 'p.jpg', '')).toEqual({});
    expect(calls[1]!.params.scope).toEqual({ room: { roomId: '' } });
    await expect(c.uploadFamilyAttachment(bytesOf('a'), 'p.jpg', '')).rejects.toThrow(
      'uploadFamilyAttachment needs a DM profile id',
    );
    expect(calls).toHaveLength(2);
  });

  // Publishing hands back the very error the link raised. Code that catches it must be ready for
  // raw link errors, unlike the listing operations, whose failures arrive classified.
  it('passes publishing failures through unclassified', async () => {
    const unauthorized = new UnauthorizedException('revoked');
    const { c } = client([unauthorized]);
    await expect(c.publishFeedPost('x', 't')).rejects.toBe(unauthorized);
  });
});

describe('classifySocialError and socialFriendlyMessage', () => {
  it('classifies unauthorised and owner-only failures, and keeps the rest', () => {
    expect(classifySocialError(new UnauthorizedException('gone'))).toMatchObject({
      kind: TarvixPairingErrorKind.sessionExpired,
      detail: 'gone',
    });
    // The detail is kept at full length with its "Exception: " prefix, unlike the home model
    // classifier, which strips the prefix and cuts at 200 characters.
    const ownerOnly = classifySocialError(new HomeRemoteException(`Owner Only ${'x'.repeat(300)}`));
    expect(ownerOnly).toMatchObject({
      reason: R.ownerOnly,
      message: 'Only the Tarvix Home owner session can do that.',
    });
    expect((ownerOnly as HomeModelUnavailableException).detail).toBe(`Exception: Owner Only ${'x'.repeat(300)}`);
    // The social classifier does not look for the not-configured phrases, so this error comes back
    // as the same object.
    const notConfigured = new HomeRemoteException('model-not-configured');
    expect(classifySocialError(notConfigured)).toBe(notConfigured);
  });

  // Classified failures show their own message and ignore the given opening, while others are
  // appended to it. The plain link failure loses its "Exception: " prefix, but "TimeoutException:
  // " stays because only a text starting with the exact prefix is trimmed.
  it.each<[string, unknown, string]>([
    [
      'a plain link failure',
      new HomeRemoteException('homeRemote.notConnected'),
      'Could not send: homeRemote.notConnected',
    ],
    [
      'a time-out',
      new HomeRemoteTimeoutException('homeRemote.timeout sendChat'),
      'Could not send: TimeoutException: homeRemote.timeout sendChat',
    ],
    [
      'an expired session',
      new UnauthorizedException('x'),
      'Your session with this computer has ended. Pair again to reconnect.',
    ],
    [
      'an owner-only refusal',
      new HomeRemoteException('requires owner'),
      'Only the Tarvix Home owner session can do that.',
    ],
  ])('%s', (_name, error, text) => {
    expect(socialFriendlyMessage(error, 'Could not send')).toBe(text);
  });

  it('a failed call of an operation reaches the caller classified', async () => {
    const { c } = client([new HomeRemoteException('owner-only')]);
    await expect(c.listFamilyRooms()).rejects.toMatchObject({ reason: R.ownerOnly });
  });
});

describe('content links', () => {
  // A link needs the lower-case scheme, an owner and a path. The path keeps its leading slash, its
  // percent escapes and any trailing slash, so "/a%20b/" goes on undecoded.
  it.each<[string, { ownerId: string; path: string } | null]>([
    ['tarvix://abc/notes/x.md', { ownerId: 'abc', path: '/notes/x.md' }],
    ['tarvix://abc/a%20b/', { ownerId: 'abc', path: '/a%20b/' }],
    ['tarvix:///notes/x.md', null],
    ['tarvix://abc', null],
    ['TARVIX://abc/x', null],
    ['https://127.0.0.1/x', null],
  ])('%s', (link, expected) => {
    expect(parseTarvixContentUrl(link)).toEqual(expected);
  });

  // Base64 is accepted with line breaks, outer blanks or a data URL header. "# Title!" cannot be
  // Base64 because of "#" and "!", so the content type decides: text types give the raw text, an
  // image type gives null. An empty body is null even for text.
  it.each<[string, string, unknown, string | null]>([
    ['Base64', 'aGVsbG8=', 'image/png', 'hello'],
    ['broken over lines', ' aGVs\nbG8=\n', 'image/png', 'hello'],
    ['a data URL', 'data:image/png;base64,aGVsbG8=', null, 'hello'],
    ['markdown text', '# Title!\n', 'text/markdown', '# Title!\n'],
    ['JSON text', '{"a": 1}', 'application/json', '{"a": 1}'],
    ['text under an image type', '# Title!\n', 'image/png', null],
    ['empty', '', 'text/plain', null],
  ])('decodes a body as %s', (_name, body, contentType, expected) => {
    const bytes = decodeLibraryBody(body, contentType);
    expect(bytes === null ? null : new TextDecoder().decode(bytes)).toBe(expected);
  });
});

describe('readLibraryMedia', () => {
  // The 251-value pattern does not line up with the 32,768-byte ranges: they begin with the values
  // 0, 138 and 25. A range joined in the wrong place or order therefore changes the result.
  const file = new Uint8Array(70_000).map((_, i) => i % 251);

  // The end is inclusive, hence the + 1 when slicing. From 65,536 it is capped at 69,999, which
  // leaves 4,464 bytes for the third reply. Without an end, the reader has to work out its
  // position from the bytes it received.
  function rangeReply(start: number, withEnd = true) {
    const end = Math.min(start + 32_767, file.length - 1);
    const range: Record<string, unknown> = { total: file.length };
    if (withEnd) range.end = end;
    return { status: 'ok', body: encodeBase64(file.subarray(start, end + 1)), contentType: 'image/png', range };
  }

  it.each([true, false])('reads a file in three ranges (reply with end: %s)', async (withEnd) => {
    const { c, calls } = client((call) => rangeReply((call.params.range as { start: number }).start, withEnd));
    expect(await c.readLibraryMedia('tarvix://o1/pics/a.png')).toEqual(file);
    // The last request still asks for a full window, up to 98,303, although the file ends at
    // 69,999; the node shortens the reply.
    expect(calls.map((x) => x.params.range)).toEqual([
      { start: 0, end: 32_767 },
      { start: 32_768, end: 65_535 },
      { start: 65_536, end: 98_303 },
    ]);
    expect(calls[0]).toMatchObject({
      method: 'libraryRead',
      params: { targetOwnerId: 'o1', path: '/pics/a.png' },
      timeoutMs: 30_000,
    });
  });

  // The number is the length of the result, or null for none. An empty body after two ranges ends
  // the file and keeps the 65,536 bytes read so far, but a failure or a bad status after the first
  // range discards everything. A reply without a range counts as the whole file, here the 5 bytes
  // of "hello". A range end of -1 would ask for the same start again, so it stops the read.
  it.each<[string, unknown[], number | null]>([
    ['an empty first body', [{ status: 'ok', body: '' }], null],
    ['an empty third body', [rangeReply(0), rangeReply(32_768), { status: 'ok', body: '' }], 65_536],
    ['a missing range', [{ status: 'ok', body: 'aGVsbG8=' }], 5],
    ['a later status other than ok', [rangeReply(0), { status: 'error' }], null],
    ['a later failure', [rangeReply(0), new HomeRemoteTimeoutException('homeRemote.timeout')], null],
    ['a range end that is text', [{ status: 'ok', body: 'aGVsbG8=', range: { end: '4', total: 10 } }], null],
    ['a range that does not move on', [{ status: 'ok', body: 'aGVsbG8=', range: { end: -1, total: 10 } }], null],
    ['a reply that is not an object', ['ok'], null],
  ])('%s', async (_name, replies, length) => {
    const { c } = client(replies);
    const bytes = await c.readLibraryMedia('tarvix://o1/a.png');
    // Null and an empty array stay distinct here: an empty array would give 0, not null.
    expect(bytes?.length ?? null).toBe(length);
  });

  it('stops at the declared total and gives up on a node that would keep it reading', async () => {
    // More bytes than the file has: the extra ones are not part of it.
    const over = client([{ status: 'ok', body: encodeBase64(file.subarray(0, 10)), range: { end: 9, total: 4 } }]);
    expect(await over.c.readLibraryMedia('tarvix://o1/a.png')).toEqual(file.subarray(0, 4));

    // One byte per reply: bounded by the call cap, not by the node's patience.
    const crawl = client((call) => {
      const start = (call.params.range as { start: number }).start;
      return { status: 'ok', body: encodeBase64(file.subarray(0, 1)), range: { end: start, total: 1_000_000 } };
    });
    expect(await crawl.c.readLibraryMedia('tarvix://o1/a.png')).toBeNull();
    expect(crawl.calls).toHaveLength(libraryMediaMaxCalls);

    // A claimed size past the cap ends the read at the first reply.
    const huge = client(() => ({ status: 'ok', body: encodeBase64(file), range: { end: 69_999, total: 2 ** 31 } }));
    expect(await huge.c.readLibraryMedia('tarvix://o1/a.png')).toBeNull();
    expect(huge.calls).toHaveLength(1);
  });

  it('makes no call for a link it cannot split', async () => {
    const { c, calls } = client([]);
    expect(await c.readLibraryMedia('tarvix://nopath')).toBeNull();
    expect(calls).toHaveLength(0);
  });
});

describe('fetchFamilyMediaBytes', () => {
  // "hello " is 6 bytes, so the second request starts at offset 6. The first request carries no
  // offset, and the blanks around the id are trimmed in both.
  it('joins chunks while the node says truncated, asking at the bytes received so far', async () => {
    const { c, calls } = client([
      { contentBase64: encodeBase64(bytesOf('hello ')), truncated: true },
      { contentBase64: encodeBase64(bytesOf('world')), truncated: false },
    ]);
    expect(new TextDecoder().decode((await fetchFamilyMediaBytes(c, ' a1 '))!)).toBe('hello world');
    expect(calls.map((x) => x.params)).toEqual([
      { id: 'a1', maxBytes: 262144 },
      { id: 'a1', offset: 6, maxBytes: 262144 },
    ]);
  });

  it('fails past 64 chunks or 16 MiB, gives none for nothing, and lets faults through', async () => {
    // "AA==" is one byte, so 64 replies hold just 64 bytes. The size limit is nowhere near, which
    // shows the chunk count stopping the loop.
    const endless = client(() => ({ contentBase64: 'AA==', truncated: true }));
    await expect(fetchFamilyMediaBytes(endless.c, 'a')).rejects.toThrow(FamilyAttachmentTooLargeError);
    expect(endless.calls).toHaveLength(64);
    // Four Base64 characters stand for three bytes, so this length matches the limit and the extra
    // 8 characters add about six bytes. With truncated false, the size alone causes the failure.
    const giant = client([{ contentBase64: 'A'.repeat((familyAttachmentMaxBytes / 3) * 4 + 8), truncated: false }]);
    await expect(fetchFamilyMediaBytes(giant.c, 'a')).rejects.toThrow(FamilyAttachmentTooLargeError);
    const blank = client([]);
    expect(await fetchFamilyMediaBytes(blank.c, '  ')).toBeNull();
    expect(blank.calls).toHaveLength(0);
    // A reply without content gives null, as a blank id does, but here the node was asked first.
    // Content that is present but unusable, as in the two cases below, raises an error instead, so
    // a caller can tell nothing from broken.
    expect(await fetchFamilyMediaBytes(client([{}]).c, 'a')).toBeNull();
    await expect(fetchFamilyMediaBytes(client([{ contentBase64: 'not base64!' }]).c, 'a')).rejects.toThrow();
    await expect(fetchFamilyMediaBytes(client([{ contentBase64: 5 }]).c, 'a')).rejects.toThrow(TypeError);
  });
});
