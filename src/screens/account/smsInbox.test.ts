/*
 * Checks the three steps an SMS answer goes through: readMessages turns the decoded body into
 * records, joinMessages sorts them and merges neighbours of one sender, and smsAge words the time
 * since sending. The cases feed plain values and a fixed clock, so no server or real time is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { joinMessages, readMessages, smsAge, type SmsMessage } from './smsInbox';

const W = { Day: 'Day', Hour: 'Hour', Minute: 'Minute', Second: 'Second', ago: 'ago' };

describe('joining messages', () => {
  it('joins only neighbours in id order', () => {
    // Sorted by id the senders run A, B, A. The message of B stands between the two of A, so 1 and
    // 3 stay separate entries.
    const list: SmsMessage[] = [
      { id: 3, sender: 'A', message: 'three' },
      { id: 1, sender: 'A', message: 'one' },
      { id: 2, sender: 'B', message: 'two' },
    ];
    expect(joinMessages(list).map((e) => [e.id, e.message])).toEqual([
      [1, 'one'],
      [2, 'two'],
      [3, 'three'],
    ]);
  });

  it('appends the parts of one sender with nothing between and leaves the fetched list alone', () => {
    const list: SmsMessage[] = [
      { id: 2, sender: 'A', message: 'world', deviceTime: '2024-01-01T10:01:00Z' },
      { id: 1, sender: 'A', message: 'hello ', deviceTime: '2024-01-01T10:00:00Z' },
      { id: 4, sender: 'C', message: 'x' },
    ];
    // A deep copy taken before the calls shows whether sorting or appending touched the fetched
    // objects. Joining twice would also reveal text appended to a source message.
    const copy = JSON.parse(JSON.stringify(list));
    const first = joinMessages(list);
    const again = joinMessages(list);
    expect(first).toEqual(again);
    // The entry takes id and time from the lowest id, although that message came second in the
    // fetched list.
    expect(first[0]).toMatchObject({ id: 1, sender: 'A', message: 'hello world', deviceTime: '2024-01-01T10:00:00Z' });
    expect(first).toHaveLength(2);
    expect(list).toEqual(copy);
  });

  it('copes with absent texts and ids', () => {
    // A message without an id sorts last, giving 1, 2, then A. The first two both lack a sender,
    // which counts as equal, so they merge into one entry with empty text.
    const e = joinMessages([{ id: 1 }, { sender: 'A', message: 'm' }, { id: 2 }]);
    expect(e.map((x) => [x.sender, x.message])).toEqual([
      [undefined, ''],
      ['A', 'm'],
    ]);
  });
});

describe('reading the answer', () => {
  it.each([
    ['an object', { id: 1 }],
    ['a text', 'oops'],
    ['null', null],
  ])('%s is not a list', (_c, body) => {
    expect(readMessages(body)).toBeNull();
  });

  it('keeps the known keys and drops items that are not records', () => {
    // The text id "6" becomes a number and the numeric sender becomes text; 7, null and the nested
    // array are dropped, as is the unknown key extra.
    expect(readMessages([{ id: 5, sender: '+98912', message: 'hi', deviceTime: 'x', extra: 1 }, 7, null, [1], { id: '6', sender: 98912 }])).toEqual([
      { id: 5, sender: '+98912', message: 'hi', deviceTime: 'x' },
      { id: 6, sender: '98912', message: undefined, deviceTime: undefined },
    ]);
  });
});

describe('age of a message', () => {
  const now = Date.parse('2024-05-01T12:00:00Z');
  const at = (ms: number) => new Date(now - ms).toISOString();
  // Units are cut, not rounded: 59,999 ms is 59 seconds, 90 seconds is 1 minute and 49 hours is 2
  // days. A time 5 seconds in the future is held at 0.
  it.each([
    [30_000, '30 Second ago'],
    [59_999, '59 Second ago'],
    [60_000, '1 Minute ago'],
    [90_000, '1 Minute ago'],
    [3_599_000, '59 Minute ago'],
    [3_600_000, '1 Hour ago'],
    [25 * 3_600_000, '1 Day ago'],
    [49 * 3_600_000, '2 Day ago'],
    [-5_000, '0 Second ago'],
  ])('%i ms ago reads %j', (ms, text) => {
    expect(smsAge(at(ms), now, W)).toBe(text);
  });

  it.each([undefined, '', 'yesterday', '2024-13-01T00:00:00Z'])('an unreadable time %j has no age', (t) => {
    expect(smsAge(t, now, W)).toBe('');
  });
});
