/*
 * Runs the form save functions end to end against an in-process simulator, with real local
 * storage. Before each case loginAs builds a fresh platform and state, signs in, fills the device
 * list and table, and empties the simulator's request log. The case then calls one save function
 * and compares the app state, the local tables and the settings file with what the simulator
 * received. Several writes are started without being awaited by the forms, so those results are
 * polled.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../simulator/index';
import { platform, setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { applyConfig } from '../core/config';
import { _localFile } from '../core/acount';
import { resetState, S, setS } from '../core/state';
import { getDevice, initDevices, insertDevice } from '../db/devices';
import { initUsers, users } from '../db/users';
import { getSession } from '../client/session';
import { cacheSettled, getdevices } from '../client/devices';
import { norvik } from '../client/norvik';
import { liveSession } from '../client/liveSession';
import { addDevice, saveEditAccount, saveEditDevice, saveEnableDevice } from './forms';
import { loopbackHost } from '../../tests/loopback';

// The forms' save steps against the simulator, on real files, SQLite and HTTP.

const HOST = loopbackHost();
let sim: Simulator;
/**
 * Turns ASCII digits into Persian ones (U+06F0 onwards), as a Persian keyboard would type them;
 * other characters pass through.
 */
const fa = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

beforeAll(async () => {
  sim = await startSimulator({ host: HOST, seed: 5, tickMs: 500, quiet: true });
  applyConfig(sim.config);
});
// Closes the live client of the finished case while the shared simulator is still running, so no
// socket carries over into the next login.
afterEach(() => {
  liveSession().client?.close();
  liveSession().set(null);
});
afterAll(async () => {
  applyConfig(null);
  await sim.stop();
});

async function loginAs(user: string, pass: string): Promise<void> {
  // A new temporary directory for each login keeps rows and settings of earlier cases out. The
  // platform has to be in place before the tables are opened below.
  setPlatform(createNodePlatform({ deviceBridge: String(sim.config.deviceBridge), dir: mkdtempSync(path.join(os.tmpdir(), 'forms-')) }));
  resetState();
  setS({ server: 'http://' + HOST, port: '8082' });
  await initDevices();
  await initUsers();
  sim.clearFaults();
  // an earlier case may have changed the password on the server
  sim.fleet.user(user)!.password = pass;
  expect(await getSession(user, pass)).toBe(1);
  setS({ username: user, password: pass });
  // Built only after getSession, because it takes the token from the state, which was reset above.
  const c = new norvik(HOST + ':' + S().port, S().token ?? '');
  liveSession().set(c);
  await c.init();
  await getdevices();
  await cacheSettled();
  for (const d of S().alldevices) await insertDevice(d);
  // The current device is the first record of the list, so saving it takes the branch that also
  // updates the selected-device settings.
  setS({ currentdevice: S().alldevices[0], tempalldevice: S().alldevices });
  // Drops the requests made by the login itself, so the counts and first entries read through
  // sent() belong to the save under test.
  sim.requests.length = 0;
}

/**
 * Compares the path without its query string; the query stays in the returned request for cases
 * that look at it.
 */
const sent = (method: string, p: string) => sim.requests.filter((r) => r.method === method && r.url.split('?')[0] === p);
const settingsFile = async () => platform().files.readText(await _localFile());

