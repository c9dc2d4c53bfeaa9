import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the web build in dist/. Server traffic goes through native HTTP and
// the app's own WebSocket, so the web view never needs mixed content or cleartext itself.
const config: CapacitorConfig = {
  appId: 'app.norvik.tracker',
  appName: 'ردیاب نورویک',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    captureInput: false,
    webContentsDebuggingEnabled: false,
    // the live channel runs in a module Worker, which web views before 80 cannot start
    minWebViewVersion: 80,
  },
  plugins: {
    // the adapters call native HTTP themselves; fetch and XHR of the page stay the web view's
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    LocalNotifications: { smallIcon: 'ic_launcher', iconColor: '#1f3a5f' },
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
