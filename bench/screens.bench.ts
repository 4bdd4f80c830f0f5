// The screens with a year of data, in Debian's chromium at phone size (412 × 915): 10 000
// notes (a tenth with a picture, one of 1 MB), 365 days of journal at 5 messages a day, 365
// diary pages and 500 photos of 4000 × 3000, all written through the app's own database and
// files. Then, in one run: start to the notes list, opening the journal tab, scrolling the
// journal back 200 items, opening a note with a picture, a search in the notes list, a
// keystroke in the 1 MB note, and the page's JS heap after each. Each figure is printed with
// its goal.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, describe, it } from 'vitest';
import { openApp, type AppBrowser } from '../e2e/browser';
import { finishOnboarding } from '../e2e/onboarding';
import { startStaticServer } from '../scripts/serve.mjs';
import { ensureChromium } from '../scripts/chromium.mjs';
import { benchSize, benchTiny } from './bench_size';

const searchDebounceMs = 500;
const newestEntry = 'newest entry of the year';

/** What is written. Every `zebraEvery`-th note but the first is titled "Zebra crossing": 7 of them. */
const year = benchSize(
  { notes: 10_000, zebraEvery: 1400, longLogAt: 5000, longLogParagraphs: 2400, days: 365, scrollBack: 200 },
  { notes: 60, zebraEvery: 8, longLogAt: 30, longLogParagraphs: 20, days: 10, scrollBack: 20 },
);
const photos = benchSize(
  { count: 500, forNotes: 400, width: 4000, height: 3000 },
  { count: 10, forNotes: 8, width: 400, height: 300 },
);

interface Figure {
  name: string;
  value: number;
  unit: string;
  goal: string;
  ok: boolean | null;
}

const figures: Figure[] = [];
let app: AppBrowser | null = null;
let server: Server | null = null;

