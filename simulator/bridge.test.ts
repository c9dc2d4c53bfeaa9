/*
 * Runs one simulator and drives its bridge as outside clients would: SMS over HTTP, Bluetooth
 * serial over WebSocket, and UDP through the relay. Each result is then compared with the fleet
 * state, the SMS log or the UDP log held in the same process. All tests share that simulator, so
 * changes to a tracker last into later tests unless a test puts them back. The relay test compares
 * the whole UDP log, so it counts on nothing having been sent to the diagnostic port before it.
 */
import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './index';
import { basic, collect, JSON_TYPE, raw, wsUrl } from './testkit';
import { loopbackHost } from '../tests/loopback';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: loopbackHost(), tickMs: 50, quiet: true, seed: 11 });
});
afterAll(() => sim.stop());

/**
 * Gives back the raw response because the outcome sits in two places: status 400 means malformed
 * JSON fields, while a failed delivery is a 200 whose body lists the states.
 */
const sms = (to: string, body: string) => raw('POST', `${sim.urls.services}/sms`, JSON_TYPE, JSON.stringify({ to, body }));
const getsms = async (uniqueId: string) =>
  JSON.parse((await raw('GET', `${sim.urls.server}/api/norvika/getsms?uniqueId=${uniqueId}`, { authorization: basic('demo', '123456'), Accept: 'application/json' })).body);

describe('SMS', () => {
  it('a command SMS to a tracker is delivered, obeyed and answered in the inbox', async () => {
    const d = sim.fleet.device(3)!;
    // The text is the password 80264 followed directly by code 441, with no separator between
    // them.
    const r = await sms(d.phone, '80264441');
    expect(JSON.parse(r.body)).toEqual({ states: ['sending', 'sent', 'delivered'] });
    expect(sim.fleet.tracker(3).armed).toBe(true);
    expect(sim.sms.at(-1)).toMatchObject({ to: d.phone, body: '80264441' });
    // No wait is needed: the handler stores the tracker's reply before it writes the HTTP
    // response.
    const inbox = await getsms(d.uniqueId);
    expect(inbox.at(-1)).toMatchObject({ sender: d.phone, message: 'ARM OK!' });
    expect(Number.isInteger(inbox.at(-1).id)).toBe(true);
    expect(inbox.at(-1).deviceTime).toMatch(/\+00:00$/);
  });

  it('matches the SIM in national form too; unknown numbers fail; a wrong password is answered', async () => {
    const d = sim.fleet.device(1)!;
    // Dropping "+98" and adding "0" turns +98912… into 0912…; the lookup compares the last ten
    // digits, which are the same in both.
    const national = '0' + d.phone.slice(3);
    // A wrong password still counts as delivered, since the states describe the transport. The
    // tracker's refusal arrives as an ordinary reply.
    expect(JSON.parse((await sms(national, '1111141')).body).states.at(-1)).toBe('delivered');
    expect((await getsms(d.uniqueId)).at(-1).message).toBe('PASSWORD ERROR!');
    expect(JSON.parse((await sms('+989990000000', '8026441')).body).states).toEqual(['sending', 'sent', 'failed']);
    // "x" holds no digits and so matches no device, but both fields are strings, which is all the
    // 400 check asks for.
    expect((await sms('x', '')).status).toBe(200);
    expect((await raw('POST', `${sim.urls.services}/sms`, JSON_TYPE, '{"to":1}')).status).toBe(400);
  });

  it('a location request by SMS answers with the position', async () => {
    const d = sim.fleet.device(2)!;
    await sms(d.phone, '8026441');
    expect((await getsms(d.uniqueId)).at(-1).message).toMatch(/LAT:\d+\.\d{5} LON:\d+\.\d{5}/);
  });
});

