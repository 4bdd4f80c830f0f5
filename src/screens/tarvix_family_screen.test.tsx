// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allByTestId, bodyText, click, mount, testId, type, unmountAll } from '../../test/tarvix_dom_kit';
import { kitSession, KitLiveClient, settle } from '../../test/tarvix_social_kit';
import { resetForTests } from '../platform/node';
import { TarvixConnectionState as S } from '../tarvix/tarvix_session';
import { TarvixContactsScreen } from './tarvix_contacts_screen';
import { TarvixFamilyScreen } from './tarvix_family_screen';

// Each test starts from a fresh platform, so nothing stored or shown by an earlier test leaks into
// the next one.
beforeEach(() => {
  resetForTests();
});

// The screens are unmounted after each test because the queries search the whole document; a row
// left behind could be the one found at index 0.
afterEach(() => {
  unmountAll();
});

/**
 * Scripts the home node's replies: one profile, no rooms, one history message and one bond. The
 * message text contains markup on purpose, to check that a bubble shows it literally.
 */
function family() {
  return new KitLiveClient({
    listFamilyProfiles: () => [{ id: 'mum', name: 'Mum' }],
    listFamilyRooms: () => [],
    listChatHistory: () => [{ messageId: 'h1', senderOwnerId: 'mum', text: '<i>hi</i>' }],
    sendFamilyMessage: () => ({}),
    getBonds: () => [{ peerOwnerId: 'friend', displayName: 'Friend' }],
  });
}

describe('family and contacts screens', () => {
  it('opens a direct conversation with its history as text, an image button and the pushed reply', async () => {
    const live = family();
    const session = kitSession(live, { profileId: 'kid', isOwnerProfile: false });
    await mount(<TarvixFamilyScreen session={session} />);
    expect(bodyText()).toContain('No family rooms yet.');
    // With no rooms listed, the only row is Mum's, so index 0 opens the direct conversation.
    await click(allByTestId('tarvix-list-row')[0]);
    expect(testId('tarvix-thread')).toBeTruthy();
    // textContent equals the raw string only if the tags were rendered as characters; parsed
    // markup would leave just "hi".
    expect(testId('tarvix-bubble')?.textContent).toBe('<i>hi</i>');
    expect(testId('tarvix-thread-attach')).toBeTruthy();

    await type(testId('tarvix-thread-input'), 'hello mum');
    await click(testId('tarvix-thread-send'));
    expect(live.calls.at(-1)?.params).toEqual({ toProfileId: 'mum', text: 'hello mum' });
    // The sent message comes back as a push. Its sender "kid" equals the session's profileId, so
    // it lands in the "mine" bubble, whereas "mum" from the history lands in the other one.
    await act(async () => {
      live.push('chat:message', {
        recipient: { ownerId: 'family:kid:mum' },
        messageId: 'p1',
        senderOwnerId: 'kid',
        text: 'hello mum',
      });
      await settle();
    });
    expect(testId('tarvix-bubble-mine')?.textContent).toBe('hello mum');
  });

  it('says the link is down when sending offline and keeps the text', async () => {
    const session = kitSession(family(), { profileId: 'kid', isOwnerProfile: false });
    await mount(<TarvixFamilyScreen session={session} />);
    await click(allByTestId('tarvix-list-row')[0]);
    await act(async () => {
      // The link drops after the thread is open, so the failure comes from sending and not from
      // loading the page.
      session.setLink(S.pairedOffline);
      await settle();
    });
    await type(testId('tarvix-thread-input'), 'later');
    await click(testId('tarvix-thread-send'));
    expect(bodyText()).toContain('Your Tarvix Home computer is not connected.');
    // The draft must survive a failed send so that the user can retry without typing it again.
    expect((testId('tarvix-thread-input') as HTMLTextAreaElement).value).toBe('later');
  });

  it('shows contacts to the owner only, and a contact thread has no image button', async () => {
    await mount(<TarvixContactsScreen session={kitSession(family(), { isOwnerProfile: false, profileId: 'kid' })} />);
    expect(bodyText()).toContain('Contacts are available to the home owner session.');
    // The member's screen has to go first, or the row query below would run against two mounted
    // screens.
    unmountAll();
    await mount(<TarvixContactsScreen session={kitSession(family())} />);
    await click(allByTestId('tarvix-list-row')[0]);
    expect(document.querySelector('[data-testid="tarvix-thread"] header')?.textContent).toContain('Friend');
    // The family thread in the first test does have this button, so its absence here depends on
    // the kind of thread.
    expect(testId('tarvix-thread-attach')).toBeNull();
  });
});
