import { getDate, getMonth, getYear } from 'date-fns-jalali';

// Text forms shared by the report views, the route playback and the today report.

/** Rounds halves away from zero (the tracker figures are never negative, but stay symmetric). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** A number from a server value: numbers and numeric texts; anything else is null. */
export function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** What a figure shows when it cannot be written out. */
export const NO_FIGURE = '-';

/** A figure that can be written in plain digits (no infinity, no exponent form). */
export function showable(x: number): boolean {
  return Number.isFinite(x) && Math.abs(x) < 1e21;
}

/**
 * A server value as the number a figure is made from: numbers and numeric texts as they read,
 * an overflowing one as infinite (so it shows as NO_FIGURE), anything else as 0.
 */
function amount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isNaN(n) ? 0 : n;
}

/** Local date-time text "YYYY-MM-DD HH:MM:SS.mmm" of an instant. */
export function localDateTimeText(d: Date): string {
  return (
    d.getFullYear() +
    '-' +
    pad2(d.getMonth() + 1) +
    '-' +
    pad2(d.getDate()) +
    ' ' +
    pad2(d.getHours()) +
    ':' +
    pad2(d.getMinutes()) +
    ':' +
    pad2(d.getSeconds()) +
    '.' +
    String(d.getMilliseconds()).padStart(3, '0')
  );
}

/** An ISO-8601 text, a number of milliseconds or a Date as an instant; null when unreadable. */
export function toInstant(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (typeof v === 'number') return Number.isFinite(v) ? new Date(v) : null;
  if (typeof v !== 'string' || v === '' || v === 'null') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Jalali date of the local day, year/month/day without leading zeros. */
export function jalaliDate(d: Date): string {
  return getYear(d) + '/' + (getMonth(d) + 1) + '/' + getDate(d);
}

/**
 * Date-time of a report entry: the Jalali date of the local day, a blank, and the local time
 * of day with ".000" removed ("1402/1/1 10:05:07"). An unreadable value is shown as sent.
 */
export function reportDateTime(v: unknown): string {
  const d = toInstant(v);
  if (!d) return typeof v === 'string' ? v : '';
  const time = localDateTimeText(d).slice(11).replace('.000', '');
  return jalaliDate(d) + ' ' + time;
}

/** A figure and its unit, or NO_FIGURE alone when the figure cannot be written out. */
function withUnit(x: number, unit: string): string {
  return showable(x) ? x + unit : NO_FIGURE;
}

/** Metres as whole kilometres: "2 km". */
export function formatDistance(metres: unknown): string {
  return withUnit(roundHalfAway(amount(metres) / 1000), ' km');
}

/** Knots as whole km/h: "19 Km/h". */
export function formatSpeed(knots: unknown, unit = ' Km/h'): string {
  return withUnit(knotsToKmh(knots), unit);
}

/** Knots as whole km/h; infinite when it overflows (see showable). */
export function knotsToKmh(knots: unknown): number {
  return roundHalfAway(amount(knots) * 1.852);
}

/**
 * Milliseconds as hours:minutes:seconds, padded on the left with "0" to 8 characters; the
 * hours are not limited, so 100 hours is "100:00:00".
 */
export function formatDuration(ms: unknown): string {
  const n = amount(ms);
  if (!showable(n / 3_600_000)) return NO_FIGURE;
  const neg = n < 0;
  const total = Math.floor(Math.abs(n) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const body = h + ':' + pad2(m) + ':' + pad2(s);
  return neg ? '-' + body : body.padStart(8, '0');
}

/** A label: the looked-up text followed by ": ". */
export function label(text: string): string {
  return text + ': ';
}

/** An event's name: its type looked up as a language key, the type itself when there is none. */
export function eventName(type: unknown, lookup: (key: string) => string): string {
  // a list or an object in the type member is not a name worth showing
  const t = typeof type === 'string' || typeof type === 'number' ? String(type) : '';
  if (t === '') return '';
  return lookup(t) || t;
}

/** The summary figures shown by the summary view; an empty answer shows "0.0" everywhere. */
export interface SummaryLines {
  distance: string;
  maxSpeed: string;
  averageSpeed: string;
  engineHours: string;
  fuel: string;
}
export function summaryLines(answer: unknown[]): SummaryLines {
  const first = answer[0];
  if (!first || typeof first !== 'object') {
    return { distance: '0.0', maxSpeed: '0.0', averageSpeed: '0.0', engineHours: '0.0', fuel: '0.0' };
  }
  const e = first as Record<string, unknown>;
  const fuel = e.spentFuel;
  return {
    distance: formatDistance(e.distance),
    maxSpeed: formatSpeed(e.maxSpeed),
    averageSpeed: formatSpeed(e.averageSpeed),
    engineHours: formatDuration(e.engineHours),
    fuel: fuel === undefined || fuel === null ? '0.0' : String(fuel),
  };
}

/** A number written the way a real is printed: shortest form, at least one decimal ("60.0"). */
export function realText(x: number): string {
  if (!showable(x)) return NO_FIGURE;
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** Rounded to 2 decimals, as a number. */
export function round2(x: number): number {
  return Number(x.toFixed(2));
}

/**
 * A total time for the today report: minutes rounded to 2 decimals, or hours when the minutes
 * are above 60. `unitKey` is the language key of the unit.
 */
export function timeFigure(ms: unknown): { value: string; unitKey: 'Minute' | 'Hour' } {
  const minutes = round2(amount(ms) / 60000);
  if (minutes > 60) return { value: realText(round2(minutes / 60)), unitKey: 'Hour' };
  return { value: realText(minutes), unitKey: 'Minute' };
}

/** The today report's distance (km) and average speed (km/h) with exactly 2 decimals. */
export function todayFigures(summary: unknown[]): { distance: string; speed: string } {
  const first = summary[0];
  const e = first && typeof first === 'object' ? (first as Record<string, unknown>) : {};
  const fixed2 = (x: number) => (showable(x) ? x.toFixed(2) : NO_FIGURE);
  return {
    distance: fixed2(amount(e.distance) / 1000),
    speed: fixed2(amount(e.averageSpeed) * 1.852),
  };
}

/** Sum of the `duration` of report entries (stops or trips), in milliseconds; infinite when it overflows. */
export function totalDuration(entries: unknown[]): number {
  let sum = 0;
  for (const e of entries) {
    if (e && typeof e === 'object') sum += amount((e as Record<string, unknown>).duration);
  }
  return sum;
}
