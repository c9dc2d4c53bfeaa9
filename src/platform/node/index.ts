import type { ClockPort, Platform, ServiceTaskFactory } from '../ports';
import * as un from '../unavailable';
import { nodeHttp } from './http';
import { nodeWebSocket } from './ws';
import { nodeFiles } from './files';
import { realClock } from './clock';
import { nodeSqlite } from './sqlite';
import { nodeSecure } from './secure';
import { nodeBluetooth, nodeBridgeDeps, nodeSms } from './radios';
import { nodeUdp } from './udp';
import { nodeResolver } from './resolver';
import { nodeNotifications } from './notifications';
import { nodeForeground } from './foreground';
import { nodeTileStore } from './tiles';
import { nodeShare } from './share';
import { nodeNetwork } from './network';

export interface NodePlatformOptions {
  /** documents and database directory (a temp dir in tests) */
  dir: string;
  /** folder the assets are read from (default: public/) */
  assetsDir?: string;
  clock?: ClockPort;
  /** collects debug output (tests assert that secrets never reach it) */
  logSink?: (line: string) => void;
  /** builds the task the background service runs (without it the service does not start) */
  serviceTask?: ServiceTaskFactory;
  /** base address of the device bridge for SMS and Bluetooth serial ('' = none) */
  deviceBridge?: string;
  /** takes what the app shares as text (without it a share fails, as there is no sheet) */
  shareSink?: (o: { title: string; text: string }) => void;
}

// The Node platform for tests and tools: real files, real sockets, real SQLite.
// One line per port; each port's owner plugs its adapter in here.
export function createNodePlatform(o: NodePlatformOptions): Platform {
  const bridge = nodeBridgeDeps(() => o.deviceBridge ?? '');
  const sqlite = nodeSqlite(o.dir);
  const p: Platform = {
    kind: 'node',
    http: nodeHttp(),
    ws: nodeWebSocket(),
    files: nodeFiles(o.dir, o.assetsDir),
    sqlite,
    secure: nodeSecure(o.dir),
    sms: nodeSms(bridge),
    bluetooth: nodeBluetooth(bridge),
    udp: nodeUdp(),
    resolver: nodeResolver(),
    notifications: nodeNotifications(),
    push: un.noPush,
    foreground: nodeForeground(() => p, o.serviceTask),
    biometrics: un.noBiometrics,
    qr: un.noQr,
    location: un.noLocation,
    keepAwake: un.noKeepAwake,
    url: un.noUrl,
    share: nodeShare(o.dir, o.shareSink),
    app: un.headlessApp({ appName: 'tracker', packageName: 'app.tracker', version: '1.0.0', buildNumber: '1' }),
    permissions: un.noPermissions,
    tiles: nodeTileStore(sqlite, 'tracker/1.0.0'),
    network: nodeNetwork,
    clock: o.clock ?? realClock,
    log: { debug: (...a) => o.logSink?.(a.map(String).join(' ')) },
  };
  return p;
}
