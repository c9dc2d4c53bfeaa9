/*
 * Sends password-plus-code commands through the simulator's endpoints and checks two things
 * separately: whether the tracker changed state, and whether its reply came out on the channel
 * used. Server replies are read from one socket opened for the whole suite, SMS replies from the
 * fleet's inbox, Bluetooth replies from the link itself. Simulator, socket and inbox are shared
 * and keep growing, so tests take a count before a command and compare against it afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './index';
import { collect, JSON_TYPE, login, raw, wsUrl, type Collector } from './testkit';
import { loopbackHost } from '../tests/loopback';
import { until } from '../tests/until';

// How simulated trackers answer commands on each channel, and the faults that keep an answer
// back (released later) or refuse the command.

let sim: Simulator;
let auth = '';
let socket: Collector;
beforeAll(async () => {
  sim = await startSimulator({ host: loopbackHost(), tickMs: 50, quiet: true, seed: 5 });
  // The login comes first because the socket is opened with its session cookie.
  const l = await login(sim);
  auth = l.auth;
  socket = await collect(`${wsUrl(sim.urls.server)}/api/socket`, { Cookie: l.cookie });
});
afterAll(async () => {
  socket.ws.close();
  await sim.stop();
});
// Faults go first, then any answers still held are let out, so the next test's release count
// starts from zero.
afterEach(() => {
  sim.clearFaults();
  sim.fleet.releaseAnswers();
});

const PASS = '80264';
const post = (deviceId: number, data: string) =>
  raw('POST', `${sim.urls.server}/api/commands/send`, { ...JSON_TYPE, authorization: auth }, JSON.stringify({ id: 0, deviceId: String(deviceId), type: 'custom', textChannel: false, attributes: { data } }));
/**
 * Searches all socket messages received so far; those without an events list add nothing. The
 * count for a device can therefore only grow.
 */
const results = (deviceId: number) =>
  socket.messages.flatMap((m) => (JSON.parse(m).events ?? []) as { type: string; deviceId: number; attributes: { result?: string } }[]).filter((e) => e.type === 'commandResult' && e.deviceId === deviceId);
const sms = (to: string, body: string) => raw('POST', `${sim.urls.services}/sms`, JSON_TYPE, JSON.stringify({ to, body }));
const inbox = (uniqueId: string) => sim.fleet.sms(uniqueId).map((s) => s.message);

describe('server channel', () => {
  it('an online tracker answers with a commandResult event, a refused password included', async () => {
    const n = results(1).length;
    expect((await post(1, '@IOT,SMC,' + PASS + '441')).status).toBe(200);
    // The event travels over the socket, apart from the HTTP response, so it may arrive after the
    // post has returned.
    await until(() => results(1).length === n + 1);
    expect(results(1).at(-1)!.attributes.result).toBe('ARM OK!');
    // The status stays 200 for a wrong password: it says the tracker took the command, and the
    // refusal is in the event.
    expect((await post(1, '@IOT,SMC,99999441')).status).toBe(200);
    await until(() => results(1).length === n + 2);
    expect(results(1).at(-1)!.attributes.result).toBe('PASSWORD ERROR!');
  });

  it('an offline tracker gets the command kept (202) and carried out with its answer when it comes online', async () => {
    // Clearing armed as well means that a later true can only come from the kept command.
    sim.fleet.setTracker(2, { online: false, armed: false });
    const n = results(2).length;
    expect((await post(2, '@IOT,SMC,' + PASS + '441')).status).toBe(202);
    expect(sim.fleet.tracker(2).armed).toBe(false);
    expect(results(2).length).toBe(n);
    // The change from offline to online is what makes the fleet run the kept commands.
    sim.fleet.setTracker(2, { online: true });
    await until(() => results(2).length === n + 1);
    expect(results(2).at(-1)!.attributes.result).toBe('ARM OK!');
    expect(sim.fleet.tracker(2).armed).toBe(true);
    expect(sim.fleet.queued.filter((c) => c.deviceId === 2)).toEqual([]);
  });

  it('a silent tracker obeys but answers only when the answers are released; refusal is a 400', async () => {
    sim.fault({ kind: 'command', mode: 'silent', channel: 'server' });
    const n = results(3).length;
    expect((await post(3, '@IOT,SMC,' + PASS + '441')).status).toBe(200);
    expect(sim.fleet.tracker(3).armed).toBe(true);
    expect(results(3).length).toBe(n);
    // the answer was kept back rather than sent late: it is the one the release hands out,
    // and no second one follows it
    expect((await raw('POST', `${sim.urls.services}/admin/answers`, JSON_TYPE, '{}')).body).toBe('{"released":1}');
    await until(() => results(3).length === n + 1);
    expect((await raw('POST', `${sim.urls.services}/admin/answers`, JSON_TYPE, '{}')).body).toBe('{"released":0}');

    // Added after the silent fault, which stays in force. Device 3 now refuses, while device 1
    // still matches the silent one, so its answer below is held until afterEach.
    sim.fault({ kind: 'command', mode: 'refuse', channel: 'server', deviceId: 3 });
    // Code 440 would disarm, so armed staying true shows that a refused command is not run.
    expect((await post(3, '@IOT,SMC,' + PASS + '440')).status).toBe(400);
    expect(sim.fleet.tracker(3).armed).toBe(true);
    // only the named device refuses
    expect((await post(1, '@IOT,SMC,' + PASS + '440')).status).toBe(200);
  });
});

describe('SMS and Bluetooth', () => {
  it('SMS: refused is never sent; silent is delivered and its reply reaches the inbox once released', async () => {
    const d = sim.fleet.device(4)!;
    sim.fault({ kind: 'command', mode: 'refuse', channel: 'sms' });
    // "sent" is missing here, unlike for an unknown number, which gives sending, sent, failed.
    expect(JSON.parse((await sms(d.phone, PASS + '441')).body).states).toEqual(['sending', 'failed']);
    expect(sim.fleet.tracker(4).armed).toBe(false);

    sim.fault({ kind: 'command', mode: 'silent', channel: 'sms' });
    const n = inbox(d.uniqueId).length;
    expect(JSON.parse((await sms(d.phone, PASS + '441')).body).states.at(-1)).toBe('delivered');
    expect(inbox(d.uniqueId).length).toBe(n);
    expect(sim.fleet.releaseAnswers()).toBe(1);
    expect(inbox(d.uniqueId).slice(n)).toEqual(['ARM OK!']);
  });

  it('Bluetooth: silent keeps the reply until released; refusing drops the link on the frame', async () => {
    const d = sim.fleet.device(1)!;
    sim.fleet.setTracker(1, { armed: true });
    sim.fault({ kind: 'command', mode: 'silent', channel: 'bluetooth' });
    const c = await collect(`${wsUrl(sim.urls.services)}/serial/${d.btmac}`);
    c.ws.send(Buffer.from(PASS + '@IOT,SMC,' + PASS + '440', 'utf8'));
    // Waiting for the state change proves that the frame was handled; only then does an empty
    // message list mean that the reply was held.
    await until(() => sim.fleet.tracker(1).armed === false);
    expect(c.messages).toEqual([]);
    sim.fleet.releaseAnswers();
    await until(() => c.messages.length === 1);
    expect(c.messages[0]).toBe('DISARM OK!');

    sim.fault({ kind: 'command', mode: 'refuse', channel: 'bluetooth' });
    c.ws.send(Buffer.from(PASS + '@IOT,SMC,' + PASS + '441', 'utf8'));
    await c.closed;
    // The arm code in the dropped frame had no effect, because the link closes before running it.
    expect(sim.fleet.tracker(1).armed).toBe(false);
  });
});
