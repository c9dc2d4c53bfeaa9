import { log } from '../core/log';
import { S, setS } from '../core/state';
import type { Devices } from '../core/types';
import { getDevice } from '../db/devices';
import { updateUsers } from '../db/users';
import { getDevicePosition } from '../client/devices';
import { getDateday } from '../core/ages';
import { selectDeviceForground } from '../background/forground';
import { parseIso } from '../core/time';

// Which device every other screen works on: chosen at login or on the device list, stored as
// the user's `deviceid` so the next login picks it again.

/** What the selection asks of the screen that runs it. */
export interface SelectionUi {
  /** the service of the device has ended; `onNo` runs when the user declines the renewal */
  askChargeEnd(title: string, token: string, imei: string, onNo?: () => void): Promise<void>;
  /** the device has not reported for two days or more; settles when the notice is closed */
  showNotConnected(): Promise<void>;
  /** opens the remote control */
  openRemote(): void;
}

/** The device whose id is the user's stored choice, else the first one. */
export function pickCurrentDevice(all: Devices[], deviceid: number | undefined): Devices | undefined {
  return all.find((d) => d.id === deviceid) ?? all[0];
}

/** Readable date-time text? Absent, "", "null" and garbage are not. */
export function readsAsTime(t: string | undefined | null): t is string {
  return typeof t === 'string' && t !== '' && t !== 'null' && parseIso(t) !== null;
}

/** The not-connected dialog is due when the last report reads and is two or more whole days old. */
export function notConnectedDue(lastUpdate: string | undefined, daysSince: (t: string) => number): boolean {
  return readsAsTime(lastUpdate) && daysSince(lastUpdate) >= 2;
}

/** Stores the chosen id in the current user (memory and table). */
export async function storeSelection(id: number | undefined): Promise<void> {
  const user = S().currentUser;
  if (!user) return;
  const next = { ...user, deviceid: id ?? 0 };
  setS({ currentUser: next });
  await updateUsers(next);
}

/**
 * After an online login: the stored choice (or the first device) becomes current, the user row
 * remembers it and the background service follows it.
 */
export function selectAtLogin(all: Devices[]): Devices | undefined {
  const user = S().currentUser;
  const current = pickCurrentDevice(all, user?.deviceid);
  const nextUser = user ? { ...user, deviceid: current?.id ?? 0 } : null;
  setS({ currentdevice: current, currentUser: nextUser });
  void selectDeviceForground(current);
  if (nextUser) void updateUsers(nextUser).catch((e) => log('user update failed', e));
  return current;
}

/**
 * Makes d the current device from the device list: the service-ended question for a disabled
 * device, otherwise the last position when none is known, the stale-device dialog, and the
 * remote control.
 */
export async function selectDevice(d: Devices, ui: SelectionUi): Promise<void> {
  try {
    // The stored row carries the tracker password; when no row is stored under that id (the
    // cache could not be opened or written) the listed record stands in for it.
    const [stored] = await Promise.all([getDevice(d.id ?? -1), storeSelection(d.id)]);
    setS({ currentdevice: stored.id !== undefined ? stored : d });

    if (d.disabled === true) {
      await ui.askChargeEnd(d.name ?? '', S().token ?? '', d.uniqueId ?? '', () => {
        setS({ currentdevice: d });
        void storeSelection(d.id);
        ui.openRemote();
      });
      return;
    }

    if ((S().currentdevice?.latitude ?? 0) === 0) await getDevicePosition(String(d.positionId ?? 0));
    await storeSelection(S().currentdevice?.id);
    if (notConnectedDue(d.lastUpdate, getDateday)) await ui.showNotConnected();
    ui.openRemote();
  } catch (e) {
    log('device selection failed', e);
  }
}
