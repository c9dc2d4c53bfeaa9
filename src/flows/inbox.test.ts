/*
 * Runs the inbox's flows against a simulated server and a Node platform that keeps its files in a
 * temporary directory. One server serves all the tests, while the directory, the platform and the
 * state are made anew before each, so a test starts without the choices of the one before. The
 * alert choices are checked in three places: the state, the service's store and the text of the
 * file. For places, the server's request log shows whether a call went out.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { applyConfig } from '../core/config';
import { S, resetState, setS } from '../core/state';
import { readAcount } from '../core/acount';
import { getSession } from '../client/session';
import { OFF_KEY } from '../background/alertRules';
import { startSimulator, type Simulator } from '../../simulator/index';
import { loopbackHost } from '../../tests/loopback';
import { alertPoint, alertsOff, chooseAlert, chooseAllAlerts, openAlertDevice, ALERT_KINDS } from './inbox';

// The inbox's flows: the choice of which alerts notify, kept in the settings file and handed to
// the service's store, and an alert's point, asked of the simulated server when it names only a
// position.

let dir: string;
let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: loopbackHost(), seed: 5, quiet: true });
});
afterAll(async () => {
  applyConfig(null);
  await sim.stop();
});
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'inbox-flow-'));
  applyConfig(sim.config);
  setPlatform(createNodePlatform({ dir }));
  resetState();
});

describe('the choice of alerts', () => {
  it('is kept in the settings file and the service store, and read back at the next start', async () => {
    await chooseAlert('geofenceExit', false);
    await chooseAlert('deviceMoving', false);
    // Switching a kind back on deletes it from the off set, which goes geofenceExit, then
    // geofenceExit and deviceMoving, then deviceMoving alone, and at last deviceMoving and
    // powerCut.
    await chooseAlert('geofenceExit', true);
    await chooseAlert('powerCut', false);
    expect([...alertsOff()].sort()).toEqual(['deviceMoving', 'powerCut']);
    expect(await platform().foreground.getData(OFF_KEY)).toBe('deviceMoving|powerCut');
    // The bar is escaped because a bare one would split the pattern into two alternatives, and the
    // end anchor requires the choice to be the record's last entry.
    expect(readFileSync(path.join(dir, 'acount.json'), 'utf8')).toMatch(/, alertsOff: deviceMoving\|powerCut}$/);

    // With the state emptied and the platform built again on the same directory, the value cannot
    // come from memory.
    resetState();
    setPlatform(createNodePlatform({ dir }));
    await readAcount();
    expect(S().alertsOff).toBe('deviceMoving|powerCut');

    await chooseAllAlerts(false);
    expect(alertsOff().size).toBe(ALERT_KINDS.length);
    await chooseAllAlerts(true);
    expect(alertsOff().size).toBe(0);
    // every kind on again: the file is the usual record once more
    expect(readFileSync(path.join(dir, 'acount.json'), 'utf8')).not.toContain('alertsOff');
  });
});

describe("an alert's place", () => {
  it('is the point it came with, else the position it names, else unknown', async () => {
    expect(await getSession(sim.demo.username, sim.demo.password)).toBe(1);
    // the login screen keeps the credentials the calls carry
    setS({ username: sim.demo.username, password: sim.demo.password });
    const d = sim.fleet.devices(sim.fleet.user('demo')!.id)[0];
    const p = sim.fleet.latest(d.id)!;
    // Emptied after the login, so the empty log expected below covers just the two alertPoint
    // calls between.
    sim.requests.length = 0;
    // The position exists too, so coordinates unlike its own show which source wins.
    expect(await alertPoint({ latitude: 1.5, longitude: 2.5, positionId: p.id })).toEqual({ latitude: 1.5, longitude: 2.5 });
    expect(await alertPoint({ positionId: 0 })).toBeNull();
    expect(sim.requests).toEqual([]);
    expect(await alertPoint({ positionId: p.id })).toEqual({ latitude: p.latitude, longitude: p.longitude });
    // a position the server does not give (another account's, or gone)
    expect(await alertPoint({ positionId: 987654321 })).toBeNull();
  });
});

describe("an alert's device", () => {
  it('is not opened when the account no longer has it', async () => {
    setS({ alldevices: [{ id: 1, name: 'a' }] });
    const ui = { askChargeEnd: async () => {}, showNotConnected: async () => {}, openRemote: () => opened.push('remote') };
    // The closure above names this array before it is declared, which works because openRemote
    // could run only once openAlertDevice is called.
    const opened: string[] = [];
    expect(await openAlertDevice({ deviceId: 2 }, ui)).toBe(false);
    expect(opened).toEqual([]);
  });
});
