import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { WebSocketServer, type WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import type { BluetoothPort, Platform } from '../platform/ports';
import { createNodePlatform } from '../platform/node';
import { nodeBluetooth, nodeBridgeDeps } from '../platform/node/radios';
import { nodeResolver } from '../platform/node/resolver';
import { noResolver } from '../platform/unavailable';
import { FakeClock } from '../platform/node/clock';
import { applyConfig } from '../core/config';
import { resetState, setS } from '../core/state';
import { startSimulator, type Simulator } from '../../simulator/index';
import { DiagnosticLink, decodeStatus, itagPercent, parseInstallationCode, serverCommand, startView, type DiagnosticView } from './diagnostic';
import { loopbackHost } from '../../tests/loopback';
import { until } from '../../tests/until';

// The diagnostic link against a tracker on a real serial bridge socket and a diagnostic server
// on a real UDP socket; the poll runs on a fake clock.

const HOST = loopbackHost();
/**
 * Has to differ from HOST, because tests bind a second socket to port 50988 here while the server
 * holds the same port on HOST.
 */
const STRANGER = loopbackHost();
const MAC = 'A1:B2:C3:D4:E5:F6';
/**
 * Password of the current device. The link puts it in front of polls, raw text and server
 * pass-throughs, so most expected frames start with it.
 */
const P = '4321';

/** A tracker reached through the bridge's serial WebSocket; answers as the test says. */
interface Tracker {
  /**
   * Compared without regard to case when the bridge is asked for a link; only a matching address
   * gets one.
   */
  mac: string;
  inRange: boolean;
  /**
   * Frames in order of arrival, polls included, so tests that look for one command count from a
   * length noted earlier or filter the polls out.
   */
  frames: Buffer[];
  /**
   * Addresses exactly as the link asked for them, letter case included. A refused request is not
   * recorded, so the length counts successful links.
   */
  opened: string[];
  links: WebSocket[];
  /** the answer to a status poll */
  status: string;
  /** the answer to any other frame; null for none */
  answer: (frame: string) => string | null;
}

/** A status reply of n fields ("@IOT,STS,…"), every other field "0". */
function reply(fields: Record<number, string>, n = 27): string {
  const f = Array.from({ length: n }, (_, i): string => (i === 0 ? '@IOT' : i === 1 ? 'STS' : '0'));
  for (const [i, v] of Object.entries(fields)) f[Number(i)] = v;
  return f.join(',');
}

/**
 * Changed in place and never replaced: the bridge handlers read it at each upgrade and each
 * message, so a test can set a new status or answer while a link is open.
 */
const tracker: Tracker = { mac: MAC, inRange: true, frames: [], opened: [], links: [], status: '', answer: () => null };
let bridge: http.Server;
let bridgeBase = '';
let server: dgram.Socket;
const datagrams: { data: string; port: number }[] = [];
let clock: FakeClock;
let plat: Platform;
let link: DiagnosticLink;

const frames = () => tracker.frames.map((b) => b.toString('utf8'));
/**
 * Sends a pass-through the link must take and waits until the tracker has it: datagrams sent
 * before it have been judged by then, so a "dropped" check needs no wait and hope.
 */
async function passedAfter(from: dgram.Socket, port: number, tag = 'SETTLED'): Promise<void> {
  // The count is taken before the send. A frame with the same tag from an earlier call would
  // otherwise satisfy the check at once.
  const n = tracker.frames.length;
  await sendFrom(from, '@IOT,APP,BTSD,' + tag, port);
  await until(() => tracker.frames.length > n && frames().includes(P + tag), 'pass-through ' + tag);
}

/**
 * Rejects when the address and port cannot be bound. Port 0 lets the system choose a free one,
 * which suits senders whose port only has to differ from the server's.
 */
function bindUdp(host: string, port: number): Promise<dgram.Socket> {
  return new Promise((resolve, reject) => {
    const s = dgram.createSocket('udp4');
    s.once('error', reject);
    s.bind(port, host, () => resolve(s));
  });
}
/**
 * The target is the link's registration socket; the address the link sees as the sender is the one
 * the socket was bound to. Resolving means the datagram was handed over, not that the link has
 * read it.
 */
const sendFrom = (s: dgram.Socket, text: string, port: number) =>
  new Promise<void>((ok, fail) => s.send(Buffer.from(text, 'latin1'), port, '127.0.0.1', (e) => (e ? fail(e) : ok())));

beforeAll(async () => {
  const wss = new WebSocketServer({ noServer: true });
  bridge = http.createServer((_q, r) => r.writeHead(404).end());
  bridge.on('upgrade', (req, socket, head) => {
    // A path of any other form leaves mac empty, which matches no tracker and so ends in the same
    // 404 as a tracker out of range.
    const m = /^\/serial\/([^/]+)$/.exec(req.url ?? '');
    const mac = m ? decodeURIComponent(m[1]) : '';
    if (!tracker.inRange || mac.toUpperCase() !== tracker.mac.toUpperCase()) {
      // An upgrade request comes with a bare socket and no response object, so the refusal is
      // written out as raw HTTP.
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      tracker.opened.push(mac);
      tracker.links.push(ws);
      ws.on('message', (d: Buffer) => {
        const b = Buffer.from(d);
        tracker.frames.push(b);
        const text = b.toString('utf8');
        // A poll is recognised by its marker anywhere in the frame, since the password comes
        // before it. Every other frame goes to the answer function, and an empty or null result
        // sends nothing.
        const out = text.includes('@IOT,MON,') ? tracker.status : tracker.answer(text);
        if (out) ws.send(Buffer.from(out, 'latin1'));
      });
    });
  });
  await new Promise<void>((r) => bridge.listen(0, HOST, r));
  bridgeBase = `http://${HOST}:${(bridge.address() as AddressInfo).port}`;
  // The port is fixed because the configuration given to the link names only a host. It must be
  // free on HOST when the run starts.
  server = await bindUdp(HOST, 50988);
  server.on('message', (m, r) => datagrams.push({ data: m.toString('utf8'), port: r.port }));
});
afterAll(async () => {
  applyConfig(null);
  await new Promise<void>((r) => server.close(() => r()));
  // close() calls back only when the open connections have ended, so the remaining HTTP ones are
  // dropped first.
  bridge.closeAllConnections();
  await new Promise<void>((r) => bridge.close(() => r()));
});

