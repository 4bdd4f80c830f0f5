/*
 * Two browser tests work the settings screen through its test ids and check the outcome on the
 * page, in the stored preferences, in localStorage or in the notes database. Both begin with
 * openSettings, which seeds one profile fact, finishes onboarding and leaves the running app in a
 * module variable for afterEach to close. The steps of a test build on each other: a dialog or
 * list is closed before the next row is clicked, and later checks count on what earlier steps
 * stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppBrowser } from './browser';
import { finishOnboarding } from './onboarding';

/**
 * Kept here rather than inside a test, so a test that fails halfway still has its app closed.
 */
let app: AppBrowser | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The wait for onboarding comes before the seeding because the evaluate call would throw if
 * window.__mivraDatabase were not set yet.
 */
async function openSettings(): Promise<AppBrowser['page']> {
  app = await openApp();
  const { page, baseUrl } = app;
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto(baseUrl);
  await page.getByTestId('onboarding').waitFor();
  await page.evaluate(async () => {
    // The import is a type only and disappears on compilation, so the page loads no module for it.
    type D = import('../src/database/database_helper').DatabaseHelper;
    await (window as unknown as { __mivraDatabase: D }).__mivraDatabase.setUserProfile('pets', '{"cats":1}');
  });
  await finishOnboarding(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('settings').waitFor();
  return page;
}

/**
 * Covers keys as well as values, so a secret used as either would be found.
 */
async function storage(page: AppBrowser['page']): Promise<string> {
  return page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
}

describe('settings in the browser', () => {
  it('switches theme and language, keeps the cloud key hidden, and edits a profile fact', async () => {
    const page = await openSettings();
    await page.getByTestId('theme-dark').click();
    await page.getByTestId('settings-language').click();
    await page.getByTestId('language-de').click();
    // Waiting for the German heading proves the language really changed before it is changed
    // again.
    await page.getByText('Darstellung').waitFor();
    await page.getByTestId('settings-language').click();
    await page.getByTestId('language-system').click();
    await page.getByText('Appearance').waitFor();
    const prefs = await page.evaluate(async () => {
      type P = import('../src/platform/platform').Platform;
      const p = await (window as unknown as { __mivraPlatform: P }).__mivraPlatform.preferences();
      return [p.getString('theme_mode'), p.getString('language_code')];
    });
    // Choosing the system language leaves no language_code behind: null, not 'de' and not a word
    // for "system".
    expect(prefs).toEqual(['dark', null]);

    await page.getByTestId('settings-active-engine').click();
    await page.getByTestId('engine-deepseek').click();
    await page.getByTestId('settings-api-key').getByText('Required for cloud access').waitFor();
    await page.getByTestId('settings-api-key').click();
    await page.getByTestId('cloud-field-input').fill('sk-e2e-very-secret');
    await page.getByTestId('cloud-field-save').click();
    // The changed hint shows the key was saved before the field is opened again.
    await page.getByTestId('settings-api-key').getByText('(Tap to update)').waitFor();
    await page.getByTestId('settings-api-key').click();
    const input = page.getByTestId('cloud-field-input');
    // Reopening must not bring the saved key back into the page: the field starts empty and masks
    // what is typed.
    await expect(input.inputValue()).resolves.toBe('');
    await expect(input.getAttribute('type')).resolves.toBe('password');
    await page.keyboard.press('Escape');
    expect(await storage(page)).not.toContain('sk-e2e-very-secret');

    await page.getByTestId('settings-profile').click();
    await page.getByTestId('profile-fact').click();
    // The fact was seeded as compact {"cats":1}; the editor shows it indented by two spaces, one
    // entry per line.
    await expect(page.getByTestId('profile-input').inputValue()).resolves.toBe('{\n  "cats": 1\n}');
    // Text that is not JSON is accepted as a fact too.
    await page.getByTestId('profile-input').fill('  two cats  ');
    await page.getByTestId('profile-save').click();
    await page.getByTestId('profile-fact').getByText('two cats').waitFor();

    // A fact the assistant learns from a chat answer while settings are open shows at once.
    await page.evaluate(async () => {
      type D = import('../src/database/database_helper').DatabaseHelper;
      await (window as unknown as { __mivraDatabase: D }).__mivraDatabase.setUserProfile('city', 'Lisbon');
    });
    // Two facts are listed by now, so the text picks out the one row to wait for.
    await page.getByTestId('profile-fact').getByText('Lisbon').waitFor();
  });

  it('backs up without images, lists and deletes the backup, imports notes and refuses a bad archive', async () => {
    const page = await openSettings();
    await page.getByTestId('settings-backup').click();
    // Cancel turns down only the dialog's offer, not the backup: the "Backup created at" message
    // still follows.
    await page.getByTestId('dialog-cancel').click();
    await page.getByText(/^Backup created at /).waitFor();
    await page.getByTestId('settings-manage-backups').click();
    // count() answers at once without waiting, so the row has to be there first.
    await page.getByTestId('backup-row').waitFor();
    await expect(page.getByTestId('backup-row').count()).resolves.toBe(1);
    await page.getByTestId('backup-delete').click();
    await page.getByText('No backups found').waitFor();
    await page.keyboard.press('Escape');

    await page.getByTestId('settings-import').click();
    // Listen before the click and await after it: a later listener could miss the event, and
    // awaiting here would hang because nothing has opened the chooser yet.
    const choosing = page.waitForEvent('filechooser');
    await page.getByTestId('import-guide-continue').click();
    const chooser = await choosing;
    // A mixed pick: the file that fails is counted and does not stop the other, giving 1 imported
    // and 1 failed.
    await chooser.setFiles([
      { name: 'trip.notes.md', mimeType: 'text/markdown', buffer: Buffer.from('# Trip\nwent north') },
      { name: 'scan.pdf', mimeType: 'application/pdf', buffer: Buffer.from([0x25, 0x50, 0xff, 0xfe, 0xc3]) },
    ]);
    await page.getByText('Import completed: 1 note imported, 1 failed').waitFor();

    const choosingZip = page.waitForEvent('filechooser');
    await page.getByTestId('settings-restore').click();
    const zip = await choosingZip;
    await zip.setFiles([{ name: 'broken.zip', mimeType: 'application/zip', buffer: Buffer.from('not a zip') }]);
    // Only the prefix is matched, which leaves the wording of the error free.
    await page.getByText(/^Error: /).waitFor();
    const titles = await page.evaluate(async () => {
      type D = import('../src/database/database_helper').DatabaseHelper;
      const notes = await (window as unknown as { __mivraDatabase: D }).__mivraDatabase.getAllNotes();
      return notes.map((n) => n.title);
    });
    // The exact list shows that the refused archive neither removed the imported note nor added
    // one, and that the PDF left no note. The title is the lower-case start of trip.notes.md, not
    // the heading "# Trip".
    expect(titles).toEqual(['trip']);
  });
});
