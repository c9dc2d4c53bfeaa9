import { addDays, getDate, getDay, getMonth, getYear, newDate, startOfDay, startOfMonth } from 'date-fns-jalali';
import { normalizeDigits } from '../../core/digits';

// Report periods in the Jalali calendar: weeks start on Saturday, months are Jalali months.
// Pure functions of "now" so they can be checked for any day and zone.

export const PERIOD_KEYS = ['Today', 'Yesterday', 'ThisWeek', 'PreviousWeek', 'ThisMonth', 'PreviousMonth', 'Custom'] as const;
export const CUSTOM = 6;

export interface Period {
  start: Date;
  end: Date;
}

/** The custom period as typed or picked: "1402-05-01" and "10:00". */
export interface CustomFields {
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
}

/** Refusal keys of the request screen. */
export type PeriodRefusal = 'badtime' | 'badstart' | 'badend' | 'baddefrence';

/** Days since the most recent Saturday: 0 on Saturday … 6 on Friday. */
export function daysSinceSaturday(d: Date): number {
  return (getDay(d) + 1) % 7;
}

function endOfDayAt(d: Date): Date {
  const s = startOfDay(d);
  return new Date(s.getFullYear(), s.getMonth(), s.getDate(), 23, 59, 59, 0);
}

/**
 * The six fixed periods. Day steps are calendar days in local time, so a summer-time change
 * inside the span does not shift a boundary off midnight.
 */
export function fixedPeriod(index: number, now: Date): Period | null {
  const today = startOfDay(now);
  const todayEnd = endOfDayAt(now);
  const d = daysSinceSaturday(now);
  switch (index) {
    case 0:
      return { start: today, end: todayEnd };
    case 1:
      return { start: addDays(today, -1), end: endOfDayAt(addDays(today, -1)) };
    case 2:
      return { start: addDays(today, -d), end: todayEnd };
    case 3:
      return { start: addDays(today, -(d + 7)), end: addDays(today, -d) };
    case 4:
      return { start: startOfMonth(now), end: todayEnd };
    case 5: {
      const thisMonth = startOfMonth(now);
      // the day before the first of this month lies in the previous month (Esfand before Farvardin)
      return { start: startOfMonth(addDays(thisMonth, -1)), end: thisMonth };
    }
    default:
      return null;
  }
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^(\d{2}):(\d{2})$/;

/**
 * A Jalali date "YYYY-MM-DD" and a time "HH:MM" as a local instant at the given second, or
 * null when the text is not a real Jalali date and time (letters, month 13, day 31 of
 * Esfand, hour 25, minute 60).
 */
export function jalaliDateTime(date: string, time: string, second: number): Date | null {
  const dm = DATE_RE.exec(normalizeDigits(date));
  const tm = TIME_RE.exec(normalizeDigits(time));
  if (!dm || !tm) return null;
  const [y, m, day] = [Number(dm[1]), Number(dm[2]), Number(dm[3])];
  const [h, min] = [Number(tm[1]), Number(tm[2])];
  if (m < 1 || m > 12 || day < 1 || h > 23 || min > 59) return null;
  const out = newDate(y, m - 1, day, h, min, second, 0);
  // newDate rolls an impossible day over into the next month; a round trip catches it
  if (Number.isNaN(out.getTime()) || getYear(out) !== y || getMonth(out) !== m - 1 || getDate(out) !== day) return null;
  return out;
}

/** The custom period: the length checks first, then a real date and time, then the order. */
export function customPeriod(f: CustomFields): Period | PeriodRefusal {
  if (f.startDate.length !== 10 || f.startTime.length !== 5) return 'badstart';
  if (f.endDate.length !== 10 || f.endTime.length !== 5) return 'badend';
  const start = jalaliDateTime(f.startDate, f.startTime, 0);
  if (!start) return 'badstart';
  const end = jalaliDateTime(f.endDate, f.endTime, 59);
  if (!end) return 'badend';
  if (end.getTime() < start.getTime()) return 'baddefrence';
  return { start, end };
}

/** The period for a selection, or the key of the refusal to show. */
export function periodFor(index: number | null, custom: CustomFields, now: Date): Period | PeriodRefusal {
  if (index === null || index < 0 || index > CUSTOM) return 'badtime';
  if (index === CUSTOM) return customPeriod(custom);
  return fixedPeriod(index, now) ?? 'badtime';
}

export function isRefusal(p: Period | PeriodRefusal): p is PeriodRefusal {
  return typeof p === 'string';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A picked day written into a date field: "1402-05-01". */
export function formatJalaliField(d: Date): string {
  return String(getYear(d)).padStart(4, '0') + '-' + pad2(getMonth(d) + 1) + '-' + pad2(getDate(d));
}

/** A picked time written into a time field: "09:05". */
export function formatTimeField(d: Date): string {
  return pad2(d.getHours()) + ':' + pad2(d.getMinutes());
}

/** The days a date picker offers: from 183 days before today to today. */
export function pickerRange(now: Date): { min: Date; max: Date } {
  const today = startOfDay(now);
  return { min: addDays(today, -183), max: endOfDayAt(now) };
}

/** The instant as sent to the reports API: UTC, milliseconds, "Z". */
export function utcText(d: Date): string {
  return d.toISOString();
}
