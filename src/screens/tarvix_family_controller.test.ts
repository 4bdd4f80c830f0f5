/*
 * Checks the family and contacts logic in two halves. The first builds thread specs from a session
 * and a profile, room or bond, then calls their parse, isMine and send functions directly, as the
 * thread page would. The second runs the list controllers against a fake live client whose
 * handlers answer by method name, and watches when they load and what they keep. settle() has to
 * follow each start or link change, because those loads run in the background.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kitOwnerId, kitSession, KitLiveClient, settle } from '../../test/tarvix_social_kit';
import { resetForTests } from '../platform/node';
import {
  HomeSocialClient,
  TarvixBond,
  TarvixChatMessage,
  TarvixFamilyProfile,
  TarvixFamilyRoom,
} from '../tarvix/home_social_client';
import { TarvixConnectionState as S, TarvixSessionRpc } from '../tarvix/tarvix_session';
import {
  contactThread,
  familyDmKey,
  familyDmThread,
  familyProfileKey,
  familyRoomThread,
  TarvixContactsController,
  TarvixFamilyController,
} from './tarvix_family_controller';

// Platform state is shared by the whole module, so it is reset before each test.
beforeEach(() => {
  resetForTests();
});

/**
 * The isMine functions look only at the sender, so the text is filler.
 */
const msg = (senderOwnerId: string) => new TarvixChatMessage({ senderOwnerId, text: 'x' });

describe('family thread keys', () => {
  it('gives both sides of a conversation one key, and the same id twice for oneself', () => {
    expect(familyDmKey('b', 'a')).toBe('family:a:b');
    expect(familyDmKey('a', 'b')).toBe('family:a:b');
    // The order is by character code, where "Z" (90) comes before "a" (97). A locale-aware
    // comparison would turn these two round and give a different key.
    expect(familyDmKey('Z', 'a')).toBe('family:Z:a');
    expect(familyDmKey('k', 'k')).toBe('family:k:k');
  });

  // A profile id wins over the owner flag. Without one, only a flag that is exactly true gives
  // "owner", so an unknown flag is treated like a member's.
  it.each<[string, string | null, boolean | null, string | null]>([
    ['a profile id', 'kid', false, 'kid'],
    ['the owner without a profile', null, true, 'owner'],
    ['a member without a profile', null, false, null],
    ['an unknown flag without a profile', null, null, null],
  ])('the own key of %s', (_name, profileId, isOwnerProfile, key) => {
    expect(familyProfileKey(kitSession(null, { profileId, isOwnerProfile }))).toBe(key);
  });
});

describe('what the family screen hands the thread page', () => {
  const session = kitSession(null, { profileId: 'kid', isOwnerProfile: false });
  // The own key is "kid", which sorts before "mum", so the thread id is "family:kid:mum". The
  // assertion holds because a session with a profile id has a key.
  const dm = familyDmThread(session, new TarvixFamilyProfile('mum', 'Mum'))!;

  // The scoped form is the node id, then ":family:", then the whole thread id, which is why
  // "family" appears twice in it. In the last two rows a value of the wrong type throws while the
  // recipient is read, and the guard around parse turns that into null. A recipient given as plain
  // text is refused even though it equals the thread key.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the bare thread key', { recipient: { ownerId: 'family:kid:mum' }, senderOwnerId: 'mum' }, true],
    ['the node-scoped key', { recipientOwnerId: 'node-1:family:family:kid:mum', senderOwnerId: 'mum' }, true],
    ['another key', { recipient: { ownerId: 'family:kid:dad' }, senderOwnerId: 'dad' }, false],
    ['a recipient that is not an object', { recipient: 'family:kid:mum', senderOwnerId: 'mum' }, false],
    ['a recipient id that is not text', { recipientOwnerId: 7, senderOwnerId: 'mum' }, false],
  ])('a direct-conversation push addressed to %s', (_name, payload, shown) => {
    expect(dm.parse(payload) !== null).toBe(shown);
  });

  it('reads a room push from its message, else from itself, and only for its room', () => {
    const room = familyRoomThread(session, new TarvixFamilyRoom('r1', 'Home'));
    expect(room.threadId).toBe('room:r1');
    // A `message` object is preferred. Without one the payload itself is parsed as the message,
    // while the room id is read from the outer payload in both cases.
    expect(room.parse({ roomId: 'r1', message: { senderOwnerId: 'mum', text: 'inner' } })?.text).toBe('inner');
    expect(room.parse({ roomId: 'r1', senderOwnerId: 'mum', text: 'flat' })?.text).toBe('flat');
    expect(room.parse({ roomId: 'r2', senderOwnerId: 'mum', text: 'x' })).toBeNull();
    // Both the profile's id and the node owner's id count as the user's own, even though this
    // session belongs to a member.
    expect([room.isMine(msg('kid')), room.isMine(msg(kitOwnerId)), room.isMine(msg('mum'))]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('has no direct conversation without an own key, and the owner uses "owner"', () => {
    expect(familyDmThread(kitSession(null, { isOwnerProfile: null }), new TarvixFamilyProfile('k', 'K'))).toBeNull();
    // The default kit session is an owner without a profile, so its key is the word "owner" and
    // not the owner id. "kid" sorts before it.
    const owner = familyDmThread(kitSession(null), new TarvixFamilyProfile('kid', 'Kid'))!;
    expect(owner.threadId).toBe('family:kid:owner');
    expect(owner.isMine(msg('owner'))).toBe(true);
  });

  // The sender is trimmed before it is compared, which lets " friend " match. One matching side is
  // enough, so the owner's own message to the contact is shown by its recipient. A sender given as
  // plain text throws while being read and is dropped.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['sent by the contact', { senderOwnerId: 'friend', text: 'hi' }, true],
    ['sent by the contact, with blanks', { sender: { ownerId: ' friend ' }, text: 'hi' }, true],
    ['sent by the owner to the contact', { senderOwnerId: kitOwnerId, recipientOwnerId: 'friend' }, true],
    ['between the owner and another contact', { senderOwnerId: kitOwnerId, recipient: { ownerId: 'other' } }, false],
    ['with a sender that is not an object', { sender: 'friend', text: 'hi' }, false],
  ])('a contact-thread push %s', (_name, payload, shown) => {
    const thread = contactThread(session, new TarvixBond('friend', 'Friend'));
    expect(thread.parse(payload) !== null).toBe(shown);
  });

  it('sends attachments only when there are some, and a contact message as text only', async () => {
    const live = new KitLiveClient({ sendFamilyMessage: () => ({}), sendChat: () => ({}) });
    const s = kitSession(live, { profileId: 'kid', isOwnerProfile: null });
    const client = new HomeSocialClient(new TarvixSessionRpc(s), s.isOwnerProfile);
    const thread = familyDmThread(s, new TarvixFamilyProfile('mum', 'Mum'))!;
    // An empty list is handed on as undefined, not as an empty array. toEqual treats an undefined
    // property as absent, so the expectation below would accept either form in the call.
    await thread.send(client, 'hi', []);
    // Empty text is still sent when there is an attachment; the thread spec itself does not check
    // for blank messages.
    await thread.send(client, '', [{ id: 'a1' }]);
    // The contact thread's send takes only the client and the text, so the third argument has no
    // effect.
    await contactThread(s, new TarvixBond('friend', 'F')).send(client, 'yo', [{ id: 'ignored' }]);
    expect(live.calls.map((c) => c.params)).toEqual([
      { toProfileId: 'mum', text: 'hi' },
      { toProfileId: 'mum', text: '', attachments: [{ id: 'a1' }] },
      { targetOwnerId: 'friend', text: 'yo' },
    ]);
  });
});

