import { platform } from '../platform';
import type { ForegroundServiceOptions } from '../platform/ports';
import { S } from '../core/state';
import type { Devices } from '../core/types';
import { log } from '../core/log';
import { initUsers, databaseUser } from '../db/users';
import { usableToken } from '../client/session';
import { FirstTaskHandler, SERVICE_TITLE, type ServiceContext } from './FirstTaskHandler';
import { OFF_KEY, QUEUE_KEY } from './alertRules';

// Starting and stopping the background service from the screens' side. The service learns
// what it needs only through its own store, written before it starts.

let prepared = false;

export function serviceOptions(text: string): ForegroundServiceOptions {
  return {
    channelId: 'foreground_service',
    channelName: 'Foreground Service Notification',
    channelDescription: 'This notification appears when the foreground service is running.',
    channelImportance: 'low',
    notificationTitle: SERVICE_TITLE,
    notificationText: text,
    intervalMs: 5000,
    autoRunOnBoot: true,
    allowWakeLock: true,
    allowWifiLock: true,
    isSticky: true,
  };
}

/** Prepares the service: users database open, notification and task options set. */
export async function initforground(text = ''): Promise<void> {
  if (!databaseUser()) await initUsers();
  await platform().foreground.init(serviceOptions(text));
  prepared = true;
}

export function isPrepared(): boolean {
  return prepared;
}

/** Whether the user's record lets the service run: an absent choice counts as "No". */
export function wantsService(quickcontroll: string | null | undefined): boolean {
  return quickcontroll !== undefined && quickcontroll !== null && quickcontroll !== 'No';
}

/** Starts the service for the current device, or stops it when the user does not want it. */
export async function selectDeviceForground(device?: Devices): Promise<void> {
  try {
    const fg = platform().foreground;
    const user = S().currentUser;
    if (!wantsService(user?.quickcontroll)) {
      if (await fg.isRunning()) await fg.stop();
      return;
    }
    const dev = device ?? S().currentdevice;
    await initforground(dev?.name ?? '');
    if (await fg.isRunning()) await fg.stop();
    // The store first, so that the service finds the token when it starts. Alerts it heard and
    // the app has not read yet stay, and so does the user's choice of notifications.
    const s = S();
    const handedOver = await fg.getData(QUEUE_KEY).catch(() => null);
    await fg.clearData();
    if (handedOver) await fg.saveData(QUEUE_KEY, handedOver);
    await fg.saveData(OFF_KEY, s.alertsOff);
    await fg.saveData('username', user?.username ?? '');
    await fg.saveData('password', user?.password ?? '');
    await fg.saveData('macbt', dev?.btmac ?? '');
    // no token (current stock servers): the service logs in with the credentials instead
    await fg.saveData('token', usableToken(user?.token) ?? usableToken(s.token) ?? '');
    await fg.saveData('server', s.server);
    await fg.saveData('port', s.port);
    if (!prepared) throw new Error('service not prepared');
    await fg.start();
  } catch (e) {
    log('background service', e);
  }
}

/** The user's choice of notifications, where the running service reads it at its next alert. */
export async function storeAlertChoice(off: string): Promise<void> {
  try {
    await platform().foreground.saveData(OFF_KEY, off);
  } catch (e) {
    log('alert choice not handed to the service', e);
  }
}

/** Logout: stops the service when it runs. */
export async function stopForground(): Promise<void> {
  try {
    const fg = platform().foreground;
    if (await fg.isRunning()) await fg.stop();
  } catch (e) {
    log('background service stop', e);
  }
}

/** The service's entry point: a task handler in the given service context. */
export function startCallback(ctx: ServiceContext): FirstTaskHandler {
  return new FirstTaskHandler(ctx);
}
