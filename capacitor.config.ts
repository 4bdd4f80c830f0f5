import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.mivra.notes',
  appName: 'Mivra',
  webDir: 'dist',
  android: {
    // The home node on the user's own network may only speak plain ws://; the app's page is
    // served over https://localhost, so the WebView must let it open such sockets. Which
    // hosts may be plain is decided by the network security configuration and the app.
    allowMixedContent: true,
  },
  plugins: {
    // The app calls native HTTP itself for the requests that need it; fetch stays the page's.
    CapacitorHttp: { enabled: false },
    // Edge to edge: the page gets the bars' sizes as --safe-area-inset-* and pads itself.
    SystemBars: { insetsHandling: 'css' },
    // The WebView shrinks above the keyboard, also when drawn edge to edge.
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
