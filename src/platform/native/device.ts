/*
 * Turns the device plugins into the ports the rest of the app talks to. Each factory is given its
 * plugin and returns a port object; what must be remembered between calls, such as known channels,
 * back handlers or a watch id, lives in that factory's closure and belongs to that one object.
 * Questions put to the user or the device mostly turn a plugin failure into a plain refusal
 * (false, 'denied' or null), while actions such as showing a notification or reading the package
 * info let the error through. nativePermissions gets the camera, location and notification
 * requests as functions, so it can join their answers with those of the app's own plugin.
 */
import type {
  AppPort,
  BiometricsPort,
  KeepAwakePort,
  LocationPort,
  NotificationsPort,
  PermissionsPort,
  QrScannerPort,
  UrlLauncherPort,
} from '../ports';
import { distanceFilter } from '../shared/location';
import type { AppNativePlugin, NativePermission } from './appNative';

// The small device facilities, each on its maintained plugin. The plugins' shapes are named
// here by the part the adapter uses, so the tests can hand in recording fakes.

const IMPORTANCE = { min: 1, low: 2, default: 3, high: 4, max: 5 } as const;

export interface NotifyPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  createChannel(c: { id: string; name: string; description?: string; importance?: 1 | 2 | 3 | 4 | 5; visibility?: -1 | 0 | 1; vibration?: boolean }): Promise<void>;
  listChannels(): Promise<{ channels: { id: string }[] }>;
  schedule(o: { notifications: { id: number; title: string; body: string; channelId: string; smallIcon?: string }[] }): Promise<unknown>;
  cancel(o: { notifications: { id: number }[] }): Promise<void>;
}

/** Local notifications with channels; a show on an unknown channel fails, as the system does. */
export function nativeNotifications(plugin: NotifyPlugin): NotificationsPort {
  // Ids this adapter has created or seen in a listing. They are only added, so a channel found
  // once is not looked up again.
  const known = new Set<string>();
  // An id not yet known causes a fresh listing each time, so a channel the service makes later is
  // still found. A failed listing counts as empty, and show then rejects with 'no channel' instead
  // of the plugin's error.
  const hasChannel = async (id: string) => {
    if (known.has(id)) return true;
    const list = await plugin.listChannels().catch(() => ({ channels: [] as { id: string }[] }));
    for (const c of list.channels) known.add(c.id);
    return known.has(id);
  };
  return {
    async init() {
      try {
        if ((await plugin.checkPermissions()).display === 'granted') return true;
        return (await plugin.requestPermissions()).display === 'granted';
      } catch {
        return false;
      }
    },
    async createChannel(ch) {
      // A missing importance falls back to 'default', sent as 3; 'high' would go out as 4.
      await plugin.createChannel({
        id: ch.id,
        name: ch.name,
        description: ch.description,
        importance: IMPORTANCE[ch.importance ?? 'default'],
        visibility: 1,
      });
      // Remembered after the plugin has answered, so a creation that failed does not make the
      // channel count as known.
      known.add(ch.id);
    },
    async show(n) {
      if (!(await hasChannel(n.channelId))) throw new Error('no channel ' + n.channelId);
      // the same id replaces the notification shown before
      await plugin.schedule({ notifications: [{ id: n.id, title: n.title, body: n.body, channelId: n.channelId, smallIcon: 'ic_launcher' }] });
    },
    async cancel(id) {
      await plugin.cancel({ notifications: [{ id }] });
    },
  };
}

/**
 * verifyIdentity returns no value: the outcome is whether its promise resolves or rejects.
 */
export interface BiometricPlugin {
  isAvailable(): Promise<{ isAvailable: boolean }>;
  verifyIdentity(o: { reason?: string; title?: string; useFallback?: boolean; maxAttempts?: number }): Promise<void>;
}

export function nativeBiometrics(plugin: BiometricPlugin): BiometricsPort {
  return {
    async isAvailable() {
      try {
        return (await plugin.isAvailable()).isAvailable === true;
      } catch {
        return false;
      }
    },
    async authenticate(reason) {
      try {
        // Without usable biometrics the answer is false and the user sees no prompt.
        if (!(await plugin.isAvailable()).isAvailable) return false;
        // verifyIdentity resolves only when the user was recognised; it rejects on cancel or failure
        await plugin.verifyIdentity({ reason, title: reason, useFallback: false });
        return true;
      } catch {
        return false;
      }
    },
  };
}

