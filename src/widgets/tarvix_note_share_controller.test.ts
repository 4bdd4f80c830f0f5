import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { HomeModelUnavailableException, HomeModelUnavailableReason } from '../tarvix/home_model_client';
import { HomeSocialClient } from '../tarvix/home_social_client';
import { TarvixNoteSharePayload } from '../tarvix/note_sharer';
import { TarvixConnectionState, TarvixSession, type TarvixRpc } from '../tarvix/tarvix_session';
import {
  noteShareOutcomeMessage,
  prepareNoteShare,
  TarvixNoteShareController,
  TarvixShareLoadState,
  type TarvixNoteShareOutcome,
  type TarvixShareRow,
} from './tarvix_note_share_controller';
import { tarvixShareEntryVisible } from './tarvix_note_share';
import { StoredNode } from '../tarvix_thin_client/models/stored_node';

const en = lookupAppLocalizations('en');

/**
 * One recorded request. It is stored before the answer is worked out, so calls that fail are
 * listed as well.
 */
interface Call {
  method: string;
  params: Record<string, unknown>;
}

/** A node that answers by method; an Error is thrown, a function decides per call. */
function sheet(isOwner: boolean, replies: Record<string, unknown>, title = 'Trip') {
  const calls: Call[] = [];
  const rpc: TarvixRpc = {
    call: async (method, params) => {
      calls.push({ method, params });
      // Looked up at call time, so a test can change the table between two loads.
      let reply = replies[method];
      // Awaiting the function's result lets a test hold a call open for as long as it likes.
      if (typeof reply === 'function') reply = await (reply as () => unknown)();
      if (reply instanceof Error) throw reply;
      // A method missing from the table succeeds with an empty object; this is why the send tests
      // list only the replies for loading.
      return reply ?? {};
    },
  };
  // Collects each onDone call, so its length shows whether the outcome was reported once, more
  // than once or not at all.
  const outcomes: TarvixNoteShareOutcome[] = [];
  const controller = new TarvixNoteShareController(
    new HomeSocialClient(rpc, isOwner),
    isOwner,
    title,
    new TarvixNoteSharePayload('# Trip\n\nBeach day'),
    en,
    (o) => outcomes.push(o),
  );
  return { controller, calls, outcomes };
}

/**
 * Puts headings in brackets, so the heading "[Contacts]" cannot be mistaken for a target of that
 * name and the order can be compared as one list.
 */
const shown = (rows: TarvixShareRow[]) => rows.map((r) => (r.kind === 'section' ? `[${r.text}]` : r.title));

/**
 * Takes the first target with this title and calls its handler without looking at `disabled`. A
 * tap during a send therefore reaches the controller's own guard, which the sheet's disabled rows
 * would otherwise hide.
 */
function tap(controller: TarvixNoteShareController, title: string): void {
  const row = controller.rows().find((r) => r.kind === 'target' && r.title === title);
  if (!row || row.kind !== 'target') throw new Error(`no row ${title}`);
  row.onTap();
}

