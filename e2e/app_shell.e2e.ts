/*
 * Drives the app in Chromium through its first-launch path and checks what survives a reload. Each
 * test opens its own browser with a fresh profile and leaves it in `app`, and the hook after each
 * test closes it, so the onboarding is expected at the start of each test. Where clicking cannot
 * set something up, a test reaches the app's own objects through `__mivraAi` or `__mivraPlatform`
 * on the window, after waiting for the onboarding to show. Changes patched onto those objects last
 * only until the next page load, while configuration and stored data go through the app's own
 * services.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { serveTinyModelsForSuite } from './tiny_models';
import { openApp, type AppBrowser } from './browser';

/**
 * Null until a test has opened its browser, so the cleanup also works when `openApp` itself
 * throws.
 */
let app: AppBrowser | null = null;
const models = serveTinyModelsForSuite();

afterEach(async () => {
  await app?.close();
  // Without the reset, a later test whose `openApp` fails would close the previous test's browser
  // a second time.
  app = null;
});

/** Points the model download addresses at the loopback server; `embedding` may be a missing file. */
async function setModelUrls(page: AppBrowser['page'], embeddingFile: string): Promise<void> {
  // The function runs inside the page, where this module's variables do not exist, so the base
  // address and file name go in as an argument.
  await page.evaluate(
    async ({ base, embeddingFile }) => {
      type Ai = import('../src/services/ai_service').AiService;
      type Config = import('../src/services/config_service').ConfigService;
      // The engine reads the one configuration store of the app.
      const config = (window as unknown as { __mivraAi: () => Ai }).__mivraAi().config as unknown as Config;
      // The file name is appended directly, so the base address has to end in a slash.
      await config.updateConfig('model_config.main_model_url', `${base}main_model.gguf`);
      await config.updateConfig('model_config.embedding_model_url', `${base}${embeddingFile}`);
      await config.updateConfig('model_config.mmproj_model_url', `${base}mmproj.gguf`);
    },
    { base: models.url(), embeddingFile },
  );
}

