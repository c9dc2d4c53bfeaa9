/*
 * Turns the plugin's calls and separate event stream into promises and per-connection callbacks.
 * Each SMS, link or socket gets its own id, registers its handlers with the event router under
 * that id and only then starts the native call, so an early report finds a handler. Bytes cross to
 * the plugin as base64 text. When an operation ends or fails to start, its id is taken off the
 * router. The UDP adapter makes no permission call.
 */
import type { BluetoothPort, ClockPort, SerialConnection, SmsPort, SmsState, UdpPort, UdpSocket } from '../ports';
import { EventRouter, fromB64, nextId, toB64, type AppNativePlugin } from './appNative';

// SMS, Bluetooth serial and UDP through the app's own plugin. Each asks for its permission at
// the moment it is first needed, not at start.

export type RadioPlugin = Pick<
  AppNativePlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'smsSend'
  | 'btState'
  | 'btEnable'
  | 'btDisable'
  | 'btConnect'
  | 'btWrite'
  | 'btClose'
  | 'udpBind'
  | 'udpSend'
  | 'udpClose'
  | 'addListener'
>;

/** how long a sent SMS waits for its delivery report before the send counts as finished */
export const DELIVERY_WAIT_MS = 120000;

/**
 * Prompts only when the current answer is not 'granted'; any other answer after the prompt counts
 * as a refusal.
 */
async function ensure(plugin: RadioPlugin, name: 'sms' | 'bluetooth'): Promise<boolean> {
  const now = await plugin.checkPermissions();
  if (now[name] === 'granted') return true;
  const asked = await plugin.requestPermissions({ permissions: [name] });
  return asked[name] === 'granted';
}

/**
 * send resolves when the message is delivered, when it fails, or when the delivery wait runs out:
 * a failure is told through onState('failed'), not by rejecting. It rejects when the permission is
 * refused, or when adding the listener or the plugin call itself fails.
 */
export function nativeSms(plugin: RadioPlugin, clock: ClockPort, router = new EventRouter(plugin)): SmsPort {
  return {
    capability: 'full',
    requestPermission: async () => ((await ensure(plugin, 'sms')) ? 'granted' : 'denied'),
    hasPermission: async () => (await plugin.checkPermissions()).sms === 'granted',
    async send(to, body, onState) {
      if (!(await ensure(plugin, 'sms'))) throw new Error('SMS permission refused');
      const id = nextId('sms');
      await new Promise<void>((resolve, reject) => {
        let last: SmsState | undefined;
        let wait: { cancel(): void } | undefined;
        // The listener and a running timer are dropped together here, whichever way the send ends.
        // A second call changes nothing, since a settled promise ignores it.
        const finish = (err?: Error) => {
          wait?.cancel();
          router.off(id);
          if (err) reject(err);
          else resolve();
        };
        // Ranks the normal states. 'failed' is not in the list and would get -1, which is why the
        // comparison below exempts it.
        const order: SmsState[] = ['sending', 'sent', 'delivered'];
        void router
          .on('smsState', id, (e) => {
            const s = e.state as SmsState;
            // Unknown states and anything after an end state are dropped here. A repeated 'sent'
            // gets past this line but not the rank check (1 <= 1), which also keeps a second timer
            // from being started.
            if (!['sending', 'sent', 'delivered', 'failed'].includes(s) || last === 'failed' || last === 'delivered') return;
            // a late "sent" after "delivered" (reports can cross) is not shown again
            if (s !== 'failed' && last && order.indexOf(s) <= order.indexOf(last)) return;
            // Recorded before the callback runs, so a caller that throws leaves the order check
            // intact.
            last = s;
            try {
              onState(s);
            } catch {
              // the caller's fault does not stop the reports
            }
            // The timeout ends the send without an error and without a new state, so the last
            // state the caller saw stays 'sent'.
            if (s === 'delivered' || s === 'failed') finish();
            // some networks never send a delivery report
            else if (s === 'sent') wait = clock.setTimeout(() => finish(), DELIVERY_WAIT_MS);
          })
          .then(() => plugin.smsSend({ id, to, body }))
          .catch((e) => finish(e instanceof Error ? e : new Error(String(e))));
      });
    },
  };
}

