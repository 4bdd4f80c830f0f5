import { afterEach, describe, expect, it } from 'vitest';
import { newNoteWithPicture, openApp, type AppBrowser } from './browser';
import { finishOnboarding } from './onboarding';

let app: AppBrowser | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('notes in the browser', () => {
  it('writes a note, finds it, keeps the search across tabs, and deletes it', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.goto(baseUrl);
    await finishOnboarding(page);
    await page.getByTestId('empty-guide').waitFor();

    await page.getByTestId('quick-add').click();
    await page.getByTestId('note-editor').waitFor();
    await page.getByTestId('editor-title').fill('Shopping list');
    await page.getByTestId('editor-text').first().fill('oat milk\nbread');
    await page.getByTestId('editor-back').click();
    await page.getByTestId('note-editor').waitFor({ state: 'detached' });

    // The save on leaving tells the list, which shows the note at once (the unindexed-notes
    // poll only runs every three seconds).
    await expect
      .poll(() => page.getByTestId('note-card-title').allTextContents(), { timeout: 2_000 })
      .toEqual(['Shopping list']);
    // Edited and closed by the system back, its card changes as soon.
    await page.getByTestId('note-card').first().click();
    await page.getByTestId('editor-text').first().fill('oat milk\nbread\neggs');
    await page.goBack();
    await page.getByTestId('note-editor').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('note-card').first().textContent(), { timeout: 2_000 }).toContain('eggs');
    // Without models the note cannot be embedded: it stays unindexed and waits for its retry,
    // and the "Loading model..." banner does not stay up for it.
    await page.getByTestId('marker-unindexed').waitFor();
    await expect.poll(() => page.getByTestId('indexing-banner').count(), { timeout: 5_000 }).toBe(0);

    await page.getByTestId('note-search').fill('bread');
    await page.getByTestId('note-card').first().waitFor();
    await page.getByRole('button', { name: 'Assistant' }).click();
    await page.getByRole('button', { name: 'Notes' }).click();
    expect(await page.getByTestId('note-search').inputValue()).toBe('bread');
    await page.getByTestId('note-search').fill('nothing like it');
    await page.getByTestId('no-results').waitFor();
    await page.getByTestId('note-search-clear').click();

    await page.getByTestId('note-card').first().click();
    await page.getByTestId('editor-delete').click();
    await page.getByTestId('confirm-delete').click();
    await page.getByTestId('note-editor').waitFor({ state: 'detached' });
    await page.getByTestId('empty-guide').waitFor();
  });

  it('closes the editor on the back gesture and keeps what was typed', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.goto(baseUrl);
    await finishOnboarding(page);
    await page.getByTestId('quick-add').click();
    await page.getByTestId('editor-text').first().fill('typed before going back');
    await page.goBack();
    await page.getByTestId('note-editor').waitFor({ state: 'detached' });
    const stored = await page.evaluate(async () => {
      type D = import('../src/database/database_helper').DatabaseHelper;
      const db = (window as unknown as { __mivraDatabase: D }).__mivraDatabase;
      for (let i = 0; i < 50; i++) {
        const notes = await db.getAllNotes(0);
        if (notes.length > 0) return notes.map((n) => n.getPlainText());
        await new Promise((r) => setTimeout(r, 100));
      }
      return [];
    });
    expect(stored).toEqual(['typed before going back']);
  });

  it('adds a picture to a note, shows it in the editor and on the card', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(baseUrl);
    await finishOnboarding(page);
    await newNoteWithPicture(page);
    expect(await page.getByTestId('editor-text').count()).toBe(2);
    await page.getByTestId('editor-back').click();
    await page.getByTestId('note-card').locator('img').waitFor({ timeout: 15_000 });
    if (process.env.MIVRA_SCREENSHOTS) await page.screenshot({ path: process.env.MIVRA_SCREENSHOTS + '/notes.png' });
  });

  it('stretches the title area with a pull down at the top of the list and springs back', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.goto(baseUrl);
    await finishOnboarding(page);
    await page.getByTestId('empty-guide').waitFor();
    const header = page.getByTestId('note-list').locator('header');
    const height = async () => (await header.boundingBox())!.height;
    expect(await height()).toBe(120);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
    await touch('touchStart', 300);
    for (const y of [340, 380, 420, 460, 500]) await touch('touchMove', y);
    await expect.poll(height).toBeGreaterThan(150);
    await touch('touchEnd', 500);
    await expect.poll(height).toBe(120);
  });
});
