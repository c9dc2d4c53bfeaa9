import { platform } from '../platform';
import type { SerialConnection, TimerHandle, UdpSocket } from '../platform/ports';
import { config } from '../core/config';
import { S } from '../core/state';
import { log } from '../core/log';
import { getMacAddress, SMC } from './SendHnadler';
import { trackCommand, type CommandTicket } from './commandLog';

// The installer's diagnostic link: its own Bluetooth serial link to a tracker, a status poll
// every 4 s, the decoded state for the page's tiles, and a UDP relay of everything the tracker
// says to the diagnostic server, which may answer with commands for the page.

export const POLL_MS = 4000;
export const MON = '@IOT,MON,';
export const DIAGNOSTIC_SERVER_PORT = 50988;
export const REGISTRATION_PORT = 2425;
/** prefix of every datagram to the diagnostic server */
export const RELAY_PREFIX = '%QVDLX,';
/** marker in front of every command the diagnostic server sends */
export const SERVER_MARKER = '@IOT,APP,';
/** The command log's name of a frame typed on this page (a language key). */
export const RAW_FRAME_NAME = 'cmdRaw';

/** What the tiles show: the decoded tracker state and the link's state. */
export interface DiagnosticView {
  codeMode: boolean;
  connected: boolean;
  door: boolean;
  ignitionCut: boolean;
  acc: boolean;
  shockEnabled: boolean;
  shockTriggered: boolean;
  alarm: boolean;
  itagStatus: boolean;
  valueA: string;
  valueB: string;
  gsmLevel: string;
  gpsLevel: string;
  gsmstatus: boolean;
  /** iTag signal in per cent (0 to 100); -1 when there is none */
  itagsignal: number;
  /** the relay socket could not be opened on this platform (a browser without the bridge) */
  udpUnavailable: boolean;
}

/** What the poll clears while no link is open. */
const CLEARED = {
  valueA: '',
  valueB: '',
  connected: false,
  door: false,
  ignitionCut: false,
  acc: false,
  shockEnabled: false,
  shockTriggered: false,
  alarm: false,
  itagStatus: false,
  itagsignal: -1,
} satisfies Partial<DiagnosticView>;

export function startView(): DiagnosticView {
  return { ...CLEARED, codeMode: false, gsmLevel: '', gpsLevel: '', gsmstatus: false, udpUnavailable: false };
}

/** The display while no link is open: GSM level, GPS level and GSM status stay. */
export function clearedView(v: DiagnosticView): DiagnosticView {
  return { ...v, ...CLEARED };
}

/** A whole non-negative decimal number, or null. */
function bits(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^\d{1,9}$/.test(t)) return null;
  return Number(t);
}

/**
 * The iTag signal: trackers report the tag's received strength in field 24 in dBm. It is held
 * to -100 … -40 dBm (weaker is lost, stronger adds nothing at arm's length) and spread linearly
 * over 0 … 100 %, so -100 dBm is 0 % and -40 dBm is 100 %. A field that is not a whole
 * number means no reading (-1).
 */
export function itagPercent(field: string | undefined): number {
  const t = (field ?? '').trim();
  if (!/^[+-]?\d{1,4}$/.test(t)) return -1;
  const dbm = Math.min(-40, Math.max(-100, Number(t)));
  return Math.round(((dbm + 100) * 100) / 60);
}

/**
 * Decodes one chunk from the tracker; null when it is not a status reply (no "@IOT" or 22
 * fields or fewer). Replies of 23 to 26 fields update fields 3 to 23 only.
 */