function platformWith(bt?: Partial<BluetoothPort>): void {
  clock = new FakeClock();
  plat = createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'diag-')), clock });
  // The bridge address is passed as a function and read when needed. Members given in bt come last
  // and replace those of the bridge-backed port, so a test can fake the adapter switch and keep
  // the real serial link.
  plat.bluetooth = { ...nodeBluetooth(nodeBridgeDeps(() => bridgeBase)), ...bt };
  setPlatform(plat);
}

beforeEach(() => {
  applyConfig({ diagnosticHost: HOST, qrPasswordOffset: 1379 });
  platformWith();
  // The reset has to come before setS, or it would wipe the user and device set there. The btmac
  // is stored without colons, while the bridge is asked for the colon form.
  resetState();
  setS({ currentUser: { id: 1, username: 'demo' }, currentdevice: { id: 7, password: P, btmac: 'a1b2c3d4e5f6' } });
  Object.assign(tracker, { mac: MAC, inRange: true, frames: [], opened: [], links: [], status: reply({}), answer: () => null });
  // Emptied in place, because the server's message handler keeps pushing into this same array.
  datagrams.length = 0;
  // Tests learn the port in use from registrationLocalPort, so no number is fixed here.
  link = new DiagnosticLink({ registrationPort: 0 });
  link.open();
});
afterEach(async () => {
  await link.close();
});

