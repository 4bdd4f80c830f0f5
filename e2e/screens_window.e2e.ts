// The journal as a windowed list and pictures decoded at the size each place needs, in the
// browser at phone size, with data written through the app's own storage.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppBrowser } from './browser';
import { finishOnboarding } from './onboarding';

let app: AppBrowser | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const dayMs = 24 * 60 * 60 * 1000;

/** Writes a 4000 × 3000 JPEG under the documents folder; returns its stored (relative) path. */
async function storePhoto(page: Page, name: string): Promise<string> {
  return page.evaluate(async (file) => {
    type P = import('../src/platform/platform').Platform;
    const files = (window as unknown as { __mivraPlatform: P }).__mivraPlatform.files;
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, 4000, 3000);
    g.addColorStop(0, '#369');
    g.addColorStop(1, '#fc6');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 4000, 3000);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    const docs = await files.documentsDir();
    await files.mkdir(`${docs}/media/journal`);
    await files.writeBytes(`${docs}/media/journal/${file}`, new Uint8Array(await blob.arrayBuffer()));
    return `media/journal/${file}`;
  }, name);
}

/** 300 journal rows, one every few hours back from now, the newest (and every `every`th) with a photo. */
async function writeJournal(page: Page, photo: string, every = 0): Promise<void> {
  await page.evaluate(
    async ({ photo, dayMs, every }) => {
      type D = import('../src/database/database_helper').DatabaseHelper;
      const db = await (window as unknown as { __mivraDatabase: D }).__mivraDatabase.database;
      const now = Date.now();
      for (let i = 0; i < 300; i++) {
        const media = i === 299 || (every > 0 && i % every === 0) ? JSON.stringify([photo]) : null;
        await db.execute('INSERT INTO journal_messages (role, content, timestamp, media_paths) VALUES (?, ?, ?, ?)', [
          i % 2 === 0 ? 'user' : 'assistant',
          `entry ${i}.`,
          now - (300 - i) * (dayMs / 5),
          media,
        ]);
      }
    },
    { photo, dayMs, every },
  );
}

const builtEntries = (page: Page) =>
  page.locator('[data-testid="journal-screen"] [data-testid^="journal-post"]').allTextContents();

function numbers(texts: string[]): number[] {
  return texts.map((t) => Number(/entry (\d+)\./.exec(t)?.[1] ?? NaN)).filter((n) => !Number.isNaN(n));
}

/** Decoded at `width`, in the photo's proportions (the decoder may round the height either way). */
function expectDecoded([w, h]: number[], width: number): void {
  expect(w).toBe(width);
  expect(Math.abs(h! - (width * 3) / 4)).toBeLessThanOrEqual(1);
}