describe('Bluetooth serial', () => {
  const link = (mac: string) => collect(`${wsUrl(sim.urls.services)}/serial/${mac}`);
  // Notes the message count before sending, so it resolves with the first message that arrives
  // afterwards. It has no time limit of its own: a frame without an answer hangs until the test
  // runner gives up.
  const frame = (c: Awaited<ReturnType<typeof link>>, text: string) => {
    const n = c.messages.length;
    c.ws.send(Buffer.from(text, 'utf8'));
    return new Promise<string>((resolve) => {
      const check = () => (c.messages.length > n ? resolve(c.messages[n]) : setTimeout(check, 5));
      check();
    });
  };

  it('answers the status poll with 27 fields and no "!"', async () => {
    const d = sim.fleet.device(1)!;
    sim.fleet.setTracker(1, { blocked: true, armed: true });
    const c = await link(d.btmac);
    const reply = await frame(c, '80264@IOT,MON,');
    const f = reply.split(',');
    expect(f).toHaveLength(27);
    expect(reply).toContain('@IOT');
    expect(reply).not.toContain('!');
    expect(f[15]).toBe('1');
    expect(Number(f[26]) & 32).toBe(32);
    expect((Number(f[21]) & 1) === 1).toBe(true);
    sim.fleet.setTracker(1, { blocked: false, armed: false });
    c.ws.close();
  });

  it.each([
    ['command channel frame', '80264@IOT,SMC,8026451', true],
    ['diagnostic frame', '@IOT,SMC,8026451', true],
    ['raw text without prefix', '8026451', true],
    ['wrong password', '@IOT,SMC,1234551', false],
  ])('%s: a reply ending in "!"', async (_n, text, obeyed) => {
    // Each row must start unblocked, or the wrong-password row would see the cut left by the row
    // before it.
    sim.fleet.setTracker(7, { blocked: false });
    const c = await link(sim.fleet.device(7)!.btmac);
    const reply = await frame(c, text);
    expect(reply.endsWith('!')).toBe(true);
    expect(sim.fleet.tracker(7).blocked).toBe(obeyed);
    c.ws.close();
  });

  it('accepts the address without colons and in any case; refuses out of range and unknown', async () => {
    const d = sim.fleet.device(12)!;
    expect(d.btmac).toMatch(/^[0-9a-f]{12}$/);
    // Device 12 is stored as plain lower-case hex, so "001b…" is sent as "00:1B:…" to show that
    // both sides are normalised.
    const c = await link(d.btmac.toUpperCase().match(/../g)!.join(':'));
    c.ws.close();
    sim.fleet.setTracker(12, { inRange: false });
    await expect(link(d.btmac)).rejects.toThrow(/404/);
    sim.fleet.setTracker(12, { inRange: true });
    await expect(link('AA:BB:CC:DD:EE:FF')).rejects.toThrow(/404/);
    await expect(link('12345')).rejects.toThrow(/404/);
  });
});

describe('UDP relay and diagnostic server', () => {
  it('relays registration and data to the diagnostic server and server commands back', async () => {
    const c = await collect(`${wsUrl(sim.urls.services)}/udp?port=2425`);
    c.ws.send(JSON.stringify({ host: sim.host, port: 50988, data: '%QVDLX,demo,REG' }));
    // UDP confirms nothing, so this polls for about a second at most and leaves the verdict to the
    // expectation below.
    for (let k = 0; k < 100 && !sim.fleet.diagnosticPages().has('demo'); k++) await new Promise((r) => setTimeout(r, 10));
    expect(sim.fleet.diagnosticPages().get('demo')).toEqual({ address: sim.host, port: 2425 });
    c.ws.send(JSON.stringify({ host: sim.host, port: 50988, data: '%QVDLX,demo@IOT,STS,1,2' }));
    for (let k = 0; k < 100 && sim.udp.length < 2; k++) await new Promise((r) => setTimeout(r, 10));
    expect(sim.udp.map((u) => u.data)).toEqual(['%QVDLX,demo,REG', '%QVDLX,demo@IOT,STS,1,2']);
    expect(await sim.fleet.sendDiagnostic('BTSD,8026451')).toBe(true);
    const m = await c.waitFor((x) => typeof x.data === 'string');
    expect(m).toEqual({ host: sim.host, port: 50988, data: '@IOT,APP,BTSD,8026451' });
    c.ws.close();
  });

  it('a second page on the same host gets a free port; datagrams to other hosts are not sent', async () => {
    const a = await collect(`${wsUrl(sim.urls.services)}/udp?port=2426`);
    // Port 2426 is already held by the first relay, so this bind fails with EADDRINUSE and is
    // retried on port 0.
    const b = await collect(`${wsUrl(sim.urls.services)}/udp?port=2426`);
    const probe = dgram.createSocket('udp4');
    await new Promise<void>((r) => probe.bind(0, '127.0.0.1', () => r()));
    const got: string[] = [];
    probe.on('message', (m) => got.push(m.toString()));
    const port = probe.address().port;
    b.ws.send(JSON.stringify({ host: '127.0.0.1', port, data: 'from b' }));
    a.ws.send(JSON.stringify({ host: '192.0.2.1', port, data: 'elsewhere' }));
    for (let k = 0; k < 100 && got.length < 1; k++) await new Promise((r) => setTimeout(r, 10));
    expect(got).toEqual(['from b']);
    // Answering to 2426 shows that the first page kept the port it asked for.
    probe.send('answer', 2426, sim.host);
    expect((await a.waitFor((x) => x.data === 'answer')).port).toBe(port);
    probe.close();
    a.ws.close();
    b.ws.close();
  });

  it('a diagnostic command without a registered page is not sent', async () => {
    expect(await sim.fleet.sendDiagnostic('CLS', 'nobody')).toBe(false);
  });
});
