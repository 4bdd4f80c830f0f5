// The system back with a sheet, dialog or menu open, screen by screen, at phone size: it closes
// that layer and nothing else, so the tab or page under it is still the one shown.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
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

type Tab = 'notes' | 'journal' | 'home' | 'chat' | 'settings';

async function shownTab(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('[data-testid^="tab-"][aria-hidden="false"]')?.getAttribute('data-testid') ?? null,
  );
}

/** Opens a layer, presses back, and checks the layer went and what was under it stayed. */
async function backCloses(page: Page, open: () => Promise<void>, layer: Locator, under: { tab: Tab; page?: Locator }) {
  await open();
  await layer.waitFor();
  await page.goBack();
  await layer.waitFor({ state: 'detached' });
  expect(await shownTab(page)).toBe(`tab-${under.tab}`);
  if (under.page) expect(await under.page.isVisible()).toBe(true);
  else expect(await page.getByTestId('page-route').count()).toBe(0);
}

async function longPress(page: Page, target: Locator, until: Locator): Promise<void> {
  await target.waitFor();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await until.waitFor();
  await page.mouse.up();
}

describe('back with a layer open', () => {
  it('closes each sheet, dialog and menu and keeps the tab and page under it', async () => {
    node = await HomeNode.start();
    const pairing = new HomeNodePairing(node);
    node.handle(
      'getHomeModelStatus',
      pairing.authorized(() => ({ reachable: true, configured: false, mode: 'disabled' })),
    );
    app = await openApp();
    const { page, baseUrl } = app;
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(baseUrl);
    await finishOnboarding(page);
    // Something to delete in the chat and the journal, a learned fact, the image button, and a
    // cloud engine for its field rows; then a restart, so every tab reads them.
    await page.evaluate(async () => {
      type D = import('../src/database/database_helper').DatabaseHelper;
      type Ai = import('../src/services/ai_service').AiService;
      type Config = import('../src/services/config_service').ConfigService;
      const db = (window as unknown as { __mivraDatabase: D }).__mivraDatabase;
      const conn = await db.database;
      await conn.execute("INSERT INTO chat_messages (role, content, timestamp) VALUES ('user', 'stored question', 1)");
      await conn.execute("INSERT INTO journal_messages (role, content, timestamp) VALUES ('user', 'stored entry', ?)", [
        Date.now(),
      ]);
      await db.setUserProfile('city', 'Lisbon');
      const config = (window as unknown as { __mivraAi: () => Ai }).__mivraAi().config as unknown as Config;
      await config.updateConfig('model_config.enable_multimodal', true);
    });
    await page.reload();
    await page.getByTestId('main-nav').waitFor();

    // The home tab: the pairing sheet, then pairing for the editor's send menu.
    await page.getByRole('button', { name: 'Tarvix', exact: true }).click();
    const pairingSheet = page.getByTestId('tarvix-pairing-sheet');
    await backCloses(page, () => page.getByTestId('tarvix-connect').click(), pairingSheet, { tab: 'home' });
    await page.getByTestId('tarvix-connect').click();
    await page.getByTestId('tarvix-pairing-link').fill(pairing.pairingLink());
    await page.getByTestId('tarvix-pair-button').click();
    await pairingSheet.waitFor({ state: 'detached' });
    await page.getByTestId('tarvix-paired-body').waitFor();

    // The notes bar's home-node sheet.
    await page.getByRole('button', { name: 'Notes' }).click();
    await backCloses(
      page,
      () => page.getByTestId('tarvix-notes-appbar-action').click(),
      page.getByTestId('tarvix-quick-actions'),
      { tab: 'notes' },
    );

    // The note editor, a page: its delete dialog and its send menu.
    await page.getByTestId('quick-add').click();
    await page.getByTestId('editor-title').fill('Kept');
    await page.getByTestId('editor-back').click();
    await page.getByTestId('note-card').first().click();
    const editor = page.getByTestId('note-editor');
    await editor.waitFor();
    await backCloses(page, () => page.getByTestId('editor-delete').click(), page.getByTestId('confirm-delete'), {
      tab: 'notes',
      page: editor,
    });
    await backCloses(page, () => page.getByTestId('editor-send').click(), page.getByTestId('editor-send-menu'), {
      tab: 'notes',
      page: editor,
    });
    await page.goBack();
    await editor.waitFor({ state: 'detached' });
    expect(await page.getByTestId('note-card-title').allTextContents()).toEqual(['Kept']);

    // The journal's delete dialog.
    await page.getByRole('button', { name: 'Living Log' }).click();
    const entry = page.getByTestId('journal-post-user').getByText('stored entry');
    const journalDelete = page.getByTestId('journal-delete-confirm');
    await backCloses(page, () => longPress(page, entry, journalDelete), journalDelete, { tab: 'journal' });

    // The chat's image source sheet and delete dialog.
    await page.getByRole('button', { name: 'Assistant' }).click();
    const bubble = page.getByTestId('chat-bubble-user').getByText('stored question');
    await bubble.waitFor();
    await backCloses(page, () => page.getByTestId('chat-image').click(), page.getByTestId('chat-image-sheet'), {
      tab: 'chat',
    });
    const chatDelete = page.getByTestId('chat-delete-confirm');
    await backCloses(page, () => longPress(page, bubble, chatDelete), chatDelete, { tab: 'chat' });
    // The engine chip's picker, which the journal's composer shows too.
    await backCloses(
      page,
      () => page.getByTestId('chat-screen').getByTestId('tarvix-engine-switcher').click(),
      page.getByTestId('tarvix-engine-picker'),
      { tab: 'chat' },
    );

    // Settings: the language sheet and every dialog of the screen.
    await page.getByRole('button', { name: 'Settings' }).click();
    const settingsLayers: Array<[string, string, (() => Promise<void>)?]> = [
      ['settings-language', 'language-sheet'],
      ['settings-backup', 'confirm-dialog'],
      ['settings-manage-backups', 'backups-dialog'],
      ['settings-import', 'import-guide'],
      ['settings-active-engine', 'engine-dialog'],
      ['settings-multimodal', 'restart-dialog'],
      ['profile-fact', 'profile-dialog', () => page.getByTestId('settings-profile').click()],
    ];
    for (const [opener, layer, before] of settingsLayers) {
      await before?.();
      await backCloses(page, () => page.getByTestId(opener).click(), page.getByTestId(layer), { tab: 'settings' });
    }
    // The paired computer's sheet, and its remove question stacked over it: back closes the
    // question only, then the sheet.
    const pairedSheet = page.getByTestId('tarvix-paired-sheet');
    await page.getByTestId('tarvix-paired-tile').scrollIntoViewIfNeeded();
    await page.getByTestId('tarvix-paired-tile').click();
    await pairedSheet.waitFor();
    await backCloses(page, () => page.getByTestId('tarvix-unpair').click(), page.getByTestId('tarvix-confirm'), {
      tab: 'settings',
      page: pairedSheet,
    });
    await page.goBack();
    await pairedSheet.waitFor({ state: 'detached' });
    await page.getByTestId('tarvix-paired-tile').waitFor();

    await page.getByTestId('settings-active-engine').click();
    await page.getByTestId('engine-deepseek').click();
    await backCloses(page, () => page.getByTestId('settings-api-key').click(), page.getByTestId('cloud-field-dialog'), {
      tab: 'settings',
    });
    await backCloses(page, () => page.getByTestId('settings-cloud-model').click(), page.getByTestId('model-dialog'), {
      tab: 'settings',
    });

    // Dismissed without an answer, none of them did anything.
    const left = await page.evaluate(async () => {
      type D = import('../src/database/database_helper').DatabaseHelper;
      type Ai = import('../src/services/ai_service').AiService;
      type Config = import('../src/services/config_service').ConfigService;
      const db = (window as unknown as { __mivraDatabase: D }).__mivraDatabase;
      const config = (window as unknown as { __mivraAi: () => Ai }).__mivraAi().config as unknown as Config;
      return {
        backups: (await db.getBackupList()).length,
        chat: (await db.getChatHistoryWithMedia(10)).length,
        journal: (await db.getJournalHistoryWithMedia(10)).length,
        multimodal: config.enableMultimodal,
        profile: await db.getAllUserProfile(),
      };
    });
    expect(left).toEqual({ backups: 0, chat: 1, journal: 1, multimodal: true, profile: { city: 'Lisbon' } });
  });
});
