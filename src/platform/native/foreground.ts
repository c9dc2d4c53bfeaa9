import type { ForegroundServiceOptions, ForegroundServicePort } from '../ports';
import type { AppNativePlugin } from './appNative';

// The monitoring service on the phone. A web view's JavaScript stops with the screen and
// does not come back after a reboot, so the task itself (cookie, socket, 1 s ticker, 20 s
// watch, notifications) runs natively in the app's own foreground service; this adapter
// only prepares, starts and stops it and fills its sealed store. The permanent
// notification's channel and the notification permission go through the maintained
// foreground-service plugin.

export type ServicePlugin = Pick<
  AppNativePlugin,
  'serviceInit' | 'serviceStart' | 'serviceStop' | 'serviceIsRunning' | 'storeSave' | 'storeGet' | 'storeRemove' | 'storeClear'
>;
export interface FgsPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  createNotificationChannel(o: { id: string; name: string; description?: string; importance?: number }): Promise<void>;
}

export function nativeForeground(plugin: ServicePlugin, fgs: FgsPlugin): ForegroundServicePort {
  let options: ForegroundServiceOptions | undefined;
  return {
    async init(o) {
      await fgs.createNotificationChannel({
        id: o.channelId,
        name: o.channelName,
        description: o.channelDescription,
        importance: o.channelImportance === 'low' ? 2 : 3,
      });
      await plugin.serviceInit({
        channelId: o.channelId,
        channelName: o.channelName,
        channelDescription: o.channelDescription,
        channelImportance: o.channelImportance === 'low' ? 2 : 3,
        title: o.notificationTitle,
        text: o.notificationText,
        icon: 'ic_launcher',
        intervalMs: o.intervalMs,
        autoRunOnBoot: o.autoRunOnBoot,
        allowWakeLock: o.allowWakeLock,
        allowWifiLock: o.allowWifiLock,
        isSticky: o.isSticky,
      });
      options = o;
    },
    async start() {
      if (!options) throw new Error('service not prepared');
      // asked here, when the user turned the service on; a refusal hides the notification only
      if ((await fgs.checkPermissions().catch(() => ({ display: 'denied' }))).display !== 'granted') {
        await fgs.requestPermissions().catch(() => undefined);
      }
      return (await plugin.serviceStart()).started;
    },
    stop: async () => (await plugin.serviceStop()).stopped,
    isRunning: async () => (await plugin.serviceIsRunning()).running,
    saveData: (key, value) => plugin.storeSave({ key, value: String(value) }),
    getData: async (key) => (await plugin.storeGet({ key })).value ?? null,
    removeData: (key) => plugin.storeRemove({ key }),
    clearData: () => plugin.storeClear(),
  };
}
