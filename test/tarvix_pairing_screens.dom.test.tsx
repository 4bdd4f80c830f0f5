// @vitest-environment jsdom
// Pairing from the screens as a user does it, with the app's presenter and the loopback home
// node: the "not paired" panel of Family or Contacts opens the sheet and unmounts once the
// pairing is stored, yet the link comes up and the list loads; a sheet closed by the back
// gesture while the pairing runs never leaves "Online" without a link.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetForTests, type NodePlatform } from '../src/platform/node';
import { TarvixContactsScreen } from '../src/screens/tarvix_contacts_screen';
import { TarvixFamilyScreen } from '../src/screens/tarvix_family_screen';
import { PairingController } from '../src/tarvix/pairing_controller';
import { TarvixConnectionState as S, TarvixSession } from '../src/tarvix/tarvix_session';
import { TarvixHomeSettingsCard } from '../src/widgets/tarvix_home_settings_card';
import { HomeNode } from '../tools/home_node/home_node';
import { HomeNodePairing } from '../tools/home_node/pairing';
import { bodyText, click, mount, testId, type, unmountAll } from './tarvix_dom_kit';

let host: NodePlatform;
let node: HomeNode;
let pairing: HomeNodePairing;

/** Real sockets answer in real time: let them, inside act, until `check` holds. */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text);

async function pairThroughSheet(link: string): Promise<void> {
  await type(testId('tarvix-pairing-link'), link);
  await click(testId('tarvix-pair-button'));
}

beforeEach(async () => {
  host = resetForTests();
  node = await HomeNode.start();
  pairing = new HomeNodePairing(node);
  node.handle(
    'listFamilyProfiles',
    pairing.authorized(() => [{ id: 'mum', name: 'Mum' }]),
  );
  node.handle(
    'listFamilyRooms',
    pairing.authorized(() => [{ id: 'r1', title: 'Kitchen' }]),
  );
  node.handle(
    'getBonds',
    pairing.authorized(() => [{ peerOwnerId: 'friend', displayName: 'Friend' }]),
  );
  node.handle(
    'getHomeModelStatus',
    pairing.authorized(() => ({ reachable: true, configured: false, mode: 'disabled' })),
  );
});

afterEach(async () => {
  unmountAll();
  PairingController.instance.links.forEach((l) => l.dispose());
  await node.close();
});

describe('pairing from the screens', () => {
  it.each([
    ['Family', () => <TarvixFamilyScreen />, 'Mum'],
    ['Contacts', () => <TarvixContactsScreen />, 'Friend'],
  ])('from the %s panel reaches connected and the list loads', async (_name, screen, shown) => {
    await mount(screen());
    await click(button('Connect to your computer'));
    await waitFor(() => testId('tarvix-pairing-sheet') !== null, 'the sheet');
    await pairThroughSheet(pairing.pairingLink());
    // The panel that opened the sheet is gone once the pairing is stored.
    await waitFor(() => TarvixSession.instance.state === S.connected, 'connected');
    await waitFor(() => bodyText().includes(shown), 'the list');
    expect(testId('tarvix-unpaired')).toBeNull();
    expect(testId('tarvix-pairing-sheet')).toBeNull();
  });

  it.each([
    ['the node stays', false],
    ['the node goes away right after answering', true],
  ])('a sheet closed mid-pairing ends connected or offline with "Reconnect now" (%s)', async (_name, goes) => {
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    const pair = node.handlerOf('pairThinClient')!;
    node.handle('pairThinClient', async (params, ctx) => {
      await answered;
      const reply = await pair(params, ctx);
      // Gone before the phone's first connect: that connect fails and the session is offline.
      if (goes) setTimeout(() => void node.close(), 0);
      return reply;
    });
    await mount(<TarvixHomeSettingsCard onOpenGuide={() => {}} />);
    await click(testId('tarvix-unpaired-tile'));
    await pairThroughSheet(pairing.pairingLink());
    expect(bodyText()).toContain('Connecting to your computer');
    act(() => void host.backNavigation.back());
    await waitFor(() => testId('tarvix-pairing-sheet') === null, 'the sheet to close');
    answer();
    const session = TarvixSession.instance;
    await waitFor(() => session.state === (goes ? S.pairedOffline : S.connected), 'the link settled');
    const dot = testId('tarvix-status-dot');
    expect(dot?.getAttribute('data-online')).toBe(goes ? 'false' : 'true');
    expect(bodyText().includes('Online')).toBe(!goes);
    await click(testId('tarvix-paired-tile'));
    expect(testId('tarvix-reconnect-now') !== null).toBe(goes);
  });
});
