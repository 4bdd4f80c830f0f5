/*
 * Checks how a message thread merges, loads, receives and sends messages, with a scripted live
 * client in place of the node. Each test builds a session and a controller around that client,
 * calls `start()`, then drives it by changing the link, pushing events or sending. Answers and
 * pushes arrive asynchronously, so `settle()` stands between an action and the check of its
 * effect. The chat cache is the shared singleton, which the tests seed and read under the same
 * node, profile and thread keys as the controller. The platform is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kitSession, KitLiveClient, settle, type KitSession } from '../../test/tarvix_social_kit';
import type { JsonMap } from '../models/row_values';
import { ManualClock } from '../platform/clock';
import { resetForTests, type NodePlatform } from '../platform/node';
import { join } from '../platform/path';
import { TarvixChatMessage, TarvixFamilyRoom } from '../tarvix/home_social_client';
import { encodeBase64 } from '../tarvix/tarvix_base64';
import { TarvixChatCache } from '../tarvix/tarvix_chat_cache';
import { TarvixConnectionState as S } from '../tarvix/tarvix_session';
import { HomeRemoteException } from '../tarvix_thin_client/services/home_remote_errors';
import { contactThread, familyRoomThread } from './tarvix_family_controller';
import {
  mergeThreadMessages,
  TarvixThreadController,
  type TarvixThreadNotice,
  type TarvixThreadSpec,
} from './tarvix_thread_controller';

let host: NodePlatform;
/**
 * Not moved by any test, so its value can be expected literally: the image upload further down
 * takes its file name from it.
 */
const clock = new ManualClock(1_700_000_000_000);

beforeEach(() => {
  host = resetForTests({ clock });
});

/**
 * A null id sends a message down the path that compares content, and a null time makes it compare
 * equal to any other when sorting.
 */
const m = (id: string | null, text: string, createdAt: string | null = null) =>
  new TarvixChatMessage({ id, senderOwnerId: 'mum', text, createdAt });

/**
 * The default spec is built per call because it needs that call's session. No cache is passed, so
 * the controller falls back to `TarvixChatCache.instance`. The notices are collected in order, so
 * tests can address them by index.
 */
function thread(
  session: KitSession,
  spec: TarvixThreadSpec = familyRoomThread(session, new TarvixFamilyRoom('r1', 'Home')),
) {
  const notices: TarvixThreadNotice[] = [];
  const c = new TarvixThreadController(session, spec, { onNotice: (n) => notices.push(n) });
  return { c, notices };
}

describe('mergeThreadMessages', () => {
  it('keeps one copy per id with the latest content, sorts by time and shows id-less repeats once', () => {
    const merged = mergeThreadMessages(
      [m('a', 'shown', '2024-01-01T10:00:00Z'), m(null, 'loose')],
      [m('a', 'cached', '2024-01-01T10:00:00Z'), m('b', 'earlier', '2024-01-01T09:00:00Z'), m(null, 'loose')],
      [m('a', 'node', '2024-01-01T10:00:00Z')],
    );
    // Id "a" keeps its first place but ends with the text "node", "b" comes next and the two equal
    // id-less messages become one, giving node, earlier, loose. Sorting then puts 09:00 before
    // 10:00, and "loose" has no time to move it.
    expect(merged.map((x) => x.text)).toEqual(['earlier', 'node', 'loose']);
  });
});

