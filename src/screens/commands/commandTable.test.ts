/*
 * Pins down the command table: the tiles each listed model gets, the codes and labels they carry,
 * and the texts built from a slider or a phone number. Expected values are written out instead of
 * being taken from the table, so a changed code or a moved tile fails here. One test also reads
 * the public folder and two language files, so a new tile needs its pictures and texts there. The
 * renewal cases pass in their own date helpers and do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import en from '../../../public/Assets/en.json';
import af from '../../../public/Assets/af.json';
import {
  SHOCK_BUTTONS,
  SHOCK_DEFAULT,
  SHOCK_LABELS,
  TILES,
  catalogue,
  chargeDecision,
  firstButtonText,
  ownerPhoneText,
  shockSaveText,
  shortestReal,
  speedAlarmText,
} from './commandTable';

/**
 * Reduces a catalogue to tab names and rows of tile keys, so the comparisons check order and
 * grouping and leave the tiles' other fields to the tests below.
 */
const keysOf = (model: string) => catalogue(model).map((t) => ({ tab: t.tab, rows: t.rows.map((r) => r.map((x) => x.key)) }));

describe('catalogue per model', () => {
  // The flag puts Cashier in front of GetLocation in the last row; the other two rows are the same
  // for the models tested.
  const useful = (f3: boolean) => [['caron', 'caroff'], ['ChargeSystem', 'call'], f3 ? ['Cashier', 'GetLocation'] : ['GetLocation']];
  const alarm = [['SpeedAlarm', 'Powerfailurewarning', 'SensorShock'], ['MotionAlarm', 'SafePark', 'Trigger'], ['Geofence']];
  const settings = [['LiveTracking', 'Reset', 'OwnerPhone'], ['Update']];

  it.each(['A8', 'F1', 'a2'])('%s has three tabs and no remote tiles', (model) => {
    expect(keysOf(model)).toEqual([
      { tab: 'useful', rows: useful(false) },
      { tab: 'alarm', rows: alarm },
      { tab: 'MapSetting', rows: settings },
    ]);
  });

  it.each([
    // model, Cashier, remote tab rows
    ['S7', false, [['ReportAlarm', 'RemoteManagement'], ['ChildLock', 'LockAuto1', 'LockAuto2']]],
    ['S7-Pro', false, [['ReportAlarm', 'RemoteManagement'], ['ChildLock', 'LockAuto1', 'LockAuto2']]],
    ['F3', true, [['ReportAlarm', 'RemoteManagement'], ['ChildLock', 'LockAuto1', 'LockAuto2']]],
    ['X1', false, [['RemoteManagement']]],
    ['X10', false, [['RemoteManagement']]],
  ] as const)('%s has four tabs', (model, cashier, remote) => {
    expect(keysOf(model)).toEqual([
      { tab: 'useful', rows: useful(cashier) },
      { tab: 'alarm', rows: alarm },
      { tab: 'MapSetting', rows: settings },
      { tab: 'Remote', rows: remote },
    ]);
  });

  it('every tile, picture and text exists', () => {
    // Resolved from this test's own location, three folders up, so the result does not depend on
    // the directory the tests are started in.
    const pub = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public');
    const tables = [en as Record<string, string>, af as Record<string, string>];
    for (const t of TILES) {
      // Tiles may lack an icon or picture, and the filter drops the gaps. The second argument of
      // expect names the file in the failure message.
      for (const file of [t.icon, t.picture].filter(Boolean) as string[]) expect(existsSync(path.join(pub, file)), file).toBe(true);
      for (const key of [t.key, t.text, t.first?.label, t.second?.label].filter(Boolean) as string[]) {
        for (const table of tables) expect(table[key], key).toBeTruthy();
      }
    }
    // These keys belong to the shock dialog and the tab names, which the loop over the tiles does
    // not reach.
    for (const key of [...SHOCK_BUTTONS.map((s) => s.label), ...Object.values(SHOCK_LABELS), 'sensitivity', 'useful', 'alarm', 'MapSetting', 'Remote']) {
      for (const table of tables) expect(table[key], key).toBeTruthy();
    }
  });
});

