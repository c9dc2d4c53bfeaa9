import { platform } from '../platform';
import { log } from '../core/log';
import { normalizeDigits } from '../core/digits';
import { S } from '../core/state';
import type { Devices } from '../core/types';
import { webTrackerOffered, webTrackerUrl } from '../client/session';
import { getSmsOutcome } from '../client/support';
import type { Outcome } from '../client/http';
import { onServerSend, sendhandler, type ServerSend } from '../commands/SendHnadler';
import type { SmsPort } from '../platform/ports';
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

/** What the app says when a server command did not go through: a language key, and whether SMS is offered. */
export interface OutageNotice {
  key: 'cmdSmsOffer' | 'cmdServerNoAnswer' | 'cmdServerRefused';
  sms: boolean;
}

/**
 * The notice for a server command that ended: none when it went through, was not sent at all
 * (no such device: quiet, as before) or was sent without notices; "refused" when the server
 * answered no; otherwise the server did not answer, and the same command is offered by SMS
 * where the tracker has a number and the phone can send one.
 */
export function outageNotice(s: Pick<ServerSend, 'outcome' | 'device' | 'silent'>, sms: SmsPort['capability']): OutageNotice | null {
  if (s.silent) return null;
  if (s.outcome === 'refused') return { key: 'cmdServerRefused', sms: false };
  if (s.outcome !== 'unreachable') return null;
  const phone = (s.device?.phone ?? '').trim();
  if (phone === '' || phone === 'null' || sms === 'none') return { key: 'cmdServerNoAnswer', sms: false };
  return { key: 'cmdSmsOffer', sms: true };
}

/**
 * The SMS that stands for a server command: the text itself, except the location request, which
 * only the server frame carries; by SMS the tracker is asked with its location code instead.
 */
export function smsTextFor(serverText: string, device: Devices | undefined): string {
  return serverText === LOCATION_REQUEST ? (device?.password ?? '') + LOCATION_CODE : serverText;
}

/** The notice on screen about a server command, with its own id. */
export interface CommandOffer extends OutageNotice {
  id: number;
}

let offer: { shown: CommandOffer; send: ServerSend } | null = null;
let offerSeq = 0;
const offerWatchers = new Set<(o: CommandOffer | null) => void>();

function showOffer(next: typeof offer): void {
  offer = next;
  for (const w of [...offerWatchers]) {
    try {
      w(next?.shown ?? null);
    } catch (e) {
      log('offer watcher failed', e);
    }
  }
}

/** The notice about a server command now (null: none), then every change; returns the stop. */
export function watchCommandOffer(cb: (o: CommandOffer | null) => void): () => void {
  offerWatchers.add(cb);
  cb(offer?.shown ?? null);
  return () => {
    offerWatchers.delete(cb);
  };
}

/** The logout: no notice of the account that left stays. */
export function forgetCommandOffer(): void {
  if (offer) showOffer(null);
}

/** The notice is closed without taking its offer. */
export function dropCommandOffer(id: number): void {
  if (offer?.shown.id === id) showOffer(null);
}

/**
 * The offer taken: the same command goes to the tracker by SMS, as a record of its own (the
 * server's stays failed). False when that offer is no longer there.
 */
export function takeSmsOffer(id: number): boolean {
  const o = offer;
  if (!o || o.shown.id !== id || !o.shown.sms) return false;
  showOffer(null);
  const { text, device, name } = o.send;
  void sendhandler().sms(null, smsTextFor(text, device), false, '', device, name);
  return true;
}

let outages: (() => void) | null = null;

/** Decides what the user hears of every server command from now on (once, however often called); returns the stop. */
export function watchServerOutages(): () => void {
  outages ??= onServerSend((s) => {
    const n = outageNotice(s, platform().sms.capability);
    if (n) showOffer({ shown: { ...n, id: ++offerSeq }, send: s });
  });
  const stop = outages;
  return () => {
    stop();
    if (outages === stop) outages = null;
  };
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
