/*
 * Checks how a model name decides the class, the number of catalogue tabs and the round buttons
 * with their codes, and how the channel carousel maps pages to send types. The tables hold names
 * that match by substring or differ in length, since those two properties choose the result.
 */
import { describe, expect, it } from 'vitest';
import { channelPage, modelClass, remoteCodes, roundButtons, sendTypeOfPage, tabCount, turnPage } from './models';

describe('model classes', () => {
  // Class and tab count are decided separately: F1 and xf10 are alarm models, yet "f1" in the name
  // leaves them three tabs.
  it.each([
    // model, class, catalogue tabs
    ['A8', 'car', 3],
    ['a2', 'car', 3],
    ['Xa1', 'car', 3],
    ['S7', 's7', 4],
    ['S7-Pro', 's7', 4],
    ['X1', 'alarm', 4],
    ['X10', 'alarm', 4],
    ['F3', 'alarm', 4],
    ['F1', 'alarm', 3],
    ['xf10', 'alarm', 3],
    ['', 'alarm', 4],
  ] as const)('%s is a %s model with %i tabs', (model, cls, tabs) => {
    expect(modelClass(model)).toBe(cls);
    expect(tabCount(model)).toBe(tabs);
  });

  // An absent model is read as an empty name, which matches none of the substrings.
  it('reads an absent model as an alarm model with four tabs', () => {
    expect(modelClass(undefined)).toBe('alarm');
    expect(tabCount(null)).toBe(4);
  });
});

describe('round buttons of the remote control', () => {
  // The silent-arm code depends on name length, not class: S7 and X1 have two characters and get
  // 2844, S7-Pro and X10 are longer and get 442.
  it.each([
    // model, open, close, silent arm (null: no button)
    ['A8', '50', '51', null],
    ['S7-Pro', '2801', '2802', '442'],
    ['S7', '2801', '2802', '2844'],
    ['X1', '440', '441', '2844'],
    ['X10', '440', '441', '442'],
    ['F3', '440', '441', '2844'],
    ['F1', '440', '441', '2844'],
  ] as const)('%s: open %s, close %s, silent arm %s', (model, open, close, mute) => {
    expect(remoteCodes(model)).toEqual({ open, close, mute });
    const buttons = roundButtons(model);
    expect(buttons.map((b) => b.code)).toEqual(mute === null ? [open, close] : [open, close, mute]);
  });

  it('labels and dialogs follow the model class', () => {
    expect(roundButtons('A8').map((b) => [b.label, b.title, b.content])).toEqual([
      ['caron', 'caron', 'AlarmCarEn'],
      ['caroff', 'caroff', 'AlarmCarDis'],
    ]);
    expect(roundButtons('X10').map((b) => [b.label, b.title, b.content])).toEqual([
      ['disarm', 'Inactivealarm', 'AlarmInactivealarm'],
      ['arm', 'Activealarm', 'AlarmActivealarm'],
      ['mutearm', 'Activealarmsilent', 'AlarmActivealarmsilent'],
    ]);
  });
});

describe('channel switch', () => {
  // The match is case-sensitive, so 'SMS' is not found and falls back to page 0.
  it.each([
    ['GPRS', 2],
    ['sms', 1],
    ['Bluetooth', 0],
    ['', 0],
    ['null', 0],
    [undefined, 0],
    ['SMS', 0],
  ] as const)('sendType %s opens on page %i', (t, page) => {
    expect(channelPage(t)).toBe(page);
  });

  it('wraps around in both directions', () => {
    // The remainder of -1 by 3 is -1 in JavaScript, so turnPage adds 3 and takes the remainder
    // again to reach 2.
    expect(turnPage(0, -1)).toBe(2);
    expect(turnPage(2, 1)).toBe(0);
    expect(turnPage(1, 1)).toBe(2);
    expect(turnPage(0, 4)).toBe(1);
    expect([0, 1, 2].map(sendTypeOfPage)).toEqual(['Bluetooth', 'sms', 'GPRS']);
    // a channel "Bluetooth" turned once either way lands on another channel at once
    expect(sendTypeOfPage(turnPage(channelPage('Bluetooth'), 1))).toBe('sms');
    expect(sendTypeOfPage(turnPage(channelPage('Bluetooth'), -1))).toBe('GPRS');
  });
});
