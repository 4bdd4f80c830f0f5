// Launches Debian's chromium headless through playwright-core, with a fresh profile.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const flags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface AppBrowser {
  context: BrowserContext;
  page: Page;
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * A persistent profile, so OPFS, IndexedDB and localStorage survive reloads and restarts.
 * The app's address is the browser tests' server unless given (the benchmarks serve their own).
 */
export async function openApp(options: { baseUrl?: string; args?: string[] } = {}): Promise<AppBrowser> {
  const executablePath = process.env.MIVRA_CHROMIUM;
  if (!executablePath) throw new Error('MIVRA_CHROMIUM is not set');
  const profile = mkdtempSync(join(tmpdir(), 'mivra-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...flags, ...(options.args ?? [])],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const baseUrl = options.baseUrl ?? inject('baseUrl');
  return {
    context,
    page,
    baseUrl,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** A 2x1 PNG. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwHwyBDAAqWgT8u1iO/QAAAABJRU5ErkJggg==',
  'base64',
);

/** From the notes list: a new note titled "Beach" with a picture from the gallery, shown. */
export async function newNoteWithPicture(page: Page): Promise<void> {
  await page.getByTestId('quick-add').click();
  await page.getByTestId('editor-title').fill('Beach');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('editor-gallery').click();
  await (await chooser).setFiles({ name: 'sea.png', mimeType: 'image/png', buffer: tinyPng });
  await page.getByTestId('editor-image').locator('img').waitFor();
}

export type { Browser };