export interface ScannerPlugin {
  checkPermissions(): Promise<{ camera: string }>;
  requestPermissions(): Promise<{ camera: string }>;
  isGoogleBarcodeScannerModuleAvailable(): Promise<{ available: boolean }>;
  installGoogleBarcodeScannerModule(): Promise<void>;
  scan(o: { formats: string[] }): Promise<{ barcodes: { rawValue?: string }[] }>;
}

export function nativeQr(plugin: ScannerPlugin): QrScannerPort {
  return {
    async requestCameraPermission() {
      try {
        if ((await plugin.checkPermissions()).camera === 'granted') return true;
        return (await plugin.requestPermissions()).camera === 'granted';
      } catch {
        return false;
      }
    },
    async scan() {
      try {
        // the system's code scanner is a module fetched on first use
        if (!(await plugin.isGoogleBarcodeScannerModuleAvailable()).available) await plugin.installGoogleBarcodeScannerModule();
        const { barcodes } = await plugin.scan({ formats: ['QR_CODE'] });
        // Entries without a text value are skipped: [{}, { rawValue: 'A' }] gives 'A', and an
        // empty list gives null, the same answer as a cancelled scan.
        const first = barcodes.find((b) => typeof b.rawValue === 'string');
        return first?.rawValue ?? null;
      } catch {
        return null; // cancelled, refused or no scanner
      }
    },
  };
}

/**
 * watchPosition answers in two ways: positions and errors come through the callback, while the id
 * needed to stop the watch comes later through the promise.
 */
export interface GeoPlugin {
  requestPermissions(o?: { permissions: ('location' | 'coarseLocation')[] }): Promise<{ location: string }>;
  watchPosition(
    o: { enableHighAccuracy?: boolean; maximumAge?: number; timeout?: number },
    cb: (p: { coords: { latitude: number; longitude: number; accuracy: number } } | null, err?: unknown) => void,
  ): Promise<string>;
  clearWatch(o: { id: string }): Promise<void>;
}

