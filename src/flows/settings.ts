import { platform } from '../platform';
import { setMap, writeAcount } from '../core/acount';
import { log } from '../core/log';
import { S, setS, type Settings } from '../core/state';
import type { Users } from '../core/types';
import { updateUsers } from '../db/users';
import { selectDeviceForground, wantsService } from '../background/forground';
import { fitTileCache } from './tiles';

// The choices of the settings page (and the same choices where other screens offer them): each
// takes effect and is saved the moment it is made.

export { wantsService };

/** The settings that are a Yes/No choice of the settings page. */
export type SettingFlag = keyof Pick<Settings, 'showRoute' | 'trunOnDisplay' | 'showGeofence' | 'markerTitle'>;

function patchUser(patch: Partial<Users>): Users | null {
  const u = S().currentUser;
  if (!u) return null;
  const next = { ...u, ...patch };
  setS({ currentUser: next });
  return next;
}

/** The map type; resolves to the type in force ("custom" when the account has a map of its own). */
export async function chooseMapType(label: string): Promise<string> {
  setS({ maptype: label });
  await setMap();
  return S().maptype;
}

/** The user's command channel, in memory and in the users table. */
export async function storeSendType(sendType: string): Promise<void> {
  const next = patchUser({ sendType });
  if (!next) return;
  try {
    await updateUsers(next);
  } catch (e) {
    log('channel not stored', e);
  }
}

/** The settings page's command channel: the setting and the user's channel. */
export async function chooseChannel(sendType: string): Promise<void> {
  setS({ sendCommandType: sendType });
  void storeSendType(sendType);
  await writeAcount();
}

export async function chooseFlag(key: SettingFlag, on: boolean): Promise<void> {
  setS({ [key]: on ? '1' : '0' } as Partial<Settings>);
  await writeAcount();
}

/** The more-contrast look, chosen on the settings page and kept in the settings file. */
export async function chooseContrast(on: boolean): Promise<void> {
  setS({ highContrast: on ? '1' : '0' });
  await writeAcount();
}

/** How many megabytes the map may keep of the tiles it has shown; what is over goes at once. */
export async function chooseTileCache(mb: number): Promise<void> {
  setS({ tileCacheMb: String(mb) });
  await writeAcount();
  await fitTileCache();
}

/** Whether the background service runs: stopped, the user's choice stored, started again for the current device if wanted. */
export async function chooseBackgroundService(on: boolean): Promise<void> {
  try {
    const fg = platform().foreground;
    if (await fg.isRunning()) await fg.stop();
    const u = patchUser({ quickcontroll: on ? 'Yes' : 'No' });
    const dev = S().currentdevice;
    if (dev) await selectDeviceForground(dev);
    if (u) await updateUsers(u);
  } catch (e) {
    log('background service switch failed', e);
  }
}
