import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.manualclinico.app',
  appName: 'Manual Clínico',
  webDir: 'www/browser',
};

export default config;
