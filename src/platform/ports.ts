// The one boundary between the app's logic and the world. Logic layers (core, db, client,
// background, commands) import only these interfaces; adapters live in web/, native/, node/.
// Every port reports failure as a plain result or a rejected promise the caller turns into one;
// none of them logs secrets.

// ---------- HTTP ----------
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** text body (form or JSON) or raw bytes */
  body?: string | Uint8Array;
  /** milliseconds; the adapter rejects with HttpTimeoutError after it. Default 20000. */
  timeoutMs?: number;
}
export interface HttpResponse {
  status: number;
  /** reason phrase as the server sent it; undefined when the platform cannot report one */
  reason?: string;
  /** header names lower-cased; repeated headers joined with ", " except set-cookie */
  headers: Record<string, string>;
  /** every Set-Cookie value separately (empty in browsers, where cookies stay the browser's) */
  setCookies: string[];
  body: Uint8Array;
  /** body decoded as UTF-8 */
  text(): string;
}
export class HttpTimeoutError extends Error {
  constructor(url: string) {
    super('timeout: ' + url.replace(/\?.*$/, '?…'));
    this.name = 'HttpTimeoutError';
  }
}
export interface HttpPort {
  /** rejects on network failure or time-out; resolves for every status */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** true where cookies are handled by the platform (browser); false where callers must carry them */
  readonly browserCookies: boolean;
  /** drops every cookie the HTTP layer keeps by itself (logout); absent where it keeps none */
  forgetCookies?(): Promise<void>;
}

// ---------- WebSocket ----------
export interface WebSocketConnection {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onMessage(cb: (data: string) => void): void;
  /** called once when the socket closes or fails, after open or instead of it */
  onClose(cb: (info: { code: number; reason: string; error?: string }) => void): void;
  /** resolves when open, rejects when the connection fails before opening */
  readonly opened: Promise<void>;
}
export interface WebSocketPort {
  connect(url: string, headers?: Record<string, string>): WebSocketConnection;
}

// ---------- Files ----------
/** a file written or deleted through the files port; `path` as the adapter resolved it, in samePathForm */
export interface FileChange {
  path: string;
  kind: 'write' | 'delete';
}

/** "/a//b/./c.json" and "/a/b/c.json" name the same file */
export function samePathForm(p: string): string {
  return p.replace(/\/\.(?=\/|$)/g, '').replace(/\/{2,}/g, '/');
}
export interface FilesPort {
  /** the application documents directory, without trailing "/" */
  documentsPath(): Promise<string>;
  readText(path: string): Promise<string>; // rejects when missing
  writeText(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>; // rejects when missing
  /** an asset shipped with the app, e.g. "Assets/af.json" */
  readAsset(name: string): Promise<string>;
  /**
   * optional: tells about every completed writeText and delete of this port (adapters wire it to
   * src/platform/shared/filesWatch.ts). Returns an unsubscribe.
   */
  onChange?(cb: (change: FileChange) => void): () => void;
}

// ---------- SQLite ----------
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
export interface SqlDatabase {
  execute(sql: string, params?: SqlValue[]): Promise<{ changes: number; lastInsertRowid?: number }>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** runs fn inside BEGIN/COMMIT, ROLLBACK on error */
  transaction<T>(fn: (db: SqlDatabase) => Promise<T>): Promise<T>;
  /**
   * Runs one statement once for each list of parameters, in one call to the database: all rows
   * or none (inside transaction() it is part of that one). Resolves to the rows changed in all.
   */
  executeMany(sql: string, rows: SqlValue[][]): Promise<{ changes: number }>;
  getVersion(): Promise<number>;
  setVersion(v: number): Promise<void>;
  close(): Promise<void>;
}
export interface SqlitePort {
  /** opens or creates the named database in the platform's database directory */
  open(name: string): Promise<SqlDatabase>;
  /** deletes a database file (tests, reset) */
  deleteDatabase(name: string): Promise<void>;
  /**
   * A way to the same databases for another thread: a port to hand over (transfer) to it, which
   * an adapter there opens databases through. Absent where they can be reached from here only.
   */
  threadPort?(): MessageEndpoint;
}

// ---------- Protected storage ----------
export interface SecureStoragePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
  /**
   * Sets every entry (null removes the key), in one transaction where the platform has them;
   * absent where the adapter has nothing better than one call per entry.
   */
  setMany?(entries: ReadonlyArray<readonly [string, string | null]>): Promise<void>;
}

