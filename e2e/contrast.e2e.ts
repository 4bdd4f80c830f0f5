// Every screen and dialog reads clearly in both themes: text at least 4.5:1 against what lies
// behind it, and the last onboarding page as dark as the ones before it.
import { afterEach, describe, expect, it } from 'vitest';
import { HomeNode } from '../tools/home_node/home_node';
import { HomeNodePairing } from '../tools/home_node/pairing';
import { openApp, type AppBrowser } from './browser';
import { findLowContrast, type LowContrast } from './contrast';
import { finishOnboarding } from './onboarding';

let app: AppBrowser | null = null;
let node: HomeNode | null = null;
// Both variables go back to null so that a test which starts no node does not close the previous
// test's node again.
afterEach(async () => {
  await app?.close();
  await node?.close();
  app = null;
  node = null;
});

/**
 * Playwright matches names by substring and ignores case unless told otherwise; exact matching
 * keeps a tab's name from also finding a longer button label that contains it.
 */
const tab = (name: string) => ({ name, exact: true });

describe('contrast in both themes', () => {
  it('onboarding: the download page is dark like the guide pages, in the light theme too', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    // The light scheme is set before the first load, so the page never starts out under another
    // one.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(baseUrl);
    const onboarding = page.getByTestId('onboarding');
    await onboarding.waitFor();
    // Looks through the onboarding element and everything in it for the one dark shade. A single
    // element with that computed colour is enough for 'dark'; a slightly different shade counts as
    // 'light'.
    const background = () =>
      page.evaluate(() => {
        const pages = Array.from(document.querySelectorAll('[data-testid="onboarding"], [data-testid="onboarding"] *'));
        const shown = pages.find((el) => getComputedStyle(el).backgroundColor === 'rgb(18, 18, 18)');
        return shown ? 'dark' : 'light';
      });
    expect(await background()).toBe('dark');
    expect(await findLowContrast(page)).toEqual([]);
    await page.getByTestId('onboarding-skip').click();
    await page.getByText('Intelligence Setup Required').waitFor();
    // Here the colour is read from the download page's own element, not from its descendants, so
    // that element itself must paint the dark shade.
    const download = await page.getByTestId('model-download').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(download).toBe('rgb(18, 18, 18)');
    expect(await findLowContrast(page)).toEqual([]);
  });

  it('main screens and their dialogs', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    // The size decides what gets measured: the contrast check skips text lying outside the
    // viewport, so a different height would cover different text.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(baseUrl);
    await finishOnboarding(page);
    // This note is needed later: each theme's round opens the first note card to reach the editor
    // and its delete dialog.
    await page.getByTestId('quick-add').click();
    await page.getByTestId('editor-title').fill('Groceries');
    await page.getByTestId('editor-back').click();
    await page.getByTestId('note-card').first().waitFor();
    // A journal exchange with a diary page, and a chat exchange: posts, a clipping and bubbles.
    await page.evaluate(async () => {
      type D = import('../src/database/database_helper').DatabaseHelper;
      const conn = await (window as unknown as { __mivraDatabase: D }).__mivraDatabase.database;
      const now = Date.now();
      // Both tables take the same pair of rows. The table name can be put into the SQL because it
      // comes from this fixed list; the time is bound as a parameter. The user's row is dated 60
      // seconds back, the reply 50 and the diary entry 40, so they sort in that order.
      for (const table of ['journal_messages', 'chat_messages']) {
        await conn.execute(
          `INSERT INTO ${table} (role, content, timestamp) VALUES ('user', 'A walk by the river', ?)`,
          [now - 60_000],
        );
        await conn.execute(`INSERT INTO ${table} (role, content, timestamp) VALUES ('assistant', 'Sounds calm.', ?)`, [
          now - 50_000,
        ]);
      }
      await conn.execute(
        "INSERT INTO diary_entries (content, date, created_at, location) VALUES ('A quiet day.', '2026-01-02', ?, 'Lisbon')",
        [now - 40_000],
      );
    });
    // The rows went in through the database handle and not through the screens, so the page is
    // loaded afresh before they are looked for.
    await page.reload();
    await page.getByTestId('main-nav').waitFor();

    // Findings are gathered by screen name instead of failing at the first one, so a single run
    // reports every screen with low contrast. A screen without findings adds no key, which is why
    // the final comparison is with an empty object.
    const low: Record<string, LowContrast[]> = {};
    const look = async (where: string) => {
      const found = await findLowContrast(page);
      if (found.length > 0) low[where] = found;
    };
    // The second round repeats the first on the same data, so a round must delete nothing and
    // leave no sheet or dialog open.
    for (const theme of ['dark', 'light']) {
      await page.getByRole('button', tab('Settings')).click();
      await page.getByTestId(`theme-${theme}`).click();
      await look(`${theme} settings`);
      await page.getByTestId('settings-language').click();
      await page.getByTestId('language-sheet').waitFor();
      await look(`${theme} language sheet`);
      await page.keyboard.press('Escape');
      // Waiting until the sheet is gone matters for the next look: text under a coloured backdrop
      // is skipped by the check, so a sheet still closing could hide low contrast on the screen
      // below. The same holds for the other waits for 'detached'.
      await page.getByTestId('language-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('settings-active-engine').click();
      await page.getByTestId('engine-deepseek').waitFor();
      await look(`${theme} engine sheet`);
      await page.keyboard.press('Escape');
      await page.getByTestId('engine-deepseek').waitFor({ state: 'detached' });
      await page.getByTestId('settings-import').click();
      await page.getByTestId('import-guide').waitFor();
      await look(`${theme} import guide`);
      await page.getByTestId('import-guide-cancel').click();
      await page.getByTestId('import-guide').waitFor({ state: 'detached' });
      await page.getByRole('button', tab('Notes')).click();
      await look(`${theme} notes`);
      await page.getByTestId('note-card').first().click();
      await page.getByTestId('note-editor').waitFor();
      await look(`${theme} editor`);
      await page.getByTestId('editor-delete').click();
      await page.getByTestId('confirm-delete').waitFor();
      await look(`${theme} note delete dialog`);
      // Escape dismisses the dialog without confirming, so the note is still there for the light
      // round.
      await page.keyboard.press('Escape');
      await page.getByTestId('confirm-delete').waitFor({ state: 'detached' });
      await page.getByTestId('editor-back').click();
      await page.getByTestId('note-editor').waitFor({ state: 'detached' });

      await page.getByRole('button', tab('Living Log')).click();
      await page.getByTestId('journal-post-mivra').waitFor();
      await look(`${theme} journal`);
      // Holding the button down for 700 ms makes this a long press, which is what brings up the
      // delete dialog. It is dismissed with Escape, so the post survives for the next theme.
      await page.getByTestId('journal-post-user').click({ delay: 700 });
      await page.getByTestId('journal-delete-confirm').waitFor();
      await look(`${theme} journal delete dialog`);
      await page.keyboard.press('Escape');
      await page.getByTestId('journal-delete-confirm').waitFor({ state: 'detached' });
      await page.getByTestId('journal-clipping').first().click();
      await page.getByTestId('diary-page').waitFor();
      await look(`${theme} diary page`);
      // The diary page is left through the browser's history, not with Escape, as are the poster
      // preview and the agent pages in the next test.
      await page.goBack();
      await page.getByTestId('diary-page').waitFor({ state: 'detached' });

      await page.getByRole('button', tab('Assistant')).click();
      await page.getByTestId('chat-bubble-assistant').first().waitFor();
      await look(`${theme} chat`);
      await page.getByRole('button', tab('Tarvix')).click();
      await look(`${theme} home tab`);
      await page.getByTestId('tarvix-connect').click();
      await page.getByTestId('tarvix-pairing-sheet').waitFor();
      await look(`${theme} pairing sheet`);
      await page.keyboard.press('Escape');
      await page.getByTestId('tarvix-pairing-sheet').waitFor({ state: 'detached' });
    }
    expect(low).toEqual({});
  });

  it('the poster and its preview, the paired home-node screens and the agent pages', async () => {
    // The node and its handlers are in place before the app pairs, so the first requests after
    // pairing already find them.
    node = await HomeNode.start();
    const pairing = new HomeNodePairing(node);
    node.handle(
      'getHomeModelStatus',
      pairing.authorized(() => ({ reachable: true, configured: true, mode: 'live', model: 'tiny' })),
    );
    node.handle(
      'listChatHistory',
      pairing.authorized(() => []),
    );
    app = await openApp();
    const { page, baseUrl } = app;
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(baseUrl);
    await finishOnboarding(page);
    await page.getByTestId('quick-add').click();
    await page.getByTestId('editor-title').fill('Groceries');
    await page.getByTestId('editor-text').first().fill('oat milk and bread');
    await page.getByTestId('editor-back').click();
    await page.getByTestId('note-card').first().waitFor();
    await page.getByRole('button', tab('Tarvix')).click();
    await page.getByTestId('tarvix-connect').click();
    // The link comes from the same pairing object that guards the handlers above, so pairing with
    // it is what lets the app's requests through. The status line then shows that the app sees
    // itself as owner and online.
    await page.getByTestId('tarvix-pairing-link').fill(pairing.pairingLink());
    await page.getByTestId('tarvix-pair-button').click();
    await page.getByTestId('tarvix-status-line').getByText('Owner · Online').waitFor();

    const low: Record<string, LowContrast[]> = {};
    const look = async (where: string) => {
      const found = await findLowContrast(page);
      if (found.length > 0) low[where] = found;
    };
    for (const theme of ['dark', 'light']) {
      await page.getByRole('button', tab('Settings')).click();
      await page.getByTestId(`theme-${theme}`).click();
      // The tile may lie below the fold, and the check ignores text outside the viewport, so it is
      // scrolled into view first.
      await page.getByTestId('tarvix-paired-tile').scrollIntoViewIfNeeded();
      await look(`${theme} settings, paired`);

      // The poster is painted off-screen and shown as a picture; a copy of it, put on the
      // page while it is captured, shows its texts to the check.
      await page.getByRole('button', tab('Notes')).click();
      await page.getByTestId('note-card').first().click();
      await page.evaluate(() => {
        // The observer has to be watching before the poster button is clicked, because the poster
        // is in the page only while it is captured. It disconnects before adding the copy, so its
        // own change does not set it off again. Each round installs a new one.
        new MutationObserver((_, observer) => {
          const poster = document.querySelector('.mivra-capture [data-testid="note-poster"]');
          if (!poster) return;
          observer.disconnect();
          const copy = document.createElement('div');
          copy.dataset['testid'] = 'poster-copy';
          // Fixed at the top left and above everything else, the copy has no coloured layer over
          // it that would make the check skip its texts.
          copy.style.cssText = 'position:fixed;left:0;top:0;z-index:100000';
          copy.append(poster.cloneNode(true));
          document.body.append(copy);
        }).observe(document.body, { childList: true, subtree: true });
      });
      await page.getByTestId('editor-poster').click();
      await page.getByTestId('poster-preview').waitFor();
      await page.getByTestId('poster-copy').getByText('Generated by Mivra', { exact: false }).waitFor();
      await look(`${theme} poster`);
      // The copy would cover the preview, and a leftover would give the next round two elements
      // with the same test id, so it is removed before the preview is measured.
      await page.evaluate(() => document.querySelector('[data-testid="poster-copy"]')?.remove());
      await look(`${theme} poster preview`);
      // Two steps back are needed, first out of the preview and then out of the editor. Each waits
      // for its page to go, so the second step cannot overtake the first.
      await page.goBack();
      await page.getByTestId('poster-preview').waitFor({ state: 'detached' });
      await page.goBack();
      await page.getByTestId('note-editor').waitFor({ state: 'detached' });

      await page.getByRole('button', tab('Tarvix')).click();
      await page.getByTestId('tarvix-paired-body').waitFor();
      await look(`${theme} home tab, paired`);
      // Each page as it stands once its first read has answered (this node answers only the
      // status and the chat history; the rest shows its error line).
      const pages = [
        ...['contacts', 'family', 'feed', 'blog'].map((key) => [key, `tarvix-tile-${key}`]),
        ...['tarvixai', 'external'].map((key) => [`${key} agent`, `agent-card-${key}`]),
      ];
      // Every pair holds a label for the report and the test id that opens the page, for example
      // 'contacts' with 'tarvix-tile-contacts', or 'external agent' with 'agent-card-external'.
      for (const [name, opener] of pages) {
        await page.getByTestId(opener!).click();
        const shown = page.getByRole('dialog');
        await shown.waitFor();
        // The dialog appears before its data does, so the spinner count is polled until it reaches
        // zero; measuring earlier would miss the text that replaces it.
        await expect.poll(() => shown.getByTestId('tarvix-spinner').count()).toBe(0);
        await look(`${theme} ${name} page`);
        await page.goBack();
        await shown.waitFor({ state: 'detached' });
      }
    }
    expect(low).toEqual({});
  });
});