describe('TarvixThreadController', () => {
  it('opens offline on the cached messages, and loads no history again once the link comes up', async () => {
    const session = kitSession(null, { state: S.pairedOffline, profileId: 'kid', isOwnerProfile: false });
    await TarvixChatCache.instance.storeMessages('node-1', 'kid', 'room:r1', 'Home', [m('c1', 'from cache')]);
    const { c } = thread(session);
    await c.start();
    expect(c.messages.map((x) => x.text)).toEqual(['from cache']);
    expect(c.historyLoaded).toBe(true);
    // False although `start()` has already subscribed through the session: the getter also asks
    // for a live client, and there is none yet.
    expect(c.subscribed).toBe(false);

    const live = new KitLiveClient({ listChatHistory: () => [] });
    session.setLink(S.connected, live);
    await settle();
    expect(c.subscribed).toBe(true);
    // The offline load already set `historyLoaded`, and the new client makes `subscribed` true, so
    // the session change finds no reason to load.
    expect(live.methods()).toEqual([]);

    live.push('chat:room-message', { roomId: 'r1', message: { messageId: 'p1', senderOwnerId: 'mum', text: 'late' } });
    live.push('chat:message', { roomId: 'r1', messageId: 'c1', senderOwnerId: 'mum', text: 'again' });
    live.push('chat:message', { roomId: 'r2', messageId: 'x', senderOwnerId: 'mum', text: 'other room' });
    live.push('chat:message', 'not an object');
    // Of the four pushes one is added. "c1" is known from the cached load, the message for "r2" is
    // turned down by the spec's `parse`, and the plain string fails the object check.
    expect(c.messages.map((x) => x.text)).toEqual(['from cache', 'late']);
    c.dispose();
    expect(live.listeners.get('chat:message')?.size).toBe(0);
  });

  it('reads its history again when the link comes back, also when that happens during a load', async () => {
    let gate: Promise<void> | null = null;
    const history = [{ messageId: 'h1', senderOwnerId: 'mum', text: 'first', createdAt: '2024-01-01T00:00:00Z' }];
    const live = new KitLiveClient({
      listChatHistory: async () => {
        // Copied before the wait, so a held-back answer shows the history as it was when asked,
        // without what is pushed to the array later.
        const answer = [...history];
        if (gate) await gate;
        return answer;
      },
    });
    const session = kitSession(live);
    const { c } = thread(session, contactThread(session, { ownerId: 'mum', displayName: 'Mum' }));
    await c.start();
    expect(c.messages.map((x) => x.text)).toEqual(['first']);

    // The link drops and comes back: what was sent meanwhile is read from the history.
    history.push({ messageId: 'h2', senderOwnerId: 'mum', text: 'while away', createdAt: '2024-01-01T00:01:00Z' });
    session.setLink(S.pairedOffline);
    session.reportLinkUp();
    await settle();
    expect(c.messages.map((x) => x.text)).toEqual(['first', 'while away']);

    // A load has its answer from before, still on its way, when the link comes up on a new client.
    let open!: () => void;
    gate = new Promise<void>((r) => (open = r));
    const slow = c.loadHistory();
    // Lets the load get as far as the gate, with "h1" and "h2" in its answer, before "h3" is
    // added.
    await settle();
    history.push({ messageId: 'h3', senderOwnerId: 'mum', text: 'at the swap', createdAt: '2024-01-01T00:02:00Z' });
    // A load is running, so the controller only notes that it must read again; a direct call would
    // be dropped as overlapping.
    session.reportLinkUp();
    gate = null;
    open();
    await slow;
    // `slow` ends with the old answer and starts the second load without waiting for it, so "h3"
    // is there only after this.
    await settle();
    expect(c.messages.map((x) => x.text)).toEqual(['first', 'while away', 'at the swap']);
    c.dispose();
  });

  it('merges the node history over the cache and appends a pushed message at the end whatever its time', async () => {
    const live = new KitLiveClient({
      listChatHistory: (p) => {
        expect(p.peerOwnerId).toBe('room:r1');
        return [{ messageId: 'c1', senderOwnerId: 'mum', text: 'node copy', createdAt: '2024-01-02T00:00:00Z' }];
      },
    });
    const session = kitSession(live);
    await TarvixChatCache.instance.storeMessages('node-1', 'owner', 'room:r1', 'Home', [m('c1', 'cache copy')]);
    const { c } = thread(session);
    await c.start();
    expect(c.messages.map((x) => x.text)).toEqual(['node copy']);
    live.push('chat:message', {
      roomId: 'r1',
      messageId: 'p0',
      senderOwnerId: 'mum',
      text: 'old',
      createdAt: '2020-01-01T00:00:00Z',
    });
    // The push dated 2020 stays last because appending does not sort; only a history load merges
    // by time.
    expect(c.messages.map((x) => x.text)).toEqual(['node copy', 'old']);
    await settle();
    const cached = await TarvixChatCache.instance.cachedMessages('node-1', 'owner', 'room:r1');
    expect(cached.map((x) => x.text).sort()).toEqual(['node copy', 'old']);
  });

  it('keeps the typed text when offline, and puts it back after a failed send unless something new was typed', async () => {
    let release: () => void = () => {};
    const live = new KitLiveClient({
      listChatHistory: () => [],
      // Each call replaces `release`, so it always belongs to the latest send. The kit client
      // treats an exception given as an answer as a failed call.
      sendFamilyRoomMessage: () =>
        new Promise((resolve) => (release = () => resolve(new HomeRemoteException('homeRemote.callFailed: refused')))),
    });
    const session = kitSession(live, { state: S.pairedOnline });
    const { c, notices } = thread(session);
    await c.start();
    c.setInput('hello');
    await c.send();
    expect(notices).toEqual([{ kind: 'notConnected' }]);
    expect(c.input).toBe('hello');

    session.setLink(S.connected);
    const first = c.send();
    // Needed so that the send has reached the client and set `release`; released too early, the
    // send would never end.
    await settle();
    expect([c.sending, c.input]).toEqual([true, '']);
    release();
    await first;
    expect([c.sending, c.input]).toEqual([false, 'hello']);
    expect(notices[1]).toEqual({ kind: 'sendFailed', detail: 'homeRemote.callFailed: refused' });

    const second = c.send();
    await settle();
    // Typed while the send is under way, so the input is no longer empty when it fails and "hello"
    // is not put back.
    c.setInput('new words');
    release();
    await second;
    expect(c.input).toBe('new words');
  });

  it('uploads a picked image under an epoch-millisecond name, sends it alone and removes the picked copy', async () => {
    const uploads: JsonMap[] = [];
    const live = new KitLiveClient({
      listChatHistory: () => [],
      uploadFamilyAttachment: (p) => (uploads.push(p), { id: 'att-9', mimeType: 'image/jpeg' }),
      sendFamilyRoomMessage: () => ({}),
    });
    const session = kitSession(live);
    const { c } = thread(session);
    await c.start();
    const picked = join(await host.files.temporaryDir(), 'pick.jpg');
    await host.files.writeBytes(picked, new Uint8Array([1, 2, 3]));
    host.ui.imagePicks.push([picked]);
    await c.attachImage();
    // "AQID" is the base64 form of the bytes 1, 2, 3, and the file name is the fixed clock's
    // value.
    expect(uploads).toEqual([
      {
        scope: { room: { roomId: 'r1' } },
        filename: '1700000000000.jpg',
        mimeType: 'image/jpeg',
        contentBase64: 'AQID',
      },
    ]);
    expect(live.calls.at(-1)?.params).toEqual({
      roomId: 'r1',
      text: '',
      attachments: [{ id: 'att-9', mimeType: 'image/jpeg' }],
    });
    expect(await host.files.exists(picked)).toBe(false);
    expect(c.sending).toBe(false);
  });

  it('has no image button for a contact, and downloads each attachment once, failure included', async () => {
    let reads = 0;
    const live = new KitLiveClient({
      listChatHistory: () => [],
      readFamilyAttachment: (p) => (
        reads++,
        p.id === 'good' ? { contentBase64: encodeBase64(new Uint8Array([9])) } : new Error('Exception: gone')
      ),
    });
    const session = kitSession(live);
    const contact = thread(session, contactThread(session, { ownerId: 'friend', displayName: 'F' }));
    expect(contact.c.canAttachImages).toBe(false);
    const { c } = thread(session);
    expect(c.canAttachImages).toBe(true);
    // The first call marks the id as loading before it waits; the second finds the mark and
    // returns null at once instead of sharing the result.
    const both = await Promise.all([c.loadAttachmentBytes({ id: 'good' }), c.loadAttachmentBytes({ id: 'good' })]);
    expect(both).toEqual([new Uint8Array([9]), null]);
    expect(await c.loadAttachmentBytes({ contentHash: 'bad' })).toBeNull();
    expect(await c.loadAttachmentBytes({ contentHash: 'bad' })).toBeNull();
    expect(await c.loadAttachmentBytes({ id: '' })).toBeNull();
    // One read for "good" and one for "bad": the failure is stored as null and answers the repeat,
    // and an empty id is never requested.
    expect(reads).toBe(2);
    expect(c.attachmentBytes.get('good')).toEqual(new Uint8Array([9]));
    expect(c.attachmentBytes.has('bad')).toBe(true);
  });
});