describe('family and contacts lists', () => {
  it('loads by itself when the link comes online, and keeps earlier lists when a load fails', async () => {
    // Read by the handler on every call, so flipping it later makes the next load fail without
    // replacing the client.
    let fail = false;
    const live = new KitLiveClient({
      listFamilyProfiles: () => (fail ? new Error('Exception: homeRemote.timeout') : [{ id: 'mum', name: 'Mum' }]),
      listFamilyRooms: () => [{ id: 'r1', title: 'Home' }],
    });
    // Paired but without a link, so the load made at start fails. It must still clear `loading`,
    // or the page would wait for lists that cannot come yet.
    const session = kitSession(null, { state: S.pairedOffline, profileId: 'kid', isOwnerProfile: false });
    const c = new TarvixFamilyController(session);
    c.start();
    await settle();
    expect(c.loading).toBe(false);
    expect(c.profiles).toEqual([]);
    expect(c.isMember).toBe(true);

    // Coming online can be noticed by the session listener and by the link watch. Whichever runs
    // first records `online`, and the other then sees no change, so a single load follows.
    session.setLink(S.connected, live);
    await settle();
    expect(c.profiles.map((p) => p.name)).toEqual(['Mum']);
    expect(c.rooms.map((r) => r.title)).toEqual(['Home']);

    // The profiles are asked for first, so this failure ends the load before the rooms are
    // requested. Both lists are assigned only after both answers, which is why neither is lost.
    fail = true;
    await c.load();
    expect(c.loading).toBe(false);
    expect(c.profiles.map((p) => p.name)).toEqual(['Mum']);
    c.dispose();
    session.setLink(S.pairedOffline);
    session.setLink(S.connected);
    await settle();
    // The two calls are the load on coming online and the explicit one. The load at start had no
    // client to call, and the reconnect after dispose() adds none, because the listener and the
    // link watch have been removed.
    expect(live.methods().filter((m) => m === 'listFamilyProfiles')).toHaveLength(2);
  });

  it('leaves out only the shared-identity bond, blanks and all', async () => {
    const live = new KitLiveClient({
      getBonds: () => [
        { peerOwnerId: 'a', displayName: '  Mobile (shared identity) ' },
        { peerOwnerId: 'b', displayName: 'Mobile (shared identity) of Ann' },
        { peerOwnerId: kitOwnerId, displayName: 'Me' },
        { peerOwnerId: 'c' },
      ],
    });
    // The controller is never started, so load() is the only thing that fetches here.
    const c = new TarvixContactsController(kitSession(live));
    await c.load();
    // The name is trimmed and compared as a whole: "a" is left out despite its blanks, while "b"
    // only begins with the same words and stays. The owner's own bond is not filtered, and a bond
    // without a display name shows its peer id.
    expect(c.bonds.map((b) => b.displayName)).toEqual(['Mobile (shared identity) of Ann', 'Me', 'c']);
  });
});
