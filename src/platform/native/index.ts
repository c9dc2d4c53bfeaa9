/*
 * Builds the set of ports the app runs on inside Capacitor by wrapping plugins in the adapters of
 * this folder. The clock and the event router are made once and handed to the adapters that take
 * them, so those share one instance. Three adapters are made ahead of the returned object because
 * the permission adapter calls back into the very instances the app receives. Push comes from the
 * unavailable module, and the clock and network come from shared code rather than from a plugin.
 */
import { CapacitorCookies, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Share } from '@capacitor/share';
import { LocalNotifications } from '@capacitor/local-notifications';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import type { Platform } from '../ports';
import * as un from '../unavailable';
import { webClock } from '../shared/clock';
import { browserNetwork } from '../shared/network';
import { AppNative, EventRouter } from './appNative';
import { nativeHttp, type CapHttp } from './http';
import { nativeWebSocket } from './ws';
import { nativeFiles, type FsPlugin } from './files';
import { nativeSqlite, type SqlitePlugin } from './sqlite';
import { nativeSecure, type SecurePlugin } from './secure';
import { nativeBluetooth, nativeSms, nativeUdp } from './radios';
import { nativeForeground, type FgsPlugin } from './foreground';
import { nativeResolver } from './resolver';
import { nativeShare, type CacheFsPlugin } from './share';
import {
  nativeApp,
  nativeBiometrics,
  nativeKeepAwake,
  nativeLocation,
  nativeNotifications,
  nativePermissions,
  nativeQr,
  nativeUrl,
  type BiometricPlugin,
  type GeoPlugin,
  type NotifyPlugin,
  type ScannerPlugin,
  type ShellAppPlugin,
} from './device';

// The phone platform inside the Capacitor shell. One line per port.
export function createNativePlatform(): Platform {
  // The HTTP adapter times its requests with this clock, the SMS adapter receives it too, and it
  // is returned as the clock port.
  const clock = webClock();
  // one listener per event name for every adapter of the app's own plugin
  const router = new EventRouter(AppNative);
  // The cast through unknown switches off the compiler's check of the plugin against the adapter's
  // own interface, so a plugin method that changes its shape shows up only at run time.
  const notifications = nativeNotifications(LocalNotifications as unknown as NotifyPlugin);
  const qr = nativeQr(BarcodeScanner as unknown as ScannerPlugin);
  const location = nativeLocation(Geolocation as unknown as GeoPlugin);
  return {
    kind: 'native',
    http: nativeHttp(CapacitorHttp as CapHttp, clock, CapacitorCookies),
    ws: nativeWebSocket(AppNative, router),
    files: nativeFiles(Filesystem as unknown as FsPlugin),
    sqlite: nativeSqlite(CapacitorSQLite as unknown as SqlitePlugin),
    secure: nativeSecure(SecureStorage as unknown as SecurePlugin),
    sms: nativeSms(AppNative, clock, router),
    bluetooth: nativeBluetooth(AppNative, router),
    udp: nativeUdp(AppNative, router),
    resolver: nativeResolver(AppNative),
    notifications,
    push: un.noPush,
    foreground: nativeForeground(AppNative, ForegroundService as unknown as FgsPlugin),
    biometrics: nativeBiometrics(NativeBiometric as unknown as BiometricPlugin),
    qr,
    location,
    keepAwake: nativeKeepAwake(KeepAwake),
    url: nativeUrl(Browser, AppNative),
    share: nativeShare(Share, Filesystem as unknown as CacheFsPlugin),
    app: nativeApp(App as unknown as ShellAppPlugin),
    permissions: nativePermissions(AppNative, {
      // Passed as a function, so the camera request runs when the permission adapter calls it, not
      // as these arguments are evaluated.
      camera: () => qr.requestCameraPermission(),
      location: () => location.requestPermission(),
      // Permission for notifications is asked for through init, on the same instance that is
      // returned as the notifications port.
      notifications: () => notifications.init({ icon: 'ic_launcher', requestAlert: true, requestBadge: true, requestSound: true }),
    }),
    network: browserNetwork(),
    clock,
    log: { debug: (...a) => console.debug('[app]', ...a) },
  };
}