export function decodeStatus(v: DiagnosticView, text: string): DiagnosticView | null {
  if (!text.includes('@IOT')) return null;
  const f = text.split(',');
  if (f.length < 23) return null;
  const one = (i: number) => f[i] === '1';
  const n: DiagnosticView = {
    ...v,
    valueA: f[3],
    valueB: f[4],
    gsmstatus: one(5),
    gsmLevel: f[6],
    gpsLevel: f[12],
    acc: one(14),
    ignitionCut: one(15),
    shockEnabled: one(22),
    shockTriggered: one(23),
  };
  if (f.length < 27) return n;
  n.itagStatus = one(23);
  n.itagsignal = itagPercent(f[24]);
  // field 26: what the tracker reports as happened, bit by bit; a clear bit changes nothing
  const r = bits(f[26]) ?? 0;
  const alarmReported = (r & 0b11) !== 0;
  const doorReported = (r & 0b100) !== 0;
  if (r & 0b1000) n.acc = true;
  if (r & 0b10000) n.shockEnabled = n.shockTriggered = true;
  if (r & 0b100000) n.ignitionCut = true;
  // field 21: binary, at least four digits; the first is the door, the fourth the alarm
  const s = bits(f[21]);
  const digits = s === null ? '0000' : s.toString(2).padStart(4, '0');
  n.door = digits[0] === '1' || doorReported;
  n.alarm = digits[3] === '1' || alarmReported;
  return n;
}

/** The command in a datagram from the diagnostic server (text between the first two markers). */
export function serverCommand(text: string): string | null {
  const pieces = text.split(SERVER_MARKER);
  return pieces.length >= 2 ? pieces[1] : null;
}

/** The password and address of a scanned installation code, or null when it cannot be read. */
export function parseInstallationCode(text: string, offset: number): { password: string; macaddress: string } | null {
  const lines = text.split(/\r?\n/);
  const l2 = lines[1];
  const l3 = lines[2];
  if (l2 === undefined || l3 === undefined) return null;
  const eq = l2.indexOf('=');
  const colon = l3.indexOf(':');
  if (eq < 0 || colon < 0) return null;
  const num = l2.slice(eq + 1).trim();
  if (!/^[+-]?\d{1,15}$/.test(num)) return null;
  const sum = Number(num) + Math.trunc(offset);
  if (!Number.isSafeInteger(sum)) return null;
  const macaddress = getMacAddress(l3.slice(colon + 1).trim());
  if (macaddress === '') return null;
  return { password: String(sum).slice(-4), macaddress };
}

const ascii = new TextDecoder('latin1');
const utf8 = new TextEncoder();

/** The platform's Bluetooth adapter state as last seen (process-wide). */
export type BluetoothState = 'unknown' | 'on' | 'off';
let _bluetoothState: BluetoothState = 'unknown';
export function bluetoothState(): BluetoothState {
  return _bluetoothState;
}

/** The raw-command row: its text and the SMC box, kept for the life of the process. */
export const rawCommand = { manualtext: '', smc: true };

const plainAddress = (host: string) => host.trim().replace(/^::ffff:/i, '').toLowerCase();

/** How long a looked-up address stands before a stranger's datagram may trigger a new look-up. */
export const RELOOKUP_MS = 5000;

/**
 * Whether a datagram came from the configured diagnostic server. The setting may name the
 * server: its addresses are looked up first and looked up again when a datagram does not match
 * (the name may have moved), at most once per RELOOKUP_MS; anything else is refused.
 */
export class ServerSender {
  private name = '';
  private addresses: Promise<string[]> | undefined;
  private at = -Infinity;

  private lookUp(name: string): Promise<string[]> {
    this.name = name;
    this.at = platform().clock.now();
    const p = platform()
      .resolver.resolve(name)
      .then((list) => list.map(plainAddress))
      .catch((e) => {
        log('diagnostic server name not resolved', e);
        return [] as string[];
      });
    this.addresses = p;
    return p;
  }

