// Entry: install the host's platform layer, then render the app. Nothing else happens here.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DatabaseHelper } from './database/database_helper';
import { MivraApp } from './mivra_app';
import { installBrowserPlatform } from './platform/browser';
import { registerBrowserPlugins } from './plugins/browser_plugins';

await installBrowserPlatform();
registerBrowserPlugins();
// Test builds only: the browser tests reach the database owner through this hook. A getter,
// so the owner is still created first by the app in its own order.
if (import.meta.env.VITE_MIVRA_TEST_HOOKS === '1') {
  Object.defineProperty(window, '__mivraDatabase', { get: () => DatabaseHelper.instance });
}
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MivraApp />
  </StrictMode>,
);
