/*
 * Checks the local-day period and the duration sum against fixed inputs, without a platform or a
 * server.
 */
import { describe, expect, it } from 'vitest';
import { sumDurations, todayPeriod } from './remote';

describe('today report', () => {
  it('runs from 00:00:01 to 23:59:59 of the local day, with two-digit month and day', () => {
    expect(todayPeriod(new Date(2024, 0, 5, 13, 30))).toEqual({ from: '2024-01-05T00:00:01', to: '2024-01-05T23:59:59' });
    expect(todayPeriod(new Date(2024, 11, 25, 0, 0, 0))).toEqual({ from: '2024-12-25T00:00:01', to: '2024-12-25T23:59:59' });
  });

  it('sums durations read as whole numbers and counts unreadable ones as nothing', () => {
    expect(sumDurations([{ duration: 1000 }, { duration: '2500' }, { duration: 4 }])).toBe(3504);
    // "1.5" fails the digits-only pattern, and the other bad entries give an empty text, so only
    // the 10 is added.
    expect(sumDurations([{ duration: 1.5 }, { duration: null }, {}, null, 'x', { duration: 10 }])).toBe(10);
    expect(sumDurations([])).toBe(0);
  });
});