describe('send-note targets', () => {
  // A contact without a display name is shown by its owner id, here "o3". A group with no entries
  // leaves out its heading too.
  it.each<[string, boolean, Record<string, unknown>, string[]]>([
    ['an owner without contacts', true, { getBonds: [] }, ['New Tarvix message', 'Feed', 'Blog']],
    [
      'an owner with contacts',
      true,
      { getBonds: [{ peerOwnerId: 'o2', displayName: 'Ana' }, { ownerId: 'o3' }] },
      ['New Tarvix message', 'Feed', 'Blog', '[Contacts]', 'Ana', 'o3'],
    ],
    ['a member with nobody', false, { listFamilyProfiles: [], listFamilyRooms: [] }, ['New Tarvix message']],
    [
      'a member with family',
      false,
      { listFamilyProfiles: [{ profileId: 'p1', name: 'Mum' }], listFamilyRooms: [{ roomId: 'r1', title: 'Home' }] },
      ['New Tarvix message', '[Family]', 'Mum', '[Family rooms]', 'Home'],
    ],
  ])('%s', async (_name, isOwner, replies, rows) => {
    const { controller, calls } = sheet(isOwner, replies);
    await controller.loadTargets();
    expect(controller.loadState).toBe(TarvixShareLoadState.ready);
    expect(shown(controller.rows())).toEqual(rows);
    // The exact list also proves that an owner's sheet makes no family calls, and that a member's
    // asks for profiles before rooms.
    expect(calls.map((c) => c.method)).toEqual(isOwner ? ['getBonds'] : ['listFamilyProfiles', 'listFamilyRooms']);
  });

  it('shows the error panel, not a partial list, when rooms fail after profiles; "Try again" reloads', async () => {
    // Kept in a variable so that the rooms' answer can be replaced before the second load.
    const replies: Record<string, unknown> = {
      listFamilyProfiles: [{ profileId: 'p1', name: 'Mum' }],
      listFamilyRooms: new HomeModelUnavailableException(HomeModelUnavailableReason.notConnected, 'x'),
    };
    const { controller } = sheet(false, replies);
    await controller.loadTargets();
    expect(controller.loadState).toBe(TarvixShareLoadState.error);
    expect(controller.loadError).toBe(en.tarvixHomeModelNotConnected);
    // The profiles were answered without error, but they are not kept once the rooms fail.
    // Otherwise the list would look complete with the rooms missing.
    expect(controller.profiles).toEqual([]);
    replies.listFamilyRooms = [];
    await controller.loadTargets();
    expect(controller.loadState).toBe(TarvixShareLoadState.ready);
    expect(controller.loadError).toBeNull();
    expect(shown(controller.rows())).toEqual(['New Tarvix message', '[Family]', 'Mum']);
  });

  it('keeps a load that ends after the sheet closed from changing anything', async () => {
    const { controller } = sheet(true, { getBonds: new Error('boom') });
    // Not awaited yet, so that dispose() runs while the load is still waiting for its answer.
    const load = controller.loadTargets();
    controller.dispose();
    await load;
    // The state is still the initial one: the late 'boom' was dropped and did not turn into the
    // error panel.
    expect(controller.loadState).toBe(TarvixShareLoadState.loading);
  });
});

