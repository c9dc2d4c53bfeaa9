import type {
  AppPort,
  BiometricsPort,
  FilesPort,
  HttpPort,
  BluetoothPort,
  ForegroundServicePort,
  KeepAwakePort,
  LocationPort,
  NotificationsPort,
  PermissionsPort,
  PushPort,
  QrScannerPort,
  ResolverPort,
  SecureStoragePort,
  SharePort,
  SmsPort,
  SqlitePort,
  TileStorePort,
  UdpPort,
  UrlLauncherPort,
} from './ports';

// Honest adapters for facilities a platform does not offer: every call answers "not available"
// as a plain result or a rejection the caller turns into its failure path.
const no = (what: string) => Promise.reject(new Error(what + ' is not available on this platform'));

/** HTTP where the calls are another thread's: cookies are carried by the callers, as there */
export const noHttp: HttpPort = { browserCookies: false, request: () => no('HTTP') };
export const noSqlite: SqlitePort = { open: () => no('SQLite'), deleteDatabase: () => no('SQLite') };
export const noSecure: SecureStoragePort = {
  get: () => no('protected storage'),
  set: () => no('protected storage'),
  remove: () => no('protected storage'),
  keys: () => no('protected storage'),
  clear: () => no('protected storage'),
};
export const noSms: SmsPort = {
  capability: 'none',
  requestPermission: async () => 'denied',
  hasPermission: async () => false,
  send: () => no('SMS'),
};
export const noBluetooth: BluetoothPort = {
  canToggle: false,
  isAvailable: async () => false,
  isEnabled: async () => false,
  requestEnable: async () => false,
  disable: async () => false,
  connect: () => no('Bluetooth serial'),
};
export const noUdp: UdpPort = { available: false, bind: () => no('UDP') };
export const noNotifications: NotificationsPort = {
  init: async () => false,
  createChannel: async () => {},
  show: async () => {},
  cancel: async () => {},
};
export const noPush: PushPort = { init: async () => {} };
export const noForeground: ForegroundServicePort = {
  init: async () => {},
  start: async () => false,
  stop: async () => false,
  isRunning: async () => false,
  saveData: () => no('foreground service'),
  getData: async () => null,
  removeData: async () => {},
  clearData: async () => {},
};
export const noBiometrics: BiometricsPort = { isAvailable: async () => false, authenticate: async () => false };
export const noQr: QrScannerPort = { requestCameraPermission: async () => false, scan: async () => null };
export const noLocation: LocationPort = {
  requestPermission: async () => 'denied',
  lastFix: () => null,
  watch: (_o, _f, onError) => {
    onError?.('location is not available on this platform');
    return () => {};
  },
};
export const noKeepAwake: KeepAwakePort = { keepAwake: async () => {}, allowSleep: async () => {} };
export const noPermissions: PermissionsPort = {
  request: async (names) => Object.fromEntries(names.map((n) => [n, 'denied' as const])),
};

/** A browser page cannot look host names up. */
export const noResolver: ResolverPort = { available: false, resolve: () => no('host name lookup') };
export const noUrl: UrlLauncherPort = { open: async () => false };
/** An app without a back button, an exit or a screen to turn: a process or a worker. */
export function headlessApp(info: Awaited<ReturnType<AppPort['packageInfo']>>): AppPort {
  return { exit: () => {}, onBack: () => () => {}, packageInfo: async () => info, lockPortrait: async () => {} };
}
export const noFiles: FilesPort = {
  documentsPath: async () => '',
  readText: () => no('files'),
  writeText: () => no('files'),
  exists: async () => false,
  delete: () => no('files'),
  readAsset: () => no('files'),
};
export const noShare: SharePort = { shareText: async () => 'failed', saveFile: async () => 'failed' };
/** Keeps nothing: every tile comes from its server, when that can be reached at all. */
export const noTiles: TileStorePort = {
  get: async () => null,
  put: async () => {},
  trim: async () => {},
  usage: async () => ({ tiles: 0, bytes: 0 }),
  clear: async () => {},
  download: () => no('map tiles'),
};
