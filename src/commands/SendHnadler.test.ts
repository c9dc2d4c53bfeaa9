/*
 * Runs the real command sender against a test peer that stands for the SMS network, the server and
 * the Bluetooth tracker, and compares what reaches the peer with the notices shown and the records
 * in the command log. One peer serves the whole run, while fresh gives each sending test a new
 * platform, state and database directory. Tests that change the peer's smsStates or serialReply
 * put them back. Some effects arrive after send has resolved, so tests wait for them with until or
 * expect.poll.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { nodeBridgeDeps, nodeSms } from '../platform/node/radios';
import { resetState, S, setS } from '../core/state';
import { initUsers, users, insertUser } from '../db/users';
import { startPeer, type Peer } from '../client/peer.testkit';
import { getBtConnection, getMacAddress, resetBtConnection, SendHnadler, setNotifier, type NoticeType } from './SendHnadler';
import { loopbackHost } from '../../tests/loopback';
import { until } from '../../tests/until';
import { commandLog, MASK, type CommandRecord } from './commandLog';

let peer: Peer;
/**
 * Filled by the notifier that fresh installs, without the context. It is emptied in place because
 * that closure pushes into this same array.
 */
const notices: [NoticeType, string, string | undefined][] = [];

beforeAll(async () => {
  peer = await startPeer(loopbackHost());
});
afterAll(async () => {
  await peer.stop();
});

async function fresh(over: { sms?: ('granted' | 'denied')[] } = {}) {
  const deviceBridge = 'http://' + peer.host + '/bridge';
  const p = createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'send-')), deviceBridge });
  if (over.sms) p.sms = nodeSms(nodeBridgeDeps(() => deviceBridge), { permissions: over.sms });
  setPlatform(p);
  resetState();
  // Forgets the last test's link, so the first Bluetooth send of a test opens its own connection.
  resetBtConnection();
  notices.length = 0;
  setNotifier((_c, type, key, other) => notices.push([type, key, other]));
  const [host, port] = peer.host.split(':');
  await initUsers();
  const user = { id: 1, username: 'u', password: 'p', sendType: 'sms' };
  await insertUser(user);
  // The current device 7 is not in mydevice, which holds 17 and 3; the GPRS test counts on that.
  // The address has no colons, so the sender must format it. No uniqueId is given, so an SMS send
  // does not start watching the inbox.
  setS({
    server: 'http://' + host,
    port,
    username: 'u',
    password: 'p',
    currentUser: user,
    currentdevice: { id: 7, password: '1234', phone: '09120000000', btmac: 'a1b2c3d4e5f6' },
    mydevice: [{ id: 17 }, { id: 3 }],
  });
  // The peer outlives the test, so these recordings are emptied here. peer.serial is not, hence
  // the Bluetooth tests look at its last entry or compare its length with one taken before.
  peer.sms.length = 0;
  peer.requests.length = 0;
  await commandLog().clear();
}

const user = (sendType: string | undefined) => setS({ currentUser: { ...S().currentUser, sendType } });
describe('getMacAddress', () => {
  // Length and a colon decide, not the digits: 12 characters are cut into pairs with their case
  // kept, and 17 with a colon pass unchanged. The dashed address also has 17 but no colon, so it
  // fails the check for 12 and gives an empty string.
  it.each([
    ['a1b2c3d4e5f6', 'a1:b2:c3:d4:e5:f6'],
    ['A1:B2:C3:D4:E5:F6', 'A1:B2:C3:D4:E5:F6'],
    ['zzzzzzzzzzzz', 'zz:zz:zz:zz:zz:zz'],
    ['a1b2c3d4e5', ''],
    ['A1-B2-C3-D4-E5-F6', ''],
    ['', ''],
  ])('%s → %s', (input, out) => expect(getMacAddress(input)).toBe(out));
});

