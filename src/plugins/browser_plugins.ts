// Registers the app's plug-in handlers in the browser and the WebView. The inference engine
// is loaded on its first call, so start-up does not pay for it.
import { registerMethodHandler } from '../platform/method_channel';
import { AiService } from '../services/ai_service';
import { registerPellixHandler } from './pellix_handler';

export function registerBrowserPlugins(): void {
  let handler: Promise<(method: string, args: Record<string, unknown> | undefined) => Promise<unknown>> | null = null;
  registerMethodHandler('quenor/v2', async (method, args) => {
    handler ??= import('./wllama_quenor_handler').then((m) => new m.WllamaQuenorHandler().handle);
    return (await handler)(method, args);
  });
  registerPellixHandler();
  // The web build carries no models inside its package: nothing to report.
  registerMethodHandler('mivra_app/model_paths', (method) =>
    Promise.resolve(method === 'checkModelExists' ? false : null),
  );
  // Test builds only: the browser tests reach the engine through this hook.
  if (import.meta.env.VITE_MIVRA_TEST_HOOKS === '1') {
    (window as unknown as { __mivraAi?: () => AiService }).__mivraAi = () => AiService.instance;
  }
}
