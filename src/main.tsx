// Entry: install the host's platform layer, then render the app. Nothing else happens here.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DatabaseHelper } from './database/database_helper';
import { MivraApp } from './mivra_app';
import { installBrowserPlatform } from './platform/browser';
import { registerBrowserPlugins } from './plugins/browser_plugins';

await installBrowserPlatform();
// The browser tests reach the database owner through this hook; the app itself never uses it.
(window as unknown as { __mivraDatabase?: DatabaseHelper }).__mivraDatabase = DatabaseHelper.instance;
registerBrowserPlugins();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MivraApp />
  </StrictMode>,
);