describe('SendHnadler', () => {
  beforeEach(() => fresh());

  it.each([[''], [undefined], ['null']])('an unset channel (%s) sends an SMS and stores "sms"', async (t) => {
    user(t);
    await new SendHnadler().send({}, '123441');
    expect(peer.sms).toEqual([{ to: '09120000000', body: '123441' }]);
    expect(S().currentUser?.sendType).toBe('sms');
    // States may still be coming in when send resolves. The peer reports sending, sent and
    // delivered, and the first two share one notice, so smssend is expected twice.
    await until(() => notices.length === 3);
    expect((await users())[0].sendType).toBe('sms');
    expect(notices).toEqual([
      ['Warn', 'smssend', undefined],
      ['Warn', 'smssend', undefined],
      ['Success', 'smsdelivered', undefined],
    ]);
  });

  it('silent SMS goes to the given phone and shows nothing, also on failure', async () => {
    peer.smsStates = ['sending', 'failed'];
    await new SendHnadler().send({}, '80264420912', true, '+989121111111');
    // Put back before the expectations, so a failing one does not leave the changed states to
    // later tests.
    peer.smsStates = ['sending', 'sent', 'delivered'];
    expect(peer.sms).toEqual([{ to: '+989121111111', body: '80264420912' }]);
    expect(notices).toEqual([]);
  });

  it('a failed SMS shows smsfaild', async () => {
    peer.smsStates = ['sending', 'failed'];
    await new SendHnadler().send({}, 'x');
    peer.smsStates = ['sending', 'sent', 'delivered'];
    expect(notices.map((n) => n[1])).toEqual(['smssend', 'smsfaild']);
  });

  // The sender asks again after a refusal but returns whatever the second answer is, so even a
  // grant does not send this message.
  it('permission refused, then granted on the second request: nothing is sent', async () => {
    await fresh({ sms: ['denied', 'granted'] });
    await new SendHnadler().send({}, '123441');
    expect(peer.sms).toEqual([]);
    expect(notices).toEqual([['Danger', 'smspermission', undefined]]);
  });

  it('GPRS posts "@IOT,SMC," + text with a string deviceId; 7 matches "17"', async () => {
    user('GPRS');
    await new SendHnadler().send({}, '@IOT,SLL,');
    // send does not wait on the server channel, so the request can arrive after it resolves.
    await until(() => peer.requests.some((r) => r.url === '/api/commands/send'));
    const r = peer.requests.find((x) => x.url === '/api/commands/send')!;
    expect(r.body).toBe(
      '{"id":0,"description":"جدید...","deviceId":"7","type":"custom","textChannel":false,"attributes":{"data":"@IOT,SMC,@IOT,SLL,"}}',
    );
    expect(r.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(r.headers.authorization).toBe('Basic ' + Buffer.from('u:p').toString('base64'));
  });

  it('GPRS with an empty device list makes no request', async () => {
    user('GPRS');
    setS({ mydevice: [] });
    await new SendHnadler().sendcommand('41');
    // the send's record turns failed once the client has decided, request or not
    await expect.poll(async () => (await commandLog().list(7)).map((r) => r.state)).toEqual(['failed']);
    expect(peer.requests.filter((r) => r.url === '/api/commands/send')).toEqual([]);
  });

  it('Bluetooth writes P + "@IOT,SMC," + T with no line end, and "!" closes the link', async () => {
    user('Bluetooth');
    peer.inRange.add('a1:b2:c3:d4:e5:f6');
    peer.serialReply = 'OK!';
    await new SendHnadler().send({}, '123441');
    await until(() => peer.serial.at(-1)?.received.length === 1);
    expect(peer.serial.at(-1)!.address).toBe('a1:b2:c3:d4:e5:f6');
    expect(peer.serial.at(-1)!.received[0].toString('utf8')).toBe('1234@IOT,SMC,123441');
    // The exclamation mark in the reply makes the sender close the link. Without this wait the
    // second send could still find it open and reuse it, and the count below would not grow.
    await until(() => getBtConnection()?.isConnected === false);
    const links = peer.serial.length;
    await new SendHnadler().send({}, '123442');
    expect(peer.serial.length).toBe(links + 1);
    peer.serialReply = '';
  });

  it('Bluetooth reuses a link only while it leads to the current tracker', async () => {
    user('Bluetooth');
    peer.inRange.add('a1:b2:c3:d4:e5:f6').add('11:22:33:44:55:66');
    await new SendHnadler().send({}, 'a');
    await new SendHnadler().send({}, 'b');
    const first = peer.serial.at(-1)!;
    // Two frames on one connection show the reuse; the peer's reply is empty here, so no "!"
    // closes the link between them.
    await until(() => first.received.length === 2);
    setS({ currentdevice: { ...S().currentdevice, btmac: '112233445566' } });
    await new SendHnadler().send({}, 'c');
    const second = peer.serial.at(-1)!;
    expect(second.address).toBe('11:22:33:44:55:66');
    await until(() => second.received.length === 1);
    await until(() => first.ws.readyState === first.ws.CLOSED);
  });

  // The first two fail in the address check, before connecting. The third is formatted to
  // ff:ff:ff:ff:ff:ff, but that address is never added to inRange, so connecting yields no usable
  // link.
  it.each([
    ['no stored address', ''],
    ['an address of 10 characters', 'a1b2c3d4e5'],
    ['a tracker out of range', 'ffffffffffff'],
  ])('Bluetooth with %s sends nothing and shows nothing', async (_n, btmac) => {
    user('Bluetooth');
    setS({ currentdevice: { ...S().currentdevice, btmac } });
    const links = peer.serial.length;
    await new SendHnadler().send({}, '41');
    expect(peer.serial.length).toBe(links);
    expect(notices).toEqual([]);
  });
});

describe('the record of each send', () => {
  beforeEach(() => fresh());
  const records = (id = 7) => commandLog().list(id);
  // toMatchObject on an array also compares its length, so want must list every record of the
  // device, not just the one of interest.
  async function settlesTo(want: Partial<CommandRecord>[], id = 7): Promise<void> {
    await expect.poll(() => records(id), { timeout: 10000, interval: 10 }).toMatchObject(want);
  }

  it.each<[string, () => Promise<void>, Partial<CommandRecord>]>([
    ['an SMS the network delivered', async () => user('sms'), { channel: 'sms', state: 'delivered' }],
    ['an SMS the network failed', async () => void (peer.smsStates = ['sending', 'failed']), { channel: 'sms', state: 'failed' }],
    ['an SMS without the permission', () => fresh({ sms: ['denied', 'denied'] }), { channel: 'sms', state: 'failed' }],
    ['a server command the server took', async () => user('GPRS'), { channel: 'server', state: 'sent' }],
    ['a server command for no listed device', async () => (user('GPRS'), setS({ mydevice: [] })), { channel: 'server', state: 'failed' }],
    ['a Bluetooth frame the tracker answered', async () => (user('Bluetooth'), peer.inRange.add('a1:b2:c3:d4:e5:f6'), void (peer.serialReply = 'ARM OK!')), { channel: 'bluetooth', state: 'answered', answer: 'ARM OK!' }],
    ['a Bluetooth frame for a tracker out of range', async () => (user('Bluetooth'), setS({ currentdevice: { ...S().currentdevice, btmac: 'ffffffffffff' } })), { channel: 'bluetooth', state: 'failed' }],
    ['a Bluetooth send without an address', async () => (user('Bluetooth'), setS({ currentdevice: { ...S().currentdevice, btmac: '' } })), { channel: 'bluetooth', state: 'failed' }],
  ])('%s', async (_n, arrange, want) => {
    await arrange();
    // the name the sender gives goes with the record on every channel, also when the send fails
    await new SendHnadler().send({}, '1234441', false, '', S().currentdevice, 'SpeedAlarm/CarsDisable');
    // The device password 1234 is masked out of 1234441, which leaves 441. On Bluetooth too the
    // record holds the command text, not the frame with password and prefix in front.
    await settlesTo([{ ...want, deviceId: 7, text: MASK + '441', name: 'SpeedAlarm/CarsDisable' }]);
    peer.smsStates = ['sending', 'sent', 'delivered'];
    peer.serialReply = '';
  });

  it('goes to the device handed over, not the one selected meanwhile', async () => {
    const other = { id: 3, password: '9999', phone: '09121111111', uniqueId: '' };
    // Not awaited, so the selection changes while this send is still at its permission request.
    // The empty phone makes it fall back to the number of the device handed over.
    const sending = new SendHnadler().send({}, '9999441', false, '', other);
    setS({ currentdevice: { id: 17, phone: '09122222222' } });
    await sending;
    expect(peer.sms).toEqual([{ to: '09121111111', body: '9999441' }]);
    await settlesTo([{ deviceId: 3, text: MASK + '441', state: 'delivered' }], 3);
    expect(await records(17)).toEqual([]);
  });
});
