// The chat and journal tabs in the browser, with no model on the phone: the chat says the
// engine is not ready and keeps the question; the journal keeps entries, opens a diary page
// and renders it to a picture for sharing.
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, tinyPng, type AppBrowser } from './browser';
import { finishOnboarding } from './onboarding';

/**
 * Each test sets this to its own browser. The hook below closes it and sets it back to null, so a
 * failed start never closes an earlier one twice.
 */
let app: AppBrowser | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Brings a fresh profile to the main screen. Tests that need stored rows or settings add them
 * after this, since the app has to be running for its window hooks to exist.
 */
async function openMain(a: AppBrowser): Promise<void> {
  await a.page.goto(a.baseUrl);
  await finishOnboarding(a.page);
}

describe('chat and journal in the browser', () => {
  it('chat: an engine that cannot get ready keeps the question; clearing empties the stored chat', async () => {
    app = await openApp();
    const { page } = app;
    await openMain(app);
    await page.getByRole('button', { name: 'Assistant' }).click();
    await page.getByTestId('chat-welcome').waitFor();
    await page.getByTestId('chat-input').fill('where did I park?');
    await page.getByTestId('chat-send').click();
    await page.getByText('AI model is not ready. Please wait or restart the app.').waitFor();
    // The text stays in the input and no user bubble appears, so the question can be sent again
    // without retyping.
    expect(await page.getByTestId('chat-input').inputValue()).toBe('where did I park?');
    expect(await page.getByTestId('chat-bubble-user').count()).toBe(0);

    const stored = await page.evaluate(async () => {
      type D = import('../src/database/database_helper').DatabaseHelper;
      const db = (window as unknown as { __mivraDatabase: D }).__mivraDatabase;
      const conn = await db.database;
      // Written straight to the table, behind the screen's back, so clearing must empty the store
      // and not just the messages on display.
      await conn.execute("INSERT INTO chat_messages (role, content, timestamp) VALUES ('user', 'old question', 1)");
      return (await db.getChatHistoryWithMedia(10)).length;
    });
    expect(stored).toBe(1);
    await page.getByTestId('chat-clear').click();
    // The welcome view marks the end of the clearing; only then is the table read again.
    await page.getByTestId('chat-welcome').waitFor();
    const after = await page.evaluate(async () => {
      type D = import('../src/database/database_helper').DatabaseHelper;
      const db = (window as unknown as { __mivraDatabase: D }).__mivraDatabase;
      return (await db.getChatHistoryWithMedia(10)).length;
    });
    expect(after).toBe(0);
  });

  it('chat: an Enter that ends an input method composition sends nothing; the Enter after it sends', async () => {
    app = await openApp();
    const { page } = app;
    await openMain(app);
    await page.getByRole('button', { name: 'Assistant' }).click();
    await page.getByTestId('chat-welcome').waitFor();
    // Every send asks the engine to get ready first; count those asks.
    await page.evaluate(() => {
      type Ai = import('../src/services/ai_service').AiService;
      const ai = (window as unknown as { __mivraAi: () => Ai }).__mivraAi();
      // The counter sits on the window because the test process cannot see variables of page code;
      // it is read back at the end.
      const w = window as unknown as { __sends: number };
      w.__sends = 0;
      const ensure = ai.ensureReadyForChat.bind(ai);
      // Counts and then runs the real method, so the "not ready" message still appears as usual.
      ai.ensureReadyForChat = () => {
        w.__sends++;
        return ensure();
      };
    });
    const input = page.getByTestId('chat-input');
    await input.fill('你好');
    // What the browser sends while a Chinese input method commits its word with Enter.
    await input.evaluate((el) => {
      el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
      const enter = { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true };
      // The first Enter arrives during the composition and is marked by `isComposing`.
      el.dispatchEvent(new KeyboardEvent('keydown', { ...enter, isComposing: true, keyCode: 229 }));
      el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '你好' }));
      // This Enter comes after the composition has ended, so `isComposing` is false and only the
      // key code sets it apart from a plain Enter. A handler that looked at `isComposing` alone
      // would send here.
      el.dispatchEvent(new KeyboardEvent('keydown', { ...enter, keyCode: 229 }));
    });
    // The word is still in the input, so neither of the two events has sent it.
    expect(await input.inputValue()).toBe('你好');
    await input.press('Enter');
    await page.getByText('AI model is not ready. Please wait or restart the app.').waitFor();
    // Three Enters were pressed but only the last may ask the engine. The message awaited above
    // shows that this ask has already happened.
    expect(await page.evaluate(() => (window as unknown as { __sends: number }).__sends)).toBe(1);
  });

  it('chat: after an image question the list ends at the answer, also once the picture has loaded', async () => {
    app = await openApp();
    const { page, baseUrl } = app;
    // A phone-sized window keeps the list short, so the earlier messages and the new pair should
    // need scrolling.
    await page.setViewportSize({ width: 412, height: 700 });
    await openMain(app);
    await page.evaluate(async () => {
      type D = import('../src/database/database_helper').DatabaseHelper;
      type Ai = import('../src/services/ai_service').AiService;
      type Config = import('../src/services/config_service').ConfigService;
      const db = (window as unknown as { __mivraDatabase: D }).__mivraDatabase;
      const conn = await db.database;
      // Even numbers become user messages and odd ones answers, with timestamps 1 to 12, so
      // "earlier message 11" is the newest and an answer.
      for (let i = 0; i < 12; i++)
        await conn.execute('INSERT INTO chat_messages (role, content, timestamp) VALUES (?, ?, ?)', [
          i % 2 ? 'assistant' : 'user',
          `earlier message ${i}`,
          i + 1,
        ]);
      const ai = (window as unknown as { __mivraAi: () => Ai }).__mivraAi();
      await (ai.config as unknown as Config).updateConfig('model_config.enable_multimodal', true);
    });
    // Loads the app again so that it starts with the stored messages and the multimodal setting.
    await page.goto(baseUrl);
    await page.getByTestId('main-nav').waitFor();
    // An engine that answers: the image question is the one thing the test needs from it.
    await page.evaluate(() => {
      type Ai = import('../src/services/ai_service').AiService;
      const ai = (window as unknown as { __mivraAi: () => Ai }).__mivraAi();
      // Defined on the object itself, so it hides any property of that name on the class, even one
      // without a setter.
      Object.defineProperty(ai, 'isModelReady', { get: () => true });
      ai.generateMultimodalCompletionWithImages = () => Promise.resolve('A small red square.');
      ai.generateMsgFromMessages = () => Promise.resolve('{}');
    });
    await page.getByRole('button', { name: 'Assistant', exact: true }).click();
    // The newest stored message is on screen, so the history has loaded before the question is
    // added.
    await page.getByText('earlier message 11').waitFor();
    await page.getByTestId('chat-image').click();
    // The wait starts before the click that opens the chooser, or the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Choose from Gallery').click();
    await (await chooser).setFiles({ name: 'square.png', mimeType: 'image/png', buffer: tinyPng });
    // Sending waits until the picture is attached, so the question goes out with it.
    await page.getByTestId('chat-pending-image').waitFor();
    await page.getByTestId('chat-send').click();
    await page.getByText('A small red square.').waitFor();
    await page.getByTestId('chat-bubble-user').last().locator('img').waitFor();
    // The sum is the distance from the bottom: a height of 1500, scrolled 900 in a 600 window,
    // gives 0. It is polled because the picture can change the height after the answer appears,
    // and a limit of 2 leaves room for fractional pixels.
    await expect
      .poll(() => page.getByTestId('chat-messages').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
      .toBeLessThan(2);
  });

  it('journal: the intro page rendered for sharing, then an entry kept without a model', async () => {
    app = await openApp();
    const { page } = app;
    await openMain(app);
    await page.getByRole('button', { name: 'Living Log' }).click();
    await page.getByTestId('journal-clipping').waitFor();
    expect(await page.getByTestId('journal-compose').count()).toBe(0);

    await page.getByTestId('journal-clipping').first().click();
    await page.getByTestId('diary-page').waitFor();
    await page.getByTestId('diary-share').click();
    await page.getByTestId('poster-preview').waitFor();
    const size = await page.getByTestId('poster-image-preview').evaluate(async (img: HTMLImageElement) => {
      // Until the picture is decoded its natural size can still read 0.
      await img.decode();
      return { w: img.naturalWidth, h: img.naturalHeight };
    });
    // The page is laid out 400 px wide and painted at pixel ratio 2.
    expect(size.w).toBe(800);
    // Only a lower bound, as the height depends on how the text wraps.
    expect(size.h).toBeGreaterThan(400);
    // Two layers are open, the poster preview over the diary page, so back is clicked twice;
    // `last()` takes the button latest in the document.
    await page.getByRole('button', { name: 'back' }).last().click();
    await page.getByRole('button', { name: 'back' }).last().click();
    await page.getByTestId('diary-page').waitFor({ state: 'detached' });

    await page.getByTestId('journal-input').fill('a quiet walk by the river');
    await page.getByTestId('journal-send').click();
    await page.getByTestId('journal-post-user').getByText('a quiet walk by the river').waitFor();
    // Without a model nothing is lost: the entry is stored, or it is back in the composer.
    await page.waitForFunction(() => !document.querySelector('[data-testid="journal-writing"]'));
    const state = await page.evaluate(async () => {
      type D = import('../src/database/database_helper').DatabaseHelper;
      const db = (window as unknown as { __mivraDatabase: D }).__mivraDatabase;
      const rows = await db.getJournalHistoryWithMedia(10);
      const input = document.querySelector<HTMLTextAreaElement>('[data-testid="journal-input"]');
      // Both places are read in one go, after writing has ended, so the entry cannot move between
      // the two reads.
      return { stored: rows.map((r) => r['content']), composer: input?.value ?? '' };
    });
    // Either outcome is accepted; the test fails only when the entry is in neither place.
    expect(state.stored.includes('a quiet walk by the river') || state.composer === 'a quiet walk by the river').toBe(
      true,
    );
  });
});
