/*
 * Runs the radio adapters without a phone: a fake plugin records calls, answers permission
 * requests from settable fields and emits the events the adapters wait for. A test sets those
 * fields, drives an adapter, then compares what the caller saw with what the plugin was asked. The
 * SMS delivery wait runs on a fake clock, while the reports themselves come from a real timer. UDP
 * goes over loopback sockets, so replies are polled for and not read at once.
 */
import dgram from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import type { SmsState } from '../ports';
import { FakeClock } from '../node/clock';
import { fromB64, toB64, type AppNativePlugin, type PermissionAnswer } from './appNative';
import { DELIVERY_WAIT_MS, nativeBluetooth, nativeSms, nativeUdp, type RadioPlugin } from './radios';
import { RecordingPlugin, turns } from './testPlugins';

// SMS, Bluetooth serial and UDP on a recording stand-in for the app's own plugin. The UDP
// calls go to real datagram sockets, as DatagramSocket does on the phone.
class Radios extends RecordingPlugin implements Omit<RadioPlugin, 'addListener'> {
  /**
   * Starts undecided, so a first use has to go through requestPermissions; the answer is stored
   * here and later checks see it.
   */
  perms: Record<'sms' | 'bluetooth' | 'notifications', PermissionAnswer> = { sms: 'prompt', bluetooth: 'prompt', notifications: 'prompt' };
  answer: PermissionAnswer = 'granted';
  /**
   * The reports one send will produce, in this order; a test replaces the list to play a failure,
   * crossed reports or a missing delivery.
   */
  smsStates: string[] = ['sending', 'sent', 'delivered'];
  reachable = true;
  /**
   * Open sockets by the adapter's id; an entry is added only once the bind has succeeded.
   */
  private udp = new Map<string, dgram.Socket>();

  async checkPermissions() {
    return { ...this.perms };
  }
  async requestPermissions(o: { permissions: ('sms' | 'bluetooth' | 'notifications')[] }) {
    this.record('requestPermissions', o);
    for (const p of o.permissions) this.perms[p] = this.answer;
    return { ...this.perms };
  }
  async smsSend(o: { id: string; to: string; body: string }) {
    this.record('smsSend', o);
    // reports come after the call returned, as the system's broadcasts do
    setTimeout(() => this.smsStates.forEach((state) => this.emit('smsState', { id: o.id, state })), 1);
  }
  async btState() {
    return { available: true, enabled: false };
  }
  async btEnable() {
    this.record('btEnable', {});
    return { enabled: true };
  }
  /**
   * The false answer here is what the Bluetooth test expects back from disable().
   */
  async btDisable() {
    return { done: false };
  }
  async btConnect(o: { id: string; address: string }) {
    this.record('btConnect', o);
    if (!this.reachable) throw new Error('tracker not reachable: IOException');
  }
  async btWrite(o: { id: string; data: string }) {
    this.record('btWrite', o);
  }
  /**
   * Emits btClosed before returning, so on a close() the adapter learns of the end twice: from the
   * event and from its own call completing.
   */
  async btClose(o: { id: string }) {
    this.record('btClose', o);
    this.emit('btClosed', { id: o.id });
  }
  async udpBind(o: { id: string; port: number }) {
    const s = dgram.createSocket('udp4');
    s.on('message', (m, r) => this.emit('udpMessage', { id: o.id, data: m.toString('base64'), host: r.address, port: r.port }));
    // The comma expression attaches the error handler before bind starts, so a port already in use
    // rejects the promise instead of raising an unhandled error event.
    await new Promise<void>((ok, fail) => (s.once('error', fail), s.bind(o.port, '127.0.0.1', () => ok())));
    this.udp.set(o.id, s);
    return { localPort: s.address().port };
  }
  async udpSend(o: { id: string; host: string; port: number; data: string }) {
    const s = this.udp.get(o.id);
    if (!s) throw new Error('socket closed');
    await new Promise<void>((ok, fail) => s.send(Buffer.from(o.data, 'base64'), o.port, o.host, (e) => (e ? fail(e) : ok())));
  }
  async udpClose(o: { id: string }) {
    this.udp.get(o.id)?.close();
    this.udp.delete(o.id);
  }
}
const asPlugin = (r: Radios) => r as unknown as RadioPlugin & Pick<AppNativePlugin, 'addListener'>;

