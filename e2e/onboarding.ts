// Gets a fresh app past its first-run flow the way a user would.
import type { Page } from 'playwright-core';

/**
 * Declares the three model files as shipped with the package, then skips to the download
 * page, whose check finds nothing missing and completes at once. No model is loaded then:
 * the AI calls of the screens fail or stay absent.
 */
export async function finishOnboarding(page: Page): Promise<void> {
  await page.getByTestId('onboarding').waitFor();
  await page.evaluate(async () => {
    type Ai = import('../src/services/ai_service').AiService;
    type Config = import('../src/services/config_service').ConfigService;
    // The engine reads the one configuration store of the app.
    const config = (window as unknown as { __mivraAi: () => Ai }).__mivraAi().config as unknown as Config;
    await config.updateConfig('model_config.bundled_models', [
      config.mainModel,
      config.embeddingModel,
      config.mmprojModel,
    ]);
  });
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('main-nav').waitFor();
}