describe('codes of the tiles', () => {
  const tile = (key: string) => TILES.find((t) => t.key === key)!;
  it.each([
    // tile, first button [label, code], second button
    ['caron', ['caron', '50'], undefined],
    ['caroff', ['caroff', '51'], undefined],
    ['Cashier', ['Yes', '2820'], undefined],
    ['SpeedAlarm', ['Active', '56'], ['CarsDisable', '57']],
    ['Powerfailurewarning', ['CallAndSms', '24105,1,66,2,101,1'], ['SmsOnly', '24105,1,66,1,101,1']],
    ['MotionAlarm', ['Active', '52'], ['CarsDisable', '53']],
    ['SafePark', ['Active', '17'], ['CarsDisable', '19']],
    ['Trigger', ['Active', '49'], ['CarsDisable', '48']],
    ['Geofence', ['Active', '17'], ['CarsDisable', '19']],
    ['LiveTracking', ['Active', '54'], ['CarsDisable', '55']],
    ['Reset', ['Reset', '32'], undefined],
    ['OwnerPhone', ['save', '42'], undefined],
    ['Update', ['Update', 'QvlUPD'], undefined],
    ['RemoteManagement', ['AddRemote', '2803'], ['DeleteRemote', '2804']],
    ['ChildLock', ['Active', '2824'], ['CarsDisable', '2825']],
    ['LockAuto1', ['Active', '2836'], ['CarsDisable', '2837']],
    ['LockAuto2', ['Active', '2829'], ['CarsDisable', '2830']],
  ] as const)('%s', (key, first, second) => {
    const t = tile(key);
    expect(t.kind).toBe('dialog');
    expect([t.first?.label, t.first?.code]).toEqual(first);
    // Where no second button is expected, t.second itself must be undefined; comparing a pair of
    // undefined fields would also accept an empty button object.
    expect(second ? [t.second?.label, t.second?.code] : t.second).toEqual(second);
  });

  it('tiles that act at once', () => {
    expect([tile('GetLocation').code, tile('GetLocation').needsPhone]).toEqual(['41', true]);
    expect([tile('ReportAlarm').code, tile('ReportAlarm').needsPhone]).toEqual(['07', undefined]);
    expect(['ChargeSystem', 'call', 'SensorShock'].map((k) => tile(k).kind)).toEqual(['charge', 'call', 'shock']);
  });

  it('the shock dialog', () => {
    expect(SHOCK_BUTTONS.map((s) => [s.code, s.colour])).toEqual([
      ['661', 'green'],
      ['24105,1,55,4,101,1,108,1', 'green'],
      ['24105,1,55,5,101,1,108,1', 'green'],
      ['660', 'red'],
    ]);
    expect(shockSaveText(SHOCK_DEFAULT)).toBe('676');
    // The value follows "67" as a whole number: 3 gives "673", and 12.5 is rounded up to 13 and
    // gives "6713".
    expect([shockSaveText(3), shockSaveText(20), shockSaveText(12.5)]).toEqual(['673', '6720', '6713']);
  });
});

describe('texts built from input', () => {
  it.each([
    [80, '80.0'],
    [0, '0.0'],
    [120, '120.0'],
    [0.5, '0.5'],
    [1.234, '1.234'],
    [5, '5.0'],
    [4.999, '4.999'],
  ])('shortest form of %f is %s', (x, s) => {
    // A whole number keeps one decimal, so 80 becomes "80.0", while a fraction is neither padded
    // nor rounded: 4.999 stays "4.999".
    expect(shortestReal(x)).toBe(s);
  });

  it('speed alarm: 56 alone until the slider moves, then the value', () => {
    expect(firstButtonText('56')).toBe('56');
    expect(firstButtonText('56', { speed: 80 })).toBe('5680.0');
    // Zero is a real speed and is still appended, giving "560.0"; only a missing speed leaves the
    // code bare.
    expect(speedAlarmText('56', 0)).toBe('560.0');
  });

  it.each([
    ['09121234567', '42+989121234567'],
    ['989121234567', '42+989121234567'],
    ['9121234567', '429121234567'],
    ['۰۹۱۲۱۲۳۴۵۶۷', '42+989121234567'],
    ['٩٨٩١٢١٢٣٤٥٦٧', '42+989121234567'],
    ['+989121234567', '42+989121234567'],
    ['', '42'],
  ])('owner phone typed as %s is sent as %s', (typed, sent) => {
    // A leading 0 or 98 becomes +98, and a number already starting with +98 does not get it twice.
    // One that starts straight with 9 and no prefix passes unchanged. Persian and Arabic digits
    // come out as Latin ones, and an empty field sends "42" alone.
    expect(ownerPhoneText(typed)).toBe(sent);
    expect(firstButtonText('42', { ownerPhone: typed })).toBe(sent);
  });
});

describe('renewal tile', () => {
  // relative-age helpers of a fixed "now": the time text is the signed number of days left
  const getDate2 = (t: string) => (t === 'null' ? 'Please wait' : String(Math.abs(Number(t))));
  // Keeps the sign that getDate2 drops: for "-40" the text is "40", the same as for 40 days left,
  // so only this helper tells an expired device from a paid one.
  const getDate2day = (t: string) => Number(t);
  it.each([
    ['31', { kind: 'balance', days: 31 }],
    ['365', { kind: 'balance', days: 365 }],
    ['30', { kind: 'panel' }],
    ['0', { kind: 'panel' }],
    ['-40', { kind: 'panel' }],
    ['-400', { kind: 'panel' }],
    ['null', { kind: 'none' }],
  ])('%s days left: %o', (left, want) => {
    // The limit lies between 30 and 31: 31 days left shows the balance, 30 or fewer opens the
    // panel, and so do negative counts. The text "null" leads to neither.
    expect(chargeDecision(left, getDate2, getDate2day)).toEqual(want);
  });

  it('does nothing for an absent end', () => {
    expect(chargeDecision(undefined, getDate2, getDate2day)).toEqual({ kind: 'none' });
  });
});
