import { reportOfKey, type ColumnForm, type ReportColumn, type ReportKey } from '../../core/reportTypes';
import { eventTimeOf } from '../../flows/reports';
import { eventName, formatDuration, knotsToKmh, num, reportDateTime, roundHalfAway, showable, NO_FIGURE } from './formats';

// A report as the table its file holds: the columns of the report table, each cell written the
// way its view writes it (Jalali dates, whole kilometres and km/h, durations as h:mm:ss), with
// the unit in the header so the figures stay figures in a spreadsheet.

/** The period a view's answer covers, as it was asked for (UTC texts). */
export interface ViewPeriod {
  from: string;
  to: string;
}

export interface TableText {
  /** the language lookup */
  t: (key: string) => string;
  /** an address the user looked up in the view, by its key (member + ":" + row), if any */
  address?: (key: string) => string | undefined;
}

/** the member a column reads; "attributes.motion" reaches one level inside */
function read(e: unknown, member: string): unknown {
  let v: unknown = e;
  for (const part of member.split('.')) v = v && typeof v === 'object' ? (v as Record<string, unknown>)[part] : undefined;
  return v;
}

const figure = (x: number) => (showable(x) ? String(x) : NO_FIGURE);

/** The key under which a view keeps the address of a row's point. */
export const addressKey = (member: string, row: number) => member + ':' + row;

/** The header's unit, in the page's language, for the forms that carry one. */
const UNIT: Partial<Record<ColumnForm, string>> = { distance: 'unitKm', speed: 'unitKmh', fuel: 'Liter' };

/** One writer per form: a form added to the table without one fails the type check. */
const WRITE: Record<ColumnForm, (e: unknown, c: ReportColumn, row: number, x: TableText) => string> = {
  dateTime: (e, c) => reportDateTime(read(e, c.member)),
  eventTime: (e) => reportDateTime(eventTimeOf(e)),
  distance: (e, c) => figure(roundHalfAway((num(read(e, c.member)) ?? 0) / 1000)),
  speed: (e, c) => figure(knotsToKmh(read(e, c.member))),
  duration: (e, c) => formatDuration(read(e, c.member)),
  fuel: (e, c) => {
    const v = read(e, c.member);
    return v === undefined || v === null ? '0.0' : String(v);
  },
  event: (e, c, _r, x) => eventName(read(e, c.member), x.t),
  motion: (e, c, _r, x) => x.t(read(e, c.member) === false ? 'deviceStopped' : 'deviceMoving'),
  coord: (e, c) => {
    const v = num(read(e, c.member));
    return v === null ? '' : String(v);
  },
  // the address the user looked up, else the point itself, which any map reads
  address: (e, c, row, x) => {
    const looked = x.address?.(addressKey(c.member, row));
    if (looked) return looked;
    const lat = num(read(e, c.member));
    const lon = num(read(e, c.lon ?? ''));
    return lat === null || lon === null ? '' : lat + ', ' + lon;
  },
};

export function headerOf(c: ReportColumn, t: (key: string) => string): string {
  const unit = UNIT[c.form];
  return t(c.key) + (unit ? ' (' + t(unit) + ')' : '');
}

/**
 * The rows of a report's file, header first. A summary is one row even when the server sent
 * none (the view shows zeros then); other reports have a row per entry.
 */
export function exportRows(key: ReportKey, answer: unknown[], x: TableText): string[][] {
  const columns = reportOfKey(key).columns as readonly ReportColumn[];
  if (key === 'Summary' && (!answer[0] || typeof answer[0] !== 'object')) return [columns.map((c) => headerOf(c, x.t)), columns.map(() => '0.0')];
  const entries = key === 'Summary' ? [answer[0]] : answer;
  return [columns.map((c) => headerOf(c, x.t)), ...entries.map((e, row) => columns.map((c) => WRITE[c.form](e, c, row, x)))];
}

/**
 * What a view offers to keep: its period for the file name and the server's file, and its
 * table, made when asked (the addresses looked up by then included). No period, nothing to keep.
 */
export function reportExport(key: ReportKey, answer: unknown[], period: ViewPeriod | undefined, x: TableText): { period: { key: ReportKey; from: string; to: string }; rows: () => string[][] } | undefined {
  if (!period) return undefined;
  return { period: { key, from: period.from, to: period.to }, rows: () => exportRows(key, answer, x) };
}