describe('screens with a lot of data', () => {
  it('builds no journal item before the tab opens, lands at the newest and builds older ones on scrolling', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(baseUrl);
    await finishOnboarding(page);
    const photo = await storePhoto(page, 'newest.jpg');
    await writeJournal(page, photo);
    await page.reload();
    await page.getByTestId('main-nav').waitFor();
    // The timeline has loaded (its compose control needs a journal row) but nothing is built.
    await page.getByTestId('journal-compose').waitFor({ state: 'attached' });
    expect(await page.getByTestId('journal-item').count()).toBe(0);

    await page.getByRole('button', { name: 'Living Log' }).click();
    await page.getByText('entry 299.').waitFor();
    const list = page.locator('[data-testid="journal-list"]');
    await page.locator('[data-testid="journal-post-user"] img, [data-testid="journal-post-mivra"] img').waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="journal-list"] img');
      return img?.complete && getComputedStyle(img).opacity === '1';
    });
    const atBottom = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop <= 8);
    // Landing holds while the picture of the newest entry arrives.
    await expect.poll(atBottom).toBe(true);
    const first = numbers(await builtEntries(page));
    expect(first).toContain(299);
    expect(first.length).toBeLessThan(40);
    expect(Math.min(...first)).toBeGreaterThan(240);

    // Entries built above the ones on screen as the user scrolls back do not move them: each
    // step moves what is shown by the step, however tall the newly built entries turn out.
    const topShown = async () => {
      const box = (await list.boundingBox())!;
      for (const el of await page.locator('[data-testid="journal-screen"] [data-testid^="journal-post"]').all()) {
        const r = await el.boundingBox();
        if (r && r.y >= box.y) return { n: numbers([await el.innerText()])[0]!, y: r.y };
      }
      throw new Error('no entry on screen');
    };
    await list.hover();
    for (let step = 0; step < 4; step++) {
      const before = await topShown();
      const post = page
        .locator('[data-testid="journal-item"]')
        .filter({ hasText: `entry ${before.n}.` })
        .locator('[data-testid^="journal-post"]');
      const from = await post.evaluate((el) => el.getBoundingClientRect().y);
      await page.mouse.wheel(0, -300);
      // Where the entry comes to rest: the wheel reaches the page when the browser gets to it
      // (late on a busy machine), and the entries built above may settle a frame after it.
      const y = await post.evaluate(
        (el, start) =>
          new Promise<number>((resolve) => {
            let last = start;
            let still = 0;
            const look = () => {
              const now = el.getBoundingClientRect().y;
              still = now === last && now !== start ? still + 1 : 0;
              last = now;
              if (still >= 10) resolve(now);
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          }),
        from,
      );
      expect(Math.abs(y - (before.y + 300))).toBeLessThanOrEqual(2);
    }

    // Scrolling back builds the older items as they come into view, and drops those left behind.
    await list.hover();
    for (let i = 0; i < 30; i++) {
      await page.mouse.wheel(0, -1500);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    await expect.poll(async () => Math.min(...numbers(await builtEntries(page)))).toBeLessThan(200);
    const later = numbers(await builtEntries(page));
    expect(later).not.toContain(299);
    expect(later.length).toBeLessThan(40);
  });

  it('stays where the scrollbar left it while the items and pictures there load', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(baseUrl);
    await finishOnboarding(page);
    await writeJournal(page, await storePhoto(page, 'often.jpg'), 6);
    await page.reload();
    await page.getByRole('button', { name: 'Living Log' }).click();
    await page.getByText('entry 299.').waitFor();
    const list = page.locator('[data-testid="journal-list"]');
    const gap = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    await expect.poll(gap).toBeLessThanOrEqual(8);

    // Moved up the way its scrollbar moves it: only a scroll event, no wheel, touch or key.
    // (Headless Chromium draws no scrollbar to drag.)
    await list.evaluate((el) => el.scrollTo({ top: el.scrollTop - 6000 }));
    await expect.poll(gap).toBeGreaterThan(2000);
    // The entries wholly in view, in one look (the windowed list rebuilds between steps).
    const shown = async () =>
      numbers(
        await list.evaluate((el) => {
          const view = el.getBoundingClientRect();
          return [...el.querySelectorAll<HTMLElement>('[data-testid^="journal-post"]')]
            .filter((p) => {
              const r = p.getBoundingClientRect();
              return r.top >= view.top && r.bottom <= view.bottom;
            })
            .map((p) => p.innerText);
        }),
      );
    const left = await shown();
    expect(left.length).toBeGreaterThan(0);

    // The entries built around it arrive and their pictures decode and take their height.
    await page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="journal-list"] img')];
      return imgs.length > 0 && imgs.every((img) => img.complete && getComputedStyle(img).opacity === '1');
    });
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          let frames = 10;
          const next = () => (--frames === 0 ? done() : requestAnimationFrame(next));
          requestAnimationFrame(next);
        }),
    );
    expect(await gap()).toBeGreaterThan(2000);
    // Still among the entries it was left at: a snap to the newest would show none of them.
    // (Heights settling above the view may move it by part of an entry, not more.)
    const after = await shown();
    expect(after.filter((n) => left.includes(n)).length, `left at ${left}, now ${after}`).toBeGreaterThan(0);
  });

  it('decodes a 4000 × 3000 photo at the width of each place', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(baseUrl);
    await finishOnboarding(page);
    const photo = await storePhoto(page, 'big.jpg');
    await page.evaluate(async (path) => {
      type D = import('../src/database/database_helper').DatabaseHelper;
      const db = await (window as unknown as { __mivraDatabase: D }).__mivraDatabase.database;
      const now = Date.now();
      await db.execute('INSERT INTO journal_messages (role, content, timestamp, media_paths) VALUES (?, ?, ?, ?)', [
        'user',
        'a photo',
        now,
        JSON.stringify([path]),
      ]);
      const content = JSON.stringify([
        { type: 'text', content: 'with a picture', metadata: null },
        { type: 'image', content: path, metadata: null },
      ]);
      await db.execute(
        'INSERT INTO notes (title, content, created_at, updated_at, is_indexed, media_paths) VALUES (?, ?, ?, ?, 1, ?)',
        ['Photo note', content, now, now, JSON.stringify([path])],
      );
    }, photo);
    await page.reload();
    const decoded = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate(async (img: HTMLImageElement) => {
          await img.decode();
          return [img.naturalWidth, img.naturalHeight];
        });

    await page.getByTestId('note-card').locator('img').waitFor();
    expectDecoded(await decoded('[data-testid="note-card"] img'), 768);

    await page.getByTestId('note-card').first().click();
    await page.getByTestId('editor-image').locator('img').waitFor();
    expectDecoded(await decoded('[data-testid="editor-image"] img'), 1536);
    await page.getByTestId('editor-back').click();
    await page.getByTestId('note-editor').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Living Log' }).click();
    await page.getByTestId('journal-post-user').locator('img').waitFor();
    expectDecoded(await decoded('[data-testid="journal-post-user"] img'), 1536);

    // A picture picked for an entry shows as a thumbnail in the composer.
    const bytes = await page.evaluate(async (path) => {
      type P = import('../src/platform/platform').Platform;
      const files = (window as unknown as { __mivraPlatform: P }).__mivraPlatform.files;
      return Array.from(await files.readBytes(`${await files.documentsDir()}/${path}`));
    }, photo);
    await page.evaluate(() => {
      type C = import('../src/services/config_service').ConfigService;
      type Ai = import('../src/services/ai_service').AiService;
      const config = (window as unknown as { __mivraAi: () => Ai }).__mivraAi().config as unknown as C;
      return config.updateConfig('model_config.enable_multimodal', true);
    });
    await page.reload();
    await page.getByRole('button', { name: 'Living Log' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'add-photo' }).click();
    await (await chooser).setFiles({ name: 'pick.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(bytes) });
    await page.getByTestId('journal-selected-image').locator('img').waitFor();
    expectDecoded(await decoded('[data-testid="journal-selected-image"] img'), 256);
  });
});

describe('leaving the app', () => {
  it('keeps the text typed in the editor just before the page is hidden, across a reload', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.goto(baseUrl);
    await finishOnboarding(page);
    await page.getByTestId('quick-add').click();
    await page.getByTestId('editor-title').fill('On the bus');
    await page.getByTestId('editor-text').first().fill('typed a moment before the phone went to sleep');
    // What the browser does when the app goes to the background.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const readNotes = () =>
      page.evaluate(async () => {
        type D = import('../src/database/database_helper').DatabaseHelper;
        const db = (window as unknown as { __mivraDatabase: D }).__mivraDatabase;
        return (await db.getAllNotes(0)).map((n) => `${n.title}: ${n.getPlainText()}`);
      });
    const expected = ['On the bus: typed a moment before the phone went to sleep'];
    await expect.poll(readNotes).toEqual(expected);
    await page.reload();
    await page.getByTestId('main-nav').waitFor();
    expect(await readNotes()).toEqual(expected);
  });
});
