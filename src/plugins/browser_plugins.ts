// Registers the app's plug-in handlers in the browser and the WebView. The inference engine
// is chosen and loaded on its first call, so start-up does not pay for it: native llama.cpp
// inside the Android app when its plugin is there and its library loads, llama.cpp in
// WebAssembly otherwise.
import { isNativeApp, nativeLlamaPlugin } from '../platform/browser/native_llama';
import type { NativeLlamaPort } from '../platform/native_llama_port';
import { logger } from '../platform/logger';
import { registerMethodHandler, type MethodArgs } from '../platform/method_channel';
import { AiService } from '../services/ai_service';
import { NativeQuenorHandler } from './native_quenor_handler';
import { registerPellixHandler } from './pellix_handler';

type Handler = (method: string, args: MethodArgs) => Promise<unknown>;

const _log = logger('Mivra_LLM');

/** The native handler when the plugin's library loaded; null (and the reason logged) otherwise. */
export async function nativeHandlerOrNull(port: NativeLlamaPort | null, inNativeApp: boolean): Promise<Handler | null> {
  if (!port) {
    if (inNativeApp) _log.warn('Native llama.cpp plugin is not in this build; using the WebAssembly engine');
    return null;
  }
  const status = await port.status().catch((error: unknown) => ({ loaded: false, reason: String(error) }));
  if (!status.loaded) {
    _log.warn(`Native llama.cpp could not load (${status.reason ?? 'no reason given'}); using the WebAssembly engine`);
    return null;
  }
  _log.info('On-device engine: native llama.cpp');
  return new NativeQuenorHandler(port).handle;
}

export function registerBrowserPlugins(): void {
  let handler: Promise<Handler> | null = null;
  registerMethodHandler('quenor/v2', async (method, args) => {
    handler ??= nativeHandlerOrNull(nativeLlamaPlugin(), isNativeApp()).then(
      async (native) => native ?? new (await import('./wllama_quenor_handler')).WllamaQuenorHandler().handle,
    );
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