/** Opens the link and lets one poll answer with `status`. */
async function polled(status: string): Promise<DiagnosticView> {
  tracker.status = status;
  await link.connect();
  expect(link.view.connected).toBe(true);
  // Counted after connecting and before the clock moves, so the growth awaited below comes from
  // the poll. Callers must put 12.6 in field 3, since its appearance in valueA is the sign that
  // the reply was decoded.
  const before = tracker.frames.length;
  await clock.advanceAsync(4000);
  await until(() => tracker.frames.length > before, 'poll frame');
  await until(() => link.view.valueA === '12.6', 'decoded reply');
  return link.view;
}

async function registered(): Promise<number> {
  await link.connectToUDP();
  // A registration already in the array satisfies this at once, so a test that registers twice
  // empties datagrams in between.
  await until(() => datagrams.some((d) => d.data.endsWith(',REG')), 'registration');
  return link.registrationLocalPort ?? -1;
}

describe('link and poll', () => {
  it('connects to the current device and polls every 4 s with P@IOT,MON,', async () => {
    await link.connect();
    expect(tracker.opened).toEqual([MAC.toLowerCase()]);
    expect(link.view.connected).toBe(true);
    // The first poll comes a full period after the connect: nothing at 3999 ms, one frame at 4000
    // ms.
    await clock.advanceAsync(3999);
    expect(tracker.frames).toEqual([]);
    await clock.advanceAsync(1);
    await until(() => tracker.frames.length === 1);
    await clock.advanceAsync(4000);
    await until(() => tracker.frames.length === 2);
    expect(tracker.frames).toEqual([Buffer.from(P + '@IOT,MON,'), Buffer.from(P + '@IOT,MON,')]);
  });

  // Each row gives reply fields and the view they must lead to. Field 21 reads as four binary
  // digits: 9 is 1001, so the first digit sets the door and the fourth the alarm. Field 26 is a
  // bit mask: 12 is 1100, which sets door and ACC and leaves the alarm bit 1 clear; 16 is bit 4
  // and 32 is bit 5. A set bit can turn a value on, but a clear one does not undo what fields 14
  // and 15 say.
  it.each([
    ['field 26 = 12, field 21 = 0', { 21: '0', 26: '12' }, { door: true, acc: true, alarm: false }],
    ['field 21 = 9', { 21: '9', 26: '0' }, { door: true, alarm: true, acc: false }],
    ['field 21 = 1: the fourth digit is the alarm', { 21: '1' }, { door: false, alarm: true }],
    ['field 21 = 8: the first digit is the door', { 21: '8' }, { door: true, alarm: false }],
    ['field 26 bit 1 counts as an alarm', { 26: '2' }, { alarm: true, door: false }],
    ['field 26 bit 4 sets shock enabled and triggered', { 22: '0', 23: '0', 26: '16' }, { shockEnabled: true, shockTriggered: true }],
    ['field 26 bit 5 sets the ignition cut', { 15: '0', 26: '32' }, { ignitionCut: true }],
    ['a clear bit leaves ACC and the cut from fields 14 and 15', { 14: '1', 15: '1', 26: '0' }, { acc: true, ignitionCut: true }],
    ['fields 3–23 as given', { 4: '4.1', 5: '1', 6: '24', 12: '9', 22: '1', 23: '1' }, { valueB: '4.1', gsmstatus: true, gsmLevel: '24', gpsLevel: '9', shockEnabled: true, shockTriggered: true, itagStatus: true }],
    ['iTag signal from field 24', { 23: '1', 24: '-70' }, { itagStatus: true, itagsignal: 50 }],
    ['unreadable status bits change nothing', { 21: 'x', 26: '-3', 14: '1' }, { door: false, alarm: false, acc: true }],
  ])('%s', async (_name, fields, expected) => {
    const v = await polled(reply({ 3: '12.6', ...fields }));
    expect(v).toMatchObject(expected);
  });

  it.each([
    ['22 fields are ignored', reply({ 3: '99', 14: '1' }, 22)],
    ['no "@IOT" is ignored', reply({ 3: '99', 14: '1' }).replace('@IOT', 'IOT')],
  ])('%s', async (_name, status) => {
    // An ignored reply leaves no trace in the view, so its relay to the server is the sign that
    // the chunk has come in.
    await registered();
    tracker.status = status;
    await link.connect();
    await clock.advanceAsync(4000);
    // the relay of a chunk is sent before the chunk is decoded
    await until(() => datagrams.some((d) => d.data === '%QVDLX,demo' + status), 'relay of the reply');
    expect(link.view).toMatchObject({ connected: true, valueA: '', acc: false });
  });

  it('a reply of 23 to 26 fields updates fields 3 to 23 only', async () => {
    await polled(reply({ 3: '12.6', 21: '9', 23: '1', 24: '-40' }));
    expect(link.view).toMatchObject({ door: true, alarm: true, itagStatus: true, itagsignal: 100 });
    // With 25 fields, fields 3 and 14 take effect and shockTriggered follows field 23. Door and
    // alarm keep the state from the earlier field 21 = 9 although it is now 0, and the iTag stays
    // on at 100 although field 24 says -100.
    tracker.status = reply({ 3: '11.9', 14: '1', 21: '0', 23: '0', 24: '-100' }, 25);
    await clock.advanceAsync(4000);
    await until(() => link.view.valueA === '11.9');
    expect(link.view).toMatchObject({ acc: true, shockTriggered: false, door: true, alarm: true, itagStatus: true, itagsignal: 100 });
  });

  it('a chunk holding "!" closes the link; the next poll clears the display but keeps GSM and GPS', async () => {
    await polled(reply({ 3: '12.6', 5: '1', 6: '24', 12: '9', 14: '1', 21: '9', 23: '1', 24: '-70' }));
    tracker.answer = () => 'CAR OFF OK!';
    await link.toggleIgnitionCut();
    await until(() => !link.view.connected, 'link closed');
    await until(() => tracker.links[0].readyState === tracker.links[0].CLOSED, 'peer sees the close');
    // Closing alone does not touch the readings; they stay until the next tick, which finds no
    // link, sends no frame and resets the view.
    expect(link.view.acc).toBe(true);
    const sent = tracker.frames.length;
    await clock.advanceAsync(4000);
    expect(tracker.frames.length).toBe(sent);
    const cleared = { ...startView(), gsmstatus: true, gsmLevel: '24', gpsLevel: '9' };
    expect(link.view).toEqual(cleared);
  });

  it('the tracker ending the link clears connected; a send then only reconnects', async () => {
    await link.connect();
    tracker.links[0].close();
    await until(() => !link.view.connected);
    // The text 51 is not kept for later: this call spends itself on the new link, and the caller
    // has to send again.
    await link.send('51');
    expect(tracker.opened.length).toBe(2);
    expect(link.view.connected).toBe(true);
    expect(frames()).toEqual([]);
  });

  it('a tracker out of range leaves the page disconnected', async () => {
    tracker.inRange = false;
    await link.connect();
    expect(link.view.connected).toBe(false);
    // From here the tracker is in range again, so only the malformed address keeps the link down.
    setS({ currentdevice: { id: 7, password: P, btmac: 'short' } });
    tracker.inRange = true;
    await link.connect();
    expect(link.view.connected).toBe(false);
    expect(tracker.opened).toEqual([]);
  });
});

