// Entry: install the host's platform layer, then render the app. Nothing else happens here.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MivraApp } from './mivra_app';
import { installBrowserPlatform } from './platform/browser';
import { registerBrowserPlugins } from './plugins/browser_plugins';

await installBrowserPlatform();
registerBrowserPlugins();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MivraApp />
  </StrictMode>,
);
