import { platform } from '../platform';
import { log } from '../core/log';
import { normalizeDigits } from '../core/digits';
import { S } from '../core/state';
import type { Devices } from '../core/types';
import { webTrackerOffered, webTrackerUrl } from '../client/session';
import { getSmsOutcome } from '../client/support';
import type { Outcome } from '../client/http';
import { sendhandler } from '../commands/SendHnadler';
import { commandLog, MASK, type CommandChannel, type CommandRecord, type CommandState } from '../commands/commandLog';

// What the command screens start: a command to the tracker over the user's channel or the
// server, one sent again, the dialler, the web tracker's page, the tracker's inbox, and the
// records of the command log as they change. The screens choose the codes; these send them.

export { MASK };
export type { CommandChannel, CommandRecord, CommandState };

/** Location request sent when the account is offline (find car, current location). */
export const LOCATION_CODE = '41';
/** Location request through the server, whatever the channel. */
export const LOCATION_REQUEST = '@IOT,SLL,';

/**
 * The device's password and a code over the user's channel, to the current device unless another
 * is given; `name` (language keys) names the command in the log.
 */
export function sendCode(code: string, name = '', device: Devices | undefined = S().currentdevice): Promise<void> {
  return sendhandler().send(null, (device?.password ?? '') + code, false, '', device, name);
}

/** Asks the current tracker for its position through the server, whatever the channel. */
export function requestLocation(device: Devices | undefined = S().currentdevice): Promise<void> {
  return sendhandler().sendcommand(LOCATION_REQUEST, device, 'GetLocation');
}

/** A command text sent again to the device over the channel it first went on, under its name. */
export function resend(channel: CommandChannel, text: string, device: Devices, name = ''): void {
  const h = sendhandler();
  if (channel === 'server') void h.sendcommand(text, device, name);
  else if (channel === 'sms') void h.sms(null, text, false, '', device, name);
  else void h.sendbt(text, device, name);
}

/** Opens the dialler on the current tracker's number; false when it has none. */
export async function callTracker(): Promise<boolean> {
  const phone = S().currentdevice?.phone ?? '';
  if (phone === '') return false;
  try {
    await platform().url.open('tel://' + normalizeDigits(phone));
  } catch (e) {
    log('dialler failed', e);
  }
  return true;
}

/** Opens a device's page of the web tracker (where its service is renewed); false where this server offers none (no user token). */
export function openWebTracker(token: string, imei: string): boolean {
  if (!webTrackerOffered(token)) return false;
  void platform()
    .url.open(webTrackerUrl(token, imei))
    .catch((e) => log('web panel failed to open', e));
  return true;
}

/** The text messages a tracker has sent, as the makers' server keeps them, and whether that worked. */
export function trackerInbox(uniqueId: string): Promise<{ outcome: Outcome; body?: unknown }> {
  return getSmsOutcome(uniqueId);
}

/**
 * Follows the command records of a device: `show` gets them, newest first, now and after every
 * change to one of them. Returns the stop.
 */
export function watchRecords(deviceId: number | undefined, show: (records: CommandRecord[]) => void): () => void {
  let live = true;
  const book = commandLog();
  const load = () => {
    if (deviceId === undefined) return show([]);
    book
      .list(deviceId)
      .then((records) => live && show(records))
      .catch((e) => log('command records not read', e));
  };
  load();
  const stop = book.subscribe((c) => {
    if (c.deviceId === deviceId) load();
  });
  return () => {
    live = false;
    stop();
  };
}
