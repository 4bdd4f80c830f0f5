/*
 * Feeds small hand-written node replies to the record readers and checks what comes out: a record,
 * none for an unusable entry, or a type error for a strictly read key. Tables cover the key
 * choices and fallbacks, where a row's value is parsed and compared with the fields it names.
 * Separate cases follow a chat message through its cache form and pin the order in which a
 * comment's keys are read. Nothing is shared between the cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  TarvixBond,
  TarvixBridgeStatus,
  TarvixChatMessage,
  TarvixEngagement,
  TarvixEngagementComment,
  TarvixExtAgent,
  TarvixFamilyProfile,
  TarvixFamilyRoom,
  TarvixFeedPost,
} from './home_social_records';

describe('TarvixChatMessage.tryParse', () => {
  // Null as the expected value means the entry is dropped. Otherwise a row names only the fields
  // it is about, which may be getters such as attachmentCount. In the row with nested objects
  // 'junk' is filtered out, so two attachments remain of three.
  it.each<[string, unknown, Partial<TarvixChatMessage> | null]>([
    ['not an object', ['x'], null],
    ['a blank sender', { senderOwnerId: '   ', text: 'hi' }, null],
    ['a nested sender, trimmed', { sender: { ownerId: ' o2 ' } }, { senderOwnerId: 'o2', text: null }],
    ['an empty messageId does not fall through', { messageId: '', id: 'm1', senderOwnerId: 'o' }, { id: null }],
    ['_id as the last choice', { _id: 'm3', senderOwnerId: 'o' }, { id: 'm3' }],
    [
      'content and metadata objects',
      {
        senderOwnerId: 'o',
        content: { text: 'nested', attachments: [{ id: 'a1' }, 'junk', { id: 'a2' }] },
        metadata: { timestamp: '2024-05-01T10:00:00Z', deliveryChannel: 'agent', deliverySource: 'bridge' },
      },
      { text: 'nested', createdAt: '2024-05-01T10:00:00Z', attachmentCount: 2, isExtAgentReply: true },
    ],
    ['flat keys win', { senderOwnerId: 'o', text: 'flat', content: { text: 'nested' } }, { text: 'flat' }],
  ])('%s', (_name, value, expected) => {
    const parsed = TarvixChatMessage.tryParse(value);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });

  // Each row has a valid sender because a missing one would give null before createdAt or
  // attachments are read. The content check comes earlier still and would throw even without a
  // sender.
  it.each<[string, Record<string, unknown>]>([
    ['a numeric createdAt', { senderOwnerId: 'o', createdAt: 1714557600000 }],
    ['content as a string', { senderOwnerId: 'o', content: 'text' }],
    ['attachments not a list', { senderOwnerId: 'o', attachments: { id: 'a' } }],
  ])('%s fails with a type error', (_name, value) => {
    expect(() => TarvixChatMessage.tryParse(value)).toThrow(TypeError);
  });

  // No delivery fields are given, so the sender alone decides: the exact id "tarvix:pi" or the
  // prefix "bridge:".
  it.each<[string, boolean]>([
    ['tarvix:pi', true],
    ['bridge:claw', true],
    ['o1', false],
  ])('a message from %s is an external agent reply: %s', (sender, ext) => {
    expect(TarvixChatMessage.tryParse({ senderOwnerId: sender })!.isExtAgentReply).toBe(ext);
  });

  it('round-trips through the cache form, a missing thread id as null', () => {
    const message = TarvixChatMessage.tryParse({
      messageId: 'm1',
      senderOwnerId: 'o',
      text: 'hi',
      createdAt: '2024-05-01T10:00:00Z',
      attachments: [{ id: 'a1' }],
      deliverySource: 'bridge',
    })!;
    // The key list is compared in order, which is the order toCacheJson assigns them.
    // deliveryChannel is missing because the message has none, while threadId is written even as
    // null.
    const json = message.toCacheJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'threadId',
      'senderOwnerId',
      'text',
      'createdAt',
      'attachments',
      'deliverySource',
    ]);
    expect(json.threadId).toBeNull();
    // Going through real JSON text shows that nothing in the cache form is lost by serialising, as
    // an undefined value would be.
    expect(TarvixChatMessage.fromCacheJson(JSON.parse(JSON.stringify(json)))).toEqual(message);
    expect(TarvixChatMessage.fromCacheJson({ id: 'x' })).toBeNull();
    // The cache reader takes a wrong attachments value as an empty list, where tryParse throws for
    // the same value.
    expect(TarvixChatMessage.fromCacheJson({ senderOwnerId: 'o', attachments: 'no' })!.attachments).toEqual([]);
    expect(() => TarvixChatMessage.fromCacheJson({ senderOwnerId: 'o', threadId: 7 })).toThrow(TypeError);
  });
});

describe('TarvixFeedPost.tryParse', () => {
  // Two lookups differ here. The author search stops at the empty authorName and never reaches
  // authorId, whereas the time search skips the number 3 under publishedAt and takes the string
  // under createdAt.
  it.each<[string, unknown, Partial<TarvixFeedPost> | null]>([
    ['name and contentPreview', { name: 'N', contentPreview: 'C' }, { title: 'N', content: 'C' }],
    ['neither title nor content', { id: 'p', url: 'u' }, null],
    ['both empty', { title: '', text: '' }, null],
    ['a title of another type becomes empty', { title: 5, content: 'C' }, { title: '', content: 'C' }],
    ['an empty id is kept', { id: '', title: 'T' }, { id: '' }],
    ['an empty authorName stops the chain', { title: 'T', authorName: '', authorId: 'a' }, { author: null }],
    [
      'first strings among the time and link keys',
      { title: 'T', publishedAt: 3, createdAt: '2024', path: '/p', summary: 'S' },
      { publishedAt: '2024', url: '/p', bodyPreview: 'S' },
    ],
  ])('%s', (_name, value, expected) => {
    const parsed = TarvixFeedPost.tryParse(value);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });

  // Of the five candidates, two repeat the first link, one is a number and one is empty, so a
  // single link is left. A bare string under images counts as a list of one.
  it('collects image references once, in order, from both keys', () => {
    const post = TarvixFeedPost.tryParse({
      title: 'T',
      imageUrls: ['tarvix://o/a.png', 'tarvix://o/a.png', 4, ''],
      images: 'tarvix://o/a.png',
    });
    expect(post!.imageUrls).toEqual(['tarvix://o/a.png']);
    expect(TarvixFeedPost.tryParse({ title: 'T', images: 'tarvix://o/b.png' })!.imageUrls).toEqual([
      'tarvix://o/b.png',
    ]);
  });
});

describe('engagement', () => {
  // 3.9 is cut to 3, the string 'true' is not the boolean true, and the comment count stays 5
  // although only one of the three entries can be read.
  it('needs a url, truncates counts and keeps the comment count as sent', () => {
    expect(TarvixEngagement.tryParse({ starCount: 2 })).toBeNull();
    const e = TarvixEngagement.tryParse({
      url: 'tarvix://o/p',
      starCount: 3.9,
      starredByMe: 'true',
      commentCount: 5,
      comments: [{ authorOwnerId: 'a', text: 'nice', id: 'c1' }, { text: 'anonymous' }, 'junk'],
    })!;
    expect(e).toMatchObject({ starCount: 3, starredByMe: false, commentCount: 5 });
    expect(e.comments).toEqual([new TarvixEngagementComment('c1', 'a', 'nice', null)]);
    // The url is needed here: without it the parse would return null before it looked at
    // starCount.
    expect(() => TarvixEngagement.tryParse({ url: 'u', starCount: '3' })).toThrow(TypeError);
  });

  // With only a bad id the missing author ends the parse first, so the result is null. A bad text
  // throws even without an author because it is read before the author is tested.
  it('reads the author and text of a comment before its id', () => {
    expect(TarvixEngagementComment.tryParse({ id: 5 })).toBeNull();
    expect(() => TarvixEngagementComment.tryParse({ text: 5 })).toThrow(TypeError);
    expect(TarvixEngagementComment.tryParse({ authorOwnerId: 'a' })).toEqual(
      new TarvixEngagementComment(null, 'a', '', null),
    );
  });
});

describe('contacts, family and agents', () => {
  // The tryParse calls run while the table is built, so an unexpected throw breaks the collecting
  // of the tests instead of failing one row.
  it.each<[string, unknown, unknown]>([
    ['bond by peerOwnerId', TarvixBond.tryParse({ peerOwnerId: 'p', displayName: '' }), new TarvixBond('p', 'p')],
    ['bond by ownerId', TarvixBond.tryParse({ ownerId: 'o', displayName: 'Olga' }), new TarvixBond('o', 'Olga')],
    ['bond without id', TarvixBond.tryParse({ displayName: 'X' }), null],
    ['profile by label', TarvixFamilyProfile.tryParse({ id: 'k', label: 'Kid' }), new TarvixFamilyProfile('k', 'Kid')],
    ['profile id empty', TarvixFamilyProfile.tryParse({ profileId: '', id: 'k' }), null],
    ['room by name', TarvixFamilyRoom.tryParse({ roomId: 'r', name: 'Kitchen' }), new TarvixFamilyRoom('r', 'Kitchen')],
    [
      'agent trimmed, name from id',
      TarvixExtAgent.tryParse({ id: ' x ', name: ' ' }),
      new TarvixExtAgent('x', 'x', true),
    ],
    [
      'agent enabled "false" is enabled',
      TarvixExtAgent.tryParse({ id: 'x', enabled: 'false' }),
      new TarvixExtAgent('x', 'x', true),
    ],
    ['agent disabled', TarvixExtAgent.tryParse({ id: 'x', enabled: false }), new TarvixExtAgent('x', 'x', false)],
  ])('%s', (_name, parsed, expected) => {
    expect(parsed).toEqual(expected);
  });

  // The adapter is not kept on the record, so this type check is its only visible effect.
  it('fails an agent whose adapter is not a string', () => {
    expect(() => TarvixExtAgent.tryParse({ id: 'x', adapter: 1 })).toThrow(TypeError);
  });

  // The second row marks "pi" as disabled on purpose: the choice of the active agent ignores that
  // flag.
  it.each<[string, unknown[], string | null, string | null]>([
    ['the named one', [{ id: 'x' }, { id: 'pi' }], 'x', 'x'],
    ['pi when the active id names no agent', [{ id: 'x' }, { id: 'pi', enabled: false }], 'gone', 'pi'],
    ['the first without pi', [{ id: 'x' }], 'gone', 'x'],
    ['none without agents', [], null, null],
  ])('bridge status picks %s', (_name, agents, active, expected) => {
    const status = TarvixBridgeStatus.tryParse({ enabled: true, activeExtAgentId: active, extAgents: agents });
    expect(status.activeAgent?.id ?? null).toBe(expected);
  });

  // Blank names end differently: agentName is trimmed to an empty string, while a blank
  // activeExtAgentId becomes null and so counts as no choice.
  it('reads a reply that is not an object as a disabled bridge, and trims the names', () => {
    expect(TarvixBridgeStatus.tryParse('down')).toEqual(new TarvixBridgeStatus(false, null, null, null, []));
    expect(TarvixBridgeStatus.tryParse({ agentName: '  ', activeExtAgentId: ' ' })).toMatchObject({
      enabled: false,
      agentName: '',
      activeExtAgentId: null,
    });
  });
});
