import { describe, expect, it } from 'vitest';
import { MASK, type CommandChannel, type CommandRecord, type CommandState } from '../../flows/commands';
import { commandName, nameText, recordTime, resendText } from './commandHistoryLogic';

const rec = (state: CommandState, text = MASK + '441', channel: CommandChannel = 'sms'): CommandRecord => ({ id: 1, deviceId: 7, channel, text, at: new Date(2026, 11, 20, 10, 5, 7).getTime(), state, answer: '', changed: 0, ref: '', name: '' });

describe('send again', () => {
  it.each<[CommandState, string, string | undefined, string | null, CommandChannel?]>([
    ['failed', MASK + '441', '80264', '80264441'],
    ['noanswer', MASK + '441', '80264', '80264441'],
    ['answered', MASK + '441', '80264', null],
    ['sent', MASK + '441', '80264', null],
    ['queued', MASK + '441', '80264', null],
    // without the password the masked command cannot be rebuilt
    ['failed', MASK + '441', '', null],
    ['failed', '@IOT,SLL,', undefined, '@IOT,SLL,', 'server'],
    ['noanswer', MASK + '441', '80264', '80264441', 'bluetooth'],
    // a raw frame of the diagnostic page is not the transport's to send
    ['noanswer', '@IOT,SMC,' + MASK + 'QVLUPD', '80264', null, 'bluetooth'],
  ])('%s %s with password %s (%s)', (state, text, password, out, channel) => {
    expect(resendText(rec(state, text, channel), password)).toBe(out);
  });
});

describe('figures', () => {
  // the instant is made from the phone's own calendar, so date and time read the same in every zone
  it('the send time is the Jalali date and the local time to the second', () => {
    expect(recordTime(rec('sent'))).toBe('1405/9/29 10:05:07');
  });
});

describe('command names', () => {
  const table: Record<string, string> = { SpeedAlarm: 'Speed alarm', CarsDisable: 'Off', caroff: 'Lock car', cmdRaw: 'Raw frame' };
  const get = (k: string) => table[k] ?? '';
  it.each<[string, string, string]>([
    // an action or a one-button tile is its own name
    ['caroff', '', 'Lock car'],
    // a tile with two buttons keeps which one was pressed
    ['SpeedAlarm', 'CarsDisable', 'Speed alarm – Off'],
    ['cmdRaw', '', 'Raw frame'],
  ])('%s with button "%s" reads %s', (action, button, shown) => {
    expect(nameText(commandName(action, button), get)).toBe(shown);
  });

  it.each<[string | undefined, string]>([
    // records kept before commands had names
    ['', ''],
    [undefined, ''],
    // a key this version's tables lack is left out, never shown as a key
    ['NoSuchTile', ''],
    ['SpeedAlarm/NoSuchButton', 'Speed alarm'],
    ['/CarsDisable', 'Off'],
  ])('the stored name %j reads %j', (name, shown) => {
    expect(nameText(name, get)).toBe(shown);
  });
});
