/*
 * Two tests cover the pairing sheet of the home tab. The first runs a HomeNode inside the test
 * process, pastes links made by HomeNodePairing into the app, and compares what the page shows
 * with the sessions the node side holds. The second starts no node and drags the sheet with raw
 * mouse events, measuring its position on screen. The app and the node sit in module variables so
 * that afterEach can close whichever was started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HomeNode } from '../tools/home_node/home_node';
import { HomeNodePairing } from '../tools/home_node/pairing';
import { openApp, type AppBrowser } from './browser';
import { finishOnboarding } from './onboarding';

let app: AppBrowser | null = null;
let node: HomeNode | null = null;
afterEach(async () => {
  // The app goes first, so it is not left running against a closed node.
  await app?.close();
  await node?.close();
  app = null;
  node = null;
});

/**
 * Needs a loaded page that still shows onboarding, so the first test clicks the tab itself after
 * its reload.
 */
async function openHomeTab(a: AppBrowser): Promise<void> {
  await finishOnboarding(a.page);
  await a.page.getByRole('button', { name: 'Tarvix', exact: true }).click();
}

describe('pairing with the loopback home node from the home tab', () => {
  it('refuses a wrong link, pairs with a pasted one, comes online, and is restored after a restart', async () => {
    node = await HomeNode.start();
    const pairing = new HomeNodePairing(node);
    // Registered before the app opens, so the first status request already finds a handler.
    node.handle(
      'getHomeModelStatus',
      pairing.authorized(() => ({ reachable: true, configured: true, mode: 'live', model: 'tiny' })),
    );
    app = await openApp();
    const { page, baseUrl } = app;
    await page.goto(baseUrl);
    await openHomeTab(app);

    await page.getByTestId('tarvix-unpaired-body').waitFor();
    // count() does not wait; the wait for the unpaired body above is what gives the zero its
    // meaning.
    expect(await page.getByTestId('tarvix-social-heading').count()).toBe(0);
    await page.getByTestId('tarvix-connect').click();
    const sheet = page.getByTestId('tarvix-pairing-sheet');
    await sheet.waitFor();
    const field = page.getByTestId('tarvix-pairing-link');

    // A used code: the node refuses it and the sheet says why, staying open.
    const used = pairing.issueCode();
    // Set by hand instead of by a first pairing, so no session comes from it and the count of 1
    // below belongs to the fresh code alone.
    used.used = true;
    await field.fill(pairing.pairingLink({ code: used }));
    await page.getByTestId('tarvix-pair-button').click();
    await sheet.getByText('This invite has already been used.', { exact: false }).waitFor();
    expect(await page.getByTestId('tarvix-pairing-sheet').count()).toBe(1);

    // A fresh owner code pasted with spaces around it.
    await field.fill(`  ${pairing.pairingLink()}  `);
    // Enter submits here; the refused attempt went through the button.
    await field.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('tarvix-paired-body').waitFor();
    await page.getByTestId('tarvix-status-line').getByText('Owner · Online').waitFor();
    for (const key of ['contacts', 'family', 'feed', 'blog']) await page.getByTestId(`tarvix-tile-${key}`).waitFor();
    expect(pairing.sessions.size).toBe(1);

    // The session token is in neither the page nor the browser's plain storage.
    const [token] = [...pairing.sessions.keys()];
    const seen = await page.evaluate(() => document.body.innerText + JSON.stringify(Object.entries(localStorage)));
    // The size check above guarantees that a token exists.
    expect(seen).not.toContain(token!);

    // A restart restores the stored pairing and reconnects by itself.
    await page.reload();
    // The main navigation appears without onboarding being finished again.
    await page.getByTestId('main-nav').waitFor();
    await page.getByRole('button', { name: 'Tarvix', exact: true }).click();
    await page.getByTestId('tarvix-status-line').getByText('Owner · Online').waitFor();
    // Still one session: the restart added no second one.
    expect(pairing.sessions.size).toBe(1);
  });

  it('closes the sheet on a pull down by its header or its handle; a short pull lets it slide back', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.goto(baseUrl);
    await openHomeTab(app);
    await page.getByTestId('tarvix-connect').click();
    const sheet = page.getByTestId('tarvix-pairing-sheet');
    await sheet.waitFor();
    const title = sheet.getByText('Pair with your computer');
    const box = (await title.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Measured anew on each call, since the sheet moves under the pointer; restingTop keeps the
    // starting value.
    const sheetTop = async () => (await sheet.boundingBox())!.y;
    const restingTop = await sheetTop();

    await page.mouse.move(x, y);
    await page.mouse.down();
    // Sent as four moves of 10 pixels, so the page sees a drag rather than one jump.
    await page.mouse.move(x, y + 40, { steps: 4 });
    // The pointer moved 40 pixels; asking for more than 30 leaves some slack before the sheet
    // follows.
    await expect.poll(sheetTop).toBeGreaterThan(restingTop + 30);
    // Held still before letting go: no fling, and far less than half the sheet.
    await page.waitForTimeout(200);
    await page.mouse.up();
    // Zero digits means within half a pixel of the resting place.
    await expect.poll(sheetTop).toBeCloseTo(restingTop, 0);
    expect(await sheet.count()).toBe(1);

    await page.mouse.move(x, y);
    await page.mouse.down();
    // Twelve moves of 50 pixels, let go at once without the pause of the short pull.
    await page.mouse.move(x, y + 600, { steps: 12 });
    await page.mouse.up();
    await sheet.waitFor({ state: 'detached' });

    // The drag handle above the header pulls it down too.
    await page.getByTestId('tarvix-connect').click();
    await sheet.waitFor();
    const handle = (await sheet.getByTestId('sheet-drag-handle').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // The target is counted from the handle's top but the drag starts at its centre, so the pull
    // is 600 pixels less half the handle's height.
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 600, { steps: 12 });
    await page.mouse.up();
    await sheet.waitFor({ state: 'detached' });
  });
});