describe('native SMS adapter', () => {
  it('asks for the permission at the first send, then reports every state in order', async () => {
    const r = new Radios();
    const sms = nativeSms(asPlugin(r), new FakeClock());
    expect(await sms.hasPermission()).toBe(false);
    const states: SmsState[] = [];
    // The fake clock is never advanced here, so send can only resolve through the 'delivered'
    // report.
    await sms.send('+989121234567', '80264 51', (s) => states.push(s));
    expect(states).toEqual(['sending', 'sent', 'delivered']);
    expect(r.called('requestPermissions')).toEqual([{ permissions: ['sms'] }]);
    expect(r.called('smsSend')).toMatchObject([{ to: '+989121234567', body: '80264 51' }]);
    await sms.send('+989121234567', 'again', () => {});
    // Still one request after two sends: the second finds the permission already granted.
    expect(r.called('requestPermissions')).toHaveLength(1);
  });

  // Each row holds a name, the states the plugin reports and the states the caller should see. In
  // the second row 'delivered' ends the send, so the 'sent' behind it is dropped.
  it.each([
    ['a failure ends it', ['sending', 'failed'], ['sending', 'failed']],
    ['reports that cross are shown once, in order', ['sending', 'delivered', 'sent'], ['sending', 'delivered']],
    ['unknown states are ignored', ['sending', 'queued', 'sent', 'delivered'], ['sending', 'sent', 'delivered']],
  ])('%s', async (_n, sent, shown) => {
    const r = new Radios();
    r.smsStates = sent;
    const states: SmsState[] = [];
    await nativeSms(asPlugin(r), new FakeClock()).send('1', 'x', (s) => states.push(s));
    expect(states).toEqual(shown);
  });

  it('ends the send when a delivery report never comes', async () => {
    const r = new Radios();
    r.smsStates = ['sending', 'sent'];
    const clock = new FakeClock();
    const states: SmsState[] = [];
    let done = false;
    const p = nativeSms(asPlugin(r), clock).send('1', 'x', (s) => states.push(s)).then(() => (done = true));
    // The delivery timer is set only when 'sent' arrives; advancing the clock sooner would leave
    // it nothing to fire.
    await expect.poll(() => states).toEqual(['sending', 'sent']);
    // At 119999 ms the send must still be pending; the one further millisecond below reaches
    // 120000 and ends it.
    clock.advance(DELIVERY_WAIT_MS - 1);
    // A resolved promise sets done only in a later microtask, so checking straight after the
    // advance would prove nothing.
    await turns();
    expect(done).toBe(false);
    clock.advance(1);
    await p;
    expect(done).toBe(true);
  });

  it('does not send when the permission is refused', async () => {
    const r = new Radios();
    r.answer = 'denied';
    const sms = nativeSms(asPlugin(r), new FakeClock());
    expect(await sms.requestPermission()).toBe('denied');
    // An earlier refusal is not final: send asks once more, is denied again and throws before it
    // reaches smsSend.
    await expect(sms.send('1', 'x', () => {})).rejects.toThrow('permission');
    expect(r.called('smsSend')).toEqual([]);
  });
});