// ---------- SMS ----------
export type SmsState = 'sending' | 'sent' | 'delivered' | 'failed';
export interface SmsPort {
  /** 'granted' | 'denied'; asks the user where the platform asks */
  requestPermission(): Promise<'granted' | 'denied'>;
  hasPermission(): Promise<boolean>;
  /** sends from SIM 1; reports each state in order; resolves when the last known state came */
  send(to: string, body: string, onState: (s: SmsState) => void): Promise<void>;
  /** what this platform can report: 'full' (sent + delivered), 'composer' (opened the composer only) */
  readonly capability: 'full' | 'composer' | 'none';
}

// ---------- Bluetooth serial ----------
export interface SerialConnection {
  readonly address: string;
  write(bytes: Uint8Array): Promise<void>;
  onData(cb: (chunk: Uint8Array) => void): void;
  onClose(cb: () => void): void;
  close(): Promise<void>;
  readonly isConnected: boolean;
}
export interface BluetoothPort {
  isAvailable(): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  /** asks to enable the adapter (system dialog where the platform forbids switching directly) */
  requestEnable(): Promise<boolean>;
  /** switches the adapter off; false where the platform forbids it */
  disable(): Promise<boolean>;
  /** rejects when the tracker cannot be reached */
  connect(address: string): Promise<SerialConnection>;
  /** whether switching the adapter off and on is allowed on this platform */
  readonly canToggle: boolean;
}

// ---------- UDP ----------
export interface UdpSocket {
  readonly localPort: number;
  send(host: string, port: number, data: Uint8Array): Promise<void>;
  onMessage(cb: (data: Uint8Array, from: { host: string; port: number }) => void): void;
  close(): Promise<void>;
}
export interface UdpPort {
  readonly available: boolean;
  bind(port: number): Promise<UdpSocket>;
}

// ---------- Host names ----------
export interface ResolverPort {
  /** false where the platform cannot look names up */
  readonly available: boolean;
  /** the addresses a host name stands for (an address stands for itself); rejects when the
   *  name cannot be resolved */
  resolve(host: string): Promise<string[]>;
}

// ---------- Notifications ----------
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance?: 'min' | 'low' | 'default' | 'high' | 'max';
}
export interface NotificationsPort {
  init(opts: { icon: string; requestAlert: boolean; requestBadge: boolean; requestSound: boolean }): Promise<boolean>;
  createChannel(ch: NotificationChannel): Promise<void>;
  show(n: { id: number; channelId: string; title: string; body: string }): Promise<void>;
  cancel(id: number): Promise<void>;
}
export interface PushPort {
  /** initialised only; no further calls are made */
  init(): Promise<void>;
}

// ---------- Foreground service ----------
export interface ForegroundServiceOptions {
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelImportance: 'low' | 'default';
  notificationTitle: string;
  notificationText: string;
  intervalMs: number;
  autoRunOnBoot: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
  isSticky: boolean;
}
export interface ForegroundServicePort {
  init(options: ForegroundServiceOptions): Promise<void>;
  start(): Promise<boolean>;
  stop(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /** the service's own key-value store, shared with the app and nothing else */
  saveData(key: string, value: string): Promise<void>;
  getData(key: string): Promise<string | null>;
  removeData(key: string): Promise<void>;
  clearData(): Promise<void>;
}

/** the key-value store a background task reads, and writes what it hands over to the app in */
export interface ServiceStore {
  getData(key: string): Promise<string | null>;
  saveData(key: string, value: string): Promise<void>;
}

/** the ports of the service's own context, given to the background task it runs */
export interface ServiceContext {
  http: HttpPort;
  ws: WebSocketPort;
  clock: ClockPort;
  notifications: NotificationsPort;
  store: ServiceStore;
  log(...args: unknown[]): void;
  /** the platform stops and starts the service again (runs onStart anew) */
  restart(): void;
}

/** the background task a service adapter runs; built by the start-up, not by the adapter */
export interface ServiceTask {
  onStart(): Promise<void>;
  onDestroy(): void;
}
export type ServiceTaskFactory<T extends ServiceTask = ServiceTask> = (ctx: ServiceContext) => T;

// ---------- Biometrics, QR ----------
export interface BiometricsPort {
  isAvailable(): Promise<boolean>;
  /** true when the user authenticated */
  authenticate(reason: string): Promise<boolean>;
}
export interface QrScannerPort {
  requestCameraPermission(): Promise<boolean>;
  /** resolves with the code text, or null when cancelled or refused */
  scan(): Promise<string | null>;
}

// ---------- Location ----------
export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  /** when the fix was taken (ms since the epoch), where the platform tells */
  at?: number;
}
export interface LocationPort {
  requestPermission(): Promise<'granted' | 'denied'>;
  /** the fix the last permission request came back with, if it brought one */
  lastFix(): LocationFix | null;
  /** returns an unsubscribe function */
  watch(
    opts: { highAccuracy: boolean; distanceFilterM: number },
    onFix: (f: LocationFix) => void,
    onError?: (e: string) => void,
  ): () => void;
}