describe('app shell in the browser', () => {
  it('shows the spinner, walks the onboarding, downloads the models after an interrupted try, then starts on the main screen', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    // Hold the configuration back: until it is read the app shows only its spinner.
    let releaseConfig: () => void = () => undefined;
    // The promise runs its callback at once, so `releaseConfig` is already the real resolver when
    // the route below is set up.
    const configHeld = new Promise<void>((r) => (releaseConfig = r));
    // The route has to be in place before `goto`, or the configuration could arrive before it is
    // held back.
    await page.route('**/assets/config.json', async (route) => {
      await configHeld;
      await route.continue();
    });
    await page.goto(baseUrl);
    await page.getByTestId('startup-spinner').waitFor();
    const onboarding = page.getByTestId('onboarding');
    // `count()` does not wait, so this zero means something only because the spinner is already up
    // and the configuration is still held.
    expect(await onboarding.count()).toBe(0);
    releaseConfig();
    await onboarding.waitFor();
    await page.unroute('**/assets/config.json');
    await expect(onboarding.getAttribute('data-page')).resolves.toBe('0');
    await page.getByTestId('onboarding-next').click();
    await expect(onboarding.getAttribute('data-page')).resolves.toBe('1');
    await page.getByTestId('onboarding-skip').click();
    await page.getByText('Intelligence Setup Required').waitFor();
    // The dots and buttons are gone on the download page.
    expect(await page.getByTestId('onboarding-skip').count()).toBe(0);

    // Only the embedding address points at a missing file, so one failing model out of three is
    // enough to interrupt the setup.
    await setModelUrls(page, 'no_such_file.gguf');
    await page.getByTestId('model-download-initialize').click();
    await page.getByText('Download Interrupted').waitFor();

    // Still missing: a later start shows the guide again.
    await page.reload();
    // The window hook is used right after this, so the reloaded page must be up first.
    await onboarding.waitFor();
    await expect(onboarding.getAttribute('data-page')).resolves.toBe('0');
    await setModelUrls(page, 'embedding.gguf');
    await page.getByTestId('onboarding-skip').click();
    await page.getByTestId('model-download-initialize').click();
    // Three downloads and the start of the app come before this screen, hence more than
    // Playwright's default of 30 seconds.
    await page.getByTestId('main-nav').waitFor({ timeout: 60_000 });
    for (const title of ['Notes', 'Living Log', 'Tarvix', 'Assistant', 'Settings']) {
      // Without `exact`, a name also matches as part of a longer one, and the count could go above
      // 1.
      await expect(page.getByRole('button', { name: title, exact: true }).count()).resolves.toBe(1);
    }

    // Nothing missing and not the first launch: straight to the main screen.
    await page.reload();
    await page.getByTestId('main-nav').waitFor();
    expect(await onboarding.count()).toBe(0);
  });

  it('shows the failed state with its button when the first model check fails, and the button checks again', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.goto(baseUrl);
    await page.getByTestId('onboarding').waitFor();
    await page.evaluate(async () => {
      type Ai = import('../src/services/ai_service').AiService;
      type Config = import('../src/services/config_service').ConfigService;
      const ai = (window as unknown as { __mivraAi: () => Ai }).__mivraAi();
      const config = ai.config as unknown as Config;
      // With all three configured models listed as bundled, the second check can lead to the main
      // screen although this test sets no download addresses.
      await config.updateConfig('model_config.bundled_models', [
        config.mainModel,
        config.embeddingModel,
        config.mmprojModel,
      ]);
      // The storage answers nothing the first time the download page asks.
      const check = ai.getMissingModels.bind(ai);
      let first = true;
      // Shadows the method on this one object: the first call rejects, and the second and later
      // ones run the real check.
      ai.getMissingModels = () => {
        if (!first) return check();
        first = false;
        return Promise.reject(new Error('storage not ready'));
      };
    });
    await page.getByTestId('onboarding-skip').click();
    await page.getByText('Download Interrupted').waitFor();
    // The failure has to replace the checking state, not leave it standing beside the error.
    expect(await page.getByTestId('model-download-checking').count()).toBe(0);
    await page.getByTestId('model-download-initialize').click();
    // Reached only if the button asks again, since the first answer was a rejection.
    await page.getByTestId('main-nav').waitFor();
  });

  it('keeps a setting and a database row across a reload', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.goto(baseUrl);
    await page.getByTestId('onboarding').waitFor();
    await page.evaluate(async () => {
      type P = import('../src/platform/platform').Platform;
      const p = (window as unknown as { __mivraPlatform: P }).__mivraPlatform;
      const prefs = await p.preferences();
      await prefs.setString('theme_mode', 'dark');
      const db = await p.sql.open('/documents/e2e.db');
      await db.execute('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, body TEXT)');
      // The tick is outside ASCII, so the row also shows that text encoding survives storage.
      await db.execute('INSERT INTO t (body) VALUES (?)', ['kept ✓ across reloads']);
      await p.secureStore.write('token', 'secret-value');
      // Closed before the reload, so the later open reads what was stored.
      await db.close();
    });
    await page.reload();
    await page.getByTestId('onboarding').waitFor();
    const after = await page.evaluate(async () => {
      type P = import('../src/platform/platform').Platform;
      const p = (window as unknown as { __mivraPlatform: P }).__mivraPlatform;
      const prefs = await p.preferences();
      const db = await p.sql.open('/documents/e2e.db');
      const rows = await db.query<{ body: string }>('SELECT body FROM t');
      await db.close();
      // Takes keys and values of the whole localStorage, so the secret would be found under
      // whichever key it was written.
      const raw = JSON.stringify(Object.entries(localStorage));
      return { theme: prefs.getString('theme_mode'), rows, token: await p.secureStore.read('token'), raw };
    });
    expect(after.theme).toBe('dark');
    // Compares the full result, so a lost row and a doubled one both fail.
    expect(after.rows).toEqual([{ body: 'kept ✓ across reloads' }]);
    expect(after.token).toBe('secret-value');
    // The token must be readable through the secure store, yet not appear as plain text in
    // localStorage.
    expect(after.raw).not.toContain('secret-value');
  });
});