describe('tiles and the raw-command row', () => {
  it.each([
    ['engine cut off → on', { 15: '0' }, (l: DiagnosticLink) => l.toggleIgnitionCut(), '@IOT,SMC,' + P + '51', { ignitionCut: true }],
    ['engine cut on → off', { 15: '1' }, (l: DiagnosticLink) => l.toggleIgnitionCut(), '@IOT,SMC,' + P + '50', { ignitionCut: false }],
    ['alarm off → arm', { 21: '0' }, (l: DiagnosticLink) => l.toggleAlarm(), '@IOT,SMC,' + P + '441', { alarm: false }],
    ['alarm on → disarm', { 21: '1' }, (l: DiagnosticLink) => l.toggleAlarm(), '@IOT,SMC,' + P + '440', { alarm: true }],
    ['raw text, SMC ticked', {}, (l: DiagnosticLink) => l.sendRaw('qvlupd', true), P + '@IOT,SMC,QVLUPD', {}],
    ['raw text, SMC not ticked', {}, (l: DiagnosticLink) => l.sendRaw('abc,1', false), P + 'ABC,1', {}],
  ])('%s', async (_name, fields, act, frame, after) => {
    await polled(reply({ 3: '12.6', ...fields }));
    const before = tracker.frames.length;
    await act(link);
    expect(link.view).toMatchObject(after);
    await until(() => tracker.frames.length === before + 1);
    expect(tracker.frames[before]).toEqual(Buffer.from(frame, 'utf8'));
  });

  it('the raw row hands back the upper-case text', async () => {
    // Connect first, since a send without a link only opens one.
    await link.connect();
    expect(await link.sendRaw('ab7', true)).toBe('AB7');
  });
});