describe('sending the note', () => {
  // Each case gives the table of answers, the row to tap, the exact last request and the message
  // the user would read. The note's markdown goes out unchanged in each of them.
  it.each<[string, boolean, Record<string, unknown>, string, Call, string]>([
    [
      'TarvixAI',
      true,
      { getBonds: [] },
      'New Tarvix message',
      { method: 'sendToOpenClaw', params: { text: '# Trip\n\nBeach day' } },
      en.tarvixAiSent,
    ],
    [
      'the feed',
      true,
      { getBonds: [] },
      'Feed',
      {
        method: 'publishWebContentEntry',
        params: { template: 'feed-post', title: 'Trip', body: '# Trip\n\nBeach day', visibility: 'contacts' },
      },
      'Sent to Feed',
    ],
    [
      'a contact',
      true,
      { getBonds: [{ peerOwnerId: 'o2', displayName: 'Ana' }] },
      'Ana',
      { method: 'sendChat', params: { targetOwnerId: 'o2', text: '# Trip\n\nBeach day' } },
      'Sent to Ana',
    ],
    [
      'a family profile',
      false,
      { listFamilyProfiles: [{ profileId: 'p1', name: 'Mum' }], listFamilyRooms: [] },
      'Mum',
      { method: 'sendFamilyMessage', params: { toProfileId: 'p1', text: '# Trip\n\nBeach day' } },
      'Sent to Mum',
    ],
    [
      'a family room',
      false,
      { listFamilyProfiles: [], listFamilyRooms: [{ roomId: 'r1', title: 'Home' }] },
      'Home',
      { method: 'sendFamilyRoomMessage', params: { roomId: 'r1', text: '# Trip\n\nBeach day' } },
      'Sent to Home',
    ],
  ])('to %s', async (_name, isOwner, replies, row, call, message) => {
    const { controller, calls, outcomes } = sheet(isOwner, replies);
    await controller.loadTargets();
    tap(controller, row);
    // The tap hands the test no promise to await. The fake answers through promise callbacks only,
    // and those all run before a zero timer fires, so the send has finished by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.at(-1)).toEqual(call);
    expect(outcomes).toHaveLength(1);
    expect(noteShareOutcomeMessage(en, outcomes[0]!)).toBe(message);
  });

  it('publishes a blog post of an untitled note under the default title', async () => {
    const { controller, calls } = sheet(true, { getBonds: [] }, '  ');
    await controller.loadTargets();
    // Called directly and not through a row, so that the end of the send can be awaited. The title
    // is two blanks, which counts as untitled.
    await controller.sendToBlog();
    expect(calls.at(-1)?.params).toMatchObject({ template: 'blog-post', title: 'Shared note' });
  });

  it('sends once: a second tap while a send runs does nothing, and every row is disabled', async () => {
    // Set when the publish call is made; until the test calls it, the send stays unfinished.
    let release!: () => void;
    // The contact is named "Feed" on purpose, giving two targets with the same title.
    const { controller, calls, outcomes } = sheet(true, {
      getBonds: [{ peerOwnerId: 'o2', displayName: 'Feed' }],
      publishWebContentEntry: () => new Promise<void>((r) => (release = r)),
    });
    await controller.loadTargets();
    tap(controller, 'Feed');
    // Arrives while the feed post is still held open, so it must not lead to a second request.
    tap(controller, 'Blog');
    const rows = controller.rows().filter((r) => r.kind === 'target');
    expect(rows.every((r) => r.disabled)).toBe(true);
    // Rows are matched by their shown title, so both "Feed" rows spin.
    expect(rows.filter((r) => r.busy).map((r) => r.title)).toEqual(['Feed', 'Feed']);
    release();
    await new Promise((r) => setTimeout(r, 0));
    // The load's own getBonds is filtered out. One call is left, the feed post, so the tap on
    // "Blog" was dropped and not queued.
    expect(calls.filter((c) => c.method !== 'getBonds')).toHaveLength(1);
    expect(outcomes).toEqual([{ target: 'Feed', error: null, toTarvixAi: false }]);
  });

  // The first case has a text of its own for its reason, and the exception's 'x' is not shown. The
  // plain error is wrapped in the general failure text.
  it.each<[string, unknown, string]>([
    [
      'an owner-only refusal',
      new HomeModelUnavailableException(HomeModelUnavailableReason.ownerOnly, 'x'),
      en.tarvixSocialOwnerOnly,
    ],
    ['a plain failure', new Error('disk full'), "Couldn't send via Tarvix: Error: disk full"],
  ])('closes with the classified text of %s', async (_name, error, text) => {
    const { controller, outcomes } = sheet(true, { getBonds: [], sendToOpenClaw: error });
    await controller.loadTargets();
    await controller.sendToTarvixAi();
    // After a failure `target` is null and `toTarvixAi` false, although TarvixAI was the target;
    // only `error` carries information.
    expect(outcomes).toEqual([{ target: null, error: text, toTarvixAi: false }]);
    expect(noteShareOutcomeMessage(en, outcomes[0]!)).toBe(text);
  });

  it('drops the result of a send that ends after the sheet was dismissed', async () => {
    const { controller, outcomes } = sheet(true, { getBonds: [] });
    await controller.loadTargets();
    const send = controller.sendToTarvixAi();
    // Comes after the send has started and before its answer is handled, as when the user
    // dismisses the sheet in the middle of a send.
    controller.dispose();
    await send;
    expect(outcomes).toEqual([]);
  });
});

describe('opening the sheet', () => {
  const node = new StoredNode({ id: 'n1', name: 'Home', ownerId: 'o1', homePeerId: '', pairedAt: new Date(0) });

  // Sets the fields directly instead of pairing, so no node is contacted. The store reads as empty
  // and ignores writes.
  function session(state: TarvixConnectionState, isOwner: boolean | null): TarvixSession {
    const s = new TarvixSession({ store: { read: async () => null, write: async () => {}, delete: async () => {} } });
    s.node = node;
    s.sessionToken = 't';
    s.state = state;
    s.isOwnerProfile = isOwner;
    return s;
  }

  // Only the state differs between the cases; the session has a node, a token and a true owner
  // flag in all three.
  it.each([
    [TarvixConnectionState.connected, true],
    [TarvixConnectionState.pairedOnline, false],
    [TarvixConnectionState.pairedOffline, false],
  ])('offers the entry in state %s: %s', (state, visible) => {
    expect(tarvixShareEntryVisible(session(state, true))).toBe(visible);
  });

  // The unknown flag becomes a plain false for choosing the targets, while the client still holds
  // null, so the two must not be taken for the same value.
  it('opens nothing for a blank note and treats an unknown owner flag as a member', () => {
    const s = session(TarvixConnectionState.connected, null);
    expect(prepareNoteShare(s, new TarvixNoteSharePayload(' \n '))).toBeNull();
    const opened = prepareNoteShare(s, new TarvixNoteSharePayload('x'));
    expect(opened?.isOwner).toBe(false);
    expect(opened?.client.isOwner).toBeNull();
  });
});
