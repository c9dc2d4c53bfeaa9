/*
 * Sends commands end to end against a simulator while the command log's database is replaced by
 * one that rejects or never settles. One simulator serves both cases and its list of received
 * commands keeps growing, so the checks compare counts with a baseline taken before the sends.
 * Each case builds its own platform in a fresh temporary folder, logs in, selects a tracker and
 * sends the same text by SMS, server and Bluetooth in turn. The server and Bluetooth arrivals are
 * polled, because they may come after the send has returned.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../simulator/index';
import { setPlatform } from '../src/platform';
import type { SqlDatabase, SqlitePort } from '../src/platform/ports';
import { createNodePlatform } from '../src/platform/node';
import { applyConfig } from '../src/core/config';
import { resetState, S, setS } from '../src/core/state';
import { initDevices } from '../src/db/devices';
import { liveSession } from '../src/client/liveSession';
import { initUsers } from '../src/db/users';
import { COMMANDS_FILE } from '../src/db/commands';
import { getSession } from '../src/client/session';
import { getdevices } from '../src/client/devices';
import { norvik } from '../src/client/norvik';
import { SendHnadler, setNotifier } from '../src/commands/SendHnadler';
import { loopbackHost } from './loopback';

// The command log's database must never stand between a screen and the tracker: with a log
// that never answers, or one that fails, every channel still carries the command, and the
// SMS notices still come.

const HOST = loopbackHost();
let sim: Simulator;

beforeAll(async () => {
  sim = await startSimulator({ host: HOST, seed: 3, tickMs: 200, quiet: true });
  applyConfig(sim.config);
});
afterAll(async () => {
  applyConfig(null);
  await sim.stop();
});

/**
 * A promise that never settles: code that awaits it hangs, so the test would time out rather than
 * see a rejection.
 */
const never = () => new Promise<never>(() => {});
const broken = () => Promise.reject(new Error('disk I/O error'));

/** The platform's SQLite, with the command log's file answering as `call` does. */
function withLog(real: SqlitePort, call: () => Promise<never>): SqlitePort {
  const db: SqlDatabase = { execute: call, executeMany: call, query: call, transaction: call, getVersion: call, setVersion: call, close: call };
  return {
    // Opening the log succeeds and only the calls on it misbehave. Other database names go to the
    // real port, so the device and user set-up below can still work.
    open: (name) => (name === COMMANDS_FILE ? Promise.resolve(db) : real.open(name)),
    deleteDatabase: (name) => real.deleteDatabase(name),
  };
}

describe('a command goes out whatever becomes of its record', () => {
  it.each([
    ['fails', broken],
    ['never answers', never],
  ])('with a log write that %s: SMS, server and Bluetooth all reach the tracker', async (_n, call) => {
    const p = createNodePlatform({ deviceBridge: String(sim.config.deviceBridge), dir: mkdtempSync(path.join(os.tmpdir(), 'cmdlog-')) });
    // The wrapper has to be in place before the platform is set and the init calls run, so that
    // later opens pass through it.
    p.sqlite = withLog(p.sqlite, call);
    setPlatform(p);
    resetState();
    setS({ server: 'http://' + HOST, port: '8082' });
    await initDevices();
    await initUsers();
    expect(await getSession(sim.demo.username, sim.demo.password)).toBe(1);
    setS({ username: sim.demo.username, password: sim.demo.password });
    const client = new norvik(HOST + ':8082', S().token ?? '');
    liveSession().set(client);
    await client.init();
    await getdevices();
    const dev = S().alldevices.find((d) => d.btmac && d.btmac !== 'null')!;
    sim.fleet.setTracker(dev.id!, { inRange: true });
    setS({ currentdevice: dev });
    const notices: string[] = [];
    setNotifier((_c, _t, key) => notices.push(key));
    const P = dev.password!;
    const h = new SendHnadler();
    const onChannel = (channel: string) => sim.fleet.commands.filter((c) => c.deviceId === dev.id && c.channel === channel && c.text === P + '41').length;
    // Baseline per channel: the second case still sees the commands that the first one left in the
    // shared simulator.
    const was = { sms: onChannel('sms'), server: onChannel('server'), bluetooth: onChannel('bluetooth') };
    const sms = sim.sms.length;

    setS({ currentUser: { ...S().currentUser, sendType: 'sms' } });
    await h.send({}, P + '41');
    expect(sim.sms.slice(sms)).toMatchObject([{ to: dev.phone, body: P + '41' }]);
    await expect.poll(() => notices).toEqual(['smssend', 'smssend', 'smsdelivered']);

    setS({ currentUser: { ...S().currentUser, sendType: 'GPRS' } });
    await h.send({}, P + '41');
    await expect.poll(() => onChannel('server')).toBe(was.server + 1);

    setS({ currentUser: { ...S().currentUser, sendType: 'Bluetooth' } });
    await h.send({}, P + '41');
    await expect.poll(() => onChannel('bluetooth')).toBe(was.bluetooth + 1);
    // Three sends add exactly one SMS, so the server and Bluetooth sends did not also go out as
    // SMS.
    expect(onChannel('sms')).toBe(was.sms + 1);
  });
});