/** A yes/no answer of the plugin; a failed call counts as no. */
async function orFalse(ask: () => Promise<boolean>): Promise<boolean> {
  try {
    // The await matters: returning the bare promise would let its rejection get past the catch.
    return await ask();
  } catch {
    return false;
  }
}

export function nativeBluetooth(plugin: RadioPlugin, router = new EventRouter(plugin)): BluetoothPort {
  return {
    canToggle: false,
    isAvailable: () => orFalse(async () => (await plugin.btState()).available),
    isEnabled: () => orFalse(async () => (await plugin.btState()).enabled),
    async requestEnable() {
      if (!(await ensure(plugin, 'bluetooth'))) return false;
      return orFalse(async () => (await plugin.btEnable()).enabled);
    },
    disable: () => orFalse(async () => (await plugin.btDisable()).done),
    async connect(address): Promise<SerialConnection> {
      // Six hex pairs joined by colons. 'A1:B2:C3' has only three and is turned down before any
      // permission prompt.
      if (!/^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/.test(address)) throw new Error('not a Bluetooth address');
      if (!(await ensure(plugin, 'bluetooth'))) throw new Error('Bluetooth permission refused');
      const id = nextId('bt');
      let open = true;
      const dataCbs: ((c: Uint8Array) => void)[] = [];
      const closeCbs: (() => void)[] = [];
      // Reached from the btClosed event and from close(); the flag lets only the first one
      // through, so the close callbacks run once.
      const ended = () => {
        if (!open) return;
        open = false;
        router.off(id);
        for (const cb of closeCbs) safe(cb);
      };
      // Nothing is buffered: bytes that arrive before onData was called reach no callback.
      await router.on('btData', id, (e) => {
        const bytes = fromB64(String(e.data ?? ''));
        for (const cb of dataCbs) safe(() => cb(bytes));
      });
      await router.on('btClosed', id, ended);
      try {
        await plugin.btConnect({ id, address });
      } catch (e) {
        // No link object exists yet that could be closed later, so the id has to be released here.
        router.off(id);
        throw e instanceof Error ? e : new Error(String(e));
      }
      return {
        address,
        get isConnected() {
          return open;
        },
        async write(bytes) {
          if (!open) throw new Error('link closed');
          await plugin.btWrite({ id, data: toB64(bytes) });
        },
        onData: (cb) => void dataCbs.push(cb),
        onClose: (cb) => void closeCbs.push(cb),
        async close() {
          if (!open) return;
          // A failing native close is swallowed so that ended() still runs and the link counts as
          // closed.
          await plugin.btClose({ id }).catch(() => {});
          ended();
        },
      };
    },
  };
}

export function nativeUdp(plugin: RadioPlugin, router = new EventRouter(plugin)): UdpPort {
  return {
    available: true,
    async bind(port): Promise<UdpSocket> {
      // 0 is accepted; the port really in use is then read from the plugin's answer as localPort.
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('bad port ' + port);
      const id = nextId('udp');
      const cbs: ((d: Uint8Array, f: { host: string; port: number }) => void)[] = [];
      await router.on('udpMessage', id, (e) => {
        const data = fromB64(String(e.data ?? ''));
        const from = { host: String(e.host ?? ''), port: Number(e.port ?? 0) };
        for (const cb of cbs) safe(() => cb(data, from));
      });
      let bound: { localPort: number };
      try {
        bound = await plugin.udpBind({ id, port });
      } catch (e) {
        router.off(id);
        throw e instanceof Error ? e : new Error(String(e));
      }
      let open = true;
      return {
        localPort: bound.localPort,
        async send(host, p, data) {
          if (!open) throw new Error('socket closed');
          await plugin.udpSend({ id, host, port: p, data: toB64(data) });
        },
        onMessage: (cb) => void cbs.push(cb),
        async close() {
          if (!open) return;
          // Set before the native close is awaited, so a send made during that wait is already
          // refused.
          open = false;
          router.off(id);
          await plugin.udpClose({ id }).catch(() => {});
        },
      };
    },
  };
}

function safe(f: () => void): void {
  try {
    f();
  } catch {
    // one listener's fault must not stop the others
  }
}
