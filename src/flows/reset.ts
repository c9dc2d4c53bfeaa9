import { platform } from '../platform';
import { deleteAcount, deleteDeviceProperty, writeAcount } from '../core/acount';
import { log } from '../core/log';
import { clearProtected } from '../core/protected';
import { S, setS } from '../core/state';
import { emptyDevices } from '../db/devices';
import { emptyUsers } from '../db/users';
import { endSession } from '../client/session';
import { emptyCommandLog } from '../commands/commandLog';
import { liveSession } from '../client/liveSession';
import { alertFeed } from '../background/alertFeed';
import { stopReturnToLive } from './login';
import { connection } from './connection';
import { forgetCommandOffer } from './commands';

// Logout: the account leaves the phone. No settings file, no device property file, empty
// tables (the alerts inbox too), no live client, no server session, no background service, and no protected value
// (passwords, token) left in the protected storage or in the service's store. Each step is
// waited for; a step that fails is logged and the next one still runs, so a broken cache
// cannot keep an account half-removed.

async function step(name: string, fn: () => Promise<unknown>): Promise<void> {
  try {
    await fn();
  } catch (e) {
    log('reset:', name, 'failed', e);
  }
}

export async function resetAccount(): Promise<void> {
  const p = platform();
  // the way back from an offline login writes the tables and settings: it ends first
  await step('way back to live', () => stopReturnToLive());
  connection().session('none');
  forgetCommandOffer();
  await step('settings file', () => deleteAcount());
  await step('device property file', () => deleteDeviceProperty());
  await step('devices table', () => emptyDevices());
  await step('users table', () => emptyUsers());
  await step('command log', () => emptyCommandLog());

  const session = liveSession();
  const client = session.client;
  // the session cookie lives in the live client (or the browser's jar): end it before the
  // client goes; endSession gives up after a few seconds, so no network only delays
  const ended = S().status === 'online' || client ? endSession(client?.cookie) : Promise.resolve(false);
  session.set(null);
  setS({
    username: '',
    password: '',
    isMember: '',
    token: null,
    currentUser: null,
    alldevices: [],
    tempalldevice: [],
    currentdevice: undefined,
    mydevice: [],
  });
  await step('live client', async () => client?.close());
  await step('server session', () => ended);
  await step('http cookies', async () => p.http.forgetCookies?.());

  // Written with the emptied values, then deleted again: no settings file remains.
  await step('settings file rewrite', () => writeAcount());
  await step('settings file delete', () => deleteAcount());

  await step('background service', async () => {
    if (await p.foreground.isRunning()) await p.foreground.stop();
  });
  await step('service store', () => p.foreground.clearData());
  // after the store, so no alert it handed over can come back
  await step('alerts inbox', () => alertFeed().clear());
  await step('protected storage', () => clearProtected());
}