describe('diagnostic server over UDP', () => {
  it('registers from its own port and relays every chunk as "%QVDLX," + user + chunk', async () => {
    const port = await registered();
    expect(datagrams[0]).toEqual({ data: '%QVDLX,demo,REG', port });
    const status = reply({ 3: '12.6', 24: '-70' });
    await polled(status);
    tracker.answer = () => 'ARM OK!';
    await link.toggleAlarm();
    // Three datagrams: the registration, the status and the answer. The answer holds "!" and so
    // ends the link, yet it is still relayed.
    await until(() => datagrams.length === 3, 'relay datagrams');
    expect(datagrams.slice(1).map((d) => d.data)).toEqual(['%QVDLX,demo' + status, '%QVDLX,demoARM OK!']);
    // Relays leave from a different socket than the registration, so only the registration's port
    // is the one that takes commands.
    expect(datagrams[1].port).not.toBe(port);
  });

  it('"BTSD," from the server reaches the tracker as P + payload; from anyone else it is dropped', async () => {
    const port = await registered();
    await link.connect();
    // This sender has the right port at the wrong address and the next one the right address at
    // the wrong port, so each half of the sender check is tested separately.
    const stranger = await bindUdp(STRANGER, 50988);
    const otherPort = await bindUdp(HOST, 0);
    try {
      await sendFrom(stranger, '@IOT,APP,BTSD,FROMSTRANGER', port);
      await sendFrom(otherPort, '@IOT,APP,BTSD,FROMOTHERPORT', port);
      await sendFrom(server, 'BTSD,NOMARKER', port);
      await sendFrom(server, '@IOT,APP,BTSD,8026451@IOT,APP,tail', port);
      await passedAfter(server, port);
      expect(frames()).toEqual([P + '8026451', P + 'SETTLED']);
    } finally {
      stranger.close();
      otherPort.close();
    }
  });

  it('"BT," connects to the given tracker in code mode; "BTCRT" returns to the current device', async () => {
    const port = await registered();
    // Set before the command goes out, because the bridge accepts only the tracker's present
    // address. It is switched back before "BTCRT" for the same reason.
    tracker.mac = '00:1B:AA:BB:CC:DD';
    await sendFrom(server, '@IOT,APP,BT,001BAABBCCDD', port);
    await until(() => link.view.connected, 'link to the given address');
    expect(tracker.opened).toEqual(['00:1B:AA:BB:CC:DD']);
    expect(link.view.codeMode).toBe(true);
    tracker.mac = MAC;
    await sendFrom(server, '@IOT,APP,BTCRT', port);
    await until(() => tracker.opened.length === 2 && link.view.connected, 'link to the current device');
    expect(tracker.opened[1]).toBe(MAC.toLowerCase());
    expect(link.view.codeMode).toBe(false);
    expect(tracker.links[0].readyState).not.toBe(tracker.links[0].OPEN);
  });

  // The counts cover the connect and the "BTCRT" together. Without the right to switch, the
  // adapter is never turned off and is turned on only if it was off; with it, there is one switch
  // off and one switch on.
  it.each([
    ['cannot switch Bluetooth (recent Android), adapter off', false, false, { disable: 0, enable: 1 }],
    ['cannot switch Bluetooth, adapter on', false, true, { disable: 0, enable: 0 }],
    ['may switch Bluetooth', true, true, { disable: 1, enable: 1 }],
  ])('"BTCRT" where %s', async (_name, canToggle, startOn, calls) => {
    let on = startOn;
    const count = { disable: 0, enable: 0 };
    platformWith({
      canToggle,
      isEnabled: async () => on,
      // Without canToggle the && stops early, so the adapter stays as it was and the call gives
      // false. With it, on becomes false and the call gives true.
      disable: async () => (count.disable++, canToggle && !(on = false)),
      requestEnable: async () => (count.enable++, (on = true), true),
    });
    await link.close();
    // Made anew after the platform with the fake adapter is in place; the link from beforeEach was
    // created under the earlier one.
    link = new DiagnosticLink({ registrationPort: 0 });
    const port = await registered();
    await link.connect();
    await sendFrom(server, '@IOT,APP,BTCRT', port);
    await until(() => tracker.opened.length === 2 && link.view.connected, 'reopened link');
    expect(count).toEqual(calls);
  });

  it('"CLS" and unknown commands leave the link as it is', async () => {
    const port = await registered();
    await link.connect();
    await sendFrom(server, '@IOT,APP,CLS', port);
    await sendFrom(server, '@IOT,APP,WHAT', port);
    // Sent last as a marker: it can reach the tracker only if the two commands before it left the
    // link up.
    await sendFrom(server, '@IOT,APP,BTSD,DONE', port);
    await until(() => tracker.frames.length === 1);
    expect(frames()).toEqual([P + 'DONE']);
    expect(link.view.connected).toBe(true);
  });

  describe('a server configured by host name', () => {
    // Read at each look-up, so changing an entry during a test moves the server's name to another
    // address.
    const names = new Map<string, string[]>();
    const byName = () =>
      nodeResolver(async (h) => {
        const list = names.get(h);
        if (!list) throw new Error('getaddrinfo ENOTFOUND ' + h);
        return list.map((address) => ({ address }));
      });
    // Moving the clock past 4 s also sends a poll, which would upset the exact lists compared
    // below.
    const commands = () => frames().filter((f) => !f.includes('@IOT,MON,'));
    // Does not wait for a registration to arrive, because in some tests the name leads nowhere.
    async function namedServer(): Promise<number> {
      applyConfig({ diagnosticHost: 'diag.example.test', qrPasswordOffset: 1379 });
      await link.connectToUDP();
      await link.connect();
      return link.registrationLocalPort ?? -1;
    }

    it('takes the commands of the looked-up address only, and looks the name up again once it has moved', async () => {
      names.set('diag.example.test', [HOST]);
      plat.resolver = byName();
      const port = await namedServer();
      const stranger = await bindUdp(STRANGER, 50988);
      const otherPort = await bindUdp(HOST, 0);
      try {
        await sendFrom(server, '@IOT,APP,BTSD,ONE', port);
        await until(() => commands().length === 1, 'command of the named server');
        await sendFrom(stranger, '@IOT,APP,BTSD,STRANGER', port);
        await sendFrom(otherPort, '@IOT,APP,BTSD,OTHERPORT', port);
        // the name now stands for the other address; a datagram from it right away still meets the old one
        names.set('diag.example.test', [STRANGER]);
        await sendFrom(stranger, '@IOT,APP,BTSD,TOOSOON', port);
        // the old address still counts until the name is looked up again
        await passedAfter(server, port, 'STILLOLD');
        // Until now the clock stood still, so the first look-up was still in force and TOOSOON was
        // dropped. After these 5 s the new address is accepted and the old one refused.
        await clock.advanceAsync(5000);
        await sendFrom(stranger, '@IOT,APP,BTSD,MOVED', port);
        await until(() => commands().length === 3, 'command from the moved address');
        await sendFrom(server, '@IOT,APP,BTSD,OLDADDRESS', port);
        await passedAfter(stranger, port);
        expect(commands()).toEqual([P + 'ONE', P + 'STILLOLD', P + 'MOVED', P + 'SETTLED']);
      } finally {
        stranger.close();
        otherPort.close();
      }
    });

    it.each([
      ['a name that cannot be resolved', () => byName()],
      ['a platform without name look-up', () => noResolver],
    ])('refuses everything with %s', async (_n, resolver) => {
      names.clear();
      plat.resolver = resolver();
      // The link must still open its local socket when the name has no address: the -1 fallback is
      // not a valid port and the send below would fail.
      const port = await namedServer();
      await sendFrom(server, '@IOT,APP,BTSD,REFUSED', port);
      // nothing passes here, so no later datagram can mark the end: a short bounded window
      await new Promise((r) => setTimeout(r, 100));
      expect(commands()).toEqual([]);
    });
  });

  it('a second registration replaces the first socket', async () => {
    const first = await registered();
    // Without this the second call would take the first registration for its own.
    datagrams.length = 0;
    const second = await registered();
    await link.connect();
    // Sending to a port nobody listens on any more does not fail for UDP, so only the missing
    // frame shows that the first socket is gone.
    await sendFrom(server, '@IOT,APP,BTSD,OLD', first);
    await sendFrom(server, '@IOT,APP,BTSD,NEW', second);
    await until(() => tracker.frames.length >= 1);
    await passedAfter(server, second);
    expect(frames()).toEqual([P + 'NEW', P + 'SETTLED']);
  });
});

