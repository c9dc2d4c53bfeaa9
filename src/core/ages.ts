import { platform } from '../platform';
import { Language } from './Language';
import { parseIso } from './time';

// The relative-age texts every screen shows: time since, time until, whole days since and until,
// all against the clock port's now.

function ageMs(time: string, now = platform().clock.now()): number | null {
  const t = parseIso(time);
  if (!t) return null;
  return now - t.ms;
}

/**
 * Relative age of an ISO time: "1 Minute ago" with words, whole minutes "1 " without. `now` is the
 * clock's unless given (the ticker's); `text` gives the words (the language table's, unless a
 * context without one brings its own).
 */
export function getDate(time: string, withWords = true, now?: number, text: (key: string) => string = Language.get): string {
  const d = time === 'null' ? null : ageMs(time, now);
  if (d === null) return text('NoData');
  return ageText(d, withWords, text);
}

/** getDate's text of an age in milliseconds. */
export function ageText(d: number, withWords = true, text: (key: string) => string = Language.get): string {
  if (!withWords) return String(Math.trunc(d / 60000)) + ' ';
  let out: string;
  if (d < 0) out = '0 ' + text('Second');
  else {
    const s = Math.trunc(d / 1000);
    if (s < 60) out = s + ' ' + text('Second');
    else if (s < 3600) out = Math.trunc(s / 60) + ' ' + text('Minute');
    else if (s < 86400) out = Math.trunc(s / 3600) + ' ' + text('Hour');
    else out = Math.trunc(s / 86400) + ' ' + text('Dayago');
  }
  return out + ' ' + text('ago');
}

const DAY = 86400000;

/** Whole days between the time and now, without sign; `Wait` for "null" or unreadable. */
export function getDate2(time: string): string {
  const d = time === 'null' ? null : ageMs(time);
  if (d === null) return Language.get('Wait');
  return String(Math.abs(Math.trunc(d / DAY)));
}

/** Whole days since the time; 1000 for "null", "" or an unreadable time. */
export function getDateday(time: string): number {
  const d = time === 'null' || time === '' ? null : ageMs(time);
  return d === null ? 1000 : Math.trunc(d / DAY);
}

/** Whole days until the time; 0 for an unreadable time. */
export function getDate2day(time: string): number {
  const d = ageMs(time);
  return d === null ? 0 : Math.trunc(-d / DAY) + 0;
}
