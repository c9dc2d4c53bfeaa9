import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

// The app's own native plugin (android/app/src/main/java/.../AppNativePlugin.kt): what no
// maintained plugin offers — SMS with sent and delivered reports, Bluetooth classic serial,
// UDP, a WebSocket that sends request headers, the dialler, and the monitoring service that
// runs the socket and the notifications natively. Bytes cross the bridge as Base64.

export type NativePermission = 'sms' | 'bluetooth' | 'notifications';
export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface ServiceInitOptions {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** Android importance: 2 low, 3 default */
  channelImportance: number;
  title: string;
  text: string;
  /** launcher icon resource, type mipmap */
  icon: string;
  intervalMs: number;
  autoRunOnBoot: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
  isSticky: boolean;
}

export interface AppNativePlugin {
  checkPermissions(): Promise<Record<NativePermission, PermissionAnswer>>;
  requestPermissions(o: { permissions: NativePermission[] }): Promise<Record<NativePermission, PermissionAnswer>>;

  /** SIM 1; states arrive as 'smsState' events with the same id */
  smsSend(o: { id: string; to: string; body: string }): Promise<void>;

  btState(): Promise<{ available: boolean; enabled: boolean }>;
  /** the system's "turn Bluetooth on" dialog */
  btEnable(): Promise<{ enabled: boolean }>;
  /** false where the system forbids apps to switch it off (Android 13+) */
  btDisable(): Promise<{ done: boolean }>;
  btConnect(o: { id: string; address: string }): Promise<void>;
  btWrite(o: { id: string; data: string }): Promise<void>;
  btClose(o: { id: string }): Promise<void>;

  udpBind(o: { id: string; port: number }): Promise<{ localPort: number }>;
  udpSend(o: { id: string; host: string; port: number; data: string }): Promise<void>;
  udpClose(o: { id: string }): Promise<void>;
  /** the system's name lookup; rejects when the name cannot be resolved */
  resolveHost(o: { host: string }): Promise<{ addresses: string[] }>;

  wsConnect(o: { id: string; url: string; headers: Record<string, string> }): Promise<void>;
  wsSend(o: { id: string; data: string }): Promise<void>;
  wsClose(o: { id: string; code?: number; reason?: string }): Promise<void>;

  /** tel: and sms: through the system (no call permission: the dialler opens with the number) */
  openExternal(o: { url: string }): Promise<{ opened: boolean }>;

  serviceInit(o: ServiceInitOptions): Promise<void>;
  serviceStart(): Promise<{ started: boolean }>;
  serviceStop(): Promise<{ stopped: boolean }>;
  serviceIsRunning(): Promise<{ running: boolean }>;
  /** the service's store: sealed under a key of the Android Keystore */
  storeSave(o: { key: string; value: string }): Promise<void>;
  storeGet(o: { key: string }): Promise<{ value: string | null }>;
  storeRemove(o: { key: string }): Promise<void>;
  storeClear(): Promise<void>;

  addListener(event: 'smsState', cb: (e: { id: string; state: 'sending' | 'sent' | 'delivered' | 'failed' }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'btData', cb: (e: { id: string; data: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'btClosed', cb: (e: { id: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'udpMessage', cb: (e: { id: string; data: string; host: string; port: number }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'wsOpen', cb: (e: { id: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'wsMessage', cb: (e: { id: string; data: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'wsClose', cb: (e: { id: string; code: number; reason: string; error?: string }) => void): Promise<PluginListenerHandle>;
}

export const AppNative = registerPlugin<AppNativePlugin>('AppNative');

export type AppNativeEvent = 'smsState' | 'btData' | 'btClosed' | 'udpMessage' | 'wsOpen' | 'wsMessage' | 'wsClose';

/**
 * Routes the plugin's events to whoever waits for that id. One listener per event name,
 * added before the first call that can cause it, so nothing arrives unheard.
 */
export class EventRouter {
  private routes = new Map<string, (e: Record<string, unknown>) => void>();
  private added = new Map<string, Promise<unknown>>();
  constructor(private readonly plugin: Pick<AppNativePlugin, 'addListener'>) {}

  /** resolves once the event's listener is in place, so the call that follows is heard */
  async on(event: AppNativeEvent, id: string, cb: (e: Record<string, unknown>) => void): Promise<void> {
    this.routes.set(event + ':' + id, cb);
    let added = this.added.get(event);
    if (!added) {
      const add = this.plugin.addListener as unknown as (event: string, cb: (e: Record<string, unknown>) => void) => Promise<PluginListenerHandle>;
      added = add.call(this.plugin, event, (e) => {
        const r = this.routes.get(event + ':' + String(e?.id));
        if (r) r(e);
      });
      this.added.set(event, added);
      added.catch(() => this.added.delete(event));
    }
    await added;
  }

  off(id: string): void {
    for (const k of [...this.routes.keys()]) if (k.endsWith(':' + id)) this.routes.delete(k);
  }
}

const chunk = 0x8000;
export function toB64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += chunk) s += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(s);
}
export function fromB64(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

let seq = 0;
/** ids the JS side chooses, so events that come before the call's answer are not lost */
export const nextId = (kind: string): string => kind + '-' + Date.now().toString(36) + '-' + (++seq).toString(36);
