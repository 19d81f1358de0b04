/*
 * Tells the Capacitor CLI the app's id and name, which must match build-settings.ts, and its web
 * folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kelvara',
  appName: 'Kelvara',
  webDir: 'dist/app/browser',
  android: { allowMixedContent: false },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
