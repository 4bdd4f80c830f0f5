// The family page against the loopback home node as a user lives it: the session ends while
// the page is open, the page's own panel pairs again and its list loads, and after the link is
// cut and mended a message the node sends shows in the open conversation.
import { afterEach, describe, it } from 'vitest';
import { HomeNode } from '../tools/home_node/home_node';
import { HomeNodePairing } from '../tools/home_node/pairing';
import { openApp, type AppBrowser } from './browser';
import { finishOnboarding } from './onboarding';

let app: AppBrowser | null = null;
let node: HomeNode | null = null;
afterEach(async () => {
  await app?.close();
  await node?.close();
  app = null;
  node = null;
});

describe('family page over the home link', () => {
  it('pairs from the Family panel, lists the family, and an open thread receives after a reconnect', async () => {
    node = await HomeNode.start();
    const n = node;
    const pairing = new HomeNodePairing(n);
    n.handle(
      'getHomeModelStatus',
      pairing.authorized(() => ({ reachable: true, configured: false, mode: 'disabled' })),
    );
    n.handle(
      'listFamilyProfiles',
      pairing.authorized(() => [{ id: 'mum', name: 'Mum' }]),
    );
    n.handle(
      'listFamilyRooms',
      pairing.authorized(() => []),
    );
    n.handle(
      'listChatHistory',
      pairing.authorized(() => []),
    );
    app = await openApp();
    const { page, baseUrl } = app;
    await page.goto(baseUrl);
    await finishOnboarding(page);
    await page.getByRole('button', { name: 'Tarvix', exact: true }).click();

    // A first pairing from the home tab, then the Family page.
    await page.getByTestId('tarvix-connect').click();
    await page.getByTestId('tarvix-pairing-link').fill(pairing.pairingLink());
    await page.getByTestId('tarvix-pair-button').click();
    await page.getByTestId('tarvix-status-line').getByText('Owner · Online').waitFor();
    await page.getByTestId('tarvix-tile-family').click();
    await page.getByTestId('tarvix-family-screen').getByText('Mum').waitFor();

    // The node ends the session at the socket: the open page shows its own "not paired" panel.
    pairing.revokeAll();
    n.refuseRevokedLinks();
    const panel = page.getByTestId('tarvix-unpaired');
    await panel.waitFor();

    // Pair again from that panel; it goes away with the sheet, and the list loads on the new link.
    await panel.getByRole('button', { name: 'Connect to your computer' }).click();
    await page.getByTestId('tarvix-pairing-link').fill(pairing.pairingLink());
    await page.getByTestId('tarvix-pair-button').click();
    await page.getByTestId('tarvix-pairing-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('tarvix-family-screen').getByText('Mum').waitFor();

    // Open the conversation, cut the link, let the app mend it, and send from the node.
    await page.getByTestId('tarvix-family-screen').getByText('Mum').click();
    await page.getByTestId('tarvix-thread-messages').waitFor();
    const linksBefore = n.allConnections.length;
    n.dropAll();
    const relinked = () => n.allConnections.slice(linksBefore).some((c) => c.linked && !c.closed);
    for (let i = 0; i < 200 && !relinked(); i++) await page.waitForTimeout(50);
    if (!relinked()) throw new Error('the app did not reconnect');
    n.push('chat:message', {
      messageId: 'from-node-1',
      senderOwnerId: 'mum',
      recipientOwnerId: 'family:mum:owner',
      text: 'Dinner is ready',
      createdAt: '2024-05-01T18:00:00Z',
    });
    await page.getByTestId('tarvix-thread-messages').getByText('Dinner is ready').waitFor();
  });
});
