// Every screen and dialog reads clearly in both themes: text at least 4.5:1 against what lies
// behind it, and the last onboarding page as dark as the ones before it.
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppBrowser } from './browser';
import { findLowContrast, type LowContrast } from './contrast';
import { finishOnboarding } from './onboarding';

let app: AppBrowser | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const tab = (name: string) => ({ name, exact: true });

describe('contrast in both themes', () => {
  it('onboarding: the download page is dark like the guide pages, in the light theme too', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(baseUrl);
    const onboarding = page.getByTestId('onboarding');
    await onboarding.waitFor();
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
    const download = await page.getByTestId('model-download').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(download).toBe('rgb(18, 18, 18)');
    expect(await findLowContrast(page)).toEqual([]);
  });

  it('main screens and their dialogs', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(baseUrl);
    await finishOnboarding(page);
    await page.getByTestId('quick-add').click();
    await page.getByTestId('editor-title').fill('Groceries');
    await page.getByTestId('editor-back').click();
    await page.getByTestId('note-card').first().waitFor();
    // A journal exchange with a diary page, and a chat exchange: posts, a clipping and bubbles.
    await page.evaluate(async () => {
      type D = import('../src/database/database_helper').DatabaseHelper;
      const conn = await (window as unknown as { __mivraDatabase: D }).__mivraDatabase.database;
      const now = Date.now();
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
    await page.reload();
    await page.getByTestId('main-nav').waitFor();

    const low: Record<string, LowContrast[]> = {};
    const look = async (where: string) => {
      const found = await findLowContrast(page);
      if (found.length > 0) low[where] = found;
    };
    for (const theme of ['dark', 'light']) {
      await page.getByRole('button', tab('Settings')).click();
      await page.getByTestId(`theme-${theme}`).click();
      await look(`${theme} settings`);
      await page.getByTestId('settings-language').click();
      await page.getByTestId('language-sheet').waitFor();
      await look(`${theme} language sheet`);
      await page.keyboard.press('Escape');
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
      await page.keyboard.press('Escape');
      await page.getByTestId('confirm-delete').waitFor({ state: 'detached' });
      await page.getByTestId('editor-back').click();
      await page.getByTestId('note-editor').waitFor({ state: 'detached' });

      await page.getByRole('button', tab('Living Log')).click();
      await page.getByTestId('journal-post-mivra').waitFor();
      await look(`${theme} journal`);
      await page.getByTestId('journal-post-user').click({ delay: 700 });
      await page.getByTestId('journal-delete-confirm').waitFor();
      await look(`${theme} journal delete dialog`);
      await page.keyboard.press('Escape');
      await page.getByTestId('journal-delete-confirm').waitFor({ state: 'detached' });
      await page.getByTestId('journal-clipping').first().click();
      await page.getByTestId('diary-page').waitFor();
      await look(`${theme} diary page`);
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
});