  async matches(from: { host: string; port: number }): Promise<boolean> {
    if (from.port !== DIAGNOSTIC_SERVER_PORT) return false;
    const host = plainAddress(from.host);
    const configured = plainAddress(config().diagnosticHost);
    if (configured === '') return false;
    if (host === configured) return true;
    if (!platform().resolver.available) return false;
    const known = this.name === configured && this.addresses ? await this.addresses : await this.lookUp(configured);
    if (known.includes(host)) return true;
    if (platform().clock.now() - this.at < RELOOKUP_MS) return false;
    return (await this.lookUp(configured)).includes(host);
  }
}

export interface DiagnosticOptions {
  /** local port of the registration socket (tests pass 0 for a free one) */
  registrationPort?: number;
}

/**
 * One opening of the diagnostic page. `open` starts the poll; the page runs `connectToUDP`
 * and `connect` once it is drawn; `close` ends everything.
 */
export class DiagnosticLink {
  private v: DiagnosticView = startView();
  private watchers = new Set<(v: DiagnosticView) => void>();
  private timer: TimerHandle | undefined;
  private connection: SerialConnection | undefined;
  private registration: UdpSocket | undefined;
  private followBluetooth = false;
  private closed = false;
  /** raw-row commands written and not yet answered, oldest first, and the reply so far */
  private rawWaiting: CommandTicket[] = [];
  private rawReply = '';
  password: string | undefined;
  macaddress: string | undefined;
  private readonly registrationPort: number;
  private readonly server = new ServerSender();

  constructor(opts: DiagnosticOptions = {}) {
    this.registrationPort = opts.registrationPort ?? REGISTRATION_PORT;
  }

  get view(): DiagnosticView {
    return this.v;
  }

  /** The local port the registration socket is bound to, when it is open. */
  get registrationLocalPort(): number | undefined {
    return this.registration?.localPort;
  }

  subscribe(cb: (v: DiagnosticView) => void): () => void {
    this.watchers.add(cb);
    return () => this.watchers.delete(cb);
  }

  private set(next: DiagnosticView): void {
    this.v = next;
    for (const cb of this.watchers) {
      try {
        cb(next);
      } catch (e) {
        log('diagnostic watcher failed', e);
      }
    }
  }

  private patch(p: Partial<DiagnosticView>): void {
    this.set({ ...this.v, ...p });
  }

  open(): void {
    this.timer?.cancel();
    this.timer = platform().clock.setInterval(() => void this.getinfo(), POLL_MS);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.timer?.cancel();
    this.timer = undefined;
    const link = this.connection;
    const reg = this.registration;
    this.connection = undefined;
    this.registration = undefined;
    this.watchers.clear();
    await Promise.all([link?.close().catch(() => {}), reg?.close().catch(() => {})]);
  }

  /** Opens the link: to `address`, to the scanned code's tracker, or to the current device's. */
  async connect(address = ''): Promise<void> {
    if (this.closed) return;
    try {
      if (address !== '') this.macaddress = address;
      else if (this.v.codeMode) await this._scan();
      else {
        const d = S().currentdevice;
        this.macaddress = d?.btmac ?? '';
        this.password = d?.password ?? '';
      }
      const mac = getMacAddress(this.macaddress ?? '');
      if (mac === '') throw new Error('no usable Bluetooth address');
      // one link per page: a new one replaces the old
      const old = this.connection;
      this.connection = undefined;
      if (old) await old.close().catch(() => {});
      const conn = await platform().bluetooth.connect(mac);
      if (this.closed) {
        await conn.close().catch(() => {});
        return;
      }
      this.connection = conn;
      conn.onData((chunk) => this.received(conn, chunk));
      conn.onClose(() => {
        // a raw command still waiting lost its link
        for (const t of this.rawWaiting.splice(0)) void t.move('failed');
        if (this.connection === conn && !this.closed) this.patch({ connected: false });
      });
      this.patch({ connected: conn.isConnected });
    } catch (e) {
      log('diagnostic link not opened', e);
      if (!this.closed) this.patch({ connected: false });
    }
  }

