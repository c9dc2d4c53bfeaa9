/*
 * Runs each device adapter, and the foreground service adapter, against small hand-made plugins
 * and checks both the answer the app gets and the calls that reached the plugin. Calls are logged
 * in a RecordingPlugin, so a test can also prove that something was not called or was asked just
 * once. Each test builds its own plugins and adapters, since the adapters keep state in closures:
 * known channels, back handlers, a running watch, the prepared service options. Within a test the
 * steps depend on their order, because later expectations count calls made by earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { serviceOptions } from '../../background/forground';
import {
  nativeApp,
  nativeBiometrics,
  nativeLocation,
  nativeNotifications,
  nativePermissions,
  nativeQr,
  nativeUrl,
  type GeoPlugin,
  type NotifyPlugin,
} from './device';
import { nativeForeground, type FgsPlugin, type ServicePlugin } from './foreground';
import { RecordingPlugin, turns } from './testPlugins';

// The device facilities on recording stand-ins of their plugins' published APIs.

function notifyPlugin(display = 'granted') {
  // The check and the request give the same display answer, so 'denied' stands for a user who
  // refuses when asked. The channels array is returned as well as listed by the plugin, which lets
  // a test add a channel behind the adapter's back.
  const r = new RecordingPlugin();
  const channels: { id: string }[] = [];
  const plugin: NotifyPlugin = {
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => (r.record('requestPermissions', {}), { display }),
    createChannel: async (c) => void (r.record('createChannel', c), channels.push(c)),
    listChannels: async () => ({ channels }),
    schedule: async (o) => r.record('schedule', o),
    cancel: async (o) => r.record('cancel', o),
  };
  return { r, plugin, channels };
}

describe('native notifications adapter', () => {
  it('makes channels with their importance and shows on them only, replacing by id', async () => {
    const { r, plugin, channels } = notifyPlugin();
    const n = nativeNotifications(plugin);
    expect(await n.init({ icon: 'ic_launcher', requestAlert: true, requestBadge: true, requestSound: true })).toBe(true);
    // Nothing has been created or listed yet, so the adapter must refuse before it reaches
    // schedule; the later count of two scheduled notifications relies on that.
    await expect(n.show({ id: 0, channelId: '7', title: 't', body: 'b' })).rejects.toThrow('no channel');
    await n.createChannel({ id: '7', name: '7', description: 'Notification name', importance: 'default' });
    // The name 'default' has to arrive as the number 3, and visibility 1 is added by the adapter,
    // not by the caller.
    expect(r.called('createChannel')).toEqual([{ id: '7', name: '7', description: 'Notification name', importance: 3, visibility: 1 }]);
    await n.show({ id: 0, channelId: '7', title: 'هشدار  🔔', body: 'door' });
    await n.show({ id: 0, channelId: '7', title: 'هشدار  🔔', body: 'shock' });
    // Both shows keep id 0 and no cancel is sent between them: replacing the first notification is
    // left to the system, which goes by the id.
    expect(r.called('schedule').map((o) => (o as { notifications: { id: number; body: string }[] }).notifications[0])).toMatchObject([
      { id: 0, body: 'door', channelId: '7' },
      { id: 0, body: 'shock', channelId: '7' },
    ]);
    // a channel made before this page (by the service) counts too
    channels.push({ id: 'foreground_service' });
    // A new adapter starts with no known channels, so this passes only if it asks the plugin for
    // its list. The first adapter would not prove that as clearly, having channel 7 remembered
    // already.
    await expect(nativeNotifications(plugin).show({ id: 1, channelId: 'foreground_service', title: 't', body: 'b' })).resolves.toBeUndefined();
  });

  it('asks for the permission only when not granted, and reports a refusal', async () => {
    const { r, plugin } = notifyPlugin('denied');
    // The first check answers 'denied', which leads to one request; its answer is 'denied' too, so
    // init resolves to false instead of rejecting.
    expect(await nativeNotifications(plugin).init({ icon: '', requestAlert: true, requestBadge: false, requestSound: false })).toBe(false);
    expect(r.called('requestPermissions')).toHaveLength(1);
  });
});

describe('native URL launcher', () => {
  // Each row holds the URL, the opener expected to get it and the result. The last three fail for
  // two reasons: 'not a url' cannot be parsed, while javascript: and file: parse well but are not
  // among the accepted schemes.
  it.each([
    ['https://example.org/terms', 'browser', true],
    ['http://127.0.0.1:8280/track', 'browser', true],
    ['tel:02191001234', 'system', true],
    ['sms:+989121234567', 'system', true],
    ['geo:35.7,51.4?q=35.7,51.4', 'system', true],
    ['javascript:alert(1)', 'none', false],
    ['file:///etc/hosts', 'none', false],
    ['not a url', 'none', false],
  ])('%s goes to the %s', async (url, where, opened) => {
    const r = new RecordingPlugin();
    const u = nativeUrl({ open: async (o) => r.record('browser', o) }, { openExternal: async (o) => (r.record('system', o), { opened: true }) });
    expect(await u.open(url)).toBe(opened);
    // The whole call log is compared, so a URL handed to both openers, or a refused one that still
    // reached a plugin, fails here.
    expect(r.calls.map((c) => c.method)).toEqual(where === 'none' ? [] : [where]);
  });
});

describe('native app adapter', () => {
  it('offers the back button to the newest handler first and leaves the app when none takes it', async () => {
    const r = new RecordingPlugin();
    const app = nativeApp({
      exitApp: async () => r.record('exitApp', {}),
      getInfo: async () => ({ name: 'ردیاب نورویک', id: 'app.norvik.tracker', build: '7', version: '1.0.0' }),
      addListener: r.addListener.bind(r) as never,
    });
    const order: string[] = [];
    let pageTakes = true;
    // The comma expression logs the handler's name and then returns its answer; false means the
    // press was not taken and the next older handler is asked.
    app.onBack(() => (order.push('root'), false));
    const off = app.onBack(() => (order.push('page'), pageTakes));
    await turns();
    // Two handlers are registered but the plugin has a single listener. With one listener per
    // handler, a press would run the whole chain twice.
    expect(r.listenerCount('backButton')).toBe(1);
    r.emit('backButton', { canGoBack: false });
    expect([order, r.called('exitApp').length]).toEqual([['page'], 0]);
    pageTakes = false;
    r.emit('backButton', { canGoBack: false });
    // The log runs on from the first press: 'page' took that one alone, then the second press
    // asked 'page' and, after its refusal, 'root'. As neither took it, exitApp is called for the
    // first time.
    expect(order).toEqual(['page', 'page', 'root']);
    expect(r.called('exitApp')).toHaveLength(1);
    off();
    r.emit('backButton', { canGoBack: false });
    // With the page handler removed, the newest one left is 'root', so it is the last name in the
    // log.
    expect(order.at(-1)).toBe('root');
    expect(await app.packageInfo()).toEqual({ appName: 'ردیاب نورویک', packageName: 'app.norvik.tracker', version: '1.0.0', buildNumber: '7' });
  });
});

describe('native biometrics and QR adapters', () => {
  // In the 'no sensor' row verifyIdentity would resolve, so the expected false shows that
  // availability is checked first. In the 'cancelled' row the rejection must become false and not
  // reach the caller.
  it.each([
    ['recognised', true, async () => {}, true],
    ['cancelled', true, async () => Promise.reject(new Error('User cancelled')), false],
    ['no sensor', false, async () => {}, false],
  ])('biometrics: %s', async (_n, available, verify, ok) => {
    const b = nativeBiometrics({ isAvailable: async () => ({ isAvailable: available }), verifyIdentity: verify });
    expect(await b.authenticate('login')).toBe(ok);
    expect(await b.isAvailable()).toBe(available);
  });

  it('installs the scanner module when missing, reads the first code, and answers null on cancel', async () => {
    const r = new RecordingPlugin();
    let cancel = false;
    const qr = nativeQr({
      checkPermissions: async () => ({ camera: 'prompt' }),
      requestPermissions: async () => ({ camera: 'granted' }),
      // Availability is read from the call log: false until an install has been recorded, true
      // from then on. The first scan therefore has to install the module, and the second one finds
      // it in place.
      isGoogleBarcodeScannerModuleAvailable: async () => ({ available: r.called('install').length > 0 }),
      installGoogleBarcodeScannerModule: async () => r.record('install', {}),
      scan: async (o) => {
        r.record('scan', o);
        if (cancel) throw new Error('scan canceled');
        return { barcodes: [{ rawValue: '860123456789012' }] };
      },
    });
    expect(await qr.requestCameraPermission()).toBe(true);
    expect(await qr.scan()).toBe('860123456789012');
    expect(r.called('install')).toHaveLength(1);
    expect(r.called('scan')).toEqual([{ formats: ['QR_CODE'] }]);
    cancel = true;
    expect(await qr.scan()).toBeNull();
  });
});

describe('native location adapter', () => {
  it('passes fixes that moved far enough, reports errors and stops the watch, even one still starting', async () => {
    const r = new RecordingPlugin();
    // Holds the callback the adapter gives to watchPosition, so the test can deliver positions and
    // errors itself, at moments of its choosing.
    let push: Parameters<GeoPlugin['watchPosition']>[1] = () => {};
    let release!: () => void;
    // Keeps watchPosition pending until release() is called, which leaves the adapter without a
    // watch id in the meantime. The promise's executor runs at once, so release is set before
    // anyone can use it.
    const started = new Promise<void>((ok) => (release = ok));
    const geo: GeoPlugin = {
      requestPermissions: async () => ({ location: 'granted' }),
      watchPosition: async (o, cb) => {
        r.record('watch', o);
        push = cb;
        await started;
        return 'w1';
      },
      clearWatch: async (o) => r.record('clear', o),
    };
    const loc = nativeLocation(geo);
    expect(await loc.requestPermission()).toBe('granted');
    const fixes: number[] = [];
    const errors: string[] = [];
    const stop = loc.watch({ highAccuracy: true, distanceFilterM: 10 }, (f) => fixes.push(f.latitude), (e) => errors.push(e));
    const at = (lat: number) => push({ coords: { latitude: lat, longitude: 51.4, accuracy: 5 } });
    // No wait is needed before the first position: an async function runs up to its first await at
    // once, so push was already replaced during loc.watch.
    at(35.7);
    at(35.70001); // about 1 m
    at(35.701); // about 111 m
    push(null, new Error('location disabled'));
    // With a 10 m filter the step of about 1 m is dropped and the one of about 111 m passes, which
    // leaves two fixes. The null position with an error goes to the error callback and adds no
    // fix.
    expect([fixes, errors]).toEqual([[35.7, 35.701], ['location disabled']]);
    // The watch id is still unknown here, so stopping can only mark the watch as inactive. The
    // position at 35.8 must be dropped by that mark alone.
    stop();
    at(35.8);
    expect(fixes).toHaveLength(2);
    release();
    await turns();
    // Once watchPosition resolves with 'w1', the adapter has to clear it by itself; otherwise the
    // plugin would go on watching for nobody.
    expect(r.called('clear')).toEqual([{ id: 'w1' }]);
    expect(r.called('watch')).toMatchObject([{ enableHighAccuracy: true }]);
  });
});

describe('native permissions adapter', () => {
  it('asks the plugin once for its own permissions and the other plugins for theirs', async () => {
    const r = new RecordingPlugin();
    const p = nativePermissions(
      { requestPermissions: async (o) => (r.record('ask', o), { sms: 'granted', bluetooth: 'denied', notifications: 'prompt' }) },
      { camera: async () => true, location: async () => 'denied', notifications: async () => true },
    );
    // Covers every way to an answer: the plugin's own permissions, two names that share one of
    // them, two handled by other functions, and a name nobody knows, which comes back as denied.
    expect(await p.request(['sms', 'bluetooth', 'bluetoothConnect', 'camera', 'location', 'unknown'])).toEqual({
      sms: 'granted',
      bluetooth: 'denied',
      bluetoothConnect: 'denied',
      camera: 'granted',
      location: 'denied',
      unknown: 'denied',
    });
    // 'bluetooth' and 'bluetoothConnect' are merged into one entry, and the permissions that
    // belong to others are not sent to this plugin.
    expect(r.called('ask')).toEqual([{ permissions: ['sms', 'bluetooth'] }]);
  });
});

describe('native foreground service adapter', () => {
  // Builds a small working service instead of a plain log: it remembers whether it runs, keeps a
  // key-value store, and changes its display permission from 'prompt' to 'granted' once asked.
  function service() {
    const r = new RecordingPlugin();
    const store = new Map<string, string>();
    let running = false;
    let display = 'prompt';
    const plugin: ServicePlugin = {
      serviceInit: async (o) => r.record('init', o),
      serviceStart: async () => ((running = true), { started: true }),
      // Reports whether the service was running before the call, so a second stop in a row answers
      // false.
      serviceStop: async () => {
        const was = running;
        running = false;
        return { stopped: was };
      },
      serviceIsRunning: async () => ({ running }),
      storeSave: async (o) => void store.set(o.key, o.value),
      storeGet: async (o) => ({ value: store.get(o.key) ?? null }),
      storeRemove: async (o) => void store.delete(o.key),
      storeClear: async () => store.clear(),
    };
    const fgs: FgsPlugin = {
      checkPermissions: async () => ({ display }),
      requestPermissions: async () => (r.record('askDisplay', {}), (display = 'granted'), { display }),
      createNotificationChannel: async (o) => r.record('channel', o),
    };
    return { r, store, port: nativeForeground(plugin, fgs) };
  }

  it('hands the native service its options, asks to show notifications when it starts, and keeps its store', async () => {
    const { r, store, port } = service();
    // Starting before init must reject, because the adapter has no options yet.
    await expect(port.start()).rejects.toThrow('not prepared');
    await port.init(serviceOptions('پژو ۲۰۶'));
    expect(r.called('channel')).toEqual([
      { id: 'foreground_service', name: 'Foreground Service Notification', description: 'This notification appears when the foreground service is running.', importance: 2 },
    ]);
    // Only the listed fields are compared. The string passed to serviceOptions comes out as the
    // notification text, and the low importance arrives as 2, the same number the channel got
    // above.
    expect(r.called('init')).toEqual([
      expect.objectContaining({ channelImportance: 2, title: 'ردیاب نورویک', text: 'پژو ۲۰۶', icon: 'ic_launcher', intervalMs: 5000, autoRunOnBoot: true, allowWakeLock: true, allowWifiLock: true, isSticky: true }),
    ]);
    expect(await port.start()).toBe(true);
    expect(await port.isRunning()).toBe(true);
    await port.start();
    // The service was started twice, but the first request turned the permission to 'granted', so
    // the second start has no reason to ask.
    expect(r.called('askDisplay')).toHaveLength(1);
    await port.saveData('token', 'tok');
    expect([await port.getData('token'), await port.getData('missing')]).toEqual(['tok', null]);
    await port.clearData();
    expect(store.size).toBe(0);
    // The awaits in the array run from left to right: the first stop ends the running service, the
    // second finds it stopped, and isRunning then confirms it.
    expect([await port.stop(), await port.stop(), await port.isRunning()]).toEqual([true, false, false]);
  });
});