export function nativeLocation(plugin: GeoPlugin): LocationPort {
  return {
    async requestPermission() {
      try {
        // Any answer other than 'granted', such as 'prompt', is reported as denied.
        return (await plugin.requestPermissions({ permissions: ['location'] })).location === 'granted' ? 'granted' : 'denied';
      } catch {
        return 'denied';
      }
    },
    // the plugin's permission answer carries no position; the watch brings the first one
    lastFix: () => null,
    // Returns the stop function at once, although the plugin's watch id arrives later. The
    // variables active and id link the two: whichever comes second, the stop or the id, is the one
    // that clears the watch.
    watch(opts, onFix, onError) {
      // Each watch has a filter of its own, so a new watch is not measured against the fixes of an
      // earlier one.
      const pass = distanceFilter(opts.distanceFilterM);
      let active = true;
      let id: string | undefined;
      plugin
        .watchPosition({ enableHighAccuracy: opts.highAccuracy, maximumAge: 0 }, (p, err) => {
          // The plugin may still deliver between the stop and the moment the watch is really
          // cleared; such late positions and errors are dropped.
          if (!active) return;
          // A null position without an error is a failure too and is reported as 'location error'.
          if (err || !p) {
            onError?.(err instanceof Error ? err.message : String(err ?? 'location error'));
            return;
          }
          const fix = { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
          if (pass(fix)) onFix(fix);
        })
        .then((w) => {
          id = w;
          // stopped before the watch was even set up
          if (!active) void plugin.clearWatch({ id: w }).catch(() => {});
        })
        .catch((e) => active && onError?.(e instanceof Error ? e.message : String(e)));
      return () => {
        // A second call does nothing. If the id is not known yet, marking the watch inactive is
        // enough, because the handler waiting for the id then clears it.
        if (!active) return;
        active = false;
        if (id !== undefined) void plugin.clearWatch({ id }).catch(() => {});
      };
    },
  };
}

export interface AwakePlugin {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export const nativeKeepAwake = (plugin: AwakePlugin): KeepAwakePort => ({
  keepAwake: () => plugin.keepAwake(),
  allowSleep: () => plugin.allowSleep(),
});

export interface BrowserPlugin {
  open(o: { url: string }): Promise<void>;
}

/** web pages in the in-app browser; the dialler, SMS composer, mail and maps through the system */
export function nativeUrl(browser: BrowserPlugin, plugin: Pick<AppNativePlugin, 'openExternal'>): UrlLauncherPort {
  return {
    async open(url) {
      let scheme: string;
      try {
        // The parsed protocol is in lower case and keeps its colon, so 'TEL:123' matches 'tel:'
        // below. Text that is not an absolute URL throws and is answered with false.
        scheme = new URL(url).protocol;
      } catch {
        return false;
      }
      try {
        if (scheme === 'http:' || scheme === 'https:') {
          await browser.open({ url });
          return true;
        }
        // geo: opens the phone's map or navigation app, which the system lets the user choose
        if (scheme === 'tel:' || scheme === 'sms:' || scheme === 'mailto:' || scheme === 'geo:') return (await plugin.openExternal({ url })).opened;
      } catch {
        return false;
      }
      // javascript:, data:, file: and the rest are never opened
      return false;
    },
  };
}

export interface ShellAppPlugin {
  exitApp(): Promise<void>;
  getInfo(): Promise<{ name: string; id: string; build: string; version: string }>;
  addListener(event: 'backButton', cb: (e: { canGoBack: boolean }) => void): Promise<{ remove(): Promise<void> }>;
}

/** The hardware back button goes to the newest handler first; unhandled, it leaves the app. */
export function nativeApp(plugin: ShellAppPlugin): AppPort {
  // In order of registration, so the last entry is the newest handler, usually that of the screen
  // on top.
  const handlers: (() => boolean)[] = [];
  // The pending or finished registration of the single plugin listener; undefined means that the
  // next onBack has to add it.
  let listening: Promise<unknown> | undefined;
  // Walks from the newest handler to the oldest and stops at the first that returns true. With
  // [root, page], page is asked first, and root only if page returns false. A handler that throws
  // counts as having taken the press, so an error in a screen does not close the app.
  const onBack = () => {
    for (let i = handlers.length - 1; i >= 0; i--) {
      try {
        if (handlers[i]()) return;
      } catch {
        return;
      }
    }
    void plugin.exitApp();
  };
  return {
    exit: () => void plugin.exitApp().catch(() => {}),
    onBack(cb) {
      handlers.push(cb);
      // Setting this before the promise settles keeps two quick calls from adding two listeners,
      // which would run the handlers twice per press. A failure resets it, so a later onBack tries
      // again.
      listening ??= plugin.addListener('backButton', onBack).catch(() => (listening = undefined));
      return () => {
        // Looked up at removal time, because the index shifts when other handlers leave. If the
        // same function was added twice, its newest entry goes first.
        const i = handlers.lastIndexOf(cb);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    async packageInfo() {
      const i = await plugin.getInfo();
      return { appName: i.name, packageName: i.id, version: i.version, buildNumber: i.build };
    },
    // the manifest keeps the activity in portrait already
    lockPortrait: async () => {},
  };
}

/** several permissions in one request, by the names the screens use */
export function nativePermissions(
  plugin: Pick<AppNativePlugin, 'requestPermissions'>,
  others: { camera: () => Promise<boolean>; location: () => Promise<'granted' | 'denied'>; notifications: () => Promise<boolean> },
): PermissionsPort {
  // Maps the names used by the screens to the plugin's own permissions; the three Bluetooth names
  // share one answer.
  const own: Record<string, NativePermission> = { sms: 'sms', bluetooth: 'bluetooth', bluetoothConnect: 'bluetooth', bluetoothScan: 'bluetooth' };
  return {
    async request(names) {
      const out: Record<string, 'granted' | 'denied'> = {};
      // Names are mapped first and then made unique: ['bluetooth', 'bluetoothConnect', 'camera']
      // becomes ['bluetooth'].
      const mine = [...new Set(names.filter((n) => own[n]).map((n) => own[n]))];
      // With nothing of its own to ask, the plugin is not called. If the request fails, the empty
      // answer makes each of these names denied, and the loop below still handles the others.
      const answers = mine.length ? await plugin.requestPermissions({ permissions: mine }).catch(() => ({}) as Record<string, string>) : {};
      for (const n of names) {
        let ok = false;
        // Each name is awaited before the next, so the requests of the other plugins do not
        // overlap. A failure denies that one name and the loop goes on.
        try {
          if (own[n]) ok = (answers as Record<string, string>)[own[n]] === 'granted';
          else if (n === 'camera') ok = await others.camera();
          else if (n === 'location') ok = (await others.location()) === 'granted';
          else if (n === 'notification' || n === 'notifications') ok = await others.notifications();
        } catch {
          ok = false;
        }
        // A name that matched no branch still has ok false, so each requested name gets an entry,
        // unknown ones as 'denied'.
        out[n] = ok ? 'granted' : 'denied';
      }
      return out;
    },
  };
}
