import { platform } from '../platform';
import type { SerialConnection, SmsState } from '../platform/ports';
import { S, setS } from '../core/state';
import { log } from '../core/log';
import { updateUsers } from '../db/users';
import { NO_ANSWER, sendcommand as postCommand } from '../client/devices';
import { getSms } from '../client/support';
import type { Devices } from '../core/types';
import { commandLog, trackCommand as track, type CommandTicket, type InboxMessage } from './commandLog';

// Command transport: the user's channel (SMS, server, Bluetooth) and its frame. The device a
// command is for travels as a value from the caller (the current device when none is given).
// The send never waits for the tracker; the command log follows each command to its answer.
// Only the SMS channel reports progress to the user, through the notifier.

export type NoticeType = 'Danger' | 'Warn' | 'Success' | 'Error' | 'Info';
/** Shows a transient notice: (context, type, language key, extra text appended). */
export type Notifier = (context: unknown, type: NoticeType, key: string, other?: string) => void;

let notifier: Notifier = (_c, type, key, other) => log('notice', type, key, other ?? '');

/** The UI layer sets this once at start (to its displayAlert). */
export function setNotifier(fn: Notifier): void {
  notifier = fn;
}

function notify(context: unknown, type: NoticeType, key: string, other?: string): void {
  try {
    notifier(context, type, key, other);
  } catch (e) {
    log('notice failed', e);
  }
}

/**
 * How a command on the server channel ended: the server took it (sent, or queued for an offline
 * tracker), answered with a refusal, never answered (no network, time-out), or it was not sent
 * (no such device in the list).
 */
export type ServerOutcome = 'sent' | 'queued' | 'refused' | 'unreachable' | 'unsent';

/** One server command as it ended, for whoever decides what the user hears of it. */
export interface ServerSend {
  outcome: ServerOutcome;
  /** the command text as handed over (the frame prefix not included) */
  text: string;
  device: Devices | undefined;
  name: string;
  /** sent without notices (the self-registration) */
  silent: boolean;
}

const serverWatchers = new Set<(s: ServerSend) => void>();

/** Hears how every server command ends from now on; returns the stop. */
export function onServerSend(cb: (s: ServerSend) => void): () => void {
  serverWatchers.add(cb);
  return () => {
    serverWatchers.delete(cb);
  };
}

/** The outcome of a command post by the status `sendcommand` of the client gave. */
export function serverOutcome(status: number): ServerOutcome {
  if (status === 200) return 'sent';
  if (status === 202) return 'queued';
  if (status === NO_ANSWER) return 'unreachable';
  return status === 0 ? 'unsent' : 'refused';
}

/** Server frame prefix; the Bluetooth frame is password + prefix + text. */
export const SMC = '@IOT,SMC,';

let btConnection: SerialConnection | undefined;
/** Bluetooth commands written on the link and not yet answered, oldest first. */
let btWaiting: CommandTicket[] = [];
let btReply = '';
/** The one Bluetooth serial link of the process (absent until the first connection). */
export function getBtConnection(): SerialConnection | undefined {
  return btConnection;
}

/** A stored Bluetooth address as "AA:BB:CC:DD:EE:FF"; "" when it cannot be used. */
export function getMacAddress(text: string): string {
  try {
    if (typeof text !== 'string') return '';
    if (text.length === 17 && text.includes(':')) return text;
    if (text.length !== 12) return '';
    const pairs: string[] = [];
    for (let i = 0; i < 12; i += 2) pairs.push(text.slice(i, i + 2));
    return pairs.join(':');
  } catch {
    return '';
  }
}

const SMS_NOTICE: Record<SmsState | 'unsent', [NoticeType, string]> = {
  unsent: ['Danger', 'smsfaild'],
  sending: ['Warn', 'smssend'],
  sent: ['Warn', 'smssend'],
  delivered: ['Success', 'smsdelivered'],
  failed: ['Danger', 'smsfaild'],
};

const unset = (v: string | undefined): boolean => v === undefined || v === '' || v === 'null';

/** The inbox messages of a tracker, as the makers' server keeps them; null on failure. */
async function trackerMessages(uniqueId: string): Promise<InboxMessage[] | null> {
  const body = await getSms(uniqueId);
  if (!Array.isArray(body)) return null;
  return body
    .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null)
    .map((m) => ({
      id: typeof m.id === 'number' ? m.id : Number.isInteger(Number(m.id)) && m.id !== '' ? Number(m.id) : undefined,
      sender: typeof m.sender === 'string' ? m.sender : undefined,
      message: typeof m.message === 'string' ? m.message : undefined,
      deviceTime: typeof m.deviceTime === 'string' ? m.deviceTime : undefined,
    }));
}

const SMS_RECORD: Record<SmsState, 'sending' | 'sent' | 'delivered' | 'failed'> = {
  sending: 'sending',
  sent: 'sent',
  delivered: 'delivered',
  failed: 'failed',
};

export class SendHnadler {
  /**
   * Sends a command text over the user's channel to `device` (the current device when absent);
   * `name` names it in the command log (language keys). Never throws.
   */
  async send(context: unknown, text: string, silent = false, phone = '', device: Devices | undefined = S().currentdevice, name = ''): Promise<void> {
    try {
      await this.checkpermission();
      let user = S().currentUser;
      if (user && unset(user.sendType)) {
        user = { ...user, sendType: 'sms' };
        setS({ currentUser: user });
        const rec = user;
        void updateUsers(rec).catch((e) => log('user update failed', e));
      }
      const type = user ? user.sendType : 'sms';
      if (type === 'sms') await this.sms(context, text, silent, phone, device, name);
      else if (type === 'GPRS') void this.sendcommand(text, device, name, silent);
      else await this.sendbt(text, device, name);
    } catch (e) {
      log('send failed', e);
    }
  }