describe('device form', () => {
  beforeEach(() => loginAs('demo', '123456'));

  it('saves the current device with ASCII digits, the selected-device settings and the fuel figure', async () => {
    const cur = S().currentdevice!;
    // The fuel text goes from Persian "۷/۵" to "7/5" and then "7.5", since the slash is read as
    // the decimal mark.
    const res = await saveEditDevice(cur, { name: 'ماشین ' + fa('2'), sim: fa('09121112233'), password: fa('54321'), fuel: '۷/۵' });
    expect(res).toEqual({ ok: true, fuel: '7.5', fuelNotOffered: false });
    expect(S()).toMatchObject({ selectedDevicePhone: '09121112233', selectedDevicePass: '54321' });
    expect(S().currentdevice).toMatchObject({ name: 'ماشین 2', phone: '09121112233', password: '54321', fuel: '7.5' });

    const put = sent('PUT', '/api/devices/' + cur.id);
    expect(put).toHaveLength(1);
    expect(JSON.parse(put[0].body)).toMatchObject({ id: String(cur.id), name: 'ماشین 2', uniqueId: cur.uniqueId, phone: '09121112233' });
    const attr = sim.fleet.computed.find((c) => c.deviceIds.includes(cur.id!));
    expect(attr?.expression).toBe('999999-(totalDistance *7.5)/100000');
    expect(sim.fleet.device(cur.id!)?.phone).toBe('09121112233');

    // saveEditDevice does not wait for the table or settings write, so both are polled; the
    // password is in the same row and can be read directly once the phone has arrived.
    await expect.poll(async () => (await getDevice(cur.id!)).phone).toBe('09121112233');
    expect((await getDevice(cur.id!)).password).toBe('54321');
    await expect.poll(settingsFile).toContain('selectedDevicePhone: 09121112233');
    expect(await settingsFile()).not.toContain('54321');
  });

  it('editing another device leaves the selected-device settings; the fuel stays the current device', async () => {
    const [cur, other] = S().alldevices;
    // Marker values: they survive only if the branch for the current device is skipped.
    setS({ selectedDevicePhone: 'keep', selectedDevicePass: 'keep!' });
    const res = await saveEditDevice(other, { name: 'other', sim: '1', password: '11111', fuel: '9' });
    expect(res.ok).toBe(true);
    expect(S()).toMatchObject({ selectedDevicePhone: 'keep', selectedDevicePass: 'keep!' });
    expect(S().tempalldevice.find((d) => d.id === other.id)).toMatchObject({ name: 'other', phone: '1', password: '11111' });
    expect(S().currentdevice?.fuel).toBe('9');
    expect(other.fuel).not.toBe('9');
    // The fuel figure belongs to the current device even while another is edited, so the computed
    // attribute is looked up by the current id and the edited record keeps its own fuel.
    expect(sent('GET', '/api/attributes/computed')[0].url).toContain('deviceId=' + cur.id);
    expect(sim.fleet.computed.find((c) => c.deviceIds.includes(cur.id!))?.expression).toContain('*9)');
  });

  it('a fuel text that is not a number is not saved; a refused update keeps the local changes', async () => {
    const cur = S().currentdevice!;
    const before = cur.fuel;
    // An id that neither the list nor the server knows: the save falls back to changing the passed
    // object itself, and the server refuses the update.
    const ghost = { ...cur, id: 999999 };
    const res = await saveEditDevice(ghost, { name: 'ghost', sim: '2', password: '22222', fuel: 'abc' });
    expect(res).toEqual({ ok: false, fuel: 'abc', fuelNotOffered: false });
    expect(ghost).toMatchObject({ name: 'ghost', phone: '2', password: '22222' });
    expect(S().currentdevice?.fuel).toBe(before);
    // "abc" yields no figure, so the fuel step is left out entirely and no attribute lookup is
    // made.
    expect(sent('GET', '/api/attributes/computed')).toHaveLength(0);
  });

  it('registers a tracker typed in Persian digits with ASCII digits', async () => {
    const serial = '867530912345678';
    // Serial and SIM are converted to ASCII digits, while the name is passed on as typed.
    expect(await addDevice(fa(serial), 'تازه', fa('09127778899'))).toBe('ok');
    const body = JSON.parse(sent('POST', '/api/norvika/adddevice')[0].body);
    expect(body).toMatchObject({ serial, name: 'تازه', phone: '09127778899', model: '' });
    expect(S().alldevices.some((d) => d.uniqueId === serial)).toBe(true);
  });
});