describe('installation code', () => {
  const CODE = 'TRACKER\nserial = 100234\nbt: 001BAABBCCDD\n';

  it('a scanned code gives the password and address; later connects scan again', async () => {
    let scans = 0;
    plat.qr = { requestCameraPermission: async () => true, scan: async () => (scans++, CODE) };
    tracker.mac = '00:1B:AA:BB:CC:DD';
    await link._scan();
    expect(link.view.codeMode).toBe(true);
    await link.connect();
    // One scan came from _scan and one from connect: in code mode the address is read afresh for
    // each connect.
    expect(scans).toBe(2);
    expect(tracker.opened).toEqual(['00:1B:AA:BB:CC:DD']);
    await clock.advanceAsync(4000);
    await until(() => tracker.frames.length === 1);
    // 100234 + 1379 = 101613: the last four digits
    expect(frames()).toEqual(['1613@IOT,MON,']);
  });

  it('a cancelled scan changes nothing', async () => {
    plat.qr = { requestCameraPermission: async () => true, scan: async () => null };
    await link._scan();
    expect(link.view.codeMode).toBe(false);
    await link.connect();
    expect(tracker.opened).toEqual([MAC.toLowerCase()]);
  });

  // The password is the last four digits of number plus offset, with leading zeros kept: 9999 + 2
  // = 10001 gives 0001. A short sum is not padded, so 5 stays 5. The address gains colons if it
  // has none and keeps its letter case. The labels are free, but a missing "=", a number that is
  // not numeric, a short address or missing lines give null.
  it.each([
    [CODE, 1379, { password: '1613', macaddress: '00:1B:AA:BB:CC:DD' }],
    ['x\r\nn=5\r\nm:A1:B2:C3:D4:E5:F6', 0, { password: '5', macaddress: 'A1:B2:C3:D4:E5:F6' }],
    ['x\nn = 9999\nm: aabbccddeeff', 2, { password: '0001', macaddress: 'aa:bb:cc:dd:ee:ff' }],
    ['x\nserial 100234\nbt: 001BAABBCCDD', 1379, null],
    ['x\nserial = abc\nbt: 001BAABBCCDD', 1379, null],
    ['x\nserial = 1\nbt: 001B', 1379, null],
    ['only one line', 1379, null],
  ])('%j with offset %d', (text, offset, out) => {
    expect(parseInstallationCode(text, offset)).toEqual(out);
  });
});