  /** Asks for the SMS, Bluetooth and Bluetooth-connect permissions in one request. */
  async checkpermission(): Promise<void> {
    try {
      await platform().permissions.request(['sms', 'bluetooth', 'bluetoothConnect']);
    } catch (e) {
      log('permission request failed', e);
    }
  }

  /** One SMS with the text as it stands; state notices unless silent. */
  async sms(context: unknown, text: string, silent = false, phone = '', device: Devices | undefined = S().currentdevice, name = ''): Promise<void> {
    const to = phone !== '' ? phone : (device?.phone ?? '');
    const ticket = track(device, 'sms', text, [], name);
    try {
      const sms = platform().sms;
      if ((await sms.requestPermission()) !== 'granted') {
        void ticket?.move('failed');
        if (!silent) notify(context, 'Danger', 'smspermission');
        await sms.requestPermission();
        return;
      }
      await sms.send(to, text, (state) => {
        const n = SMS_NOTICE[state] ?? SMS_NOTICE.unsent;
        void ticket?.move(SMS_RECORD[state] ?? 'failed');
        if (!silent) notify(context, n[0], n[1]);
      });
      // the tracker answers by SMS from its SIM number; the makers' server keeps those
      const uniqueId = device?.uniqueId ?? '';
      if (ticket && uniqueId !== '' && ticket.record.state !== 'failed') {
        commandLog().watchInbox(ticket.record.deviceId, to, () => trackerMessages(uniqueId));
      }
    } catch (e) {
      log('sms failed', e);
      void ticket?.move('failed');
      if (!silent) notify(context, 'Danger', '', 'error');
    }
  }

  /** Through the server, whatever the channel setting; the watchers hear how it ended. */
  async sendcommand(text: string, device: Devices | undefined = S().currentdevice, name = '', silent = false): Promise<void> {
    const id = device?.id;
    if (id === undefined) return;
    const ticket = track(device, 'server', text, [], name);
    void postCommand(String(id), SMC + text).then((status) => {
      const outcome = serverOutcome(status);
      void ticket?.move(outcome === 'sent' || outcome === 'queued' ? outcome : 'failed');
      const ended: ServerSend = { outcome, text, device, name, silent };
      for (const w of [...serverWatchers]) {
        try {
          w(ended);
        } catch (e) {
          log('server send watcher failed', e);
        }
      }
    });
  }

  /** Writes password + "@IOT,SMC," + text on the Bluetooth link of the device. */
  async sendbt(text: string, device: Devices | undefined = S().currentdevice, name = ''): Promise<void> {
    const ticket = track(device, 'bluetooth', text, [], name);
    try {
      const dev = device;
      const mac = dev?.btmac ?? '';
      const wanted = getMacAddress(mac);
      if (mac === '' || wanted === '') {
        void ticket?.move('failed');
        return;
      }
      const link = btConnection;
      // Reuse a link only while it leads to this device's tracker.
      if (!link || !link.isConnected || !sameAddress(link.address, wanted)) {
        if (link && link.isConnected) await link.close().catch(() => {});
        await this.connectBT(dev);
      }
      const now = btConnection;
      if (!now || !now.isConnected || !sameAddress(now.address, wanted)) {
        void ticket?.move('failed');
        return;
      }
      const frame = (dev?.password ?? '') + SMC + text;
      if (ticket) btWaiting.push(ticket);
      await now.write(new TextEncoder().encode(frame));
      void ticket?.move('sent');
    } catch (e) {
      log('bluetooth send failed', e);
      if (ticket) btWaiting = btWaiting.filter((t) => t !== ticket);
      void ticket?.move('failed');
    }
  }

  /** Opens the link to the device's tracker; a reply holding "!" answers the oldest command and closes it. */
  async connectBT(device: Devices | undefined = S().currentdevice): Promise<void> {
    try {
      const mac = device?.btmac ?? '';
      if (mac === '') return;
      const address = getMacAddress(mac);
      if (address === '') return;
      const conn = await platform().bluetooth.connect(address);
      btConnection = conn;
      btReply = '';
      if (conn.isConnected) {
        const ascii = new TextDecoder('latin1');
        const utf8 = new TextDecoder();
        conn.onData((chunk) => {
          if (btConnection === conn) btReply += utf8.decode(chunk);
          if (ascii.decode(chunk).includes('!')) {
            if (btConnection === conn) {
              const reply = btReply;
              btReply = '';
              void btWaiting.shift()?.move('answered', reply);
            }
            void conn.close().catch(() => {});
          }
        });
        conn.onClose(() => {
          if (btConnection !== conn) return;
          // the link went before the tracker answered
          for (const t of btWaiting.splice(0)) void t.move('failed');
        });
      }
    } catch (e) {
      log('bluetooth connect failed', e);
    }
  }
}

function sameAddress(a: string, b: string): boolean {
  return b !== '' && a.toUpperCase() === b.toUpperCase();
}

/** The command catalogue's instance, kept for the life of the process. */
let shared: SendHnadler | undefined;
export function sendhandler(): SendHnadler {
  return (shared ??= new SendHnadler());
}

/** Tests: forget the Bluetooth link. */
export function resetBtConnection(): void {
  btConnection = undefined;
  btWaiting = [];
  btReply = '';
}
