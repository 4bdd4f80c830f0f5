import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppBrowser } from './browser';

let app: AppBrowser | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('app shell in the browser', () => {
  it('shows the spinner, then onboarding on first launch, then the main screen, and the guide again while models are missing', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    await page.goto(baseUrl);
    await page.getByTestId('onboarding').waitFor();
    await page.getByTestId('onboarding-done').click();
    await page.getByTestId('main-nav').waitFor();
    for (const title of ['Notes', 'Living Log', 'Tarvix', 'Assistant', 'Settings']) {
      await expect(page.getByRole('button', { name: title }).count()).resolves.toBe(1);
    }
    // No model file has been downloaded, so a later start shows the guide again.
    await page.reload();
    await page.getByTestId('onboarding').waitFor();
    expect(await page.getByTestId('main-nav').count()).toBe(0);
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
      await db.execute('INSERT INTO t (body) VALUES (?)', ['kept ✓ across reloads']);
      await p.secureStore.write('token', 'secret-value');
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
      const raw = JSON.stringify(Object.entries(localStorage));
      return { theme: prefs.getString('theme_mode'), rows, token: await p.secureStore.read('token'), raw };
    });
    expect(after.theme).toBe('dark');
    expect(after.rows).toEqual([{ body: 'kept ✓ across reloads' }]);
    expect(after.token).toBe('secret-value');
    expect(after.raw).not.toContain('secret-value');
  });
});
