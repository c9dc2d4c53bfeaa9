/// <reference lib="webworker" />
import { setPlatform } from './platform';
import type { ClockPort, MessageEndpoint, Platform } from './platform/ports';
import * as un from './platform/unavailable';
import { webHttp } from './platform/web/http';
import { webWebSocket } from './platform/web/ws';
import { relayedWebSocket } from './platform/shared/socketRelay';
import { webSqlite, type SqliteEndpoint } from './platform/web/sqlite';
import { LedClock } from './platform/shared/ledClock';
import { browserNetwork } from './platform/shared/network';
import { initDevices } from './db/devices';
import { serveLive } from './flows/liveRemote';

// Entry of the live channel's Worker: the socket, the decoding, the live state and the devices
// table's live rows, off the page's thread. An entry like the start-up, it picks the browser
// adapters itself; the page hands it a port to the SQLite worker and its clock's reading, and on
// the phone, whose socket and database plugins answer the page alone, ports to the page's own.

/** What the page sends first. */
export interface LiveWorkerInit {
  type: 'init';
  /** a port to the SQLite worker, or to the page where only it reaches the databases (the same ones it has open) */
  sqlite?: MessagePort;
  /** a port to the page's sockets, where only it may open them (the phone's native socket) */
  ws?: MessagePort;
  /** the page's clock now: ages, times and timers here keep to it (told again each second) */
  now: number;
}

function livePlatform(init: LiveWorkerInit, clock: ClockPort): Platform {
  const port = init.sqlite;
  return {
    kind: 'web',
    // on the phone the session and its renewals are the page's, and its cookie is carried
    http: init.ws ? un.noHttp : webHttp(),
    ws: init.ws ? relayedWebSocket(init.ws as unknown as MessageEndpoint) : webWebSocket(),
    files: un.noFiles,
    sqlite: port ? webSqlite(() => port as unknown as SqliteEndpoint) : un.noSqlite,
    secure: un.noSecure,
    sms: un.noSms,
    bluetooth: un.noBluetooth,
    udp: un.noUdp,
    resolver: un.noResolver,
    notifications: un.noNotifications,
    push: un.noPush,
    foreground: un.noForeground,
    biometrics: un.noBiometrics,
    qr: un.noQr,
    location: un.noLocation,
    keepAwake: un.noKeepAwake,
    url: un.noUrl,
    share: un.noShare,
    tiles: un.noTiles,
    app: un.headlessApp({ appName: '', packageName: '', version: '', buildNumber: '' }),
    permissions: un.noPermissions,
    network: browserNetwork(),
    clock,
    log: { debug: (...a) => console.debug('[live]', ...a) },
  };
}

self.onmessage = (ev: MessageEvent<LiveWorkerInit>) => {
  const init = ev.data;
  if (!init || init.type !== 'init') return;
  const clock = new LedClock(init.now);
  setPlatform(livePlatform(init, clock));
  // the live rows go to the table the page has opened already
  void initDevices();
  serveLive(self as unknown as MessageEndpoint, (now) => clock.told(now));
};