describe('account form', () => {
  beforeEach(() => loginAs('demo', '123456'));

  it('a new password is sent, kept in the user record and becomes the password of later calls', async () => {
    const ok = await saveEditAccount({ fullName: 'نام ' + fa('1'), phone: fa('09120000000'), current: '123456', newPassword: fa('654321') });
    expect(ok).toBe(true);
    const body = JSON.parse(sent('PUT', '/api/users/' + S().userId)[0].body);
    // The typed new password wins over the current one, and the account's user name travels in the
    // email field.
    expect(body).toMatchObject({ name: 'نام 1', phone: '09120000000', password: '654321', email: 'demo' });
    expect(S().currentUser).toMatchObject({ name: 'نام 1', phone: '09120000000', password: '654321' });
    expect(S().password).toBe('654321');
    // The table and the secure store are written after the form has already returned, hence the
    // polling.
    await expect.poll(async () => (await users())[0]?.password).toBe('654321');
    await expect.poll(() => platform().secure.get('password')).toBe('654321');
    expect(await settingsFile()).not.toContain('654321');
    // the next Basic call is accepted with the new password
    sim.requests.length = 0;
    await getdevices();
    expect(sent('GET', '/api/devices')[0]).toBeDefined();
    expect(S().alldevices.length).toBeGreaterThan(0);
  });

  it('without a new password the current one is sent; a refusal keeps the record but not the setting', async () => {
    // With the map cleared, the update comes back false and no PUT leaves the app, as the last
    // check of this case shows.
    setS({ map: null });
    const ok = await saveEditAccount({ fullName: 'X', phone: '1', current: '123456', newPassword: '' });
    expect(ok).toBe(false);
    // The record is changed whatever the answer; an empty new password means the current one is
    // stored in it.
    expect(S().currentUser).toMatchObject({ name: 'X', phone: '1', password: '123456' });
    expect(S().password).toBe('123456');
    expect(sent('PUT', '/api/users/' + S().userId)).toHaveLength(0);
  });
});

describe('registration form', () => {
  // The password is the last four digits of the user name plus the configured offset: with the
  // fallback 1379, 100234 becomes 101613 and the password "1613".
  beforeEach(() => loginAs('100234', String(100234 + Number(sim.config.qrPasswordOffset ?? 1379)).slice(-4)));

  it('stores the details, binds the tracker by a silent SMS to the typed SIM and updates the server', async () => {
    sim.sms.length = 0;
    setS({ currentUser: { ...S().currentUser!, sendType: 'sms' } });
    const ok = await saveEnableDevice(null, { fullName: 'سارا', ownerPhone: fa('09121234567'), sim: fa('09350001122'), appPassword: fa('4321') });
    expect(ok).toBe(true);
    // The text is the factory password, "42" and the owner's phone in +98 form, so 09121234567
    // becomes +989121234567. It goes to the tracker's SIM, not to the owner, and is polled because
    // the form does not wait for the sending.
    await expect.poll(() => sim.sms.map((m) => [m.to, m.body])).toEqual([['09350001122', '80264' + '42' + '+989121234567']]);
    const user = JSON.parse(sent('PUT', '/api/users/' + S().userId)[0].body);
    expect(user).toMatchObject({ name: 'سارا', phone: '09121234567', password: '4321', email: '100234' });
    const cur = S().currentdevice!;
    // Only the phone is new; the name and unique id are sent back unchanged from the current
    // device.
    expect(JSON.parse(sent('PUT', '/api/devices/' + cur.id)[0].body)).toMatchObject({ name: cur.name, uniqueId: cur.uniqueId, phone: '09350001122' });
    expect(S().password).toBe('4321');
    // No polling here: saveEnableDevice awaits both table writes before it calls the server.
    expect((await users())[0]).toMatchObject({ name: 'سارا', phone: '09121234567', password: '4321' });
    expect((await getDevice(cur.id!)).phone).toBe('09350001122');
  });
});