  private received(conn: SerialConnection, chunk: Uint8Array): void {
    if (this.closed || this.connection !== conn) return;
    const text = ascii.decode(chunk);
    void this.sendtoudp(text);
    const next = decodeStatus(this.v, text);
    // a status reply of the poll is no part of a raw command's answer
    if (next) this.set(next);
    else if (this.rawWaiting.length > 0) this.rawReply += text;
    if (text.includes('!')) {
      const reply = this.rawReply;
      this.rawReply = '';
      void this.rawWaiting.shift()?.move('answered', reply);
      // the tracker's answer ends the link
      this.connection = undefined;
      void conn.close().catch(() => {});
      this.patch({ connected: false });
    }
  }

  /** Reads the tracker's installation code: the password and address for this page. */
  async _scan(): Promise<void> {
    try {
      const qr = platform().qr;
      await qr.requestCameraPermission();
      const text = await qr.scan();
      if (text === null || text === undefined) return;
      const code = parseInstallationCode(text, config().qrPasswordOffset);
      if (!code) {
        log('diagnostic: installation code not readable');
        return;
      }
      this.password = code.password;
      this.macaddress = code.macaddress;
      this.patch({ codeMode: true });
    } catch (e) {
      log('diagnostic scan failed', e);
    }
  }

  /** Writes ("@IOT,SMC," when `prefix`) + password + text; while not connected only connects. True when written. */
  async send(text: string, prefix = true): Promise<boolean> {
    const link = this.connection;
    if (!this.v.connected || !link) {
      await this.connect();
      return false;
    }
    try {
      await link.write(utf8.encode((prefix ? SMC : '') + (this.password ?? '') + text));
      return true;
    } catch (e) {
      log('diagnostic write failed', e);
      return false;
    }
  }

  /** The 4-second poll: a status request while connected, otherwise a cleared display. */
  async getinfo(): Promise<void> {
    if (this.closed) return;
    if (this.followBluetooth) void this.readBluetoothState();
    const link = this.connection;
    if (this.v.connected && link) {
      try {
        await link.write(utf8.encode((this.password ?? '') + MON));
      } catch (e) {
        log('diagnostic poll failed', e);
      }
    } else {
      this.set(clearedView(this.v));
    }
  }

  /** The ignition-cut tile: "50" releases the cut, "51" sets it. */
  async toggleIgnitionCut(): Promise<void> {
    const cut = this.v.ignitionCut;
    this.patch({ ignitionCut: !cut });
    await this.send(cut ? '50' : '51');
  }

  /** The alarm tile: "440" disarms, "441" arms. */
  async toggleAlarm(): Promise<void> {
    await this.send(this.v.alarm ? '440' : '441');
  }

  /** The raw-command row: the text goes out in upper case; returns it for the field. */
  async sendRaw(text: string, smc: boolean): Promise<string> {
    const upper = text.toUpperCase();
    const ticket = trackCommand(this.target(), 'bluetooth', (smc ? SMC : '') + upper, [this.password], RAW_FRAME_NAME);
    if (ticket) this.rawWaiting.push(ticket);
    const written = await this.send((smc ? SMC : '') + upper, false);
    if (!written && ticket) this.rawWaiting = this.rawWaiting.filter((t) => t !== ticket);
    void ticket?.move(written ? 'sent' : 'failed');
    return upper;
  }

  /** The account's device this link talks to (by its Bluetooth address), else the current one. */
  private target() {
    const mac = getMacAddress(this.macaddress ?? '').toUpperCase();
    const s = S();
    return (mac !== '' && s.alldevices.find((d) => getMacAddress(d.btmac ?? '').toUpperCase() === mac)) || s.currentdevice;
  }

