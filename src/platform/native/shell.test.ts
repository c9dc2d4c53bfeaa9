/*
 * Compares source and configuration files as text, with no Android build involved. Regular
 * expressions pull names out of the Kotlin plugin, its TypeScript interface, the manifest and the
 * network configuration, and the sorted lists must match. The checks therefore depend on how those
 * files are laid out, such as indentation and attribute order, as well as on what they say.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';

// The native project as committed: the plugin's JS side and its Kotlin side name the same
// methods and events, the manifest asks for what the app uses and nothing else, and plain
// HTTP is allowed only towards the configured hosts.
const read = (rel: string) => readFileSync(new URL('../../../' + rel, import.meta.url), 'utf8');
/**
 * Read once while the module loads, so a moved or renamed file fails the whole suite and not a
 * single test.
 */
const kotlin = read('android/app/src/main/java/app/norvik/tracker/AppNativePlugin.kt');
const typed = read('src/platform/native/appNative.ts');
const manifest = read('android/app/src/main/AndroidManifest.xml');

describe('the app plugin, both sides', () => {
  it('declares the same methods in Kotlin and in the typed JS interface', () => {
    const native = [...kotlin.matchAll(/@PluginMethod\s+(?:override\s+)?fun\s+(\w+)/g)].map((m) => m[1]).sort();
    // Cuts out the interface alone, so method calls elsewhere in the file are not counted; it
    // relies on the AppNative constant being declared after the interface.
    const iface = typed.slice(typed.indexOf('export interface AppNativePlugin'), typed.indexOf('export const AppNative'));
    const js = [...iface.matchAll(/^\s{2}(\w+)\(/gm)].map((m) => m[1]).filter((n) => n !== 'addListener').sort();
    expect(native).toEqual(js);
  });

  it('sends exactly the events the JS side listens for', () => {
    // Sets are used because one event may be sent from several places in the Kotlin code.
    const sent = new Set([...kotlin.matchAll(/notifyListeners\(\s*"(\w+)"/g)].map((m) => m[1]));
    const heard = new Set([...typed.matchAll(/addListener\(event: '(\w+)'/g)].map((m) => m[1]));
    expect([...sent].sort()).toEqual([...heard].sort());
  });

  it('registers the plugin with the bridge', () => {
    // The order is part of the check: Capacitor builds its bridge in super.onCreate, so a plugin
    // registered after that would not be picked up.
    expect(read('android/app/src/main/java/app/norvik/tracker/MainActivity.java')).toMatch(/registerPlugin\(AppNativePlugin\.class\);\s+super\.onCreate/);
    expect(kotlin).toMatch(/name = "AppNative"/);
  });
});

describe('Android manifest', () => {
  it('asks for the permissions the features use and removes what a plugin brings without need', () => {
    // The negative lookahead skips entries marked tools:node="remove", which take a permission out
    // of the merged manifest. The list is not deduplicated, so a permission declared twice fails
    // as well.
    const asked = [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"(?![^>]*tools:node="remove")/g)].map((m) => m[1]).sort();
    expect(asked).toEqual(
      [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_NETWORK_STATE',
        'ACCESS_WIFI_STATE',
        'BLUETOOTH',
        'BLUETOOTH_ADMIN',
        'BLUETOOTH_CONNECT',
        'CAMERA',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_SPECIAL_USE',
        'INTERNET',
        'POST_NOTIFICATIONS',
        'READ_PHONE_STATE',
        'RECEIVE_BOOT_COMPLETED',
        'SEND_SMS',
        'USE_BIOMETRIC',
        'WAKE_LOCK',
      ].sort(),
    );
    expect(manifest).toMatch(/SCHEDULE_EXACT_ALARM" tools:node="remove"/);
    // the old Bluetooth permissions only where Android 12's do not exist yet
    expect(manifest).toMatch(/BLUETOOTH" android:maxSdkVersion="30"/);
    expect(manifest).toMatch(/BLUETOOTH_ADMIN" android:maxSdkVersion="30"/);
  });

  it('runs the monitoring service as a foreground service of its declared kind, started again at boot', () => {
    // [^>]* cannot cross the end of a tag, so the service type has to stand on the MonitorService
    // element itself.
    expect(manifest).toMatch(/android:name="\.MonitorService"[^>]*android:foregroundServiceType="specialUse"/s);
    expect(manifest).toMatch(/android:name="\.BootReceiver"[\s\S]*BOOT_COMPLETED/);
    expect(manifest).toMatch(/android:networkSecurityConfig="@xml\/network_security_config"/);
  });

  it('lets the permission aliases of the plugin name only permissions the manifest declares', () => {
    const aliases = [...kotlin.matchAll(/Manifest\.permission\.(\w+)/g)].map((m) => m[1]);
    // The closing quote makes the match exact: without it BLUETOOTH would be satisfied by
    // BLUETOOTH_CONNECT.
    for (const p of aliases) expect(manifest).toContain('android.permission.' + p + '"');
  });
});

describe('network security', () => {
  it('allows plain HTTP exactly to the hosts of the shipped configuration that use it', () => {
    const xml = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    const allowed = [...xml.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1].trim()).sort();
    const cfg = JSON.parse(read('public/config.json')) as Record<string, unknown>;
    const urls: string[] = [];
    // Visits nested objects and arrays alike, so an http address counts at any depth; other
    // strings, https ones included, are passed over.
    const walk = (v: unknown) => {
      if (typeof v === 'string' && /^http:\/\//.test(v)) urls.push(v);
      else if (v && typeof v === 'object') Object.values(v).forEach(walk);
    };
    walk(cfg);
    // Only the host name is compared, as ports and paths play no part in the domain list, and
    // several addresses on one host count once.
    const hosts = [...new Set(urls.map((u) => new URL(u).hostname))].sort();
    // Without this, two empty lists would be equal and the comparison below would pass without
    // checking anything.
    expect(hosts.length).toBeGreaterThan(0);
    expect(allowed).toEqual(hosts);
  });

  it('keeps the web view off mixed content and the page off native HTTP patching', () => {
    expect(config.android?.allowMixedContent).toBe(false);
    // Switches off only the patching of the page's own fetch and XMLHttpRequest; direct calls to
    // the CapacitorHttp plugin keep working.
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: false });
    expect(config.webDir).toBe('dist');
  });
});
