/*
 * Drives the notes screens in a real browser: writing, searching, deleting, pictures, the pull on
 * the list header and the poster. Every test opens its own app, goes through onboarding first and
 * leaves the closing to the shared hook. Most steps go through the visible controls. Where the
 * screen cannot set up or prove something, the test reaches the app's database and files through
 * objects on the window, and reloads after writing rows directly so that the list reads them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newNoteWithPicture, openApp, type AppBrowser } from './browser';
import { finishOnboarding } from './onboarding';

let app: AppBrowser | null = null;
afterEach(async () => {
  await app?.close();
  // Cleared so that a later test whose start fails does not close this app a second time.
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
    // Filling replaces the whole text, so the first two lines are given again.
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
    // The notes tab must come back with its query intact after the switch to the assistant.
    expect(await page.getByTestId('note-search').inputValue()).toBe('bread');
    await page.getByTestId('note-search').fill('nothing like it');
    await page.getByTestId('no-results').waitFor();
    // Without clearing, the query that matches nothing would still hide the card clicked next.
    await page.getByTestId('note-search-clear').click();

    await page.getByTestId('note-card').first().click();
    await page.getByTestId('editor-delete').click();
    await page.getByTestId('confirm-delete').click();
    // Confirming closes the editor as well, and as this was the only note, the empty guide
    // returns.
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
      // The editor being gone does not prove that the save has finished, so the database is asked
      // up to 50 times, 100 ms apart. After about five seconds an empty list comes back and the
      // assertion fails with a readable difference.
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
    // Taken only when the variable is set; its value is used as the folder in front of the file
    // name.
    if (process.env.MIVRA_SCREENSHOTS) await page.screenshot({ path: process.env.MIVRA_SCREENSHOTS + '/notes.png' });
  });

  it('stretches the title area with a pull down at the top of the list and springs back', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.goto(baseUrl);
    await finishOnboarding(page);
    await page.getByTestId('empty-guide').waitFor();
    const header = page.getByTestId('note-list').locator('header');
    // Measured anew on each call, so the polls below can follow the header while it moves.
    const height = async () => (await header.boundingBox())!.height;
    expect(await height()).toBe(120);

    // The touch events are sent over the DevTools protocol, which gives control of each single
    // move and lets the finger stay down between calls.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
    await touch('touchStart', 300);
    // Five moves of 40 pixels drag the finger 200 pixels down from 300.
    for (const y of [340, 380, 420, 460, 500]) await touch('touchMove', y);
    // Checked before the finger lifts, since the release lets the header go back to 120.
    await expect.poll(height).toBeGreaterThan(150);
    await touch('touchEnd', 500);
    await expect.poll(height).toBe(120);
  });

  it('paints the poster with its picture, also when the picture is slow to read', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(baseUrl);
    await finishOnboarding(page);
    // A plain green picture in a note; after the restart, storage takes two seconds to give it back.
    await page.evaluate(async () => {
      type P = import('../src/platform/platform').Platform;
      type D = import('../src/database/database_helper').DatabaseHelper;
      const files = (window as unknown as { __mivraPlatform: P }).__mivraPlatform.files;
      const canvas = new OffscreenCanvas(400, 200);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#00FF00';
      ctx.fillRect(0, 0, 400, 200);
      // PNG is lossless, so the stored picture keeps the exact green that the pixel count looks
      // for.
      const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      const docs = await files.documentsDir();
      await files.mkdir(`${docs}/media/notes`);
      await files.writeBytes(`${docs}/media/notes/green.png`, png);
      const now = Date.now();
      // The note refers to the picture relative to the documents folder, while the file itself was
      // written under the full path.
      const content = JSON.stringify([
        { type: 'text', content: 'the meadow', metadata: null },
        { type: 'image', content: 'media/notes/green.png', metadata: null },
      ]);
      const db = await (window as unknown as { __mivraDatabase: D }).__mivraDatabase.database;
      await db.execute(
        'INSERT INTO notes (title, content, created_at, updated_at, is_indexed, media_paths) VALUES (?, ?, ?, ?, 0, ?)',
        ['Meadow', content, now, now, JSON.stringify(['media/notes/green.png'])],
      );
    });
    await page.reload();
    await page.getByTestId('note-card').first().waitFor();
    await page.evaluate(() => {
      type P = import('../src/platform/platform').Platform;
      const files = (window as unknown as { __mivraPlatform: P }).__mivraPlatform.files;
      // The bound original is kept so that the replacement can call it with the right receiver and
      // without calling itself.
      const read = files.readBytes.bind(files);
      // Patched after the reload, which would have thrown the change away. Only the green picture
      // is delayed; other reads go straight through.
      files.readBytes = async (path: string) => {
        if (path.endsWith('green.png')) await new Promise((r) => setTimeout(r, 2000));
        return read(path);
      };
    });
    await page.getByTestId('note-card').first().click();
    await page.getByTestId('editor-poster').click();
    const green = await page.getByTestId('poster-image-preview').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      // Drawn at the image's own size, so the count is in real poster pixels, not in those of the
      // scaled preview.
      const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      // Four bytes per pixel: red, green, blue, alpha. The margins allow for slight colour shifts
      // from scaling; (0, 255, 0) counts, while white fails on red.
      for (let i = 0; i < px.length; i += 4) if (px[i]! < 40 && px[i + 1]! > 220 && px[i + 2]! < 40) n++;
      return n;
    });
    // The picture spans the poster's column at pixel ratio 2: far more than this many pixels.
    expect(green).toBeGreaterThan(50_000);
  });
});