describe('pieces', () => {
  // A marker with nothing after it gives an empty command, while text without the marker gives
  // null. Anything before the first marker or from the second one on is cut away.
  it.each([
    ['@IOT,APP,BTSD,x', 'BTSD,x'],
    ['junk@IOT,APP,CLS@IOT,APP,more', 'CLS'],
    ['@IOT,APP,', ''],
    ['CLS', null],
  ])('server command of %j', (text, cmd) => expect(serverCommand(text)).toBe(cmd));

  // The values lie on a line from -100 (0 %) to -40 (100 %), held at both ends: -55 is 45 of 60
  // steps, so 75. Text that is no number gives -1, which keeps it apart from a real 0.
  it.each([
    ['-40', 100],
    ['-30', 100],
    ['-70', 50],
    ['-100', 0],
    ['-127', 0],
    ['-55', 75],
    ['', -1],
    ['n/a', -1],
  ])('iTag %j dBm is %d %%', (field, pct) => expect(itagPercent(field)).toBe(pct));

  it('decoding leaves the page values it does not read', () => {
    const v = decodeStatus({ ...startView(), connected: true, codeMode: true }, reply({ 3: '1' }));
    expect(v).toMatchObject({ connected: true, codeMode: true, valueA: '1' });
  });
});

describe('against the simulator', () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startSimulator({ host: loopbackHost(), quiet: true });
  });
  afterAll(async () => {
    await sim.stop();
  });

  it('decodes the simulated tracker, cuts its engine and passes a server command through', async () => {
    // The link from beforeEach belongs to the local bridge and configuration, so it is closed
    // before both are replaced by the simulator's.
    await link.close();
    applyConfig(sim.config);
    platformWith();
    plat.bluetooth = nodeBluetooth(nodeBridgeDeps(() => sim.urls.services));
    // Needs a device with a Bluetooth address and the demo password; the assertion at the end
    // relies on the simulator's fleet having one.
    const dev = sim.fleet.devices(sim.fleet.user('demo')!.id).find((d) => d.btmac && d.tracker.password === sim.demo.devicePassword)!;
    // Fixes the starting state: not blocked, so the toggle below must cut the engine, and armed,
    // so the decoded view must show the alarm.
    sim.fleet.setTracker(dev.id, { armed: true, blocked: false, door: false });
    setS({ currentdevice: { id: dev.id, password: dev.tracker.password, btmac: dev.btmac } });
    link = new DiagnosticLink({ registrationPort: 0 });
    link.open();
    await link.connectToUDP();
    // The simulator has to know this page under the user name before sendDiagnostic can reach it
    // further down.
    await until(() => sim.fleet.diagnosticPages().has('demo'), 'registered with the simulator');
    await link.connect();
    expect(link.view.connected).toBe(true);
    await clock.advanceAsync(4000);
    await until(() => link.view.valueB === '4.1', 'decoded status');
    expect(link.view).toMatchObject({ alarm: true, ignitionCut: false, door: false, gsmLevel: '24', itagsignal: 50 });
    await until(() => sim.udp.some((u) => u.data.startsWith('%QVDLX,demo@IOT,STS,')), 'relay of the status');

    await link.toggleIgnitionCut();
    await until(() => !link.view.connected, 'the answer ends the link');
    expect(sim.fleet.tracker(dev.id).blocked).toBe(true);
    await until(() => sim.udp.some((u) => u.data === '%QVDLX,demoCAR OFF OK!'), 'relay of the answer');

    // The answer to the engine cut ended the link, so a new one is needed before the server's
    // command can be passed on. That command carries 50 and releases the engine again.
    await link.connect();
    expect(await sim.fleet.sendDiagnostic('BTSD,@IOT,SMC,' + dev.tracker.password + '50', 'demo')).toBe(true);
    await until(() => !sim.fleet.tracker(dev.id).blocked, 'pass-through obeyed');
  });
});
