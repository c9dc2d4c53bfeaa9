import { S } from '../core/state';
import { log } from '../core/log';
import { base, basicAuthenticationHeader, json, request } from './http';
import { parseIso, utcText } from '../core/time';
import type { ReportPath } from '../core/reportTypes';
import type { HttpRequest } from '../platform/ports';

// The reports of the current device over a period (the kinds are those of core/reportTypes);
// every failure is an empty list.

/** A period bound as the server wants it: UTC with milliseconds (and microseconds if any). */
export function reportTime(text: string): string {
  const t = parseIso(text);
  if (!t) throw new Error('unreadable time');
  return utcText(t);
}

/** The server's spreadsheet type: what it answers when the request does not ask for JSON. */
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The request of one report of the current device; throws on an unreadable time. */
function reportRequest(kind: ReportPath, from: string, to: string, accept: string): HttpRequest | null {
  const f = reportTime(from);
  const t = reportTime(to);
  const s = S();
  const id = s.currentdevice?.id;
  if (id === undefined) return null;
  const query =
    kind === 'events'
      ? '?type=allEvents&deviceId=' + id + '&from=' + f + '&to=' + t
      : '?deviceId=' + id + '&type=allEvents&from=' + f + '&to=' + t;
  const headers: Record<string, string> = {
    authorization: basicAuthenticationHeader(s.username, s.password),
    Accept: accept,
  };
  if (kind === 'events') {
    headers['Accept-Encoding'] = 'gzip, deflate';
    headers['Accept-Language'] = 'en-US,en;q=0.9';
  }
  return { method: 'GET', url: base() + '/api/reports/' + kind + query, headers };
}

/** One report of the current device between two instants. */
export async function fetchReport(kind: ReportPath, from: string, to: string): Promise<unknown[]> {
  try {
    const req = reportRequest(kind, from, to, 'application/json');
    if (!req) return [];
    const res = await request(req);
    if (res.status !== 200) return [];
    const list = json(res);
    return Array.isArray(list) ? list : [];
  } catch (e) {
    log('report failed', kind, e);
    return [];
  }
}

/** A zip archive (what an xlsx workbook is) starts with these four bytes. */
export function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/**
 * The same report as the server's own spreadsheet file, or null on any failure (a refusal, or an
 * answer that is no workbook, such as an error page).
 */
export async function fetchReportFile(kind: ReportPath, from: string, to: string): Promise<Uint8Array | null> {
  try {
    const req = reportRequest(kind, from, to, XLSX_TYPE);
    if (!req) return null;
    const res = await request({ ...req, timeoutMs: REPORT_FILE_TIMEOUT_MS });
    if (res.status !== 200 || !isZip(res.body)) return null;
    return res.body;
  } catch (e) {
    log('report file failed', kind, e);
    return null;
  }
}

/** a month of route rows makes a file of some megabytes: it gets longer than a JSON answer */
export const REPORT_FILE_TIMEOUT_MS = 60_000;

export const ClsReports = {
  basicAuthenticationHeader,
  getTrips: (from: string, to: string) => fetchReport('trips', from, to),
  getStops: (from: string, to: string) => fetchReport('stops', from, to),
  getRoute: (from: string, to: string) => fetchReport('route', from, to),
  getSummary: (from: string, to: string) => fetchReport('summary', from, to),
  getEvent: (from: string, to: string) => fetchReport('events', from, to),
};

export { basicAuthenticationHeader };
