/*
 * Checks how a server command's outcome turns into an on-screen notice, first as pure functions
 * and then end to end. The table cases call outageNotice and smsTextFor directly, with no
 * simulator. The later tests log in to a simulated account, inject a fault, send a command and
 * read the notices that watchCommandOffer collects. Taking an offer is followed through to the
 * simulator's tracker, its SMS list and the command log. The offer under test is module state in
 * commands.ts, so the hooks have to release it between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S, setS } from '../core/state';
import { commandLog } from '../commands/commandLog';
import type { ServerOutcome } from '../commands/SendHnadler';
import {
  LOCATION_CODE,
  LOCATION_REQUEST,
  dropCommandOffer,
  outageNotice,
  requestLocation,
  sendCode,
  smsTextFor,
  takeSmsOffer,
  watchCommandOffer,
  watchServerOutages,
  type CommandOffer,
  type OutageNotice,
} from './commands';
import type { LoginUi } from './login';
import { simulatedAccount } from './account.testkit';

// A command on the server channel while the server cannot be reached: what the user is told,
// and the same command by SMS in one tap, against the simulator's server and trackers.

describe('what a server command that ended leaves on screen', () => {
  const tracker = { id: 1, phone: '+989121234567', password: '1234' };
  // Each row holds the title, outcome, device, silent flag, SMS capability and expected notice. A
  // silent send yields null even when unreachable, because that flag is tested first. A phone
  // stored as the text 'null' counts as no number.
  const cases: [string, ServerOutcome, { phone?: string } | undefined, boolean, 'full' | 'composer' | 'none', OutageNotice | null][] = [
    ['taken by the server', 'sent', tracker, false, 'full', null],
    ['kept for an offline tracker', 'queued', tracker, false, 'full', null],
    ['not sent: no such device (quiet)', 'unsent', tracker, false, 'full', null],
    ['refused by the server', 'refused', tracker, false, 'full', { key: 'cmdServerRefused', sms: false }],
    ['no answer: offered by SMS', 'unreachable', tracker, false, 'full', { key: 'cmdSmsOffer', sms: true }],
    ['no answer, and only the SMS composer: still offered', 'unreachable', tracker, false, 'composer', { key: 'cmdSmsOffer', sms: true }],
    ['no answer, and no SMS on this phone', 'unreachable', tracker, false, 'none', { key: 'cmdServerNoAnswer', sms: false }],
    ['no answer, and the tracker has no number', 'unreachable', { phone: 'null' }, false, 'full', { key: 'cmdServerNoAnswer', sms: false }],
    ['no answer, and no device at all', 'unreachable', undefined, false, 'full', { key: 'cmdServerNoAnswer', sms: false }],
    ['no answer to a silent send (the self-registration)', 'unreachable', tracker, true, 'full', null],
  ];
  it.each(cases)('%s', (_what, outcome, device, silent, sms, notice) => {
    expect(outageNotice({ outcome, device, silent }, sms)).toEqual(notice);
  });

  // With password 1234 the location request becomes 123441, while 123451 passes through unchanged.
  // Without a device the password part is empty, leaving just 41.
  it('sends the same text by SMS, the location request as the location code', () => {
    expect(smsTextFor('123451', { password: '1234' })).toBe('123451');
    expect(smsTextFor(LOCATION_REQUEST, { password: '1234' })).toBe('1234' + LOCATION_CODE);
    expect(smsTextFor(LOCATION_REQUEST, undefined)).toBe(LOCATION_CODE);
  });
});

describe('a server command while the server is down', () => {
  // Called inside this describe so that its hooks belong to it; its beforeEach is registered
  // first, so state and platform are fresh before the login below.
  const account = simulatedAccount({ seed: 6, name: 'command-outage', bridge: true });
  let offers: (CommandOffer | null)[];
  let stops: (() => void)[];
  const ui: LoginUi = { askTerms: async () => true, askOffline: () => {}, askChargeEnd: async () => undefined, notice: () => {}, open: () => {} };

  // The offer watcher calls back at once, so offers starts with a null entry rather than empty.
  // The channel is set after the login, on the currentUser that the login leaves.
  beforeEach(async () => {
    await commandLog().clear();
    offers = [];
    stops = [watchServerOutages(), watchCommandOffer((o) => offers.push(o))];
    await account.login(ui);
    setS({ currentUser: { ...S().currentUser, sendType: 'GPRS' } });
  });
  // Watchers stop first, so the drop is not recorded. An offer left standing would be handed to
  // the next test's watcher as soon as it subscribes.
  afterEach(() => {
    for (const s of stops) s();
    const last = offers.at(-1);
    if (last) dropCommandOffer(last.id);
  });

  const offerOnScreen = () => offers.at(-1) ?? null;
  const records = (id: number) => commandLog().list(id);

  it('is offered by SMS; one tap sends the same text to the tracker, logged as its own SMS record beside the failed server one', async () => {
    const d = S().currentdevice!;
    const text = d.password + '51';
    account.sim.fault({ kind: 'serverDown' });
    await sendCode('51', 'caroff');
    await expect.poll(offerOnScreen).toMatchObject({ key: 'cmdSmsOffer', sms: true });
    // nothing went to the tracker yet
    expect(account.sim.fleet.commands.filter((c) => c.deviceId === d.id)).toEqual([]);

    // Taking the offer clears the notice before the SMS is started, so the null can be checked at
    // once, while the tracker's side has to be polled.
    expect(takeSmsOffer(offerOnScreen()!.id)).toBe(true);
    expect(offerOnScreen()).toBeNull();
    await expect.poll(() => account.sim.fleet.commands.filter((c) => c.deviceId === d.id).map((c) => [c.channel, c.text])).toEqual([['sms', text]]);
    expect(account.sim.sms.map((m) => m.body)).toEqual([text]);
    // Records come newest first, so the SMS one precedes the failed server one.
    await expect.poll(async () => (await records(d.id!)).map((r) => [r.channel, r.state === 'failed', r.name])).toEqual([
      ['sms', false, 'caroff'],
      ['server', true, 'caroff'],
    ]);
    // the offer is taken once
    expect(takeSmsOffer(offers.filter(Boolean).at(-1)!.id)).toBe(false);
  });

  it('the location request is offered as the location code by SMS', async () => {
    const d = S().currentdevice!;
    account.sim.fault({ kind: 'serverDown' });
    await requestLocation();
    await expect.poll(offerOnScreen).toMatchObject({ key: 'cmdSmsOffer', sms: true });
    takeSmsOffer(offerOnScreen()!.id);
    await expect.poll(() => account.sim.sms.map((m) => m.body)).toEqual([d.password + LOCATION_CODE]);
  });

  it('a command the server takes, or refuses, offers no SMS', async () => {
    await sendCode('51', 'caroff');
    const d = S().currentdevice!;
    // Waits for the first command to settle; checking for no offers earlier would prove nothing,
    // and the fault set next could hit this command instead.
    await expect.poll(async () => (await records(d.id!))[0]?.state).toMatch(/^(sent|queued|answered)$/);
    expect(offers.filter(Boolean)).toEqual([]);

    account.sim.fault({ kind: 'status', path: '/api/commands/send', status: 400, port: 'server' });
    await sendCode('50', 'caron');
    await expect.poll(offerOnScreen).toMatchObject({ key: 'cmdServerRefused', sms: false });
    expect(account.sim.sms).toEqual([]);
  });
});
