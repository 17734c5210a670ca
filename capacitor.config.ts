/*
 * Capacitor wraps the web build in dist as an app.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tavelio.cobros',
  appName: 'Tavelio',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