  /** One relay datagram from a free port; a failure is only logged. */
  async sendtoudp(text: string): Promise<void> {
    let sock: UdpSocket | undefined;
    try {
      const udp = platform().udp;
      if (!udp.available) return;
      sock = await udp.bind(0);
      await sock.send(config().diagnosticHost, DIAGNOSTIC_SERVER_PORT, utf8.encode(RELAY_PREFIX + userName() + text));
    } catch (e) {
      log('diagnostic relay failed', e);
    } finally {
      await sock?.close().catch(() => {});
    }
  }

  /** The registration socket: bound on the registration port, listening for server commands. */
  async connectToUDP(): Promise<void> {
    if (this.closed) return;
    const old = this.registration;
    this.registration = undefined;
    await old?.close().catch(() => {});
    const udp = platform().udp;
    if (!udp.available) {
      this.patch({ udpUnavailable: true });
      return;
    }
    try {
      const sock = await udp.bind(this.registrationPort);
      if (this.closed) {
        await sock.close().catch(() => {});
        return;
      }
      this.registration = sock;
      sock.onMessage((data, from) => {
        if (this.registration === sock) void this.onDatagram(data, from);
      });
      this.patch({ udpUnavailable: false });
      await sock.send(config().diagnosticHost, DIAGNOSTIC_SERVER_PORT, utf8.encode(RELAY_PREFIX + userName() + ',REG'));
    } catch (e) {
      log('diagnostic registration failed', e);
    }
  }

  /** A datagram on the registration socket; only the configured server may command the page. */
  async onDatagram(data: Uint8Array, from: { host: string; port: number }): Promise<void> {
    if (this.closed) return;
    if (!(await this.server.matches(from)) || this.closed) {
      log('diagnostic: datagram from', from.host + ':' + from.port, 'dropped');
      return;
    }
    const cmd = serverCommand(ascii.decode(data));
    if (cmd === null) return;
    try {
      if (cmd === 'CLS') {
        log('diagnostic: server closed the session');
      } else if (cmd.includes('BTSD,')) {
        // before "BT,": a payload may itself hold "BT,"
        await this.send(cmd.slice(cmd.indexOf('BTSD,') + 5), false);
      } else if (cmd.includes('BTCRT')) {
        await this.reconnectCurrent();
      } else if (cmd.includes('BT,')) {
        await this.connectTo(cmd.slice(cmd.indexOf('BT,') + 3).trim());
      }
    } catch (e) {
      log('diagnostic server command failed', e);
    }
  }

  private async readBluetoothState(): Promise<void> {
    try {
      _bluetoothState = (await platform().bluetooth.isEnabled()) ? 'on' : 'off';
    } catch {
      _bluetoothState = 'unknown';
    }
  }

  /** Asks (through the system dialog where the platform wants one) for Bluetooth to be on. */
  private async ensureBluetoothOn(): Promise<void> {
    await this.readBluetoothState();
    if (_bluetoothState === 'on') return;
    await platform().bluetooth.requestEnable().catch(() => false);
    await this.readBluetoothState();
  }

  /** "BT,<address>": code mode, then a link to that tracker with the password already known. */
  private async connectTo(address: string): Promise<void> {
    this.macaddress = address;
    this.patch({ codeMode: true });
    this.followBluetooth = true;
    await this.ensureBluetoothOn();
    if (address !== '') await this.connect(address);
  }

  /**
   * "BTCRT": back to the current device, with a fresh link. Where the platform lets us, the
   * adapter is switched off and on; where it does not (recent Android), the link is closed
   * and reopened, and Bluetooth is asked for through the system dialog when it is off.
   */
  private async reconnectCurrent(): Promise<void> {
    this.patch({ codeMode: false });
    this.followBluetooth = true;
    const bt = platform().bluetooth;
    const link = this.connection;
    this.connection = undefined;
    await link?.close().catch(() => {});
    this.patch({ connected: false });
    if (bt.canToggle) await bt.disable().catch(() => false);
    await this.ensureBluetoothOn();
    await this.connect();
  }
}

function userName(): string {
  return S().currentUser?.username ?? '';
}
