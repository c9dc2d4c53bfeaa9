import { describe, expect, it } from 'vitest';
import { MASK, type CommandRecord, type CommandState } from '../../commands/commandLog';
import { recordTime, resendText } from './commandHistoryLogic';

const rec = (state: CommandState, text = MASK + '441'): CommandRecord => ({ id: 1, deviceId: 7, channel: 'sms', text, at: Date.UTC(2026, 11, 20, 10, 5, 7), state, answer: '', changed: 0, ref: '' });

describe('send again', () => {
  it.each<[CommandState, string, string | undefined, string | null]>([
    ['failed', MASK + '441', '80264', '80264441'],
    ['noanswer', MASK + '441', '80264', '80264441'],
    ['answered', MASK + '441', '80264', null],
    ['sent', MASK + '441', '80264', null],
    ['queued', MASK + '441', '80264', null],
    // without the password the masked command cannot be rebuilt
    ['failed', MASK + '441', '', null],
    ['failed', '@IOT,SLL,', undefined, '@IOT,SLL,'],
  ])('%s %s with password %s', (state, text, password, out) => {
    expect(resendText(rec(state, text), password)).toBe(out);
  });
});

describe('figures', () => {
  it('the send time is the Jalali date and the local time to the second', () => {
    expect(recordTime(rec('sent'))).toMatch(/^1405\/9\/29 \d\d:05:07$/);
  });
});
