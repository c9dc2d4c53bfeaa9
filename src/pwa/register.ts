import { Capacitor } from '@capacitor/core';
import { log } from '../core/log';

// The installable web app: the manifest link and the service worker that keeps the app
// shell for offline use. Only for a build in a browser: the dev server (import.meta.hot)
// serves changing modules, and the phone shell carries its files itself. A build made with
// NODE_ENV=test (the browser tests) is still a build, so PROD is not the test here.
export function registerServiceWorker(): void {
  if (import.meta.hot || Capacitor.isNativePlatform()) return;
  if (typeof document !== 'undefined' && !document.querySelector('link[rel="manifest"]')) {
    const link = document.createElement('link');
    link.rel = 'manifest';
    link.href = 'manifest.webmanifest';
    document.head.append(link);
  }
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // relative to the page's base (the app's folder), whatever path opened the page
  navigator.serviceWorker.register('sw.js', { scope: './' }).catch((e) => log('service worker not registered', e));
}
