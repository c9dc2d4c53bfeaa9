import type { Platform } from '../ports';
import * as un from '../unavailable';
import { webHttp } from './http';
import { webWebSocket } from './ws';
import { webFiles } from './files';
import { webClock } from '../shared/clock';
import { webUrl } from './url';
import { webApp } from './app';
import { webSms } from './sms';
import { webBluetooth } from './bluetooth';
import { webUdp } from './udp';
import { webNotifications } from './notifications';
import { webForeground } from './foreground';
import { webBiometrics } from './biometrics';
import { webQr } from './qr';
import { webLocation } from './location';
import { webKeepAwake } from './keepawake';
import { webSqlite } from './sqlite';
import { webSecure } from './secure';
import { webShare } from './share';
import { browserNetwork } from '../shared/network';

export interface WebPlatformOptions {
  /** makes the background service's Worker (without it the service does not start) */
  serviceWorker?: () => Worker;
  /** base address of the device bridge for SMS, Bluetooth serial and UDP ('' = none) */
  deviceBridge?: string;
  /** the interface text of a language key, for what the adapters draw themselves */
  text?: (key: string) => string;
}

// The browser platform. One line per port; each port's owner plugs its adapter in here.
export function createWebPlatform(o: WebPlatformOptions = {}): Platform {
  const bridge = o.deviceBridge ?? '';
  return {
    kind: 'web',
    http: webHttp(),
    ws: webWebSocket(),
    files: webFiles(),
    sqlite: webSqlite(),
    secure: webSecure(),
    sms: webSms(bridge),
    bluetooth: webBluetooth(bridge),
    udp: webUdp(bridge),
    resolver: un.noResolver,
    notifications: webNotifications(),
    push: un.noPush,
    foreground: webForeground(o.serviceWorker),
    biometrics: webBiometrics(),
    qr: webQr(o.text),
    location: webLocation(),
    keepAwake: webKeepAwake(),
    url: webUrl(),
    share: webShare(),
    app: webApp(),
    permissions: un.noPermissions,
    network: browserNetwork(),
    clock: webClock(),
    log: { debug: (...a) => console.debug('[app]', ...a) },
  };
}
