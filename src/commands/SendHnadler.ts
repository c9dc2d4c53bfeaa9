import { platform } from '../platform';
import type { SerialConnection, SmsState } from '../platform/ports';
import { S, setS } from '../core/state';
import { log } from '../core/log';
import { updateUsers } from '../db/users';
import { sendcommand as postCommand } from '../client/devices';

// Command transport: the user's channel (SMS, server, Bluetooth) and its frame. Nothing here
// waits for the tracker; only the SMS channel reports progress, through the notifier.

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

/** Server frame prefix; the Bluetooth frame is password + prefix + text. */
export const SMC = '@IOT,SMC,';

let btConnection: SerialConnection | undefined;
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

export class SendHnadler {
  /** Sends a command text over the user's channel. Never throws. */
  async send(context: unknown, text: string, silent = false, phone = ''): Promise<void> {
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
      if (type === 'sms') await this.sms(context, text, silent, phone);
      else if (type === 'GPRS') void this.sendcommand(text);
      else await this.sendbt(text);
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
  async sms(context: unknown, text: string, silent = false, phone = ''): Promise<void> {
    const to = phone !== '' ? phone : (S().currentdevice?.phone ?? '');
    try {
      const sms = platform().sms;
      if ((await sms.requestPermission()) !== 'granted') {
        if (!silent) notify(context, 'Danger', 'smspermission');
        await sms.requestPermission();
        return;
      }
      await sms.send(to, text, (state) => {
        const n = SMS_NOTICE[state] ?? SMS_NOTICE.unsent;
        if (!silent) notify(context, n[0], n[1]);
      });
    } catch (e) {
      log('sms failed', e);
      if (!silent) notify(context, 'Danger', '', 'error');
    }
  }

  /** Through the server, whatever the channel setting. */
  async sendcommand(text: string): Promise<void> {
    const id = S().currentdevice?.id;
    if (id === undefined) return;
    void postCommand(String(id), SMC + text);
  }

  /** Writes password + "@IOT,SMC," + text on the Bluetooth link of the current device. */
  async sendbt(text: string): Promise<void> {
    try {
      const dev = S().currentdevice;
      const mac = dev?.btmac ?? '';
      if (mac === '') return;
      const wanted = getMacAddress(mac);
      const link = btConnection;
      // Reuse a link only while it leads to the current device's tracker.
      if (!link || !link.isConnected || !sameAddress(link.address, wanted)) {
        if (link && link.isConnected) await link.close().catch(() => {});
        await this.connectBT();
      }
      const now = btConnection;
      if (!now || !now.isConnected || !sameAddress(now.address, wanted)) return;
      const frame = (dev?.password ?? '') + SMC + text;
      await now.write(new TextEncoder().encode(frame));
    } catch (e) {
      log('bluetooth send failed', e);
    }
  }

  /** Opens the link to the current device's tracker; a reply holding "!" closes it. */
  async connectBT(): Promise<void> {
    try {
      const mac = S().currentdevice?.btmac ?? '';
      if (mac === '') return;
      const address = getMacAddress(mac);
      if (address === '') return;
      const conn = await platform().bluetooth.connect(address);
      btConnection = conn;
      if (conn.isConnected) {
        const ascii = new TextDecoder('latin1');
        conn.onData((chunk) => {
          if (ascii.decode(chunk).includes('!')) void conn.close().catch(() => {});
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
}