describe('native Bluetooth serial adapter', () => {
  it('opens a link by address after the permission, carries bytes both ways and reports the close', async () => {
    const r = new Radios();
    const bt = nativeBluetooth(asPlugin(r));
    expect([await bt.isAvailable(), await bt.isEnabled(), bt.canToggle, await bt.disable()]).toEqual([true, false, false, false]);
    expect(await bt.requestEnable()).toBe(true);
    const link = await bt.connect('A1:B2:C3:D4:E5:F6');
    // The id is made inside the adapter, so the test reads it from the recorded call to address
    // events to this link.
    const { id } = r.called('btConnect')[0] as { id: string };
    const chunks: number[][] = [];
    let closed = 0;
    link.onData((c) => chunks.push([...c]));
    link.onClose(() => closed++);
    // A lone 255 is not valid UTF-8, so this packet would come out changed if the bytes were
    // handled as text on the way.
    r.emit('btData', { id, data: toB64(new Uint8Array([42, 0, 255])) });
    // This packet carries another link's id and has to be kept out, so chunks holds only the first
    // one.
    r.emit('btData', { id: 'someone-else', data: toB64(new Uint8Array([1])) });
    expect(chunks).toEqual([[42, 0, 255]]);
    await link.write(new TextEncoder().encode('*80264,20#'));
    expect(new TextDecoder().decode(fromB64((r.called('btWrite')[0] as { data: string }).data))).toBe('*80264,20#');
    await link.close();
    expect([link.isConnected, closed]).toEqual([false, 1]);
    await expect(link.write(new Uint8Array([1]))).rejects.toThrow('closed');
  });

  it('reports a link the tracker dropped', async () => {
    const r = new Radios();
    const link = await nativeBluetooth(asPlugin(r)).connect('A1:B2:C3:D4:E5:F6');
    let closed = 0;
    link.onClose(() => closed++);
    // Nobody calls close() here: the event alone has to flip isConnected and run the callback.
    r.emit('btClosed', { id: (r.called('btConnect')[0] as { id: string }).id });
    expect([link.isConnected, closed]).toEqual([false, 1]);
  });

  // Each row breaks one condition for a link (address form, permission or reachability) while the
  // other two hold, so the rejection has a single cause.
  it.each([
    ['an address that is not one', 'A1:B2:C3', true, 'granted' as PermissionAnswer],
    ['a tracker out of range', 'A1:B2:C3:D4:E5:F6', false, 'granted' as PermissionAnswer],
    ['a refused permission', 'A1:B2:C3:D4:E5:F6', true, 'denied' as PermissionAnswer],
  ])('refuses %s', async (_n, address, reachable, answer) => {
    const r = new Radios();
    r.reachable = reachable;
    r.answer = answer;
    await expect(nativeBluetooth(asPlugin(r)).connect(address)).rejects.toThrow();
  });
});

describe('native UDP adapter', () => {
  const peers: dgram.Socket[] = [];
  // splice(0) empties the list while handing the sockets over, so a peer is not closed a second
  // time after a later test.
  afterEach(() => peers.splice(0).forEach((p) => p.close()));

  it('binds, sends to and hears from a real peer, and stops after close', async () => {
    const peer = dgram.createSocket('udp4');
    peers.push(peer);
    // The peer echoes with a prefix, so the text received shows that the datagram made the trip
    // both ways.
    peer.on('message', (m, from) => peer.send(Buffer.concat([Buffer.from('ack:'), m]), from.port, from.address));
    await new Promise<void>((ok) => peer.bind(0, '127.0.0.1', () => ok()));
    const r = new Radios();
    const udp = nativeUdp(asPlugin(r));
    expect(udp.available).toBe(true);
    // Port 0 lets the system pick a free one, so the test cannot collide with a port in use.
    const sock = await udp.bind(0);
    expect(sock.localPort).toBeGreaterThan(0);
    const got: { text: string; port: number }[] = [];
    sock.onMessage((d, from) => got.push({ text: new TextDecoder().decode(d), port: from.port }));
    await sock.send('127.0.0.1', peer.address().port, new TextEncoder().encode('#diag'));
    await expect.poll(() => got).toEqual([{ text: 'ack:#diag', port: peer.address().port }]);
    await sock.close();
    await expect(sock.send('127.0.0.1', peer.address().port, new Uint8Array([1]))).rejects.toThrow();
    // 70000 lies above 65535, so the adapter refuses it before a socket is made.
    await expect(udp.bind(70000)).rejects.toThrow();
  });
});
