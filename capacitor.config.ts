import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.mivra.notes',
  appName: 'Mivra',
  webDir: 'dist',
  android: {
    // The app talks to the user's own home node on the local network, which may be plain ws://.
    allowMixedContent: false,
  },
};

export default config;
