import { getDate, getMonth, getYear } from 'date-fns-jalali';
import { reportOfKey, type ReportKey } from '../core/reportTypes';
import { fetchReport, fetchReportFile, XLSX_TYPE } from '../client/reports';
import { parseIso } from '../core/time';
import { normalizeDigits } from '../core/digits';
import { S } from '../core/state';
import { log } from '../core/log';
import { platform } from '../platform';
import type { SaveOutcome } from '../platform/ports';

// The report request's query: a report of the current device over a period, by its key in
// the report table; an empty list on any failure. And the two ways to keep a report: the
// server's own spreadsheet, or a CSV of what the view shows, both named by report, device
// and period.

export function reportOf(key: ReportKey, from: string, to: string): Promise<unknown[]> {
  return fetchReport(reportOfKey(key).path, from, to);
}

/** The time of an event row, whichever member the server's release writes it in. */
export { eventTimeOf } from '../client/records';

/** The report a view shows: its type and the period it was asked for (UTC texts). */
export interface ReportPeriod {
  key: ReportKey;
  from: string;
  to: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local Jalali day of an instant, "1402-05-01", with hours and minutes when asked. */
function jalaliStamp(ms: number, withTime: boolean): string {
  const d = new Date(ms);
  const day = getYear(d) + '-' + two(getMonth(d) + 1) + '-' + two(getDate(d));
  return withTime ? day + '-' + two(d.getHours()) + two(d.getMinutes()) : day;
}

/**
 * A file name that every file system and share target takes: letters and digits of any script,
 * "-" and "_"; every other run of characters becomes one "-". Never empty, never hidden.
 */
export function safeNamePart(text: string, fallback: string): string {
  const clean = normalizeDigits(text)
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}_-]+/gu, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^[-_]+|[-_]+$/g, '')
    .slice(0, 40)
    .replace(/[-_]+$/, '');
  return clean || fallback;
}

/**
 * The file's name: report, device, and the period's local Jalali days ("trips_Car-7_1402-05-01_1402-05-07.csv").
 * Whole days are written as days; a period that starts or ends inside a day gets its hours and
 * minutes too. The end is the period's last instant: a period that ends at midnight ends the day before.
 */
export function exportFileName(p: ReportPeriod, deviceName: string, ext: 'csv' | 'xlsx'): string {
  const from = parseIso(p.from)?.ms;
  const to = parseIso(p.to)?.ms;
  const parts = [reportOfKey(p.key).path, safeNamePart(deviceName, 'device')];
  if (from !== undefined && to !== undefined) {
    const start = new Date(from);
    const end = new Date(to);
    const wholeDays =
      start.getHours() + start.getMinutes() === 0 &&
      ((end.getHours() === 0 && end.getMinutes() === 0 && end.getSeconds() === 0) || (end.getHours() === 23 && end.getMinutes() === 59));
    const a = jalaliStamp(from, !wholeDays);
    // the last instant of the period: a period that ends at 00:00:00 ends the day before
    const b = jalaliStamp(wholeDays ? to - 1 : to, !wholeDays);
    parts.push(a === b ? a : a + '_' + b);
  }
  return parts.join('_') + '.' + ext;
}

/** A cell a spreadsheet would read as a formula gets a leading apostrophe; figures stay figures. */
function cell(v: string): string {
  const guarded = /^[=+\-@\t\r]/.test(v) && !/^[+-]?\d+(\.\d+)?$/.test(v) ? "'" + v : v;
  return /[",\r\n]/.test(guarded) ? '"' + guarded.replace(/"/g, '""') + '"' : guarded;
}

/** CSV as spreadsheet apps read Persian: UTF-8 with a byte-order mark, lines ending in CRLF. */
export function csvBytes(rows: readonly (readonly string[])[]): Uint8Array {
  const text = '\uFEFF' + rows.map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n';
  return new TextEncoder().encode(text);
}

export type ExportResult = SaveOutcome | 'noFile';

function deviceName(): string {
  return String(S().currentdevice?.name ?? '');
}

async function keep(name: string, mime: string, bytes: Uint8Array): Promise<ExportResult> {
  try {
    return await platform().share.saveFile({ name, mime, bytes });
  } catch (e) {
    log('keeping the report failed', e);
    return 'failed';
  }
}

/** The CSV of a report's table as the view shows it (header row first). */
export function exportCsv(p: ReportPeriod, rows: readonly (readonly string[])[]): Promise<ExportResult> {
  return keep(exportFileName(p, deviceName(), 'csv'), 'text/csv;charset=utf-8', csvBytes(rows));
}

/** The server's own spreadsheet of the report, asked for again with the spreadsheet type. */
export async function exportXlsx(p: ReportPeriod): Promise<ExportResult> {
  const bytes = await fetchReportFile(reportOfKey(p.key).path, p.from, p.to);
  if (!bytes) return 'noFile';
  return keep(exportFileName(p, deviceName(), 'xlsx'), XLSX_TYPE, bytes);
}
