/*
 * Pins the exact text the report formatters give for good, odd and oversized values. The first
 * groups cover single values, the middle ones the summary and today figures built on them, and the
 * last one values too large to write in plain digits. Inputs include numeric texts, nulls and
 * objects, because the formatters take unknown server values and must return something showable
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  eventName,
  formatDistance,
  formatDuration,
  formatSpeed,
  NO_FIGURE,
  reportDateTime,
  summaryLines,
  timeFigure,
  todayFigures,
  totalDuration,
} from './formats';

// The formatters read local time, so the zone has to be fixed: at +3:30, 20:31 UTC is already
// 00:01 on the next Jalali day.
process.env.TZ = 'Asia/Tehran';

describe('report formats', () => {
  it.each([
    ['a UTC text', '2023-03-21T06:35:07.000Z', '1402/1/1 10:05:07'],
    ['a text with an offset', '2023-03-21T06:35:07.000+00:00', '1402/1/1 10:05:07'],
    ['milliseconds other than .000 stay', '2023-03-21T06:35:07.250Z', '1402/1/1 10:05:07.250'],
    ['the day after midnight local time', '2023-03-21T20:31:00Z', '1402/1/2 00:01:00'],
    ['the last day of Esfand', '2023-03-20T12:00:00Z', '1401/12/29 15:30:00'],
    ['an unreadable time is shown as sent', 'yesterday', 'yesterday'],
    ['a missing time is empty', undefined, ''],
    ['an object in place of a time is empty', { at: 1 }, ''],
  ])('date-time: %s', (_n, input, want) => {
    expect(reportDateTime(input)).toBe(want);
  });

  // Rounding happens after the division: 1499 m is 1.499 and gives 1, 1500 m is 1.5 and gives 2.
  // Null counts as 0, not as a dash.
  it.each([
    [1499, '1 km'],
    [1500, '2 km'],
    [0, '0 km'],
    ['2500', '3 km'],
    [null, '0 km'],
  ])('distance %s m is %s', (m, want) => {
    expect(formatDistance(m)).toBe(want);
  });

  // Knots are multiplied by 1.852 before rounding: 53.7 gives 99.45, so 99. Unreadable text counts
  // as 0.
  it.each([
    [10, '19 Km/h'],
    [0, '0 Km/h'],
    [53.7, '99 Km/h'],
    ['abc', '0 Km/h'],
  ])('speed %s knots is %s', (k, want) => {
    expect(formatSpeed(k)).toBe(want);
  });

  // Hours do not wrap at a day, so 90,000,000 ms is 25 hours. Part seconds are cut, not rounded,
  // hence 59 for 59,999 ms.
  it.each([
    [3723000, '01:02:03'],
    [90000000, '25:00:00'],
    [59999, '00:00:59'],
    [0, '00:00:00'],
    [360000000, '100:00:00'],
    [undefined, '00:00:00'],
  ])('duration %s ms is %s', (ms, want) => {
    expect(formatDuration(ms)).toBe(want);
  });

  it('names an event through the language table, or by its type', () => {
    const table: Record<string, string> = { ignitionOn: 'روشن شدن' };
    const lookup = (k: string) => table[k] ?? '';
    expect(eventName('ignitionOn', lookup)).toBe('روشن شدن');
    expect(eventName('someNewType', lookup)).toBe('someNewType');
    expect(eventName(undefined, lookup)).toBe('');
    expect(eventName({ kind: 'x' }, lookup)).toBe('');
    // String(['ignitionOn']) would equal the key itself, so without the type check this list would
    // pass as a real event name.
    expect(eventName(['ignitionOn'], lookup)).toBe('');
  });
});

describe('summary view figures', () => {
  // 60 knots is 111.12 km/h and 20 knots is 37.04. The second entry must leave no trace, since the
  // view shows the first alone.
  it('formats the first entry and keeps the fuel as sent', () => {
    const lines = summaryLines([
      { distance: 12345, maxSpeed: 60, averageSpeed: 20, engineHours: 3723000, spentFuel: 4.25 },
      { distance: 999999 },
    ]);
    expect(lines).toEqual({
      distance: '12 km',
      maxSpeed: '111 Km/h',
      averageSpeed: '37 Km/h',
      engineHours: '01:02:03',
      fuel: '4.25',
    });
  });

  // An empty answer gives a bare 0.0 without a unit, unlike an entry whose distance is 0, which
  // reads "0 km".
  it('shows 0.0 on every line for an empty answer', () => {
    expect(Object.values(summaryLines([]))).toEqual(['0.0', '0.0', '0.0', '0.0', '0.0']);
  });
});

describe('today report figures', () => {
  // Hours start above 60 minutes, so exactly 3,600,000 ms stays "60.0" minutes. Rounding is done
  // twice for hours: 3,661,000 ms is 61.02 minutes, then 1.017 hours, shown as 1.02.
  it.each([
    [5400000, '1.5', 'Hour'],
    [3600000, '60.0', 'Minute'],
    [0, '0.0', 'Minute'],
    [741000, '12.35', 'Minute'],
    [3661000, '1.02', 'Hour'],
    [undefined, '0.0', 'Minute'],
  ])('%s ms is %s %s', (ms, value, unitKey) => {
    expect(timeFigure(ms)).toEqual({ value, unitKey });
  });

  it('writes distance and speed with two decimals, and zeros without a summary', () => {
    expect(todayFigures([{ distance: 12300, averageSpeed: 10 }])).toEqual({ distance: '12.30', speed: '18.52' });
    expect(todayFigures([])).toEqual({ distance: '0.00', speed: '0.00' });
  });

  // The text '2000' is added as a number, 'x' adds 0, and null and 5 are passed over because they
  // are not objects.
  it('sums durations and skips unreadable entries', () => {
    expect(totalDuration([{ duration: 1000 }, { duration: '2000' }, null, { duration: 'x' }, 5])).toBe(3000);
  });
});

describe('figures that cannot be written out show a dash', () => {
  // Finite by itself; multiplying by 1.852 overflows it to -Infinity, so the check must come after
  // the arithmetic.
  const HUGE = -Number.MAX_VALUE;
  // The limit is 1e21, where JavaScript begins to print numbers with an exponent: 1e24 m is 1e21
  // km and already shows a dash. Fuel still reads "1" because it is written as sent, without a
  // conversion.
  it.each<[string, () => unknown, unknown]>([
    ['a speed whose km/h overflows', () => formatSpeed(HUGE), NO_FIGURE],
    ['a speed given as a text past the range of numbers', () => formatSpeed('1e400'), NO_FIGURE],
    ['a speed of 1e21 km/h or more', () => formatSpeed(1e21), NO_FIGURE],
    ['a distance past the range', () => formatDistance('-1e400'), NO_FIGURE],
    ['a distance of 1e24 m', () => formatDistance(1e24), NO_FIGURE],
    ['a duration past the range', () => formatDuration(Number.MAX_VALUE), NO_FIGURE],
    ['a total of durations that overflows', () => formatDuration(totalDuration([{ duration: Number.MAX_VALUE }, { duration: Number.MAX_VALUE }])), NO_FIGURE],
    ['the today report over an overflowing total', () => timeFigure(Number.MAX_VALUE * 2).value, NO_FIGURE],
    ['the today report speed', () => todayFigures([{ distance: 1, averageSpeed: Number.MAX_VALUE }]), { distance: '0.00', speed: NO_FIGURE }],
    ['every summary line', () => summaryLines([{ distance: '1e400', maxSpeed: HUGE, averageSpeed: '-1e400', engineHours: '1e400', spentFuel: 1 }]), { distance: NO_FIGURE, maxSpeed: NO_FIGURE, averageSpeed: NO_FIGURE, engineHours: NO_FIGURE, fuel: '1' }],
    // large figures that still have digits are shown as they are
    ['a fast but writable speed', () => formatSpeed(1e6), '1852000 Km/h'],
    ['a long but writable duration', () => formatDuration(3_600_000 * 1e6), '1000000:00:00'],
  ])('%s', (_n, make, want) => {
    expect(make()).toEqual(want);
  });
});