function record(name: string, value: number, unit: string, goal?: { below: number }): void {
  figures.push({
    name,
    value,
    unit,
    goal: goal ? `under ${goal.below} ${unit}` : 'no goal',
    ok: goal ? value < goal.below : null,
  });
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

async function recordHeap(cdp: CDPSession, after: string): Promise<void> {
  record(`JS heap after ${after}`, await heapMb(cdp), 'MB', { below: 150 });
}

/** Writes the year through the app's own database connection and files port. */
async function seedYear(page: Page): Promise<void> {
  const seed = { newestEntry, year, photos };
  await page.evaluate(async ({ newestEntry, year, photos }) => {
    type D = import('../src/database/database_helper').DatabaseHelper;
    type P = import('../src/platform/platform').Platform;
    const helper = (window as unknown as { __mivraDatabase: D }).__mivraDatabase;
    const files = (window as unknown as { __mivraPlatform: P }).__mivraPlatform.files;
    const db = await helper.database;
    const day = 24 * 60 * 60 * 1000;
    const now = Date.now();

    // One photo-like 4000 × 3000 JPEG, stored 500 times under its own names.
    const { width, height } = photos;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, width, height);
    g.addColorStop(0, '#2b4a6f');
    g.addColorStop(1, '#e7b36a');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
    let seed = 7;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 600; i++) {
      ctx.fillStyle = `hsla(${Math.floor(rnd() * 360)},60%,${30 + Math.floor(rnd() * 50)}%,0.5)`;
      ctx.beginPath();
      ctx.arc(rnd() * width, rnd() * height, ((20 + rnd() * 300) * width) / 4000, 0, Math.PI * 2);
      ctx.fill();
    }
    const photo = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer(),
    );
    const docs = await files.documentsDir();
    await files.mkdir(`${docs}/media/notes`);
    await files.mkdir(`${docs}/media/journal`);
    const notePhotos: string[] = [];
    const journalPhotos: string[] = [];
    for (let i = 0; i < photos.count; i++) {
      const forNote = i < photos.forNotes;
      const path = forNote ? `media/notes/${i}_photo.jpg` : `media/journal/${i}_photo.jpg`;
      await files.writeBytes(`${docs}/${path}`, photo);
      (forNote ? notePhotos : journalPhotos).push(path);
    }

    const words = (
      'morning coffee walk river garden meeting train book friend rain window light market ' +
      'dinner music idea project letter city field quiet evening bread tea road sea'
    ).split(' ');
    const text = (n: number, salt: number) =>
      Array.from({ length: n }, (_, i) => words[(i * 7 + salt * 13) % words.length]).join(' ');

    await db.transaction(async (tx) => {
      for (let i = 0; i < year.notes; i++) {
        // Newest first in the list: note 0 is the newest and has a picture.
        const at = now - i * (day / 30) - 60_000;
        const blocks: Array<{ type: string; content: string; metadata: null }> = [];
        let title = `Note ${i}: ${text(4, i)}`;
        if (i > 0 && i % year.zebraEvery === 0) title = `Zebra crossing ${i}`;
        blocks.push({ type: 'text', content: text(60 + (i % 150), i), metadata: null });
        const media: string[] = [];
        if (i % 10 === 0) {
          const path = notePhotos[(i / 10) % notePhotos.length]!;
          blocks.push({ type: 'image', content: path, metadata: null });
          blocks.push({ type: 'text', content: text(20, i + 1), metadata: null });
          media.push(path);
        }
        if (i === year.longLogAt) {
          title = 'Long log';
          blocks.length = 0;
          // A megabyte of text in paragraphs of about 80 words, as a long diary or a pasted log.
          const paragraphs = Array.from({ length: year.longLogParagraphs }, (_, k) => text(80, k)).join('\n');
          blocks.push({ type: 'text', content: paragraphs.slice(0, 1024 * 1024), metadata: null });
        }
        await tx.execute(
          'INSERT INTO notes (title, content, created_at, updated_at, is_indexed, media_paths) VALUES (?, ?, ?, ?, 1, ?)',
          [title, JSON.stringify(blocks), at, at, JSON.stringify(media)],
        );
      }
      const first = now - year.days * day;
      for (let d = 0; d < year.days; d++) {
        const dayStart = first + d * day;
        for (let m = 0; m < 5; m++) {
          const user = m % 2 === 0;
          const last = d === year.days - 1 && m === 4;
          const withPhoto = user && (d * 5 + m) % 18 === 0;
          await tx.execute('INSERT INTO journal_messages (role, content, timestamp, media_paths) VALUES (?, ?, ?, ?)', [
            last ? 'user' : user ? 'user' : 'assistant',
            last ? newestEntry : text(15 + ((d + m) % 40), d * 5 + m),
            last ? now - 60_000 : dayStart + (8 + m * 3) * 60 * 60 * 1000,
            withPhoto ? JSON.stringify([journalPhotos[(d * 5 + m) % journalPhotos.length]]) : null,
          ]);
        }
        const date = new Date(dayStart);
        const iso = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
        const images = d % 10 === 0 ? journalPhotos.slice(d % 90, (d % 90) + 4) : [];
        await tx.execute(
          'INSERT OR REPLACE INTO diary_entries (content, date, image_paths, created_at, location, language, type) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [text(140, d), iso, JSON.stringify(images), dayStart + 21 * 60 * 60 * 1000, null, 'en', 'daily'],
        );
      }
    });
  }, seed);
}

/**
 * Milliseconds from `start` (run in the page; null: the last tap) until `ready` holds at a
 * frame.
 */
async function timed(page: Page, start: string | null, ready: string): Promise<number> {
  return page.evaluate(
    ({ start, ready }) =>
      new Promise<number>((resolve, reject) => {
        const isReady = new Function(`return (${ready})();`) as () => boolean;
        const t0 = start === null ? (window as unknown as { __tapAt: number }).__tapAt : performance.now();
        if (start !== null) (new Function(start) as () => void)();
        const limit = t0 + 30_000;
        const tick = () => {
          if (isReady()) resolve(performance.now() - t0);
          else if (performance.now() > limit) reject(new Error(`not ready: ${ready}`));
          else requestAnimationFrame(tick);
        };
        tick();
      }),
    { start, ready },
  );
}

