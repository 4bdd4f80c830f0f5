/*
 * Runs the assistant end to end on tiny model files from a local server: download in the
 * onboarding, one question, one answer, then a reload that must show the conversation again. The
 * model addresses have to be set before the download button is clicked, and the onboarding must be
 * visible before the window hook is used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppBrowser } from './browser';
import { serveTinyModelsForSuite } from './tiny_models';

let app: AppBrowser | null = null;
const models = serveTinyModelsForSuite();

afterEach(async () => {
  await app?.close();
  app = null;
});

describe('the assistant on real on-device models', () => {
  it(
    'downloads tiny models in the onboarding, then answers a chat question and keeps it',
    { timeout: 180_000 },
    async () => {
      app = await openApp();
      const { page, baseUrl } = app;
      await page.goto(baseUrl);
      await page.getByTestId('onboarding').waitFor();
      await page.evaluate(async (base) => {
        type Ai = import('../src/services/ai_service').AiService;
        type Config = import('../src/services/config_service').ConfigService;
        const config = (window as unknown as { __mivraAi: () => Ai }).__mivraAi().config as unknown as Config;
        await config.updateConfig('model_config.main_model_url', `${base}main_model.gguf`);
        await config.updateConfig('model_config.embedding_model_url', `${base}embedding.gguf`);
        await config.updateConfig('model_config.mmproj_model_url', `${base}mmproj.gguf`);
      }, models.url());
      await page.getByTestId('onboarding-skip').click();
      await page.getByTestId('model-download-initialize').click();
      await page.getByTestId('main-nav').waitFor({ timeout: 60_000 });

      await page.getByRole('button', { name: 'Assistant', exact: true }).click();
      await page.getByTestId('chat-input').fill('hello there');
      await page.getByTestId('chat-send').click();
      // Matches either outcome, so a failed answer ends the wait at once instead of running into
      // the two-minute limit.
      const answered = page.getByTestId('chat-bubble-assistant').or(page.getByTestId('chat-error-bubble'));
      // `first()` is needed because waiting on a locator that matches several elements is an error
      // in Playwright.
      await answered.first().waitFor({ timeout: 120_000 });
      // The wait above accepts an error bubble too, so this line is what tells success from
      // failure.
      expect(await page.getByTestId('chat-error-bubble').count()).toBe(0);
      await expect(page.getByTestId('chat-bubble-user').first().innerText()).resolves.toContain('hello there');

      // The conversation is stored: a restart shows it again.
      await page.reload();
      await page.getByTestId('main-nav').waitFor();
      await page.getByRole('button', { name: 'Assistant', exact: true }).click();
      await page.getByTestId('chat-bubble-user').first().waitFor();
      // Only the presence of an answer is checked, not its wording.
      expect(await page.getByTestId('chat-bubble-assistant').count()).toBeGreaterThan(0);
    },
  );
});
