import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'de.kilvo.app',
  appName: 'Kilvo',
  webDir: 'dist',
  android: {
    // The web view loads the bundled app; API traffic goes to the configured host over TLS.
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