/** Milliseconds from a real tap on `target` until `ready` (run in the page) holds at a frame. */
async function timedTap(page: Page, target: Locator, ready: string): Promise<number> {
  await page.evaluate(() =>
    window.addEventListener(
      'pointerdown',
      () => ((window as unknown as { __tapAt: number }).__tapAt = performance.now()),
      {
        capture: true,
        once: true,
      },
    ),
  );
  await target.click();
  return timed(page, null, ready);
}

const clickTab = (label: string) =>
  `[...document.querySelectorAll('button')].find((b) => b.textContent.includes(${JSON.stringify(label)})).click();`;

describe('screens with a year of data', () => {
  afterAll(async () => {
    await app?.close();
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    const width = Math.max(...figures.map((f) => f.name.length));
    console.log('\nScreens with a year of data (Chromium, 412 x 915):');
    for (const f of figures) {
      // A tiny run judges no goal.
      const mark = f.ok === null || benchTiny ? '' : f.ok ? '  ok' : '  MISSED';
      console.log(
        `  ${f.name.padEnd(width)}  ${f.value.toFixed(1).padStart(8)} ${f.unit.padEnd(3)} (${f.goal})${mark}`,
      );
    }
  });

  it('measures start, journal, scrolling, a note, search and typing', async () => {
    // The browser tests' build (production React, with the hooks the harness reaches the app
    // through). The runner sets NODE_ENV to "test", which would build React's development bundle.
    // The tiny run in `npm test` comes right after that build and takes it as it is.
    if (!benchTiny || !existsSync('dist-e2e/index.html')) {
      const built = spawnSync('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--logLevel', 'warn'], {
        stdio: 'inherit',
        env: { ...process.env, NODE_ENV: 'production', VITE_MIVRA_TEST_HOOKS: '1' },
      });
      if (built.status !== 0) throw new Error('build failed');
    }
    const chromium = process.env.MIVRA_CHROMIUM ?? ensureChromium();
    if (!chromium) throw new Error('no chromium');
    process.env.MIVRA_CHROMIUM = chromium;
    const started = await startStaticServer({ root: 'dist-e2e', port: 0 });
    server = started.server;
    app = await openApp({ baseUrl: started.url });
    const { page } = app;
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(started.url);
    await finishOnboarding(page);
    const seedStart = performance.now();
    await seedYear(page);
    console.log(`Year of data written in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

    // Start: from navigation to the first note card in the document.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-testid="note-card"]')) {
          (window as unknown as { __firstCardAt: number }).__firstCardAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __firstCardAt?: number }).__firstCardAt !== undefined);
    record(
      'start to notes list shown',
      await page.evaluate(() => (window as unknown as { __firstCardAt: number }).__firstCardAt),
      'ms',
      { below: 1500 },
    );
    const cdp = await page.context().newCDPSession(page);
    // Let the hidden tabs finish their start work before reading the heap.
    await page.getByTestId('journal-compose').waitFor({ state: 'attached' });
    await recordHeap(cdp, 'start');

    // Journal tab: from the tap to the newest entry on screen.
    const journalMs = await timed(
      page,
      clickTab('Living Log'),
      `() => {
        const list = document.querySelector('[data-testid="tab-journal"] [data-testid="journal-list"]');
        if (!list) return false;
        const box = list.getBoundingClientRect();
        return [...list.querySelectorAll('[data-testid^="journal-post"]')].some((el) => {
          const r = el.getBoundingClientRect();
          return el.textContent.includes(${JSON.stringify(newestEntry)}) && r.top >= box.top && r.bottom <= box.bottom + 1;
        });
      }`,
    );
    record('journal tab to newest item shown', journalMs, 'ms', { below: 300 });
    await recordHeap(cdp, 'opening the journal');

    // Scrolling back 200 items with the wheel, every frame timed.
    const list = page.locator('[data-testid="tab-journal"] [data-testid="journal-list"]');
    await list.hover();
    const indexes = () =>
      list.evaluate((el) => [...el.querySelectorAll('[data-index]')].map((e) => Number(e.getAttribute('data-index'))));
    const newest = Math.max(...(await indexes()));
    await page.evaluate(() => {
      const w = window as unknown as { __frames: { last: number; max: number; count: number; stop: boolean } };
      w.__frames = { last: performance.now(), max: 0, count: 0, stop: false };
      const tick = (t: number) => {
        const f = w.__frames;
        f.max = Math.max(f.max, t - f.last);
        f.last = t;
        f.count++;
        if (!f.stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const scrollStart = performance.now();
    for (let i = 0; i < 2000 && Math.min(...(await indexes())) > newest - year.scrollBack; i++) {
      await page.mouse.wheel(0, -500);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    }
    const scrollMs = performance.now() - scrollStart;
    const frames = await page.evaluate(() => {
      const f = (window as unknown as { __frames: { max: number; count: number; stop: boolean } }).__frames;
      f.stop = true;
      return f;
    });
    record(`journal scrolled back ${year.scrollBack} items`, scrollMs, 'ms');
    record('longest frame while scrolling', frames.max, 'ms', { below: 100 });
    await recordHeap(cdp, 'scrolling the journal');

    // A note with a picture: from the tap on its card to the picture shown.
    await page.getByRole('button', { name: 'Notes' }).click();
    await page.getByTestId('note-card').first().waitFor();
    const openMs = await timedTap(
      page,
      page.getByTestId('note-card').first(),
      `() => {
        const img = document.querySelector('[data-testid="editor-image"] img');
        return !!img && img.complete && img.naturalWidth > 0;
      }`,
    );
    record('note with a picture opened to picture shown', openMs, 'ms');
    await recordHeap(cdp, 'opening a note');
    await page.getByTestId('editor-back').click();
    await page.getByTestId('note-editor').waitFor({ state: 'detached' });

    // Search: from the last keystroke to the results, less the debounce.
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('[data-testid="note-search"]')!;
      input.addEventListener('input', () => {
        (window as unknown as { __lastInput: number }).__lastInput = performance.now();
      });
    });
    await page.getByTestId('note-search').pressSequentially('zebra', { delay: 60 });
    const searchDone = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const tick = () => {
            const titles = [...document.querySelectorAll('[data-testid="tab-notes"] [data-testid="note-card-title"]')];
            if (titles.length === 7 && titles.every((t) => t.textContent?.startsWith('Zebra'))) {
              resolve(performance.now() - (window as unknown as { __lastInput: number }).__lastInput);
            } else requestAnimationFrame(tick);
          };
          tick();
        }),
    );
    record('search results after the debounce', searchDone - searchDebounceMs, 'ms', { below: 100 });
    await recordHeap(cdp, 'searching');

    // A keystroke in the 1 MB note: from the key to the frame that shows it.
    await page.getByTestId('note-search').fill('Long log');
    await page.getByTestId('note-card-title').getByText('Long log', { exact: true }).waitFor();
    const openLongMs = await timedTap(
      page,
      page.getByTestId('note-card').first(),
      `() => !!document.querySelector('[data-testid="editor-text"]')`,
    );
    record('1 MB note opened', openLongMs, 'ms');
    const field = page.getByTestId('editor-text').first();
    await field.evaluate((el: HTMLTextAreaElement) => {
      el.focus();
      el.setSelectionRange(el.value.length, el.value.length);
      const w = window as unknown as { __keys: number[] };
      w.__keys = [];
      el.addEventListener('keydown', (e) => {
        const t0 = e.timeStamp;
        requestAnimationFrame(() => setTimeout(() => w.__keys.push(performance.now() - t0), 0));
      });
    });
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('x');
      await page.waitForFunction((n) => (window as unknown as { __keys: number[] }).__keys.length > n, i);
    }
    const keys = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
    const sorted = [...keys].sort((a, b) => a - b);
    record('keystroke in a 1 MB note, median', sorted[Math.floor(sorted.length / 2)]!, 'ms', { below: 50 });
    record('keystroke in a 1 MB note, slowest', sorted.at(-1)!, 'ms', { below: 50 });
    await recordHeap(cdp, 'typing in the 1 MB note');
  });
});
