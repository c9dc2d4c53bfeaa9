/*
 * Checks the start and end instants of report periods, the refusal keys of the custom period and
 * the range of the date picker. The current time is passed in as a plain argument, so each case
 * picks its own day. Results are compared as local wall-clock text, except where the UTC form sent
 * to the API is the point of the test.
 */
import { describe, expect, it } from 'vitest';
import { customPeriod, fixedPeriod, isRefusal, periodFor, pickerRange, utcText, type CustomFields } from './reportPeriods';

// Periods are local: check them in a zone 3.5 hours ahead of UTC.
process.env.TZ = 'Asia/Tehran';

/**
 * Takes the month as 1 to 12 and shifts it to the 0-based month of Date.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);
const local = (x: Date) =>
  `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')} ` +
  `${String(x.getHours()).padStart(2, '0')}:${String(x.getMinutes()).padStart(2, '0')}:${String(x.getSeconds()).padStart(2, '0')}`;
const span = (index: number, now: Date) => {
  // The assertion holds for indices 0 to 5; other indices give null.
  const p = fixedPeriod(index, now)!;
  return [local(p.start), local(p.end)];
};

// Periods that reach into today, and Yesterday, end at 23:59:59, while the previous week and month
// end at the midnight that opens the current one. For Friday 24 March, six days have passed since
// Saturday: this week starts on the 18th and the previous one 13 days back, on the 11th.
describe('fixed periods', () => {
  // 2023-03-25 is Saturday 1402/1/5; 2023-03-24 is Friday 1402/1/4
  it.each([
    ['Today', 0, at(2023, 3, 24, 15, 30), ['2023-03-24 00:00:00', '2023-03-24 23:59:59']],
    ['Yesterday', 1, at(2023, 3, 24, 15, 30), ['2023-03-23 00:00:00', '2023-03-23 23:59:59']],
    ['ThisWeek on a Saturday', 2, at(2023, 3, 25, 8), ['2023-03-25 00:00:00', '2023-03-25 23:59:59']],
    ['PreviousWeek on a Saturday', 3, at(2023, 3, 25, 8), ['2023-03-18 00:00:00', '2023-03-25 00:00:00']],
    ['ThisWeek on a Friday', 2, at(2023, 3, 24, 8), ['2023-03-18 00:00:00', '2023-03-24 23:59:59']],
    ['PreviousWeek on a Friday', 3, at(2023, 3, 24, 8), ['2023-03-11 00:00:00', '2023-03-18 00:00:00']],
    ['ThisMonth in Farvardin', 4, at(2023, 4, 4, 12), ['2023-03-21 00:00:00', '2023-04-04 23:59:59']],
    ['PreviousMonth in Farvardin is Esfand', 5, at(2023, 4, 4, 12), ['2023-02-20 00:00:00', '2023-03-21 00:00:00']],
    ['PreviousMonth on 1 Farvardin', 5, at(2023, 3, 21, 0, 0, 5), ['2023-02-20 00:00:00', '2023-03-21 00:00:00']],
    ['PreviousMonth in Mehr is Shahrivar', 5, at(2023, 10, 2, 9), ['2023-08-23 00:00:00', '2023-09-23 00:00:00']],
  ])('%s', (_n, index, now, want) => {
    expect(span(index, now)).toEqual(want);
  });

  it('sends the start of a day in Tehran as the previous evening in UTC', () => {
    const p = fixedPeriod(0, at(2023, 3, 21, 10))!;
    // Midnight in Tehran is 20:30 UTC of the day before; the added second turns 20:30:00 into
    // 20:30:01.
    expect(utcText(new Date(p.start.getTime() + 1000))).toBe('2023-03-20T20:30:01.000Z');
    expect(utcText(p.end)).toBe('2023-03-21T20:29:59.000Z');
  });

  it('refuses a request without a period', () => {
    const none: CustomFields = { startDate: '', startTime: '', endDate: '', endTime: '' };
    // A null index is refused before the custom fields are looked at.
    expect(periodFor(null, none, new Date())).toBe('badtime');
  });
});

describe('custom period', () => {
  const f = (startDate: string, startTime: string, endDate: string, endTime: string): CustomFields => ({
    startDate,
    startTime,
    endDate,
    endTime,
  });

  // The start takes second 0 and the end second 59, so equal fields still give an end 59 seconds
  // later and pass the order check.
  it('accepts an end equal to the start and covers that whole minute', () => {
    const p = customPeriod(f('1402-05-01', '10:00', '1402-05-01', '10:00'));
    expect(isRefusal(p)).toBe(false);
    // Narrows the type for the lines below; a refusal has already failed the expectation above.
    if (isRefusal(p)) return;
    expect([local(p.start), local(p.end)]).toEqual(['2023-07-23 10:00:00', '2023-07-23 10:00:59']);
  });

  // Persian digits take one character each, so the text passes the length checks, which run before
  // the digits are normalized.
  it('reads Persian digits as typed', () => {
    const p = customPeriod(f('۱۴۰۲-۰۱-۰۱', '۰۸:۳۰', '1402-01-02', '23:59'));
    // Throwing makes an unexpected refusal fail the test with its key as the message.
    if (isRefusal(p)) throw new Error(p);
    expect(local(p.start)).toBe('2023-03-21 08:30:00');
  });

  // 1403 has a 30 Esfand, so the date survives the round trip; in 1402 the same day would roll
  // into Farvardin and be refused.
  it('accepts 30 Esfand of a leap year', () => {
    const p = customPeriod(f('1403-12-30', '00:00', '1403-12-30', '23:59'));
    if (isRefusal(p)) throw new Error(p);
    expect(local(p.start)).toBe('2025-03-20 00:00:00');
  });

  it.each([
    ['an 8-character end date', f('1402-05-01', '10:00', '1402-5-1', '10:00'), 'badend'],
    ['a short start time', f('1402-05-01', '9:00', '1402-05-02', '10:00'), 'badstart'],
    ['an empty start', f('', '', '1402-05-02', '10:00'), 'badstart'],
    ['letters in the start date', f('abcd-ef-gh', '10:00', '1402-05-02', '10:00'), 'badstart'],
    ['month 13', f('1402-13-01', '10:00', '1402-05-02', '10:00'), 'badstart'],
    ['month 0', f('1402-00-10', '10:00', '1402-05-02', '10:00'), 'badstart'],
    ['30 Esfand of a common year', f('1402-01-01', '10:00', '1402-12-30', '10:00'), 'badend'],
    ['day 32', f('1402-01-32', '10:00', '1402-05-02', '10:00'), 'badstart'],
    ['hour 25', f('1402-05-01', '10:00', '1402-05-02', '25:00'), 'badend'],
    ['minute 60', f('1402-05-01', '10:60', '1402-05-02', '10:00'), 'badstart'],
    ['letters in the end time', f('1402-05-01', '10:00', '1402-05-02', 'ab:cd'), 'badend'],
    ['an end before the start', f('1402-05-02', '10:00', '1402-05-01', '10:00'), 'baddefrence'],
    ['an end one minute early', f('1402-05-01', '10:01', '1402-05-01', '10:00'), 'baddefrence'],
  ])('refuses %s', (_n, fields, key) => {
    // Lengths are checked before content, and the start before the end in both passes. In the last
    // row the end becomes 10:00:59, still one second before 10:01:00, so the order check refuses
    // it.
    expect(customPeriod(fields)).toBe(key);
  });

  it('is what a Custom selection asks for', () => {
    // Index 6 hands over to the custom fields, where "1402-5-1" has 8 characters instead of 10.
    expect(periodFor(6, f('1402-05-01', '10:00', '1402-5-1', '10:00'), new Date())).toBe('badend');
  });
});

describe('date picker range', () => {
  it('runs from 183 days before today to the end of today', () => {
    const { min, max } = pickerRange(at(2023, 7, 23, 14, 10));
    expect(local(min)).toBe('2023-01-21 00:00:00');
    expect(local(max)).toBe('2023-07-23 23:59:59');
    // Rounding absorbs an hour's difference should the zone data place a clock change inside the
    // span.
    expect(Math.round((at(2023, 7, 23).getTime() - min.getTime()) / 86400000)).toBe(183);
  });
});