// ---------- Small device facilities ----------
export interface KeepAwakePort {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}
export interface UrlLauncherPort {
  /** external browser, "tel:" dialler, "sms:" composer; false when nothing could open it */
  open(url: string): Promise<boolean>;
}
// ---------- Share ----------
/** how a share ended: the system's sheet took it, it went to the clipboard, the user backed out */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';
/** how keeping a file ended: saved (a download), handed to the share sheet, or not */
export type SaveOutcome = 'saved' | 'shared' | 'cancelled' | 'failed';
export interface ShareFile {
  /** a plain file name, no folders */
  name: string;
  mime: string;
  bytes: Uint8Array;
}
export interface SharePort {
  /** a text through the system's share sheet, or onto the clipboard where there is none */
  shareText(o: { title: string; text: string }): Promise<ShareOutcome>;
  /** a file the user keeps: a download in the browser, a file offered to the share sheet on the phone */
  saveFile(f: ShareFile): Promise<SaveOutcome>;
}

export interface AppPort {
  /** ends the app (the browser shows a plain closed page) */
  exit(): void;
  /** hardware / browser back; return true when handled. Returns an unsubscribe. */
  onBack(cb: () => boolean): () => void;
  packageInfo(): Promise<{ appName: string; packageName: string; version: string; buildNumber: string }>;
  /** portrait lock for pages that want it; no-op where unsupported */
  lockPortrait(lock: boolean): Promise<void>;
}
export interface PermissionsPort {
  /** asks several permissions in one request; answers per name */
  request(names: string[]): Promise<Record<string, 'granted' | 'denied'>>;
}

// ---------- Map tiles ----------
/** A map tile kept on the phone, with what its server allowed about keeping it. */
export interface StoredTile {
  body: Blob;
  /** when it was fetched (clock ms) */
  storedAt: number;
  /** how long it may be shown without asking its server again (ms) */
  maxAgeMs: number;
}
export interface TileAnswer {
  status: number;
  /** header names lower-cased */
  headers: Record<string, string>;
  body: Blob;
}
export interface TileStorePort {
  /** the kept tile, from now on the most recently used; null when none is kept */
  get(key: string): Promise<StoredTile | null>;
  /** keeps a tile; then the least recently used go until the kept tiles fit in `limitBytes` */
  put(key: string, tile: StoredTile, limitBytes: number): Promise<void>;
  /** the least recently used go until the kept tiles fit in `limitBytes` (0: all go) */
  trim(limitBytes: number): Promise<void>;
  usage(): Promise<{ tiles: number; bytes: number }>;
  clear(): Promise<void>;
  /**
   * a tile from its server, with no cookie or credential of the app; rejects when the server
   * cannot be reached, or its answer cannot be read (a server that does not allow it)
   */
  download(url: string, timeoutMs: number): Promise<TileAnswer>;
}

// ---------- Network ----------
export interface NetworkPort {
  /** false while the platform knows it has no network; true otherwise, also where it cannot tell */
  online(): boolean;
  /** hears every change the platform reports; returns the stop */
  onChange(cb: (online: boolean) => void): () => void;
}

// ---------- Clock and timers ----------
export type TimerHandle = { cancel(): void };
export interface ClockPort {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
}

// ---------- Threads ----------
/**
 * One end of a message channel to another thread: a Worker as the page sees it, a worker's own
 * scope, a MessagePort. Messages are plain data; the buffers named in `transfer` are handed
 * over instead of copied.
 */
export interface MessageEndpoint {
  postMessage(msg: unknown, transfer?: Transferable[]): void;
  onmessage: ((ev: MessageEvent) => void) | null;
}

// ---------- Logger ----------
export interface LogPort {
  debug(...args: unknown[]): void;
}

export interface Platform {
  kind: 'web' | 'native' | 'node';
  http: HttpPort;
  ws: WebSocketPort;
  files: FilesPort;
  sqlite: SqlitePort;
  secure: SecureStoragePort;
  sms: SmsPort;
  bluetooth: BluetoothPort;
  udp: UdpPort;
  resolver: ResolverPort;
  notifications: NotificationsPort;
  push: PushPort;
  foreground: ForegroundServicePort;
  biometrics: BiometricsPort;
  qr: QrScannerPort;
  location: LocationPort;
  keepAwake: KeepAwakePort;
  url: UrlLauncherPort;
  share: SharePort;
  app: AppPort;
  permissions: PermissionsPort;
  tiles: TileStorePort;
  network: NetworkPort;
  clock: ClockPort;
  log: LogPort;
}
