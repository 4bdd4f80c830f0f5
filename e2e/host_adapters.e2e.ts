/*
 * Checks in a real browser how the app behaves around sharing and file storage, and that the
 * production build exposes no test globals. Each test opens its own app and keeps it in a shared
 * variable, so the hook after it can close the browser even when the test fails.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { newNoteWithPicture, openApp, type AppBrowser } from './browser';
import { finishOnboarding } from './onboarding';

let app: AppBrowser | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('host adapters in the browser', () => {
  it('a share sheet the user dismisses ends without an error', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    // The sheet as browsers report a dismissal: the promise rejects with an AbortError.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it is added before `goto`; the app
      // then finds the replaced share functions from the start.
      const w = window as unknown as { __shares: number };
      w.__shares = 0;
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: () => {
          w.__shares++;
          return Promise.reject(new DOMException('Share canceled', 'AbortError'));
        },
      });
    });
    await page.goto(baseUrl);
    await finishOnboarding(page);
    await page.getByRole('button', { name: 'Living Log' }).click();
    await page.getByTestId('journal-clipping').first().click();
    await page.getByTestId('diary-share').click();
    await page.getByTestId('poster-preview').waitFor();
    await page.getByTestId('poster-share').click();
    // The count proves that sharing was really attempted once. Without it, the check for no error
    // text could pass because nothing had happened yet.
    await page.waitForFunction(() => (window as unknown as { __shares: number }).__shares === 1);
    await page.getByTestId('poster-share').waitFor();
    expect(await page.getByText('Error sharing', { exact: false }).count()).toBe(0);
  });

  it('leaves no temporary copy once a picture is in a saved note', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.goto(baseUrl);
    await finishOnboarding(page);
    await newNoteWithPicture(page);
    await page.getByTestId('editor-back').click();
    // The picture showing on the card means the note was saved, so the files are listed only after
    // that.
    await page.getByTestId('note-card').locator('img').waitFor({ timeout: 15_000 });
    const files = await page.evaluate(async () => {
      type P = import('../src/platform/platform').Platform;
      const { files } = (window as unknown as { __mivraPlatform: P }).__mivraPlatform;
      // Goes down into each folder and returns files only, so an empty folder left behind does not
      // count as a temporary copy.
      const walk = async (dir: string): Promise<string[]> => {
        const out: string[] = [];
        for (const e of await files.list(dir)) out.push(...(e.isDirectory ? await walk(e.path) : [e.path]));
        return out;
      };
      const media = `${await files.documentsDir()}/media/notes`;
      return { temporary: await walk(await files.temporaryDir()), media: await walk(media) };
    });
    expect(files.temporary).toEqual([]);
    // Exactly one file means the picture was kept, and kept once.
    expect(files.media).toHaveLength(1);
  });

  it('the production build carries no window.__mivra test hook', async () => {
    app = await openApp();
    const { page } = app;
    await page.goto(inject('productionUrl'));
    await page.getByTestId('onboarding').waitFor();
    // Own property names include non-enumerable ones, so a hook hidden from `Object.keys` would
    // still be found.
    const hooks = await page.evaluate(() => Object.getOwnPropertyNames(window).filter((k) => k.startsWith('__mivra')));
    expect(hooks).toEqual([]);
  });
});
