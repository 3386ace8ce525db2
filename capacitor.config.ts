import type { CapacitorConfig } from '@capacitor/cli';

// Read when `cap sync` writes the native copies of this file. Web debugging stays off unless a
// developer syncs with CAP_WEB_DEBUG=true for a local debug build; release builds never get it.
const webDebugging = process.env['CAP_WEB_DEBUG'] === 'true';

const config: CapacitorConfig = {
  appId: 'org.manualclinico.app',
  appName: 'Manual Clínico',
  webDir: 'www/browser',
  // The bundled files are served by the shell itself; no server.url, no plain-HTTP traffic.
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: webDebugging,
  },
  ios: {
    contentInset: 'never',
    webContentsDebuggingEnabled: webDebugging,
  },
  plugins: {
    // The shell hides the splash screen itself once the platform reports ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    // The book is public content: no encryption layer; on iOS the file stays out of the user's Documents.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
